/*
 * Runs the case list, the new-case form and the case thread through the whole app, with the
 * service calls replaced by mocks. Each test sets the replies, opens a route or walks to it, acts
 * as the user would, then checks the screen, the path and the calls made. Replies are queued in
 * the order the screens ask for them, so a reply meant for a reload is set after the first load
 * has used its own, or after a one-time reply. Deferred replies hold a call open to show what the
 * user sees meanwhile.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Alert, FlatList, RefreshControl, Text } from 'react-native';

import { RAISE_FAILURES } from '@/service/api';
import type { Dispute, DisputeThread } from '@/service/records';
import {
  AWA,
  NO_CONNECTION,
  SERVICE_FAILURE,
  api,
  control,
  deferred,
  flat,
  openApp,
  press,
  settle,
  typeInto,
} from '@/test/screens/harness';

const NEW_CASE = '+ Ouvrir un litige / une demande';
const NO_CASES =
  'Aucun dossier. Ouvre une demande si tu as un souci avec un document ou une consultation.';

/**
 * The case the tests vary by spreading. 10:00 UTC is still 5 March in zones from -10 to +13 hours,
 * so the date reads 05/03/2026 in them.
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

/**
 * Replaced before each test and restored after it, so the calls counted are those of the running
 * test.
 */
let alert: jest.SpyInstance;
beforeEach(() => {
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * Keeps the title and the message and drops the buttons; undefined when no alert was shown.
 */
const lastAlert = () => alert.mock.calls.at(-1)?.slice(0, 2);

describe('the case list', () => {
  it('with no cases shows the button above the empty text; the button opens the form', async () => {
    await openApp('/litiges', { as: AWA });
    expect(screen.getByText('Aide & litiges')).toBeTruthy();
    const order = texts();
    // indexOf gives -1 for a missing text, which would pass the comparison below; this line rules
    // that out for the button. A missing empty text fails that comparison by itself.
    expect(order.indexOf(NEW_CASE)).toBeGreaterThanOrEqual(0);
    expect(order.indexOf(NEW_CASE)).toBeLessThan(order.indexOf(NO_CASES));
    await press(NEW_CASE);
    expect(screen).toHavePathname('/litiges/nouveau');
  });

  // The last two rows are codes without a label, shown as they came. 'constructor' and 'toString'
  // also exist on every plain object, so a bare lookup would find an inherited function instead of
  // nothing.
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
      // The card's spoken name starts with the type and the badge, in that order; the anchor keeps
      // a match further inside a name from counting.
      const card = control('button', new RegExp(`^${label}, ${badge}, `));
      expect(within(card).getByText(label)).toBeTruthy();
      // The same colour and size are expected for all four rows, known status or not.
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
    // Both names end with the date, so the cards come back in list order and the button that opens
    // the form is left out.
    const [bare, full] = screen.getAllByRole('button', { name: /05\/03\/2026$/ });
    // Comparing the whole list proves the line is absent, not merely drawn empty.
    expect(
      within(bare)
        .UNSAFE_getAllByType(Text)
        .map((t) => t.props.children),
    ).toEqual(['Assistance', 'En attente de votre réponse', '05/03/2026']);
    expect(within(full).getByText(CASE.reason!).props.numberOfLines).toBe(2);
  });

  it('shows a spinner until the first load ends; a tapped card opens its thread, and back lists anew', async () => {
    const first = deferred<Dispute[]>();
    // Used by the first load only; the load after coming back takes the reply set further down.
    api.apiDisputes.mockReturnValueOnce(first.promise);
    await openApp('/litiges', { as: AWA });
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // The button waits for the load as well, so the spinner stands without it.
    expect(screen.queryByText(NEW_CASE)).toBeNull();
    await act(async () => first.resolve([CASE]));
    expect(screen.queryByLabelText('Chargement')).toBeNull();

    // Set before leaving the list, so that the load on return finds the changed status.
    api.apiDisputes.mockResolvedValue([{ ...CASE, status: 'resolved' }]);
    fireEvent.press(control('button', /^Assistance, /));
    await settle();
    expect(screen).toHavePathname('/litiges/7');
    expect(api.apiDisputeThread).toHaveBeenCalledWith('7', RAISE_FAILURES);

    await press('Retour');
    expect(screen).toHavePathname('/litiges');
    // One load on opening and one on return. The second is what brings 'Résolu', as the first
    // reply said 'awaiting_user'.
    expect(api.apiDisputes).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Résolu')).toBeTruthy();
  });

  it('pull to refresh loads again and replaces the list', async () => {
    api.apiDisputes.mockResolvedValueOnce([]);
    await openApp('/litiges', { as: AWA });
    // Queued after the opening load has used the empty reply, so it can only answer the refresh.
    api.apiDisputes.mockResolvedValueOnce([CASE]);
    await act(async () => {
      fireEvent(screen.UNSAFE_getByType(RefreshControl), 'refresh');
    });
    expect(screen.getByText('Assistance')).toBeTruthy();
    expect(screen.queryByText(NO_CASES)).toBeNull();
  });

  it('a load without reply offers Réessayer, which loads again', async () => {
    // Fails one load only; the retry has its own reply.
    api.apiDisputes.mockRejectedValueOnce(NO_CONNECTION);
    await openApp('/litiges', { as: AWA });
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    api.apiDisputes.mockResolvedValueOnce([CASE]);
    await press('Réessayer');
    expect(screen.getByText('Assistance')).toBeTruthy();
  });
});

