// Asking by voice: the chat's microphone, with the phone's recogniser played by the test
// (test/stubs/expo-speech-recognition.ts) and the phone's French voice (expo-speech's stand-in).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Platform } from 'react-native';

import * as recogniser from '@/test/stubs/expo-speech-recognition';
import * as voice from '@/test/stubs/expo-speech';
import { watchAlerts } from '@/test/screens/alerts';
import { openApp, press, settle } from '@/test/screens/harness';

import { answered, answers, goToBackground, input, questions, sendButton } from './chatTestKit';

/**
 * The tests compare the full list from `shown()`, so an unexpected extra alert fails them just as
 * a missing one does.
 */
const alerts = watchAlerts();

/**
 * The two labels tell the microphone's states apart. `queryByRole` gives null instead of throwing,
 * so a test can expect either button to be absent.
 */
const mic = () => screen.queryByRole('button', { name: 'Dicter ma question' });
const stopMic = () => screen.queryByRole('button', { name: 'Arrêter la dictée' });

/** The recogniser hears, as the phone tells the app, one event after the other. */
const hear = (text: string, final = false) => act(async () => recogniser.__hear(text, final));
/**
 * The async `act` lets the state updates caused by an event finish before the next assertion reads
 * the screen.
 */
const end = () => act(async () => recogniser.__end());
const fail = (code: string) => act(async () => recogniser.__fail(code));

/**
 * The text is typed before the microphone is pressed, because typing during dictation stops it.
 * Waiting for the recogniser's start keeps a test from playing events before there is a dictation
 * to receive them.
 */
async function openChatAndDictate(typed = '') {
  await openApp('/');
  if (typed) fireEvent.changeText(input(), typed);
  await press('Dicter ma question');
  await recognising();
}

/** Once the phone's recogniser has been started (after the microphone's permission). */
const recognising = (count = 1) => waitFor(() => expect(recogniser.__starts()).toHaveLength(count));

/** The phone's Android version, as React Native reports it. */
function androidVersion(version: number) {
  // The whole property descriptor is kept, not just its value, so that a getter would come back as
  // a getter.
  const was = Object.getOwnPropertyDescriptor(Platform, 'Version')!;
  // Without `configurable: true`, the restoring `defineProperty` below would throw.
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
  // `Platform` is shared by the tests here, so the caller must run this function even when an
  // assertion fails, hence the `finally` blocks below.
  return () => Object.defineProperty(Platform, 'Version', was);
}

describe('dictating a question', () => {
  it('the heard words go after what was typed, as they come; nothing is sent until "Envoyer"', async () => {
    await openChatAndDictate('Bonjour,');
    expect(stopMic()).toBeTruthy();
    expect(mic()).toBeNull();
    expect(input().props.placeholder).toBe("Je t'écoute…");
    // Exactly one start is expected; `objectContaining` leaves room for other options.
    expect(recogniser.__starts()).toEqual([
      expect.objectContaining({ lang: 'fr-FR', interimResults: true, addsPunctuation: true }),
    ]);

    // A result carries the whole phrase so far, not just its new words. The next one therefore
    // replaces "mon bailleur" after "Bonjour," and a field that appended results would repeat
    // those words.
    await hear('mon bailleur');
    expect(input().props.value).toBe('Bonjour, mon bailleur');
    await hear('mon bailleur garde ma caution');
    await hear('mon bailleur garde ma caution, que faire ?', true);
    await end();
    expect(input().props.value).toBe('Bonjour, mon bailleur garde ma caution, que faire ?');
    expect(mic()).toBeTruthy();
    expect(input().props.placeholder).toBe('Pose ta question…');
    expect(questions()).toEqual([]);
    expect(alerts.shown()).toEqual([]);

    // The answer is queued before the press, since sending asks for it straight away.
    answers(answered('c1', 'Trois mois.'));
    fireEvent.press(sendButton());
    await settle();
    expect(questions()[0].text).toBe('Bonjour, mon bailleur garde ma caution, que faire ?');
  });

  it('a second press stops listening; the words being said are still written', async () => {
    await openChatAndDictate();
    await hear('quel préavis');
    await press('Arrêter la dictée');
    // This counts a stop, not an abort: the final result that arrives afterwards still replaces
    // "quel préavis" in the field.
    expect(recogniser.__stops()).toBe(1);
    await hear('Quel préavis pour mon logement ?', true);
    await end();
    expect(input().props.value).toBe('Quel préavis pour mon logement ?');
    expect(mic()).toBeTruthy();
    expect(alerts.shown()).toEqual([]);
  });

  it.each([
    ['the tab is left', () => fireEvent.press(screen.getByRole('tab', { name: /Fiches/ }))],
    ['the app goes to the background', () => goToBackground()],
  ])('%s: listening stops, and what was heard stays as it was', async (_case, leave) => {
    await openChatAndDictate();
    await hear('mon bailleur');
    // `leave` may return a promise or nothing; awaiting it inside `act` covers both cases.
    await act(async () => {
      await leave();
    });
    // Leaving aborts the dictation, unlike the second press above, so the final result played next
    // must not change the field.
    expect(recogniser.__aborts()).toBe(1);
    await hear('mon bailleur garde tout', true);
    await end();
    fireEvent.press(screen.getByRole('tab', { name: /Demander/ }));
    await settle();
    expect(input().props.value).toBe('mon bailleur');
    expect(mic()).toBeTruthy();
    expect(alerts.shown()).toEqual([]);
  });

  it('sending while it listens stops it: the emptied field gets no late words', async () => {
    await openChatAndDictate();
    await hear('Quel préavis ?');
    answers(answered('c1', 'Trois mois.'));
    fireEvent.press(sendButton());
    await settle();
    expect(questions()[0].text).toBe('Quel préavis ?');
    // This late result repeats the question already sent. Were it written, the emptied field would
    // fill up again with "Quel préavis ? Et la caution".
    await hear('Quel préavis ? Et la caution', true);
    expect(input().props.value).toBe('');
    expect(mic()).toBeTruthy();
  });

  it('typing while it listens stops it and keeps what was typed', async () => {
    await openChatAndDictate();
    await hear('Mon bailleur');
    // `changeText` gives the field's entire new value, so the heard "Mon bailleur" is replaced,
    // not extended.
    fireEvent.changeText(input(), 'Mon propriétaire');
    await settle();
    expect(recogniser.__aborts()).toBe(1);
    await hear('Mon bailleur garde ma caution', true);
    expect(input().props.value).toBe('Mon propriétaire');
  });
});

