// The four forms that keep what is typed (the order form, the booking wizard, a new support
// case, a case thread's message), as the user meets it: the screen closed, or the app ended
// in the background, then opened again finds "Brouillon repris." and every value; "Effacer le
// brouillon" starts afresh; a form that went through, and a sign-out, leave no draft behind.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState } from 'react-native';

import type { DocumentTemplate } from '@/service/records';
import { useAuthStore } from '@/session/authStore';

import { keptKeys } from '../stubs/kept';
import { watchAlerts } from './alerts';
import { api, AWA, control, openApp, press, settle, typeInto } from './harness';

/**
 * Called at the top level because it registers its own beforeEach and afterEach, so alerts are
 * silenced and recorded in each test here, though only the last one reads them.
 */
const alerts = watchAlerts();

/**
 * Both fields are required. The select's options are picked as radios, and the price of 5000 is
 * what the pay button shows as "5 000 FCFA".
 */
const TEMPLATE: DocumentTemplate = {
  title: 'Contrat de bail',
  description: 'Un contrat de location écrit.',
  priceXof: 5000,
  schema: {
    fields: [
      { key: 'bailleur', label: 'Nom du bailleur', type: 'text', required: true },
      {
        key: 'duree',
        label: 'Durée du bail',
        type: 'select',
        required: true,
        options: ['6 mois', '1 an'],
      },
    ],
  },
};
const SITUATION = 'Mon bailleur refuse de me rendre ma caution depuis deux mois.';

/**
 * The query throws when no field has the label, so reading a value also checks that the field is
 * on screen.
 */
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
/**
 * Gives undefined when the radio exposes no checked state, so `toBe(false)` passes only on an
 * explicit false.
 */
const chosen = (name: string) => control('radio', name).props.accessibilityState?.checked;
const choose = (name: string) => act(async () => void fireEvent.press(control('radio', name)));

/**
 * What the shared tests need from a form. The methods act on the form already open on screen, and
 * `send` starts from what `fill` left there.
 */
type Form = {
  name: string;
  url: string;
  /** What the user types. */
  fill(): Promise<void>;
  /** That every value typed is shown. */
  expectFilled(): void;
  /** That the form is as new. */
  expectEmpty(): void;
  /** The form sent, and gone through. */
  send(): Promise<void>;
  /** Where the form opens from, when it is not a route of its own. */
  reach?: () => Promise<void>;
};

