/*
 * Walks the booking wizard inside the whole app, from the consultation tab to the confirmation,
 * with mocks for the service and the browser. `beforeEach` gives a list of slots and a signed-in
 * user's profile; a test that needs another reply sets it before the step or press that asks for
 * it. `openBooking` and `walkToPayment` bring a test to its starting point, and the checks then
 * read the screen, the alerts and the calls the mocks received. Replies held by `deferred` let a
 * test act while a request is pending, and tests about long waits use fake timers.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { DeviceEventEmitter } from 'react-native';

import { RAISE_FAILURES } from '@/service/api';
import { nextConsultation } from '@/service/kept/keptBookings';
import type { Availability, BookingResult } from '@/service/records';
import { watchAlerts } from '@/test/screens/alerts';
import {
  api,
  AWA,
  browser,
  control,
  deferred,
  flat,
  NO_CONNECTION,
  openApp,
  press,
  signInAndGoBack,
  spokenName,
  typeInto,
} from '@/test/screens/harness';
import * as sqlite from '@/test/stubs/expo-sqlite';

/**
 * `shown()` gives the alerts as title and message pairs. The tests compare the whole list, so one
 * alert too many fails as surely as a missing one.
 */
const alerts = watchAlerts();

// Two days given day 1, day 2, day 1; a slot whose lawyer is not in the reply, and one
// whose lawyer has no name. Times are UTC: the tests run in Abidjan's zone (UTC+0).
const AVAILABILITY: Availability = {
  avocats: [
    { userId: 'a1', name: 'Me Aïcha Koné' },
    { userId: 'a2', name: '' },
  ],
  slots: [
    { id: 's1', startsAt: '2026-03-05T09:00:00.000Z', avocatUserId: 'a1' },
    { id: 's2', startsAt: '2026-03-06T10:30:00.000Z', avocatUserId: 'a1' },
    { id: 's3', startsAt: '2026-03-05T15:00:00.000Z', avocatUserId: 'a9' },
    { id: 's4', startsAt: '2026-03-06T11:00:00.000Z', avocatUserId: 'a2' },
  ],
};
/**
 * The name a screen reader gives the chip of s1: the spoken day, the time, then the lawyer.
 * "09:00" alone is just the text seen on it.
 */
const SLOT_1 = 'jeudi 5 mars, 09:00, Me Aïcha Koné';
/**
 * s3 points to lawyer a9, who is not among `avocats`, so the name falls back to "Avocat". The
 * empty name of a2 does the same to s4.
 */
const UNKNOWN_LAWYER_SLOT = 'jeudi 5 mars, 15:00, Avocat';
/**
 * Well over the 20 characters the step asks for, so a test that types it can press "Continuer"
 * straight away.
 */
const SITUATION = 'Mon bailleur refuse de me rendre ma caution depuis deux mois.';
/**
 * The price is part of the button's name: if it changes, the lookups of the pay button change with
 * it.
 */
const PAY = 'Payer 7 500 FCFA';
/**
 * The reply that leads to an operator page. Both fields count: the same address with an empty
 * `paymentId` is treated as a refused booking further down.
 */
const PAGE: BookingResult = { paymentUrl: 'https://pay.exemple.ci/p/9', paymentId: 'pay_9' };

// Given again before each test, because tests replace these replies with `mockResolvedValue`,
// which holds until something else is set.
beforeEach(() => {
  api.apiConsultationAvailability.mockResolvedValue(AVAILABILITY);
  api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci', phone: '0707070707' } });
});
// Done here and not at the end of the tests that use fake timers, so the real ones come back even
// when such a test fails halfway.
afterEach(() => jest.useRealTimers());

/** The booking opened from the consultation tab, as the user reaches it. */
async function openBooking(as: Parameters<typeof openApp>[1] = { as: AWA }) {
  // Starting from the tab puts /consultation under the wizard in the history, which is where the
  // tests about leaving expect to land.
  await openApp('/consultation', as);
  await press('Réserver une consultation');
}

/**
 * The async `act` lets the promises started by the press settle, and their renders happen, before
 * the next line reads the screen. A reply held by `deferred` stays pending all the same.
 */
const tap = async (role: 'button' | 'radio' | 'link', name: string) => {
  await act(async () => {
    fireEvent.press(screen.getByRole(role, { name }));
  });
};
/** "← Retour" above the step's heading: one step back. */
const stepBack = () => press('Retour à l’étape précédente');
/** The header's back: out of the wizard. */
const leave = () => press('Retour');
/**
 * Android's back button reaches JavaScript as this device event, so emitting it stands for a
 * press. `void` drops what `emit` returns, leaving `act` nothing but the finished call.
 */
const phoneBack = () => act(async () => void DeviceEventEmitter.emit('hardwareBackPress'));
const choose = (name: string) => tap('radio', name);
/**
 * The headers come in the order of the tree: the screen's title first, the step's heading second,
 * which is why `heading()[1]` names the step. On the slot step the days follow.
 */
const heading = () => screen.getAllByRole('header').map((h) => h.props.children);
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
const continueButton = () => screen.getByRole('button', { name: 'Continuer' });

/** The booking confirmed: the confirmation in the wizard's place, no step line, no pay button. */
function expectConfirmation() {
  // The list is compared whole, so the heading of a step still drawn under the confirmation would
  // fail here.
  expect(heading()).toEqual(['Parler à un avocat', 'Consultation réservée']);
  expect(
    screen.getByText('Ta consultation est confirmée. Retrouve-la dans « Mon espace ».'),
  ).toBeTruthy();
  expect(screen.queryByText(/^Étape/)).toBeNull();
  expect(screen.queryByRole('button', { name: PAY })).toBeNull();
}

/** Subject, slot, situation, then the contact as the profile gave it: the payment step. */
async function walkToPayment(slot = SLOT_1) {
  await press('Bail et logement');
  await press(slot);
  await typeInto('Ta situation', SITUATION);
  // Two presses for two steps, the situation then the contact. The second one works because the
  // profile brings an e-mail or a phone; with neither, the button would be disabled and the walk
  // would stop there.
  await press('Continuer');
  await press('Continuer');
}

