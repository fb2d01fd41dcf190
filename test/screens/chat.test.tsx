/*
 * Drives the chat screen through its labelled input and button, with the answer stream replaced by
 * generators the tests write, and reads the result back from the drawn bubbles. A test first
 * queues one stream per question with `answerWith`, then renders the screen and calls `ask`, which
 * types, presses and lets pending work settle. `scripted` suits answers checked once they have
 * finished, `controlled` those that must be observed halfway. The mocked stream function is shared
 * by the whole file, so it is reset before each test, and its recorded calls show what the screen
 * sent. Later groups add a router around the screen, test the token generator by itself and count
 * bubble renders.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import ChatScreen, { APOLOGY, genAnonToken } from '@/screens/(tabs)/index';
import { apiChatStream } from '@/service/answerStream';
import { useAuthStore } from '@/session/authStore';

// Jest lifts these `jest.mock` calls above the imports, so the screen imported earlier in the text
// already receives the fakes. `requireActual` keeps the module's other exports real and replaces
// the one function that would reach the service.
jest.mock('@/service/answerStream', () => ({
  ...jest.requireActual('@/service/answerStream'),
  apiChatStream: jest.fn(),
}));
// The sheet list tab loads when the route case opens it.
jest.mock('@/service/api', () => ({
  ...jest.requireActual('@/service/api'),
  apiCategories: jest.fn(async () => []),
  apiFiches: jest.fn(async () => []),
  apiFicheDetail: jest.fn(async () => null),
}));
// Platform modules the session gate reaches, at their boundary.
jest.mock('expo-notifications', () => jest.requireActual('../stubs/expo-notifications'));
jest.mock('expo-secure-store', () => jest.requireActual('../stubs/expo-secure-store'));
// The fake fills the array with Node's own random bytes, so tokens are random by default. Being a
// `jest.fn`, it also lets the token tests swap in fixed bytes or a failure.
jest.mock('expo-crypto', () => ({
  getRandomValues: jest.fn((bytes: Uint8Array) =>
    jest.requireActual('node:crypto').getRandomValues(bytes),
  ),
}));

/**
 * The cast changes the type alone: the import is already the `jest.fn` made by the factory above.
 */
const chatStream = apiChatStream as jest.MockedFunction<typeof apiChatStream>;

/**
 * A union with `unknown` is just `unknown` to the compiler, which is why the code below has to
 * check and cast a step before it can read `fail`.
 */
type Step = unknown | { fail: Error };

/** A stream that gives these events, then ends (or raises where a step says `fail`). */
function scripted(...steps: Step[]) {
  // Gives back a generator function, not a running generator, because the screen makes the call
  // itself. Nothing in the body runs until the first read, so even a leading `fail` step is raised
  // while reading and not by the call.
  return async function* () {
    for (const step of steps) {
      // The truthiness test comes first because `typeof null` is 'object' and `in` throws on null.
      // Steps after a failing one are not reached.
      if (step && typeof step === 'object' && 'fail' in step) throw (step as { fail: Error }).fail;
      yield step;
    }
  };
}

/** A stream driven by the test, one event at a time. */
function controlled() {
  // Events emitted before the reader asks for them wait in `queue`. `wake` holds the resolver of
  // the promise the reader is parked on, or null when it is not waiting.
  const queue: { event?: unknown; end?: boolean; fail?: Error }[] = [];
  let wake: (() => void) | null = null;
  // The item is pushed before the reader is woken, so the reader finds it when it tests the queue
  // length again.
  const put = (item: (typeof queue)[number]) => {
    queue.push(item);
    wake?.();
    wake = null;
  };
  async function* stream() {
    for (;;) {
      // Parks the generator until `put` resolves the promise; from the screen's side the stream is
      // open but silent.
      while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
      const item = queue.shift()!;
      if (item.fail) throw item.fail;
      // Returning is what finishes the sequence. A `done` event is merely another yielded value
      // and leaves the stream open.
      if (item.end) return;
      yield item.event;
    }
  }
  // `emit` and `end` each await an empty `act`, so the screen has read the item and redrawn before
  // the test's next expectation. The queue belongs to one `controlled()` call, so use a separate
  // one for each answer.
  return {
    stream,
    emit: async (event: unknown) => {
      put({ event });
      await act(async () => {});
    },
    end: async () => {
      put({ end: true });
      await act(async () => {});
    },
  };
}

