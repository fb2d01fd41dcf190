/*
 * Opens the app on /espace with the service's calls mocked, then checks what the user sees and
 * which route each press leads to. The first load starts with the screen, so a test that needs
 * particular answers sets them before opening. Deferred promises hold an answer back, to show what
 * stays on screen in the meantime. The later groups check how the session ends, by signing out or
 * by deletion, and what a guest gets.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';

import { keptScreens } from '@/service/kept/keptScreens';
import type { Consultation, User } from '@/service/records';
import { useAuthStore } from '@/session/authStore';
import { watchAlerts } from '@/test/screens/alerts';
import { keptKeys } from '@/test/stubs/kept';
import {
  AWA,
  api,
  browser,
  deferred,
  NO_CONNECTION,
  openApp,
  press,
  settle,
} from '@/test/screens/harness';

/**
 * The extras are spread last, so they win over the defaults; an explicit undefined takes a field
 * away, as the test without a lawyer does.
 */
const consultation = (extra: Partial<Consultation> = {}): Consultation => ({
  id: 'c1',
  avocatName: 'Me Kouadio',
  status: 'scheduled',
  createdAt: '2026-03-05T10:00:00Z',
  ...extra,
});

const inbox = (unreadCount: number) => ({ notifications: [], unreadCount });

/**
 * Set up once for the whole file: it records the alerts shown and lets a test answer one by its
 * button's text.
 */
const alerts = watchAlerts();

const openSpace = (user: User = AWA) => openApp('/espace', { as: user });

describe('the header', () => {
  // The badge has room for one digit: 9 is written as it is, 10 and 57 both become 9+, and 0 shows
  // no badge.
  it.each([
    [0, null],
    [9, '9'],
    [10, '9+'],
    [57, '9+'],
  ])('%d unread notifications: the badge reads %p', async (count, badge) => {
    api.apiNotifications.mockResolvedValue(inbox(count));
    await openSpace();
    const bell = screen.getByRole('button', { name: /^Notifications/ });
    if (badge === null) {
      // Searched inside the bell, so that digits elsewhere on the screen do not count.
      expect(within(bell).queryByText(/\d/)).toBeNull();
    } else {
      expect(within(bell).getByText(badge)).toBeTruthy();
    }
  });

  it('the bell opens the inbox', async () => {
    await openSpace();
    await press(/^Notifications/);
    expect(screen).toHavePathname('/notifications');
  });

  it.each([
    ['a name', 'Awa KONAN', { name: 'Awa KONAN' }],
    ['no name', 'awa@exemple.ci', {}],
    ['a null name', 'awa@exemple.ci', { name: null }],
    ['an empty name', '', { name: '' }],
  ])('%s: the title reads %p, the e-mail stays below', async (_, title, extra) => {
    // The cast lets each case give the name any form, null or missing included.
    await openSpace({ id: 'u1', email: 'awa@exemple.ci', ...extra } as User);
    expect(screen.getByRole('header', { name: title }).props.children).toBe(title);
    // When the title falls back to the e-mail, the address is there twice, as title and as the
    // line below it; with a name, even an empty one, it is there once.
    expect(screen.getAllByText('awa@exemple.ci')).toHaveLength(title === 'awa@exemple.ci' ? 2 : 1);
    // The view passes "Mon espace", so the tag changes the text itself: capitals made by a style
    // would not be matched here.
    expect(screen.getByText('MON ESPACE')).toBeTruthy();
  });
});

