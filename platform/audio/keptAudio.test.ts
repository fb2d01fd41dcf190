// Kept recordings as Android keeps them: files in the app's document storage (expo-file-system
// replaced by a stand-in over a temporary folder), fetched from a real local server.
import fs from 'node:fs';
import path from 'node:path';
import type http from 'node:http';

import { closedPortOrigin, gate, startRecorder, type Recorder } from '../../test/http/recorder';
import { loadPlatform, type Platform } from '../../test/platform/loadPlatform';
import type { KeptAudioState } from './keptAudio';

let server: Recorder;
let p: Platform;

const bytesOf = (n: number, seed = 7) => Buffer.alloc(n, seed);
const audio = (name: string, language = 'bci') => ({ audioUrl: `/audio/${name}.mp3`, language });

/** Serves every /audio/ path as a recording of `size` bytes. */
function serveRecordings(size = 3000): void {
  server.reset((req) =>
    req.path.startsWith('/audio/')
      ? { headers: { 'Content-Type': 'audio/mpeg' }, body: bytesOf(size) }
      : { status: 404, json: { error: 'not_found' } },
  );
}

const folder = () => path.join(p.fs.__root(), 'document', 'kept-audio');
/**
 * The folder exists only once a download or a seed has made it, so a missing one counts as empty.
 * Sorting makes the result independent of the order the directory is read in.
 */
const filesKept = () => (fs.existsSync(folder()) ? fs.readdirSync(folder()).sort() : []);

/** Resolves once the row of `audioUrl` is in a state that passes `test`. */
function rowReaches(audioUrl: string, test: (state: KeptAudioState) => boolean): Promise<void> {
  // The subscription comes before the first check, so no change can slip between the two, and the
  // check that follows covers a row already in the wanted state. A passing check calls `stop`, so
  // the listener must not be run during the subscription itself, when `stop` has no value yet.
  // Nothing rejects here: a state that is not reached ends in the test's own timeout.
  return new Promise((resolve) => {
    const check = () => {
      if (!test(p.kept.keptAudioState(audioUrl))) return false;
      stop();
      resolve();
      return true;
    };
    const stop = p.kept.subscribeKeptAudio(check);
    check();
  });
}

/** Sends the first bytes of an announced body, then waits for `release` before the rest. */
function heldReply(total: number, first: number, release: Promise<void>) {
  // The total goes out in the headers before any byte of the body, so progress can show it from
  // the first piece. With 5000 and 1000, the client gets 1000 bytes, waits on the gate, then gets
  // the other 4000.
  return {
    handle: async (res: http.ServerResponse) => {
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(total) });
      res.write(bytesOf(first));
      await release;
      // A download stopped by the client closes the connection; the gate opened at the end of such
      // a test must not write to it.
      if (!res.destroyed) res.end(bytesOf(total - first));
    },
  };
}

/** The guest's index of recordings, as the store keeps it. */
const GUEST_INDEX = 'kovira.personal:guest:audio:index';
/**
 * Takes raw text rather than entries, so that a test can also store an index that does not parse.
 */
const setIndex = (text: string) => p.store.keptStore.set(GUEST_INDEX, text);

/** Recordings kept by an earlier run of the app: sparse files of the given sizes, and their index. */
async function seedKept(
  recordings: { name: string; slug: string; bytes: number; listenedAt: string }[],
) {
  fs.mkdirSync(folder(), { recursive: true });
  const entries = recordings.map((r, i) => {
    // The first recording gets `seed0000.mp3`, a name the test of the bound looks for.
    const file = `seed${String(i).padStart(4, '0')}.mp3`;
    fs.closeSync(fs.openSync(path.join(folder(), file), 'w'));
    fs.truncateSync(path.join(folder(), file), r.bytes);
    // `bytes` has to equal the size of the file made above, or the check at start drops the entry.
    // `keptAt` is the same for all of them, which leaves `listenedAt` alone to tell them apart in
    // age.
    return {
      audioUrl: `/audio/${r.name}.mp3`,
      slug: r.slug,
      language: 'fr',
      file,
      bytes: r.bytes,
      keptAt: '2026-01-01T08:00:00.000Z',
      listenedAt: r.listenedAt,
    };
  });
  await setIndex(JSON.stringify({ v: 1, recordings: entries }));
}

