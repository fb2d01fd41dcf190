// The sheet reader in the web build: its recordings played in place from the site (speed,
// seeking), kept in the browser and played with no network, removed; the sheet read aloud by
// the browser's speech synthesis, then stopped; its "Partager" in a browser with no share of
// its own; the consultation button.
//
// The page's media elements are the app's own `new Audio()`, never put in the document: an
// init script notes each one that is asked to play, so the journey reads what the page plays.
// Headless Chromium has no voice: the page gets a stand-in synthesis with one French voice,
// which notes what it is asked to say and never finishes by itself.
import type { Locator, Page } from 'playwright-core';

import {
  SITE_ORIGIN,
  siteServedBy,
  enlargeText,
  expectAccessible,
  expectWholeText,
  openAsGuest,
  shownAlert,
  withE2E,
  type Service,
} from './harness';

// The build's site origin is not this file's service: the page loads the recordings from
// there, which the service's policy for its web build (its own origin alone) would refuse.
const e2e = withE2E({ bypassCSP: true });

const SHEET = { slug: 'caution-et-avance-de-loyer', title: 'Caution et avance de loyer' };
const LISTEN = /^Écouter en Baoulé, /;
const DOWNLOAD = 'Télécharger la version en Baoulé pour l’écouter hors ligne';
const REMOVE = 'Supprimer du téléphone la version en Baoulé';
const KEPT = /^✓ Disponible hors ligne · [\d\u00a0\u202f ]+(,\d)? (ko|Mo)$/;

type Media = { src: string; paused: boolean; currentTime: number; playbackRate: number };
type Said = { text: string; lang: string; rate: number };
type Synthesis = { said: Said[]; calls: string[] };

declare global {
  interface Window {
    __played: HTMLMediaElement[];
    __synthesis: Synthesis;
  }
}

function noteMedia(): void {
  window.__played = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!window.__played.includes(this)) window.__played.push(this);
    return play.call(this);
  };
}

function frenchSynthesis(): void {
  const voice = {
    voiceURI: 'Stand-in French',
    name: 'Stand-in French',
    lang: 'fr-FR',
    localService: true,
    default: true,
  };
  const record: Synthesis = { said: [], calls: [] };
  window.__synthesis = record;
  const events = new EventTarget();
  const synth = {
    speaking: false,
    paused: false,
    pending: false,
    onvoiceschanged: null,
    getVoices: () => [voice],
    speak(utterance: SpeechSynthesisUtterance) {
      record.calls.push('speak');
      record.said.push({
        text: utterance.text,
        lang: utterance.lang,
        rate: utterance.rate,
      });
      synth.speaking = true;
    },
    cancel() {
      record.calls.push('cancel');
      synth.speaking = false;
    },
    pause() {
      record.calls.push('pause');
      synth.paused = true;
    },
    resume() {
      record.calls.push('resume');
      synth.paused = false;
    },
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    dispatchEvent: events.dispatchEvent.bind(events),
  };
  Object.defineProperty(window, 'speechSynthesis', { value: synth, configurable: true });
}

/** The media element the page last asked to play. */
const lastPlayed = (page: Page): Promise<Media | null> =>
  page.evaluate(() => {
    const media = window.__played.at(-1);
    return media
      ? {
          src: media.src,
          paused: media.paused,
          currentTime: media.currentTime,
          playbackRate: media.playbackRate,
        }
      : null;
  });

/** What the media element last asked to play must show: each member given must hold. */
type MediaState = {
  playing?: boolean;
  past?: number;
  atLeast?: number;
  below?: number;
  rate?: number;
};

/**
 * Waits until the media element last asked to play is in `state`. The check is one function
 * of the page's, given the state as data: nothing is built from text there, so the page's
 * script policy needs no 'unsafe-eval'.
 */
const playedSoThat = (page: Page, state: MediaState) =>
  page.waitForFunction((want) => {
    const m = window.__played.at(-1);
    if (m === undefined) return false;
    if (want.playing !== undefined && m.paused === want.playing) return false;
    if (want.past !== undefined && !(m.currentTime > want.past)) return false;
    if (want.atLeast !== undefined && !(m.currentTime >= want.atLeast)) return false;
    if (want.below !== undefined && !(m.currentTime < want.below)) return false;
    return want.rate === undefined || m.playbackRate === want.rate;
  }, state);

