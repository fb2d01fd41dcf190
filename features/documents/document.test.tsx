/*
 * Drives the document order screen through the app's own router: `open` mounts the route, the
 * helpers type, choose and press, and the mocked `api`, `browser` and `Alert` record what went
 * out. Loading starts on mount, so a test sets the replies for it before `open()`; `beforeEach`
 * gives a default template and profile. The payment tests then steer time with fake timers, or the
 * order of events with `deferred` promises that they settle by hand.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Alert, type AlertButton } from 'react-native';

import { shareDocumentPdf } from '@/platform/share/sharePdf';
import { RAISE_FAILURES } from '@/service/api';
import type { DocumentTemplate, MeReply, StartDocumentResult } from '@/service/records';
import { docPdfUrl } from '@/service/http/urls';
import {
  api,
  AWA,
  browser,
  comeBackToForeground,
  deferred,
  flat,
  NO_CONNECTION,
  openApp,
  press,
  settle,
  signInAndGoBack,
  typeInto,
} from '@/test/screens/harness';
import * as sqlite from '@/test/stubs/expo-sqlite';
import { keptKeys } from '@/test/stubs/kept';

// Every field type the service can give, with the placeholder cases and a key that an
// object lookup would find on its own ("constructor").
const TEMPLATE: DocumentTemplate = {
  title: "Contrat de bail d'habitation",
  description: 'Un contrat de location écrit, entre bailleur et locataire.',
  priceXof: 5000,
  schema: {
    fields: [
      {
        key: 'bailleur',
        label: 'Nom du bailleur',
        type: 'text',
        required: true,
        placeholder: 'Ex. : Kouassi Yao',
      },
      { key: 'adresse', label: 'Adresse du logement', type: 'textarea', required: true },
      {
        key: 'duree',
        label: 'Durée du bail',
        type: 'select',
        required: true,
        options: ['6 mois', '1 an'],
      },
      { key: 'loyer', label: 'Loyer mensuel (FCFA)', type: 'amount' },
      { key: 'debut', label: "Date d'entrée", type: 'date' },
      { key: 'sortie', label: 'Date de sortie', type: 'date', placeholder: 'Ex. : 31/01/2025' },
      { key: 'remise', label: 'Date de remise des clés', type: 'date', placeholder: '' },
      {
        key: 'usage',
        label: 'Usage du logement',
        type: 'select',
        options: [{ value: 'habitation', label: 'Habitation seule' }, 'Mixte'],
      },
      { key: 'constructor', label: 'Clauses particulières', type: 'texte-libre' },
    ],
  },
};

const SLUG = 'contrat-de-bail-habitation';
/**
 * An order still to be paid: `paymentUrl` is the page that must open, `paymentId` what the status
 * is asked for, and `docId` the document the ready view must end on.
 */
const PAYMENT: StartDocumentResult = {
  paid: false,
  docId: 'doc_1',
  paymentUrl: 'https://pay.exemple.ci/p/1',
  paymentId: 'pay_1',
};

// The phone's share sheet, at the platform module's boundary.
jest.mock('@/platform/share/sharePdf', () => ({
  shareDocumentPdf: jest.fn(async () => ({ ok: true, how: 'shared' })),
}));
/**
 * Jest lifts `jest.mock` above the imports, so the function imported at the top is the mock
 * already; `jest.mocked` only gives it the mock's type.
 */
const share = jest.mocked(shareDocumentPdf);

let alert: jest.SpyInstance;
beforeEach(() => {
  // No alert is drawn: its arguments are recorded, and the helpers below read the title, the
  // message and the buttons from them.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  api.apiDocumentDetail.mockResolvedValue(TEMPLATE);
  // This profile has an e-mail and no phone. That is enough contact for Wave, but not for a card,
  // which wants both.
  api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci' } });
});
afterEach(() => {
  alert.mockRestore();
  // Done here so that it happens after a failed test too: a clock left frozen would stall the
  // tests that follow.
  jest.useRealTimers();
});

/** The alerts shown so far, as [title, message]. */
const alerts = () => alert.mock.calls.map(([title, message]) => [title, message]);

/**
 * Presses a button of the latest alert by calling its recorded `onPress`. If there is no alert, or
 * no button of that name, nothing happens: it is the expectation after the call that fails.
 */
async function pressInAlert(text: string) {
  const buttons = (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
}

/**
 * Signed in as AWA unless told otherwise; a guest test passes its own option.
 */
const open = (as: Parameters<typeof openApp>[1] = { as: AWA }) => openApp(`/document/${SLUG}`, as);

/**
 * The select's chips and the payment methods both have the role "radio", so this helper serves for
 * both.
 */
const choose = async (label: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole('radio', { name: label }));
  });
};

/**
 * Fills just the three fields marked `required`, so that the next refusal comes from the optional
 * fields, the contact or the method.
 */
async function fillRequired() {
  await typeInto('Nom du bailleur', 'Kouassi Yao');
  await typeInto('Adresse du logement', 'Cocody, lot 12');
  await choose('1 an');
}

/**
 * `\s` also matches a no-break space, so the pattern holds whichever kind of space groups the
 * thousands.
 */
const PAY = /^Payer 5\s000 FCFA et générer$/;
const pay = () => press(PAY);
const valueOf = (label: string) => screen.getByLabelText(label).props.value;