describe('the subject', () => {
  it('offers the nine subjects in order under the header, none chosen', async () => {
    await openBooking();
    expect(heading()).toEqual(['Parler à un avocat', 'Sur quel sujet ?']);
    expect(screen.getByText('Étape 1 sur 5')).toBeTruthy();
    // The header's back is a button too, so it is taken out by its label. The rest has to be the
    // subjects alone, which also shows that the first step has no "← Retour".
    const rows = screen
      .getAllByRole('button')
      .map((b) => b.props.accessibilityLabel)
      .filter((label) => label !== 'Retour');
    expect(rows).toEqual([
      'Bail et logement',
      'Travail et emploi',
      'Famille',
      'Héritage et succession',
      'Pénal de proximité',
      'Consommation',
      'Voisinage',
      'Commerce et affaires',
      'Démarches administratives',
    ]);
    // The slots are asked for by subject, so opening the wizard sends no request until one is
    // pressed.
    expect(api.apiConsultationAvailability).not.toHaveBeenCalled();
  });
});

describe('where the user is and the way back', () => {
  it('each step says which of the five it is, under the header', async () => {
    await openBooking();
    // `getByText` throws when two texts match, so each reading also checks that a single step line
    // is on screen.
    const line = () => screen.getByText(/^Étape \d sur 5$/).props.children;
    const seen = [line()];
    await press('Bail et logement');
    seen.push(line());
    await press(SLOT_1);
    seen.push(line());
    await typeInto('Ta situation', SITUATION);
    await press('Continuer');
    seen.push(line());
    await press('Continuer');
    seen.push(line());
    expect(seen).toEqual([1, 2, 3, 4, 5].map((n) => `Étape ${n} sur 5`));
  });

  it('the header’s back leaves at once from the last step, what was chosen kept as a draft', async () => {
    await openBooking();
    await walkToPayment();
    expect(heading()).toContain('Récapitulatif & paiement');
    // The header's button is named "Retour" and the step's link "Retour à l’étape précédente", so
    // each can be pressed while both are on screen.
    await leave();
    expect(screen).toHavePathname('/consultation');
    await press('Réserver une consultation');
    // `findByText` keeps looking for a while, which leaves the draft time to be read back after
    // the wizard opens.
    expect(await screen.findByText('Brouillon repris.')).toBeTruthy();
    // Erasing the draft brings the wizard back to its first step, not just to an emptied payment
    // step.
    await press('Effacer le brouillon');
    expect(heading()).toContain('Sur quel sujet ?');
  });

  it('"← Retour" above each step after the first goes one step back, every choice kept', async () => {
    await openBooking();
    const backLinks = () => screen.queryAllByText('← Retour');
    expect(backLinks()).toHaveLength(0);
    await walkToPayment();
    const steps: string[] = [];
    // Four steps back lead from the fifth step to the first. The heading is noted after each, so
    // the list compared below gives both the order and the number of steps.
    for (let i = 0; i < 4; i++) {
      // One link, above the step line and the heading.
      expect(backLinks()).toHaveLength(1);
      // Matches come in the order of the tree, so comparing the two texts as a list also checks
      // that the link stands above the step line.
      const texts = screen.getAllByText(/^(← Retour|Étape \d sur 5)$/).map((t) => t.props.children);
      expect(texts).toEqual(['← Retour', expect.stringMatching(/^Étape/)]);
      await stepBack();
      steps.push(heading()[1]);
    }
    expect(steps).toEqual([
      'Comment te contacter ?',
      'Décris ta situation',
      'Choisis un créneau',
      'Sur quel sujet ?',
    ]);
    expect(backLinks()).toHaveLength(0);
    // Walking back changed the step and not the route: the steps are states of one screen, and it
    // is still open.
    expect(screen).toHavePathname('/consultation/book');
  });

  it('the phone’s back goes one step back, and leaves from the first step', async () => {
    await openBooking();
    await press('Bail et logement');
    await press(SLOT_1);
    // Three presses from the situation: the first two change the step, to the slots and then to
    // the subject, and the third, with no step left, changes the route.
    await phoneBack();
    expect(heading()).toContain('Choisis un créneau');
    await phoneBack();
    expect(heading()).toContain('Sur quel sujet ?');
    await phoneBack();
    expect(screen).toHavePathname('/consultation');
  });
});

