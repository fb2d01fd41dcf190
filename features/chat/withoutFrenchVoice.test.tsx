// A phone without a French voice: the answers have no reading controls. In a file of its own:
// the phone's voices are looked up once, when the app first draws a control.
import { screen } from '@testing-library/react-native';

import * as voice from '@/test/stubs/expo-speech';
import { openApp } from '@/test/screens/harness';

import { answers, ask, scripted } from './chatTestKit';

it('without a French voice an answer has no "Écouter", and can still be copied', async () => {
  voice.__setVoices([{ ...voice.FRENCH_VOICE, identifier: 'en-us', language: 'en-US' }]);
  answers(scripted({ type: 'chunk', text: 'Trois mois.' }, { type: 'done' }));
  await openApp('/');
  await ask('Quel préavis ?');
  expect(voice.getAvailableVoicesAsync).toHaveBeenCalled();
  expect(screen.getByRole('button', { name: 'Copier' })).toBeTruthy();
  expect(screen.queryByRole('button', { name: 'Écouter la réponse' })).toBeNull();
});