describe('the order form', () => {
  it('is built from the template: a control per field type, its keyboard and placeholder', async () => {
    await open();
    expect(api.apiDocumentDetail).toHaveBeenCalledWith(SLUG, RAISE_FAILURES);
    expect(screen.getByRole('header', { name: "Contrat de bail d'habitation" })).toBeTruthy();
    expect(
      screen.getByText('Un contrat de location écrit, entre bailleur et locataire.'),
    ).toBeTruthy();
    for (const label of ['Nom du bailleur *', 'Adresse du logement *', 'Durée du bail *'])
      expect(screen.getByText(label)).toBeTruthy();
    // A string must match the whole text, so this also shows that an optional field has no star.
    expect(screen.getByText('Loyer mensuel (FCFA)')).toBeTruthy();
    expect(flat(screen.getByText('Nom du bailleur *'))).toMatchObject({
      fontFamily: 'Inter_700Bold',
      color: '#4b5a62',
    });

    const field = (label: string) => screen.getByLabelText(label).props;
    expect(field('Nom du bailleur')).toMatchObject({ placeholder: 'Ex. : Kouassi Yao' });
    for (const label of ['Nom du bailleur', 'Email', 'Téléphone'])
      expect(flat(screen.getByLabelText(label)).minHeight).toBeGreaterThanOrEqual(48);
    expect(field('Adresse du logement')).toMatchObject({
      multiline: true,
      textAlignVertical: 'top',
    });
    expect(flat(screen.getByLabelText('Adresse du logement')).minHeight).toBeGreaterThanOrEqual(90);
    expect(field('Loyer mensuel (FCFA)')).toMatchObject({ keyboardType: 'numeric' });
    // The three dates are the three placeholder cases: with none the format is shown, one of its
    // own is kept, and an empty one stays empty, where a fallback made with `||` would put the
    // format back.
    expect(field("Date d'entrée")).toMatchObject({
      placeholder: 'JJ/MM/AAAA',
      keyboardType: 'default',
    });
    expect(field('Date de sortie').placeholder).toBe('Ex. : 31/01/2025');
    expect(field('Date de remise des clés').placeholder).toBe('');
    // Two cases in one field: its type is not one the form knows, so it falls back to a one-line
    // text; and its key is "constructor", which must read as '' before any edit and not as
    // something inherited from an object.
    expect(field('Clauses particulières')).toMatchObject({ multiline: false, value: '' });
    expect(field('Clauses particulières').placeholder).toBeUndefined();
    // An option comes as a value with a label, or as a bare string that serves for both.
    expect(screen.getByRole('radio', { name: 'Habitation seule' })).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Mixte' })).toBeTruthy();

    expect(screen.getByText('Livraison & contact')).toBeTruthy();
    expect(field('Email')).toMatchObject({
      autoCapitalize: 'none',
      keyboardType: 'email-address',
      placeholder: 'vous@exemple.ci',
    });
    expect(field('Téléphone')).toMatchObject({
      keyboardType: 'phone-pad',
      placeholder: '225 07 00 00 00 00',
    });
    expect(screen.getByText('Moyen de paiement')).toBeTruthy();
    // Anchored at both ends, the pattern finds the price alone and not the pay button, whose label
    // has words around the same amount.
    expect(flat(screen.getByText(/^5\s000 FCFA$/)).color).toBe('#176146');
    // The methods are the last five radios of the page, after the chips of the template's fields.
    // A control of that role added below them would shift this slice.
    expect(
      screen
        .getAllByRole('radio')
        .slice(-5)
        .map((chip) => chip.props.accessibilityLabel),
    ).toEqual(['Wave', 'Orange Money', 'MTN MoMo', 'Moov Money', '💳 Carte bancaire']);
    expect(screen.getByRole('button', { name: PAY })).toBeTruthy();
    expect(
      screen.getByText(
        "Le paiement s'effectue sur la page sécurisée de l'opérateur, puis revient automatiquement ici.",
      ),
    ).toBeTruthy();
  });

  it('a chosen chip is highlighted and can be replaced, never cleared; a chosen method is bold', async () => {
    await open();
    // "1 an" is pressed twice on purpose: the first press replaces "6 mois", and the second must
    // leave the chip checked instead of switching it off.
    await choose('6 mois');
    await choose('1 an');
    await choose('1 an');
    const chip = (name: string) => screen.getByRole('radio', { name });
    expect(chip('1 an').props.accessibilityState).toMatchObject({ checked: true });
    expect(chip('6 mois').props.accessibilityState).toMatchObject({ checked: false });
    expect(flat(chip('1 an'))).toMatchObject({
      borderColor: '#1f7a55',
      backgroundColor: 'rgba(31,122,85,0.08)',
      borderRadius: 999,
    });
    expect(flat(chip('6 mois'))).toMatchObject({ backgroundColor: '#ffffff', borderWidth: 1 });
    expect(flat(screen.getByText('1 an'))).toMatchObject({ color: '#176146' });
    expect(flat(screen.getByText('6 mois'))).toMatchObject({ color: '#0b2530' });

    await choose('Wave');
    expect(flat(screen.getByText('Wave'))).toMatchObject({
      color: '#176146',
      fontFamily: 'Inter_700Bold',
    });
    expect(flat(screen.getByText('Orange Money')).fontFamily).toBe('Inter_400Regular');
    expect(flat(chip('Wave')).borderRadius).toBe(999);
  });

  it('the contact comes from the profile: an e-mail without a phone leaves the phone empty', async () => {
    await open();
    expect(valueOf('Email')).toBe('awa@exemple.ci');
    expect(valueOf('Téléphone')).toBe('');
  });

  it('asks for the template and the profile together; a profile that answers first fills the contact', async () => {
    // The template is held back by hand. The profile must have been asked for all the same, which
    // would fail if that call waited for the template.
    const template = deferred<DocumentTemplate | null>();
    api.apiDocumentDetail.mockReturnValue(template.promise);
    api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci', phone: '0707' } });
    await open();
    expect(api.apiDocumentDetail).toHaveBeenCalledTimes(1);
    expect(api.apiMe).toHaveBeenCalledTimes(1);
    await act(async () => template.resolve(TEMPLATE));
    expect(valueOf('Email')).toBe('awa@exemple.ci');
    expect(valueOf('Téléphone')).toBe('0707');
    // Still one call: the form that appears with the template uses the reply that is already
    // there.
    expect(api.apiMe).toHaveBeenCalledTimes(1);
  });

  it('a profile that answers after the template fills the contact too', async () => {
    // The reverse order: the form is on screen with an empty e-mail when the profile arrives, and
    // the late reply must still fill it.
    const profile = deferred<MeReply | null>();
    api.apiMe.mockReturnValue(profile.promise);
    await open();
    expect(valueOf('Email')).toBe('');
    await act(async () => profile.resolve({ user: { id: 'u1', email: 'awa@exemple.ci' } }));
    expect(valueOf('Email')).toBe('awa@exemple.ci');
  });

  it('without a profile reply the contact starts empty', async () => {
    api.apiMe.mockRejectedValue(NO_CONNECTION);
    await open();
    expect(valueOf('Email')).toBe('');
    // A lost profile does not block the order: the form is shown, and the contact can be typed.
    expect(screen.getByRole('button', { name: PAY })).toBeTruthy();
  });

  it('checks the fields in schema order, then the contact rules, naming only the first problem', async () => {
    // Without a profile the contact starts empty, so the contact rules come into play once the
    // fields are filled.
    api.apiMe.mockResolvedValue(null);
    await open();
    // Each step is one change and the refusal expected after it. Two of them leave the message as
    // it was: three spaces count as an empty address, and choosing a card with no contact at all
    // still gives the general rule, not the card's own. Once a phone is there, the card's rule
    // shows.
    const steps: [() => Promise<void>, string][] = [
      [async () => {}, 'Champ requis : Nom du bailleur'],
      [() => typeInto('Nom du bailleur', 'Kouassi Yao'), 'Champ requis : Adresse du logement'],
      [() => typeInto('Adresse du logement', '   '), 'Champ requis : Adresse du logement'],
      [() => typeInto('Adresse du logement', 'Cocody'), 'Champ requis : Durée du bail'],
      [() => choose('1 an'), 'Indique un email ou un téléphone pour recevoir le document.'],
      [
        () => choose('💳 Carte bancaire'),
        'Indique un email ou un téléphone pour recevoir le document.',
      ],
      [
        () => typeInto('Téléphone', '07 00 00 00 00'),
        'Pour la carte, email ET téléphone sont requis.',
      ],
    ];
    // Inside the loop `act` is the step's own function and hides the library's. The alerts are
    // cleared after the step, so just the one from this press is compared.
    for (const [act, message] of steps) {
      await act();
      alert.mockClear();
      await pay();
      expect(alerts()).toEqual([['Vérifie le formulaire', message]]);
    }
    expect(api.apiStartDocument).not.toHaveBeenCalled();
  });

  it('with no method chosen the contact rules end on the method', async () => {
    await open();
    // The profile's e-mail already satisfies the contact rule, which leaves the method as the
    // first thing missing.
    await fillRequired();
    await pay();
    expect(alerts()).toEqual([['Vérifie le formulaire', 'Choisis un moyen de paiement.']]);
    expect(api.apiStartDocument).not.toHaveBeenCalled();
  });

  it('sends exactly the fields that were edited, as typed, with the trimmed contact', async () => {
    api.apiStartDocument.mockResolvedValue({ paid: true, docId: 'doc_9' });
    await open();
    // The spaces at both ends and the two in the middle must arrive untouched: a text field goes
    // as typed, while the e-mail below is trimmed.
    await typeInto('Nom du bailleur', '  Kouassi  Yao ');
    await typeInto('Adresse du logement', 'Cocody');
    // Typed, then emptied: the field counts as edited and is sent as ''. "debut", which is never
    // touched, must be absent.
    await typeInto('Loyer mensuel (FCFA)', '50000');
    await typeInto('Loyer mensuel (FCFA)', '');
    await choose('6 mois');
    // The chip is found by its label, "Habitation seule", but the order must carry the option's
    // value, "habitation".
    await choose('Habitation seule');
    await typeInto('Clauses particulières', 'Aucune');
    await typeInto('Email', '  awa@exemple.ci ');
    // A phone of spaces alone is no phone: the expected order below has no `buyerPhone`.
    await typeInto('Téléphone', '  ');
    await choose('Orange Money');
    await pay();
    expect(api.apiStartDocument).toHaveBeenCalledTimes(1);
    const [slug, order] = api.apiStartDocument.mock.calls[0];
    expect(slug).toBe(SLUG);
    expect(order).toEqual({
      inputs: {
        bailleur: '  Kouassi  Yao ',
        adresse: 'Cocody',
        loyer: '',
        duree: '6 mois',
        usage: 'habitation',
        constructor: 'Aucune',
      },
      buyerEmail: 'awa@exemple.ci',
      paymentMethod: 'orange',
    });
    // `toEqual` passes over a key whose value is undefined, so the absence of the key itself is
    // checked apart.
    expect(Object.keys(order.inputs)).not.toContain('debut');
  });
});

