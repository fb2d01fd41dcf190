// `npm run bench:service`: the local service under load on 127.0.0.1, for a bounded time
// (BENCH_SECONDS per measure, 5 by default). The service runs in child processes of its own.
//
// With the sign-in throttle, the questions' and free documents' allowances and the PDF queue
// lifted, so that every request of a storm does its whole work (the worst case for others):
//   1. a read endpoint (the sheet search), then answer streams: requests/s, p50, p99;
//   2. the same read load while 20 clients keep failing logins (each one hashed), beside the
//      read load alone: the ratio of the two p99s (target: under 2);
//   3. the subjects' list while 32 clients keep ordering a free document of some sixty pages
//      (each order renders its PDF), beside the same list alone (target: under 2).
//
// As the service runs, its limits in place, a signed-in read (GET /api/mobile/me, 16
// clients) measured idle and then during each of these, in the same run (target: at most 2×
// idle at p50 and 3× at p99):
//   4. a failed-sign-in burst from one address: 1,000 wrong passwords a second over made-up
//      e-mails (and another user's right sign-in timed beside it);
//   5. a status-polling storm: 64 payments' statuses asked 845 times a second;
//   6. a free-document storm: 600 starts a second of a sixty-page free document, from 20
//      accounts;
//   7. 10,000 unpaid orders expiring together, put in the store past their time to live.
// Then, as figures:
//   8. the store's growth per minute under an anonymous chat flood from one address: 250
//      questions of 4,000 characters a second, each with a new anonymous token;
//   9. the peak memory (RSS) of a fresh service while 100 accounts upload an 8 MB photo each,
//      all at once.
// BENCH_SERVICE_PARTS=lifted,running,photos runs some of these only (1–3, 4–8, 9).
import Database from 'better-sqlite3';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import {
  agent,
  background,
  line,
  load,
  memoryOf,
  ms,
  request,
  sleep,
  startService,
  stormInChild,
  type Reply,
  type Stats,
} from './serviceLoad';
import { LONG_FREE_ORDER, type StormPlan } from './serviceStorm';

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const READ_CLIENTS = 16;
const STREAM_CLIENTS = 200;
const STORM_CLIENTS = 20;
const RENDER_CLIENTS = 32;
const TARGET_RATIO = 2;
const TARGET = { p50: 2, p99: 3 };
const READ_PATH = '/api/mobile/fiches?q=loyer&limit=50';
const LIGHT_PATH = '/api/mobile/categories';
const LIFTED = '1000000000';

const out = (text: string) => process.stdout.write(`${text}\n`);
const ok = (r: Reply) => r.status === 200;

/** The ratio of two p99s measured in the same run, against the target; above it, the run fails. */
function beside(what: string, alone: Stats, during: Stats): string {
  const ratio = during.p99 / alone.p99;
  const above = ratio >= TARGET_RATIO;
  if (above) process.exitCode = 1;
  return `${what}: ${ms(during.p99)} / ${ms(alone.p99)} = ${ratio.toFixed(2)} (target < ${TARGET_RATIO}); p50 ${ms(alone.p50)} -> ${ms(during.p50)}${above ? '\nabove target' : ''}`;
}

/** Both ratios to idle, against their targets; above either, the run fails. */
function againstIdle(what: string, idle: Stats, during: Stats): string {
  const p50 = during.p50 / idle.p50;
  const p99 = during.p99 / idle.p99;
  const above = p50 > TARGET.p50 || p99 > TARGET.p99;
  if (above) process.exitCode = 1;
  return `  ${what} / idle: p50 ${ms(during.p50)} / ${ms(idle.p50)} = ${p50.toFixed(2)} (target <= ${TARGET.p50}), p99 ${ms(during.p99)} / ${ms(idle.p99)} = ${p99.toFixed(2)} (target <= ${TARGET.p99})${above ? '\nabove target' : ''}`;
}

async function signUp(base: string, email: string): Promise<{ token: string; id: number }> {
  const password = 'motdepasse-bench';
  const up = await request(base, 'POST', '/api/auth/signup', { body: { email, password } });
  if (up.status !== 201) throw new Error(`sign-up refused: ${up.body}`);
  const login = await request(base, 'POST', '/api/mobile/auth/login', {
    body: { email, password },
  });
  const { accessToken, user } = JSON.parse(login.body) as {
    accessToken: string;
    user: { id: number };
  };
  return { token: accessToken, id: user.id };
}

// ---- 1 to 3: every request does its whole work ----

