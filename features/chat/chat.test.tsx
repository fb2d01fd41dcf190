/*
 * Exercises the chat from the user's side, mostly through the whole app opened on a route. A test
 * queues the event streams the service will give with `answers`, sends questions with `ask`, then
 * reads the bubbles with `texts` and what was sent with `questions`. `scripted` streams play out
 * by themselves, while `controlled` ones advance only when the test emits or ends them, for checks
 * made halfway through an answer. Texts are read oldest first with the welcome at index 0, so
 * index 1 is the first question and index 2 its answer. The scrolling tests draw `ChatView` alone,
 * and the token tests call `genAnonToken` directly.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { FlatList, View } from 'react-native';

import type { ChatAction } from '@/service/records';
import { useAuthStore } from '@/session/authStore';
import { watchAlerts } from '@/test/screens/alerts';
import {
  api,
  AWA,
  flat,
  NO_CONNECTION,
  openApp,
  settle,
  signInAndGoBack,
} from '@/test/screens/harness';
import { actionChipBackground, colors, font, radius, type } from '@/theme/tokens';

import { genAnonToken } from './anonToken';
import {
  answers,
  APOLOGY,
  ask,
  bubbles,
  controlled,
  input,
  questions,
  scripted,
  sendButton,
  texts,
  type Step,
} from './chatTestKit';
import { ChatView } from './ChatScreen';

describe('the conversation', () => {
  it('opens on the chat tab with the welcome message alone', async () => {
    await openApp('/');
    expect(texts()).toHaveLength(1);
    // Only the greeting line is compared, so the rest of the welcome can be reworded without
    // breaking this test.
    expect(texts()[0].split('\n')[0]).toBe('Bonjour 👋');
    expect(screen.getByLabelText('Kovira')).toBeTruthy();
    expect(screen.getByText('Pose ta question · réponse en quelques secondes')).toBeTruthy();
    expect(screen.queryByText('Kovira écrit…')).toBeNull();
  });

  // The `%j` in the title prints each value as JSON, which keeps the blank ones readable in the
  // report.
  it.each([[''], ['   '], ['\n \t']])(
    'a question of %j cannot be sent: the button stays at 0.5',
    async (typed) => {
      await openApp('/');
      fireEvent.changeText(input(), typed);
      expect(flat(sendButton()).opacity).toBe(0.5);
      expect(sendButton().props.accessibilityState.disabled).toBe(true);
      // Pressing anyway shows that the disabled state really blocks the sending, beyond how the
      // button looks.
      fireEvent.press(sendButton());
      await settle();
      expect(api.apiChatStream).not.toHaveBeenCalled();
      expect(texts()).toHaveLength(1);
    },
  );

  it('sends the trimmed question, shows it as the user’s bubble and empties the input', async () => {
    answers(scripted({ type: 'chunk', text: 'Réponse' }, { type: 'done' }));
    await openApp('/');
    fireEvent.changeText(input(), '  Mon bailleur garde ma caution  ');
    // With text in the field the reduced opacity is gone altogether, not set to 1.
    expect(flat(sendButton()).opacity).toBeUndefined();
    await ask('  Mon bailleur garde ma caution  ');
    // The padding typed around the question must be gone from the request as well as from the
    // bubble checked below.
    expect(questions()).toEqual([
      {
        text: 'Mon bailleur garde ma caution',
        anonymousToken: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    ]);
    // `toEqual` treats an undefined property as absent, so this separate check is needed to show
    // that the first question has no `conversationId` key at all.
    expect(questions()[0]).not.toHaveProperty('conversationId');
    expect(texts().slice(1)).toEqual(['Mon bailleur garde ma caution', 'Réponse']);
    expect(input().props.value).toBe('');
  });

  it.each([
    ['a text id', 'conv-7'],
    ['a numeric id', 42],
  ])(
    'the second question carries the first answer’s conversation (%s) and the same token',
    async (_, id) => {
      // The second answer names another conversation, `later`, so the two ids cannot be confused
      // when the second request is checked.
      answers(
        scripted(
          { type: 'start', conversationId: id },
          { type: 'chunk', text: 'Un' },
          { type: 'done' },
        ),
        scripted(
          { type: 'start', conversationId: 'later' },
          { type: 'chunk', text: 'Deux' },
          { type: 'done' },
        ),
      );
      await openApp('/');
      await ask('Première');
      await ask('Seconde');
      const [first, second] = questions();
      // The id goes back with the type it came in: 42 stays a number and is not turned into "42".
      expect(second).toEqual({
        text: 'Seconde',
        conversationId: id,
        anonymousToken: first.anonymousToken,
      });
      expect(texts().slice(1)).toEqual(['Première', 'Un', 'Seconde', 'Deux']);
    },
  );

  it('joins chunks in order into the pending answer while the stream runs', async () => {
    const answer = controlled();
    answers(answer.stream);
    await openApp('/');
    await ask('Préavis ?');
    // The answer's bubble exists, still empty, before the first chunk arrives.
    expect(texts()).toEqual([expect.any(String), 'Préavis ?', '']);
    await answer.emit({ type: 'chunk', text: 'Trois ' });
    expect(texts()[2]).toBe('Trois ');
    await answer.emit({ type: 'chunk', text: 'mois.' });
    expect(texts()[2]).toBe('Trois mois.');
    await answer.end();
  });

  // Both rows deliver the same two chunks and differ only in how the stream breaks: an event that
  // reports the error, or an exception thrown while reading.
  it.each<[string, Step[]]>([
    [
      'an "error" event',
      [
        { type: 'chunk', text: 'Selon le code ' },
        { type: 'chunk', text: 'du travail' },
        { type: 'error', message: 'stream_error' },
      ],
    ],
    [
      'a failure while reading',
      [
        { type: 'chunk', text: 'Selon le code ' },
        { type: 'chunk', text: 'du travail' },
        { fail: new Error('lost') },
      ],
    ],
  ])('a partial answer ended by %s is kept, with no apology', async (_, steps) => {
    answers(scripted(...steps));
    await openApp('/');
    await ask('Question');
    expect(texts()[2]).toBe('Selon le code du travail');
    expect(screen.queryByText(APOLOGY)).toBeNull();
    // Neither the code of the event nor the message of the exception may reach the screen.
    expect(screen.queryByText(/stream_error|lost/)).toBeNull();
  });

  // The apology depends on two things: no text was received and the stream failed. An empty chunk
  // counts as no text, while a stream that ends normally without text leaves the bubble empty.
  it.each<[string, string, Step[]]>([
    [
      'an "error" event',
      APOLOGY,
      [
        { type: 'start', conversationId: 1 },
        { type: 'error', message: 'failed' },
      ],
    ],
    ['a failure before any event', APOLOGY, [{ fail: new Error('storage') }]],
    [
      'an empty chunk then an error',
      APOLOGY,
      [
        { type: 'chunk', text: '' },
        { type: 'error', message: 'x' },
      ],
    ],
    [
      'an end without chunk nor error',
      '',
      [{ type: 'start', conversationId: 1 }, { type: 'done' }],
    ],
  ])('an answer still empty after %s shows %j', async (_, shown, steps) => {
    answers(scripted(...steps));
    await openApp('/');
    await ask('Question');
    expect(texts()[2]).toBe(shown);
    expect(screen.queryByText('failed')).toBeNull();
    // The writing indicator must go away after each of these endings, including those with no
    // text.
    expect(screen.queryByText('Kovira écrit…')).toBeNull();
  });

  it('after a failure the user can ask again, in the same conversation', async () => {
    // The first stream gives its id before it fails, and the second gives none. `c1` in the second
    // request can therefore only come from the failed answer.
    answers(
      scripted({ type: 'start', conversationId: 'c1' }, { type: 'error', message: 'x' }),
      scripted({ type: 'chunk', text: 'Oui' }),
    );
    await openApp('/');
    await ask('Un');
    await ask('Deux');
    expect(questions()[1].conversationId).toBe('c1');
    expect(texts().slice(1)).toEqual(['Un', APOLOGY, 'Deux', 'Oui']);
  });

  it('two questions asked within the same millisecond keep their answers apart', async () => {
    // A clock that does not move: every id is made in the same millisecond.
    const now = jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-05T10:00:00Z'));
    // The `finally` gives the real clock back even when an expectation fails, so the tests that
    // follow are not left with a frozen one.
    try {
      answers(scripted({ type: 'chunk', text: 'A' }), scripted({ type: 'chunk', text: 'B' }));
      await openApp('/');
      await ask('Un');
      await ask('Deux');
      expect(texts().slice(1)).toEqual(['Un', 'A', 'Deux', 'B']);
      // The ids are compared as well as the texts: two messages sharing an id would take each
      // other's updates and clash as list keys.
      const ids = bubbles().map((b) => b.props.testID);
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      now.mockRestore();
    }
  });
});

describe('without a network', () => {
  // `noReply` marks a question that never got an answer from the service. This flag, not the
  // message text, is what separates this case from the other failures.
  const noReply: Step = { type: 'error', message: 'Network request failed', noReply: true };

  it('a question that got no reply at all goes back into the field, under the apology, and is sent again once the network is back', async () => {
    answers(
      scripted(noReply),
      scripted({ type: 'start', conversationId: 'c1' }, { type: 'chunk', text: 'Trois mois.' }),
    );
    await openApp('/');
    await ask('Quel préavis pour mon logement ?');
    expect(texts().slice(1)).toEqual(['Quel préavis pour mon logement ?', APOLOGY]);
    // The question stays in the conversation as a bubble and is also back in the field, ready to
    // be sent again.
    expect(input().props.value).toBe('Quel préavis pour mon logement ?');
    expect(screen.queryByText(/Network request failed/)).toBeNull();

    // Nothing is typed before this press, so the second request can only carry the text that was
    // put back.
    fireEvent.press(sendButton());
    await settle();
    expect(questions().map((q) => q.text)).toEqual([
      'Quel préavis pour mon logement ?',
      'Quel préavis pour mon logement ?',
    ]);
    // The retry adds a new question and answer at the end; the last text is the new answer.
    expect(texts().at(-1)).toBe('Trois mois.');
    expect(input().props.value).toBe('');
  });

  // One row has an error event without `noReply`. The other loses the connection, but after a
  // start event, which already proves that the service was reached.
  it.each<[string, Step[]]>([
    ['a refusal of the service', [{ type: 'error', message: 'rate_limited' }]],
    ['a cut after the start', [{ type: 'start', conversationId: 1 }, { fail: NO_CONNECTION }]],
  ])('after %s the field stays empty, as the service did answer', async (_, steps) => {
    answers(scripted(...steps));
    await openApp('/');
    await ask('Question');
    expect(texts()[2]).toBe(APOLOGY);
    expect(input().props.value).toBe('');
  });
});

describe('a question too long for the service', () => {
  // Its number written whole, with no-break spaces.
  const TOO_LONG = 'Ta question est trop longue (4\u00a0000 caractères au plus).';
  // Gives the counter's own text, so that its no-break spaces can be compared exactly, or null
  // while no counter is drawn.
  const count = () => screen.queryByText(/^[\d ]+ \/ 4 000$/)?.props.children ?? null;

  it('the field stops at 4 000 characters, and says how many from 3 500 on', async () => {
    await openApp('/');
    expect(input().props.maxLength).toBe(4000);
    const seen = [];
    // The lengths sit on both sides of the threshold: 3499 shows nothing and 3500 shows the
    // counter. 4000 is the limit itself and is still accepted.
    for (const length of [3499, 3500, 3999, 4000]) {
      await act(async () => fireEvent.changeText(input(), 'a'.repeat(length)));
      seen.push(count());
    }
    expect(seen).toEqual([
      null,
      '3\u00a0500 / 4\u00a0000',
      '3\u00a0999 / 4\u00a0000',
      '4\u00a0000 / 4\u00a0000',
    ]);
  });

  it('a refusal as too long says so and gives the question back to be shortened', async () => {
    // Twenty times 13 characters, less the final space, is 259: far below the field's limit. The
    // refusal therefore comes from the scripted service and not from a count made on the phone.
    const long = 'Mon bailleur '.repeat(20).trim();
    // The error carries a `code`, and the answer shows a message of its own instead of the general
    // apology.
    answers(scripted({ type: 'error', message: 'question_too_long', code: 'question_too_long' }));
    await openApp('/');
    await ask(long);
    expect(texts().slice(1)).toEqual([long, TOO_LONG]);
    expect(screen.queryByText(APOLOGY)).toBeNull();
    // Here the question comes back although the service did reply, because the user has to shorten
    // it.
    expect(input().props.value).toBe(long);
  });
});

describe('while an answer runs', () => {
  it('shows "Kovira écrit…", locks the input, turns "Envoyer" into "Arrêter", then frees them at the end of the stream', async () => {
    const answer = controlled();
    answers(answer.stream);
    await openApp('/');
    await ask('Question');
    expect(screen.getByText('Kovira écrit…')).toBeTruthy();
    // The field is locked as well as the button replaced, so no second question can be prepared or
    // sent during an answer.
    expect(input().props.editable).toBe(false);
    expect(screen.queryByRole('button', { name: 'Envoyer' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Arrêter' })).toBeTruthy();
    // "done" is not the end: the busy state lasts until the sequence itself ends.
    await answer.emit({ type: 'done' });
    expect(screen.getByText('Kovira écrit…')).toBeTruthy();
    // Ending the sequence is what frees the controls, even though `done` came earlier.
    await answer.end();
    expect(screen.queryByText('Kovira écrit…')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Arrêter' })).toBeNull();
    expect(input().props.editable).toBe(true);
    fireEvent.changeText(input(), 'Une autre');
    expect(flat(sendButton()).opacity).toBeUndefined();
    // Typing a new question after the answer makes the button active but sends nothing by itself.
    expect(api.apiChatStream).toHaveBeenCalledTimes(1);
  });

  it('on the phone the return key adds a line: it never sends', async () => {
    await openApp('/');
    fireEvent.changeText(input(), 'Première ligne');
    // A return key can reach the field as a key press or as a submission, so both events are
    // fired.
    fireEvent(input(), 'keyPress', { nativeEvent: { key: 'Enter' } });
    fireEvent(input(), 'submitEditing', { nativeEvent: { text: 'Première ligne' } });
    await settle();
    expect(api.apiChatStream).not.toHaveBeenCalled();
    expect(input().props.value).toBe('Première ligne');
  });

  it('the input grows with its text up to 120, then scrolls, and is one line again once sent', async () => {
    await openApp('/');
    // No real layout runs in the tests, so the size the text would take is reported by hand.
    const grow = (height: number) =>
      fireEvent(input(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 200, height } },
      });
    fireEvent.changeText(input(), 'Mon bailleur\ngarde\nma caution');
    // 80 is below the maximum of 120, so the field takes that height and has no need to scroll.
    grow(80);
    expect(flat(input()).height).toBe(80);
    expect(input().props.scrollEnabled).toBe(false);
    // 400 is beyond the maximum: the height stops at 120 and scrolling takes over, so the rest of
    // the text can still be reached.
    grow(400);
    expect(flat(input()).height).toBe(120);
    expect(input().props.scrollEnabled).toBe(true);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Envoyer' })));
    // The height must be reset on sending; otherwise the emptied field would keep the 120 of the
    // question just sent.
    expect(flat(input()).height).toBe(48);
  });
});

describe('scrolling', () => {
  // These two draw the chat screen alone: fake timers under the whole route tree would
  // leave the navigator's own timers behind for the tests that follow.
  let scroll: jest.SpyInstance;
  beforeEach(() => {
    // `openApp` is not used here, so the session it would have prepared is set by hand, as a guest
    // who has finished loading.
    useAuthStore.setState({ user: null, loading: false, guest: true });
    jest.useFakeTimers();
    // The spy sits on the prototype because the list instance is created inside the screen. Its
    // empty body records the calls without scrolling anything.
    scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
  });
  // The real timers come back after each test, so that the other groups, which draw the whole app,
  // do not run on fake ones.
  afterEach(() => {
    scroll.mockRestore();
    jest.useRealTimers();
  });

  it('scrolls to the newest message 100 ms after each question, not with every chunk', async () => {
    const answer = controlled();
    answers(answer.stream);
    render(<ChatView />);
    await settle();
    // Opening the screen plans a scroll of its own. Letting it run first gives a known count of 1,
    // so that the question's scroll is the second.
    act(() => jest.advanceTimersByTime(100));
    expect(scroll).toHaveBeenCalledTimes(1);

    await ask('Question');
    // Stops 1 ms short of the delay: the count must still be 1 at 99 ms and become 2 at 100 ms.
    act(() => jest.advanceTimersByTime(99));
    expect(scroll).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(scroll).toHaveBeenCalledTimes(2);
    // The list draws the newest message first, so offset 0 is where that message is.
    expect(scroll).toHaveBeenLastCalledWith({ offset: 0, animated: true });

    for (const text of ['Un ', 'deux ', 'trois.']) {
      await answer.emit({ type: 'chunk', text });
      // Each step of 200 ms is twice the delay, so a scroll planned by a chunk would have had time
      // to run and be counted.
      act(() => jest.advanceTimersByTime(200));
    }
    await answer.emit({
      type: 'actions',
      actions: [{ type: 'open_link', url: '/fiche/a', label: 'Fiche' }],
    });
    await answer.end();
    act(() => jest.advanceTimersByTime(1000));
    // The chips and the end of the answer must not move the list either; the count is still the
    // one reached after the question.
    expect(scroll).toHaveBeenCalledTimes(2);
  });

  it('a scroll due after the screen has closed does nothing', () => {
    // Unmounts before any time has passed, while the scroll planned on opening is still waiting.
    // The 200 ms that follow go beyond its delay.
    render(<ChatView />).unmount();
    act(() => jest.advanceTimersByTime(200));
    expect(scroll).not.toHaveBeenCalled();
  });
});

describe('action chips', () => {
  // The first three chips lead to screens of the app. The others have an empty link, an address
  // outside the app and a type other than `open_link`, and must be drawn all the same.
  const chips: ChatAction[] = [
    { type: 'open_link', url: '/fiche/bail-caution', label: 'Lire la fiche', emoji: '📄' },
    { type: 'open_link', url: '/consultation', label: 'Parler à un avocat', emoji: '⚖️' },
    { type: 'open_link', url: '/mes-documents', label: 'Mes documents', emoji: '📂' },
    { type: 'open_link', url: '', label: 'Sans lien' },
    { type: 'open_link', url: 'https://example.org/ailleurs', label: 'Ailleurs', emoji: '' },
    { type: 'call', url: '/fiche/autre', label: 'Autre sorte' },
  ];
  // The expected labels, in the order of `chips`. "Ailleurs" has an empty emoji and must not start
  // with a space.
  const shown = [
    '📄 Lire la fiche',
    '⚖️ Parler à un avocat',
    '📂 Mes documents',
    'Sans lien',
    'Ailleurs',
    'Autre sorte',
  ];
  const alerts = watchAlerts();

  // Opens the chat, signed in unless told otherwise, and asks one question. Its answer sends two
  // lists of actions, so every test using this helper starts from a list that has already been
  // replaced.
  async function chatWithChips(as: 'guest' | typeof AWA = AWA) {
    answers(
      scripted(
        { type: 'chunk', text: 'Voici.' },
        {
          type: 'actions',
          actions: [{ type: 'open_link', url: '/fiche/vieux', label: 'Remplacé' }],
        },
        { type: 'actions', actions: chips },
        { type: 'done' },
      ),
    );
    await openApp('/', { as });
    await ask('Caution ?');
  }

  it('draws the newest list under the answer, emoji then one space, or the label alone', async () => {
    await chatWithChips();
    // The first list must disappear entirely: a later `actions` event replaces the chips and does
    // not add to them.
    expect(screen.queryByText('Remplacé')).toBeNull();
    for (const text of shown) expect(screen.getByText(text)).toBeTruthy();
  });

  it('each chip is a button named by its text, a pill drawn 48 × 48 at least (the web has no hit slop)', async () => {
    await chatWithChips();
    // Looking each chip up by role and exact name also checks what a screen reader would announce.
    for (const name of shown) {
      const chip = screen.getByRole('button', { name });
      expect(flat(chip)).toMatchObject({
        backgroundColor: actionChipBackground,
        borderRadius: radius.full,
      });
      expect(flat(chip).minHeight).toBeGreaterThanOrEqual(48);
      expect(flat(chip).minWidth).toBeGreaterThanOrEqual(48);
      expect(chip.props.hitSlop).toBeUndefined();
      // The text style belongs to the label inside the chip, so it is read apart from the chip's
      // own style.
      const label = screen.getByText(name);
      expect(flat(label)).toMatchObject({
        fontSize: type.small.fontSize,
        color: colors.trust,
        fontFamily: font.bodyBold,
      });
    }
  });

  // The last three chips leave the user on the chat, whose path is "/". "Autre sorte" does so
  // although its link names a sheet, because its type is not `open_link`.
  it.each([
    ['📄 Lire la fiche', '/fiche/bail-caution'],
    ['⚖️ Parler à un avocat', '/consultation'],
    ['📂 Mes documents', '/mes-documents'],
    ['Sans lien', '/'],
    ['Ailleurs', '/'],
    ['Autre sorte', '/'],
  ])('signed in, "%s" leads to %s', async (chip, pathname) => {
    await chatWithChips();
    fireEvent.press(screen.getByRole('button', { name: chip }));
    await settle();
    expect(screen).toHavePathname(pathname);
    // A chip that leads nowhere stays silent: no alert explains it.
    expect(alerts.shown()).toEqual([]);
  });

  // These targets need no account, so the guest gets there directly, without the alert that
  // personal screens raise.
  it.each([
    ['📄 Lire la fiche', '/fiche/bail-caution'],
    ['⚖️ Parler à un avocat', '/consultation'],
  ])('a guest’s "%s" opens %s, a screen anyone may see', async (chip, pathname) => {
    await chatWithChips('guest');
    fireEvent.press(screen.getByRole('button', { name: chip }));
    await settle();
    expect(screen).toHavePathname(pathname);
    expect(alerts.shown()).toEqual([]);
  });

  it('a guest’s chip to a personal screen asks to sign in, then brings them back to the chat', async () => {
    await chatWithChips('guest');
    // A draft left in the field before the detour, to check at the end that signing in did not
    // lose it.
    fireEvent.changeText(input(), 'Et pour mon contrat ?');
    fireEvent.press(screen.getByRole('button', { name: '📂 Mes documents' }));
    await settle();
    expect(alerts.shown()).toEqual([
      ['Compte requis', 'Connecte-toi ou crée un compte pour ouvrir ton espace personnel.'],
    ]);
    expect(alerts.buttons()).toEqual(['Annuler', 'Se connecter']);
    // Pressing the chip only raises the alert; the route does not change until the guest chooses a
    // button.
    expect(screen).toHavePathname('/');

    await alerts.answer('Se connecter');
    await settle();
    expect(screen).toHavePathname('/sign-in');
    // The `retour` parameter goes along to the sign-in screen, and the test then expects to come
    // back to the chat.
    expect(screen).toHaveSearchParams({ retour: '1' });
    await signInAndGoBack();
    await settle();
    expect(screen).toHavePathname('/');
    // Back where they were: the same conversation, what they were typing, and the chip now opens.
    expect(texts().slice(1)).toEqual(['Caution ?', 'Voici.']);
    expect(input().props.value).toBe('Et pour mon contrat ?');
    // Forgets the earlier alert, so the last expectation covers only what the second press raises.
    alerts.clear();
    fireEvent.press(screen.getByRole('button', { name: '📂 Mes documents' }));
    await settle();
    expect(screen).toHavePathname('/mes-documents');
    expect(alerts.shown()).toEqual([]);
  });

  it('a sheet link with a query part opens that sheet, and back returns to the conversation', async () => {
    // The answer holds chips and no text at all, and the chip can still be used.
    answers(
      scripted({
        type: 'actions',
        actions: [{ type: 'open_link', url: '/fiche/heritage?src=chat', label: 'Héritage' }],
      }),
    );
    await openApp('/');
    await ask('Héritage ?');
    fireEvent.press(screen.getByRole('button', { name: 'Héritage' }));
    await settle();
    expect(screen).toHavePathname('/fiche/heritage');
    // `slug` comes from the path and `src` from the query part, so the link was split correctly
    // and nothing was lost.
    expect(screen).toHaveSearchParams({ slug: 'heritage', src: 'chat' });
    // The sheet is opened on top of the chat, so going back must find the conversation still
    // there.
    act(() => router.back());
    await settle();
    expect(screen.getByText('Héritage ?')).toBeTruthy();
  });
});

describe('controls', () => {
  it('the send circle is drawn 48 wide, as large as its touch area', async () => {
    await openApp('/');
    const send = sendButton();
    expect(flat(send)).toMatchObject({ width: 48, height: 48, backgroundColor: colors.cta });
    // The button itself measures 48 by 48, so it needs no enlarged touch area.
    expect(send.props.hitSlop).toBeUndefined();
    expect(screen.getByText('➤')).toBeTruthy();
  });
});

describe('genAnonToken', () => {
  // The platform's cryptographic source, as the route module reaches it.
  const crypto = jest.requireMock('expo-crypto') as typeof import('expo-crypto');
  let source: jest.SpyInstance;
  beforeEach(() => {
    // The spy has no replacement body, so calls still reach the module's own function unless a
    // test gives it another one.
    source = jest.spyOn(crypto, 'getRandomValues');
  });
  afterEach(() => source.mockRestore());

  it('gives 32 lower-case hex digits from the cryptographic source, new each time', () => {
    const a = genAnonToken();
    const b = genAnonToken();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    // A token holds 32 digits of four bits each, 128 bits in all, so two equal tokens by chance
    // are not a practical concern.
    expect(a).not.toBe(b);
    expect(source).toHaveBeenCalled();
  });

  it('maps every byte value to a digit so that each digit is equally likely', () => {
    // Eight tokens fed the 256 byte values once each: a uniform mapping gives every digit 16 times.
    let next = 0;
    // Fills the array it is given and returns it, as the real function does. `next` lives outside,
    // so each token goes on where the previous one stopped: 0 to 31, then 32 to 63, up to 255.
    source.mockImplementation((bytes: Uint8Array) => {
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 256;
      return bytes;
    });
    const counts = new Map<string, number>();
    // Eight tokens of 32 bytes use the 256 values exactly once. Each run of 32 bytes gives every
    // digit twice, since bytes 0 and 16 both give "0", and eight runs make 16.
    for (let i = 0; i < 8; i++) {
      for (const digit of genAnonToken()) counts.set(digit, (counts.get(digit) ?? 0) + 1);
    }
    expect([...counts.keys()].sort().join('')).toBe('0123456789abcdef');
    // A set reduced to the single value 16 means that no digit came up more or less often than
    // another.
    expect(new Set(counts.values())).toEqual(new Set([16]));
  });

  it('still gives a token where the platform has no cryptographic source', () => {
    // Throwing here sends the function to its `Math.random` path, which must give a token of the
    // same form.
    source.mockImplementation(() => {
      throw new Error('unavailable');
    });
    expect(genAnonToken()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('rendering cost', () => {
  /** Records the bubbles drawn: each bubble render creates its row view, tagged with the message id. */
  function watchBubbles(): { drawn: string[]; stop: () => void } {
    const drawn: string[] = [];
    // JSX can be turned into calls to any of these functions, depending on the build mode and the
    // number of children, so all that exist are watched.
    const spies = (
      [
        [jest.requireActual('react/jsx-runtime'), 'jsx'],
        [jest.requireActual('react/jsx-runtime'), 'jsxs'],
        [jest.requireActual('react/jsx-dev-runtime'), 'jsxDEV'],
      ] as [Record<string, (...args: unknown[]) => unknown>, string][]
    )
      .filter(([mod, name]) => typeof mod[name] === 'function')
      .map(([mod, name]) => {
        // Kept before the spy takes its place; calling the module's function from inside the spy
        // would call the spy again without end.
        const real = mod[name];
        return jest.spyOn(mod, name).mockImplementation((...args: unknown[]) => {
          // The first argument is the element type and the second its props, which can be null.
          const props = args[1] as { testID?: unknown } | null;
          if (
            args[0] === View &&
            typeof props?.testID === 'string' &&
            props.testID.startsWith('bubble-')
          )
            drawn.push(props.testID);
          // The real element is still returned, so watching does not change what is drawn.
          return real(...args);
        });
      });
    // `drawn` is the live array: it goes on filling after this returns, until `stop` puts the real
    // functions back.
    return { drawn, stop: () => spies.forEach((spy) => spy.mockRestore()) };
  }

  it('with a long conversation on screen, a chunk redraws the pending bubble only', async () => {
    await openApp('/');
    // Thirty rounds give 60 messages. With the welcome, the last question and its pending answer
    // that makes 63.
    for (let i = 0; i < 30; i++) {
      answers(scripted({ type: 'chunk', text: `Réponse ${i}` }, { type: 'done' }));
      await ask(`Question ${i}`);
    }
    const answer = controlled();
    answers(answer.stream);
    await ask('La dernière');
    await answer.emit({ type: 'chunk', text: 'Début' });
    // Bubbles are drawn newest first, so index 0 is the answer still arriving, while `texts` puts
    // that same answer last.
    const pending = bubbles()[0].props.testID;
    expect(texts().at(-1)).toBe('Début');
    // The screen draws a window of the conversation, not all 63 messages, and several at once.
    expect(bubbles().length).toBeGreaterThan(5);
    expect(bubbles().length).toBeLessThan(63);

    // Watching starts after the first chunk, so only the drawing caused by the next one is
    // recorded.
    const watch = watchBubbles();
    try {
      await answer.emit({ type: 'chunk', text: ' et suite' });
      expect(texts().at(-1)).toBe('Début et suite');
      // An exact list: another bubble redrawn, or the pending one drawn twice, would fail.
      expect(watch.drawn).toEqual([pending]);
    } finally {
      // The functions are put back before the stream ends, even after a failed expectation, so the
      // closing render is not recorded.
      watch.stop();
      await answer.end();
    }
  });
});

