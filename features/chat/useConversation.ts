import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { AppState } from 'react-native';

import { apiChatStream, type ChatQuestion } from '@/service/api/answerStream';
import { Conversation, type ChatMessage } from '@/service/rules/conversation';
import {
  openKeptChat,
  type KeptChat,
  type KeptConversationContent,
  type KeptConversationSummary,
} from '@/service/kept/keptConversations';
import { useAuthStore, type AuthState } from '@/session/authStore';

import { genAnonToken } from './anonToken';

export const WELCOME: ChatMessage = {
  id: 'w',
  sender: 'assistant',
  body:
    'Bonjour 👋\n' +
    "Je suis l'assistant Kovira. Pose ta question juridique en français — bail, travail, famille, succession, voisinage…",
};

export const APOLOGY = "Je n'ai pas pu te répondre. Réessaye dans un instant.";

/** The longest question the service takes, in characters (UTF-16 code units, as it counts). */
export const QUESTION_MAX = 4000;

/** The answer to a question the service found too long: it goes back into the field. */
export const TOO_LONG = 'Ta question est trop longue (4\u00a0000 caractères au plus).';

/** Whose conversations the chat shows: null while the session is being restored. */
function ownerOf(state: AuthState): string | null {
  if (state.loading) return null;
  if (state.user) return `user:${state.user.id}`;
  return state.guest ? 'guest' : 'nobody';
}

type Running = { controller: AbortController; ended: Promise<void> };

type Options = {
  /**
   * A question that got no reply at all, or that the service found too long, handed back to
   * be sent again (or shortened).
   */
  giveBack: (question: string) => void;
};

/**
 * The chat screen's conversation with the assistant: its messages (the welcome first), kept
 * on the phone for whoever uses the app (service/kept/keptConversations), and `send`, which asks
 * a question and streams the answer into a pending message. `busy` holds from the question
 * until the answer's stream has ended; `stop` ends it at once, keeping what had arrived.
 * Nothing can be sent before the kept conversation has been read back (`ready`).
 */
