// Whether the app saves data, from the two switches of My space as kept on the phone and the
// phone's connection: on Android the second switch follows mobile data, in the web build
// (which cannot tell it) only the first one counts.
import type * as LowDataModule from './lowData';
import type * as NetworkStub from '../test/stubs/expo-network';
import type * as StoreModule from '../service/kept/store/keptStore';
import * as sqlite from '../test/stubs/expo-sqlite';
import { keptText } from '../test/stubs/kept';

/**
 * All three are required in one isolated registry, so a connection type set through `network`
 * reaches the very `lowData` under test.
 */
type Phone = {
  lowData: typeof LowDataModule;
  network: typeof NetworkStub;
  kept: typeof StoreModule;
};

const SWITCHES_KEY = 'kovira.settings.dataSaving';

/** A fresh app, Android's or the web build's, whose phone holds `stored` as its switches. */
async function freshPhone(
  build: 'android' | 'web',
  stored?: object | string | null,
): Promise<Phone> {
  // Assigned inside the callback, which Jest runs synchronously; the `!` tells TypeScript so.
  let phone!: Phone;
  // Registered before the require below, since lowData binds ./mobileData as it loads.
  if (build === 'web') jest.doMock('./mobileData', () => jest.requireActual('./mobileData.web'));
  // lowData keeps its state, listeners and start promise at module level; without a registry of
  // its own, a second phone would find the mode already started.
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    phone = {
      lowData: require('./lowData'),
      network: require('expo-network'),
      kept: require('../service/kept/store/keptStore'),
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  // Without this, an Android phone made after a web one would still get the web twin.
  jest.dontMock('./mobileData');
  sqlite.__reset();
  phone.network.__reset();
  // A string is written as it is, so a test can store broken JSON; with undefined or null nothing
  // is written and the defaults apply.
  if (stored) {
    const text = typeof stored === 'string' ? stored : JSON.stringify({ v: 1, ...stored });
    await phone.kept.keptStore.set(SWITCHES_KEY, text);
  }
  return phone;
}

const STATES = [
  { name: 'as it starts (off, automatic on mobile data)', stored: undefined },
  { name: '"Économiser les données" on', stored: { always: true, onMobile: true } },
  { name: 'both off', stored: { always: false, onMobile: false } },
];

const CONNECTIONS = ['WIFI', 'CELLULAR', 'ETHERNET', 'NONE'];

describe.each(STATES)('the switches $name', ({ stored }) => {
  test.each(CONNECTIONS)('on %s: applies as each build says', async (connection) => {
    const always = stored?.always ?? false;
    const onMobile = stored?.onMobile ?? true;
    for (const build of ['android', 'web'] as const) {
      const phone = await freshPhone(build, stored);
      phone.network.__setType(connection);
      // With `always` false, `onMobile` true and CELLULAR, Android expects true and the web build
      // false.
      const expected = always || (build === 'android' && onMobile && connection === 'CELLULAR');
      await expect(phone.lowData.lowDataNow()).resolves.toBe(expected);
      // The build sits in the compared pair so that a failure names which of the two it came from.
      expect([build, phone.lowData.lowDataState()]).toEqual([
        build,
        { applies: expected, settings: { always, onMobile }, ready: true },
      ]);
    }
  });
});

test('on Android the mode follows the connection as it changes, and tells who listens', async () => {
  const phone = await freshPhone('android');
  // The start has to finish before the listener is added: `ready` turning true is a change too,
  // and would add a call.
  await phone.lowData.lowDataNow();
  const told = jest.fn();
  phone.lowData.subscribeLowData(() => told(phone.lowData.lowDataState().applies));
  phone.network.__setType('CELLULAR');
  // The same type again leaves the state equal, so `update` returns before telling the listeners:
  // three settings, two calls.
  phone.network.__setType('CELLULAR');
  phone.network.__setType('WIFI');
  expect(told.mock.calls).toEqual([[true], [false]]);
});

test('a switch pressed applies at once and is kept for the next start', async () => {
  const phone = await freshPhone('android');
  await phone.lowData.lowDataNow();
  phone.network.__setType('CELLULAR');
  await phone.lowData.setDataSaving({ onMobile: false });
  expect(phone.lowData.lowDataState().applies).toBe(false);
  await phone.lowData.setDataSaving({ always: true });
  expect(phone.lowData.lowDataState().applies).toBe(true);

  // The argument is evaluated first, so the kept text is read before freshPhone resets the store.
  const next = await freshPhone('android', keptText(SWITCHES_KEY));
  await expect(next.lowData.lowDataNow()).resolves.toBe(true);
  expect(next.lowData.lowDataState().settings).toEqual({ always: true, onMobile: false });
});

test('switches that cannot be read are the defaults: off, automatic on mobile data', async () => {
  for (const raw of ['{"v":1,"always":"yes"', '{"v":9,"always":true}', '[]']) {
    const phone = await freshPhone('android', raw);
    phone.network.__setType('CELLULAR');
    await expect(phone.lowData.lowDataNow()).resolves.toBe(true);
    // The second text would apply through its `always` alone; the settings show that it was
    // dropped.
    expect(phone.lowData.lowDataState().settings).toEqual({ always: false, onMobile: true });
  }
});