beforeAll(async () => {
  server = await startRecorder();
});
afterAll(() => server.close());
beforeEach(() => {
  p = loadPlatform(server.origin);
  serveRecordings();
});
// The player is stopped first, so it has let go of its recording before the files under it are
// reset.
afterEach(() => {
  p.player.audioPlayer.stop();
  p.fs.__reset();
});

describe('keeping a recording', () => {
  it('shows the progress, then the row says kept with its size; the file is in the app’s document storage', async () => {
    const rest = gate();
    // The reply stops at 700,000 of 2,100,000 bytes until the gate opens, so the row stays in
    // `downloading` and can be looked at without racing the transfer.
    server.reset(() => heldReply(2_100_000, 700_000, rest.promise));
    const seen: KeptAudioState[] = [];
    p.kept.subscribeKeptAudio(() => seen.push(p.kept.keptAudioState('/audio/caution-bci.mp3')));

    const result = p.kept.downloadAudio('caution', audio('caution-bci'));
    await rowReaches(
      '/audio/caution-bci.mp3',
      (s) => s.kind === 'downloading' && s.receivedBytes > 0,
    );
    expect(p.kept.keptAudioState('/audio/caution-bci.mp3')).toMatchObject({
      kind: 'downloading',
      totalBytes: 2_100_000,
    });
    rest.open();

    expect(await result).toEqual({ ok: true, dropped: [] });
    expect(p.kept.keptAudioState('/audio/caution-bci.mp3')).toEqual({
      kind: 'kept',
      bytes: 2_100_000,
    });
    expect(server.requests.map((r) => r.path)).toEqual(['/audio/caution-bci.mp3']);
    // The pattern allows a single dot, so a file still under its temporary `.part` name would not
    // pass.
    expect(filesKept()).toEqual([expect.stringMatching(/^[a-z0-9]+\.mp3$/)]);
    expect(fs.statSync(path.join(folder(), filesKept()[0])).size).toBe(2_100_000);
    // The row went from checking to progress to kept, never back to "Télécharger" on the way.
    const kinds = seen.map((s) => s.kind).filter((k, i, all) => k !== all[i - 1]);
    // Only changes of kind are left in the list, so any number of progress notices counts as one
    // `downloading`. An `absent` between the end of the transfer and the kept row would appear
    // here as a third item.
    expect(kinds).toEqual(['downloading', 'kept']);

    expect(await p.kept.keptRecordings()).toEqual([
      expect.objectContaining({
        audioUrl: '/audio/caution-bci.mp3',
        slug: 'caution',
        language: 'bci',
        bytes: 2_100_000,
      }),
    ]);
    // A second press while kept fetches nothing again.
    expect(await p.kept.downloadAudio('caution', audio('caution-bci'))).toEqual({
      ok: true,
      dropped: [],
    });
    expect(server.requests).toHaveLength(1);
  });

  it('gives the same download to a second press while the first is under way', async () => {
    const rest = gate();
    server.reset(() => heldReply(5000, 1000, rest.promise));
    // Neither call is awaited, so the second is made before the first has had any answer from the
    // server. The single request checked at the end is what shows that they share one transfer.
    const first = p.kept.downloadAudio('caution', audio('caution-bci'));
    const second = p.kept.downloadAudio('caution', audio('caution-bci'));
    await rowReaches(
      '/audio/caution-bci.mp3',
      (s) => s.kind === 'downloading' && s.receivedBytes > 0,
    );
    rest.open();
    expect(await second).toEqual(await first);
    expect(server.requests).toHaveLength(1);
  });

  const broken: [string, () => Promise<void> | void, string][] = [
    [
      'the connection breaks midway',
      () =>
        server.reset(() => ({
          // Announces 9000 bytes, sends 4000, and cuts the connection from the write's callback,
          // once those have been handed on. In `failureOf`, 'network' is what remains when the
          // message tells neither a status nor a full disk and the announced size fits in the free
          // space.
          handle: (res) => {
            res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '9000' });
            res.write(bytesOf(4000), () => res.socket?.destroy());
          },
        })),
      'network',
    ],
    [
      'the service has no such recording',
      () => server.reset(() => ({ status: 404, body: 'absent' })),
      'unavailable',
    ],
    ['the service fails', () => server.reset(() => ({ status: 503, body: 'busy' })), 'unavailable'],
  ];
  // A 404 and a 503 give the same reason, because `failureOf` looks for a three-digit status in
  // the error's message, whichever it is. The row, the folder and the index are then checked
  // separately, since each could keep a trace without the others.
  it.each(broken)('keeps nothing and leaves no file when %s', async (_case, setUp, reason) => {
    await setUp();
    expect(await p.kept.downloadAudio('caution', audio('caution-bci'))).toEqual({
      ok: false,
      reason,
    });
    expect(p.kept.keptAudioState('/audio/caution-bci.mp3')).toEqual({ kind: 'absent' });
    expect(filesKept()).toEqual([]);
    expect(await p.kept.keptRecordings()).toEqual([]);
  });

  it('keeps nothing with no network at all', async () => {
    // Replaces the platform loaded by `beforeEach` with one whose service address is a port nobody
    // listens on, so the connection itself is refused.
    p = loadPlatform(await closedPortOrigin());
    expect(await p.kept.downloadAudio('caution', audio('caution-bci'))).toEqual({
      ok: false,
      reason: 'network',
    });
    expect(filesKept()).toEqual([]);
  });

  it('"Annuler" stops the transfer and leaves nothing, not even the part already received', async () => {
    // The gate stays shut until the checks are done, so only the cancellation can end this
    // download. Opening it afterwards lets the server's waiting handler finish.
    const never = gate();
    server.reset(() => heldReply(50_000, 20_000, never.promise));
    const result = p.kept.downloadAudio('caution', audio('caution-bci'));
    await rowReaches(
      '/audio/caution-bci.mp3',
      (s) => s.kind === 'downloading' && s.receivedBytes > 0,
    );
    // Shows that a part really is on the disk at this point; without this, the empty folder
    // checked after the cancellation would prove nothing.
    expect(filesKept()).toEqual([expect.stringMatching(/\.part$/)]);

    p.kept.cancelDownload('/audio/caution-bci.mp3');
    // The abort error does not tell who stopped the transfer or why. The reason comes from
    // `stoppedFor`, which `stopTransfer` sets before it aborts, and which `transferInto` returns
    // ahead of anything the error says.
    expect(await result).toEqual({ ok: false, reason: 'cancelled' });
    expect(p.kept.keptAudioState('/audio/caution-bci.mp3')).toEqual({ kind: 'absent' });
    expect(filesKept()).toEqual([]);
    never.open();
  });

  it('stops a recording bigger than all the room as soon as its size is announced', async () => {
    const never = gate();
    // One byte over the bound is announced but only 1000 are sent, and the rest waits on the gate.
    // The download can therefore end only on the announced total, which `transferInto` compares at
    // the first progress notice.
    server.reset(() => heldReply(p.kept.MAX_KEPT_AUDIO_BYTES + 1, 1000, never.promise));
    expect(await p.kept.downloadAudio('cours', audio('cours-complet'))).toEqual({
      ok: false,
      reason: 'too_large',
    });
    expect(filesKept()).toEqual([]);
    never.open();
  });

  it('says the phone is full when the recording does not fit on it, and keeps nothing', async () => {
    // The recording is five times the free space. `failureOf` answers 'storage' either from a
    // message about no space left or, failing that, because the announced 50,000 exceeds the
    // 10,000 available.
    p.fs.__diskSpace(10_000);
    serveRecordings(50_000);
    expect(await p.kept.downloadAudio('caution', audio('caution-bci'))).toEqual({
      ok: false,
      reason: 'storage',
    });
    expect(filesKept()).toEqual([]);
  });

  it('a recording whose address is not a path of the service is not fetched', async () => {
    // The first address begins with a slash like a path of the service, yet a URL parser reads
    // what follows the two slashes as another host. Looking at the first character alone would let
    // it through.
    for (const audioUrl of ['//evil.example/a.mp3', 'https://evil.example/a.mp3']) {
      expect(await p.kept.downloadAudio('caution', { audioUrl, language: 'fr' })).toEqual({
        ok: false,
        reason: 'unavailable',
      });
    }
    expect(server.requests).toEqual([]);
  });
});

