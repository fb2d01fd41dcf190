// The alerts a screen shows, as the platform receives them, and their buttons pressed as the
// user would. Call at the top of a test file:
//
//   const alerts = watchAlerts();
//   expect(alerts.shown()).toEqual([['Merci !', 'Ton avis a bien été enregistré.']]);
//   await alerts.answer('OK');
import { act } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

export function watchAlerts() {
  let spy: jest.SpyInstance | undefined;
  beforeEach(() => {
    spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  });
  afterEach(() => spy?.mockRestore());

  const calls = () => spy?.mock.calls ?? [];
  const lastButtons = () => (calls().at(-1)?.[2] ?? []) as AlertButton[];
  return {
    /** Every alert so far, as [title, message]. */
    shown: (): [string, string | undefined][] =>
      calls().map(([title, message]) => [title, message]),
    /** The texts of the last alert's buttons. */
    buttons: () => lastButtons().map((button) => button.text),
    /** The styles of the last alert's buttons ("cancel", "destructive", or none). */
    buttonStyles: () => lastButtons().map((button) => button.style),
    /** Presses a button of the last alert. */
    async answer(text: string) {
      const button = lastButtons().find((b) => b.text === text);
      if (!button) throw new Error(`no "${text}" in the alert`);
      await act(async () => button.onPress?.());
    },
    clear: () => spy?.mockClear(),
  };
}