/**
 * Goes through the list rather than straight to the form, so the list lies beneath it in the
 * history. The test that presses 'Retour' after a send relies on this.
 */
async function openForm() {
  await openApp('/litiges', { as: AWA });
  await press(NEW_CASE);
}

/**
 * Looked up at each call, because the tests compare the button's state before and after a reply.
 */
const sendButton = () => screen.getByRole('button', { name: 'Envoyer ma demande' });

describe('the new-case form', () => {
  it('offers the five types with "Assistance / question" chosen, and sends that type at once', async () => {
    api.apiCreateDispute.mockResolvedValue({ id: 42 });
    await openForm();
    expect(screen.getByText('Nouvelle demande')).toBeTruthy();
    const options = screen.getAllByRole('radio');
    // Compared as a whole, so the order of the options is checked along with their labels.
    expect(options.map((o) => o.props.accessibilityLabel)).toEqual([
      'Assistance / question',
      "Correction d'un document",
      'Annulation',
      'Demande de remboursement',
      'Réclamation',
    ]);
    expect(options.map((o) => o.props.accessibilityState?.checked)).toEqual([
      true,
      false,
      false,
      false,
      false,
    ]);
    // The chosen look has two signs, checked on the first option: the border colour and the bold
    // label. The second option shows the regular font.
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
    // No radio was touched: the type sent is the one chosen on opening.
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
    // Looks at the type alone; the description is compared in full by other tests.
    expect(api.apiCreateDispute).toHaveBeenCalledWith(
      expect.objectContaining({ type: 'complaint' }),
    );
  });

  // Trimming leaves 4 characters in the first row, one short of the minimum of 5, and 0 in the
  // other two. The untrimmed first row has 10 and would have passed.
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

  // The other side of the limit: ' \n abcde  ' trims to exactly 5 and is accepted.
  it('sends five letters trimmed while the field keeps what was typed, busy until the reply', async () => {
    const reply = deferred<{ error: string }>();
    api.apiCreateDispute.mockReturnValue(reply.promise);
    await openForm();
    await typeInto('Description', ' \n abcde  ');
    await press('Envoyer ma demande');
    expect(api.apiCreateDispute).toHaveBeenCalledWith({ type: 'support', description: 'abcde' });
    // Trimming works on a copy; writing it back would change the text under the user's cursor.
    expect(screen.getByLabelText('Description').props.value).toBe(' \n abcde  ');
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    // Ends with an error because a success would leave the form, and the button could no longer be
    // seen ready again.
    await act(async () => reply.resolve({ error: 'error' }));
    expect(sendButton().props.accessibilityState).toMatchObject({ disabled: false, busy: false });
  });

  // The last row has an id key, but an empty one: there is no thread to open, so it is treated as
  // a failed send.
  it.each([
    ['"rate_limited"', { error: 'rate_limited' }, 'Trop de demandes, réessaie plus tard.'],
    ['another refusal', { error: 'description_too_short' }, "L'envoi a échoué. Réessaie."],
    ['a success without id', { id: '' }, "L'envoi a échoué. Réessaie."],
  ])('%s shows its "Erreur" and keeps the form as it was', async (_, result, message) => {
    // The rows have different shapes, and the cast lets one mock take them all.
    api.apiCreateDispute.mockResolvedValue(result as never);
    await openForm();
    // Picks a type other than the one chosen on opening; otherwise a form that had been reset
    // would still pass.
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
    // The call rejects instead of returning an error, so this alert differs from the form's own
    // 'Erreur'.
    api.apiCreateDispute.mockRejectedValueOnce(NO_CONNECTION);
    await openForm();
    await typeInto('Description', 'Mon document est faux.');
    await press('Envoyer ma demande');
    expect(lastAlert()).toEqual(['Connexion impossible', 'Vérifie ta connexion puis réessaie.']);
    // The second send uses the text still in the field. A string id goes into the path unchanged,
    // as 42 does in the next test.
    api.apiCreateDispute.mockResolvedValueOnce({ id: 'c-9' });
    await press('Envoyer ma demande');
    expect(screen).toHavePathname('/litiges/c-9');
  });

  it('after a success the thread replaces the form: back leads to the list, which shows the new case', async () => {
    api.apiCreateDispute.mockResolvedValue({ id: 42 });
    await openForm();
    await typeInto('Description', 'Mon document est faux.');
    // Set before the send, so that the list finds the new case when the user comes back to it.
    api.apiDisputes.mockResolvedValue([{ ...CASE, id: 42, status: 'open' }]);
    await press('Envoyer ma demande');
    expect(screen).toHavePathname('/litiges/42');
    expect(api.apiDisputeThread).toHaveBeenCalledWith('42', RAISE_FAILURES);
    // One step back reaches the list. Had the thread been pushed on top of the form, it would
    // reach the form, with the same case ready to be sent again.
    await press('Retour');
    expect(screen).toHavePathname('/litiges');
    expect(screen.getByText('Ouvert')).toBeTruthy();
  });
});