describe('stopping a download that stalls', () => {
  // In a hook rather than at the end of the test, so that real timers come back even when an
  // expectation fails.
  afterEach(() => jest.useRealTimers());

  it('stops after 30 s with no byte and keeps nothing', async () => {
    const never = gate();
    server.reset(() => heldReply(50_000, 10_000, never.promise));
    // The clock is faked before the download starts, so that its stall timer is a fake one. The
    // three functions left real are what Node's streams and promises run on: with them faked, the
    // exchange with the local server would hang.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const result = p.kept.downloadAudio('caution', audio('caution-bci'));
    await rowReaches(
      '/audio/caution-bci.mp3',
      (s) => s.kind === 'downloading' && s.receivedBytes > 0,
    );
    // Each piece received restarts the countdown, and the fake clock stands still while the bytes
    // travel, so the full 30,000 ms are left here. At 29,999 the download still runs; the next
    // millisecond stops it.
    jest.advanceTimersByTime(p.kept.DOWNLOAD_STALL_MS - 1);
    expect(p.kept.keptAudioState('/audio/caution-bci.mp3').kind).toBe('downloading');
    jest.advanceTimersByTime(1);
    expect(await result).toEqual({ ok: false, reason: 'network' });
    expect(filesKept()).toEqual([]);
    never.open();
  });
});

