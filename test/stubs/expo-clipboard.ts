// Node stand-in for expo-clipboard: what was copied, in order (`__copied`), and a clipboard
// that refuses (`__refuse('throw' | 'false')`: the call raises, or reports that nothing was
// copied, as the web module does when the browser refuses both of its ways).
export const __copied: string[] = [];
let refusal: 'throw' | 'false' | null = null;

export async function setStringAsync(text: string): Promise<boolean> {
  if (refusal === 'throw') throw new Error('ClipboardUnavailableException');
  if (refusal === 'false') return false;
  __copied.push(text);
  return true;
}

export function __refuse(how: 'throw' | 'false' | null): void {
  refusal = how;
}

export function __reset(): void {
  __copied.length = 0;
  refusal = null;
}
