/*
 * Exercises the support-case list and the new-case form inside the app's real routes, with the
 * service faked through the harness. Each test sets the endpoint's answer, opens the list as a
 * signed-in user, acts by the names a screen reader would give, then checks the path, the texts
 * and what was sent. Form tests go through the list, so that it lies under the form in the
 * navigation history. Native alerts are replaced by a spy, because refusals and failed sends are
 * reported there and not on the page.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, RefreshControl, Text } from 'react-native';

import type { Dispute } from '@/service/records';

import {
  api,
  AWA,
  deferred,
  flat,
  NO_CONNECTION,
  openApp,
  press,
  settle,
  typeInto,
} from './harness';

const NEW_CASE = '+ Ouvrir un litige / une demande';
const NO_CASES =
  'Aucun dossier. Ouvre une demande si tu as un souci avec un document ou une consultation.';

/**
 * Tests spread this record and change a field or two. Its id gives the path /litiges/7 and its
 * date the "05/03/2026" expected on the cards.
 */
const CASE: Dispute = {
  id: 7,
  type: 'support',
  status: 'awaiting_user',
  reason: 'Mon document de bail contient une erreur de nom.',
  createdAt: '2026-03-05T10:00:00Z',
};

/** Every text on screen, in the order drawn. */
const texts = () =>
  screen.UNSAFE_getAllByType(Text).map((node) => [node.props.children].flat().join(''));

let alert: jest.SpyInstance;
// The spy keeps a real alert from opening and records its arguments. Restoring it after each test
// keeps one test's alerts out of the next one's `lastAlert`.
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * Title and message only: any buttons passed after them are cut off. Undefined when no alert was
 * raised.
 */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);

describe('the case list', () => {
  it('with no cases shows the button above the empty text; the button opens the form', async () => {
    await openApp('/litiges', { as: AWA });
    expect(screen.getByText('Aide & litiges')).toBeTruthy();
    const order = texts();
    // `indexOf` gives -1 for a missing text, which would pass the "comes before" comparison below,
    // so the button's presence is checked first.
    expect(order.indexOf(NEW_CASE)).toBeGreaterThanOrEqual(0);
    expect(order.indexOf(NEW_CASE)).toBeLessThan(order.indexOf(NO_CASES));
    await press(NEW_CASE);
    expect(screen).toHavePathname('/litiges/nouveau');
  });

  // The last two rows are values with no label of their own, which must be shown as received.
  // "constructor" and "toString" are also names that plain objects inherit, so a bare lookup in a
  // table of labels would find a function there instead of nothing.
  it.each([
    ['support', 'awaiting_user', 'Assistance', 'En attente de votre réponse'],
    ['doc_correction', 'rejected', 'Correction document', 'Clôturé'],
    ['mediation', 'archived', 'mediation', 'archived'],
    ['constructor', 'toString', 'constructor', 'toString'],
  ])(
    'a case of type %p in status %p reads %p with the badge %p',
    async (kind, status, label, badge) => {
      api.apiDisputes.mockResolvedValue([{ ...CASE, type: kind, status }]);
      await openApp('/litiges', { as: AWA });
      // The card's spoken name starts with the type and then the status, each closed by a full
      // stop. The backslashes are doubled because the pattern is built from a string.
      const card = screen.getByRole('button', { name: new RegExp(`^${label}\\. ${badge}\\.`) });
      expect(within(card).getByText(label)).toBeTruthy();
      expect(flat(within(card).getByText(badge))).toMatchObject({ color: '#155e75', fontSize: 10 });
      expect(within(card).getByText('05/03/2026')).toBeTruthy();
      // The button stays on top, the empty text is gone.
      expect(texts().indexOf(NEW_CASE)).toBeLessThan(texts().indexOf(label));
      expect(screen.queryByText(NO_CASES)).toBeNull();
    },
  );

  it('a case without reason has no middle line; a reason stops after two lines', async () => {
    api.apiDisputes.mockResolvedValue([
      { ...CASE, id: 1, reason: undefined },
      { ...CASE, id: 2, type: 'complaint' },
    ]);
    await openApp('/litiges', { as: AWA });
    // Matching on the closing date leaves out the new-case button. The destructuring relies on
    // cards keeping the order of the reply.
    const [bare, full] = screen.getAllByRole('button', { name: /05\/03\/2026$/ });
    expect(
      within(bare)
        .UNSAFE_getAllByType(Text)
        .map((t) => t.props.children),
    ).toEqual(['Assistance', 'En attente de votre réponse', '05/03/2026']);
    expect(within(full).getByText(CASE.reason!).props.numberOfLines).toBe(2);
  });

  it('shows a spinner until the first load ends; a tapped card opens its thread, and back lists anew', async () => {
    // Holding the first reply keeps the screen in its loading state long enough to inspect it.
    const first = deferred<Dispute[]>();
    api.apiDisputes.mockReturnValueOnce(first.promise);
    await openApp('/litiges', { as: AWA });
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText(NEW_CASE)).toBeNull();
    await act(async () => first.resolve([CASE]));
    expect(screen.queryByLabelText('Chargement')).toBeNull();

    // Changed before leaving the list, so "Résolu" can appear only if coming back asks the service
    // again: the second of the two calls counted below.
    api.apiDisputes.mockResolvedValue([{ ...CASE, status: 'resolved' }]);
    fireEvent.press(screen.getByRole('button', { name: /^Assistance\./ }));
    await settle();
    expect(screen).toHavePathname('/litiges/7');
    // The numeric id 7 has passed through the URL, so the thread is asked for with the string '7'.
    expect(api.apiDisputeThread).toHaveBeenCalledWith('7');

    await press('Retour');
    expect(screen).toHavePathname('/litiges');
    expect(api.apiDisputes).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Résolu')).toBeTruthy();
  });

  it('pull to refresh loads again and replaces the list', async () => {
    api.apiDisputes.mockResolvedValueOnce([]);
    await openApp('/litiges', { as: AWA });
    api.apiDisputes.mockResolvedValueOnce([CASE]);
    await act(async () => {
      // Fires the control's `onRefresh` handler directly, as no pull gesture can be made in a
      // test.
      fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    });
    expect(screen.getByText('Assistance')).toBeTruthy();
    expect(screen.queryByText(NO_CASES)).toBeNull();
  });

  it('a load without reply offers Réessayer, which loads again', async () => {
    api.apiDisputes.mockRejectedValueOnce(NO_CONNECTION);
    await openApp('/litiges', { as: AWA });
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    api.apiDisputes.mockResolvedValueOnce([CASE]);
    await press('Réessayer');
    expect(screen.getByText('Assistance')).toBeTruthy();
  });
});