const FORMS: Form[] = [
  {
    name: 'the order form',
    url: '/document/contrat-de-bail',
    // Email is left untyped, which `expectFilled` relies on when it looks for the profile's
    // address there.
    async fill() {
      await typeInto('Nom du bailleur', 'Kouassi Yao');
      await choose('1 an');
      await choose('Wave');
      await typeInto('Téléphone', '0707070707');
    },
    expectFilled() {
      expect(valueOf('Nom du bailleur')).toBe('Kouassi Yao');
      expect(chosen('1 an')).toBe(true);
      expect(chosen('Wave')).toBe(true);
      expect(valueOf('Téléphone')).toBe('0707070707');
      // The profile's e-mail, which came after the draft, fills what the draft left empty.
      expect(valueOf('Email')).toBe('awa@exemple.ci');
    },
    expectEmpty() {
      expect(valueOf('Nom du bailleur')).toBe('');
      expect(chosen('Wave')).toBe(false);
      expect(valueOf('Téléphone')).toBe('');
    },
    // The answer is set before the press that asks for it; the default one is an error. With
    // `paid: true` the document screen follows without a payment step.
    async send() {
      api.apiStartDocument.mockResolvedValue({ paid: true, docId: 'doc_1' });
      // `\s` accepts whichever kind of space separates the thousands, including a non-breaking
      // one.
      await press(/^Payer 5\s000 FCFA et générer$/);
      expect(screen.getByText('Votre document est généré')).toBeTruthy();
    },
  },
  {
    name: 'the booking wizard',
    url: '/consultation',
    reach: () => press('Réserver une consultation'),
    async fill() {
      await press('Bail et logement');
      // The chip's name comes from the mocked slot: 09:00 UTC on 5 March 2099, a Thursday, read in
      // the tests' UTC+0 zone. Another zone would change the hour.
      await press('jeudi 5 mars, 09:00, Me Aïcha Koné');
      await typeInto('Ta situation', SITUATION);
      await choose('Visio');
    },
    expectFilled() {
      // The step comes back along with the values: the wizard reopens on step 3, where `fill`
      // stopped, not on step 1.
      expect(screen.getByText('Étape 3 sur 5')).toBeTruthy();
      expect(valueOf('Ta situation')).toBe(SITUATION);
      expect(chosen('Visio')).toBe(true);
    },
    expectEmpty() {
      expect(screen.getByText('Étape 1 sur 5')).toBeTruthy();
      expect(screen.getByText('Sur quel sujet ?')).toBeTruthy();
    },
    // Picks up at step 3: two "Continuer" lead to the payment step, where a method is chosen
    // before paying.
    async send() {
      api.apiBookConsultation.mockResolvedValue({ confirmed: true });
      await press('Continuer');
      await press('Continuer');
      await choose('Wave');
      await press('Payer 7 500 FCFA');
      expect(screen.getByText('Consultation réservée')).toBeTruthy();
    },
  },
  {
    name: 'a new support case',
    url: '/litiges/nouveau',
    async fill() {
      // Differs from the reason a new form starts with, "Assistance / question", so a restored
      // choice can be told from the default.
      await choose('Demande de remboursement');
      await typeInto('Description', 'Payé deux fois le même document.');
    },
    expectFilled() {
      expect(chosen('Demande de remboursement')).toBe(true);
      expect(valueOf('Description')).toBe('Payé deux fois le même document.');
    },
    expectEmpty() {
      expect(chosen('Assistance / question')).toBe(true);
      expect(valueOf('Description')).toBe('');
    },
    async send() {
      api.apiCreateDispute.mockResolvedValue({ id: 9 });
      await press('Envoyer ma demande');
    },
  },
  {
    name: 'a message in a case’s thread',
    url: '/litiges/7',
    async fill() {
      await typeInto('Votre message', 'Voici le bon nom : Awa KONAN.');
    },
    expectFilled() {
      expect(valueOf('Votre message')).toBe('Voici le bon nom : Awa KONAN.');
    },
    expectEmpty() {
      expect(valueOf('Votre message')).toBe('');
    },
    async send() {
      api.apiSendDisputeMessage.mockResolvedValue(true);
      await press('Envoyer');
    },
  },
];

// Answers for all four forms, set before any screen opens and loads them. The slot's
// `avocatUserId` matches the lawyer's `userId`, which puts her name on the chip, and the year 2099
// keeps the slot in the future.
beforeEach(() => {
  api.apiMe.mockResolvedValue({ user: { id: 'u1', email: 'awa@exemple.ci' } });
  api.apiDocumentDetail.mockResolvedValue(TEMPLATE);
  api.apiConsultationAvailability.mockResolvedValue({
    avocats: [{ userId: 'a1', name: 'Me Aïcha Koné' }],
    slots: [{ id: 's1', startsAt: '2099-03-05T09:00:00.000Z', avocatUserId: 'a1' }],
  });
  api.apiDisputeThread.mockResolvedValue({ messages: [], status: 'open' });
});

async function open(form: Form) {
  const view = await openApp(form.url, { as: AWA });
  if (form.reach) await form.reach();
  await settle();
  return view;
}

/**
 * Reads the storage afresh at each call and counts drafts of any form, so an empty list means none
 * is left at all.
 */
const drafts = () => keptKeys().filter((key) => key.includes(':draft:'));

