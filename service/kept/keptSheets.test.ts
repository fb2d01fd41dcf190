/*
 * Checks the sheets a reader can open again without a network, by keeping and opening them over
 * stubbed phone storage and then looking at the keys and texts left there. Two things are followed
 * side by side: one entry per sheet, and an index that gives the order of last opening. Many tests
 * therefore check both the list and the entry's key, since a sheet could vanish from one and stay
 * in the other. Tests start signed in as u1 and change the owner to see whose sheets are found.
 * The last group covers filtering, the subjects and the list shown offline.
 */
import * as sqlite from '../../test/stubs/expo-sqlite';
import { keptKeys, keptLines, keptText } from '../../test/stubs/kept';
import {
  forgetSheet,
  keepCategories,
  keepSheet,
  keptCategories,
  keptSheetList,
  keptSheets,
  MAX_KEPT_CHARS,
  MAX_KEPT_SHEETS,
  MAX_SHEET_CHARS,
  openKeptSheet,
} from './keptSheets';
import { clearPersonalData, GUEST, setPersonalOwner } from './personalData';
import { keptStore } from './store/keptStore';
import type { Fiche } from '../records';
import { sheetMatches } from '../rules/textSearch';

/**
 * A complete, readable record whose texts derive from the title, so two sheets never compare equal
 * by accident. The extra fields come last and override the defaults.
 */
const sheet = (title: string, extra: Partial<Fiche> = {}): Fiche => ({
  categorySlug: 'bail',
  title,
  summary: `Résumé de ${title}`,
  audios: [{ language: 'bci', audioUrl: `/audio/${title}-bci.mp3`, durationSec: 104 }],
  bodyMd: `## ${title}\n\nTexte.`,
  disclaimer: 'Information générale.',
  ...extra,
});

/**
 * Months count from 0, so day(3) is 2026-01-03T09:00:00.000Z. Passing a fixed day makes the kept
 * times exact and puts them in a known order.
 */
const day = (n: number) => new Date(Date.UTC(2026, 0, n, 9));
const slugs = async () => (await keptSheets()).map((k) => k.slug);
/**
 * Undefined when no entry is stored, which the tests use to prove a removal. The owner's part of
 * the key need not be known.
 */
const entryKeyOf = (slug: string) => keptKeys().find((key) => key.endsWith(`:sheet:${slug}`));
/** Characters the kept entries take in the storage (keys and values). */
const entryChars = () =>
  keptKeys()
    .filter((key) => key.includes(':sheet:'))
    .reduce((sum, key) => sum + key.length + keptText(key)!.length, 0);

beforeEach(() => {
  sqlite.__reset();
  setPersonalOwner('u1');
});

describe('keeping sheets', () => {
  it('keeps the whole record with the time it was kept, and a new reply replaces it', async () => {
    await keepSheet('caution', sheet('Caution'), day(3));
    expect(await openKeptSheet('caution')).toEqual({
      slug: 'caution',
      keptAt: '2026-01-03T09:00:00.000Z',
      sheet: sheet('Caution'),
    });

    await keepSheet('caution', sheet('Caution', { bodyMd: 'Nouveau texte.', audios: [] }), day(5));
    const kept = await openKeptSheet('caution');
    expect(kept?.keptAt).toBe('2026-01-05T09:00:00.000Z');
    expect(kept?.sheet).toMatchObject({ bodyMd: 'Nouveau texte.', audios: [] });
    expect(await slugs()).toEqual(['caution']);
  });

  it('keeps only the sheet’s own fields', async () => {
    const extra = { ...sheet('Caution'), token: 'secret' } as Fiche;
    await keepSheet('caution', extra);
    // Looks through all the stored texts, index included, rather than the sheet read back, because
    // a reader could hide a field that was stored all the same.
    expect(JSON.stringify(keptKeys().map(keptText))).not.toContain('secret');
  });

  it('gives nothing for a sheet never kept, and forgets a sheet on request', async () => {
    expect(await openKeptSheet('caution')).toBeNull();
    await keepSheet('caution', sheet('Caution'));
    await keepSheet('plainte', sheet('Plainte'));
    await forgetSheet('caution');
    expect(await openKeptSheet('caution')).toBeNull();
    // A null from opening could come from the index alone; the entry itself must be gone too.
    expect(entryKeyOf('caution')).toBeUndefined();
    expect(await slugs()).toEqual(['plainte']);
  });

  it('lists the kept sheets from the most recently opened, a kept copy opened again counting', async () => {
    await keepSheet('a', sheet('A'), day(1));
    await keepSheet('b', sheet('B'), day(2));
    await keepSheet('c', sheet('C'), day(3));
    // Opening counts as use: the order c, b, a becomes a, c, b although a was kept first.
    await openKeptSheet('a');
    expect(await slugs()).toEqual(['a', 'c', 'b']);
    // Opening a kept copy leaves the time it was kept alone.
    expect((await openKeptSheet('a'))?.keptAt).toBe(day(1).toISOString());
  });

  it('two sheets kept at the same moment are both kept', async () => {
    // Neither call waits for the other. If both read the same index before writing it back, the
    // later write would lose the other's sheet. The order is not part of the promise, hence the
    // sort.
    await Promise.all([keepSheet('a', sheet('A')), keepSheet('b', sheet('B'))]);
    expect((await slugs()).sort()).toEqual(['a', 'b']);
  });
});