describe('the slots', () => {
  it('are grouped by day in the order of the reply, with the lawyer under each time', async () => {
    await openBooking();
    await press('Bail et logement');
    // The label pressed is "Bail et logement" but the service is asked for 'bail'. Comparing the
    // whole list of calls also shows that one request was enough.
    expect(api.apiConsultationAvailability.mock.calls).toEqual([['bail', RAISE_FAILURES]]);
    // Two day headers for a reply that goes day 1, day 2, day 1, day 2: s3 joins s1 under the
    // first day instead of opening a third group. The slots s1, s2, s3, s4 thus come out as s1,
    // s3, s2, s4.
    expect(heading()).toEqual([
      'Parler à un avocat',
      'Choisis un créneau',
      'JEUDI 5 MARS',
      'VENDREDI 6 MARS',
    ]);
    // The chips are the buttons whose spoken name holds a date, which leaves out the two ways
    // back.
    const chips = screen.getAllByRole('button').filter((b) => /mars/.test(spokenName(b)));
    expect(chips.map(spokenName)).toEqual([
      SLOT_1,
      UNKNOWN_LAWYER_SLOT,
      'vendredi 6 mars, 10:30, Me Aïcha Koné',
      'vendredi 6 mars, 11:00, Avocat',
    ]);
    expect(within(chips[1]).getByText('15:00')).toBeTruthy();
    expect(within(chips[1]).getByText('Avocat')).toBeTruthy();
    expect(flat(within(chips[0]).getByText('09:00'))).toMatchObject({
      fontFamily: 'Inter_700Bold',
      color: '#0b2530',
    });
  });

  // Each row gives the case, the message expected and the reply. With both lists empty the message
  // is the one about lawyers, since that check comes before the one about slots.
  it.each<[string, string, Availability]>([
    [
      'lawyers without slots',
      'Aucun créneau disponible (7 prochains jours).',
      { avocats: AVAILABILITY.avocats, slots: [] },
    ],
    [
      'slots without lawyers',
      'Aucun avocat disponible pour ce sujet pour le moment.',
      { avocats: [], slots: AVAILABILITY.slots },
    ],
    // What the service's error status comes to.
    [
      'nothing',
      'Aucun avocat disponible pour ce sujet pour le moment.',
      { avocats: [], slots: [] },
    ],
  ])('%s: %s', async (_, text, reply) => {
    // Has to be set before the subject is pressed: that press sends the request.
    api.apiConsultationAvailability.mockResolvedValue(reply);
    await openBooking();
    await press('Bail et logement');
    expect(screen.getByText(text)).toBeTruthy();
    // Matters for the row with slots but no lawyers: the reply does hold a slot at 09:00, and it
    // must not be offered.
    expect(screen.queryByText('09:00')).toBeNull();
  });

  it('in Abidjan’s time there is nothing to say about the hours; elsewhere the slots and the recap say so', async () => {
    await openBooking();
    await walkToPayment();
    expect(screen.queryByText(/^Heures de ton téléphone/)).toBeNull();
    // From the payment, three steps back go through the contact and the situation to the slot
    // list, which must be silent about the hours as well.
    await stepBack();
    await stepBack();
    await stepBack();
    expect(screen.queryByText(/^Heures de ton téléphone/)).toBeNull();

    // A phone an hour ahead of Abidjan (the suite's clock itself stays on Abidjan's).
    const zone = jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-60);
    // The spy changes `Date.prototype`, which the whole suite shares, so it is undone in
    // `finally`: if an expectation threw first, later tests would run in the wrong zone.
    // `getTimezoneOffset` counts UTC minus local time, in minutes, so -60 means UTC+1.
    try {
      // One step back to the subject and forward again, so that the slot list is drawn anew under
      // the changed zone.
      await stepBack();
      await press('Bail et logement');
      // On the slot step the note gives the time it is now, which differs from run to run, so its
      // shape alone is tested. On the recap it gives the chosen slot's time, known to be 09:00.
      expect(screen.getByText(/^Heures de ton téléphone \(Abidjan : \d{2}:\d{2}\)$/)).toBeTruthy();
      await press(SLOT_1);
      await press('Continuer');
      await press('Continuer');
      expect(screen.getByText('Heures de ton téléphone (Abidjan : 09:00)')).toBeTruthy();
    } finally {
      zone.mockRestore();
    }
  });

  it('the same subject again clears the chosen slot without a request; another shows the spinner', async () => {
    await openBooking();
    await press('Bail et logement');
    await press(SLOT_1);
    await stepBack();
    // Back on the list, the chosen chip has to say so twice: in its accessibility state and in its
    // colours.
    expect(control('button', SLOT_1).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(flat(control('button', SLOT_1))).toMatchObject({
      borderColor: '#1f7a55',
      backgroundColor: 'rgba(31,122,85,0.08)',
    });
    await stepBack();
    await press('Bail et logement');
    // Still the one request of the first visit: the list is used again and just the choice is
    // dropped, as the state checked next shows.
    expect(api.apiConsultationAvailability).toHaveBeenCalledTimes(1);
    expect(control('button', SLOT_1).props.accessibilityState).toMatchObject({
      selected: false,
    });

    // Held back so that the time between the two lists can be looked at: the spinner shows and the
    // previous subject's 09:00 is already gone.
    const travail = deferred<Availability>();
    api.apiConsultationAvailability.mockReturnValueOnce(travail.promise);
    await stepBack();
    await press('Travail et emploi');
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText('09:00')).toBeNull();
    await act(async () =>
      travail.resolve({
        avocats: [{ userId: 'a3', name: 'Me Jean-Marc Yao' }],
        slots: [{ id: 't1', startsAt: '2026-03-07T08:30:00Z', avocatUserId: 'a3' }],
      }),
    );
    expect(control('button', 'samedi 7 mars, 08:30, Me Jean-Marc Yao')).toBeTruthy();
  });

  it('a reply for a subject left since is dropped: the newest subject decides', async () => {
    const bail = deferred<Availability>();
    const travail = deferred<Availability>();
    // The promises are handed out in the order of the calls: the first request, for 'bail', gets
    // the first one, and 'travail' the second.
    api.apiConsultationAvailability
      .mockReturnValueOnce(bail.promise)
      .mockReturnValueOnce(travail.promise);
    await openBooking();
    await press('Bail et logement');
    await stepBack();
    await press('Travail et emploi');
    // The newer request is answered first and the older one after it. If the last reply to arrive
    // won, 09:00 would appear under a subject it does not belong to.
    await act(async () => travail.resolve({ avocats: AVAILABILITY.avocats, slots: [] }));
    await act(async () => bail.resolve(AVAILABILITY));
    expect(screen.getByText('Aucun créneau disponible (7 prochains jours).')).toBeTruthy();
    expect(screen.queryByText('09:00')).toBeNull();
  });

  it('no reply: "Pas de connexion." and "Réessayer" asks again for the same subject', async () => {
    // Rejected once: the retry then gets the reply set in `beforeEach`, which is how the slot can
    // show at the end.
    api.apiConsultationAvailability.mockRejectedValueOnce(NO_CONNECTION);
    await openBooking();
    await press('Famille');
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    await press('Réessayer');
    expect(api.apiConsultationAvailability.mock.calls).toEqual([
      ['famille', RAISE_FAILURES],
      ['famille', RAISE_FAILURES],
    ]);
    expect(control('button', SLOT_1)).toBeTruthy();
  });
});