describe('when nothing could be written, the user is told what to do', () => {
  it('the microphone refused: the settings are one press away', async () => {
    recogniser.__setPermission(false);
    // `openChatAndDictate` would not do here: it waits for a start, which a refused permission
    // prevents.
    await openApp('/');
    await press('Dicter ma question');
    await waitFor(() => expect(alerts.shown()).toHaveLength(1));
    expect(recogniser.__starts()).toEqual([]);
    expect(alerts.shown()).toEqual([
      ['Micro refusé', 'Autorise le micro dans les réglages pour dicter.'],
    ]);
    expect(alerts.buttons()).toEqual(['Plus tard', 'Ouvrir les réglages']);
    await alerts.answer('Ouvrir les réglages');
    expect(Linking.openSettings).toHaveBeenCalled();
    expect(mic()).toBeTruthy();
  });

  it('offline without the French model: on Android 13 and later, the model can be fetched', async () => {
    // On Android, `Platform.Version` is the API level. Android 13 is level 33, so 34 falls on the
    // side where the model can be fetched.
    const restore = androidVersion(34);
    try {
      await openChatAndDictate();
      await fail('network');
      expect(alerts.shown()).toEqual([['Hors connexion', 'Dictée indisponible hors connexion.']]);
      expect(alerts.buttons()).toEqual(['Plus tard', 'Télécharger la dictée en français']);
      await alerts.answer('Télécharger la dictée en français');
      await settle();
      expect(recogniser.__downloadsAsked()).toEqual(['fr-FR']);
      // The offline alert is still first in the list, so the download's outcome is read from the
      // last entry.
      expect(alerts.shown().at(-1)).toEqual([
        'Dictée en français',
        "Le téléchargement de la dictée en français est prévu : le téléphone le fera dès qu'il sera connecté.",
      ]);
    } finally {
      restore();
    }
  });

  it('offline before Android 13: said, with nothing to fetch', async () => {
    // Level 31 is below 33, so the same offline message comes without buttons.
    const restore = androidVersion(31);
    try {
      await openChatAndDictate();
      // A different error code from the test above leads to the same offline message.
      await fail('language-not-supported');
      expect(alerts.shown()).toEqual([['Hors connexion', 'Dictée indisponible hors connexion.']]);
      expect(alerts.buttons()).toEqual([]);
    } finally {
      restore();
    }
  });

  it.each([
    ['nothing heard', () => end(), ['Dictée', "Je n'ai rien entendu. Réessaie."]],
    ['no speech at all', () => fail('no-speech'), ['Dictée', "Je n'ai rien entendu. Réessaie."]],
    [
      'any other error',
      () => fail('audio-capture'),
      ['Dictée', 'Dictée impossible pour le moment.'],
    ],
  ])('%s: told, and the microphone is ready again', async (_case, happen, told) => {
    // Text is typed first to show that a failed dictation leaves the field as it was. In the first
    // case, `end()` comes with no result before it, which counts as nothing heard.
    await openChatAndDictate('Ma question');
    await happen();
    expect(alerts.shown()).toEqual([told]);
    expect(mic()).toBeTruthy();
    expect(input().props.value).toBe('Ma question');
  });
});

describe('"🔊 Écouter" beside the field', () => {
  it('reads the question back in the French voice, and "Arrêter" stops it', async () => {
    await openApp('/');
    // With an empty field there is nothing to read back, so the button appears once text is typed.
    expect(screen.queryByRole('button', { name: 'Écouter ma question' })).toBeNull();
    fireEvent.changeText(input(), 'Mon bailleur garde ma caution.');
    await press('Écouter ma question');
    expect(voice.__texts()).toEqual(['Mon bailleur garde ma caution.']);
    await press('Arrêter la lecture');
    expect(voice.__current()).toBeUndefined();
    expect(screen.getByRole('button', { name: 'Écouter ma question' })).toBeTruthy();
  });

  it('is not offered while the field listens, and the microphone silences the voice', async () => {
    await openApp('/');
    fireEvent.changeText(input(), 'Ma question');
    await press('Écouter ma question');
    await press('Dicter ma question');
    expect(voice.__current()).toBeUndefined();
    // The field still holds "Ma question", so it is the listening, not an empty field, that hides
    // the button.
    expect(screen.queryByRole('button', { name: /^Écouter/ })).toBeNull();
  });
});
