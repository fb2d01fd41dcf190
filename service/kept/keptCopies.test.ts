/*
 * Drives the kept copies through stubbed phone storage: a test keeps a value with keeper(), reads
 * it back with open(), and looks at the stored keys to see what is really left. Storage, signed-in
 * user and clock are set afresh before each test, because all three live outside the copies and
 * would carry over. The tests go from one copy's life to the limits shared by a space, then to
 * ownership, and end with the catalogue searched from its kept list.
 */
import * as sqlite from '../../test/stubs/expo-sqlite';
import { keptKeys, keptText } from '../../test/stubs/kept';
import {
  keptList,
  MAX_COPY_CHARS,
  MAX_KEPT_COPIES,
  MAX_KEPT_COPIES_CHARS,
  personalCopy,
  publicCopy,
} from './keptCopies';
import { keptScreens } from './keptScreens';
import { GUEST, setPersonalOwner } from './personalData';
import { keptStore } from './store/keptStore';
import { readDispute, type Dispute, type DocumentSummary } from '../records';

const dispute = (id: number): Dispute => ({
  id,
  type: 'support',
  status: 'open',
  createdAt: '2026-03-01T10:00:00Z',
});
const readCases = keptList(readDispute);
/** A public copy holding a text. */
const words = (name: string) => publicCopy(name, (v) => (typeof v === 'string' ? v : null));

beforeEach(() => {
  sqlite.__reset();
  setPersonalOwner('u1');
  jest.useFakeTimers({ now: Date.parse('2026-03-02T09:00:00Z') });
});
afterEach(() => jest.useRealTimers());

const names = keptKeys;

describe('a kept copy', () => {
  test('comes back as the service gave it, with the time it was kept; a later reply replaces it', async () => {
    const copy = personalCopy('cases', readCases);
    await copy.keeper()([dispute(1)]);
    expect(await copy.open()).toEqual({
      value: [dispute(1)],
      keptAt: '2026-03-02T09:00:00.000Z',
    });
    // The same copy object is used two days later, so the new keptAt shows the time is taken when
    // a reply is kept, not when the copy is made.
    jest.setSystemTime(Date.parse('2026-03-04T09:00:00Z'));
    await copy.keeper()([dispute(2), dispute(1)]);
    expect(await copy.open()).toEqual({
      value: [dispute(2), dispute(1)],
      keptAt: '2026-03-04T09:00:00.000Z',
    });
  });

  // Each text breaks one check of openIn and passes those before it: parsing, format number, name,
  // the reader (3 is no list, so keptList gives null), and the date ("hier" does not parse).
  test.each([
    ['text that is not JSON', '{"v":1,'],
    ['another format', JSON.stringify({ v: 2, name: 'cases', keptAt: '2026-03-01', value: [] })],
    [
      'another copy’s entry',
      JSON.stringify({ v: 1, name: 'inbox', keptAt: '2026-03-01', value: [] }),
    ],
    [
      'a value the record cannot be',
      JSON.stringify({ v: 1, name: 'cases', keptAt: '2026-03-01', value: 3 }),
    ],
    ['a date that is none', JSON.stringify({ v: 1, name: 'cases', keptAt: 'hier', value: [] })],
  ])('holding %s is dropped whole, never shown', async (_name, raw) => {
    const copy = personalCopy('cases', readCases);
    await copy.keeper()([dispute(1)]);
    const key = names().find((k) => k.endsWith(':copy:e:cases'))!;
    // Writing straight to the store leaves the index still naming the copy, so open() has both an
    // entry and an index line to remove.
    await keptStore.set(key, raw);
    expect(await copy.open()).toBeNull();
    expect(names().some((k) => k.endsWith(':copy:e:cases'))).toBe(false);
  });

  test('one that cannot be stored is not kept, and nothing fails', async () => {
    const copy = personalCopy('cases', readCases);
    // Both operations run through the serial queue with a fallback, undefined for keeping and null
    // for opening, which is what the screens get here.
    sqlite.__failWith(new Error('disk I/O error'));
    await expect(copy.keeper()([dispute(1)])).resolves.toBeUndefined();
    await expect(copy.open()).resolves.toBeNull();
  });
});