describe('the bound on kept recordings', () => {
  const MB = 1_000_000;
  // Together these hold 199.9 MB, from the least to the most recently listened. The 300,000 bytes
  // downloaded in the tests below would make 200.2 MB, over the bound, so one recording has to go.
  const seeded = async () =>
    seedKept([
      { name: 'bail-fr', slug: 'bail', bytes: 80 * MB, listenedAt: '2026-01-01T09:00:00.000Z' },
      {
        name: 'plainte-fr',
        slug: 'plainte',
        bytes: 70 * MB,
        listenedAt: '2026-01-02T09:00:00.000Z',
      },
      {
        name: 'travail-fr',
        slug: 'travail',
        bytes: 49.9 * MB,
        listenedAt: '2026-01-03T09:00:00.000Z',
      },
    ]);

  it('makes room by dropping the least recently listened, and tells the caller which', async () => {
    await seeded();
    serveRecordings(300_000);
    const result = await p.kept.downloadAudio('caution', audio('caution-bci'));
    // Dropping the 80 MB recording, last listened to on 1 January, brings 200.2 MB down to 120.2
    // MB. That is enough, so the list has one item and the other two stay.
    expect(result).toEqual({
      ok: true,
      dropped: [
        expect.objectContaining({ audioUrl: '/audio/bail-fr.mp3', slug: 'bail', bytes: 80 * MB }),
      ],
    });
    expect(p.kept.keptAudioState('/audio/bail-fr.mp3')).toEqual({ kind: 'absent' });
    expect(filesKept()).not.toContain('seed0000.mp3');
    const kept = await p.kept.keptRecordings();
    expect(kept.map((r) => r.audioUrl).sort()).toEqual([
      '/audio/caution-bci.mp3',
      '/audio/plainte-fr.mp3',
      '/audio/travail-fr.mp3',
    ]);
    expect(kept.reduce((sum, r) => sum + r.bytes, 0)).toBeLessThanOrEqual(
      p.kept.MAX_KEPT_AUDIO_BYTES,
    );
  });

  it('a recording listened to again is kept over one listened to longer ago', async () => {
    await seeded();
    // Played from the phone: it counts as listened now.
    p.player.audioPlayer.toggle({ audioUrl: '/audio/bail-fr.mp3', durationSec: 90 });
    // `open` calls `noteListened` just before it sets `fromPhone`, so once the snapshot shows it,
    // the listening is already being noted, ahead of the download below. `resolve(stop())`
    // unsubscribes first, then resolves with nothing.
    await new Promise<void>((resolve) => {
      const stop = p.player.audioPlayer.subscribe(() => {
        if (p.player.audioPlayer.getSnapshot().fromPhone) resolve(stop());
      });
    });
    serveRecordings(300_000);
    const result = await p.kept.downloadAudio('caution', audio('caution-bci'));
    // The recording from 1 January now counts as the latest, which makes the one from 2 January
    // the oldest. Without its 70 MB, 130.2 MB are left.
    expect(result).toEqual({
      ok: true,
      dropped: [expect.objectContaining({ audioUrl: '/audio/plainte-fr.mp3' })],
    });
    expect(p.kept.keptAudioState('/audio/bail-fr.mp3')).toEqual({ kind: 'kept', bytes: 80 * MB });
  });
});