describe('whose sheets they are', () => {
  it('each reader finds only the sheets they read; nobody keeps none', async () => {
    await keepSheet('violences', sheet('Violences conjugales'));
    setPersonalOwner(GUEST);
    // The guest has a space of their own, so u1's sheet does not show, and having no sheet at all
    // gives null rather than an empty list.
    expect(await keptSheetList({})).toBeNull();
    await keepSheet('caution', sheet('Caution'));
    setPersonalOwner(null);
    await keepSheet('plainte', sheet('Plainte'));
    expect(await keptSheets()).toEqual([]);
    expect(await openKeptSheet('caution')).toBeNull();
    // Coming back to u1 finds the one sheet kept under that name; neither the guest's nor the one
    // kept for nobody has slipped in.
    setPersonalOwner('u1');
    expect(await slugs()).toEqual(['violences']);
    expect(keptLines().every((line) => line.kind === 'sheets')).toBe(true);
  });

  it('go at sign-out and at a change of user; a guest’s stay with the guest', async () => {
    await keepSheet('violences', sheet('Violences conjugales'));
    setPersonalOwner(GUEST);
    await keepSheet('caution', sheet('Caution'));
    // Another user signs in: the guest's stay, the previous user's go.
    setPersonalOwner('u2');
    // The list names the owners whose data stay, so u1's goes although u1 is not mentioned.
    await clearPersonalData(['u2', GUEST]);
    setPersonalOwner(GUEST);
    expect(await slugs()).toEqual(['caution']);
    setPersonalOwner('u1');
    expect(await slugs()).toEqual([]);
    // Sign-out: everything.
    setPersonalOwner(null);
    // With no list, nobody's data stay: the guest's sheet goes as well, and no key is left, not
    // even an index.
    await clearPersonalData();
    expect(keptKeys()).toEqual([]);
  });
});

describe('the bounds', () => {
  it(`keeps the ${MAX_KEPT_SHEETS} most recently opened: the next one drops the oldest opened`, async () => {
    for (let i = 1; i <= MAX_KEPT_SHEETS; i++) await keepSheet(`s${i}`, sheet(`S${i}`));
    // s1 was kept first but is read again: s2 is now the oldest opened.
    await openKeptSheet('s1');
    // Before this call the order ends in s3, s2, because s1 has just moved to the front. One sheet
    // too many therefore drops s2.
    await keepSheet('s51', sheet('S51'));
    const kept = await slugs();
    expect(kept).toHaveLength(MAX_KEPT_SHEETS);
    expect(kept.slice(0, 2)).toEqual(['s51', 's1']);
    expect(kept).not.toContain('s2');
    expect(entryKeyOf('s2')).toBeUndefined();
    // s3 was next in line, so finding it shows that only one sheet was dropped.
    expect(await openKeptSheet('s3')).not.toBeNull();
  });

  it('stays within its size, dropping the oldest opened first', async () => {
    // The number at the start keeps the bodies different, and the padding brings each to exactly
    // 300 000 characters.
    const big = (n: number) => sheet(`Grande ${n}`, { bodyMd: `${n} `.padEnd(300_000, 'x') });
    for (let n = 1; n <= 10; n++) await keepSheet(`g${n}`, big(n));
    // Measured on what is really stored, keys included but the index aside.
    expect(entryChars()).toBeLessThanOrEqual(MAX_KEPT_CHARS);
    // Six entries of about 300 000 characters fit in 2 000 000; a seventh would not.
    expect(await slugs()).toEqual(['g10', 'g9', 'g8', 'g7', 'g6', 'g5']);
    expect(entryKeyOf('g4')).toBeUndefined();
  });

  it('does not keep a sheet larger than one entry may be, and drops its older copy', async () => {
    await keepSheet('enorme', sheet('Énorme'));
    await keepSheet('autre', sheet('Autre'));
    // The body alone takes up the whole allowance, so the other fields put the entry over it. The
    // small copy must not remain, or an outdated text would be shown as the last one read.
    await keepSheet('enorme', sheet('Énorme', { bodyMd: 'x'.repeat(MAX_SHEET_CHARS) }));
    expect(await openKeptSheet('enorme')).toBeNull();
    expect(entryKeyOf('enorme')).toBeUndefined();
    expect(await slugs()).toEqual(['autre']);
  });
});

