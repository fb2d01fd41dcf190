// Dictating the booking's situation, with the phone's recogniser played by the test
// (test/stubs/expo-speech-recognition.ts).
import { act, screen, waitFor } from '@testing-library/react-native';

import type { Availability } from '@/service/records';
import * as recogniser from '@/test/stubs/expo-speech-recognition';
import { watchAlerts } from '@/test/screens/alerts';
import { api, AWA, openApp, press, typeInto } from '@/test/screens/harness';

const alerts = watchAlerts();

const AVAILABILITY: Availability = {
  avocats: [{ userId: 'a1', name: 'Me Aïcha Koné' }],
  slots: [{ id: 's1', startsAt: '2026-03-05T09:00:00.000Z', avocatUserId: 'a1' }],
};

beforeEach(() => {
  api.apiConsultationAvailability.mockResolvedValue(AVAILABILITY);
  api.apiMe.mockResolvedValue(null);
});

/**
 * Reads the field afresh at each call, so it gives the text as drawn after the latest heard words.
 */
const situation = () => screen.getByLabelText('Ta situation').props.value;
/**
 * The async act lets the state changes set off by the words settle before the next expectation.
 * Without `final`, the words count as a provisional result.
 */
const hear = (text: string, final = false) => act(async () => recogniser.__hear(text, final));

/**
 * The text is typed before the dictation starts, since the first test needs words already there to
 * add to. The slot's 09:00Z reads 09:00 in the suite's own zone, Abidjan's.
 */
async function openSituationAndDictate(typed: string) {
  await openApp('/consultation', { as: AWA });
  await press('Réserver une consultation');
  await press('Bail et logement');
  await press('jeudi 5 mars, 09:00, Me Aïcha Koné');
  await typeInto('Ta situation', typed);
  await press('Dicter ma situation');
  await waitFor(() => expect(recogniser.__starts()).toHaveLength(1));
}

it('the heard words go after the typed situation, within its 2000 characters; nothing goes on by itself', async () => {
  // 1990 letters and the full stop make 1991 characters. The joining space brings them to 1992,
  // which leaves room for 8 more: "Mon bail", so "bailleur" is cut in the middle.
  const typed = `${'a'.repeat(1990)}.`;
  await openSituationAndDictate(typed);
  expect(screen.getByRole('button', { name: 'Arrêter la dictée' })).toBeTruthy();
  await hear('Mon bailleur garde ma caution.', true);
  await act(async () => recogniser.__end());
  expect(situation()).toBe(`${typed} Mon bail`);
  expect(situation()).toHaveLength(2000);
  // Still on the situation step: the user reads it and goes on when they choose.
  expect(screen.getByRole('button', { name: 'Dicter ma situation' })).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Continuer' })).toBeTruthy();
  expect(api.apiBookConsultation).not.toHaveBeenCalled();
  expect(alerts.shown()).toEqual([]);
});

it('leaving the step stops listening: nothing heard afterwards is written, nothing is told', async () => {
  await openSituationAndDictate('Mon bailleur');
  await hear('garde');
  await press('Retour');
  expect(recogniser.__aborts()).toBe(1);
  // A final result that comes after the abort, as a late event would; it must raise no alert.
  await hear('garde ma caution', true);
  await act(async () => recogniser.__end());
  expect(alerts.shown()).toEqual([]);
});
