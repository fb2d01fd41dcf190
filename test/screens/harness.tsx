// The screen-test harness: renders the app's real route tree (screens/) at a URL, as a
// guest, signed out or signed in, with the service and the platform faked at their
// boundary (test/setup-app.ts). Tests then read like the user: press what they see,
// assert what they read.
//
//   import { api, openApp, press, deferred } from './harness';
//
//   api.apiDisputes.mockResolvedValue([...]);       // or mockRejectedValue(SERVICE_FAILURE)
//   await openApp('/litiges', { as: AWA });
//   await press('+ Ouvrir un litige / une demande');
//   expect(screen).toHavePathname('/litiges/nouveau');
//
// A control is found by what a screen reader says for it (`spokenName`): its label, or else
// its texts parted by commas, as a card named by what it shows: `press('Assistance, Ouvert, …')`.
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { AppState, StyleSheet } from 'react-native';

import * as serviceApi from '@/service/api';
import { noReply, RequestFailed } from '@/service/http/failures';
import type { User } from '@/service/records';
import { useAuthStore } from '@/session/authStore';
import { fmtShortDate } from '@/theme/formats';

/** Every endpoint call, faked: give answers with mockResolvedValue / mockRejectedValue. */
export const api = jest.mocked(serviceApi);

/** What a call raises when the service cannot be reached (no reply at all). */
export const NO_CONNECTION = noReply('offline');

/** What a reading call given `RAISE_FAILURES` raises when the service fails (a 503). */
export const SERVICE_FAILURE = new RequestFailed({ kind: 'service', status: 503 });

export const AWA: User = { id: 'u1', email: 'awa@exemple.ci', name: 'Awa KONAN' };

type Who = {
  as?: 'guest' | 'signed-out' | User;
  /**
   * Routes drawn by a component of the test in place of the app's own ("(tabs)/index"), or
   * by a route module of the test's (`{ default, ErrorBoundary }`).
   */
  replacing?: Record<
    string,
    (() => ReactNode) | { default: () => ReactNode; [name: string]: unknown }
  >;
};

const restored = async () => {};

/**
 * Opens the app at `url`. `as` is who uses it: a guest (the default; public screens open,
 * personal ones send to sign-in), someone signed out (sent to sign-in, except that a public
 * screen opened as a link other than "/" opens in guest mode, as in the app), or a
 * signed-in user.
 */
export async function openApp(url: string, { as = 'guest', replacing }: Who = {}) {
  const user = typeof as === 'object' ? as : null;
  // The session is taken as given, already checked with the service: the state set here is
  // what the screens see, and their calls are their own. What follows the session at start
  // (`resume`: the check with the service, and the clearing of other owners' data, which
  // would find no session stored here) is the session store's, tested there and with the gate.
  useAuthStore.setState({
    user,
    loading: false,
    guest: as === 'guest',
    expired: false,
    resume: restored,
  });
  const routes = replacing ? { appDir: './screens', overrides: replacing } : './screens';
  const view = renderRouter(routes, { initialUrl: url });
  // The root waits for the fonts; first loads answer on the next turns.
  await settle();
  return view;
}

/**
 * A guest sent to sign-in from an action signs in, and the sign-in screen goes back to the
 * screen below, as it does when it was opened that way ("retour").
 */
export async function signInAndGoBack(user: User = AWA) {
  await act(async () => {
    useAuthStore.setState({ user, guest: false });
  });
  await act(async () => router.back());
}

/** Lets pending replies and effects run. */
export async function settle() {
  await act(async () => {});
}

type Node = ReactTestInstance | string;

/**
 * What a screen reader says for a control: its label, or else every text in it in order
 * (unseen `SpokenOnly` words too, hidden icons not), parted by commas as TalkBack reads them.
 */
export function spokenName(element: ReactTestInstance): string {
  const label = element.props.accessibilityLabel ?? element.props['aria-label'];
  // A no-break space ("7 500 FCFA") is said as any other.
  if (typeof label === 'string') return label.replace(/\s+/g, ' ');
  const texts: string[] = [];
  const textOf = (node: Node): string =>
    typeof node === 'string' ? node : node.children.map(textOf).join('');
  const walk = (node: Node) => {
    if (typeof node === 'string') return void texts.push(node);
    if (node.props.accessibilityElementsHidden || node.props['aria-hidden']) return;
    if (String(node.type) === 'Text') return void texts.push(textOf(node));
    node.children.forEach(walk);
  };
  walk(element);
  return texts
    .map((text) => text.replace(/\s+/g, ' ').trim())
    .filter(Boolean)
    .join(', ');
}

/** The one control of `role` that a screen reader names `name`. */
export function control(role: 'button' | 'link' | 'radio' | 'switch', name: string | RegExp) {
  const named = screen
    .getAllByRole(role)
    .filter((el) =>
      typeof name === 'string' ? spokenName(el) === name : name.test(spokenName(el)),
    );
  if (named.length !== 1)
    throw new Error(`${named.length} controls "${role}" named ${name}, not one`);
  return named[0];
}

/** Presses the button that a screen reader names `name` (its label, or else its texts). */
export async function press(name: string | RegExp) {
  await act(async () => {
    fireEvent.press(control('button', name));
  });
}

/** Types into the field labelled `label` (its accessibility label). */
export async function typeInto(label: string | RegExp, text: string) {
  await act(async () => {
    fireEvent.changeText(screen.getByLabelText(label), text);
  });
}

/** Today as the app writes a short date ("Hors ligne — version enregistrée le …"). */
export const today = (): string => fmtShortDate(new Date().toISOString());

/**
 * An endpoint whose service fails (a 503), as the real one answers: the screen that asks to be
 * told (`RAISE_FAILURES`, its last argument) gets SERVICE_FAILURE raised, any other caller the
 * endpoint's empty value `fallback` — so a screen that forgot to ask shows its empty text.
 */
export function serviceFailing<T>(fallback: T) {
  return async (...args: unknown[]): Promise<T> => {
    const options = args.at(-1) as { failures?: string } | undefined;
    if (options?.failures === 'raise') throw SERVICE_FAILURE;
    return fallback;
  };
}

/** A promise the test settles itself, to hold a reply or to answer out of order. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** The flattened style of a rendered element. */
export const flat = (node: { props: { style?: unknown } }) =>
  StyleSheet.flatten(node.props.style as object) as Record<string, unknown>;

/** The app back in the foreground, as the phone tells whoever listens (React Native's AppState). */
export function comeBackToForeground(): void {
  for (const [event, listener] of jest.mocked(AppState.addEventListener).mock.calls)
    if (event === 'change') listener('active');
}

/** The phone's connection, as the app hears of it (`__setConnected(false)`, then `true`). */
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const phoneNetwork = require('expo-network') as typeof import('../stubs/expo-network');

/** The in-app browser and the photo picker, faked (see test/stubs). */
export const browser = jest.requireMock(
  'expo-web-browser',
) as typeof import('../stubs/expo-web-browser');
export const imagePicker = jest.requireMock(
  'expo-image-picker',
) as typeof import('../stubs/expo-image-picker');

/** The phone's local notifications and its new-event screen: their stand-ins (jest.config.js). */
/* eslint-disable @typescript-eslint/no-require-imports */
export const notifications =
  require('expo-notifications') as typeof import('../stubs/expo-notifications');
export const calendar = require('expo-calendar/legacy') as typeof import('../stubs/expo-calendar');
/* eslint-enable @typescript-eslint/no-require-imports */