/** The app goes to the background, as the phone tells whoever listens. */
async function toBackground() {
  // Replays the listeners recorded by the mocked `addEventListener`. The record keeps every
  // registration, so a listener since removed would be called too.
  await act(async () => {
    for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls)
      if (event === 'change') listener('background');
  });
}

describe.each(FORMS)('$name', (form) => {
  test('typed, closed and opened again: "Brouillon repris." and every value back', async () => {
    const first = await open(form);
    // No banner on the first opening shows that the one seen later comes from this test's typing.
    expect(screen.queryByText('Brouillon repris.')).toBeNull();
    await form.fill();
    first.unmount();
    await open(form);
    expect(screen.getByText('Brouillon repris.')).toBeTruthy();
    form.expectFilled();
  });

  test('kept at once when the app goes to the background, so that an app ended there finds it', async () => {
    // On a fake clock a save waiting for a delay does not fire by itself, so the draft counted
    // below has to come from the background event. It is counted before the unmount, which could
    // save too.
    jest.useFakeTimers();
    try {
      const first = await open(form);
      await form.fill();
      await toBackground();
      // No time passes: Android may end the app now.
      expect(drafts()).toHaveLength(1);
      first.unmount();
    } finally {
      // Restored even when an expectation fails, otherwise the following tests would run on the
      // fake clock.
      jest.useRealTimers();
    }
    await open(form);
    form.expectFilled();
  });

  test('"Effacer le brouillon" empties the form, and nothing comes back the next time', async () => {
    await open(form);
    await form.fill();
    screen.unmount();
    await open(form);
    await press('Effacer le brouillon');
    expect(screen.queryByText('Brouillon repris.')).toBeNull();
    form.expectEmpty();
    // Closing the emptied form must not save it again; the reopening and the final count both
    // check this.
    screen.unmount();
    await open(form);
    expect(screen.queryByText('Brouillon repris.')).toBeNull();
    form.expectEmpty();
    expect(drafts()).toEqual([]);
  });

  test('sent, it leaves no draft: the form opens as new', async () => {
    await open(form);
    await form.fill();
    await form.send();
    await settle();
    screen.unmount();
    // Counted after the unmount, so a draft written back while closing would be caught.
    expect(drafts()).toEqual([]);
    await open(form);
    expect(screen.queryByText('Brouillon repris.')).toBeNull();
    form.expectEmpty();
  });

  test('a sign-out takes the draft off the phone', async () => {
    await open(form);
    await form.fill();
    screen.unmount();
    // Makes sure there is a draft to remove, without which the empty list after the sign-out would
    // prove nothing.
    expect(drafts()).toHaveLength(1);
    await act(async () => useAuthStore.getState().signout());
    expect(drafts()).toEqual([]);
    // Opens as the same user again, so the draft is missing because it was deleted, not because
    // another account is looking.
    await open(form);
    expect(screen.queryByText('Brouillon repris.')).toBeNull();
    form.expectEmpty();
  });
});

test('a message typed while the last one was on its way stays in the field, and is kept', async () => {
  // The promise runs its callback at once, so `accept` is set before the screen opens, and the
  // sending stays pending until the test calls it.
  let accept!: (ok: boolean) => void;
  api.apiSendDisputeMessage.mockReturnValue(new Promise((resolve) => (accept = resolve)));
  const view = await openApp('/litiges/7', { as: AWA });
  await typeInto('Votre message', 'Voici le bon nom.');
  await press('Envoyer');
  await typeInto('Votre message', 'Voici le bon nom. Et merci');
  await act(async () => accept(true));
  // Only the text already sent is taken out: "Voici le bon nom. Et merci" less "Voici le bon nom."
  // leaves "Et merci", without the space between.
  expect(valueOf('Votre message')).toBe('Et merci');
  view.unmount();
  await openApp('/litiges/7', { as: AWA });
  expect(valueOf('Votre message')).toBe('Et merci');
  expect(alerts.shown()).toEqual([]);
});