describe('the situation and the contact', () => {
  it('"Continuer" waits for 20 characters inside the spaces; the field stops at 2000', async () => {
    await openBooking();
    await press('Bail et logement');
    await press(SLOT_1);
    expect(heading()).toContain('Décris ta situation');
    const field = screen.getByLabelText('Ta situation');
    expect(field.props).toMatchObject({
      multiline: true,
      textAlignVertical: 'top',
      maxLength: 2000,
      placeholder: 'Explique ta situation en quelques phrases…',
    });
    expect(flat(field).minHeight).toBeGreaterThanOrEqual(120);
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: true });
    expect(flat(continueButton()).opacity).toBe(0.5);

    // The field holds 25 characters here, 19 without the spaces around them, so the button stays
    // disabled. The next text has 20 inside its spaces and enables it.
    await typeInto('Ta situation', `   ${'a'.repeat(19)}   `);
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: true });
    await typeInto('Ta situation', `   ${'a'.repeat(20)}   `);
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: false });
    await press('Continuer');
    expect(heading()).toContain('Comment te contacter ?');
  });

  it('under the field, a live count up to the 20 characters, then the room used of 2000', async () => {
    await openBooking();
    await press('Bail et logement');
    await press(SLOT_1);
    // The count changes its measure at the minimum. Below it, the trimmed length is shown: 19
    // letters between spaces read 19 / 20. From 20 on, it is the full length, as the field's limit
    // counts it: 20 letters and 4 spaces read 24 / 2000. The last row checks that a text made
    // short again brings the first wording back.
    const typed: [string, string][] = [
      ['', '0 / 20 caractères minimum'],
      ['Mon bailleur', '12 / 20 caractères minimum'],
      // Counted as "Continuer" counts: the spaces around are not.
      [`   ${'a'.repeat(19)}   `, '19 / 20 caractères minimum'],
      [`  ${'a'.repeat(20)}  `, '24 / 2000 caractères'],
      ['a'.repeat(2000), '2000 / 2000 caractères'],
      ['Mon bailleur', '12 / 20 caractères minimum'],
    ];
    const counts = [];
    for (const [text] of typed) {
      await typeInto('Ta situation', text);
      counts.push(screen.getByText(/ caractères/).props.children);
    }
    expect(counts).toEqual(typed.map(([, count]) => count));
  });

  it('the contact comes from the profile; "Continuer" needs an e-mail or a phone', async () => {
    // A profile without a phone: the field has to start as an empty string, which the check on
    // "Téléphone" below reads.
    api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci' } });
    await openBooking();
    await press('Bail et logement');
    await press(SLOT_1);
    await typeInto('Ta situation', SITUATION);
    await press('Continuer');
    expect(valueOf('Email')).toBe('awa@exemple.ci');
    expect(valueOf('Téléphone')).toBe('');
    expect(screen.getByLabelText('Email').props).toMatchObject({
      autoCapitalize: 'none',
      keyboardType: 'email-address',
      placeholder: 'vous@exemple.ci',
    });
    expect(screen.getByLabelText('Téléphone').props).toMatchObject({
      keyboardType: 'phone-pad',
      placeholder: '225 07 00 00 00 00',
    });
    // Blanks do not count as a contact: with two spaces as e-mail and no phone, the button is
    // disabled. The phone typed next is enough by itself, the e-mail still being blank.
    await typeInto('Email', '  ');
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: true });
    await typeInto('Téléphone', ' 07 00 00 00 00 ');
    expect(continueButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('a phone that is no number is refused under its field, and the step stays', async () => {
    // No profile, so both contact fields start empty and the phone typed below is the one contact.
    api.apiMe.mockResolvedValue(null);
    await openBooking();
    await press('Bail et logement');
    await press(SLOT_1);
    await typeInto('Ta situation', SITUATION);
    await press('Continuer');
    // Any text enables "Continuer"; whether it is a number is checked at the press. That is why
    // "abc" gets as far as an error message instead of a disabled button.
    await typeInto('Téléphone', 'abc');
    await press('Continuer');
    const PHONE_ERROR = 'Numéro invalide : ex. 07 12 34 56 78 ou +33 6 12 34 56 78.';
    expect(screen.getByText(PHONE_ERROR)).toBeTruthy();
    expect(heading()).toContain('Comment te contacter ?');
    await typeInto('Téléphone', '00225 07 12 34 56 78');
    // Typing again takes the error away at once, before the next press checks the new number.
    expect(screen.queryByText(PHONE_ERROR)).toBeNull();
    await press('Continuer');
    expect(heading()).toContain('Récapitulatif & paiement');
  });

  describe('a profile’s phone in a form the rule refuses', () => {
    beforeEach(() => {
      // The empty e-mail leaves this phone as the one contact, so the walk to the payment depends
      // on its being let through.
      api.apiMe.mockResolvedValue({ user: { id: 'u1', email: '', phone: '07/07/07/07/07' } });
      api.apiBookConsultation.mockResolvedValue({ confirmed: true });
    });

    it('left alone, goes as it came, unchecked', async () => {
      await openBooking();
      await walkToPayment();
      await choose('Wave');
      await press(PAY);
      // Sent character for character, slashes included: an untouched value from the profile is
      // neither checked nor put in another form.
      expect(api.apiBookConsultation.mock.calls[0][0].buyerPhone).toBe('07/07/07/07/07');
    });

    it('once changed, is checked and sent in the one form', async () => {
      await openBooking();
      await press('Bail et logement');
      await press(SLOT_1);
      await typeInto('Ta situation', SITUATION);
      await press('Continuer');
      // One digit removed is enough to count as a change, so the check now applies and the step
      // does not move on.
      await typeInto('Téléphone', '07/07/07/07/0');
      await press('Continuer');
      expect(heading()).toContain('Comment te contacter ?');
      await typeInto('Téléphone', '(07) 07-07-07-08');
      await press('Continuer');
      await choose('Wave');
      await press(PAY);
      // The parentheses and dashes typed are gone: (07) 07-07-07-08 is sent with the +225 prefix
      // and its digits in pairs.
      expect(api.apiBookConsultation.mock.calls[0][0].buyerPhone).toBe('+225 07 07 07 07 08');
    });
  });

  it('going back through the steps keeps every value', async () => {
    await openBooking();
    await press('Bail et logement');
    await press(UNKNOWN_LAWYER_SLOT);
    await typeInto('Ta situation', SITUATION);
    await choose('Visio');
    await press('Continuer');
    await typeInto('Téléphone', '01 02 03 04 05');
    await press('Continuer');
    await choose('Moov Money');
    // Three steps back from the payment: the contact, the situation, then the slots.
    for (let i = 0; i < 3; i++) await stepBack();
    expect(control('button', UNKNOWN_LAWYER_SLOT).props.accessibilityState).toMatchObject({
      selected: true,
    });
    // Pressing the slot already chosen goes forward like any other and leaves the situation, the
    // mode, the phone and the payment method as they were.
    await press(UNKNOWN_LAWYER_SLOT);
    expect(valueOf('Ta situation')).toBe(SITUATION);
    expect(screen.getByRole('radio', { name: 'Visio' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    await press('Continuer');
    expect(valueOf('Téléphone')).toBe('01 02 03 04 05');
    await press('Continuer');
    expect(
      screen.getByRole('radio', { name: 'Moov Money' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
  });
});

describe('the recap and the payment', () => {
  it.each([
    ['chat', 'Chat texte'],
    ['video', 'Visio'],
  ])('recap of a %s consultation: the lawyer, the slot, "%s"', async (mode, label) => {
    // The mode has two names: the label, which is pressed on the chip and read in the recap, and
    // the code, which the last line expects in the booking sent.
    await openBooking();
    await press('Bail et logement');
    await press(SLOT_1);
    await typeInto('Ta situation', SITUATION);
    await choose(label);
    await press('Continuer');
    await press('Continuer');
    expect(heading()).toContain('Récapitulatif & paiement');
    expect(screen.getByText('Me Aïcha Koné')).toBeTruthy();
    expect(screen.getByText('jeudi 5 mars · 09:00')).toBeTruthy();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('À payer')).toBeTruthy();
    expect(screen.getByText('7 500 FCFA')).toBeTruthy();
    // The note names every method the picker offers.
    expect(
      screen.getByText(
        "Wave, Orange Money, MTN MoMo, Moov Money ou carte bancaire : le paiement s'effectue sur la page sécurisée de l'opérateur, puis revient ici.",
      ),
    ).toBeTruthy();
    // Looked up inside the group labelled "Moyen de paiement", so that the list compared holds the
    // payment methods and no other radio.
    const methods = within(screen.getByLabelText('Moyen de paiement')).getAllByRole('radio');
    expect(methods.map((m) => m.props.accessibilityLabel)).toEqual([
      'Wave',
      'Orange Money',
      'MTN MoMo',
      'Moov Money',
      '💳 Carte bancaire',
    ]);
    expect(flat(methods[0]).borderRadius).toBe(14);
    await choose('Wave');
    // A booking confirmed at once ends the test at the request itself, with no operator page to
    // answer for.
    api.apiBookConsultation.mockResolvedValue({ confirmed: true });
    await press(PAY);
    expect(api.apiBookConsultation.mock.calls[0][0].mode).toBe(mode);
  });

  it('a lawyer unknown to the reply reads "Avocat" in the recap', async () => {
    await openBooking();
    await walkToPayment(UNKNOWN_LAWYER_SLOT);
    expect(screen.getByText('jeudi 5 mars · 15:00')).toBeTruthy();
    // The row's label, then its value in bold.
    expect(screen.getAllByText('Avocat').map((text) => flat(text).fontFamily)).toEqual([
      'Inter_400Regular',
      'Inter_700Bold',
    ]);
  });

  it.each([
    [
      'the card with an e-mail only',
      '💳 Carte bancaire',
      'Carte',
      'Email ET téléphone requis pour la carte.',
    ],
    ['no method', null, 'Paiement', 'Choisis un moyen de paiement.'],
  ])('%s: its alert and nothing sent', async (_, method, title, message) => {
    // An e-mail without a phone is enough to reach the payment step but not to pay by card, which
    // needs both. In the other row the method is null, so none is chosen before "Payer".
    api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci' } });
    await openBooking();
    await walkToPayment();
    if (method) await choose(method);
    await press(PAY);
    expect(alerts.shown()).toEqual([[title, message]]);
    expect(api.apiBookConsultation).not.toHaveBeenCalled();
  });

  it('sends the booking, pays on the operator page, and My space takes the wizard’s place', async () => {
    // The browser's promise settles when its page is closed. Holding it back lets the test look at
    // the time in between: the pay button is busy and no status has been asked yet.
    const page = deferred<{ type: 'dismiss' }>();
    browser.openBrowserAsync.mockImplementationOnce(() => page.promise);
    api.apiBookConsultation.mockResolvedValue(PAGE);
    api.apiPaymentStatus.mockResolvedValue('succeeded');
    await openBooking();
    await press('Bail et logement');
    await press(SLOT_1);
    await typeInto('Ta situation', `  ${SITUATION}  `);
    await choose('Visio');
    await press('Continuer');
    await typeInto('Email', ' awa@exemple.ci ');
    await press('Continuer');
    await choose('💳 Carte bancaire');
    await press(PAY);
    // The situation and the e-mail were typed with spaces around them and are sent without. The
    // phone was not touched, so it goes as the profile gave it, 0707070707, with no +225 form.
    expect(api.apiBookConsultation.mock.calls).toEqual([
      [
        {
          slotId: 's1',
          category: 'bail',
          brief: SITUATION,
          mode: 'video',
          buyerEmail: 'awa@exemple.ci',
          buyerPhone: '0707070707',
          paymentMethod: 'card',
        },
      ],
    ]);
    expect(browser.openBrowserAsync).toHaveBeenCalledWith('https://pay.exemple.ci/p/9', {
      toolbarColor: '#176146',
      controlsColor: '#176146',
    });
    expect(api.apiPaymentStatus).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: PAY }).props.accessibilityState).toMatchObject({
      busy: true,
    });
    // Closing the page is what starts the check: the status is asked with the `paymentId` of the
    // booking's reply, and a first answer of 'succeeded' ends the wait.
    await act(async () => page.resolve({ type: 'dismiss' }));
    expect(api.apiPaymentStatus.mock.calls).toEqual([['pay_9']]);
    expectConfirmation();
    expect(alerts.shown()).toEqual([]);
    await press('Voir Mon espace');
    expect(screen).toHavePathname('/espace');
    // My space has replaced the wizard in the history, so going back from it must not lead to a
    // booking already paid.
    await act(async () => router.back());
    expect(screen).not.toHavePathname('/consultation/book');
  });

  it('a phone too full to keep the payment says so before the operator page opens, which waits for it', async () => {
    // Makes the database stub fail, so the payment cannot be written down. The booking is not
    // given up for that: the user is warned first, then the page opens and the payment is followed
    // to its success as usual.
    sqlite.__failWith(new Error('database or disk is full'));
    api.apiBookConsultation.mockResolvedValue(PAGE);
    api.apiPaymentStatus.mockResolvedValue('succeeded');
    await openBooking();
    await walkToPayment();
    await choose('Wave');
    await press(PAY);
    expect(alerts.shown()).toEqual([
      ['Paiement', "Espace de stockage plein : garde cet écran ouvert jusqu'à la confirmation."],
    ]);
    expect(browser.openBrowserAsync).not.toHaveBeenCalled();
    await alerts.answer('Continuer');
    expect(browser.openBrowserAsync).toHaveBeenCalledWith(
      'https://pay.exemple.ci/p/9',
      expect.anything(),
    );
    expectConfirmation();
  });

  it('a booking confirmed at once needs no operator page', async () => {
    api.apiBookConsultation.mockResolvedValue({ confirmed: true });
    await openBooking();
    await walkToPayment();
    await choose('Wave');
    await press(PAY);
    expect(browser.openBrowserAsync).not.toHaveBeenCalled();
    expectConfirmation();
  });

  // The rows are replies that neither confirm nor give a usable page, and they get one general
  // message. 'constructor' is there because plain objects inherit a property of that name: a bare
  // lookup of the code in a table of messages would find a function instead of nothing.
  it.each([
    ['another code', { error: 'brief_too_short' }, 'La réservation a échoué. Réessaie.'],
    [
      'a code an object lookup would find',
      { error: 'constructor' },
      'La réservation a échoué. Réessaie.',
    ],
    ['an unreadable reply', {}, 'La réservation a échoué. Réessaie.'],
    [
      'a page without a payment',
      { paymentUrl: PAGE.paymentUrl, paymentId: '' },
      'La réservation a échoué. Réessaie.',
    ],
  ])('a refusal (%s) says "Erreur" and stays on the payment step', async (_, result, message) => {
    // The cast lets replies such as `{}` past the type, as a malformed one would come at run time.
    api.apiBookConsultation.mockResolvedValue(result as BookingResult);
    await openBooking();
    await walkToPayment();
    await choose('Orange Money');
    await press(PAY);
    expect(alerts.shown()).toEqual([['Erreur', message]]);
    expect(browser.openBrowserAsync).not.toHaveBeenCalled();
    expect(heading()).toContain('Récapitulatif & paiement');
    // The second press reaches the service again, so a refusal has not left the button busy.
    await press(PAY);
    expect(api.apiBookConsultation).toHaveBeenCalledTimes(2);
  });

  it('a slot taken meanwhile: "Créneau indisponible", the slots asked again, that one gone and none chosen', async () => {
    api.apiBookConsultation.mockResolvedValueOnce({ error: 'slot_already_booked' });
    await openBooking();
    await walkToPayment();
    await choose('Orange Money');
    // The list asked again still holds the taken slot (read before the booking): it stays out.
    const again = deferred<Availability>();
    // Set once the wizard is at the payment step: the first list has been read by then, so this
    // promise answers the reload that the refusal brings about.
    api.apiConsultationAvailability.mockReturnValueOnce(again.promise);
    await press(PAY);
    expect(alerts.shown()).toEqual([
      ['Créneau indisponible', "Ce créneau vient d'être pris. Choisis-en un autre."],
    ]);
    expect(heading()).toContain('Choisis un créneau');
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    await act(async () => again.resolve(AVAILABILITY));
    // The second request comes from the refusal itself, for the same subject: nobody pressed
    // "Réessayer" or chose the subject again.
    expect(api.apiConsultationAvailability.mock.calls).toEqual([
      ['bail', RAISE_FAILURES],
      ['bail', RAISE_FAILURES],
    ]);
    expect(screen.queryByRole('button', { name: SLOT_1 })).toBeNull();
    const chips = screen.getAllByRole('button').filter((b) => /mars/.test(spokenName(b)));
    // Builds one expectation for each chip left, so that the chips are all checked as not
    // selected, however many there are.
    expect(chips.map((chip) => chip.props.accessibilityState)).toEqual(
      chips.map(() => expect.objectContaining({ selected: false })),
    );
    // Another slot, and "Payer" books that one, every other choice kept.
    api.apiBookConsultation.mockResolvedValueOnce({ confirmed: true });
    await press(UNKNOWN_LAWYER_SLOT);
    expect(valueOf('Ta situation')).toBe(SITUATION);
    await press('Continuer');
    await press('Continuer');
    expect(
      screen.getByRole('radio', { name: 'Orange Money' }).props.accessibilityState,
    ).toMatchObject({
      checked: true,
    });
    await press(PAY);
    // One call for the slot refused and one for its replacement: the second booking carries s3 and
    // keeps nothing of s1.
    expect(api.apiBookConsultation.mock.calls.map(([booking]) => booking.slotId)).toEqual([
      's1',
      's3',
    ]);
    expectConfirmation();
  });

  // 'failed' and 'expired' read the same to the user, who can try again. 'refunded' has a message
  // of its own, which names what was paid for.
  it.each([
    ['failed', 'Paiement non confirmé', "Le paiement n'a pas abouti. Tu peux réessayer."],
    ['expired', 'Paiement non confirmé', "Le paiement n'a pas abouti. Tu peux réessayer."],
    [
      'refunded',
      'Paiement remboursé',
      'Le paiement de « Consultation avocat · 15 min » a été remboursé.',
    ],
  ])('a payment %s is told as "%s", every value kept', async (status, title, message) => {
    api.apiBookConsultation.mockResolvedValue(PAGE);
    api.apiPaymentStatus.mockResolvedValue(status);
    await openBooking();
    await walkToPayment();
    await choose('MTN MoMo');
    await press(PAY);
    expect(alerts.shown()).toEqual([[title, message]]);
    expect(screen.getByRole('radio', { name: 'MTN MoMo' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Two steps back, past the contact, to read the situation from its own field.
    await stepBack();
    await stepBack();
    expect(valueOf('Ta situation')).toBe(SITUATION);
  });

  it('a payment that never settles: "Paiement en cours" after 10 minutes, the button usable again', async () => {
    // Switched on before the app opens, so that the timers it starts are the fake ones the test
    // moves forward.
    jest.useFakeTimers();
    api.apiBookConsultation.mockResolvedValue(PAGE);
    api.apiPaymentStatus.mockResolvedValue('pending');
    await openBooking();
    await walkToPayment();
    await choose('Moov Money');
    await press(PAY);
    expect(
      screen.getByText('Confirme le paiement sur ton téléphone avec ton code secret.'),
    ).toBeTruthy();
    expect(
      screen.getByText('Si tu reçois un SMS avec un code à composer, compose-le.'),
    ).toBeTruthy();
    // One millisecond short of ten minutes nothing has been said yet; the next millisecond ends
    // the wait and brings the alert.
    await act(() => jest.advanceTimersByTimeAsync(10 * 60_000 - 1));
    expect(alerts.shown()).toEqual([]);
    await act(() => jest.advanceTimersByTimeAsync(1));
    // Holds the rhythm of the status requests as well as the limit: another interval would change
    // this count even if the alert still came on time.
    expect(api.apiPaymentStatus).toHaveBeenCalledTimes(85);
    expect(alerts.shown()).toEqual([
      [
        'Paiement en cours',
        'Si tu as payé, la consultation sera confirmée dans un instant (« Mon espace »).',
      ],
    ]);
    expect(screen.getByRole('button', { name: PAY }).props.accessibilityState).toMatchObject({
      busy: false,
      disabled: false,
    });
  });

  it('walking back and forth during a hand-off finds the pay button busy: one booking, one page', async () => {
    // Three promises for the three stages of a hand-off: the booking, the operator's page, the
    // status. Each is held while the user walks away from the step and back, then released to
    // reach the next.
    const booking = deferred<BookingResult>();
    const page = deferred<{ type: 'dismiss' }>();
    const status = deferred<string>();
    api.apiBookConsultation.mockReturnValueOnce(booking.promise);
    browser.openBrowserAsync.mockImplementationOnce(() => page.promise);
    api.apiPaymentStatus.mockReturnValueOnce(status.promise);
    await openBooking();
    await walkToPayment();
    await choose('Wave');
    await press(PAY);
    const payButton = () => screen.getByRole('button', { name: PAY });
    /** Back to the contact (or further), forward to the payment, and the pay button again. */
    async function backAndForth(steps: number) {
      for (let i = 0; i < steps; i++) await stepBack();
      for (let i = 0; i < steps; i++) await press('Continuer');
      expect(heading()).toContain('Récapitulatif & paiement');
      // The payment step was left and drawn again, yet its button comes back busy: the state of
      // the hand-off outlives the step.
      expect(payButton().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
      // A press on the disabled button. The counts at the end of the test show that none of these
      // presses booked, opened or asked anything.
      await press(PAY);
    }

    await backAndForth(1); // while the booking is being made
    await act(async () => booking.resolve(PAGE));
    await backAndForth(2); // while the operator's page is open
    await act(async () => page.resolve({ type: 'dismiss' }));
    await backAndForth(1); // while the status is asked
    await act(async () => status.resolve('succeeded'));

    expect(api.apiBookConsultation).toHaveBeenCalledTimes(1);
    expect(browser.openBrowserAsync).toHaveBeenCalledTimes(1);
    expect(api.apiPaymentStatus).toHaveBeenCalledTimes(1);
    expectConfirmation();
  });

  it('while the payment is followed: the wait stays on the step, reopens the page, and stops', async () => {
    jest.useFakeTimers();
    api.apiBookConsultation.mockResolvedValue({ ...PAGE, paymentId: 'pay_wait' });
    api.apiPaymentStatus.mockResolvedValue('pending');
    await openBooking();
    await walkToPayment();
    await choose('Wave');
    await press(PAY);
    const waitText = () => screen.queryByText('Vérification du paiement…');
    expect(waitText()).toBeTruthy();
    // The text of the wait belongs to the payment step: it is gone on the contact step and there
    // again on return, with the payment still being followed.
    await stepBack();
    expect(waitText()).toBeNull();
    await press('Continuer');
    expect(waitText()).toBeTruthy();
    expect(screen.getByRole('button', { name: PAY }).props.accessibilityState).toMatchObject({
      busy: true,
    });

    await press('Rouvrir la page de paiement');
    expect(browser.openBrowserAsync.mock.calls.map(([url]) => url)).toEqual([
      PAGE.paymentUrl,
      PAGE.paymentUrl,
    ]);
    // Two seconds on, the status has been asked twice in all. That count must still be two after
    // the wait is stopped and another minute has gone by.
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(api.apiPaymentStatus).toHaveBeenCalledTimes(2);

    await press("Arrêter d'attendre");
    expect(waitText()).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(60_000));
    expect(api.apiPaymentStatus).toHaveBeenCalledTimes(2);
    // Stopping the wait is the user's own choice, so it is not told as a failure.
    expect(alerts.shown()).toEqual([]);
  });

  describe('never paying twice', () => {
    /** A booking paid by Wave whose page the user left, then stopped waiting for. */
    async function bookedAndLeft() {
      // Leaves the payment open: its status stays 'pending' and nobody waits for it any more. The
      // `consultationId` in the reply is there for the test that reads the kept booking.
      jest.useFakeTimers();
      api.apiBookConsultation.mockResolvedValue({ ...PAGE, consultationId: 'c_7' });
      api.apiPaymentStatus.mockResolvedValue('pending');
      await openBooking();
      await walkToPayment();
      await choose('Wave');
      await press(PAY);
      await press("Arrêter d'attendre");
    }
    // A query that gives null when the text is absent, since the tests check both that the notice
    // shows and that it goes away.
    const open = () => screen.queryByText('Un paiement est déjà en cours pour cette commande.');

    it('a second "Payer" while the payment is open books nothing: "Vérifier le paiement" asks now', async () => {
      await bookedAndLeft();
      await press(PAY);
      expect(api.apiBookConsultation).toHaveBeenCalledTimes(1);
      expect(browser.openBrowserAsync).toHaveBeenCalledTimes(1);
      expect(open()).toBeTruthy();
      // The requests already made depend on the wait before it was stopped, so they are taken as a
      // base: the press must add exactly one.
      const asked = api.apiPaymentStatus.mock.calls.length;

      await press('Vérifier le paiement');
      expect(api.apiPaymentStatus).toHaveBeenCalledTimes(asked + 1);
      expect(api.apiPaymentStatus).toHaveBeenLastCalledWith('pay_9');
      // A payment still pending is told on the step itself, not in an alert, as the next line
      // checks.
      expect(screen.getByText('Pas encore confirmé. Réessaie dans un instant.')).toBeTruthy();
      expect(alerts.shown()).toEqual([]);

      // Paid meanwhile: the booking is confirmed here, as after its wait.
      api.apiPaymentStatus.mockResolvedValue('succeeded');
      await press('Vérifier le paiement');
      expectConfirmation();
      expect(api.apiBookConsultation).toHaveBeenCalledTimes(1);
    });

    it('"Rouvrir la page de paiement" followed to its success confirms the booking and keeps it as the next consultation', async () => {
      await bookedAndLeft();
      await press(PAY);
      // Changed before the page is reopened: following the payment asks its status anew, and this
      // answer ends it.
      api.apiPaymentStatus.mockResolvedValue('succeeded');
      await press('Rouvrir la page de paiement');
      expectConfirmation();
      // The time given is an hour before the slot, so the consultation is still to come. Its
      // identifier comes from the booking's reply, received before the user stopped waiting: it
      // was kept through the whole detour.
      expect(await nextConsultation(Date.parse('2026-03-05T08:00:00.000Z'))).toMatchObject({
        startsAt: '2026-03-05T09:00:00.000Z',
        consultationId: 'c_7',
      });
    });

    it('"Rouvrir la page de paiement" opens the same page and follows it; a failure frees the booking', async () => {
      await bookedAndLeft();
      // Even from another subject and slot: any booking's open payment holds every booking.
      for (let step = 0; step < 4; step++) await stepBack();
      await press('Famille');
      // The mock gives the same list for any subject, so this name is found under "Famille" too.
      // The situation and the contact are still filled in, and two presses of "Continuer" lead
      // back to the payment.
      await press(SLOT_1);
      await press('Continuer');
      await press('Continuer');
      await press(PAY);
      expect(api.apiBookConsultation).toHaveBeenCalledTimes(1);

      api.apiPaymentStatus.mockResolvedValue('failed');
      await press('Rouvrir la page de paiement');
      expect(browser.openBrowserAsync.mock.calls.map(([url]) => url)).toEqual([
        PAGE.paymentUrl,
        PAGE.paymentUrl,
      ]);
      expect(alerts.shown()).toEqual([
        ['Paiement non confirmé', "Le paiement n'a pas abouti. Tu peux réessayer."],
      ]);
      expect(open()).toBeNull();
      // The failure settled the open payment, so this press goes to the service again and makes
      // the second booking call, where the earlier press made none.
      await press(PAY);
      expect(api.apiBookConsultation).toHaveBeenCalledTimes(2);
    });
  });

  it('a confirmation that comes while the user has walked back shows all the same', async () => {
    const status = deferred<string>();
    api.apiBookConsultation.mockResolvedValue(PAGE);
    api.apiPaymentStatus.mockReturnValueOnce(status.promise);
    await openBooking();
    await walkToPayment();
    await choose('Wave');
    await press(PAY);
    // Two steps away from the payment while its status is pending: the confirmation must not
    // depend on the payment step being on screen when the answer comes.
    await stepBack();
    await stepBack();
    expect(heading()).toContain('Décris ta situation');
    await act(async () => status.resolve('succeeded'));
    expectConfirmation();
    // Booked: no step to go back to, and the phone's back leaves.
    expect(screen.queryByText('← Retour')).toBeNull();
    await phoneBack();
    expect(screen).toHavePathname('/consultation');
  });

  it('a booking without reply ends the busy state with "Connexion impossible"', async () => {
    // A rejected promise, where a refusal is a reply that resolves: the lost connection has its
    // own alert, and the button is freed in both cases.
    api.apiBookConsultation.mockRejectedValueOnce(NO_CONNECTION);
    await openBooking();
    await walkToPayment();
    await choose('Wave');
    await press(PAY);
    expect(alerts.shown()).toEqual([
      ['Connexion impossible', 'Vérifie ta connexion puis réessaie.'],
    ]);
    expect(screen.getByRole('button', { name: PAY }).props.accessibilityState).toMatchObject({
      busy: false,
    });
  });
});

describe('a guest', () => {
  it('walks the wizard, signs in from the pay button and pays from the same step', async () => {
    // A guest has no profile to fill in the contact, so the phone is typed by hand below and no
    // e-mail is given.
    api.apiMe.mockResolvedValue(null);
    api.apiBookConsultation.mockResolvedValue({ confirmed: true });
    await openBooking({ as: 'guest' });
    await press('Bail et logement');
    await press(SLOT_1);
    await typeInto('Ta situation', SITUATION);
    await choose('Visio');
    await press('Continuer');
    await typeInto('Téléphone', '07 07 07 07 07');
    await press('Continuer');
    await choose('Wave');
    await press(PAY);
    expect(alerts.shown()).toEqual([
      ['Compte requis', 'Connecte-toi ou crée un compte pour réserver.'],
    ]);
    expect(alerts.buttons()).toEqual(['Annuler', 'Se connecter']);
    // Cancelling leaves the guest on the wizard with nothing lost, and the next press on the pay
    // button asks for an account again.
    await alerts.answer('Annuler');
    expect(screen).toHavePathname('/consultation/book');

    await press(PAY);
    await alerts.answer('Se connecter');
    expect(screen).toHavePathname('/sign-in');
    expect(screen).toHaveSearchParams({ retour: '1' });
    expect(api.apiBookConsultation).not.toHaveBeenCalled();

    // The wizard's state outlives the visit to the sign-in screen: the step, the slot, the mode
    // and the payment method are read back one by one.
    await signInAndGoBack();
    expect(screen).toHavePathname('/consultation/book');
    expect(heading()).toContain('Récapitulatif & paiement');
    expect(screen.getByText('jeudi 5 mars · 09:00')).toBeTruthy();
    expect(screen.getByText('Visio')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Wave' }).props.accessibilityState).toMatchObject({
      checked: true,
    });

    // Signing in does not pay by itself: until this press no booking has been sent.
    await press(PAY);
    // No e-mail was typed and none is expected; this matcher would also accept a `buyerEmail` that
    // is undefined. The phone, typed by hand, goes in its +225 form, unlike one left as the
    // profile gave it.
    expect(api.apiBookConsultation).toHaveBeenCalledWith({
      slotId: 's1',
      category: 'bail',
      brief: SITUATION,
      mode: 'video',
      buyerPhone: '+225 07 07 07 07 07',
      paymentMethod: 'wave',
    });
    expectConfirmation();
  });
});