/**
 * An open case, so the composer is shown, with one message of the user's and one of the system's.
 */
const THREAD: DisputeThread = {
  status: 'open',
  messages: [
    { id: 1, sender: 'user', body: 'Mon document de bail contient une erreur de nom.' },
    { id: 2, sender: 'system', body: 'Demande reçue.' },
  ],
};

/**
 * Sets the reply before opening, since the thread loads as the screen appears. A null thread
 * stands for a load the service refused. The reply stays in place for later loads unless a test
 * sets another.
 */
async function openThread(thread: DisputeThread | null = THREAD, id = '7') {
  api.apiDisputeThread.mockResolvedValue(thread);
  await openApp(`/litiges/${id}`, { as: AWA });
}

const header = () => screen.getByRole('header');
/**
 * Gives null when the field is absent, so tests can assert that it is gone; the getters beside it
 * throw instead.
 */
const composer = () => screen.queryByLabelText('Votre message');
const sendMessage = () => screen.getByRole('button', { name: 'Envoyer' });

describe('the case thread', () => {
  // Only 'resolved' and 'rejected' close a case. A code without a label reads 'Dossier' here,
  // unlike the list, which shows the code itself, and keeps the composer. 'constructor' checks
  // again that inherited names are not taken for labels.
  it.each([
    ['resolved', 'Résolu', 'the closed bar'],
    ['rejected', 'Clôturé', 'the closed bar'],
    ['awaiting_user', 'En attente de votre réponse', 'the composer'],
    ['open', 'Ouvert', 'the composer'],
    ['in_review', 'En cours', 'the composer'],
    ['archived', 'Dossier', 'the composer'],
    ['constructor', 'Dossier', 'the composer'],
    ['', 'Dossier', 'the composer'],
  ])('status %p: title %p and %s', async (status, title, footer) => {
    const closed = footer === 'the closed bar';
    // Without messages the empty text is drawn too, in open and closed cases alike.
    await openThread({ status, messages: [] });
    expect(header()).toHaveTextContent(title);
    expect(screen.getByText('Aucun message.')).toBeTruthy();
    if (closed) {
      expect(screen.getByText('Ce dossier est clôturé.')).toBeTruthy();
      expect(composer()).toBeNull();
      // Both the field and its button have to go.
      expect(screen.queryByRole('button', { name: 'Envoyer' })).toBeNull();
    } else {
      expect(screen.queryByText('Ce dossier est clôturé.')).toBeNull();
      expect(composer()).toBeTruthy();
    }
  });

  it('reads "Dossier" with the composer until the first load ends, and a refused load leaves it so', async () => {
    const first = deferred<DisputeThread | null>();
    api.apiDisputeThread.mockReturnValueOnce(first.promise);
    await openApp('/litiges/7', { as: AWA });
    expect(header()).toHaveTextContent('Dossier');
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    // No status is known yet, and an unknown status does not count as closed, so the user can
    // already write.
    expect(composer()).toBeTruthy();
    // Resolves with null rather than rejecting: the title and the composer stay, and the list
    // reads as empty.
    await act(async () => first.resolve(null));
    expect(header()).toHaveTextContent('Dossier');
    expect(screen.getByText('Aucun message.')).toBeTruthy();
    expect(composer()).toBeTruthy();
  });

  it('captions every message but the user’s own by its sender', async () => {
    await openThread({
      status: 'open',
      messages: [
        { id: 'a', sender: 'user', body: 'Bonjour' },
        { id: 'b', sender: 'admin', body: 'Nous regardons.' },
        { id: 'c', sender: 'system', body: 'Demande reçue.' },
        { id: 'd', sender: 'robot', body: 'Statut changé.' },
      ],
    });
    // Lists a bubble's texts in the order drawn: the caption, if there is one, then the body.
    const bubble = (id: string) =>
      within(screen.getByTestId(`message-${id}`))
        .UNSAFE_getAllByType(Text)
        .map((t) => t.props.children);
    expect(bubble('a')).toEqual(['Bonjour']);
    expect(bubble('b')).toEqual(['Équipe Kovira', 'Nous regardons.']);
    expect(bubble('c')).toEqual(['Système', 'Demande reçue.']);
    // A sender the screen does not know gets the system's caption, so it is not taken for the team
    // or the user.
    expect(bubble('d')).toEqual(['Système', 'Statut changé.']);
    expect(flat(screen.getByText('Équipe Kovira'))).toMatchObject({ color: '#176146' });
    // The user's own messages sit on the right and the team's on the left, which is why the user's
    // need no caption.
    expect(flat(screen.getByTestId('message-a')).justifyContent).toBe('flex-end');
    expect(flat(screen.getByTestId('message-b')).justifyContent).toBe('flex-start');
  });

  it('send is disabled until the draft holds more than white space', async () => {
    await openThread();
    expect(sendMessage().props.accessibilityState).toMatchObject({ disabled: true });
    expect(flat(sendMessage()).opacity).toBe(0.5);
    await typeInto('Votre message', ' \n \t ');
    expect(sendMessage().props.accessibilityState).toMatchObject({ disabled: true });
    // Pressing the disabled button must not reach the service either.
    await press('Envoyer');
    expect(api.apiSendDisputeMessage).not.toHaveBeenCalled();
    await typeInto('Votre message', ' \n ok ');
    expect(sendMessage().props.accessibilityState).toMatchObject({ disabled: false });
    // The ready button sets no opacity at all, so this is undefined and not 1.
    expect(flat(sendMessage()).opacity).toBeUndefined();
  });

  // Covers typing during a send. The draft sent is '  Voici le bon nom : Awa KONAN.  \n'; by the
  // time of the reply the field holds that plus 'Merci'. The sent part is taken off the front and
  // 'Merci' stays.
  it('an accepted send goes trimmed, shows "…" meanwhile, then leaves in the field only what was typed since, and reloads', async () => {
    const accepted = deferred<boolean>();
    api.apiSendDisputeMessage.mockReturnValue(accepted.promise);
    await openThread();
    await typeInto('Votre message', '  Voici le bon nom : Awa KONAN.  \n');
    await press('Envoyer');
    // The service gets the trimmed text, while the field still holds the spaces and the line
    // break.
    expect(api.apiSendDisputeMessage).toHaveBeenCalledWith('7', 'Voici le bon nom : Awa KONAN.');
    expect(within(sendMessage()).getByText('…')).toBeTruthy();
    expect(sendMessage().props.accessibilityState).toMatchObject({ disabled: true });
    // The field stays editable; what is typed meanwhile belongs to the draft.
    expect(composer()!.props.editable).not.toBe(false);
    await typeInto('Votre message', '  Voici le bon nom : Awa KONAN.  \nMerci');

    // Answers the reload that follows the accepted send; the sent message appears through it.
    api.apiDisputeThread.mockResolvedValue({
      ...THREAD,
      messages: [
        ...THREAD.messages,
        { id: 3, sender: 'user', body: 'Voici le bon nom : Awa KONAN.' },
      ],
    });
    await act(async () => accepted.resolve(true));
    expect(composer()!.props.value).toBe('Merci');
    // The load on opening and the reload after the send.
    expect(api.apiDisputeThread).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Voici le bon nom : Awa KONAN.')).toBeTruthy();
    expect(within(sendMessage()).getByText('Envoyer')).toBeTruthy();
  });

  // Each row holds a function that the test calls, so the reply is set when the test runs and not
  // while the table is built. A false reply and a rejected call end in the same alert.
  it.each([
    ['refused', () => api.apiSendDisputeMessage.mockResolvedValue(false)],
    ['without reply', () => api.apiSendDisputeMessage.mockRejectedValue(NO_CONNECTION)],
  ])(
    'a send %s alerts "Connexion impossible", keeps the draft and lets the user send again',
    async (_, answer) => {
      answer();
      await openThread();
      await typeInto('Votre message', 'Toujours rien reçu.');
      await press('Envoyer');
      expect(lastAlert()).toEqual(['Connexion impossible', 'Vérifie ta connexion puis réessaie.']);
      expect(composer()!.props.value).toBe('Toujours rien reçu.');
      // Still the opening load alone: a failed send does not reload the thread.
      expect(api.apiDisputeThread).toHaveBeenCalledTimes(1);
      expect(sendMessage().props.accessibilityState).toMatchObject({ disabled: false });
    },
  );

  it('opens on the newest message and goes to each new one, until the user scrolls it', async () => {
    // Set on the prototype to catch the call from the list the screen creates. The real method
    // still runs.
    const toEnd = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    try {
      await openThread();
      // Nothing is laid out in the test renderer, so the content's height is reported by hand.
      const laidOut = (height: number) =>
        act(async () => {
          fireEvent(screen.getByTestId('dispute-messages'), 'contentSizeChange', 360, height);
        });
      await laidOut(900);
      // The first jump is not animated: the thread opens already at its end, at offset 900.
      expect(toEnd.mock.calls).toEqual([[{ offset: 900, animated: false }]]);

      api.apiSendDisputeMessage.mockResolvedValue(true);
      api.apiDisputeThread.mockResolvedValue({
        ...THREAD,
        messages: [...THREAD.messages, { id: 3, sender: 'user', body: 'Merci.' }],
      });
      await typeInto('Votre message', 'Merci.');
      await press('Envoyer');
      await laidOut(1000);
      // With a new message the content grows from 900 to 1000, and this time the move is animated.
      expect(toEnd.mock.calls.at(-1)).toEqual([{ offset: 1000, animated: true }]);

      // The user scrolls back up to read: a later layout leaves the list where it is.
      toEnd.mockClear();
      fireEvent(screen.getByTestId('dispute-messages'), 'scrollBeginDrag');
      // Ten more in height would have moved the list to 1010, had the drag not come first.
      await laidOut(1010);
      expect(toEnd).not.toHaveBeenCalled();
    } finally {
      // The prototype is shared by the tests of this file, so it is restored even when an
      // expectation throws.
      toEnd.mockRestore();
    }
  });

  it('a case closed meanwhile shows the closed bar after the next load; a failed reload keeps the thread shown', async () => {
    api.apiSendDisputeMessage.mockResolvedValue(true);
    await openThread();
    // Set once the opening load is done, so the failure hits the reload after the send. The send
    // itself is accepted.
    api.apiDisputeThread.mockRejectedValueOnce(SERVICE_FAILURE);
    await typeInto('Votre message', 'Merci');
    await press('Envoyer');
    // Failed: the thread stays as it was, under the failure.
    expect(header()).toHaveTextContent('Ouvert');
    expect(screen.getByText('Demande reçue.')).toBeTruthy();
    expect(screen.getByText('Service indisponible pour le moment.')).toBeTruthy();

    // The next reload brings the new status: the user learns of the closing only after sending.
    api.apiDisputeThread.mockResolvedValueOnce({ ...THREAD, status: 'resolved' });
    await typeInto('Votre message', 'Encore merci');
    await press('Envoyer');
    expect(header()).toHaveTextContent('Résolu');
    expect(screen.getByText('Ce dossier est clôturé.')).toBeTruthy();
    expect(composer()).toBeNull();
  });

  it('a load without reply offers Réessayer and keeps the composer with its draft', async () => {
    api.apiDisputeThread.mockRejectedValueOnce(NO_CONNECTION);
    await openApp('/litiges/7', { as: AWA });
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    // Typed while the failure is on screen, to show that the retry does not rebuild the composer
    // and lose the draft.
    await typeInto('Votre message', 'Bonjour');
    api.apiDisputeThread.mockResolvedValueOnce(THREAD);
    await press('Réessayer');
    expect(screen.getByText('Demande reçue.')).toBeTruthy();
    expect(composer()!.props.value).toBe('Bonjour');
  });

  // Below the limit the field takes the height reported, 80, and does not scroll. A report of 400
  // is held at 120, and scrolling is turned on so the rest can be reached.
  it('the field grows with its text up to 120, then scrolls', async () => {
    await openThread();
    const grow = (height: number) =>
      act(async () => {
        fireEvent(composer()!, 'contentSizeChange', {
          nativeEvent: { contentSize: { width: 200, height } },
        });
      });
    fireEvent.changeText(composer()!, 'Bonjour,\nje joins\nle reçu.');
    await grow(80);
    expect(flat(composer()!).height).toBe(80);
    expect(composer()!.props.scrollEnabled).toBe(false);
    await grow(400);
    expect(flat(composer()!).height).toBe(120);
    expect(composer()!.props.scrollEnabled).toBe(true);
  });

  it('asks for the case named in the route, as it came', async () => {
    await openThread(THREAD, 'c%2F..');
    // The route holds 'c%2F..'; the service receives it decoded, with the slash kept as part of
    // the id.
    expect(api.apiDisputeThread).toHaveBeenCalledWith('c/..', RAISE_FAILURES);
  });
});