describe('removing kept recordings', () => {
  it('"Supprimer" removes the recording and its file; the others stay', async () => {
    await p.kept.downloadAudio('caution', audio('caution-bci'));
    await p.kept.downloadAudio('caution', audio('caution-fr', 'fr'));
    // Both recordings belong to the same sheet, so this also shows that removal goes by the
    // recording's address and not by the sheet.
    await p.kept.removeKeptAudio('/audio/caution-bci.mp3');
    expect(p.kept.keptAudioState('/audio/caution-bci.mp3')).toEqual({ kind: 'absent' });
    expect(p.kept.keptAudioState('/audio/caution-fr.mp3')).toEqual({ kind: 'kept', bytes: 3000 });
    expect(filesKept()).toHaveLength(1);
  });

  it('a sheet the service no longer has loses all its recordings, one being downloaded included', async () => {
    await p.kept.downloadAudio('caution', audio('caution-bci'));
    await p.kept.downloadAudio('plainte', audio('plainte-fr', 'fr'));
    const never = gate();
    server.reset(() => heldReply(50_000, 10_000, never.promise));
    // Left unawaited on purpose: the sheet has to be forgotten while this transfer is held at
    // 10,000 of its 50,000 bytes.
    const underWay = p.kept.downloadAudio('caution', audio('caution-dyu', 'dyu'));
    await rowReaches(
      '/audio/caution-dyu.mp3',
      (s) => s.kind === 'downloading' && s.receivedBytes > 0,
    );

    await p.kept.forgetSheetAudio('caution');
    // The reason is that of a recording the service does not have, not 'cancelled': the user did
    // not stop this one.
    expect(await underWay).toEqual({ ok: false, reason: 'unavailable' });
    expect((await p.kept.keptRecordings()).map((r) => r.audioUrl)).toEqual([
      '/audio/plainte-fr.mp3',
    ]);
    // The file left is the other sheet's. The finished recording and the `.part` of the one under
    // way are both gone.
    expect(filesKept()).toHaveLength(1);
    never.open();
  });
});