/**
 * Streams are used up in order, one per call to the service: the first question takes the first
 * stream, the second takes the next. Queue at least as many as the test asks questions, since a
 * call beyond them gets undefined from the reset mock. The cast is needed because these generators
 * yield `unknown`.
 */
function answerWith(...streams: (() => AsyncGenerator<unknown>)[]) {
  for (const stream of streams) {
    chatStream.mockImplementationOnce(stream as unknown as typeof apiChatStream);
  }
}

/**
 * Styles may be nested arrays in which later entries win; flattening gives the value that takes
 * effect, and undefined for a property no entry sets.
 */
const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;

/**
 * The `query` form returns an empty array when no bubble is drawn, where `getAll` would throw. The
 * order is that of the rendered tree.
 */
const bubbles = () => screen.queryAllByTestId(/^bubble-/);
/** Message texts in conversation order (the list draws the newest first). */
const texts = () =>
  bubbles()
    .reverse()
    .map((b) => {
      // Takes the first `Text` inside the bubble; any further one is ignored.
      const text = b.findAll((n) => n.type === Text)[0];
      // JSX children can be one string or an array of pieces. Wrapping and flattening handles
      // both, and the join gives a single string.
      return [text.props.children].flat().join('');
    });

/**
 * Needs a rendered screen whose input is free. The closing `act` lets a scripted stream run to its
 * end, while with a controlled one it returns with the answer still pending.
 */
async function ask(question: string) {
  fireEvent.changeText(screen.getByLabelText('Ta question'), question);
  fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
  await act(async () => {});
}

beforeEach(() => {
  // `mockReset`, unlike `mockClear`, also drops queued one-time streams, so an answer left unread
  // by one test cannot be served to the next.
  chatStream.mockReset();
});

