// The load that `npm run bench:service` puts on the local service: requests from chosen
// loopback addresses, closed loops (each client sends its next request once answered) and
// paced loads (a fixed rate, whatever the answers), and the service in a child process.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
export const agent = new http.Agent({ keepAlive: true, maxSockets: 4096 });

export type Reply = { status: number; body: string };

export type RequestInit = {
  body?: unknown;
  raw?: Buffer;
  contentType?: string;
  token?: string;
  /** The loopback address the request comes from (127.0.0.1 by default). */
  from?: string;
};

export function request(
  base: string,
  method: string,
  pathname: string,
  init: RequestInit = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const payload = init.raw ?? (init.body === undefined ? undefined : JSON.stringify(init.body));
    const headers: Record<string, string | number> = {};
    if (payload !== undefined) {
      headers['Content-Type'] = init.contentType ?? 'application/json';
      headers['Content-Length'] = Buffer.byteLength(payload);
    }
    if (init.token) headers.Authorization = `Bearer ${init.token}`;
    const req = http.request(
      base + pathname,
      { method, agent, headers, localAddress: init.from },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (piece: string) => (text += piece));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

export type Stats = { count: number; seconds: number; p50: number; p99: number; statuses: string };

const countsText = (statuses: Map<number, number>) =>
  [...statuses]
    .sort(([a], [b]) => a - b)
    .map(([status, n]) => `${status}×${n}`)
    .join(' ');

/**
 * `clients` loops, each sending one request after the other until the time is up (and, when
 * `until` is given, until it says so as well, for a minute at most).
 */
export async function load(
  clients: number,
  seconds: number,
  send: () => Promise<Reply>,
  check: (reply: Reply) => boolean,
  until?: () => boolean,
): Promise<Stats> {
  const latencies: number[] = [];
  const statuses = new Map<number, number>();
  const started = performance.now();
  const end = started + seconds * 1000;
  const going = () => {
    const now = performance.now();
    return now < end || (until !== undefined && !until() && now < started + 60_000);
  };
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (going()) {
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
    statuses: countsText(statuses),
  };
}

/** Repeats `send` from `clients` loops until `stop` is called; counts the replies by status. */
export function background(clients: number, send: () => Promise<Reply>) {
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
      return countsText(statuses);
    },
  };
}

/**
 * Sends `perSecond` requests a second, in ticks of 10 ms, without waiting for the answers
 * (at most `maxInFlight` unanswered; past that a tick's requests are counted as not sent),
 * until `stop` is called.
 */
export function paced(perSecond: number, send: (i: number) => Promise<Reply>, maxInFlight = 4000) {
  const statuses = new Map<number, number>();
  const inFlight = new Set<Promise<unknown>>();
  let sent = 0;
  let skipped = 0;
  const started = performance.now();
  const timer = setInterval(() => {
    const due = Math.floor(((performance.now() - started) / 1000) * perSecond);
    while (sent + skipped < due) {
      if (inFlight.size >= maxInFlight) {
        skipped++;
        continue;
      }
      const job = send(sent++)
        .catch(() => ({ status: 0 }))
        .then((reply) => {
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1);
          inFlight.delete(job);
        });
      inFlight.add(job);
    }
  }, 10);
  return {
    async stop() {
      clearInterval(timer);
      await Promise.all(inFlight);
      const seconds = (performance.now() - started) / 1000;
      return `${countsText(statuses)} (${(sent / seconds).toFixed(0)}/s${skipped ? `, ${skipped} not sent: too many unanswered` : ''})`;
    },
  };
}

/** A storm of bench/serviceStorm.ts in a child process: started, then stopped with its answers. */
export function stormInChild(plan: object): Promise<{ stop(): Promise<string> }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(__dirname, 'serviceStorm.ts'), JSON.stringify(plan)],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  const lines: ((line: string) => void)[] = [];
  child.stdout!.on('data', (piece: Buffer) => {
    out += piece.toString();
    let at: number;
    while ((at = out.indexOf('\n')) >= 0) {
      const lineText = out.slice(0, at);
      out = out.slice(at + 1);
      lines.shift()?.(lineText);
    }
  });
  const nextLine = () => new Promise<string>((resolve) => lines.push(resolve));
  return nextLine().then(() => ({
    async stop() {
      const answer = nextLine();
      child.kill('SIGTERM');
      return (JSON.parse(await answer) as { answered: string }).answered;
    },
  }));
}

export type Service = { base: string; child: ChildProcess; stop(): Promise<void> };

/**
 * The service in a child process of its own, so that the load generator does not share its
 * event loop: an in-memory store unless `db` names a file, answers streamed without pauses.
 */
export function startService(env: Record<string, string>, db = ':memory:'): Promise<Service> {
  // Node itself runs the service (tsx as its loader), so that the child's memory is the service's.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--db', db],
    {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, KOVIRA_TEST_SWITCHES: '', KOVIRA_CHUNK_DELAY_MS: '0', ...env },
    },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (piece: Buffer) => {
      out += piece.toString();
      const m = /Kovira service on (http:\/\/\S+)/.exec(out);
      if (m) resolve({ base: m[1], child, stop });
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (${code})`)));
  });
}

/** A value of the child's /proc status, in MB (VmRSS now, VmHWM its peak so far). */
export function memoryOf(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1]);
  return kb / 1024;
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

export function line(name: string, s: Stats): string {
  return `${name.padEnd(40)} ${(s.count / s.seconds).toFixed(0).padStart(7)} req/s   p50 ${ms(s.p50).padStart(9)}   p99 ${ms(s.p99).padStart(9)}   ${s.statuses}`;
}

export const sleep = (msToWait: number) => new Promise((r) => setTimeout(r, msToWait));