/** Opens the sheet from the sheet list, as a guest; `check` runs the accessibility check on the screens on the way. */
async function openSheet(page: Page, service: Service, check = false): Promise<void> {
  await openAsGuest(page, service);
  // Once the phone is emptied (a page outside the app, which a route would turn away).
  askedOfSite = await siteServedBy(page, service);
  if (check) await expectAccessible(page, 'the chat tab');
  await page.getByRole('tab', { name: 'Fiches' }).click();
  if (check) {
    await page.getByText(SHEET.title, { exact: true }).filter({ visible: true }).waitFor();
    await expectAccessible(page, 'the sheet list');
  }
  await page.getByText(SHEET.title, { exact: true }).filter({ visible: true }).click();
  await page.waitForURL(`**/fiche/${SHEET.slug}`);
  await page.getByText('🎙️ Écoute la fiche').waitFor();
}

const button = (page: Page, name: string | RegExp): Locator =>
  page.getByRole('button', { name, exact: typeof name === 'string' });

beforeAll(async () => {
  await e2e().page.addInitScript(noteMedia);
  await e2e().page.addInitScript(frenchSynthesis);
});

// What the page asked of the site (answered by this file's service, which stands for it).
let askedOfSite: string[] = [];

beforeEach(async () => {
  const { page, service } = e2e();
  await service.switches.reset();
  await page.unrouteAll();
});

test('a recording plays in the sheet from the site’s address, at the speed chosen, where the bar is moved', async () => {
  const { page, service, pageErrors } = e2e();
  await openSheet(page, service, true);
  const sheet = await service.api(`/api/mobile/fiches/${SHEET.slug}`);
  const recording = (sheet.body.fiche.audios as { language: string; audioUrl: string }[]).find(
    (a) => a.language === 'bci',
  )!;
  const ranges: string[] = [];
  page.on('response', (res) => {
    if (res.url().endsWith(recording.audioUrl) && res.status() === 206)
      ranges.push(res.request().headers().range ?? '');
  });

  await button(page, LISTEN).click();
  await playedSoThat(page, { playing: true, past: 0 });
  // From the site, though the build talks to a service elsewhere.
  expect(await lastPlayed(page)).toMatchObject({
    src: SITE_ORIGIN + recording.audioUrl,
    playbackRate: 1,
  });
  expect(askedOfSite).toContain(recording.audioUrl);
  expect(page.url()).toBe(`${service.url}/fiche/${SHEET.slug}`);
  await button(page, 'Mettre en pause l’écoute en Baoulé').waitFor();
  await expectAccessible(page, 'the sheet with its player');

  await page.getByRole('radio', { name: 'Vitesse 1,5×' }).click();
  await playedSoThat(page, { rate: 1.5 });
  expect(await page.getByRole('radio', { name: 'Vitesse 1,5×' }).getAttribute('aria-checked')).toBe(
    'true',
  );

  // The bar, focused, steps 15 s with each arrow key; "−15 s" goes back.
  const bar = page.getByRole('slider', { name: 'Position dans l’enregistrement' });
  await bar.focus();
  await bar.press('ArrowRight');
  await bar.press('ArrowRight');
  await playedSoThat(page, { atLeast: 30 });
  await expectAccessible(page, 'the sheet with its player moved on');
  await button(page, 'Reculer de 15 secondes').click();
  await playedSoThat(page, { atLeast: 15, below: 28 });
  // The element asked the service for byte ranges.
  expect(ranges.length).toBeGreaterThan(0);

  await button(page, 'Mettre en pause l’écoute en Baoulé').click();
  await playedSoThat(page, { playing: false });
  await button(page, 'Reprendre l’écoute en Baoulé').waitFor();

  // Leaving the sheet stops it.
  await button(page, 'Reprendre l’écoute en Baoulé').click();
  await playedSoThat(page, { playing: true });
  await page.getByText('← Retour').click();
  await page.getByText('Fiches juridiques').waitFor();
  await playedSoThat(page, { playing: false });
  expect(pageErrors).toEqual([]);
});