describe('whose recordings they are', () => {
  const urls = async () => (await p.kept.keptRecordings()).map((r) => r.audioUrl);

  it('each owner finds only the recordings they kept; nobody keeps none', async () => {
    p.personal.setPersonalOwner('u1');
    expect(await p.kept.downloadAudio('violences', audio('violences-fr'))).toMatchObject({
      ok: true,
    });
    p.personal.setPersonalOwner(p.personal.GUEST);
    // The row is waited for, not read at once: after a change of owner it settles only when that
    // owner's recordings have been read.
    await rowReaches('/audio/violences-fr.mp3', (s) => s.kind === 'absent');
    expect(await urls()).toEqual([]);
    await p.kept.downloadAudio('caution', audio('caution-bci'));
    p.personal.setPersonalOwner(null);
    expect(await urls()).toEqual([]);
    // With no owner there is no index to enter a recording in, so the download is refused as a
    // storage failure.
    expect(await p.kept.downloadAudio('bail', audio('bail-fr'))).toEqual({
      ok: false,
      reason: 'storage',
    });
    p.personal.setPersonalOwner('u1');
    expect(await urls()).toEqual(['/audio/violences-fr.mp3']);
    // Both owners' files lie in the same folder, though each owner sees a single recording. What
    // separates them is the index, not the place.
    expect(filesKept()).toHaveLength(2);
  });

  it('go with their files at sign-out and at a change of user; a guest’s stay with the guest', async () => {
    await p.kept.downloadAudio('caution', audio('caution-bci'));
    p.personal.setPersonalOwner('u1');
    await p.kept.downloadAudio('violences', audio('violences-fr'));
    expect(filesKept()).toHaveLength(2);

    // Another user signs in: the guest's stay, the previous user's go, files and all.
    p.personal.setPersonalOwner('u2');
    // The list names the owners whose data stays. The first user is not in it, so one of the two
    // files goes and the guest's remains.
    await p.personal.clearPersonalData(['u2', p.personal.GUEST]);
    await rowReaches('/audio/violences-fr.mp3', (s) => s.kind === 'absent');
    expect(filesKept()).toHaveLength(1);
    p.personal.setPersonalOwner(p.personal.GUEST);
    expect(await urls()).toEqual(['/audio/caution-bci.mp3']);

    // Sign-out: everything.
    p.personal.setPersonalOwner(null);
    // Called with no list, it spares nobody, the guest included.
    await p.personal.clearPersonalData();
    await rowReaches('/audio/caution-bci.mp3', (s) => s.kind === 'absent');
    expect(filesKept()).toEqual([]);
  });

  it('are swept at the next start when their owner’s data went while nothing was listening', async () => {
    p.personal.setPersonalOwner('u1');
    await p.kept.downloadAudio('violences', audio('violences-fr'));
    // The app starts again; the sign-out of the last run removed the user's data only.
    p = loadPlatform(server.origin, { samePhone: true });
    // Clears the stored data directly and touches no file, so the index goes while the recording
    // stays in the folder, named by nothing. The reading that follows is what has to notice and
    // remove it.
    await p.store.keptStore.clearOwners([]);
    expect(await urls()).toEqual([]);
    expect(filesKept()).toEqual([]);
  });

  it('a download that ends after its owner has gone is not kept', async () => {
    const rest = gate();
    server.reset(() => heldReply(3000, 1000, rest.promise));
    p.personal.setPersonalOwner('u1');
    const result = p.kept.downloadAudio('violences', audio('violences-fr'));
    await rowReaches('/audio/violences-fr.mp3', (s) => s.kind === 'downloading');
    // The owner leaves while 2000 of the 3000 bytes are still held back, so the end of the body
    // can only come after. Coming back as the same user at the end of the test shows that nothing
    // was entered in that user's index either.
    p.personal.setPersonalOwner(null);
    rest.open();
    expect(await result).toEqual({ ok: false, reason: 'storage' });
    expect(filesKept()).toEqual([]);
    p.personal.setPersonalOwner('u1');
    expect(await urls()).toEqual([]);
  });
});