describe('the consultations', () => {
  it('asks for the consultations and the inbox together, with the spinner only over the list', async () => {
    // Two promises settled by hand, so that the screen can be read before, between and after the
    // answers.
    const consultations = deferred<Consultation[]>();
    const notifications = deferred<ReturnType<typeof inbox>>();
    api.apiConsultations.mockReturnValue(consultations.promise);
    api.apiNotifications.mockReturnValue(notifications.promise);
    await openSpace();
    expect(api.apiConsultations).toHaveBeenCalledTimes(1);
    expect(api.apiNotifications).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // The rest of the page is usable during the load: the section title, the cards and the
    // sign-out button are there beside the spinner.
    expect(screen.getByText('Mes consultations')).toBeTruthy();
    expect(screen.getByText('Mon profil')).toBeTruthy();
    expect(screen.getByText('Déconnexion')).toBeTruthy();

    // One answer alone changes nothing: the list and the badge wait for both.
    await act(async () => consultations.resolve([consultation()]));
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText('Me Kouadio')).toBeNull();
    // The second answer completes the pair, so the list and the badge of 3 appear together.
    await act(async () => notifications.resolve(inbox(3)));
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByText('Me Kouadio')).toBeTruthy();
    expect(screen.getByText('Programmée · 05/03/2026')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
  });

  it('no consultation reads "Aucune consultation pour le moment."', async () => {
    await openSpace();
    expect(screen.getByText('Aucune consultation pour le moment.')).toBeTruthy();
  });

  // Stars show whatever the status, as the cancelled case proves, while "Noter" needs a completed
  // consultation with missing, null or 0 stars. The count is capped, 40 giving five stars. A
  // negative one counts as a rating, so -2 shows neither stars nor button.
  it.each([
    ['completed without stars', 'Noter', { status: 'completed' }],
    ['completed with 0 stars', 'Noter', { status: 'completed', ratingStars: 0 }],
    ['completed with null stars', 'Noter', { status: 'completed', ratingStars: null }],
    ['completed with 4 stars', '★★★★', { status: 'completed', ratingStars: 4 }],
    ['cancelled with 3 stars', '★★★', { status: 'cancelled', ratingStars: 3 }],
    ['scheduled without stars', null, { status: 'scheduled' }],
    ['completed with 40 stars', '★★★★★', { status: 'completed', ratingStars: 40 }],
    ['completed with -2 stars', null, { status: 'completed', ratingStars: -2 }],
  ])('%s shows %p on the right', async (_, element, extra) => {
    api.apiConsultations.mockResolvedValue([
      consultation(extra as unknown as Partial<Consultation>),
    ]);
    await openSpace();
    const noter = screen.queryByRole('button', { name: 'Noter' });
    const stars = screen.queryByText(/★/);
    // Each outcome also checks that the other is absent, so stars and button cannot appear
    // together unnoticed.
    if (element === 'Noter') {
      expect(noter).toBeTruthy();
      expect(stars).toBeNull();
    } else if (element === null) {
      expect(noter).toBeNull();
      expect(stars).toBeNull();
    } else {
      expect(noter).toBeNull();
      expect(stars?.props.children).toBe(element);
    }
  });

  // A status without a label is shown as it came. "constructor" is there because every plain
  // object inherits a member of that name: a bare lookup would find a function instead of nothing.
  it.each([
    ['completed', 'Terminée'],
    ['awaiting_payment', 'Paiement en attente'],
    ['no_show', 'Absence'],
    ['awaiting_lawyer', 'awaiting_lawyer'],
    ['constructor', 'constructor'],
  ])('the status %p reads %p before the date', async (status, label) => {
    api.apiConsultations.mockResolvedValue([consultation({ status, ratingStars: 5 })]);
    await openSpace();
    expect(screen.getByText(`${label} · 05/03/2026`)).toBeTruthy();
  });

  it('a consultation without a lawyer shows "Avocat", and "Noter" opens the rating with an empty name', async () => {
    // The id is a number here, and has to end up in the route as /noter/7.
    api.apiConsultations.mockResolvedValue([
      consultation({ id: 7, avocatName: undefined, status: 'completed' }),
    ]);
    const view = await openSpace();
    // The tab bar's "Avocat", and the card's.
    expect(screen.getAllByText('Avocat')).toHaveLength(2);
    await press('Noter');
    expect(screen).toHavePathname('/noter/7');
    // "Avocat" is a label for the card alone: the rating route gets an empty name, not the
    // fallback.
    expect(view.getSearchParams().avocat).toBe('');
  });

  it("a lawyer's name with spaces, accents and URL marks reaches the rating route whole", async () => {
    // Unencoded, "&" would end the parameter, "+" would read as a space and "%" would break it.
    const name = 'Me Aïcha Koné & Yao+Fils 100%';
    api.apiConsultations.mockResolvedValue([
      consultation({ id: 'c9', avocatName: name, status: 'completed' }),
    ]);
    const view = await openSpace();
    await press('Noter');
    expect(screen).toHavePathname('/noter/c9');
    // The parameter is read back decoded, so equality shows that nothing was lost or cut on the
    // way.
    expect(view.getSearchParams().avocat).toBe(name);
  });

  it('coming back from the rating screen loads again and shows the stars', async () => {
    api.apiConsultations.mockResolvedValue([consultation({ status: 'completed' })]);
    await openSpace();
    await press('Noter');
    expect(screen).toHavePathname('/noter/c1');
    // Changed while the rating screen is open, since the new load starts as soon as going back
    // gives My space the focus.
    api.apiConsultations.mockResolvedValue([consultation({ status: 'completed', ratingStars: 4 })]);
    await act(async () => router.back());
    await settle();
    expect(screen).toHavePathname('/espace');
    // One load on opening and one on the return.
    expect(api.apiConsultations).toHaveBeenCalledTimes(2);
    expect(screen.getByText('★★★★')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Noter' })).toBeNull();
  });

  it('the badge and the consultations stay while a new load runs, then show the new ones', async () => {
    api.apiNotifications.mockResolvedValue(inbox(4));
    api.apiConsultations.mockResolvedValue([consultation()]);
    await openSpace();
    await press(/^Notifications/);
    const next = deferred<ReturnType<typeof inbox>>();
    // Held back only after the inbox has opened, so that it is My space's new load that waits, not
    // the inbox's own request.
    api.apiNotifications.mockReturnValue(next.promise);
    api.apiConsultations.mockResolvedValue([consultation({ status: 'completed', ratingStars: 4 })]);
    await act(async () => router.back());
    // With data already shown, a new load brings no spinner: the old badge of 4 and the old card
    // stay until both answers are in.
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    expect(screen.getByText('4')).toBeTruthy();
    expect(screen.getByText('Me Kouadio')).toBeTruthy();
    await act(async () => next.resolve(inbox(0)));
    // A count of 0 removes the badge altogether.
    expect(screen.queryByText('4')).toBeNull();
    expect(screen.getByText('★★★★')).toBeTruthy();
  });

  it('a new user record from the store loads the screen again', async () => {
    await openSpace();
    expect(api.apiConsultations).toHaveBeenCalledTimes(1);
    api.apiConsultations.mockResolvedValue([consultation()]);
    // A new object in the store is what triggers the load, without leaving the screen; the title
    // takes the new name from the same record.
    await act(async () => useAuthStore.setState({ user: { ...AWA, name: 'Awa K.' } }));
    await settle();
    expect(api.apiConsultations).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Awa K.')).toBeTruthy();
    expect(screen.getByText('Me Kouadio')).toBeTruthy();
  });

  it('no reply shows "Pas de connexion." over the list, and "Réessayer" loads again', async () => {
    // One failing request of the two is enough to fail the load.
    api.apiConsultations.mockRejectedValue(NO_CONNECTION);
    await openSpace();
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    // A failed load does not block leaving the account.
    expect(screen.getByText('Déconnexion')).toBeTruthy();
    api.apiConsultations.mockResolvedValue([consultation()]);
    await press('Réessayer');
    expect(screen.getByText('Me Kouadio')).toBeTruthy();
  });
});

