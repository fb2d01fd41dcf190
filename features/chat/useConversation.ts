import { useEffect, useRef, useState, useSyncExternalStore } from 'react';

import { apiChatStream, type ChatQuestion } from '@/service/answerStream';
import { Conversation, type ChatMessage } from '@/service/conversation';
import type { Id } from '@/service/records';

import { genAnonToken } from './anonToken';

const WELCOME: ChatMessage = {
  id: 'w',
  sender: 'assistant',
  body:
    'Bonjour 👋\n' +
    "Je suis l'assistant Kovira. Pose ta question juridique en français — bail, travail, famille, succession, voisinage…",
};

export const APOLOGY = "Je n'ai pas pu te répondre. Réessaye dans un instant.";

/**
 * The chat screen's conversation with the assistant: its messages (the welcome first), and
 * `send`, which asks a question and streams the answer into a pending message. `busy` holds
 * from the question until the answer's stream has ended.
 */
export function useConversation() {
  const [conversation] = useState(() => new Conversation([WELCOME]));
  const ids = useSyncExternalStore(conversation.subscribeList, conversation.ids);
  const [busy, setBusy] = useState(false);
  // Made once per screen and never stored: a new chat screen is a new anonymous visitor.
  const [anonymousToken] = useState(genAnonToken);
  const conversationId = useRef<Id | undefined>(undefined);
  const sending = useRef(false);
  const lastTime = useRef(0);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Ids carry the time in milliseconds; two reads within one millisecond (or under a
  // frozen test clock) must still give distinct ids.
  const nextTime = () => {
    const now = Math.max(Date.now(), lastTime.current + 1);
    lastTime.current = now;
    return now;
  };

  /**
   * Asks `text` (trimmed): its message and the pending answer are in the conversation when
   * this returns. Nothing is asked, and false returned, for an empty text or while an answer
   * is still coming.
   */
  const send = (text: string): boolean => {
    if (!text || sending.current) return false;
    sending.current = true;
    setBusy(true);
    void answer(text);
    return true;
  };

  const answer = async (text: string) => {
    const question: ChatMessage = { id: `u_${nextTime()}`, sender: 'user', body: text };
    const pendingId = `a_${nextTime()}`;
    conversation.append([question, { id: pendingId, sender: 'assistant', body: '' }]);

    // Every change goes to the pending answer as it is now, so chunks join in order.
    const update = (change: (message: ChatMessage) => ChatMessage) => {
      if (mounted.current) conversation.update(pendingId, change);
    };
    const apologiseIfEmpty = () => update((m) => (m.body === '' ? { ...m, body: APOLOGY } : m));

    const request: ChatQuestion = { text, anonymousToken };
    if (conversationId.current !== undefined) request.conversationId = conversationId.current;
    try {
      for await (const event of apiChatStream(request)) {
        switch (event.type) {
          case 'start':
            conversationId.current = event.conversationId;
            break;
          case 'chunk':
            if (event.text !== '') update((m) => ({ ...m, body: m.body + event.text }));
            break;
          case 'actions':
            update((m) => ({ ...m, actions: event.actions }));
            break;
          case 'error':
            apologiseIfEmpty();
            break;
          case 'done':
            break;
        }
      }
    } catch {
      apologiseIfEmpty();
    } finally {
      // The end of the sequence, not its "done" event, frees the input.
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // `mounted` for the screen's own timers: nothing is scrolled once the screen has closed.
  return { conversation, ids, busy, send, mounted };
}
