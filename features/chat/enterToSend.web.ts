import type {
  NativeSyntheticEvent,
  TextInputKeyPressEventData,
  TextInputProps,
} from 'react-native';

type KeyPress = NativeSyntheticEvent<TextInputKeyPressEventData> & {
  nativeEvent: TextInputKeyPressEventData & { shiftKey?: boolean; isComposing?: boolean };
};

/**
 * In the browser, Enter sends the question and Shift+Enter adds a line, as in the web's chat
 * boxes. A key that ends the composition of an accented letter or of a word (an input method)
 * is not a send.
 */
export function enterToSend(send: () => void): Partial<TextInputProps> {
  return {
    enterKeyHint: 'send',
    onKeyPress: (event) => {
      const { key, shiftKey, isComposing } = (event as KeyPress).nativeEvent;
      if (key !== 'Enter' || shiftKey || isComposing) return;
      event.preventDefault();
      send();
    },
  };
}
