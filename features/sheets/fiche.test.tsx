/*
 * Runs the sheet reader inside the whole app, opened at a route, with the service's calls mocked
 * and the audio, speech and storage modules stubbed. A test first sets what the service answers,
 * then opens the app, since the screen loads on opening, and then looks at what is drawn or
 * presses it by its spoken name. The groups cover the loading and failure states, the Markdown
 * body, recordings with sharing, and copies kept on the phone for reading without a network.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Linking, Share } from 'react-native';

import { keepSheet } from '@/service/kept/keptSheets';
import { GUEST, setPersonalOwner } from '@/service/kept/personalData';
import { keptStore } from '@/service/kept/store/keptStore';
import type { Fiche, FicheAudio } from '@/service/records';
import { watchAlerts } from '@/test/screens/alerts';
import {
  api,
  control,
  deferred,
  flat,
  NO_CONNECTION,
  openApp,
  press,
  settle,
  spokenName,
} from '@/test/screens/harness';
import type * as AudioStub from '@/test/stubs/expo-audio';
import * as sqlite from '@/test/stubs/expo-sqlite';
import { keptKeys, keptText } from '@/test/stubs/kept';
import type * as SpeechStub from '@/test/stubs/expo-speech';
import { fmtShortDate } from '@/theme/formats';

// The build points the service elsewhere; the site stays on the built-in origin.
jest.mock('expo-constants', () => {
  // Set inside the factory because Jest hoists this mock above the imports: the address is in
  // place before a module that reads the constants is evaluated. A plain statement at the top of
  // the file would run after the imports.
  process.env.KOVIRA_API_BASE_URL = 'http://127.0.0.1:4010';
  return jest.requireActual('@/test/stubs/expo-constants');
});

/**
 * The cast opens up `__players`, the stub's list of players, through which the tests tell whether
 * a recording was opened and at which address.
 */
const audio = jest.requireActual('expo-audio') as typeof AudioStub;
const alerts = watchAlerts();

/**
 * The default sheet. It has no recordings, so the audio box is absent unless a test adds some, and
 * its body holds one second-level heading, one third-level heading, a bold word and plain text for
 * the style checks to find by their words.
 */
const SHEET: Fiche = {
  categorySlug: 'logement',
  title: 'Caution et avance de loyer',
  summary: 'Ce que le bailleur peut demander.',
  audios: [],
  bodyMd:
    '## Le principe\n\nLa caution est **remboursable** en fin de bail.\n\n### À savoir\n\nGarde tes reçus.',
  disclaimer: 'Information générale, pas un avis juridique.',
};

/**
 * Written out instead of imported from SheetView, so a change to the label or the price there
 * makes these tests fail.
 */
const CONSULT = 'Parler à un avocat — 7 500 FCFA · 15 min';

/**
 * Takes `unknown` and casts, which lets a test send a body the Fiche type forbids, such as null or
 * a number. Call it before openApp, as the sheet is asked for on opening.
 */
const withBody = (bodyMd: unknown) =>
  api.apiFicheDetail.mockResolvedValue({ ...SHEET, bodyMd } as Fiche);
const withAudios = (audios: FicheAudio[]) =>
  api.apiFicheDetail.mockResolvedValue({ ...SHEET, audios });

// This file's phone has no French voice: the phone asks once, at the first sheet drawn. The
// reading aloud with one is readAloud.test.tsx's.
const engine = jest.requireActual('expo-speech') as typeof SpeechStub;

