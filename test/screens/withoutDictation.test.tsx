// A phone without a speech recogniser (some have none): no field offers a microphone. In a file
// of its own: the phone is asked once, when the app first draws a field that could dictate.
import { screen } from '@testing-library/react-native';

import * as recogniser from '@/test/stubs/expo-speech-recognition';

import { api, AWA, openApp, typeInto } from './harness';

beforeAll(() => {
  // Each test's reset gives the phone a recogniser again: this one has none, for the file.
  jest
    .spyOn(recogniser.ExpoSpeechRecognitionModule, 'isRecognitionAvailable')
    .mockReturnValue(false);
});

const microphones = () => screen.queryAllByRole('button', { name: /^Dicter/ });

it('the chat has no microphone; the question can still be typed and read back', async () => {
  await openApp('/');
  await typeInto('Ta question', 'Quel préavis ?');
  expect(microphones()).toEqual([]);
  expect(screen.getByRole('button', { name: 'Écouter ma question' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Envoyer' })).toBeTruthy();
});

it('neither has a new case nor a case thread', async () => {
  await openApp('/litiges/nouveau', { as: AWA });
  expect(screen.getByLabelText('Description')).toBeTruthy();
  expect(microphones()).toEqual([]);

  api.apiDisputeThread.mockResolvedValue({ status: 'open', messages: [] });
  await openApp('/litiges/7', { as: AWA });
  expect(screen.getByLabelText('Votre message')).toBeTruthy();
  expect(microphones()).toEqual([]);
  expect(recogniser.__starts()).toEqual([]);
});