describe('in the app', () => {
  it('switching tabs keeps the conversation', async () => {
    answers(
      scripted(
        { type: 'start', conversationId: 'c9' },
        { type: 'chunk', text: 'Trois mois de préavis.' },
        { type: 'done' },
      ),
    );
    await openApp('/');
    expect(screen).toHavePathname('/');
    await ask('Quel préavis pour quitter mon logement ?');
    // Kept from the first question, to check that leaving the tab did not create a new token.
    const token = questions()[0].anonymousToken;

    fireEvent.press(screen.getByRole('tab', { name: /Fiches/ }));
    await settle();
    expect(screen).toHavePathname('/fiches');
    fireEvent.press(screen.getByRole('tab', { name: /Demander/ }));
    await settle();
    expect(screen).toHavePathname('/');

    expect(screen.getByText('Quel préavis pour quitter mon logement ?')).toBeTruthy();
    expect(screen.getByText('Trois mois de préavis.')).toBeTruthy();
    // This answer gives no id and no text; only the request sent with the second question matters
    // here.
    answers(scripted({ type: 'done' }));
    await ask('Et la caution ?');
    // Seeing the old messages is not enough: the id and the token must also have survived, or the
    // service would take this for a new conversation.
    expect(questions()[1]).toEqual({
      text: 'Et la caution ?',
      conversationId: 'c9',
      anonymousToken: token,
    });
  });
});