let openURL: jest.SpyInstance;
// SHEET is the reply unless a test replaces it afterwards. Linking.openURL is replaced too, so a
// pressed link is recorded and opens nothing.
beforeEach(() => {
  engine.__setVoices([{ ...engine.FRENCH_VOICE, identifier: 'en', language: 'en-US' }]);
  api.apiFicheDetail.mockResolvedValue(SHEET);
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
// Restoring lets the next test begin with no recorded calls, which the exact call lists and the
// "not called" checks rely on.
afterEach(() => openURL.mockRestore());

describe('the sheet reader', () => {
  it('shows a spinner alone while the sheet loads', async () => {
    // A promise that does not settle holds the screen in its loading state for as long as the test
    // looks at it.
    api.apiFicheDetail.mockReturnValue(new Promise(() => {}));
    await openApp('/fiche/caution-loyer');
    expect(screen.getByLabelText('Chargement')).toBeTruthy();
    expect(screen.queryByText('← Retour')).toBeNull();
  });

  it('shows the sheet in order: subject, title, summary, body, disclaimer, consultation button', async () => {
    await openApp('/fiche/caution-loyer');
    expect(api.apiFicheDetail).toHaveBeenCalledWith('caution-loyer');
    // The slug is "logement" in SHEET; the text is matched with its case, so the tag must write it
    // in capitals itself.
    expect(flat(screen.getByText('LOGEMENT'))).toMatchObject({
      color: '#176146',
      letterSpacing: 1,
    });
    expect(flat(screen.getByText('Caution et avance de loyer'))).toMatchObject({
      fontFamily: 'PlayfairDisplay_700Bold',
      fontSize: 28,
    });
    expect(flat(screen.getByText('Ce que le bailleur peut demander.')).fontStyle).toBe('italic');
    expect(screen.getByText('ℹ️ Information générale, pas un avis juridique.')).toBeTruthy();
    expect(screen.getByRole('button', { name: CONSULT })).toBeTruthy();
    expect(screen.queryByText('🎙️ Écoute la fiche')).toBeNull();
    // A phone without a French voice offers no reading aloud.
    expect(screen.queryByText(/Lire à voix haute/)).toBeNull();
  });

  // The columns are the test's title, the route opened first and the route expected after
  // "Retour". In the first row there is no earlier screen to go back to, so the chat tab takes its
  // place; in the second the list is.
  it.each([
    ['a sheet opened first lands on the chat tab', '/fiche/caution-loyer', '/'],
    ['a sheet opened from the list goes back to the list', '/fiches', '/fiches'],
  ])('"← Retour": %s', async (_, url, back) => {
    api.apiFiches.mockResolvedValue([
      { slug: 'caution-loyer', title: 'Caution', summary: 'Résumé', categorySlug: 'logement' },
    ]);
    await openApp(url);
    // The second row reaches the reader by pressing the card, which puts the list in the history.
    // Opening the sheet's route directly would not.
    if (url === '/fiches') await press(/^Caution/);
    expect(screen).toHavePathname('/fiche/caution-loyer');
    await press('Retour');
    expect(screen).toHavePathname(back);
  });

  it('a sheet the service does not have reads "Fiche introuvable", with a way back', async () => {
    // null is a reply that says the sheet does not exist. A rejected call, as in the next test,
    // means no reply came, and it leads to another screen.
    api.apiFicheDetail.mockResolvedValue(null);
    await openApp('/fiche/nulle-part');
    expect(screen.getByText('Fiche introuvable')).toBeTruthy();
    await press('Retour');
    expect(screen).toHavePathname('/');
  });

  it('no reply at all offers to try again, and the retry shows the sheet', async () => {
    // Just the first call fails; the second falls back on the SHEET reply set in beforeEach. The
    // count of 2 shows that one press sends one request.
    api.apiFicheDetail.mockRejectedValueOnce(NO_CONNECTION);
    await openApp('/fiche/caution-loyer');
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    await press('Réessayer');
    expect(api.apiFicheDetail).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
  });
});

describe('the body', () => {
  // The body's own style. The headings below spread it and override colour, face and size, so what
  // they check from it is the line height: a heading of size 20 still has 22.
  const base = { color: '#4b5a62', fontFamily: 'Inter_400Regular', fontSize: 14, lineHeight: 22 };

  it('draws the sheet’s element styles, headings taking the body’s line height', async () => {
    await openApp('/fiche/caution-loyer');
    expect(flat(screen.getByText('Le principe'))).toMatchObject({
      ...base,
      color: '#0b2530',
      fontFamily: 'PlayfairDisplay_700Bold',
      fontSize: 20,
    });
    expect(flat(screen.getByText('À savoir'))).toMatchObject({
      ...base,
      color: '#0b2530',
      fontFamily: 'Inter_700Bold',
      fontSize: 16,
    });
    expect(flat(screen.getByText('remboursable'))).toMatchObject({
      ...base,
      color: '#0b2530',
      fontFamily: 'Inter_700Bold',
    });
    expect(flat(screen.getByText('Garde tes reçus.'))).toMatchObject(base);
    // The bold faces carry their weight; no synthetic bold on top.
    for (const text of ['Le principe', 'À savoir', 'remboursable'])
      expect(flat(screen.getByText(text)).fontWeight).toBe('normal');
    expect(screen.getByRole('header', { name: 'Le principe' })).toBeTruthy();
    expect(screen.getByRole('header', { name: 'À savoir' })).toBeTruthy();
  });

  it('keeps sections apart: a heading right after a list or a paragraph has room above it', async () => {
    withBody('- un\n- deux\n## Après la liste\nUn paragraphe.\n### Après le paragraphe\n\nFin.');
    await openApp('/fiche/caution-loyer');
    // The margin sits on the block two levels above the text. If the renderer's nesting changes,
    // this reads undefined, Number makes it NaN and the comparisons fail, so look here first when
    // they do.
    const above = (text: string) => Number(flat(screen.getByText(text).parent!.parent!).marginTop);
    expect(above('Après la liste')).toBeGreaterThanOrEqual(16);
    expect(above('Après le paragraphe')).toBeGreaterThanOrEqual(16);
    expect(above('Un paragraphe.')).toBeLessThan(above('Après la liste'));
  });

  it('draws lists, emphasis and French typography', async () => {
    withBody(
      [
        '- **deux mois** de caution ;',
        '- frais d’agence :',
        '  - à qui les paie',
        '',
        '3. Demande un *état des lieux*',
        '4. Réclame la caution',
        '',
        "Entités : &laquo;&nbsp;loi&nbsp;&raquo; &amp; &#8364; &#x41; ; inconnue &constructor; &nope; ; l'entrée.",
      ].join('\n'),
    );
    await openApp('/fiche/caution-loyer');
    // Two outer items and one nested item make three bullets. They are hidden from screen readers,
    // so the query has to ask for hidden elements. The numbered list starts at 3 in the source and
    // must keep that start.
    expect(screen.getAllByText('•', { includeHiddenElements: true })).toHaveLength(3);
    expect(screen.getByText('3.')).toBeTruthy();
    expect(screen.getByText('4.')).toBeTruthy();
    expect(screen.getByText('à qui les paie')).toBeTruthy();
    expect(flat(screen.getByText('état des lieux')).fontStyle).toBe('italic');
    // "l'entrée" takes the typographic apostrophe; the space before ";" and ":" does not break.
    expect(screen.getByText('de caution\u00a0;', { exact: false })).toBeTruthy();
    // Named, decimal and hexadecimal entities are decoded: &#8364; gives € and &#x41; gives A.
    // Unknown ones stay as typed, and "constructor" is among them because a plain object used as a
    // table would find that name on its prototype.
    expect(
      screen.getByText(
        'Entités\u00a0: «\u00a0loi\u00a0» & € A\u00a0; inconnue &constructor; &nope;\u00a0; l’entrée.',
      ),
    ).toBeTruthy();
  });

  // Bodies the renderer cannot treat as ordinary text. The first two are not strings; the last two
  // nest 3000 quotes and 2000 lists, enough to exhaust the stack of a renderer that recurses once
  // per level.
  it.each([
    ['no body at all', null],
    ['a body that is not text', 42],
    ['quotes nested thousands deep', '>'.repeat(3000) + ' fond'],
    ['lists nested thousands deep', '- '.repeat(2000) + 'fond'],
  ])('%s still shows the rest of the sheet', async (_, bodyMd) => {
    withBody(bodyMd);
    await openApp('/fiche/caution-loyer');
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
    expect(screen.getByRole('button', { name: CONSULT })).toBeTruthy();
    // Where there is text, its innermost word must still be drawn. The pattern is tied to the end
    // alone, so markers left in front of it are accepted.
    if (typeof bodyMd === 'string') expect(screen.getByText(/fond$/)).toBeTruthy();
  });

  it('a link opens only a page of the site; any other address stays plain text', async () => {
    // One path on the site and four addresses that leave it. "//" names another host while keeping
    // the scheme, and a text starting with "@", joined to the site's origin, would turn that
    // origin into user information before another host.
    withBody(
      'Voir [la consultation](/consultation), [un hôte](//evil.example), ' +
        '[une adresse](@evil.example/a), [un site](https://evil.example/a) et [un script](javascript:alert(1)).',
    );
    await openApp('/fiche/caution-loyer');
    expect(screen.getAllByRole('link')).toHaveLength(1);
    fireEvent.press(screen.getByRole('link', { name: 'la consultation' }));
    // Matched by pattern, since plain text runs together with the words around it and has no
    // element of its own.
    for (const text of ['un hôte', 'une adresse', 'un site', 'un script'])
      expect(screen.getByText(new RegExp(text))).toBeTruthy();
    // The path is resolved against the site and not against the service address set at the top of
    // this file.
    expect(openURL.mock.calls).toEqual([['https://kovira.ci/consultation']]);
  });
});

describe('audio versions, the consultation button and "Partager"', () => {
  // The tests using this give the spy its outcome and restore it themselves at their end.
  const shareSpy = () => jest.spyOn(Share, 'share');

  // The printed duration stays in seconds and the spoken one is split: 95 is 1 minute 35, 600 is
  // 10 minutes with no seconds named, and 0 takes the singular. "xyz" has no label, so its code is
  // shown; "constructor" must do the same, although a plain object inherits a property of that
  // name.
  it.each([
    ['bci', 95, '▶ Baoulé', '95s', 'Écouter en Baoulé, 1 minute 35 secondes'],
    ['dyu', 600, '▶ Dioula', '600s', 'Écouter en Dioula, 10 minutes'],
    ['xyz', 0, '▶ xyz', '0s', 'Écouter en xyz, 0 seconde'],
    ['constructor', 7, '▶ constructor', '7s', 'Écouter en constructor, 7 secondes'],
  ])(
    'an audio in %p of %d seconds reads %p and %p, and is named %p',
    async (language, durationSec, label, duration, name) => {
      withAudios([{ language, audioUrl: '/audio/a.wav', durationSec }]);
      await openApp('/fiche/caution-loyer');
      expect(screen.getByText('🎙️ Écoute la fiche')).toBeTruthy();
      const row = control('button', name);
      expect(within(row).getByText(label)).toBeTruthy();
      expect(screen.getByText(duration, { includeHiddenElements: true })).toBeTruthy();
    },
  );

  it('the consultation button opens the app’s own lawyer tab, not the web site', async () => {
    await openApp('/fiche/caution-loyer');
    await press(CONSULT);
    // The button pushes a route inside the "(tabs)" group; expo-router leaves group names out of
    // the path, hence the short form here.
    expect(screen).toHavePathname('/consultation');
    expect(openURL).not.toHaveBeenCalled();
  });

  // Addresses that do not lead to a recording on the site. The one with a backslash is there
  // because URL parsers for the web read "/\" like "//", that is, as the start of another host.
  it.each([
    '@evil.example/a',
    '//evil.example',
    '/\\evil.example',
    'https://evil.example/a.mp3',
    '',
  ])('an audio at %p stays listed, disabled, and plays nothing', async (audioUrl) => {
    withAudios([{ language: 'fr', audioUrl, durationSec: 95 }]);
    await openApp('/fiche/caution-loyer');
    const row = control('button', 'Écouter en Français, 1 minute 35 secondes');
    expect(row.props.accessibilityState).toMatchObject({ disabled: true });
    expect(flat(row).opacity).toBe(0.5);
    // The row is pressed although disabled, and settle gives pending work time to finish, so a
    // player opened late would still be counted.
    fireEvent.press(row);
    await settle();
    expect(audio.__players).toHaveLength(0);
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.queryByText('Télécharger')).toBeNull();
  });

  it('a body link the system refuses changes nothing', async () => {
    // Stands for a phone with no app to open the address. After settling, the sheet must still be
    // on screen.
    openURL.mockRejectedValue(new Error('no handler'));
    withBody('Voir [la consultation](/consultation).');
    await openApp('/fiche/caution-loyer');
    fireEvent.press(screen.getByRole('link', { name: 'la consultation' }));
    await settle();
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
  });

  it('"Partager" hands the sheet’s title and its address on the site to the phone’s share', async () => {
    const share = shareSpy().mockResolvedValue({ action: 'sharedAction' });
    await openApp('/fiche/caution-loyer');
    await press('Partager la fiche');
    // The whole argument is compared: the title goes alone in its field and again in the message,
    // with the address on a second line.
    expect(share.mock.calls).toEqual([
      [
        {
          title: 'Caution et avance de loyer',
          message: 'Caution et avance de loyer\nhttps://kovira.ci/fiche/caution-loyer',
        },
      ],
    ]);
    // Of the outcomes of shareSheet, "copied" and "failed" bring an alert; a share the phone
    // carried out brings none.
    expect(alerts.shown()).toEqual([]);
    share.mockRestore();
  });

  it('a share the phone refuses is told, and the sheet stays', async () => {
    // The rejection must come back from shareSheet as the outcome "failed", which the reader turns
    // into the alert expected below.
    const share = shareSpy().mockRejectedValue(new Error('no activity'));
    await openApp('/fiche/caution-loyer');
    await press('Partager la fiche');
    await settle();
    expect(alerts.shown()).toEqual([
      ['Partage impossible', 'La fiche n’a pas pu être partagée. Réessaie plus tard.'],
    ]);
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
    share.mockRestore();
  });

  it('"← Retour", "Partager" and the audio rows are drawn 48 high at least', async () => {
    withAudios([{ language: 'bci', audioUrl: '/audio/a.wav', durationSec: 95 }]);
    await openApp('/fiche/caution-loyer');
    for (const name of ['Retour', 'Partager la fiche', 'Écouter en Baoulé, 1 minute 35 secondes'])
      expect(Number(flat(control('button', name)).minHeight)).toBeGreaterThanOrEqual(48);
  });
});

describe('without a network', () => {
  // The guest reads: the sheets kept beforehand are the guest's.
  beforeEach(() => setPersonalOwner(GUEST));
  const NEEDS_NETWORK = 'Connexion requise pour écouter';
  const WITH_AUDIO: Fiche = {
    ...SHEET,
    audios: [{ language: 'bci', audioUrl: '/audio/caution-bci.mp3', durationSec: 104 }],
  };
  // The 104 seconds of WITH_AUDIO, spoken: 60 + 44.
  const LISTEN = 'Écouter en Baoulé, 1 minute 44 secondes';
  // Midday UTC: the same calendar day in any time zone the tests run in.
  const MARCH_5 = new Date('2026-03-05T12:00:00Z');
  const noticeOf = (day: string) => `Hors ligne — version enregistrée le ${day}`;
  // For copies stored by opening a sheet during the test, which carry the current day and not
  // MARCH_5.
  const today = () => fmtShortDate(new Date().toISOString());

  // Stays in force for later requests too, so a retry also fails until a test sets another reply.
  const offline = () => api.apiFicheDetail.mockRejectedValue(NO_CONNECTION);
  // Pushes the route inside the app already open, so the second visit meets whatever the first one
  // stored.
  const openAgain = async () => {
    await act(async () => router.push('/fiche/caution-loyer'));
    await settle();
  };
  /** The sheet as read some days ago, then opened with no network. */
  async function keptOnMarch5ThenOpenOffline() {
    // The third argument dates the copy; the notice then prints it as 05/03/2026. The copy must be
    // stored before the app opens, since the screen turns to it when the request fails.
    await keepSheet('caution-loyer', WITH_AUDIO, MARCH_5);
    offline();
    await openApp('/fiche/caution-loyer');
  }

  it('a sheet read with the network shows no notice, and opened again without one shows under the notice', async () => {
    api.apiFicheDetail.mockResolvedValue(WITH_AUDIO);
    await openApp('/fiche/caution-loyer');
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
    expect(screen.queryByText(/^Hors ligne/)).toBeNull();
    // No keepSheet call comes before this: the copy shown next can only come from the first visit,
    // which shows that reading a sheet online stores it.
    await press('Retour');
    offline();
    await openAgain();
    expect(screen.getByText(noticeOf(today()))).toBeTruthy();
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
  });

  it('no reply: the kept copy shows whole under the notice, its audio needing a connection', async () => {
    await keptOnMarch5ThenOpenOffline();
    expect(screen.getByText(noticeOf('05/03/2026'))).toBeTruthy();
    expect(screen.queryByText('Pas de connexion.')).toBeNull();
    for (const text of [
      'LOGEMENT',
      'Caution et avance de loyer',
      'Ce que le bailleur peut demander.',
      'Le principe',
      'Garde tes reçus.',
      'ℹ️ Information générale, pas un avis juridique.',
    ])
      expect(screen.getByText(text)).toBeTruthy();

    // The row still names the version, says why it does not play, and opens no player.
    expect(screen.queryAllByRole('button').map(spokenName)).not.toContain(LISTEN);
    expect(screen.queryByText('▶ Baoulé')).toBeNull();
    // Both texts of the row are pressed, the reason and the language, to show that neither opens
    // an address.
    fireEvent.press(screen.getByText(NEEDS_NETWORK));
    fireEvent.press(screen.getByText('Baoulé'));
    expect(openURL).not.toHaveBeenCalled();

    const retry = screen.getByRole('button', { name: 'Réessayer' });
    expect(Number(flat(retry).minHeight)).toBeGreaterThanOrEqual(48);
  });

  it('when the service answers again its reply replaces the copy, the notice goes and the audio plays', async () => {
    await keptOnMarch5ThenOpenOffline();
    // The new title tells the reply from the stored copy, whose other fields are the same.
    api.apiFicheDetail.mockResolvedValue({ ...WITH_AUDIO, title: 'Caution : la nouvelle règle' });
    await press('Réessayer');
    expect(screen.getByText('Caution : la nouvelle règle')).toBeTruthy();
    expect(screen.queryByText(/^Hors ligne/)).toBeNull();
    expect(screen.queryByText(NEEDS_NETWORK)).toBeNull();
    await press(LISTEN);
    expect(audio.__players.at(-1)?.uri).toBe('https://kovira.ci/audio/caution-bci.mp3');

    // Kept anew: the next time without a network, that version and its day.
    await press('Retour');
    offline();
    await openAgain();
    expect(screen.getByText('Caution : la nouvelle règle')).toBeTruthy();
    expect(screen.getByText(noticeOf(today()))).toBeTruthy();
  });

  it('asking again keeps the copy on screen while it waits, and a retry without reply keeps it', async () => {
    await keptOnMarch5ThenOpenOffline();
    // Holds the retry unanswered, so the busy state can be looked at before the test rejects it.
    // It serves one request; later ones fall back on the offline rejection.
    const reply = deferred<Fiche | null>();
    api.apiFicheDetail.mockReturnValueOnce(reply.promise);
    await press('Réessayer');
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
    // A function, so that the button is looked up again after each change; an element kept from
    // before could show outdated props.
    const retry = () => screen.getByRole('button', { name: 'Réessayer' });
    expect(retry().props.accessibilityState).toMatchObject({ busy: true, disabled: true });
    await act(async () => reply.reject(NO_CONNECTION));
    await settle();
    expect(screen.getByText(noticeOf('05/03/2026'))).toBeTruthy();
    expect(screen.getByText('Garde tes reçus.')).toBeTruthy();
    expect(retry().props.accessibilityState).toMatchObject({ busy: false });
  });

  it('"not found" from the service drops the copy: later, without a network, there is none', async () => {
    await keepSheet('caution-loyer', WITH_AUDIO, MARCH_5);
    // The same null as for an unknown sheet, this time with a copy stored beforehand. Were that
    // copy left in place, the second opening would show it under the notice instead of "Pas de
    // connexion."
    api.apiFicheDetail.mockResolvedValue(null);
    await openApp('/fiche/caution-loyer');
    expect(screen.getByText('Fiche introuvable')).toBeTruthy();
    await press('Retour');
    offline();
    await openAgain();
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    expect(screen.queryByText('Caution et avance de loyer')).toBeNull();
  });

  it('a failure of the service (not "not found") keeps the copy and shows it under the notice', async () => {
    await keepSheet('caution-loyer', WITH_AUDIO, MARCH_5);
    // The notFound flag separates the two cases in which there is no sheet: false here means the
    // service failed, so the stored copy must survive and be shown.
    api.apiFicheLookup.mockResolvedValue({ fiche: null, notFound: false });
    await openApp('/fiche/caution-loyer');
    expect(screen.getByText(noticeOf('05/03/2026'))).toBeTruthy();
    expect(screen.getByText('Garde tes reçus.')).toBeTruthy();
    await press('Retour');
    offline();
    await openAgain();
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
  });

  // Two ways to spoil the stored text: half of it is no longer valid JSON, while the second parses
  // well but carries version 0.
  it.each([
    ['cannot be read', (raw: string) => raw.slice(0, raw.length / 2)],
    ['is of an older format', (raw: string) => JSON.stringify({ ...JSON.parse(raw), v: 0 })],
  ])('a copy that %s is dropped, and the screen says there is no connection', async (_, spoil) => {
    await keepSheet('caution-loyer', WITH_AUDIO, MARCH_5);
    // Found by its ending, the slug, so the test does not depend on how the rest of the key is
    // built.
    const key = keptKeys().find((k) => k.endsWith(':caution-loyer'))!;
    await keptStore.set(key, spoil(keptText(key)!));
    offline();
    await openApp('/fiche/caution-loyer');
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    expect(screen.queryByText('Caution et avance de loyer')).toBeNull();
    // Reading the spoiled copy must also remove it, not just pass over it.
    expect(keptText(key)).toBeUndefined();
  });

  it('a phone storage that fails changes nothing online, and leaves "Pas de connexion." offline', async () => {
    await keepSheet('caution-loyer', WITH_AUDIO, MARCH_5);
    // Set after the copy is stored, so a copy exists but cannot be reached. The failure stays on
    // during the retry below, where the service's reply must show even though the storage is still
    // failing.
    sqlite.__failWith(new Error('disk I/O error'));
    offline();
    await openApp('/fiche/caution-loyer');
    expect(screen.getByText('Pas de connexion.')).toBeTruthy();
    api.apiFicheDetail.mockResolvedValue(SHEET);
    await press('Réessayer');
    expect(screen.getByText('Caution et avance de loyer')).toBeTruthy();
  });
});
