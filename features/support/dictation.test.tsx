// Dictating a new case's description and a case thread's message, with the phone's
// recogniser played by the test (test/stubs/expo-speech-recognition.ts).
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { DisputeThread } from '@/service/records';
import * as recogniser from '@/test/stubs/expo-speech-recognition';
import { watchAlerts } from '@/test/screens/alerts';
import { api, AWA, openApp, press, settle, typeInto } from '@/test/screens/harness';

const alerts = watchAlerts();

/**
 * Reads the field anew at each call, so it gives the value after the latest update.
 */
const valueOf = (label: string) => screen.getByLabelText(label).props.value;
/**
 * With `final` left false the words are provisional: the next result takes their place.
 */
const hear = (text: string, final = false) => act(async () => recogniser.__hear(text, final));
const end = () => act(async () => recogniser.__end());
/**
 * Waits for the recogniser to have been started `count` times in all; the tests call it before
 * they play any result or failure.
 */
const recognising = (count = 1) => waitFor(() => expect(recogniser.__starts()).toHaveLength(count));

/**
 * An open case, so the thread shows the field and its microphone.
 */
const THREAD: DisputeThread = {
  status: 'open',
  messages: [{ id: 'm1', sender: 'admin', body: 'Bonjour, que se passe-t-il ?' }],
};

describe('a new case', () => {
  it('the heard words go after the typed description, and nothing is sent until "Envoyer ma demande"', async () => {
    await openApp('/litiges/nouveau', { as: AWA });
    await typeInto('Description', 'Mon document');
    await press('Dicter ma demande');
    await recognising();
    expect(screen.getByLabelText('Description').props.placeholder).toBe("Je t'écoute…");
    await hear('porte une erreur');
    expect(valueOf('Description')).toBe('Mon document porte une erreur');
    // The final result replaces the provisional one. Were it appended, the field would read 'Mon
    // document porte une erreur porte une erreur de nom.'
    await hear('porte une erreur de nom.', true);
    await end();
    expect(valueOf('Description')).toBe('Mon document porte une erreur de nom.');
    // Even a final result followed by the end of listening only fills the field.
    expect(api.apiCreateDispute).not.toHaveBeenCalled();

    api.apiCreateDispute.mockResolvedValue({ id: 42 });
    await press('Envoyer ma demande');
    expect(api.apiCreateDispute).toHaveBeenCalledWith({
      type: 'support',
      description: 'Mon document porte une erreur de nom.',
    });
  });

  it('nothing heard: "Je n\'ai rien entendu. Réessaie.", and the microphone is ready again', async () => {
    await openApp('/litiges/nouveau', { as: AWA });
    await press('Dicter ma demande');
    await recognising();
    // Ends the listening with an error and no words at all.
    await act(async () => recogniser.__fail('speech-timeout'));
    expect(alerts.shown()).toEqual([['Dictée', "Je n'ai rien entendu. Réessaie."]]);
    expect(screen.getByRole('button', { name: 'Dicter ma demande' })).toBeTruthy();
  });
});

describe('a case thread', () => {
  beforeEach(() => {
    api.apiDisputeThread.mockResolvedValue(THREAD);
  });

  it('the heard words go into the message; an accepted send empties it and stops listening', async () => {
    await openApp('/litiges/7', { as: AWA });
    await typeInto('Votre message', 'Merci.');
    await press('Dicter mon message');
    await recognising();
    await hear('Le nom est mal écrit');
    expect(valueOf('Votre message')).toBe('Merci. Le nom est mal écrit');
    expect(api.apiSendDisputeMessage).not.toHaveBeenCalled();

    // The reply is true because only an accepted send empties the field.
    api.apiSendDisputeMessage.mockResolvedValue(true);
    fireEvent.press(screen.getByRole('button', { name: 'Envoyer' }));
    await settle();
    expect(api.apiSendDisputeMessage).toHaveBeenCalledWith('7', 'Merci. Le nom est mal écrit');
    expect(valueOf('Votre message')).toBe('');
    // The send itself cut the listening short, exactly once; the test never ended it.
    expect(recogniser.__aborts()).toBe(1);
    // A result that arrives after the send must not refill the emptied field, or the same words
    // could be sent twice.
    await hear('Le nom est mal écrit sur la page deux.', true);
    expect(valueOf('Votre message')).toBe('');
    expect(screen.getByRole('button', { name: 'Dicter mon message' })).toBeTruthy();
  });

  it('the microphone refused: said, with the way to the settings', async () => {
    // Set before the press, since the refusal has to be in place when dictation asks for the
    // microphone.
    recogniser.__setPermission(false);
    await openApp('/litiges/7', { as: AWA });
    await press('Dicter mon message');
    await waitFor(() => expect(alerts.shown()).toHaveLength(1));
    expect(alerts.shown()).toEqual([
      ['Micro refusé', 'Autorise le micro dans les réglages pour dicter.'],
    ]);
    // Checks that this button is among those offered, without fixing the others.
    expect(alerts.buttons()).toContain('Ouvrir les réglages');
  });
});