describe('what the phone holds, checked at start', () => {
  const index = (recordings: unknown[]) => JSON.stringify({ v: 1, recordings });
  // The address follows the file's name unless `name` is given, which the test of a file outside
  // the folder needs to keep the two apart.
  const entry = (file: string, bytes: number, name = file) => ({
    audioUrl: `/audio/${name}`,
    slug: 'caution',
    language: 'fr',
    file,
    bytes,
    keptAt: '2026-01-01T08:00:00.000Z',
    listenedAt: '2026-01-01T08:00:00.000Z',
  });
  const put = (file: string, bytes: number) => {
    fs.mkdirSync(folder(), { recursive: true });
    fs.writeFileSync(path.join(folder(), file), bytesOf(bytes));
  };

  // Each case gives its title, what the phone holds before the first reading, the addresses
  // expected to be kept, and the files expected to remain.
  const cases: [string, () => Promise<unknown>, string[], string[]][] = [
    [
      'a download cut by the app’s end leaves a part that is removed, never kept',
      () => {
        put('good00001.mp3', 100);
        put('half00001.mp3.part', 40);
        return setIndex(index([entry('good00001.mp3', 100)]));
      },
      ['/audio/good00001.mp3'],
      ['good00001.mp3'],
    ],
    [
      'an entry whose file is gone is dropped',
      () => setIndex(index([entry('gone00001.mp3', 100)])),
      [],
      [],
    ],
    [
      'an entry whose file has another size is dropped with its file',
      () => {
        // The file holds 60 bytes where the index says 100, as a recording cut short would. It
        // cannot be played whole, so neither the entry nor the file is kept.
        put('short0001.mp3', 60);
        return setIndex(index([entry('short0001.mp3', 100)]));
      },
      [],
      [],
    ],
    [
      'an index that cannot be read keeps nothing, and its files go',
      () => {
        put('lost00001.mp3', 100);
        // The text stops inside the list and does not parse. With no entry left to name it, the
        // file on the disk counts as unclaimed and is removed.
        return setIndex('{"v":1,"recordings":[');
      },
      [],
      [],
    ],
    [
      'an index of another format keeps nothing',
      () => {
        put('next00001.mp3', 100);
        // The entry is sound and its file has the right size, so the version number alone is what
        // gets it refused.
        return setIndex(JSON.stringify({ v: 2, recordings: [entry('next00001.mp3', 100)] }));
      },
      [],
      [],
    ],
  ];
  it.each(cases)('%s', async (_case, setUp, kept, files) => {
    await setUp();
    expect((await p.kept.keptRecordings()).map((r) => r.audioUrl)).toEqual(kept);
    expect(filesKept()).toEqual(files);
    if (kept.length === 0)
      expect(p.kept.keptAudioState('/audio/a.mp3')).toEqual({ kind: 'absent' });
  });

  it('an entry naming a file outside the folder is dropped, and that file left alone', async () => {
    fs.mkdirSync(path.join(p.fs.__root(), 'document'), { recursive: true });
    fs.writeFileSync(path.join(p.fs.__root(), 'document', 'secret.txt'), 'x');
    // The size given, 1, is that of the file written above, so the comparison of sizes would
    // accept this entry. Only a check of the name itself can turn it down, before the path leads
    // out of the folder.
    await setIndex(index([entry('../secret.txt', 1, 'a.mp3')]));
    expect(await p.kept.keptRecordings()).toEqual([]);
    expect(fs.existsSync(path.join(p.fs.__root(), 'document', 'secret.txt'))).toBe(true);
  });

  it('the row says nothing of a download until the kept recordings have been read', async () => {
    // The answer is given at once, while the index is still being read. Saying `absent` here would
    // offer a download for a recording that may already be on the phone.
    expect(p.kept.keptAudioState('/audio/a.mp3')).toEqual({ kind: 'checking' });
    await rowReaches('/audio/a.mp3', (s) => s.kind === 'absent');
  });
});

describe('a phone whose storage fails', () => {
  it('keeps nothing, leaves no file, and never throws at the row', async () => {
    // Only the database fails here, and the folder still takes files. The index cannot be relied
    // on, so a file left there would have no entry naming it.
    p.sqlite.__failWith(new Error('disk I/O error'));
    expect(await p.kept.downloadAudio('caution', audio('caution-bci'))).toEqual({
      ok: false,
      reason: 'storage',
    });
    expect(filesKept()).toEqual([]);
    expect(p.kept.keptAudioState('/audio/caution-bci.mp3')).toEqual({ kind: 'absent' });
    // These calls have to resolve even when the storage fails. The player, for one, calls
    // `noteListened` without awaiting or catching it, so a rejection there would go unhandled.
    await expect(p.kept.removeKeptAudio('/audio/caution-bci.mp3')).resolves.toBeUndefined();
    await expect(p.kept.forgetSheetAudio('caution')).resolves.toBeUndefined();
    await expect(p.kept.noteListened('/audio/caution-bci.mp3')).resolves.toBeUndefined();
  });
});