describe('the checked fields', () => {
  // The query form gives null instead of throwing, so the same helper can assert that an error is
  // gone.
  const errorUnder = (text: string) => screen.queryByText(text);
  const DATE_ERROR = 'Date invalide (JJ/MM/AAAA).';
  const AMOUNT_ERROR = 'Montant invalide : chiffres uniquement.';
  const PHONE_ERROR = 'Numéro invalide : ex. 07 12 34 56 78 ou +33 6 12 34 56 78.';

  it('an impossible date, an amount in words and a phone "abc" are refused under their fields; nothing is sent', async () => {
    await open();
    await fillRequired();
    // Both parts are out of range: there is no day 32 and no month 13.
    await typeInto("Date d'entrée", '32/13/2025');
    await typeInto('Loyer mensuel (FCFA)', 'deux cent mille');
    await typeInto('Téléphone', 'abc');
    await choose('Wave');
    await pay();
    // Wrong values are marked together, each under its field, and raise no alert; a missing
    // required field is told alone, in an alert.
    for (const error of [DATE_ERROR, AMOUNT_ERROR, PHONE_ERROR])
      expect(errorUnder(error)).toBeTruthy();
    expect(alerts()).toEqual([]);
    expect(api.apiStartDocument).not.toHaveBeenCalled();

    // Each error goes as its field is changed.
    await typeInto("Date d'entrée", '29/2/2024');
    // The date's error goes on the edit itself, with no new press of the pay button, and the
    // amount's error is not carried off with it.
    expect(errorUnder(DATE_ERROR)).toBeNull();
    expect(errorUnder(AMOUNT_ERROR)).toBeTruthy();
  });

  it.each([
    ['left alone, goes as it came, unchecked', null, '0707'],
    ['once changed, is checked and goes in the one form', '07.07.07.07.07', '+225 07 07 07 07 07'],
  ])('the profile’s phone in a form the rule refuses, %s', async (_, typed, sent) => {
    // "0707" would be refused if it were typed, so an order that goes out with it shows that an
    // untouched phone skips the rule.
    api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci', phone: '0707' } });
    api.apiStartDocument.mockResolvedValue({ paid: true, docId: 'd1' });
    await open();
    await fillRequired();
    // In the first row `typed` is null and the phone is left alone. In the second, the dotted
    // number is an edit, so it is checked and rewritten: 07.07.07.07.07 becomes +225 07 07 07 07
    // 07.
    if (typed) await typeInto('Téléphone', typed);
    await choose('Wave');
    await pay();
    expect(errorUnder(PHONE_ERROR)).toBeNull();
    expect(api.apiStartDocument.mock.calls[0][1].buyerPhone).toBe(sent);
  });

  it('the required fields are told first; the contact rules come after the fields', async () => {
    api.apiMe.mockResolvedValue(null);
    await open();
    // April has 30 days, so this date is wrong from the start, yet it is told second. The first
    // press names the missing field and marks nothing. The second marks the date and says nothing
    // of the empty contact. The third, with the 30th, reaches the contact rule.
    await typeInto("Date d'entrée", '31/04/2025');
    await pay();
    expect(alerts()).toEqual([['Vérifie le formulaire', 'Champ requis : Nom du bailleur']]);
    expect(errorUnder(DATE_ERROR)).toBeNull();
    alert.mockClear();
    await fillRequired();
    await pay();
    expect(errorUnder(DATE_ERROR)).toBeTruthy();
    expect(alerts()).toEqual([]);
    await typeInto("Date d'entrée", '30/04/2025');
    await pay();
    expect(alerts()).toEqual([
      ['Vérifie le formulaire', 'Indique un email ou un téléphone pour recevoir le document.'],
    ]);
  });

  it('an amount is grouped as it is typed and sent as digits; a date is sent as JJ/MM/AAAA', async () => {
    api.apiStartDocument.mockResolvedValue({ paid: true, docId: 'doc_9' });
    await open();
    await fillRequired();
    // Six changes, each one digit longer, so the grouping is worked out anew on the way to six
    // figures.
    for (const typed of ['1', '15', '150', '1500', '15000', '150000'])
      await typeInto('Loyer mensuel (FCFA)', typed);
    // The space shown is a no-break one. The order below must carry the bare digits, 150000.
    expect(valueOf('Loyer mensuel (FCFA)')).toBe('150\u00a0000');
    // The spaces around the date are dropped and the day and month padded: " 5/3/2025 " is sent as
    // "05/03/2025".
    await typeInto("Date d'entrée", ' 5/3/2025 ');
    await typeInto('Téléphone', '+225 07 12 34 56 78');
    await choose('Wave');
    await pay();
    expect(api.apiStartDocument.mock.calls[0][1]).toMatchObject({
      inputs: { loyer: '150000', debut: '05/03/2025' },
      buyerPhone: '+225 07 12 34 56 78',
    });
  });
});

