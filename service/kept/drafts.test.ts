// Drafts as the phone keeps them: each person's own, back after a cold start (a fresh module
// registry over the same database, as when Android ended the app), and dropped whole when
// they cannot be read.
/* eslint-disable @typescript-eslint/no-require-imports */
import { loadWithEnv } from '../../test/http/isolated';
import * as sqlite from '../../test/stubs/expo-sqlite';
import { keptKeys } from '../../test/stubs/kept';
import type * as DraftsModule from './drafts';
import type * as PersonalModule from './personalData';
import type * as StoreModule from './store/keptStore';

type App = {
  drafts: typeof DraftsModule;
  personal: typeof PersonalModule;
  store: typeof StoreModule;
};

/** The app started (again) on this phone. */
const start = (): App =>
  loadWithEnv({}, () => ({
    drafts: require('./drafts'),
    personal: require('./personalData'),
    store: require('./store/keptStore'),
  }));

type Note = { text: string };
const readNote = (app: App) =>
  app.drafts.recordOf<Note>(({ text }) => {
    const kept = app.drafts.textOf(text);
    return kept === null ? null : { text: kept };
  });
const note = (app: App) => app.drafts.keptDraft('case:7', readNote(app));

beforeEach(() => sqlite.__reset());

test('a draft comes back after a cold start, for its owner only', async () => {
  const before = start();
  before.personal.setPersonalOwner('u1');
  expect(await note(before).keep({ text: 'Voici le bon nom.' })).toBe(true);

  const after = start();
  after.personal.setPersonalOwner('u1');
  expect(await note(after).open()).toEqual({ text: 'Voici le bon nom.' });
  after.personal.setPersonalOwner(after.personal.GUEST);
  expect(await note(after).open()).toBeNull();
  after.personal.setPersonalOwner(null);
  expect(await note(after).keep({ text: 'personne' })).toBe(false);
  expect(keptKeys()).toEqual(['kovira.personal:u1:draft:case:7']);
});

test.each([
  ['not JSON', '{"v":1,'],
  ['of another format', JSON.stringify({ v: 2, value: { text: 'x' } })],
  ['of another shape', JSON.stringify({ v: 1, value: { text: 3 } })],
])('a draft %s is dropped whole, never put back', async (_, text) => {
  const app = start();
  app.personal.setPersonalOwner('u1');
  await app.store.keptStore.set('kovira.personal:u1:draft:case:7', text);
  expect(await note(app).open()).toBeNull();
  expect(keptKeys()).toEqual([]);
});

test('dropping it removes it for each owner it was kept for (a guest who signed in)', async () => {
  const app = start();
  app.personal.setPersonalOwner(app.personal.GUEST);
  await note(app).keep({ text: 'de l’invité' });
  app.personal.setPersonalOwner('u1');
  await note(app).keep({ text: 'd’Awa' });
  await note(app).drop([app.personal.GUEST, 'u1']);
  expect(keptKeys()).toEqual([]);
});