describe('bounds', () => {
  test(`the ${MAX_KEPT_COPIES} most recently kept stay, the oldest go first`, async () => {
    // One copy more than the limit is written: with 50, c0 to c50. The last commit lists c50 first
    // and stops after c1, so c0 is unnamed and swept.
    for (let i = 0; i <= MAX_KEPT_COPIES; i++) await words(`c${i}`).keeper()(`copie ${i}`);
    expect(await words('c0').open()).toBeNull();
    expect((await words('c1').open())?.value).toBe('copie 1');
    expect((await words(`c${MAX_KEPT_COPIES}`).open())?.value).toBe(`copie ${MAX_KEPT_COPIES}`);
    expect(names().filter((k) => k.startsWith('kovira.kept.copy:e:'))).toHaveLength(
      MAX_KEPT_COPIES,
    );
  });

  test('all of them stay within their characters, the oldest dropped to make room', async () => {
    // The 100 characters leave room for the name and the JSON around the text: 499 900 + 76 = 499
    // 976 for "grand0", just under the limit for one copy.
    const big = 'x'.repeat(MAX_COPY_CHARS - 100);
    // 1 000 000 / 500 000 gives 2, so the loop writes three copies and the third pushes out
    // grand0.
    const fits = Math.floor(MAX_KEPT_COPIES_CHARS / MAX_COPY_CHARS);
    for (let i = 0; i <= fits; i++) await words(`grand${i}`).keeper()(big);
    expect(await words('grand0').open()).toBeNull();
    expect(await words(`grand${fits}`).open()).not.toBeNull();
    // The bound counts names and entry texts only; the slack of 1000 covers the key prefixes and
    // the index itself.
    const chars = keptKeys().reduce((n, k) => n + k.length + keptText(k)!.length, 0);
    expect(chars).toBeLessThanOrEqual(MAX_KEPT_COPIES_CHARS + 1000);
  });

  test('a copy too large to keep is not kept, and its older copy goes too', async () => {
    const copy = words('énorme');
    await copy.keeper()('petit');
    // The text alone has the full 500 000 characters, so its wrapping takes it over. The index is
    // then rewritten without this name, and the sweep removes the small copy.
    await copy.keeper()('x'.repeat(MAX_COPY_CHARS));
    expect(await copy.open()).toBeNull();
  });
});

describe('whose copy', () => {
  test('a guest or nobody keeps no personal copy', async () => {
    for (const owner of [GUEST, null]) {
      setPersonalOwner(owner);
      const copy = personalCopy('cases', readCases);
      await copy.keeper()([dispute(1)]);
      expect(await copy.open()).toBeNull();
    }
    // Not even an index is written, since the keeper returns before it reaches a space.
    expect(names()).toEqual([]);
  });

  test('a reply that comes after its user has gone is not kept for the next one', async () => {
    const copy = personalCopy('cases', readCases);
    // The owner is fixed here, as u1, before the user changes; the reply below is still written in
    // u1's name and so dropped.
    const keep = copy.keeper();
    setPersonalOwner('u2');
    await keep([dispute(1)]);
    expect(await copy.open()).toBeNull();
    // Going back to u1 matters: the check above only shows that u2 did not get the copy.
    setPersonalOwner('u1');
    expect(await copy.open()).toBeNull();
  });

  test('each user reads only their own', async () => {
    await personalCopy('cases', readCases).keeper()([dispute(1)]);
    setPersonalOwner('u2');
    expect(await personalCopy('cases', readCases).open()).toBeNull();
  });
});

describe('the catalogue without a network', () => {
  const bail: DocumentSummary = { slug: 'bail', title: 'Contrat de bail', priceXof: 3000 };
  const dette: DocumentSummary = {
    slug: 'dette',
    title: 'Reconnaissance de dette',
    description: 'Un prêt entre proches, écrit.',
    priceXof: 1500,
  };

  test('keeps each subject’s list as listed without search words, and searches it on the phone', async () => {
    await keptScreens.catalogue({ cat: null, q: '' }).keeper()([bail, dette]);
    // A keeper made with search words does nothing; otherwise this shorter list would replace the
    // full one under the same name.
    await keptScreens.catalogue({ cat: null, q: 'bail' }).keeper()([bail]);
    // Only the description of dette holds "prêt", so this match needs the description searched,
    // with case and accents ignored.
    expect((await keptScreens.catalogue({ cat: null, q: 'PRET' }).open())?.value).toEqual([dette]);
    expect((await keptScreens.catalogue({ cat: null, q: '' }).open())?.value).toEqual([
      bail,
      dette,
    ]);
    // A subject has a copy of its own, "catalogue:famille"; it is not worked out from the list of
    // every subject.
    expect(await keptScreens.catalogue({ cat: 'famille', q: '' }).open()).toBeNull();
  });
});