async function liftedLimits(): Promise<void> {
  const service = await startService({
    KOVIRA_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: LIFTED,
    KOVIRA_LOGIN_FAILURES_PER_ACCOUNT: LIFTED,
    KOVIRA_LOGIN_FAILURES_PER_ADDRESS: LIFTED,
    KOVIRA_FREE_DOCUMENTS_PER_HOUR: LIFTED,
    KOVIRA_PDF_QUEUE: LIFTED,
    KOVIRA_QUESTIONS_PER_ASKER: LIFTED,
    KOVIRA_ANONYMOUS_QUESTIONS_PER_ADDRESS: LIFTED,
  });
  const { base } = service;
  try {
    out(`Service on ${base}, its limits lifted; ${SECONDS} s per measure`);
    const read = () => request(base, 'GET', READ_PATH);
    await load(READ_CLIENTS, 1, read, ok); // warm-up

    const alone = await load(READ_CLIENTS, SECONDS, read, ok);
    out(line(`GET fiches search, ${READ_CLIENTS} clients`, alone));

    const question = {
      text: 'Mon propriétaire refuse de me rendre ma caution',
      anonymousToken: '0123456789abcdef0123456789abcdef',
      source: 'android',
    };
    const streams = await load(
      STREAM_CLIENTS,
      SECONDS,
      () => request(base, 'POST', '/api/chat/stream', { body: question }),
      (r) => r.status === 200 && r.body.endsWith('data: {"type":"done"}\n\n'),
    );
    out(line(`answer streams, ${STREAM_CLIENTS} at once`, streams));

    const storm = background(STORM_CLIENTS, () =>
      request(base, 'POST', '/api/mobile/auth/login', {
        body: { email: 'client.test@kovira.ci', password: 'pas-le-bon-mot-de-passe' },
      }),
    );
    await sleep(300);
    const during = await load(READ_CLIENTS, SECONDS, read, ok);
    const logins = await storm.stop();
    out(line(`the same, ${STORM_CLIENTS} failing logins`, during));
    out(`  failed logins answered: ${logins}`);
    out(beside('read p99 with / without the login storm', alone, during));

    // PDFs rendered while the light requests go on.
    const { token } = await signUp(base, `bench.${process.pid}@exemple.ci`);
    const order = () =>
      request(base, 'POST', '/api/mobile/documents/procuration-simple/start', {
        body: LONG_FREE_ORDER,
        token,
      });
    const light = () => request(base, 'GET', LIGHT_PATH);
    await order(); // warm-up: the renderer's threads start
    const idle = await load(READ_CLIENTS, SECONDS, light, ok);
    out(line(`GET categories, ${READ_CLIENTS} clients`, idle));
    const renders = background(RENDER_CLIENTS, order);
    await sleep(300);
    const rendering = await load(READ_CLIENTS, SECONDS, light, ok);
    const orders = await renders.stop();
    out(line(`the same, ${RENDER_CLIENTS} PDFs rendering`, rendering));
    out(`  free orders answered: ${orders}`);
    out(beside(`categories p99 during ${RENDER_CLIENTS} parallel renders / idle`, idle, rendering));
  } finally {
    await service.stop();
  }
}

// ---- 4 to 8: the service as it runs ----

