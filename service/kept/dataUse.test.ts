// "Données utilisées" as the phone keeps it: the bytes the transport counts, by the phone's
// calendar month, this month and the one before, across restarts, with "Remettre à zéro".
import type * as DataUseModule from './dataUse';
import type * as TrafficModule from '../http/traffic';
import type * as StoreModule from './store/keptStore';
import * as sqlite from '../../test/stubs/expo-sqlite';
import { keptText } from '../../test/stubs/kept';

type App = {
  use: typeof DataUseModule;
  traffic: typeof TrafficModule;
  kept: typeof StoreModule;
};

const COUNTS_KEY = 'kovira.settings.dataUsed';

/** A fresh start of the app on a new phone that holds `stored` (the kept counts' text). */
async function start(stored: string | null = null): Promise<App> {
  let app!: App;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    app = {
      use: require('./dataUse'),
      traffic: require('../http/traffic'),
      kept: require('./store/keptStore'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  sqlite.__reset();
  if (stored !== null) await app.kept.keptStore.set(COUNTS_KEY, stored);
  return app;
}

/** Lets the kept counts be written; their text as the store holds it. */
const written = async () => {
  await new Promise((resolve) => setImmediate(resolve));
  return keptText(COUNTS_KEY) ?? null;
};

const at = (iso: string) => jest.setSystemTime(new Date(iso));

beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] }));
afterEach(() => jest.useRealTimers());

test('bytes count in the month they came, by the phone’s calendar; older months go', async () => {
  at('2027-01-15T10:00:00');
  const app = await start();
  await app.use.startCountingData();
  app.traffic.countReceived(1000);
  app.traffic.countRequest('https://kovira.ci/api/x', 'GET', {});
  const sent = app.use.dataUsed().thisMonth.sent;
  expect(sent).toBeGreaterThan(0);
  expect(app.use.dataUsed()).toEqual({
    thisMonth: { received: 1000, sent },
    lastMonth: { received: 0, sent: 0 },
  });

  at('2027-02-01T00:00:01');
  app.traffic.countReceived(500);
  expect(app.use.dataUsed()).toEqual({
    thisMonth: { received: 500, sent: 0 },
    lastMonth: { received: 1000, sent },
  });

  at('2027-03-02T08:00:00');
  app.traffic.countReceived(7);
  expect(app.use.dataUsed()).toEqual({
    thisMonth: { received: 7, sent: 0 },
    lastMonth: { received: 500, sent: 0 },
  });
  // January is not kept any more.
  expect(JSON.parse((await written())!).months).toEqual({
    '2027-02': { received: 500, sent: 0 },
    '2027-03': { received: 7, sent: 0 },
  });
});

test('what was counted before the kept counts were read is added to them, and kept for the next start', async () => {
  at('2027-01-15T10:00:00');
  const stored = JSON.stringify({
    v: 1,
    months: { '2027-01': { received: 10_000, sent: 2_000 }, '2026-12': { received: 3, sent: 4 } },
  });
  const app = await start(stored);
  // The session restored at start, before any screen: the bytes wait to be counted.
  app.traffic.countReceived(250);
  await app.use.startCountingData();
  app.traffic.countReceived(750);
  expect(app.use.dataUsed()).toEqual({
    thisMonth: { received: 11_000, sent: 2_000 },
    lastMonth: { received: 3, sent: 4 },
  });

  const next = await start(await written());
  await next.use.startCountingData();
  expect(next.use.dataUsed().thisMonth).toEqual({ received: 11_000, sent: 2_000 });
});

test('"Remettre à zéro" empties both months, also for the next start', async () => {
  at('2027-01-15T10:00:00');
  const app = await start(
    JSON.stringify({
      v: 1,
      months: { '2027-01': { received: 9, sent: 9 }, '2026-12': { received: 9, sent: 9 } },
    }),
  );
  await app.use.startCountingData();
  await app.use.resetDataUsed();
  expect(app.use.dataUsed()).toEqual({
    thisMonth: { received: 0, sent: 0 },
    lastMonth: { received: 0, sent: 0 },
  });
  app.traffic.countReceived(40);
  const next = await start(await written());
  await next.use.startCountingData();
  expect(next.use.dataUsed().thisMonth).toEqual({ received: 40, sent: 0 });
  expect(next.use.dataUsed().lastMonth).toEqual({ received: 0, sent: 0 });
});

test('a burst of replies makes one write after the one under way, never one each', async () => {
  at('2027-01-15T10:00:00');
  const app = await start();
  await app.use.startCountingData();
  await written();
  const writes = jest.spyOn(app.kept.keptStore, 'set');
  for (let i = 0; i < 100; i++) app.traffic.countReceived(10);
  await written();
  expect(writes.mock.calls.length).toBeLessThanOrEqual(2);
  expect(JSON.parse((await written())!).months['2027-01'].received).toBe(1000);
});

test('kept counts that cannot be read count from zero; storage that fails never reaches the screen', async () => {
  at('2027-01-15T10:00:00');
  for (const raw of [
    '{"v":1,"months":',
    '{"v":1,"months":{"2027-01":{"received":-5,"sent":"x"}}}',
  ]) {
    const app = await start(raw);
    await app.use.startCountingData();
    expect(app.use.dataUsed().thisMonth).toEqual({ received: 0, sent: 0 });
  }
  const app = await start();
  sqlite.__failWith(new Error('disk'));
  await app.use.startCountingData();
  app.traffic.countReceived(12);
  await written();
  expect(app.use.dataUsed().thisMonth.received).toBe(12);
});
