/*
 * Calls the key handler directly with made-up events, rendering no field, and checks two results
 * for each key: whether the question was sent and whether the line break was left to happen.
 */
import { enterToSend } from './enterToSend.web';

/** A key pressed in the question field of the web build, as react-native-web hands it on. */
function press(key: string, extra: { shiftKey?: boolean; isComposing?: boolean } = {}) {
  const send = jest.fn();
  const preventDefault = jest.fn();
  const { onKeyPress } = enterToSend(send);
  onKeyPress!({ nativeEvent: { key, ...extra }, preventDefault } as never);
  // An uncalled preventDefault means the browser still adds its line.
  return { sent: send.mock.calls.length > 0, lineKept: preventDefault.mock.calls.length === 0 };
}

test.each([
  ['Enter', {}, { sent: true, lineKept: false }],
  ['Enter with Shift', { shiftKey: true }, { sent: false, lineKept: true }],
  [
    'Enter ending an input method’s composition',
    { isComposing: true },
    { sent: false, lineKept: true },
  ],
  ['a letter', {}, { sent: false, lineKept: true }],
])('in the browser, %s', (name, extra, outcome) => {
  // The row's name chooses the key: names starting with "Enter" press Enter, others press "a".
  expect(press(name.startsWith('Enter') ? 'Enter' : 'a', extra)).toEqual(outcome);
});
