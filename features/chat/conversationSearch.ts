// "Rechercher dans mes conversations": the kept conversations searched on the phone alone (so
// also offline), their questions and answers, with the app's one matcher. The texts are
// folded once, when the search begins; each keystroke then only compares.
//
//   const conversations = searchable(await chat.contents());
//   const found = searchConversations(conversations, query);   // null: no words typed
import type {
  KeptConversationContent,
  KeptConversationSummary,
} from '@/service/kept/keptConversations';
import {
  findIn,
  passageOf,
  searchText,
  searchWords,
  type PassagePart,
  type SearchText,
} from '@/service/rules/textSearch';

export type SearchableConversation = {
  line: KeptConversationSummary;
  texts: readonly SearchText[];
};

export type FoundConversation = {
  line: KeptConversationSummary;
  /** The message that holds the words, around them, the words marked. */
  passage: PassagePart[];
};

export function searchable(contents: readonly KeptConversationContent[]): SearchableConversation[] {
  return contents.map(({ messages, ...line }) => ({
    line,
    texts: messages.map((message) => searchText(message.body)),
  }));
}

/**
 * The conversations holding every word of `query`, in the list's order (the most recent
 * first), each with its passage; null when nothing is typed but spaces or punctuation.
 */
export function searchConversations(
  conversations: readonly SearchableConversation[],
  query: string,
): FoundConversation[] | null {
  const words = searchWords(query);
  if (words.length === 0) return null;
  const found: FoundConversation[] = [];
  for (const { line, texts } of conversations) {
    const at = findIn(texts, words);
    if (at >= 0) found.push({ line, passage: passageOf(texts[at].text, words) });
  }
  return found;
}
