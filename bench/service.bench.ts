// `npm run bench:service`: the local service under load on 127.0.0.1, for a bounded time.
// The service runs in a child process of its own (an in-memory database, answers streamed
// without pauses), so the load generator does not share its event loop.
//   1. a read endpoint (the sheet search), then answer streams: requests/s, p50, p99;
//   2. the same read load while 20 clients keep failing logins, beside the read load alone
//      measured in the same run: the ratio of the two p99s (target: under 2);
//   3. the subjects' list while 32 clients keep ordering a free document of some sixty pages
//      (each order renders its PDF), beside the same list alone: p99 of each and their ratio
//      (target: under 2).
// The login throttle is lifted for the service under test, so that every failed login of
// the storm runs the whole password hash, the worst case for the other requests.
import { spawn, type ChildProcess } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

const SECONDS = Number(process.env.BENCH_SECONDS) || 5;
const READ_CLIENTS = 16;
const STREAM_CLIENTS = 200;
const STORM_CLIENTS = 20;
const RENDER_CLIENTS = 32;
const TARGET_RATIO = 2;
const READ_PATH = '/api/mobile/fiches?q=loyer&limit=50';
const LIGHT_PATH = '/api/mobile/categories';

const root = path.resolve(__dirname, '..');
const agent = new http.Agent({ keepAlive: true, maxSockets: 1024 });

type Reply = { status: number; body: string };

function request(
  base: string,
  method: string,
  pathname: string,
  body?: unknown,
  token?: string,
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string | number> = payload
      ? { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) }
      : {};
    if (token) headers.Authorization = `Bearer ${token}`;
    const req = http.request(base + pathname, { method, agent, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (piece: string) => (text += piece));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

type Stats = { count: number; seconds: number; p50: number; p99: number; statuses: string };

/** `clients` loops, each sending one request after the other until the time is up. */
async function load(
  clients: number,
  seconds: number,
  send: () => Promise<Reply>,
  check: (reply: Reply) => boolean,
): Promise<Stats> {
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  const started = performance.now();
  const end = started + seconds * 1000;
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (performance.now() < end) {
        const t0 = performance.now();
        // A broken connection is counted ("0") and timed like a reply.
        const reply = await send().catch(() => null);
        latencies.push(performance.now() - t0);
        const status = reply?.status ?? 0;
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
        if (reply && !check(reply))
          throw new Error(`unexpected reply ${reply.status}: ${reply.body}`);
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  latencies.sort((a, b) => a - b);
  const at = (q: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))];
  return {
    count: latencies.length,
    seconds: elapsed,
    p50: at(0.5),
    p99: at(0.99),
    statuses: [...statuses].map(([status, n]) => `${status}×${n}`).join(' '),
  };
}

/** Repeats `send` from `clients` loops until `stop` is called; counts the replies by status. */
function background(clients: number, send: () => Promise<Reply>) {
  let running = true;
  const statuses = new Map<number, number>();
  const loops = Promise.all(
    Array.from({ length: clients }, async () => {
      while (running) {
        // A broken connection counts as a reply of its own ("0"), and the load goes on.
        const reply = await send().catch(() => ({ status: 0 }));
        statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
      }
    }),
  );
  return {
    async stop() {
      running = false;
      await loops;
      return [...statuses].map(([status, n]) => `${status}×${n}`).join(' ');
    },
  };
}

