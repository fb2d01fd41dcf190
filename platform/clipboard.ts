// Copying a text for the user. On Android it is expo-clipboard; the web twin talks to the
// browser's clipboard itself, so that the web build parses none of that library's code.
//
//   const copied = await copyText(text);   // false, or raises, when nothing was copied
import { setStringAsync } from 'expo-clipboard';

export function copyText(text: string): Promise<boolean> {
  return setStringAsync(text);
}
