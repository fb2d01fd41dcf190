// What the phone still holds once its user has gone: every key of the store, listed, after a
// sign-out, an account deletion and a change of user, with every kind of kept thing written
// first through the code that keeps it, for the user and for the guest.
import { startRecorder, type Recorder } from '../../test/http/recorder';
import { loadSession, type SessionClient } from '../../test/session/loadSession';
import { keptKeys, keptLines } from '../../test/stubs/kept';

/**
 * Two ids, so two owners: signing in as the second is a change of user, not a return of the first.
 */
const AWA = { id: 'u1', email: 'awa@exemple.ci', name: 'Awa KONAN' };
const YAO = { id: 'u2', email: 'yao@exemple.ci' };

const SHEET = {
  categorySlug: 'famille',
  title: 'Violences conjugales',
  summary: 'Où trouver de l’aide.',
  audios: [],
  bodyMd: '## Texte',
  disclaimer: 'Information générale.',
};

let server: Recorder;
let client: SessionClient;

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());

beforeEach(async () => {
  // The login answers with the user whose email was sent, Awa unless it is Yao's; the 204 is what
  // the account deletion gets.
  server.reset((req) => {
    if (req.path === '/api/mobile/auth/login') {
      const who = JSON.parse(req.body).email === YAO.email ? YAO : AWA;
      return { json: { accessToken: 'a', refreshToken: 'r', user: who } };
    }
    if (req.method === 'DELETE') return { status: 204 };
    return { json: { user: AWA } };
  });
  // A new client for each test, its storage emptied before `hydrate()` so that no earlier session
  // is found.
  client = loadSession({ origin: server.origin });
  client.storage.__reset();
  await client.store.useAuthStore.getState().hydrate();
});

/**
 * A function, not a value: `client` is replaced before each test and the state changes at each
 * sign-in.
 */
const state = () => client.store.useAuthStore.getState();

/** Everything the app keeps for whoever is using it now. */
async function keepEverything(): Promise<void> {
  const { chats, sheets, keptScreens, handOffs, bookings, drafts, personal, kept } = client;
  // Never null here: the callers go into guest mode or sign in first.
  const owner = personal.personalOwner()!;
  const chat = await chats.openKeptChat({ makeToken: () => '0'.repeat(32) });
  chat.asked(
    { id: `q-${owner}`, sender: 'user', body: 'Mon mari me frappe, que faire ?' },
    { id: `a-${owner}`, sender: 'assistant', body: '' },
  );
  // The id must be that of the pending answer given to `asked`, otherwise `answerEnded` ignores it
  // and the answer stays pending.
  chat.answerEnded({ id: `a-${owner}`, sender: 'assistant', body: 'Appelle le 110.' });
  // `asked` and `answerEnded` return before their writes are done. `flush()` waits its turn in the
  // same queue, so after it the conversation is whole and its `chat:p:` entry is gone, which is
  // why no test expects one.
  await chat.flush();
  await sheets.keepSheet('violences', SHEET);
  await drafts
    .keptDraft<{ description: string }>('case:new', () => null)
    .keep({ description: 'Il me menace.' });
  // The index of the recordings kept (platform/audio/keptAudioIndex.ts).
  await personal.writePersonal('audio:index', '{"v":1,"recordings":[]}', owner);
  // The guest stops here with six keys: the recordings index, the conversation and its index, the
  // sheet and its index, and the draft. The last test counts on that number.
  if (owner === personal.GUEST) return;
  const k = keptScreens.keptScreens;
  await k.space().keeper()({ consultations: [], unreadCount: 2 });
  await k.caseThread(4).keeper()({ messages: [], status: 'open' });
  const followed = await handOffs.rememberHandOff(owner, 'pay_1', {
    flow: 'document',
    docId: 'doc_1',
    title: 'Plainte',
  });
  followed.release();
  await bookings.rememberBooking({
    startsAt: '2099-03-05T09:00:00Z',
    lawyerName: 'Me Koné',
    mode: 'video',
    subject: 'Famille',
  });
  // Nobody's: the catalogue and the sheet list's subjects.
  await k.catalogue({ cat: null, q: '' }).keeper()([]);
  await sheets.keepCategories([{ slug: 'famille', label: 'Famille' }]);
  expect(await kept.keptStore.get('kovira.kept.categories')).not.toBeNull();
}