function startService(): Promise<{ base: string; child: ChildProcess }> {
  const tsx = path.join(root, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const child = spawn(
    process.execPath,
    [tsx, 'server/main.ts', '--port', '0', '--db', ':memory:'],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: {
        ...process.env,
        KOVIRA_TEST_SWITCHES: '',
        KOVIRA_CHUNK_DELAY_MS: '0',
        KOVIRA_LOGIN_FAILURES_PER_ACCOUNT_AND_ADDRESS: '1000000000',
        KOVIRA_LOGIN_FAILURES_PER_ACCOUNT: '1000000000',
        KOVIRA_LOGIN_FAILURES_PER_ADDRESS: '1000000000',
      },
    },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (piece: Buffer) => {
      out += piece.toString();
      const m = /Kovira service on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ base: m[1], child });
    });
    child.on('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

function line(name: string, s: Stats): string {
  return `${name.padEnd(34)} ${(s.count / s.seconds).toFixed(0).padStart(7)} req/s   p50 ${ms(s.p50).padStart(9)}   p99 ${ms(s.p99).padStart(9)}   ${s.statuses}`;
}

/** The ratio of two p99s measured in the same run, against the target; above it, the run fails. */
function beside(what: string, alone: Stats, during: Stats): string {
  const ratio = during.p99 / alone.p99;
  const above = ratio >= TARGET_RATIO;
  if (above) process.exitCode = 1;
  return `${what}: ${ms(during.p99)} / ${ms(alone.p99)} = ${ratio.toFixed(2)} (target < ${TARGET_RATIO}); p50 ${ms(alone.p50)} -> ${ms(during.p50)}${above ? '\nabove target' : ''}`;
}

async function main(): Promise<void> {
  const { base, child } = await startService();
  const out = (text: string) => process.stdout.write(`${text}\n`);
  try {
    out(`Service on ${base}; ${SECONDS} s per measure`);
    const readOk = (r: Reply) => r.status === 200;
    const read = () => request(base, 'GET', READ_PATH);
    await load(READ_CLIENTS, 1, read, readOk); // warm-up

    const alone = await load(READ_CLIENTS, SECONDS, read, readOk);
    out(line(`GET fiches search, ${READ_CLIENTS} clients`, alone));

    const question = {
      text: 'Mon propriétaire refuse de me rendre ma caution',
      anonymousToken: '0123456789abcdef0123456789abcdef',
      source: 'android',
    };
    const streams = await load(
      STREAM_CLIENTS,
      SECONDS,
      () => request(base, 'POST', '/api/chat/stream', question),
      (r) => r.status === 200 && r.body.endsWith('data: {"type":"done"}\n\n'),
    );
    out(line(`answer streams, ${STREAM_CLIENTS} at once`, streams));

    const storm = background(STORM_CLIENTS, () =>
      request(base, 'POST', '/api/mobile/auth/login', {
        email: 'client.test@kovira.ci',
        password: 'pas-le-bon-mot-de-passe',
      }),
    );
    await new Promise((r) => setTimeout(r, 300));
    const during = await load(READ_CLIENTS, SECONDS, read, readOk);
    const logins = await storm.stop();
    out(line(`the same, ${STORM_CLIENTS} failing logins`, during));
    out(`  failed logins answered: ${logins}`);

    out(beside('read p99 with / without the login storm', alone, during));

    // 3. PDFs rendered while the light requests go on.
    const email = `bench.${process.pid}@exemple.ci`;
    await request(base, 'POST', '/api/auth/signup', { email, password: 'motdepasse-bench' });
    const { accessToken } = JSON.parse(
      (
        await request(base, 'POST', '/api/mobile/auth/login', {
          email,
          password: 'motdepasse-bench',
        })
      ).body,
    ) as { accessToken: string };
    // Three fields of a thousand lines, within the 2,000 characters a field may hold.
    const lines = 'x\n'.repeat(999) + 'x';
    const order = () =>
      request(
        base,
        'POST',
        '/api/mobile/documents/procuration-simple/start',
        { inputs: { mandant: lines, mandataire: lines, objet: lines }, buyerPhone: '0707070707' },
        accessToken,
      );
    const light = () => request(base, 'GET', LIGHT_PATH);
    await order(); // warm-up: the renderer's threads start
    const idle = await load(READ_CLIENTS, SECONDS, light, readOk);
    out(line(`GET categories, ${READ_CLIENTS} clients`, idle));
    const renders = background(RENDER_CLIENTS, order);
    await new Promise((r) => setTimeout(r, 300));
    const rendering = await load(READ_CLIENTS, SECONDS, light, readOk);
    const orders = await renders.stop();
    out(line(`the same, ${RENDER_CLIENTS} PDFs rendering`, rendering));
    out(`  free orders answered: ${orders}`);
    out(beside(`categories p99 during ${RENDER_CLIENTS} parallel renders / idle`, idle, rendering));
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
  }
}

main().catch((err: unknown) => {
  process.stderr.write(`${err instanceof Error ? err.stack : String(err)}\n`);
  process.exit(1);
});
