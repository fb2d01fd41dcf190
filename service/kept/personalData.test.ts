import * as fs from '../../test/stubs/expo-file-system';
import * as sqlite from '../../test/stubs/expo-sqlite';
import { keptKeys } from '../../test/stubs/kept';
import {
  clearPersonalData,
  GUEST,
  personalNames,
  readPersonal,
  removePersonal,
  setPersonalOwner,
  writePersonal,
} from './personalData';
import { personalFolder } from './personalFiles';
import { keptStore } from './store/keptStore';

// The owner outlives a test, so it is put back to nobody along with the database. Files are not
// reset here; the test that uses them does it itself.
beforeEach(() => {
  sqlite.__reset();
  setPersonalOwner(null);
});

describe('whose data an entry is', () => {
  test('each owner reads only their own entries, under keys that name them', async () => {
    setPersonalOwner('u1');
    await writePersonal('chat:current', 'de u1', 'u1');
    setPersonalOwner(GUEST);
    await writePersonal('chat:current', 'de l’invité', GUEST);

    // The guest is current by now: reading takes whichever owner is named, and only writing
    // demands the current one.
    expect(await readPersonal('chat:current', 'u1')).toBe('de u1');
    expect(await readPersonal('chat:current')).toBe('de l’invité');
    expect(await readPersonal('chat:current', 'u2')).toBeNull();
    expect(keptKeys()).toEqual([
      'kovira.personal:guest:chat:current',
      'kovira.personal:u1:chat:current',
    ]);
  });

  // Clearing keeps `a` alone. Were the owner cut from the key at the first ":", `a:b%` would pass
  // for `a` and its entry would survive.
  test('an id holding ":" or "%" stays one owner', async () => {
    setPersonalOwner('a:b%');
    await writePersonal('x', '1', 'a:b%');
    setPersonalOwner('a');
    await clearPersonalData(['a']);
    expect(await readPersonal('x', 'a:b%')).toBeNull();
  });

  test('a write meant for an owner who is no longer the current one is dropped', async () => {
    setPersonalOwner('u1');
    const late = writePersonal('chat:current', 'réponse', 'u1');
    await late;
    setPersonalOwner(null);
    expect(await writePersonal('chat:current', 'fin de la réponse', 'u1')).toBe(false);
    setPersonalOwner('u2');
    expect(await writePersonal('chat:current', 'fin de la réponse', 'u1')).toBe(false);
    expect(await readPersonal('chat:current', 'u1')).toBe('réponse');
    expect(await readPersonal('chat:current', 'u2')).toBeNull();
  });

  test('nobody signed in reads and lists nothing', async () => {
    setPersonalOwner('u1');
    await writePersonal('a', '1', 'u1');
    setPersonalOwner(null);
    // With no owner given, the default is the current one, here null, so the answer comes without
    // asking the store.
    expect(await readPersonal('a')).toBeNull();
    expect(await personalNames('')).toEqual([]);
  });
});

describe('listing, removing and clearing', () => {
  test('lists one owner’s names under a prefix, and removes one entry', async () => {
    setPersonalOwner('u1');
    for (const name of ['chat:c1', 'chat:c2', 'booking']) await writePersonal(name, '·', 'u1');
    expect((await personalNames('chat:')).sort()).toEqual(['chat:c1', 'chat:c2']);
    await removePersonal('chat:c1');
    expect(await personalNames('chat:')).toEqual(['chat:c2']);
  });

  test('clearing keeps only the owners named, and nothing outside the personal keys is touched', async () => {
    await keptStore.set('kovira.kept.categories', '[]');
    // Under the personal prefix but with no owner to match against the kept ones, this key goes at
    // the first clearing.
    await keptStore.set('kovira.personal:broken', 'no owner part');
    for (const owner of ['u1', 'u2', GUEST]) {
      setPersonalOwner(owner);
      await writePersonal('chat:current', owner, owner);
    }
    await clearPersonalData(['u2', GUEST]);
    expect(keptKeys()).toEqual([
      'kovira.kept.categories',
      'kovira.personal:guest:chat:current',
      'kovira.personal:u2:chat:current',
    ]);
    await clearPersonalData();
    expect(keptKeys()).toEqual(['kovira.kept.categories']);
  });

  test('files kept for a user go with the rest, each owner in a folder of their own', async () => {
    fs.__reset();
    // No owner is set: the files are written directly, without the check `writePersonal` makes.
    // The slash in `u/1` is encoded as `u_2f.1`, so its folder neither nests under `u` nor
    // survives when only `u1` is kept.
    for (const owner of ['u1', 'u/1', GUEST])
      await fs.File.downloadFileAsync('data:,%PDF', new fs.File(personalFolder(owner), 'bail.pdf'));
    const files = () => [...fs.__disk.keys()].map((uri) => uri.split('/cache/')[1]).sort();
    expect(files()).toEqual([
      'kovira-personal/guest/bail.pdf',
      'kovira-personal/u1/bail.pdf',
      'kovira-personal/u_2f.1/bail.pdf',
    ]);
    await clearPersonalData(['u1']);
    expect(files()).toEqual(['kovira-personal/u1/bail.pdf']);
    await clearPersonalData();
    expect(files()).toEqual([]);
  });

  test('a failing storage reaches no caller', async () => {
    setPersonalOwner('u1');
    sqlite.__failWith(new Error('disk I/O error'));
    // `writePersonal` catches nothing itself, so this false has to come from `keptStore.set`.
    expect(await writePersonal('a', '1', 'u1')).toBe(false);
    expect(await readPersonal('a')).toBeNull();
    expect(await personalNames('')).toEqual([]);
    await expect(removePersonal('a')).resolves.toBeUndefined();
    await expect(clearPersonalData()).resolves.toBeUndefined();
  });
});
