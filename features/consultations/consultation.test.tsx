/*
 * Opens the app on the consultation landing and checks what a guest, an ordinary user and a test
 * account find there, then what creating a test consultation leads to. The user given at opening,
 * or set later in the auth store, decides whether the test card is drawn. A press on its button
 * calls the mocked `apiTestBookConfirm`, and that reply decides which alert is recorded. The reply
 * is therefore set before the press, and the alerts are read after it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { PAYMENT_METHODS } from '@/service/payments/payment';
import type { User } from '@/service/records';
import { useAuthStore } from '@/session/authStore';
import { watchAlerts } from '@/test/screens/alerts';
import { api, AWA, deferred, flat, NO_CONNECTION, openApp, press } from '@/test/screens/harness';

const alerts = watchAlerts();

// A test address as the service may hold it: capitals and spaces around.
const TESTER: User = { id: 't1', email: '  Client.Test@Kovira.CI ', name: 'Client Test' };
/**
 * Both the button's visible text and its spoken name. Searching by text and by role tells them
 * apart while the spinner is shown.
 */
const CREATE = 'Créer une consultation de test';
const openLanding = (as: User | 'guest') => openApp('/consultation', { as });

describe('the landing', () => {
  it('presents the price, the three steps and the booking, for a guest too', async () => {
    await openLanding('guest');
    expect(screen.getByText('CONSULTATION AVOCAT')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Parlez à un avocat' })).toBeTruthy();
    // The price is a fixed text with an ordinary space, not a formatted amount.
    expect(flat(screen.getByText('7 500 FCFA'))).toMatchObject({ fontSize: 30, color: '#f0b332' });
    expect(screen.getByText('15 minutes · chat ou visioconférence')).toBeTruthy();
    const titles = ['Choisissez votre sujet', 'Réservez un créneau', 'Échangez'];
    for (const [index, title] of titles.entries()) {
      expect(screen.getByText(String(index + 1))).toBeTruthy();
      expect(screen.getByText(title)).toBeTruthy();
    }
    expect(
      screen.getByText(
        '15 minutes pour poser vos questions et repartir avec des réponses claires.',
      ),
    ).toBeTruthy();
    // Read as one plain string, because the loop below searches it. Each method's label loses
    // whatever stands before its first letter, and both sides are put in lower case, so "Carte
    // bancaire" would match "carte bancaire".
    const note = screen.getByText(/^Paiement sécurisé/).props.children;
    expect(note).toBe(
      'Paiement sécurisé par Wave, Orange Money, MTN MoMo, Moov Money ou carte bancaire. Vous restez maître de votre parcours.',
    );
    // Every method the payment step offers, the card included.
    for (const { label } of PAYMENT_METHODS)
      expect(note.toLowerCase()).toContain(label.replace(/^\P{L}+/u, '').toLowerCase());
    expect(screen.queryByText('🧪 Recette (compte test)')).toBeNull();

    await press('Réserver une consultation');
    expect(screen).toHavePathname('/consultation/book');
  });
});

describe('the test card', () => {
  // `shown` is the expected presence of both the card's title and its button. The numeric e-mail
  // gets past the type through `as never`: the landing must still be drawn, so the address check
  // has to bear a value that is no string.
  it.each<[string, boolean, User | 'guest']>([
    ['a test address typed with capitals and spaces', true, TESTER],
    ['the test lawyer', true, { id: 't2', email: 'avocat.test@kovira.ci', name: 'Me Test' }],
    ['another address', false, AWA],
    ['a user without e-mail', false, { id: 'u2', email: '', name: 'Sans email' }],
    // The stored user is kept as the sign-in reply gave it.
    ['a user whose e-mail came as a number', false, { id: 'u3', email: 2250707 as never }],
    ['a guest', false, 'guest'],
  ])('%s: shown %p', async (_, shown, who) => {
    await openLanding(who);
    expect(screen.getByRole('button', { name: 'Réserver une consultation' })).toBeTruthy();
    expect(screen.queryByText('🧪 Recette (compte test)') !== null).toBe(shown);
    expect(screen.queryByRole('button', { name: CREATE }) !== null).toBe(shown);
  });

  it('follows sign-in and sign-out at once', async () => {
    await openLanding('guest');
    // The store is changed while the landing stays open, so the card has to appear by
    // subscription, not by a fresh opening.
    await act(async () => useAuthStore.setState({ user: TESTER, guest: false }));
    expect(
      screen.getByText(
        'Réserve + confirme une consultation sans paiement, pour tester le flux justiciable ↔ avocat.',
      ),
    ).toBeTruthy();
    await act(async () => useAuthStore.setState({ user: null, guest: true }));
    expect(screen.queryByRole('button', { name: CREATE })).toBeNull();
  });

  it('creates a test consultation: a spinner without dimming, a second tap does nothing, then the alert', async () => {
    // A reply held open keeps the request pending, which gives the test time to look at the busy
    // button and press it again.
    const reply = deferred<{ consultationId: string }>();
    api.apiTestBookConfirm.mockReturnValue(reply.promise);
    await openLanding(TESTER);
    await press(CREATE);
    const button = screen.getByRole('button', { name: CREATE });
    expect(button.props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    expect(flat(button).opacity).toBeUndefined();
    // The visible text has given way to the spinner, yet the button was just found by the same
    // name: its spoken name does not depend on the text.
    expect(screen.queryByText(CREATE)).toBeNull();
    // Pressed through the element already in hand, while the first request still waits. The call
    // count below must stay at one.
    await act(async () => {
      fireEvent.press(button);
    });
    expect(api.apiTestBookConfirm).toHaveBeenCalledTimes(1);
    // Called with no argument at all: a handler that passed the press event on to the service
    // would fail here.
    expect(api.apiTestBookConfirm).toHaveBeenCalledWith();

    await act(async () => reply.resolve({ consultationId: '41' }));
    expect(alerts.shown()).toEqual([
      [
        'Consultation de test créée',
        'Une consultation a été réservée et confirmée (sans paiement). Retrouve-la dans « Mon espace », et côté app avocat dans les consultations.',
      ],
    ]);
    expect(alerts.buttons()).toEqual(['Voir Mon espace', 'OK']);
    expect(screen.getByText(CREATE)).toBeTruthy();
    await alerts.answer('Voir Mon espace');
    expect(screen).toHavePathname('/espace');
  });

  it('"OK" only closes the alert', async () => {
    // The id is a number here and a string in the test before; both count as a booking made. The
    // empty id among the refusals below does not.
    api.apiTestBookConfirm.mockResolvedValue({ consultationId: 7 });
    await openLanding(TESTER);
    await press(CREATE);
    await alerts.answer('OK');
    expect(screen).toHavePathname('/consultation');
  });

  // These replies resolve and carry their refusal as a value. "constructor" is a name that plain
  // objects inherit, so a bare lookup in a table of messages would find a function there instead
  // of nothing; the general message must come all the same.
  it.each([
    [{ error: 'no_free_slot' }, 'Aucun créneau libre. Recharge des créneaux côté avocat.'],
    [{ error: 'forbidden_test_only' }, 'Réservé aux comptes de test.'],
    [{ error: 'error' }, 'Échec de la création. Réessaie.'],
    [{ error: 'constructor' }, 'Échec de la création. Réessaie.'],
    // A success reply that names no consultation booked nothing the user could find.
    [{ consultationId: '' }, 'Échec de la création. Réessaie.'],
  ])('a refusal %p says "Impossible": %s', async (result, message) => {
    api.apiTestBookConfirm.mockResolvedValue(result);
    await openLanding(TESTER);
    await press(CREATE);
    expect(alerts.shown()).toEqual([['Impossible', message]]);
    expect(screen.getByRole('button', { name: CREATE }).props.accessibilityState).toMatchObject({
      busy: false,
    });
  });

  it('no reply at all: "Connexion impossible" and the button is usable again', async () => {
    // Rejects the first call alone. The second press then has to reach the service again, which
    // the count of two proves: a button left busy after the failure would keep it at one.
    api.apiTestBookConfirm.mockRejectedValueOnce(NO_CONNECTION);
    await openLanding(TESTER);
    await press(CREATE);
    expect(alerts.shown()).toEqual([
      ['Connexion impossible', 'Vérifie ta connexion puis réessaie.'],
    ]);
    await press(CREATE);
    expect(api.apiTestBookConfirm).toHaveBeenCalledTimes(2);
  });
});