describe('the action cards', () => {
  it.each([
    ['Mon profil', '/profil'],
    ['Documents juridiques', '/documents'],
    ['Mes documents', '/mes-documents'],
    ['Aide & litiges (SAV)', '/litiges'],
    ['Parler à un avocat', '/consultation'],
  ])('"%s" opens %s', async (label, pathname) => {
    await openSpace();
    // A card's accessible name is its label, a comma, then its subtitle. The parentheses of
    // "(SAV)" are escaped, as they would otherwise form a group and match nothing.
    await press(new RegExp(`^${label.replace(/[()&]/g, '\\$&')}, `));
    expect(screen).toHavePathname(pathname);
  });

  it('the six cards come in order with their subtitles', async () => {
    await openSpace();
    // Sign-out, deletion and the bell carry an explicit accessibility label, while the cards are
    // named by their texts; the missing label picks out the cards.
    const cards = screen
      .getAllByRole('button')
      .filter((b) => b.props.accessibilityLabel === undefined)
      .map((b) =>
        within(b)
          .getAllByText(/./)
          .map((text) => text.props.children),
      );
    // The comparison covers the order too, so moving a card or adding one fails here.
    expect(cards).toEqual([
      ['Mon profil', 'Nom, téléphone, langue, photo'],
      // Fixed amounts are written whole, with no-break spaces.
      ['Documents juridiques', 'Modèles validés — à partir de 1\u00a0500\u00a0FCFA'],
      ['Mes documents', 'Retrouver et télécharger vos documents générés'],
      ['Aide & litiges (SAV)', 'Annulation, remboursement, correction de document'],
      ['Offrir à un proche', "Payer une consultation ou un document pour quelqu'un"],
      ['Parler à un avocat', '15\u00a0minutes · 7\u00a0500\u00a0FCFA'],
    ]);
  });

  it('"Offrir à un proche" opens the site page in the in-app browser, untinted', async () => {
    await openSpace();
    await press(/^Offrir à un proche/);
    // The empty options are the point: a tinted browser would be given colours.
    expect(browser.openBrowserAsync.mock.calls).toEqual([
      ['https://kovira.ci/aider-un-proche', {}],
    ]);
    expect(screen).toHavePathname('/espace');
  });
});