export function useConversation({ giveBack }: Options) {
  const [conversation] = useState(() => new Conversation([WELCOME]));
  const ids = useSyncExternalStore(conversation.subscribeList, conversation.ids);
  const [busy, setBusy] = useState(false);
  const [pendingId, setPendingId] = useState<string | null>(null);
  // The chat read back for an owner: ready once it is the current owner's.
  const [kept, setKept] = useState<{ owner: string; chat: KeptChat } | null>(null);
  const keptRef = useRef<KeptChat | null>(null);
  const running = useRef<Running | null>(null);
  const lastTime = useRef(0);
  const mounted = useRef(true);
  const giveBackRef = useRef(giveBack);
  useLayoutEffect(() => {
    giveBackRef.current = giveBack;
  });
  const owner = useAuthStore(ownerOf);
  // Set when a guest chose to sign in from the chat: their conversation goes on as the user's.
  const carryOver = useRef(false);

  /** Ends the answer under way, if any, once what had arrived is kept. */
  const stop = useCallback(async () => {
    const run = running.current;
    if (!run) return;
    run.controller.abort();
    await run.ended;
  }, []);

  /** Shows another conversation: the welcome, then `messages`. */
  const show = useCallback(
    (messages: readonly ChatMessage[]) => {
      // New ids must not meet those of a conversation kept earlier (a phone's clock set back).
      for (const { id } of messages) {
        const time = Number(id.slice(2));
        if (Number.isSafeInteger(time)) lastTime.current = Math.max(lastTime.current, time);
      }
      conversation.replace([WELCOME, ...messages]);
    },
    [conversation],
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      // An answer left running would go on writing into a conversation no screen shows.
      running.current?.controller.abort();
    };
  }, []);

  // Whoever uses the app finds their own current conversation: at start, and when someone
  // else signs in or out (the last owner's chat then writes nothing more). A guest who signed
  // in from the chat to go on finds the conversation they left.
  useEffect(() => {
    if (owner === null) return;
    let current = true;
    const previous = keptRef.current;
    const carry = carryOver.current && previous !== null && owner.startsWith('user:');
    carryOver.current = false;
    keptRef.current = null;
    void (async () => {
      await stop();
      const chat = await openKeptChat({ makeToken: genAnonToken });
      if (!current) return;
      if (carry) chat.adopt(previous.messages, previous.conversationId, previous.anonymousToken);
      keptRef.current = chat;
      setKept({ owner, chat });
      show(chat.messages);
    })();
    return () => {
      current = false;
    };
  }, [owner, show, stop]);

  // The system may end the app once it is in the background: an answer arriving is kept now.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'background') void keptRef.current?.flush();
    });
    return () => subscription.remove();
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
   * this returns. Nothing is asked, and false returned, for an empty text, while an answer
   * is still coming, or before the kept conversation is back.
   */
  const send = (text: string): boolean => {
    const chat = keptRef.current;
    if (!text || running.current || !chat) return false;
    const controller = new AbortController();
    setBusy(true);
    const ended = answer(chat, text, controller.signal).finally(() => {
      // The end of the sequence, not its "done" event, frees the input.
      running.current = null;
      if (mounted.current) {
        setBusy(false);
        setPendingId(null);
      }
    });
    running.current = { controller, ended };
    return true;
  };

  const answer = async (chat: KeptChat, text: string, signal: AbortSignal) => {
    const question: ChatMessage = { id: `u_${nextTime()}`, sender: 'user', body: text };
    let pending: ChatMessage = { id: `a_${nextTime()}`, sender: 'assistant', body: '' };
    conversation.append([question, pending]);
    setPendingId(pending.id);
    chat.asked(question, pending);

    // Every change goes to the pending answer as it is now, so chunks join in order.
    const change = (next: (message: ChatMessage) => ChatMessage, keep = true) => {
      const changed = next(pending);
      if (changed === pending) return;
      pending = changed;
      conversation.update(pending.id, () => changed);
      if (keep) chat.answerChanged(changed);
    };
    const apologiseIfEmpty = () =>
      change((m) => (m.body === '' && !m.stopped ? { ...m, body: APOLOGY } : m), false);
    let unanswered = false;

    const request: ChatQuestion = { text, anonymousToken: chat.anonymousToken };
    if (chat.conversationId !== undefined) request.conversationId = chat.conversationId;
    try {
      for await (const event of apiChatStream(request, { signal })) {
        switch (event.type) {
          case 'start':
            chat.started(event.conversationId);
            break;
          case 'chunk':
            if (event.text !== '') change((m) => ({ ...m, body: m.body + event.text }));
            break;
          case 'actions':
            change((m) => ({ ...m, actions: event.actions }));
            break;
          case 'error':
            if ('code' in event && event.code === 'question_too_long') {
              // Said as it is, and the question given back to be shortened.
              change((m) => ({ ...m, body: TOO_LONG }), false);
              unanswered = true;
              break;
            }
            unanswered = 'noReply' in event;
            apologiseIfEmpty();
            break;
          case 'stopped':
            change((m) => ({ ...m, stopped: true }), false);
            break;
          case 'done':
            break;
        }
      }
    } catch {
      apologiseIfEmpty();
    }
    chat.answerEnded(pending);
    if (unanswered && mounted.current) giveBackRef.current(text);
  };

  /** "Nouvelle conversation": the welcome alone; the next question sends no conversation id. */
  const startNew = useCallback(async () => {
    await stop();
    const chat = keptRef.current;
    if (!chat) return;
    chat.startNew();
    show([]);
  }, [show, stop]);

  /** Puts a kept conversation back on screen as it was; false when it could not be read. */
  const reopen = useCallback(
    async (key: string): Promise<boolean> => {
      await stop();
      const chat = keptRef.current;
      if (!chat || !(await chat.reopen(key))) return false;
      show(chat.messages);
      return true;
    },
    [show, stop],
  );

  /** The guest is about to sign in from the chat, to go on with this conversation. */
  const goOnOnceSignedIn = useCallback(() => {
    if (!useAuthStore.getState().user) carryOver.current = true;
  }, []);

  const list = useCallback(
    (): Promise<KeptConversationSummary[]> => keptRef.current?.list() ?? Promise.resolve([]),
    [],
  );

  /** Every kept conversation with its messages, to search them ("Conversations"). */
  const contents = useCallback(
    (): Promise<KeptConversationContent[]> => keptRef.current?.contents() ?? Promise.resolve([]),
    [],
  );

  /** The questions and answers on screen, as they are now (the welcome left out). */
  const messages = useCallback(
    (): ChatMessage[] =>
      conversation
        .ids()
        .filter((id) => id !== WELCOME.id)
        .map((id) => conversation.get(id))
        .filter((message): message is ChatMessage => message !== undefined),
    [conversation],
  );

  // `mounted` for the screen's own timers: nothing is scrolled once the screen has closed.
  return {
    conversation,
    ids,
    busy,
    ready: kept !== null && kept.owner === owner,
    pendingId,
    send,
    stop,
    startNew,
    reopen,
    list,
    contents,
    messages,
    goOnOnceSignedIn,
    mounted,
  };
}