/**
 * Leaves one list load already spent, which matters to tests that change the list's answer
 * afterwards.
 */
async function openForm() {
  await openApp('/litiges', { as: AWA });
  await press(NEW_CASE);
}

/**
 * A function, not a stored element, so each use reads the button's state as last rendered.
 */
const sendButton = () => screen.getByRole('button', { name: 'Envoyer ma demande' });

describe('the new-case form', () => {
  it('offers the five types with "Assistance / question" chosen, and sends that type at once', async () => {
    api.apiCreateDispute.mockResolvedValue({ id: 42 });
    await openForm();
    expect(screen.getByText('Nouvelle demande')).toBeTruthy();
    const options = screen.getAllByRole('radio');
    expect(options.map((o) => o.props.accessibilityLabel)).toEqual([
      'Assistance / question',
      "Correction d'un document",
      'Annulation',
      'Demande de remboursement',
      'Réclamation',
    ]);
    // Exactly one option is checked. The order is that of the labels above, so index 0 is
    // "Assistance / question".
    expect(options.map((o) => o.props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(flat(options[0])).toMatchObject({ borderColor: '#176146' });
    expect(flat(within(options[0]).getByText('Assistance / question')).fontFamily).toBe(
      'Inter_700Bold',
    );
    expect(flat(within(options[1]).getByText("Correction d'un document")).fontFamily).toBe(
      'Inter_400Regular',
    );
    const field = screen.getByLabelText('Description');
    expect(field.props).toMatchObject({ placeholder: 'Explique ta situation…', maxLength: 4000 });
    expect(
      screen.getByText('Notre équipe te répond dans les meilleurs délais (24-48h).'),
    ).toBeTruthy();

    await typeInto('Description', 'Bonjour, une question.');
    await press('Envoyer ma demande');
    expect(api.apiCreateDispute).toHaveBeenCalledWith({
      type: 'support',
      description: 'Bonjour, une question.',
    });
  });

  it('sends the type the user picked', async () => {
    await openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Réclamation' }));
    expect(
      screen.getByRole('radio', { name: 'Réclamation' }).props.accessibilityState,
    ).toMatchObject({ checked: true });
    await typeInto('Description', 'Le paiement a été pris deux fois.');
    await press('Envoyer ma demande');
    expect(api.apiCreateDispute).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'complaint' }),
    );
  });

  // Length is judged after trimming: the first row is 10 characters long but holds only 4 letters,
  // one fewer than the "abcde" accepted in the next test.
  it.each([
    ['four letters inside spaces', '   abcd   '],
    ['spaces and line breaks only', '  \n \n\t  '],
    ['nothing', ''],
  ])('refuses %s with "Description requise" and sends nothing', async (_, text) => {
    await openForm();
    await typeInto('Description', text);
    await press('Envoyer ma demande');
    expect(lastAlert()).toEqual(['Description requise', 'Décris ta demande en quelques mots.']);
    expect(api.apiCreateDispute).not.toHaveBeenCalled();
  });

  it('sends five letters trimmed while the field keeps what was typed, busy until the reply', async () => {
    const reply = deferred<{ error: string }>();
    // The reply is left pending, and `press` does not wait for it, so the busy state can be read
    // before the promise is resolved.
    api.apiCreateDispute.mockReturnValue(reply.promise);
    await openForm();
    await typeInto('Description', ' \n abcde  ');
    await press('Envoyer ma demande');
    expect(api.apiCreateDispute).toHaveBeenCalledWith({ type: 'support', description: 'abcde' });
    // Trimming applies to what is sent, not to the field, so the user's text does not shift while
    // sending.
    expect(screen.getByLabelText('Description').props.value).toBe(' \n abcde  ');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    await act(async () => reply.resolve({ error: 'error' }));
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  // Only "rate_limited" has wording of its own; other refusals, and a reply that brings no id to
  // open, share the general message.
  it.each([
    ['"rate_limited"', { error: 'rate_limited' }, 'Trop de demandes, réessaie plus tard.'],
    ['another refusal', { error: 'description_too_short' }, "L'envoi a échoué. Réessaie."],
    ['a success without id', { id: '' }, "L'envoi a échoué. Réessaie."],
  ])('%s shows its "Erreur" and keeps the form as it was', async (_, result, message) => {
    // The cast lets rows of different shapes through one call whose declared result type they do
    // not all fit.
    api.apiCreateDispute.mockResolvedValue(result as never);
    await openForm();
    fireEvent.press(screen.getByRole('radio', { name: 'Annulation' }));
    await typeInto('Description', 'Je veux annuler ma consultation.');
    await press('Envoyer ma demande');
    expect(lastAlert()).toEqual(['Erreur', message]);
    expect(screen).toHavePathname('/litiges/nouveau');
    expect(screen.getByLabelText('Description').props.value).toBe(
      'Je veux annuler ma consultation.',
    );
    expect(
      screen.getByRole('radio', { name: 'Annulation' }).props.accessibilityState,
    ).toMatchObject({
      checked: true,
    });
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false });
  });

  it('a send without reply alerts "Connexion impossible" and lets the user send again', async () => {
    // Here the call raises, whereas the refusals above are ordinary replies with an `error` field:
    // the two lead to different alerts.
    api.apiCreateDispute.mockRejectedValueOnce(NO_CONNECTION);
    await openForm();
    await typeInto('Description', 'Mon document est faux.');
    await press('Envoyer ma demande');
    expect(lastAlert()).toEqual(['Connexion impossible', 'Vérifie ta connexion puis réessaie.']);
    // Nothing is typed again before the second press, so its success shows that the form kept the
    // description. The id is a string this time, and the path takes it just as it takes a number.
    api.apiCreateDispute.mockResolvedValueOnce({ id: 'c-9' });
    await press('Envoyer ma demande');
    expect(screen).toHavePathname('/litiges/c-9');
  });

  it('after a success the thread replaces the form: back leads to the list, which shows the new case', async () => {
    api.apiCreateDispute.mockResolvedValue({ id: 42 });
    await openForm();
    await typeInto('Description', 'Mon document est faux.');
    // Set once the form is open: the list beneath was loaded before this case existed, so "Ouvert"
    // has to come from a fresh load on return.
    api.apiDisputes.mockResolvedValue([{ ...CASE, id: 42, status: 'open' }]);
    await press('Envoyer ma demande');
    expect(screen).toHavePathname('/litiges/42');
    expect(api.apiDisputeThread).toHaveBeenCalledWith('42');
    // A single step back must reach the list. Had the thread been added on top of the form, this
    // would land on /litiges/nouveau with the sent text still there to submit again.
    await press('Retour');
    expect(screen).toHavePathname('/litiges');
    expect(screen.getByText('Ouvert')).toBeTruthy();
  });
});