describe('leaving the account', () => {
  it('"Déconnexion" signs out at once and the gate opens sign-in', async () => {
    await openSpace();
    await press('Déconnexion');
    // The view does not navigate on sign-out: the route changes in answer to the emptied session,
    // which this wait leaves time for.
    await settle();
    expect(useAuthStore.getState().user).toBeNull();
    expect(alerts.shown()).toEqual([]);
    expect(screen).toHavePathname('/sign-in');
  });

  it('asks before deleting; "Annuler" deletes nothing', async () => {
    await openSpace();
    await press('Supprimer mon compte');
    // Each entry is an alert's title and message; the buttons are checked apart, in the order they
    // are given.
    expect(alerts.shown()).toEqual([
      [
        'Supprimer mon compte',
        'Cette action est définitive : vos données personnelles et votre accès seront supprimés. Les documents/consultations déjà payés sont conservés de façon anonymisée (obligations légales).',
      ],
    ]);
    expect(alerts.buttons()).toEqual(['Annuler', 'Supprimer']);
    expect(alerts.buttonStyles()).toEqual(['cancel', 'destructive']);
    await alerts.answer('Annuler');
    expect(api.apiDeleteAccount).not.toHaveBeenCalled();
  });

  it('a deletion accepted by the service signs out, leaves no copy of the user’s screens, and replaces the screen with sign-in', async () => {
    api.apiDeleteAccount.mockResolvedValue(true);
    api.apiConsultations.mockResolvedValue([consultation()]);
    await openSpace();
    // My space was read: its copy is on the phone.
    expect(await keptScreens.space().open()).not.toBeNull();
    // The copy checked just above makes the last expectation mean something: without it, finding
    // no key would prove nothing.
    await press('Supprimer mon compte');
    await alerts.answer('Supprimer');
    await settle();
    expect(api.apiDeleteAccount).toHaveBeenCalledTimes(1);
    expect(useAuthStore.getState().user).toBeNull();
    expect(screen).toHavePathname('/sign-in');
    // The one alert is the confirmation: a successful deletion adds no message of its own.
    expect(alerts.shown()).toHaveLength(1);
    // The view calls nothing but signout after the deletion, so the copies have to go with the
    // session.
    expect(keptKeys().filter((key) => key.startsWith('kovira.personal:'))).toEqual([]);
  });

  // The table holds functions, so that each mock is set while its own test runs and not when the
  // table is built.
  it.each([
    ['refused', () => api.apiDeleteAccount.mockResolvedValue(false)],
    ['without a reply', () => api.apiDeleteAccount.mockRejectedValue(NO_CONNECTION)],
  ])('a deletion %s shows "Erreur" and keeps the session', async (_, answer) => {
    answer();
    await openSpace();
    await press('Supprimer mon compte');
    await alerts.answer('Supprimer');
    await settle();
    // The confirmation is the first alert, so the error is looked for at the end of the list.
    expect(alerts.shown().at(-1)).toEqual([
      'Erreur',
      'La suppression a échoué. Réessaie ou contacte support@kovira.ci.',
    ]);
    // A refusal and a lost reply end alike: the user stays signed in and on the same screen.
    expect(useAuthStore.getState().user).toEqual(AWA);
    expect(screen).toHavePathname('/espace');
  });
});

describe('signed out', () => {
  it('a guest sees the invitation, loads nothing, and reaches sign-up and sign-in', async () => {
    await openApp('/espace', { as: 'guest' });
    expect(screen.getByText('Crée un compte pour retrouver tes consultations')).toBeTruthy();
    expect(
      screen.getByText('En continuant sans compte, tes échanges restent locaux et anonymes.'),
    ).toBeTruthy();
    // The requests belong to the signed-in view, which a guest does not get.
    expect(api.apiConsultations).not.toHaveBeenCalled();
    expect(api.apiNotifications).not.toHaveBeenCalled();

    await press('Créer un compte');
    expect(screen).toHavePathname('/sign-up');
    // Going back from sign-up returns to the invitation, where the sign-in link can be pressed
    // next.
    await act(async () => router.back());
    await act(async () => {
      fireEvent.press(screen.getByRole('link', { name: "J'ai déjà un compte" }));
    });
    expect(screen).toHavePathname('/sign-in');
  });
});