describe('paying', () => {
  // With the default profile these steps satisfy the form's check, so the press gets as far as
  // `apiStartDocument`.
  async function fillAndPay() {
    await fillRequired();
    await choose('Wave');
    await pay();
  }

  it('an order already paid shows the ready view at once, without a browser', async () => {
    // The id has a space and a slash to show that it is encoded in the PDF's address: "doc 7/a"
    // must become "doc%207%2Fa", or the slash would cut the path in two.
    api.apiStartDocument.mockResolvedValue({ paid: true, docId: 'doc 7/a' });
    await open();
    await fillAndPay();
    expect(browser.openBrowserAsync).not.toHaveBeenCalled();
    expect(api.apiPaymentStatus).not.toHaveBeenCalled();
    expect(screen.getByRole('header', { name: 'Document prêt' })).toBeTruthy();
    expect(screen.getByText('✅')).toBeTruthy();
    expect(flat(screen.getByText('Votre document est généré'))).toMatchObject({
      fontFamily: 'PlayfairDisplay_700Bold',
      color: '#0b2530',
    });
    expect(
      screen.getByText("Contrat de bail d'habitation — disponible aussi dans « Mon espace »."),
    ).toBeTruthy();
    await press('Partager');
    expect(share).toHaveBeenCalledWith(
      docPdfUrl('doc 7/a'),
      "Contrat de bail d'habitation",
      "Contrat de bail d'habitation",
    );
    // Pressed twice, because opening the PDF must leave the view in place and the button ready for
    // another press.
    await press('Voir / télécharger le PDF');
    await press('Voir / télécharger le PDF');
    expect(browser.openBrowserAsync.mock.calls).toEqual([
      [docPdfUrl('doc 7/a'), { toolbarColor: '#176146', controlsColor: '#176146' }],
      [docPdfUrl('doc 7/a'), { toolbarColor: '#176146', controlsColor: '#176146' }],
    ]);
    expect(docPdfUrl('doc 7/a')).toMatch(/\/api\/documents\/doc%207%2Fa\/pdf$/);
  });

  it('opens the operator page, asks for the status only once it is open, and shows the ready view', async () => {
    // The browser's promise stays pending until the test settles it, which gives a moment to look
    // at the screen while the page is still being opened.
    const page = deferred<{ type: 'dismiss' }>();
    browser.openBrowserAsync.mockImplementationOnce(() => page.promise);
    api.apiStartDocument.mockResolvedValue(PAYMENT);
    api.apiPaymentStatus.mockResolvedValue('succeeded');
    await open();
    await fillAndPay();
    expect(browser.openBrowserAsync).toHaveBeenCalledWith('https://pay.exemple.ci/p/1', {
      toolbarColor: '#176146',
      controlsColor: '#176146',
    });
    expect(api.apiPaymentStatus).not.toHaveBeenCalled();
    // The button is busy from the press on, before any status has been asked for, so a second
    // press cannot slip in meanwhile.
    expect(screen.getByRole('button', { name: PAY }).props.accessibilityState).toMatchObject({
      busy: true,
    });
    await act(async () => page.resolve({ type: 'dismiss' }));
    // One query is enough: the first reply is a success and ends the following.
    expect(api.apiPaymentStatus.mock.calls).toEqual([['pay_1']]);
    expect(screen.getByText('Votre document est généré')).toBeTruthy();
    await press('Voir / télécharger le PDF');
    expect(browser.openBrowserAsync.mock.calls.at(-1)?.[0]).toBe(docPdfUrl('doc_1'));
  });

  it('a phone too full to keep the payment says so before the operator page opens, which waits for it', async () => {
    // The phone's storage refuses, and nothing could make room: the payment cannot be kept.
    sqlite.__failWith(new Error('database or disk is full'));
    api.apiStartDocument.mockResolvedValue(PAYMENT);
    api.apiPaymentStatus.mockResolvedValue('succeeded');
    await open();
    await fillAndPay();
    expect(alerts()).toEqual([
      ['Paiement', "Espace de stockage plein : garde cet écran ouvert jusqu'à la confirmation."],
    ]);
    // The page must wait for the alert's button: opened at once, it would cover the advice to keep
    // this screen open.
    expect(browser.openBrowserAsync).not.toHaveBeenCalled();
    await pressInAlert('Continuer');
    await settle();
    expect(browser.openBrowserAsync).toHaveBeenCalledWith(
      'https://pay.exemple.ci/p/1',
      expect.anything(),
    );
    expect(screen.getByText('Votre document est généré')).toBeTruthy();
  });

  it('a payment kept on the phone opens the operator page with nothing said', async () => {
    // The page is held open so that the storage can be looked at in the middle of a payment: the
    // payment must be kept by then, not when the outcome is known.
    const page = deferred<{ type: 'dismiss' }>();
    browser.openBrowserAsync.mockImplementationOnce(() => page.promise);
    api.apiStartDocument.mockResolvedValue(PAYMENT);
    api.apiPaymentStatus.mockResolvedValue('succeeded');
    await open();
    await fillAndPay();
    expect(browser.openBrowserAsync).toHaveBeenCalled();
    expect(alerts()).toEqual([]);
    // The key carries the owner, u1, and the payment, pay_1, so it shows for whom the payment is
    // kept as well as which one it is.
    expect(keptKeys()).toContain('kovira.personal:u1:handoff:pay_1');
    // Lets the page close, so that the payment's promise does not stay pending when the test ends.
    await act(async () => page.resolve({ type: 'dismiss' }));
  });

  it('an operator page that fails to open still has the payment followed, to the ready view', async () => {
    // An error from the browser says nothing about the payment itself, so the status is asked for
    // as if the page had opened.
    browser.openBrowserAsync.mockRejectedValueOnce(new Error('no browser'));
    api.apiStartDocument.mockResolvedValue(PAYMENT);
    api.apiPaymentStatus.mockResolvedValue('succeeded');
    await open();
    await fillAndPay();
    expect(api.apiPaymentStatus.mock.calls).toEqual([['pay_1']]);
    expect(screen.getByText('Votre document est généré')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  it('a status query without reply is not the end: polling goes on', async () => {
    // Set before the app is opened, so that the timers it starts are fake ones too.
    jest.useFakeTimers();
    api.apiStartDocument.mockResolvedValue(PAYMENT);
    // Three replies in order: none at the press, "pending" after 2 s, "succeeded" after 4 s. The
    // failed query must neither stop the polling nor raise an alert.
    api.apiPaymentStatus
      .mockRejectedValueOnce(NO_CONNECTION)
      .mockResolvedValueOnce('pending')
      .mockResolvedValueOnce('succeeded');
    await open();
    await fillAndPay();
    // The async form lets promises settle between timers. Polling needs this, because a query's
    // reply has to be handled before the next one is due.
    for (let i = 0; i < 2; i++) await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(api.apiPaymentStatus).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Votre document est généré')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  it('a payment that never settles is followed 10 minutes, then "Paiement en cours"; the form stays as it was', async () => {
    jest.useFakeTimers();
    api.apiStartDocument.mockResolvedValue(PAYMENT);
    api.apiPaymentStatus.mockResolvedValue('pending');
    await open();
    await fillAndPay();
    // One millisecond short of the minute. With a query at 0 s and then every 2 s up to 58 s, that
    // makes 30.
    await act(() => jest.advanceTimersByTimeAsync(60_000 - 1));
    expect(api.apiPaymentStatus).toHaveBeenCalledTimes(30);
    await act(() => jest.advanceTimersByTimeAsync(9 * 60_000));
    // The clock is now at 10 minutes less one millisecond. After the first minute the queries come
    // every 10 s, from 60 s to 590 s: 54 more, and 30 + 54 = 84.
    expect(api.apiPaymentStatus).toHaveBeenCalledTimes(84);
    expect(alerts()).toEqual([]);
    expect(screen.getByRole('button', { name: PAY }).props.accessibilityState).toMatchObject({
      busy: true,
    });
    // The last millisecond brings the clock to 10 minutes exactly: the 85th query runs, is still
    // pending, and the wait ends in the alert.
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(api.apiPaymentStatus).toHaveBeenCalledTimes(85);
    expect(alerts()).toEqual([
      [
        'Paiement en cours',
        'Si tu as payé, le document sera prêt dans un instant. Retrouve-le dans « Mon espace ».',
      ],
    ]);
    expect(screen.getByRole('button', { name: PAY }).props.accessibilityState).toMatchObject({
      busy: false,
      disabled: false,
    });
    expect(valueOf('Nom du bailleur')).toBe('Kouassi Yao');
  });

  it('an approval at 4 min 30 s ends in the ready view, with no tap', async () => {
    jest.useFakeTimers();
    api.apiStartDocument.mockResolvedValue(PAYMENT);
    api.apiPaymentStatus.mockResolvedValue('pending');
    await open();
    await fillAndPay();
    // 4.5 × 60 − 10 = 260 s. The query due at that moment still gets "pending", so the one at 270
    // s is the first that can find the success.
    await act(() => jest.advanceTimersByTimeAsync(4.5 * 60_000 - 10_000));
    api.apiPaymentStatus.mockResolvedValue('succeeded');
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(screen.getByText('Votre document est généré')).toBeTruthy();
    expect(alerts()).toEqual([]);
  });

  it('on Android, where the operator page stays over the app, nothing is pending until the user is back', async () => {
    jest.useFakeTimers();
    // "opened" comes back at once, with the page still in front, while "dismiss" comes when it is
    // closed. The cast gets this value past the mock's type.
    browser.openBrowserAsync.mockResolvedValue({ type: 'opened' } as never);
    api.apiStartDocument.mockResolvedValue(PAYMENT);
    api.apiPaymentStatus.mockResolvedValue('pending');
    await open();
    await fillAndPay();
    expect(api.apiPaymentStatus).toHaveBeenCalledTimes(1);
    // Twice the ten minutes go by and no alert may come: the wait cannot run out while the user is
    // still on the operator's page.
    await act(() => jest.advanceTimersByTimeAsync(20 * 60_000));
    expect(alerts()).toEqual([]);
    expect(screen.getByText('Vérification du paiement…')).toBeTruthy();
    // The count is taken here and compared with one more below, so the test does not depend on how
    // many queries ran in the meantime.
    const asked = api.apiPaymentStatus.mock.calls.length;
    api.apiPaymentStatus.mockResolvedValue('succeeded');
    await act(async () => comeBackToForeground());
    expect(api.apiPaymentStatus).toHaveBeenCalledTimes(asked + 1);
    expect(screen.getByText('Votre document est généré')).toBeTruthy();
  });

  it.each([
    ['wave', 'Wave', ["Valide le paiement dans l'application Wave."]],
    ['orange', 'Orange Money', ['Saisis sur la page de paiement le code reçu par SMS.']],
    ['card', '💳 Carte bancaire', ['Termine le paiement sur la page de ta banque.']],
  ])(
    'the wait says what to do with %s, and after a minute that the user may leave',
    async (_, method, steps) => {
      jest.useFakeTimers();
      api.apiStartDocument.mockResolvedValue(PAYMENT);
      api.apiPaymentStatus.mockResolvedValue('pending');
      await open();
      await fillRequired();
      // The card wants a phone as well as an e-mail, and the default profile has none.
      if (method === '💳 Carte bancaire') await typeInto('Téléphone', '07 07 07 07 07');
      await choose(method);
      await pay();
      for (const step of steps) expect(screen.getByText(step)).toBeTruthy();
      const stillWaiting =
        "Toujours en attente de confirmation… Tu peux quitter cet écran : on te prévient dès que c'est confirmé.";
      // 58 s, then 2 more: the message must be absent just before the minute and present when it
      // is reached.
      await act(() => jest.advanceTimersByTimeAsync(58_000));
      expect(screen.queryByText(stillWaiting)).toBeNull();
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(screen.getByText(stillWaiting)).toBeTruthy();
    },
  );

  it('a refunded payment is told as such, naming the document', async () => {
    api.apiStartDocument.mockResolvedValue(PAYMENT);
    api.apiPaymentStatus.mockResolvedValue('refunded');
    await open();
    await fillAndPay();
    // The title in the message is the template's, so the user can tell which document the refund
    // is about.
    expect(alerts()).toEqual([
      ['Paiement remboursé', "Le paiement de « Contrat de bail d'habitation » a été remboursé."],
    ]);
  });

  describe('while the payment is followed', () => {
    // A query, because the tests below also check that the text has gone.
    const waitText = () => screen.queryByText('Vérification du paiement…');

    it('"Rouvrir la page de paiement" opens the same page again and the following goes on', async () => {
      jest.useFakeTimers();
      api.apiStartDocument.mockResolvedValue(PAYMENT);
      api.apiPaymentStatus.mockResolvedValue('pending');
      await open();
      await fillAndPay();
      expect(waitText()).toBeTruthy();
      await press('Rouvrir la page de paiement');
      expect(browser.openBrowserAsync.mock.calls.map(([url]) => url)).toEqual([
        PAYMENT.paymentUrl,
        PAYMENT.paymentUrl,
      ]);
      await act(() => jest.advanceTimersByTimeAsync(2000));
      // One query at the press and one at 2 s: opening the page again neither restarted the
      // polling nor added a second round of it.
      expect(api.apiPaymentStatus).toHaveBeenCalledTimes(2);
      api.apiPaymentStatus.mockResolvedValue('succeeded');
      await act(() => jest.advanceTimersByTimeAsync(2000));
      expect(screen.getByText('Votre document est généré')).toBeTruthy();
      expect(waitText()).toBeNull();
      expect(alerts()).toEqual([]);
    });

    it('"Arrêter d\'attendre" ends it here, and the outcome is told when the app comes back', async () => {
      jest.useFakeTimers();
      api.apiStartDocument.mockResolvedValue({ ...PAYMENT, paymentId: 'pay_stopped' });
      api.apiPaymentStatus.mockResolvedValue('pending');
      await open();
      await fillAndPay();
      await press("Arrêter d'attendre");
      expect(waitText()).toBeNull();
      expect(screen.getByRole('button', { name: PAY }).props.accessibilityState).toMatchObject({
        busy: false,
        disabled: false,
      });
      await act(() => jest.advanceTimersByTimeAsync(60_000));
      // A whole minute adds nothing to the one query made at the press, so the polling has really
      // stopped and is not merely hidden.
      expect(api.apiPaymentStatus).toHaveBeenCalledTimes(1);
      expect(alerts()).toEqual([]);

      api.apiPaymentStatus.mockResolvedValue('succeeded');
      // Coming back to the app asks about the payment that was left, and the outcome is told in an
      // alert, as the form is no longer waiting for it.
      await act(async () => comeBackToForeground());
      expect(alerts()).toEqual([
        ['Paiement confirmé', "« Contrat de bail d'habitation » est prêt dans Mes documents."],
      ]);
      // A second return must add no alert: an outcome that has been told is not told again.
      await act(async () => comeBackToForeground());
      expect(alerts()).toHaveLength(1);
      await pressInAlert('Voir');
      expect(screen).toHavePathname('/mes-documents');
    });

    it('a success after the screen was left is told at once by the app, not at the next start', async () => {
      // The reply is held back so that the screen can be left while a query is under way.
      const status = deferred<string>();
      api.apiStartDocument.mockResolvedValue(PAYMENT);
      api.apiPaymentStatus.mockReturnValueOnce(status.promise);
      await open();
      await fillAndPay();
      await act(async () => router.replace('/(tabs)'));
      await act(async () => status.resolve('succeeded'));
      expect(alerts()).toEqual([
        ['Paiement confirmé', "« Contrat de bail d'habitation » est prêt dans Mes documents."],
      ]);
      // The reply already on its way is the one that is used: the app tells the success without
      // asking again.
      expect(api.apiPaymentStatus).toHaveBeenCalledTimes(1);
    });
  });

  describe('never paying twice', () => {
    const OPEN = 'Un paiement est déjà en cours pour cette commande.';

    /** Paid by Wave on the operator page, which the user left; then they stopped waiting. */
    async function orderedAndLeft() {
      api.apiStartDocument.mockResolvedValue(PAYMENT);
      api.apiPaymentStatus.mockResolvedValue('pending');
      await open();
      await fillRequired();
      await choose('Wave');
      await pay();
      // Stopping ends only the wait. The payment itself stays pending, which is the state the
      // tests below start from.
      await press("Arrêter d'attendre");
    }

    it('a second "Payer" while the payment is open makes no second order: "Vérifier le paiement" asks now', async () => {
      await orderedAndLeft();
      await pay();
      // Both counts stay at one after two presses: the second finds the payment still open and
      // returns before it orders or opens a page.
      expect(api.apiStartDocument).toHaveBeenCalledTimes(1);
      expect(browser.openBrowserAsync).toHaveBeenCalledTimes(1);
      expect(screen.getByText(OPEN)).toBeTruthy();

      const asked = api.apiPaymentStatus.mock.calls.length;
      // "unknown" is neither a success nor a failure, so the box stays, with a line asking to try
      // again, and no alert is shown.
      api.apiPaymentStatus.mockResolvedValue('unknown');
      await press('Vérifier le paiement');
      expect(api.apiPaymentStatus).toHaveBeenCalledTimes(asked + 1);
      expect(screen.getByText('Pas encore confirmé. Réessaie dans un instant.')).toBeTruthy();
      expect(alerts()).toEqual([]);

      api.apiPaymentStatus.mockResolvedValue('succeeded');
      await press('Vérifier le paiement');
      expect(screen.getByText('Votre document est généré')).toBeTruthy();
      await press('Voir / télécharger le PDF');
      // No second order was made, so this id can only come from the payment that was kept.
      expect(browser.openBrowserAsync.mock.calls.at(-1)?.[0]).toBe(docPdfUrl('doc_1'));
    });

    it('the same template opened anew holds it too; a failure found by "Vérifier" frees it', async () => {
      await orderedAndLeft();
      // The form is left and opened again, so its own state no longer knows of the payment; what
      // still holds back a second order is the kept payment.
      await act(async () => router.replace('/(tabs)'));
      await act(async () => router.push(`/document/${SLUG}`));
      await fillRequired();
      // Another method changes nothing: an open payment is looked up by its flow and its
      // template's slug, not by how it was to be paid.
      await choose('Orange Money');
      await pay();
      expect(api.apiStartDocument).toHaveBeenCalledTimes(1);
      // "expired" is a final answer, unlike "unknown": the payment is told as not confirmed and no
      // longer counts as open.
      api.apiPaymentStatus.mockResolvedValue('expired');
      await press('Vérifier le paiement');
      expect(alerts()).toEqual([
        ['Paiement non confirmé', "Le paiement n'a pas abouti. Tu peux réessayer."],
      ]);
      expect(screen.queryByText(OPEN)).toBeNull();
      api.apiPaymentStatus.mockResolvedValue('succeeded');
      await pay();
      // The same values pass the check again, and with nothing open the press makes a second
      // order.
      expect(api.apiStartDocument).toHaveBeenCalledTimes(2);
    });

    it('"Rouvrir la page de paiement" opens the same page and follows the payment to the ready view', async () => {
      await orderedAndLeft();
      await pay();
      api.apiPaymentStatus.mockResolvedValue('succeeded');
      await press('Rouvrir la page de paiement');
      // The second address is the one kept from the first order, so the user lands on the payment
      // already begun.
      expect(browser.openBrowserAsync.mock.calls.map(([url]) => url)).toEqual([
        PAYMENT.paymentUrl,
        PAYMENT.paymentUrl,
      ]);
      expect(screen.getByText('Votre document est généré')).toBeTruthy();
      expect(api.apiStartDocument).toHaveBeenCalledTimes(1);
    });
  });

  it('a payment that fails says so; the values stay and paying again starts a new order', async () => {
    api.apiStartDocument.mockResolvedValue(PAYMENT);
    api.apiPaymentStatus.mockResolvedValue('failed');
    await open();
    await fillAndPay();
    expect(alerts()).toEqual([
      ['Paiement non confirmé', "Le paiement n'a pas abouti. Tu peux réessayer."],
    ]);
    expect(valueOf('Adresse du logement')).toBe('Cocody, lot 12');
    expect(screen.getByRole('radio', { name: '1 an' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Here a second press does order again: after a failure no payment is left open, and the
    // values still on the form pass the check as they are.
    await pay();
    expect(api.apiStartDocument).toHaveBeenCalledTimes(2);
    expect(browser.openBrowserAsync).toHaveBeenCalledTimes(2);
  });

  // Each row has a name, the service's reply and the message expected. The first two codes have a
  // message of their own; the last four replies share the general one. A reply that says `paid`
  // with an empty `docId` is among them: it is no success, as the ready view would have no PDF to
  // open.
  it.each<[string, object, string]>([
    [
      'card_contact_required',
      { error: 'card_contact_required' },
      'Email et téléphone requis pour la carte.',
    ],
    [
      'payment_method_required',
      { error: 'payment_method_required' },
      'Choisis un moyen de paiement.',
    ],
    [
      'another code',
      { error: 'missing_field' },
      "Le paiement n'a pas pu être initialisé. Réessaie.",
    ],
    [
      'a payment page without a document',
      { paymentUrl: 'https://pay.exemple.ci/p/1', paymentId: 'pay_1', docId: '' },
      "Le paiement n'a pas pu être initialisé. Réessaie.",
    ],
    [
      'paid without a document',
      { paid: true, docId: '' },
      "Le paiement n'a pas pu être initialisé. Réessaie.",
    ],
    ['an unreadable reply', { docId: '' }, "Le paiement n'a pas pu être initialisé. Réessaie."],
  ])('a refused order (%s) shows "Erreur" and keeps the form', async (_, result, message) => {
    // Several of these replies do not fit the declared type, hence the cast.
    api.apiStartDocument.mockResolvedValue(result as StartDocumentResult);
    await open();
    await fillAndPay();
    expect(alerts()).toEqual([['Erreur', message]]);
    expect(browser.openBrowserAsync).not.toHaveBeenCalled();
    expect(valueOf('Nom du bailleur')).toBe('Kouassi Yao');
  });

  it('an order that gets no reply ends the busy state with "Connexion impossible"', async () => {
    api.apiStartDocument.mockRejectedValue(NO_CONNECTION);
    await open();
    await fillAndPay();
    expect(alerts()).toEqual([['Connexion impossible', 'Vérifie ta connexion puis réessaie.']]);
    // A call that throws must free the button as a refusal does, or the user could not try again
    // without leaving the form.
    expect(screen.getByRole('button', { name: PAY }).props.accessibilityState).toMatchObject({
      busy: false,
    });
    expect(valueOf('Email')).toBe('awa@exemple.ci');
  });
});

describe('a guest', () => {
  it('fills the form, is asked to sign in at the pay button, and comes back to it to pay', async () => {
    api.apiMe.mockResolvedValue(null);
    api.apiStartDocument.mockResolvedValue({ paid: true, docId: 'doc_g' });
    await open({ as: 'guest' });
    await fillRequired();
    // The guest has neither a contact nor a method yet. The contact is told, and no account is
    // asked for until the form is in order.
    await pay();
    // The form's own checks come first.
    expect(alerts()).toEqual([
      ['Vérifie le formulaire', 'Indique un email ou un téléphone pour recevoir le document.'],
    ]);
    alert.mockClear();
    await typeInto('Email', 'invite@exemple.ci');
    await typeInto('Téléphone', '07 07 07 07 07');
    await choose('💳 Carte bancaire');
    await pay();
    expect(alerts()).toEqual([
      ['Compte requis', 'Connecte-toi ou crée un compte pour commander ce document.'],
    ]);
    expect(api.apiStartDocument).not.toHaveBeenCalled();

    // Declining leaves the guest on the form, and the next press asks for an account again.
    await pressInAlert('Annuler');
    expect(screen).toHavePathname(`/document/${SLUG}`);

    await pay();
    await pressInAlert('Se connecter');
    await settle();
    expect(screen).toHavePathname('/sign-in');
    expect(screen).toHaveSearchParams({ retour: '1' });

    await signInAndGoBack();
    expect(screen).toHavePathname(`/document/${SLUG}`);
    // The values checked from here on were typed before signing in, so they show that the form was
    // not started afresh.
    expect(valueOf('Nom du bailleur')).toBe('Kouassi Yao');
    expect(valueOf('Adresse du logement')).toBe('Cocody, lot 12');
    expect(valueOf('Email')).toBe('invite@exemple.ci');
    expect(valueOf('Téléphone')).toBe('07 07 07 07 07');
    expect(screen.getByRole('radio', { name: '1 an' }).props.accessibilityState).toMatchObject({
      checked: true,
    });

    // Signing in does not send the order by itself: the earlier press ended at the account prompt,
    // so the button is pressed again.
    await pay();
    expect(api.apiStartDocument).toHaveBeenCalledWith(SLUG, {
      inputs: { bailleur: 'Kouassi Yao', adresse: 'Cocody, lot 12', duree: '1 an' },
      buyerEmail: 'invite@exemple.ci',
      // Typed by the guest: checked, and sent in the one form the app writes.
      buyerPhone: '+225 07 07 07 07 07',
      paymentMethod: 'card',
    });
    expect(screen.getByText('Votre document est généré')).toBeTruthy();
  });
});

describe('what the screen shows before the form', () => {
  it('a spinner under the header "Document" while the template loads', async () => {
    // A promise that never settles keeps the screen loading for the whole test.
    api.apiDocumentDetail.mockReturnValue(new Promise(() => {}));
    await open();
    expect(screen.getByRole('header', { name: 'Document' })).toBeTruthy();
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
  });

  it('"Document introuvable." when the service has no such template', async () => {
    // Null is an answer, that there is no such template, so the screen offers a way back. A
    // rejected call is no answer, and the next test expects a retry for it.
    api.apiDocumentDetail.mockResolvedValue(null);
    await open();
    expect(screen.getByRole('header', { name: 'Document' })).toBeTruthy();
    expect(screen.getByText('Document introuvable.')).toBeTruthy();
    await press('Retour');
    expect(screen).toHavePathname('/');
  });

  it('no reply at all offers to try again', async () => {
    // Only the first call fails; the retry gets the default template set in `beforeEach`.
    api.apiDocumentDetail.mockRejectedValueOnce(NO_CONNECTION);
    await open();
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    await press('Réessayer');
    expect(screen.getByRole('header', { name: "Contrat de bail d'habitation" })).toBeTruthy();
  });

  it('a template without fields goes straight to the contact rules', async () => {
    // With no fields there is nothing to be missing or wrong among them, so the first refusal is
    // the contact's, and the order still cannot go out without one.
    api.apiDocumentDetail.mockResolvedValue({ ...TEMPLATE, schema: { fields: [] } });
    api.apiMe.mockResolvedValue(null);
    await open();
    expect(screen.getByText('Livraison & contact')).toBeTruthy();
    await pay();
    expect(alerts()).toEqual([
      ['Vérifie le formulaire', 'Indique un email ou un téléphone pour recevoir le document.'],
    ]);
  });
});