describe('copies that cannot be read', () => {
  // Builds a sound entry for "caution" and replaces only the given fields, so each case below
  // fails for a single reason. An undefined field, such as the disclaimer, is left out of the JSON
  // altogether.
  const entry = (fields: Record<string, unknown>) =>
    JSON.stringify({
      v: 1,
      slug: 'caution',
      keptAt: '2026-01-03T09:00:00.000Z',
      sheet: sheet('Caution'),
      ...fields,
    });

  it.each([
    ['not JSON', '{"v":1,"slug":"caution","sheet":{"title":"Cau'],
    ['an older format', entry({ v: 0 })],
    ['the copy of another sheet', entry({ slug: 'autre' })],
    ['no time it was kept', entry({ keptAt: 'hier' })],
    ['a body that is not text', entry({ sheet: { ...sheet('Caution'), bodyMd: 42 } })],
    ['no disclaimer', entry({ sheet: { ...sheet('Caution'), disclaimer: undefined } })],
    [
      'an audio without its length',
      entry({
        sheet: sheet('Caution', { audios: [{ language: 'fr', audioUrl: '/a.mp3' }] as never }),
      }),
    ],
    ['a list for a record', '[1, 2]'],
  ])('%s: the copy is dropped whole, the other sheets stay', async (_, raw) => {
    await keepSheet('caution', sheet('Caution'));
    await keepSheet('plainte', sheet('Plainte'));
    // Only the entry is overwritten; the index still names the sheet, as it would after damage to
    // the storage.
    await keptStore.set(entryKeyOf('caution')!, raw);

    // The list must already leave out the damaged sheet before anyone tries to open it.
    expect(await keptSheets()).toEqual([expect.objectContaining({ slug: 'plainte' })]);
    expect(await openKeptSheet('caution')).toBeNull();
    expect(entryKeyOf('caution')).toBeUndefined();
    expect(await openKeptSheet('plainte')).toMatchObject({ sheet: sheet('Plainte') });
  });

  it.each([
    ['not JSON', 'n’importe quoi'],
    ['in an older format', JSON.stringify({ v: 0, sheets: ['a', 'b'] })],
    [
      'naming a sheet twice',
      JSON.stringify({
        v: 1,
        sheets: [
          { slug: 'a', chars: 1 },
          { slug: 'a', chars: 1 },
        ],
      }),
    ],
  ])('an index %s is made again from the copies, the most recently kept first', async (_, raw) => {
    await keepSheet('a', sheet('A'), day(1));
    await keepSheet('b', sheet('B'), day(2));
    // The entries stay intact, so the order can only be recovered from their kept times: b from
    // day 2 comes before a from day 1.
    await keptStore.set('kovira.personal:u1:sheets:index', raw);
    expect(await slugs()).toEqual(['b', 'a']);
    // Keeping a sheet after the damage must add to the remade list; starting again from an empty
    // index would lose a and b.
    await keepSheet('c', sheet('C'), day(3));
    expect(await slugs()).toEqual(['c', 'b', 'a']);
  });

  it('a copy left behind by an interrupted write is swept by the next one', async () => {
    await keepSheet('a', sheet('A'));
    // An entry the index does not name, as when a write stops between the entry and the index.
    await keptStore.set('kovira.personal:u1:sheet:perdue', 'reste');
    await keepSheet('b', sheet('B'));
    expect(keptText('kovira.personal:u1:sheet:perdue')).toBeUndefined();
    expect(await slugs()).toEqual(['b', 'a']);
  });

  it('leaves the rest of the storage alone', async () => {
    // Another kind of personal data under the same owner's prefix. The sweep of stray sheets must
    // match sheet entries only, or it would take this too.
    await keptStore.set('kovira.personal:u1:chat:index', '{}');
    await keepSheet('a', sheet('A'));
    await forgetSheet('a');
    // After the last sheet is forgotten its index remains, next to the untouched chat key.
    expect(keptKeys()).toEqual([
      'kovira.personal:u1:chat:index',
      'kovira.personal:u1:sheets:index',
    ]);
  });
});

describe('a storage that fails', () => {
  it('never raises: nothing is kept, nothing is found', async () => {
    await keepSheet('a', sheet('A'));
    sqlite.__failWith(new Error('I/O error'));
    await expect(keepSheet('b', sheet('B'))).resolves.toBeUndefined();
    await expect(openKeptSheet('a')).resolves.toBeNull();
    await expect(keptSheets()).resolves.toEqual([]);
    await expect(forgetSheet('a')).resolves.toBeUndefined();
    // Once storage works again, a is still there: the failed request to forget it changed nothing,
    // and b was not kept halfway.
    sqlite.__failWith(null);
    expect(await slugs()).toEqual(['a']);
  });

  it('a full phone storage with nothing that could make room keeps the copies it had', async () => {
    await keepSheet('a', sheet('A'));
    // The new sheet finds no room, and the older copy must survive the attempt, both in the index
    // and as a readable entry.
    sqlite.__diskFullAt(0);
    await keepSheet('b', sheet('B', { bodyMd: 'x'.repeat(10_000) }));
    expect(await slugs()).toEqual(['a']);
    expect(await openKeptSheet('a')).toMatchObject({ sheet: sheet('A') });
  });
});