describe('ids that are missing or repeated', () => {
  // React says so when two rows of a list share a key: it may then drop or mix up rows.
  let consoleError: jest.SpyInstance;
  beforeEach(() => {
    // Only watched, not replaced, so errors still go through to the console.
    consoleError = jest.spyOn(console, 'error');
  });
  afterEach(() => consoleError.mockRestore());
  // Keeps the calls whose first argument mentions a shared key; other errors do not affect these
  // tests.
  const keyClashes = () =>
    consoleError.mock.calls.filter((args) => /same key/.test(String(args[0])));
  // Anchored at both ends, so it picks only texts that are exactly one of the four words.
  const WORDS = /^(Premier|Deuxième|Troisième|Quatrième)$/;
  const shown = () => screen.getAllByText(WORDS).map((t) => t.props.children);

  // The ids are 7, 7, '' and '': one repeated and one missing twice. Neither can serve as a key by
  // itself, yet all four rows must be there, in the order received.
  it('the case list shows every case in order, each under a key of its own', async () => {
    api.apiDisputes.mockResolvedValue(
      ['Premier', 'Deuxième', 'Troisième', 'Quatrième'].map((reason, i) => ({
        ...CASE,
        id: i < 2 ? 7 : '',
        reason,
      })),
    );
    await openApp('/litiges', { as: AWA });
    expect(shown()).toEqual(['Premier', 'Deuxième', 'Troisième', 'Quatrième']);
    expect(keyClashes()).toEqual([]);
  });

  // The same pattern with message ids: 'm1', 'm1', '' and ''.
  it('the thread shows every message in order, each under a key of its own', async () => {
    await openThread({
      status: 'open',
      messages: ['Premier', 'Deuxième', 'Troisième', 'Quatrième'].map((body, i) => ({
        id: i < 2 ? 'm1' : '',
        sender: 'admin',
        body,
      })),
    });
    expect(shown()).toEqual(['Premier', 'Deuxième', 'Troisième', 'Quatrième']);
    expect(keyClashes()).toEqual([]);
  });
});
