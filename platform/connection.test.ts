import type * as ConnectionModule from './connection';
import type * as NetworkStub from '../test/stubs/expo-network';

type Phone = {
  onComeBack: typeof ConnectionModule.onComeBack;
  network: typeof NetworkStub;
  setAppState: (state: string) => void;
};

/** A fresh app: the module and the phone's stand-ins loaded anew. */
function freshPhone(): Phone {
  // The callback of isolateModules runs at once, so `phone` is set before the return; the `!`
  // tells the type checker so.
  let phone!: Phone;
  jest.isolateModules(() => {
    /* eslint-disable @typescript-eslint/no-require-imports */
    const network = require('expo-network') as typeof NetworkStub;
    // Everything is required within one isolated registry, so this stub is the same instance
    // './connection' receives. It is reset before that module loads and can look at it.
    network.__reset();
    phone = {
      onComeBack: require('./connection').onComeBack,
      network,
      setAppState: require('react-native').__setAppState,
    };
    /* eslint-enable @typescript-eslint/no-require-imports */
  });
  return phone;
}

// The fake clock covers Date as well as the timers, so advancing it moves both together.
beforeEach(() => jest.useFakeTimers({ now: Date.parse('2026-03-02T09:00:00Z') }));
afterEach(() => jest.useRealTimers());

test('the connection coming back after it was lost is one return; a connection that stays is none', async () => {
  const phone = freshPhone();
  const back = jest.fn();
  phone.onComeBack(back);
  // Connected with no loss before it: nothing has come back.
  phone.network.__setConnected(true);
  expect(back).not.toHaveBeenCalled();
  phone.network.__setConnected(false);
  // A repeated report of the same state must neither count as a second loss nor, below, as a
  // second return.
  phone.network.__setConnected(false);
  expect(back).not.toHaveBeenCalled();
  phone.network.__setConnected(true);
  phone.network.__setConnected(true);
  expect(back).toHaveBeenCalledTimes(1);
});

test('the app back in the foreground after a minute away is a return; after less, none', async () => {
  const phone = freshPhone();
  const back = jest.fn();
  phone.onComeBack(back);
  phone.setAppState('background');
  jest.advanceTimersByTime(59_000);
  phone.setAppState('active');
  expect(back).not.toHaveBeenCalled();
  phone.setAppState('background');
  // Exactly 60 seconds already counts, where 59 did not: the bound is inclusive.
  jest.advanceTimersByTime(60_000);
  phone.setAppState('active');
  expect(back).toHaveBeenCalledTimes(1);
});

test('each return is told once: the foreground, then the connection that comes back after it', async () => {
  const phone = freshPhone();
  const back = jest.fn();
  phone.onComeBack(back);
  phone.network.__setConnected(false);
  phone.setAppState('background');
  jest.advanceTimersByTime(120_000);
  phone.setAppState('active');
  // A second 'active' with no background in between is not another return.
  phone.setAppState('active');
  expect(back).toHaveBeenCalledTimes(1);
  // The foreground was told while still offline, and that must not use up the return of the
  // connection: the count goes from 1 to 2.
  phone.network.__setConnected(true);
  expect(back).toHaveBeenCalledTimes(2);
});

test('an app that starts offline comes back with its first connection', async () => {
  const phone = freshPhone();
  phone.network.__setConnected(false);
  const back = jest.fn();
  phone.onComeBack(back);
  // Gives a promise callback already queued by the subscription its turn before the connection
  // changes.
  await Promise.resolve();
  phone.network.__setConnected(true);
  expect(back).toHaveBeenCalledTimes(1);
});

test('a listener that stopped is told nothing; a connection lost while none listened still returns', async () => {
  const phone = freshPhone();
  const first = jest.fn();
  const stop = phone.onComeBack(first);
  stop();
  // The loss falls between the two listeners, so `second` is told of a return whose loss it was
  // not there to hear.
  phone.network.__setConnected(false);
  const second = jest.fn();
  phone.onComeBack(second);
  phone.network.__setConnected(true);
  expect(first).not.toHaveBeenCalled();
  expect(second).toHaveBeenCalledTimes(1);
});