test('a recording kept in the browser plays after a reload with no network, and "Supprimer" takes it away', async () => {
  const { page, service, pageErrors } = e2e();
  await openSheet(page, service);
  await button(page, DOWNLOAD).click();
  await page.getByText(KEPT).waitFor();
  await button(page, REMOVE).waitFor();
  await expectAccessible(page, 'the sheet with a kept recording');

  // No network: the service answers nothing, and no recording can come.
  const fetched: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname.startsWith('/audio/')) fetched.push(req.url());
  });
  await page.route('**/audio/**', (route) => route.abort('internetdisconnected'));
  await service.switches.network(true);
  await page.reload();
  await page.getByText(/^Hors ligne — version enregistrée le/).waitFor();
  await page.getByText(KEPT).waitFor();
  // The versions not kept say they need a connection.
  expect(await page.getByText('Connexion requise pour écouter').count()).toBeGreaterThan(0);
  await expectAccessible(page, 'the kept sheet offline');

  await button(page, LISTEN).click();
  await playedSoThat(page, { playing: true, past: 0 });
  expect((await lastPlayed(page))!.src).toMatch(/^blob:/);
  expect(fetched).toEqual([]);

  await button(page, REMOVE).click();
  await page.getByText(KEPT).waitFor({ state: 'detached' });
  expect(
    await page.evaluate(async () => (await (await caches.open('kovira-kept-audio')).keys()).length),
  ).toBe(0);

  // The network back, the row offers the download again.
  await page.unrouteAll();
  await siteServedBy(page, service);
  await service.switches.network(false);
  await page.reload();
  await button(page, DOWNLOAD).waitFor();
  expect(pageErrors).toEqual([]);
});

test('a sheet read aloud: the browser’s voice gets its prepared text, pauses, and stops', async () => {
  const { page, service, pageErrors } = e2e();
  await openSheet(page, service);
  const sheet = (await service.api(`/api/mobile/fiches/${SHEET.slug}`)).body.fiche;
  await expectAccessible(page, 'the sheet reader');
  expect(await page.evaluate(() => window.__synthesis.said.length)).toBe(0);

  await button(page, 'Lire à voix haute').click();
  await page.waitForFunction(() => window.__synthesis.said.length > 0);
  const said = await page.evaluate(() => window.__synthesis.said);
  const text = said.map((s) => s.text).join(' ');
  expect(said[0]).toMatchObject({ lang: 'fr-FR', rate: 1 });
  expect(text.startsWith(`${sheet.title}. ${sheet.summary}`)).toBe(true);
  expect(text.endsWith(sheet.disclaimer)).toBe(true);
  // Prepared text: no Markdown marks, no addresses.
  expect(text).not.toMatch(/[#*|]|\]\(|https?:/);
  await page.getByText('Lecture à voix haute…').waitFor();
  await expectAccessible(page, 'the sheet being read aloud');

  await button(page, 'Mettre en pause la lecture à voix haute').click();
  await page.getByText('Lecture à voix haute en pause').waitFor();
  await button(page, 'Reprendre la lecture à voix haute').click();
  await page.getByText('Lecture à voix haute…').waitFor();
  await button(page, 'Arrêter la lecture à voix haute').click();
  await button(page, 'Lire à voix haute').waitFor();
  expect(await page.evaluate(() => window.__synthesis.calls)).toEqual([
    'speak',
    'pause',
    'resume',
    'cancel',
  ]);
  expect(pageErrors).toEqual([]);
});

test('"Partager" in a browser with no share of its own copies the sheet’s address and says so; the consultation button opens the lawyer tab', async () => {
  const { page, context, service, pageErrors } = e2e();
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await openSheet(page, service);
  await button(page, 'Partager la fiche').click();
  const alert = await shownAlert(
    page,
    'Lien copié',
    'Colle-le dans un message pour partager la fiche.',
  );
  await expectAccessible(page, 'the sheet’s share told');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toMatch(
    new RegExp(`^https?://[^/]+/fiche/${SHEET.slug}$`),
  );
  await alert.getByRole('button', { name: 'OK' }).click();

  await button(page, 'Parler à un avocat — 7 500 FCFA · 15 min').click();
  await page.waitForURL((url) => url.pathname === '/consultation');
  expect(context.pages()).toHaveLength(1);
  expect(pageErrors).toEqual([]);
});

// Last: the larger text stays for the rest of the file's page.
test('at 200 % font size the player, the reading aloud and the rows of a kept copy stay whole', async () => {
  const { page, service, pageErrors } = e2e();
  await enlargeText(page, 2);
  await openSheet(page, service);
  await button(page, LISTEN).click();
  await button(page, 'Reculer de 15 secondes').waitFor();
  await button(page, 'Lire à voix haute').click();
  await page.getByText('Lecture à voix haute…').waitFor();
  await expectWholeText(page, 'the sheet with its player at 200 %');
  await expectAccessible(page, 'the sheet with its player at 200 %');

  // Its copy on the phone, each version saying it needs a connection.
  await service.switches.network(true);
  await page.reload();
  await page.getByText(/^Hors ligne — version enregistrée le/).waitFor();
  await page.getByText('Connexion requise pour écouter').first().waitFor();
  await expectWholeText(page, 'the kept sheet offline at 200 %');
  expect(pageErrors).toEqual([]);
});