describe('the conversation', () => {
  it('opens with the welcome message alone', () => {
    render(<ChatScreen />);
    // The welcome message counts as a bubble. In later tests it is index 0, the first question
    // index 1 and its answer index 2, hence `slice(1)` and `texts()[2]`.
    expect(texts()).toHaveLength(1);
    expect(texts()[0].split('\n')[0]).toBe('Bonjour 👋');
    expect(screen.getByLabelText('Kovira')).toBeTruthy();
    expect(screen.queryByText('Kovira écrit…')).toBeNull();
  });

  it.each([[''], ['   '], ['\n \t']])(
    'a question of %j cannot be sent: the button stays at 0.5',
    async (typed) => {
      render(<ChatScreen />);
      fireEvent.changeText(screen.getByLabelText('Ta question'), typed);
      const send = screen.getByRole('button', { name: 'Envoyer' });
      expect(flat(send).opacity).toBe(0.5);
      expect(send.props.accessibilityState.disabled).toBe(true);
      // Pressing anyway checks the effect as well as the look: no request leaves and no bubble is
      // added.
      fireEvent.press(send);
      await act(async () => {});
      expect(chatStream).not.toHaveBeenCalled();
      expect(texts()).toHaveLength(1);
    },
  );

  it('sends the trimmed question, shows it as the user’s bubble and empties the input', async () => {
    answerWith(scripted({ type: 'chunk', text: 'Réponse' }, { type: 'done' }));
    render(<ChatScreen />);
    fireEvent.changeText(screen.getByLabelText('Ta question'), '  Mon bailleur garde ma caution  ');
    // With text present the style carries no opacity at all, so the enabled state reads undefined
    // and not 1.
    expect(flat(screen.getByRole('button', { name: 'Envoyer' })).opacity).toBeUndefined();
    await ask('  Mon bailleur garde ma caution  ');
    expect(chatStream).toHaveBeenCalledTimes(1);
    const request = chatStream.mock.calls[0][0];
    expect(request).toEqual({
      text: 'Mon bailleur garde ma caution',
      anonymousToken: expect.stringMatching(/^[0-9a-f]{32}$/),
    });
    // `toEqual` treats a key set to undefined as absent, so this separate check is needed to prove
    // the key itself is left out of a first request.
    expect(request).not.toHaveProperty('conversationId');
    expect(texts().slice(1)).toEqual(['Mon bailleur garde ma caution', 'Réponse']);
    expect(screen.getByLabelText('Ta question').props.value).toBe('');
  });

  // The id must come back with its type intact: 42 sent as the text '42' would fail the `toEqual`
  // below.
  it.each([
    ['a text id', 'conv-7'],
    ['a numeric id', 42],
  ])(
    'the second question carries the first answer’s conversation (%s) and the same token',
    async (_, id) => {
      answerWith(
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
      render(<ChatScreen />);
      await ask('Première');
      await ask('Seconde');
      const [first, second] = chatStream.mock.calls.map((call) => call[0]);
      // The token is compared with the one the first request carried, since its value is random
      // and differs from run to run.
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
    answerWith(answer.stream);
    render(<ChatScreen />);
    await ask('Préavis ?');
    // Three bubbles exist before any chunk arrives: welcome, question and the pending answer that
    // the chunks then fill.
    expect(texts()).toEqual([expect.any(String), 'Préavis ?', '']);
    await answer.emit({ type: 'chunk', text: 'Trois ' });
    expect(texts()[2]).toBe('Trois ');
    await answer.emit({ type: 'chunk', text: 'mois.' });
    expect(texts()[2]).toBe('Trois mois.');
    await answer.end();
  });

  // The two cases end differently, one with an event the stream yields and one with an error
  // thrown from the generator. Both must leave the joined chunks as they were: 'Selon le code '
  // and 'du travail' give 'Selon le code du travail'.
  it.each([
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
    answerWith(scripted(...steps));
    render(<ChatScreen />);
    await ask('Question');
    expect(texts()[2]).toBe('Selon le code du travail');
    expect(screen.queryByText(APOLOGY)).toBeNull();
    expect(screen.queryByText('stream_error')).toBeNull();
  });

  // The apology depends on an error, reported or thrown. The last case ends normally, so it
  // expects no apology although no chunk came.
  it.each([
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
    answerWith(scripted(...steps));
    render(<ChatScreen />);
    await ask('Question');
    expect(texts()[2]).toBe(shown);
    expect(screen.queryByText('Kovira écrit…')).toBeNull();
  });

  it('after a failure the user can ask again, in the same conversation', async () => {
    answerWith(
      scripted({ type: 'start', conversationId: 'c1' }, { type: 'error', message: 'x' }),
      scripted({ type: 'chunk', text: 'Oui' }),
    );
    render(<ChatScreen />);
    await ask('Un');
    await ask('Deux');
    // The id arrived in the `start` event of the answer that failed, so it must be stored on
    // arrival and not when an answer succeeds.
    expect(chatStream.mock.calls[1][0].conversationId).toBe('c1');
    expect(texts().slice(1)).toEqual(['Un', APOLOGY, 'Deux', 'Oui']);
  });

  it('two questions asked within the same millisecond keep their answers apart', async () => {
    // The faked clock stands still unless a test advances it, so both questions see the same time
    // and ids built from the time alone would collide.
    jest.useFakeTimers({ now: new Date('2026-03-05T10:00:00Z') });
    try {
      answerWith(scripted({ type: 'chunk', text: 'A' }), scripted({ type: 'chunk', text: 'B' }));
      render(<ChatScreen />);
      await ask('Un');
      await ask('Deux');
      expect(texts().slice(1)).toEqual(['Un', 'A', 'Deux', 'B']);
      const ids = bubbles().map((b) => b.props.testID);
      // A set drops duplicates, so equal sizes mean that each drawn bubble has its own id.
      expect(new Set(ids).size).toBe(ids.length);
    } finally {
      // Runs even when an expectation fails; otherwise the tests that follow would inherit the
      // frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('while an answer runs', () => {
  it('shows "Kovira écrit…", locks the input and the button, then frees them at the end of the stream', async () => {
    const answer = controlled();
    answerWith(answer.stream);
    render(<ChatScreen />);
    await ask('Question');
    expect(screen.getByText('Kovira écrit…')).toBeTruthy();
    const input = screen.getByLabelText('Ta question');
    expect(input.props.editable).toBe(false);
    // Typing and pressing here try to get past the lock. The call count at the end of the test
    // shows that no second request came of it.
    fireEvent.changeText(input, 'Une autre');
    const send = screen.getByRole('button', { name: 'Envoyer' });
    expect(flat(send).opacity).toBe(0.5);
    fireEvent.press(send);
    // "done" is not the end: the busy state lasts until the sequence itself ends.
    await answer.emit({ type: 'done' });
    expect(screen.getByText('Kovira écrit…')).toBeTruthy();
    await answer.end();
    expect(screen.queryByText('Kovira écrit…')).toBeNull();
    expect(screen.getByLabelText('Ta question').props.editable).toBe(true);
    expect(chatStream).toHaveBeenCalledTimes(1);
  });

  it('the input grows with its text up to 120, then scrolls', () => {
    render(<ChatScreen />);
    // A function, so each read queries the tree again and sees the props of the latest render.
    const input = () => screen.getByLabelText('Ta question');
    const grow = (height: number) =>
      fireEvent(input(), 'contentSizeChange', {
        nativeEvent: { contentSize: { width: 200, height } },
      });
    // 80 is under the limit of 120 and is taken as it is, with scrolling off. The 400 below is cut
    // to 120 and turns scrolling on.
    grow(80);
    expect(flat(input()).height).toBe(80);
    expect(input().props.scrollEnabled).toBe(false);
    grow(400);
    expect(flat(input()).height).toBe(120);
    expect(input().props.scrollEnabled).toBe(true);
  });
});

describe('scrolling', () => {
  it('scrolls to the newest message 100 ms after each question, not with every chunk', async () => {
    // The fake timers must be in place before the render, or the delay started by opening the
    // screen would run on the real clock.
    jest.useFakeTimers();
    // Replacing the method on the prototype catches whichever list instance the screen creates,
    // and the empty body keeps real scrolling out of the test.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    try {
      const answer = controlled();
      answerWith(answer.stream);
      render(<ChatScreen />);
      act(() => jest.advanceTimersByTime(100));
      // Opening the screen causes a scroll of its own, so the counts below start from 1.
      expect(scroll).toHaveBeenCalledTimes(1);

      await ask('Question');
      // 99 ms after the question the count is still 1; one more millisecond completes the 100 and
      // makes it 2.
      act(() => jest.advanceTimersByTime(99));
      expect(scroll).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(1));
      expect(scroll).toHaveBeenCalledTimes(2);
      // The list draws the newest message first, so offset 0 is the newest end of the
      // conversation.
      expect(scroll).toHaveBeenLastCalledWith({ offset: 0, animated: true });

      for (const text of ['Un ', 'deux ', 'trois.']) {
        await answer.emit({ type: 'chunk', text });
        // 200 ms is longer than the scroll delay, so a scroll scheduled by a chunk would have
        // fired and been counted before the next one.
        act(() => jest.advanceTimersByTime(200));
      }
      await answer.emit({
        type: 'actions',
        actions: [{ type: 'open_link', url: '/fiche/a', label: 'Fiche' }],
      });
      await answer.end();
      act(() => jest.advanceTimersByTime(1000));
      expect(scroll).toHaveBeenCalledTimes(2);
    } finally {
      scroll.mockRestore();
      jest.useRealTimers();
    }
  });

  it('a scroll due after the screen has closed does nothing', async () => {
    jest.useFakeTimers();
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => {});
    try {
      const view = render(<ChatScreen />);
      // Closes the screen before the opening scroll is due, then moves 200 ms on, past the moment
      // it would have fired.
      view.unmount();
      act(() => jest.advanceTimersByTime(200));
      expect(scroll).not.toHaveBeenCalled();
    } finally {
      scroll.mockRestore();
      jest.useRealTimers();
    }
  });
});

describe('action chips', () => {
  // The first two entries lead to a route in the app. The last has a sheet path but a type other
  // than `open_link`, so it shows that the path alone does not make a chip navigate.
  const chips = [
    { type: 'open_link', url: '/fiche/bail-caution', label: 'Lire la fiche', emoji: '📄' },
    { type: 'open_link', url: '/consultation', label: 'Parler à un avocat', emoji: '⚖️' },
    { type: 'open_link', url: '', label: 'Sans lien' },
    { type: 'open_link', url: 'https://example.org/ailleurs', label: 'Ailleurs', emoji: '' },
    { type: 'call', url: '/fiche/autre', label: 'Autre sorte' },
  ];

  // Sends two `actions` events for one answer, so the tests can tell replacing the list from
  // adding to it. The neighbouring routes are stubs: a press needs somewhere to land, not a real
  // screen.
  async function chatWithChips() {
    answerWith(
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
    renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        '(tabs)/index': ChatScreen,
        '(tabs)/espace': () => <Text>Mon espace</Text>,
        'fiche/[slug]': () => <Text>Une fiche</Text>,
      },
      { initialUrl: '/' },
    );
    await ask('Caution ?');
  }

  it('draws the newest list under the answer, emoji then one space, or the label alone', async () => {
    await chatWithChips();
    expect(screen.queryByText('Remplacé')).toBeNull();
    // A string given to `getByText` must match the whole text, so 'Sans lien' would not be found
    // with an emoji in front of it.
    for (const text of [
      '📄 Lire la fiche',
      '⚖️ Parler à un avocat',
      'Sans lien',
      'Ailleurs',
      'Autre sorte',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
  });

  // '/' is the chat itself, so those rows mean the press left the user where they were. The
  // '/consultation' link is expected to land on the '/espace' tab.
  it.each([
    ['📄 Lire la fiche', '/fiche/bail-caution'],
    ['⚖️ Parler à un avocat', '/espace'],
    ['Sans lien', '/'],
    ['Ailleurs', '/'],
    ['Autre sorte', '/'],
  ])('"%s" leads to %s', async (chip, pathname) => {
    await chatWithChips();
    fireEvent.press(screen.getByText(chip));
    expect(screen).toHavePathname(pathname);
  });

  it('a sheet link with a query part opens that sheet', async () => {
    answerWith(
      scripted({
        type: 'actions',
        actions: [{ type: 'open_link', url: '/fiche/heritage?src=chat', label: 'Héritage' }],
      }),
    );
    renderRouter(
      {
        _layout: () => <Stack screenOptions={{ headerShown: false }} />,
        '(tabs)/index': ChatScreen,
        'fiche/[slug]': () => <Text>Une fiche</Text>,
      },
      { initialUrl: '/' },
    );
    await ask('Héritage ?');
    // The whole-text match picks the chip and not the question bubble, which reads 'Héritage ?'.
    fireEvent.press(screen.getByText('Héritage'));
    expect(screen).toHavePathname('/fiche/heritage');
    // Expo Router reports the dynamic segment and the query values together, so `slug` must be
    // 'heritage' with no trace of the query.
    expect(screen).toHaveSearchParams({ slug: 'heritage', src: 'chat' });
    // Going back must show the same conversation: the stack keeps the chat mounted beneath the
    // sheet.
    act(() => router.back());
    expect(screen.getByText('Héritage ?')).toBeTruthy();
  });
});

describe('genAnonToken', () => {
  // `requireMock` returns the module built by the factory above, so this is the very function
  // `genAnonToken` calls.
  const { getRandomValues } = jest.requireMock('expo-crypto') as { getRandomValues: jest.Mock };

  it('gives 32 lower-case hex digits from the cryptographic source, new each time', () => {
    const a = genAnonToken();
    const b = genAnonToken();
    expect(a).toMatch(/^[0-9a-f]{32}$/);
    expect(b).toMatch(/^[0-9a-f]{32}$/);
    expect(a).not.toBe(b);
    expect(getRandomValues).toHaveBeenCalled();
  });

  it('maps every byte value to a digit so that each digit is equally likely', () => {
    // Eight tokens fed the 256 byte values once each: a uniform mapping gives every digit 16 times.
    let next = 0;
    getRandomValues.mockImplementation((bytes: Uint8Array) => {
      // `next` lives outside the callback and carries on from token to token: with 32 bytes each,
      // the first gets 0 to 31 and the eighth 224 to 255.
      for (let i = 0; i < bytes.length; i++) bytes[i] = next++ % 256;
      return bytes;
    });
    try {
      const counts = new Map<string, number>();
      for (let i = 0; i < 8; i++) {
        for (const digit of genAnonToken()) counts.set(digit, (counts.get(digit) ?? 0) + 1);
      }
      expect([...counts.keys()].sort().join('')).toBe('0123456789abcdef');
      // 8 tokens of 32 digits make 256 digits, and 256 / 16 is 16 apiece. The set collapses to a
      // single 16 when all counts agree.
      expect(new Set(counts.values())).toEqual(new Set([16]));
    } finally {
      // `beforeEach` resets the stream mock but not this one, so the random source has to be put
      // back by hand.
      getRandomValues.mockImplementation((bytes: Uint8Array) =>
        jest.requireActual('node:crypto').getRandomValues(bytes),
      );
    }
  });

  it('still gives a token where the platform has no cryptographic source', () => {
    // Throws for the next call alone, so later tests have the random source again without a
    // restore.
    getRandomValues.mockImplementationOnce(() => {
      throw new Error('unavailable');
    });
    expect(genAnonToken()).toMatch(/^[0-9a-f]{32}$/);
  });
});

describe('rendering cost', () => {
  /** Records the bubbles drawn: each bubble render creates its row view, tagged with the message id. */
  function watchBubbles(): { drawn: string[]; stop: () => void } {
    const drawn: string[] = [];
    // JSX compiles to calls of these runtime functions, and which one is used depends on the build
    // mode and the number of children, so all three are watched. The filter drops those the loaded
    // build lacks, because `spyOn` throws on something that is not a function.
    const spies = (
      [
        [jest.requireActual('react/jsx-runtime'), 'jsx'],
        [jest.requireActual('react/jsx-runtime'), 'jsxs'],
        [jest.requireActual('react/jsx-dev-runtime'), 'jsxDEV'],
      ] as [Record<string, (...args: unknown[]) => unknown>, string][]
    )
      .filter(([mod, name]) => typeof mod[name] === 'function')
      .map(([mod, name]) => {
        // Kept before the spy takes its place, so the replacement can still create the real
        // element and the screen renders as usual.
        const real = mod[name];
        return jest.spyOn(mod, name).mockImplementation((...args: unknown[]) => {
          const props = args[1] as { testID?: unknown } | null;
          // The first argument is the element type and the second its props. A bubble that skips
          // its render creates no row view and so adds nothing to `drawn`.
          if (
            args[0] === View &&
            typeof props?.testID === 'string' &&
            props.testID.startsWith('bubble-')
          )
            drawn.push(props.testID);
          return real(...args);
        });
      });
    return { drawn, stop: () => spies.forEach((spy) => spy.mockRestore()) };
  }

  it('with a long conversation on screen, a chunk redraws the pending bubble only', async () => {
    render(<ChatScreen />);
    // The welcome message and 30 question and answer pairs make 61; the last question and its
    // pending answer bring the total to 63.
    for (let i = 0; i < 30; i++) {
      answerWith(scripted({ type: 'chunk', text: `Réponse ${i}` }, { type: 'done' }));
      await ask(`Question ${i}`);
    }
    const answer = controlled();
    answerWith(answer.stream);
    await ask('La dernière');
    await answer.emit({ type: 'chunk', text: 'Début' });
    // The newest bubble is drawn first, so index 0 is the pending answer. Its id is read before
    // the watch starts.
    const pending = bubbles()[0].props.testID;
    expect(texts().at(-1)).toBe('Début');
    // The screen draws a window of the conversation, not all 63 messages, and several at once.
    expect(bubbles().length).toBeGreaterThan(5);
    expect(bubbles().length).toBeLessThan(63);

    const watch = watchBubbles();
    try {
      await answer.emit({ type: 'chunk', text: ' et suite' });
      expect(texts().at(-1)).toBe('Début et suite');
      // Comparing the whole array also fails if the pending bubble is drawn twice for one chunk.
      expect(watch.drawn).toEqual([pending]);
    } finally {
      watch.stop();
      // The stream ends after the watch has stopped, so the redraws that ending causes are not
      // recorded.
      await answer.end();
    }
  });
});

describe('in the app', () => {
  it('switching tabs keeps the conversation', async () => {
    answerWith(
      scripted(
        { type: 'start', conversationId: 'c9' },
        { type: 'chunk', text: 'Trois mois de préavis.' },
        { type: 'done' },
      ),
    );
    // A visitor without an account may use the tabs.
    useAuthStore.getState().continueAsGuest();
    // A folder path loads the app's actual route files instead of an inline map, which is why the
    // sheet calls and the platform modules are mocked at the top.
    renderRouter('./screens', { initialUrl: '/' });
    await act(async () => {});
    expect(screen).toHavePathname('/');
    await ask('Quel préavis pour quitter mon logement ?');
    const token = chatStream.mock.calls[0][0].anonymousToken;

    fireEvent.press(screen.getByRole('tab', { name: /Fiches/ }));
    await act(async () => {});
    expect(screen).toHavePathname('/fiches');
    fireEvent.press(screen.getByRole('tab', { name: /Demander/ }));
    await act(async () => {});
    expect(screen).toHavePathname('/');

    expect(screen.getByText('Quel préavis pour quitter mon logement ?')).toBeTruthy();
    expect(screen.getByText('Trois mois de préavis.')).toBeTruthy();
    answerWith(scripted({ type: 'done' }));
    await ask('Et la caution ?');
    // The same id and token after two tab changes show that the screen's state survived along with
    // its visible messages.
    expect(chatStream.mock.calls[1][0]).toEqual({
      text: 'Et la caution ?',
      conversationId: 'c9',
      anonymousToken: token,
    });
  });
});
