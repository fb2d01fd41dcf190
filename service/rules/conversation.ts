// The chat's messages while the chat screen lives; keptConversations keeps them on the phone.
import type { ChatAction } from '../records';

export type ChatMessage = {
  id: string;
  sender: 'user' | 'assistant';
  body: string;
  actions?: ChatAction[];
  /**
   * An answer that ended before the service finished it: stopped by the user, or cut short
   * by the app closing while it arrived. Its text is what had arrived.
   */
  stopped?: true;
};

type Listener = () => void;

/**
 * The messages on screen, with two kinds of listeners: the list's, woken only when messages
 * are added, and each message's own, woken only when that message changes. Applying a chunk
 * to the pending answer therefore costs the same in a conversation of two messages or of
 * two hundred.
 */
export class Conversation {
  private byId = new Map<string, ChatMessage>();
  private order: readonly string[] = [];
  private listListeners = new Set<Listener>();
  private messageListeners = new Map<string, Set<Listener>>();

  constructor(first: ChatMessage[] = []) {
    this.append(first);
  }

  /** The message ids in conversation order; a new array only after an append. */
  ids = (): readonly string[] => this.order;

  get = (id: string): ChatMessage | undefined => this.byId.get(id);

  append(messages: ChatMessage[]): void {
    if (messages.length === 0) return;
    for (const message of messages) this.byId.set(message.id, message);
    this.order = [...this.order, ...messages.map((m) => m.id)];
    for (const listener of [...this.listListeners]) listener();
  }

  /** Puts another conversation in place of this one (a new one, a kept one reopened). */
  replace(messages: ChatMessage[]): void {
    this.byId = new Map(messages.map((message) => [message.id, message]));
    this.order = messages.map((m) => m.id);
    for (const listener of [...this.listListeners]) listener();
    // A message of the same id in both conversations may differ: its bubble reads it again.
    for (const listeners of [...this.messageListeners.values()])
      for (const listener of [...listeners]) listener();
  }

  /** Changes one message as it is now, whatever changes came before. */
  update(id: string, change: (message: ChatMessage) => ChatMessage): void {
    const current = this.byId.get(id);
    if (!current) return;
    const next = change(current);
    if (next === current) return;
    this.byId.set(id, next);
    for (const listener of [...(this.messageListeners.get(id) ?? [])]) listener();
  }

  subscribeList = (listener: Listener): (() => void) => {
    this.listListeners.add(listener);
    return () => {
      this.listListeners.delete(listener);
    };
  };

  subscribeMessage(id: string, listener: Listener): () => void {
    let listeners = this.messageListeners.get(id);
    if (!listeners) this.messageListeners.set(id, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.messageListeners.get(id) === listeners)
        this.messageListeners.delete(id);
    };
  }
}
