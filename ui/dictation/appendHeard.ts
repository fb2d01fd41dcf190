/**
 * The field's text with what was heard written after what was already there: one space
 * between them (none after a space or a line break already typed), the words as heard, and
 * no more than the field takes.
 */
export function appendHeard(typed: string, heard: string, maxLength?: number): string {
  const words = heard.trim();
  let text: string;
  if (words === '') text = typed;
  else if (typed === '' || /\s$/.test(typed)) text = typed + words;
  else text = `${typed} ${words}`;
  return maxLength !== undefined && maxLength >= 0 ? text.slice(0, maxLength) : text;
}