describe('the list without a network', () => {
  // Each sheet carries something the filters below depend on: accents, the ligature and the curly
  // apostrophe in the titles, and "notaire" and "notoriété" only in the body of "soeur".
  const SHEETS: [string, Fiche][] = [
    ['caution', sheet('Caution et avance de loyer', { summary: "Ce qu'il peut te demander." })],
    [
      'licenciement',
      sheet('Licenciement : quels sont tes droits ?', {
        categorySlug: 'travail',
        summary: 'Préavis et indemnités.',
      }),
    ],
    [
      'soeur',
      sheet('Héritage d’une sœur', {
        categorySlug: 'succession',
        summary: 'Le partage.',
        bodyMd: '## Le notaire\n\nIl établit l’**acte de notoriété**.',
      }),
    ],
  ];

  // All the words must be found, in any order and in title, summary or body. The subject's slug is
  // not searched: "caution travail" finds nothing.
  it.each([
    ['no filter', {}, ['caution', 'licenciement', 'soeur']],
    ['a subject', { cat: 'travail' }, ['licenciement']],
    ['a word in the summary, without its accent', { q: 'preavis' }, ['licenciement']],
    ['a word in capitals with accents', { q: 'HÉRITAGE' }, ['soeur']],
    ['a ligature spelt out', { q: 'soeur' }, ['soeur']],
    ['the other apostrophe', { q: "d'une" }, ['soeur']],
    ['two words, both needed', { q: '  caution  loyer ' }, ['caution']],
    ['two words, one missing', { q: 'caution travail' }, []],
    ['the start of a word, as typed', { q: 'lic' }, ['licenciement']],
    ['a word and another subject', { q: 'caution', cat: 'travail' }, []],
    ['words of the body, as the service searches it', { q: 'notoriete notaire' }, ['soeur']],
    ['spaces alone', { q: '   ' }, ['caution', 'licenciement', 'soeur']],
  ])('%s', (_, filter, expected) => {
    // The matching rule is tested directly, without storage, so the results keep the order of
    // SHEETS.
    const shown = SHEETS.filter(([, s]) => sheetMatches(s, filter)).map(([slug]) => slug);
    expect(shown).toEqual(expected);
  });

  it('keeps the subjects in the service’s order; unreadable ones are dropped', async () => {
    expect(await keptCategories()).toEqual([]);
    // Deliberately not in alphabetical order, so that sorting them would make the test fail.
    const subjects = [
      { slug: 'travail', label: 'Travail et emploi' },
      { slug: 'bail', label: 'Bail et logement' },
    ];
    await keepCategories(subjects);
    expect(await keptCategories()).toEqual(subjects);
    // The JSON and the format are sound, but a slug that is a number makes the entry unreadable.
    // Reading it gives an empty list and also removes the key.
    await keptStore.set('kovira.kept.categories', '{"v":1,"categories":[{"slug":3}]}');
    expect(await keptCategories()).toEqual([]);
    expect(keptText('kovira.kept.categories')).toBeUndefined();
  });

  it('gives the matching sheets as the list shows them, with the oldest time they were kept', async () => {
    expect(await keptSheetList({})).toBeNull();
    // Kept on days 1, 2 and 3 in the order of SHEETS, so the kept time in a result tells which
    // sheets it was taken from.
    for (const [i, [slug, s]] of SHEETS.entries()) await keepSheet(slug, s, day(i + 1));
    // Only the sheet of day 2 matches, so its time is given, not the oldest of all. Body, audios
    // and disclaimer stay out of the list.
    expect(await keptSheetList({ q: 'licenciement' })).toEqual({
      sheets: [
        {
          slug: 'licenciement',
          title: 'Licenciement : quels sont tes droits ?',
          summary: 'Préavis et indemnités.',
          categorySlug: 'travail',
        },
      ],
      keptAt: day(2).toISOString(),
    });
    // With no filter all three sheets match, and the oldest of days 1, 2 and 3 is given.
    expect((await keptSheetList({}))?.keptAt).toBe(day(1).toISOString());
    // Nothing matches: still the oldest kept, for the notice above the empty list.
    expect(await keptSheetList({ q: 'mariage' })).toEqual({
      sheets: [],
      keptAt: day(1).toISOString(),
    });
  });
});
