// What a booking's situation says when it comes from a conversation with the assistant: the
// user has told their story there already, and is not asked to type it again.

/** A question as a sentence: on one line, its first letter in capitals, ending in a stop. */
function asSentence(question: string): string {
  const line = question.replace(/\s+/g, ' ').trim();
  if (line === '') return '';
  const first = line.charAt(0);
  const sentence = first.toLocaleUpperCase('fr-FR') + line.slice(1);
  return /[.!?…]["'»”’)\]]*$/.test(sentence) ? sentence : `${sentence}.`;
}

/**
 * The situation from a conversation's questions, oldest first (newest last), joined as
 * sentences; a question asked again is told once. Within `max` characters: past them the text
 * is cut at the last space that fits, never inside a word, and ends with "…" (a first word
 * longer than `max` alone is cut where it must, never inside a character).
 */
export function situationFromQuestions(questions: readonly string[], max: number): string {
  const told = new Set<string>();
  const sentences: string[] = [];
  for (const question of questions) {
    const sentence = asSentence(question);
    const key = sentence.toLocaleLowerCase('fr-FR');
    if (sentence === '' || told.has(key)) continue;
    told.add(key);
    sentences.push(sentence);
  }
  const text = sentences.join(' ');
  if (text.length <= max) return text;
  if (max < 1) return '';
  // Room for the text and its "…"; the space after the last word kept is where it is cut.
  const room = max - 1;
  const space = text.lastIndexOf(' ', room);
  let cut = space > 0 ? space : room;
  // Never between the two halves of a character written in two code units (an emoji).
  const code = text.charCodeAt(cut - 1);
  if (cut === room && code >= 0xd800 && code <= 0xdbff) cut -= 1;
  return text.slice(0, cut).replace(/[\s,;:.–—-]+$/u, '') + '…';
}