async function asItRuns(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-bench-'));
  const dbFile = path.join(dir, 'kovira.db');
  // Sign-ups are lifted only to make the accounts the storms need.
  const service = await startService({ KOVIRA_SIGNUPS_PER_ADDRESS: LIFTED }, dbFile);
  const { base } = service;
  const store = new Database(dbFile);
  store.pragma('busy_timeout = 5000');
  try {
    out(`\nService on ${base}, its limits as they are; ${SECONDS} s per measure`);
    const reader = await signUp(base, `lecteur.${process.pid}@exemple.ci`);
    const read = () => request(base, 'GET', '/api/mobile/me', { token: reader.token });
    await load(READ_CLIENTS, 1, read, ok); // warm-up
    const readName = `GET /api/mobile/me, ${READ_CLIENTS} clients`;
    const idleNow = async () => {
      const idle = await load(READ_CLIENTS, SECONDS, read, ok);
      out(line(`${readName}, idle`, idle));
      return idle;
    };
    /** The reads idle, then during a storm sent by a process of its own (`alongside` runs beside it). */
    const measured = async (
      name: string,
      storm: Omit<StormPlan, 'base'> | null,
      alongside?: () => { stop(): Promise<string>; over?: () => boolean },
    ) => {
      const idle = await idleNow();
      const running = storm ? await stormInChild({ base, ...storm }) : null;
      const beside = alongside?.();
      await sleep(200);
      const during = await load(READ_CLIENTS, SECONDS, read, ok, beside?.over);
      const besideSaid = await beside?.stop();
      const answered = [await running?.stop(), besideSaid].filter(Boolean).join('; ');
      out(line(`  the same, ${name}`, during));
      out(`    answered: ${answered}`);
      out(againstIdle(name, idle, during));
    };

    // 4. A failed-sign-in burst from one address, and another user's right sign-in beside it.
    const signInNow = async () => {
      const t0 = performance.now();
      const reply = await request(base, 'POST', '/api/mobile/auth/login', {
        body: { email: `lecteur.${process.pid}@exemple.ci`, password: 'motdepasse-bench' },
      });
      if (reply.status !== 200) throw new Error(`the reader's sign-in: ${reply.status}`);
      return performance.now() - t0;
    };
    const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
    const signInsIdle: number[] = [];
    for (let i = 0; i < 5; i++) signInsIdle.push(await signInNow());
    const signInsDuring: number[] = [];
    await measured(
      'a failed-sign-in burst from one address (1,000/s)',
      { kind: 'sign-ins', perSecond: 1000 },
      () => {
        const timing = (async () => {
          await sleep(500);
          for (let i = 0; i < 5; i++) signInsDuring.push(await signInNow());
        })();
        return { stop: async () => (await timing, '') };
      },
    );
    out(
      `    another user's right sign-in: ${ms(median(signInsIdle))} idle, ${ms(median(signInsDuring))} during the burst (median of 5)`,
    );

    // 5. A status-polling storm.
    const payments: string[] = [];
    for (let i = 0; i < 64; i++) {
      const { token } = await signUp(base, `payeur.${i}.${process.pid}@exemple.ci`);
      const started = await request(
        base,
        'POST',
        '/api/mobile/documents/lettre-de-demission/start',
        {
          token,
          body: {
            inputs: { employeur: 'SOTRA', poste: 'Chauffeur', preavis: 'effectue' },
            buyerPhone: '0707070707',
            paymentMethod: 'wave',
          },
        },
      );
      payments.push((JSON.parse(started.body) as { paymentId: string }).paymentId);
    }
    await measured('64 payments polled 845 times a second', {
      kind: 'statuses',
      perSecond: 845,
      data: payments,
    });

    // 6. A free-document storm, and another user's "Payer" on the operator page beside it.
    const makers: string[] = [];
    for (let i = 0; i < 20; i++)
      makers.push((await signUp(base, `gratuit.${i}.${process.pid}@exemple.ci`)).token);
    const buyer = await signUp(base, `acheteur.${process.pid}@exemple.ci`);
    const payNow = async () => {
      const started = await request(
        base,
        'POST',
        '/api/mobile/documents/reconnaissance-de-dette/start',
        {
          token: buyer.token,
          body: {
            inputs: { creancier: 'Yao', debiteur: 'Awa', montant: '1000', echeance: '01/01/2030' },
            buyerPhone: '0707070707',
            paymentMethod: 'wave',
          },
        },
      );
      const { paymentId } = JSON.parse(started.body) as { paymentId: string };
      const t0 = performance.now();
      const page = await request(base, 'POST', `/pay/${paymentId}`, {
        raw: Buffer.from('action=pay'),
        contentType: 'application/x-www-form-urlencoded',
      });
      if (!page.body.includes('Paiement accepté')) throw new Error(`"Payer": ${page.status}`);
      return performance.now() - t0;
    };
    const paysIdle: number[] = [];
    for (let i = 0; i < 5; i++) paysIdle.push(await payNow());
    const paysDuring: number[] = [];
    await measured(
      'free documents started 600 times a second, 20 accounts',
      { kind: 'free-documents', perSecond: 600, data: makers },
      () => {
        const timing = (async () => {
          await sleep(500);
          for (let i = 0; i < 5; i++) paysDuring.push(await payNow());
        })();
        return { stop: async () => (await timing, '') };
      },
    );
    out(
      `    another user's "Payer" (its PDF rendered then): ${ms(median(paysIdle))} idle, ${ms(median(paysDuring))} during the storm (median of 5)`,
    );

    // 7. 10,000 unpaid orders expiring together.
    const pending = () =>
      (
        store.prepare("SELECT count(*) AS n FROM payments WHERE status = 'pending'").get() as {
          n: number;
        }
      ).n;
    const before = pending();
    await measured('10,000 unpaid orders expiring', null, () => {
      const stale = new Date(Date.now() - 31 * 60 * 1000).toISOString();
      const doc = store.prepare(
        `INSERT INTO documents (id, user_id, template_slug, title, inputs_json, status, price_xof, created_at)
         VALUES (?, ?, 'lettre-de-demission', 'Lettre de démission', '{}', 'awaiting_payment', 1500, ?)`,
      );
      const pay = store.prepare(
        `INSERT INTO payments (id, user_id, kind, ref_id, amount_xof, method, status, created_at)
         VALUES (?, ?, 'document', ?, 1500, 'wave', 'pending', ?)`,
      );
      store.transaction(() => {
        for (let i = 0; i < 10_000; i++) {
          const id = `doc_bench_${i}`;
          doc.run(id, reader.id, stale);
          pay.run(`pay_bench_${i}`, reader.id, id, stale);
        }
      })();
      let first = 0;
      let last = 0;
      const watch = setInterval(() => {
        const left = pending();
        if (!first && left < before + 10_000) first = performance.now();
        if (first && !last && left <= before) last = performance.now();
      }, 20);
      return {
        // The reads go on until the last of them has expired.
        over: () => last > 0,
        stop: async () => {
          clearInterval(watch);
          const left = pending() - before;
          return left > 0
            ? `${left} of 10,000 still pending: the expiry did not end within the measure`
            : `all 10,000 expired, in ${((last - first) / 1000).toFixed(2)} s from the first batch to the last`;
        },
      };
    });

    // 8. The store's growth under an anonymous chat flood.
    const storeBytes = () => {
      store.pragma('wal_checkpoint(PASSIVE)');
      const pages = store.pragma('page_count', { simple: true }) as number;
      const free = store.pragma('freelist_count', { simple: true }) as number;
      return (pages - free) * (store.pragma('page_size', { simple: true }) as number);
    };
    const floodSeconds = Math.max(20, SECONDS * 4);
    const grownFrom = storeBytes();
    const flood = await stormInChild({ base, kind: 'questions', perSecond: 250 });
    await sleep(floodSeconds * 1000);
    const flooded = await flood.stop();
    const grown = storeBytes() - grownFrom;
    const accepted = Number(/200×(\d+)/.exec(flooded)?.[1] ?? 0);
    const { questions, minutes } = { questions: 300, minutes: 10 };
    out(
      `\nanonymous chat flood from one address, ${floodSeconds} s: ${flooded}\n  the store grew ${(grown / 1024).toFixed(1)} KB (${accepted ? (grown / accepted).toFixed(0) : '-'} bytes a question answered): ${((grown / 1024 / floodSeconds) * 60).toFixed(1)} KB a minute over the flood; at the address's ${questions} questions per ${minutes} minutes, ${accepted ? (((grown / accepted) * (questions / minutes)) / 1024).toFixed(1) : '-'} KB a minute`,
    );
  } finally {
    store.close();
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// ---- 9: memory of a hundred photo uploads ----

/** A PNG of random pixels (it does not compress) of about 8 MB, within the 8 MB allowed. */
function bigPhoto(): Buffer {
  const width = 1600;
  const height = 1740;
  const rows = Buffer.alloc(height * (1 + width * 3));
  crypto.randomFillSync(rows);
  for (let y = 0; y < height; y++) rows[y * (1 + width * 3)] = 0;
  const chunk = (type: string, data: Buffer) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(zlib.crc32(Buffer.concat([head.subarray(4), data])));
    return Buffer.concat([head, data, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(rows, { level: 0 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function photoMemory(): Promise<void> {
  // A store on disk: the photos stored are not in the service's memory.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovira-bench-'));
  const service = await startService(
    { KOVIRA_SIGNUPS_PER_ADDRESS: LIFTED },
    path.join(dir, 'kovira.db'),
  );
  const { base, child } = service;
  try {
    const photo = bigPhoto();
    const boundary = 'kovira-bench-photo';
    const form = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.png"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      photo,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    const tokens: string[] = [];
    for (let i = 0; i < 100; i++)
      tokens.push((await signUp(base, `photo.${i}.${process.pid}@exemple.ci`)).token);
    await sleep(500);
    const before = memoryOf(child.pid!, 'VmRSS');
    const t0 = performance.now();
    const replies = await Promise.all(
      tokens.map((token) =>
        request(base, 'POST', '/api/mobile/me/photo', {
          raw: form,
          contentType: `multipart/form-data; boundary=${boundary}`,
          token,
        }).catch(() => ({ status: 0, body: '' })),
      ),
    );
    const took = (performance.now() - t0) / 1000;
    const peak = memoryOf(child.pid!, 'VmHWM');
    await sleep(2000);
    const after = memoryOf(child.pid!, 'VmRSS');
    const statuses = new Map<number, number>();
    for (const r of replies) statuses.set(r.status, (statuses.get(r.status) ?? 0) + 1);
    out(
      `\n100 photos of ${(photo.length / 1024 / 1024).toFixed(2)} MB uploaded at once by 100 accounts, in ${took.toFixed(1)} s: ${[...statuses].map(([st, n]) => `${st}×${n}`).join(' ')}\n  service RSS: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB), ${after.toFixed(0)} MB two seconds after`,
    );
  } finally {
    await service.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

/** BENCH_SERVICE_PARTS picks parts: "lifted" (1–3), "running" (4–8), "photos" (9); all by default. */
const PARTS = (process.env.BENCH_SERVICE_PARTS ?? 'lifted,running,photos').split(',');

async function main(): Promise<void> {
  try {
    if (PARTS.includes('lifted')) await liftedLimits();
    if (PARTS.includes('running')) await asItRuns();
    if (PARTS.includes('photos')) await photoMemory();
  } finally {
    agent.destroy();
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
