import type { TextInputProps } from 'react-native';

/**
 * What the question field does with the keyboard's Enter. On the phone the return key adds a
 * line, as in any message field, and the send button sends; the web build's twin
 * (./enterToSend.web.ts) sends on Enter.
 */
export function enterToSend(_send: () => void): Partial<TextInputProps> {
  return {};
}