/**
 * In the sorted order `keptKeys()` is compared in. None of these keys names an owner, so no
 * departure may touch them.
 */
const PUBLIC = [
  'kovira.kept.categories',
  'kovira.kept.copy:e:catalogue:',
  'kovira.kept.copy:index',
];

/** The guest's, then the user's, each through its own code. */
async function guestThenAwa(): Promise<void> {
  // The guest goes first, and what it kept is still there after the login: the tests below need
  // both owners on the phone at once.
  state().continueAsGuest();
  await keepEverything();
  await state().login(AWA.email, 'secret123');
  await keepEverything();
}

test('while signed in, the phone holds the user’s, the guest’s and what is nobody’s, each of its kind', async () => {
  await guestThenAwa();
  // The whole map is compared, so a key that nobody listed fails the test, as does a name that
  // falls into `other` because the tables in kinds.ts do not know it.
  const kinds = Object.fromEntries(keptLines().map((line) => [line.key, line.kind]));
  expect(kinds).toEqual({
    'kovira.kept.categories': 'publicCopies',
    'kovira.kept.copy:e:catalogue:': 'publicCopies',
    'kovira.kept.copy:index': 'publicCopies',
    ...Object.fromEntries(
      ['guest', 'u1'].flatMap((owner) => [
        [`kovira.personal:${owner}:audio:index`, 'recordings'],
        [`kovira.personal:${owner}:chat:c:${keyOfChat(owner)}`, 'conversations'],
        [`kovira.personal:${owner}:chat:index`, 'conversations'],
        [`kovira.personal:${owner}:draft:case:new`, 'drafts'],
        [`kovira.personal:${owner}:sheet:violences`, 'sheets'],
        [`kovira.personal:${owner}:sheets:index`, 'sheets'],
      ]),
    ),
    'kovira.personal:u1:consultations:booked': 'bookings',
    'kovira.personal:u1:copy:e:case:4': 'screenCopies',
    'kovira.personal:u1:copy:e:space': 'screenCopies',
    'kovira.personal:u1:copy:index': 'screenCopies',
    'kovira.personal:u1:handoff:pay_1': 'handOffs',
    'kovira.personal:u1:receipts:notes': 'receipts',
  });
});

/** The key of the one conversation `owner` keeps. */
function keyOfChat(owner: string): string {
  // The conversation's key is made from the clock and random characters, so it has to be read back
  // from the store rather than written in the expectation.
  const prefix = `kovira.personal:${owner}:chat:c:`;
  return keptKeys()
    .find((key) => key.startsWith(prefix))!
    .slice(prefix.length);
}

// Both ways of leaving end in `signout()`; the deletion first has the service accept it.
test.each([
  ['sign-out', () => state().signout()],
  [
    'account deletion',
    async () => {
      expect(await client.api.apiDeleteAccount()).toBe(true);
      await state().signout();
    },
  ],
])('after %s, the phone holds only what is nobody’s', async (_, leave) => {
  await guestThenAwa();
  await leave();
  // An exact list, so the guest's entries must be gone as well as the user's.
  expect(keptKeys()).toEqual(PUBLIC);
});

test('when another user signs in, the guest’s stay with the guest and the previous user’s go', async () => {
  await guestThenAwa();
  // No sign-out in between: the change from u1 to u2 alone must drop what was u1's.
  await state().login(YAO.email, 'secret123');
  // Nothing is kept for Yao in this test, so apart from the guest's keys the public ones are all
  // that may remain.
  expect(keptKeys().filter((key) => !key.includes(':guest:'))).toEqual(PUBLIC);
  expect(keptKeys().filter((key) => key.includes(':guest:'))).toHaveLength(6);
});
