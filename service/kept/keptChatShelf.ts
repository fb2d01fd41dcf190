// One owner's kept conversations in storage: the index, the entries and the exchanges under
// way, written only while that owner is still the one whose data the phone keeps. Every
// operation runs in turn with every other one (`serial`), as each reads the index and then
// writes it back.
import type { ChatMessage } from '../rules/conversation';
import {
  bounded,
  ENTRY,
  entryOf,
  entryText,
  frameSize,
  INDEX,
  indexOf,
  lineOf,
  MAX_CONVERSATION_CHARS,
  PENDING,
  pendingOf,
  pendingText,
  withinBounds,
  FORMAT,
  type Entry,
  type Index,
  type IndexLine,
  type Pending,
} from './keptChatFormat';
import { oneAtATime } from './keptText';
import {
  personalNames,
  personalOwnerTerm,
  readPersonal,
  removePersonal,
  writePersonal,
} from './personalData';

// One storage operation at a time, for every KeptChat: each reads the index, then writes it.
const serial = oneAtATime();

/** The index made again from the entries themselves: the most recent is the current one. */
async function rebuildIndex(owner: string): Promise<Index> {
  const lines: IndexLine[] = [];
  for (const name of await personalNames(ENTRY, owner)) {
    const key = name.slice(ENTRY.length);
    const raw = await readPersonal(name, owner);
    const entry = entryOf(raw, key);
    if (entry && raw !== null) lines.push(lineOf(entry, raw.length));
  }
  lines.sort((a, b) => Date.parse(b.updatedAt) - Date.parse(a.updatedAt));
  return { current: lines[0]?.key ?? null, lines };
}

async function readIndex(owner: string): Promise<Index> {
  return (await readStoredIndex(owner)) ?? rebuildIndex(owner);
}

function readStoredIndex(owner: string): Promise<Index | null> {
  return readPersonal(INDEX, owner).then(indexOf);
}

/** Where one owner's conversations are kept. */
export class ChatShelf {
  constructor(
    readonly owner: string | null,
    private readonly term: number,
  ) {}

  /**
   * The current conversation as it was kept, with the exchange that was under way; an index
   * that was lost is rebuilt, one naming a conversation that cannot be read is mended, and
   * what an interrupted write left behind is swept.
   */
  restore(): Promise<Entry | null> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve(null);
    return serial(async () => {
      const stored = await readStoredIndex(owner);
      const index = stored ?? (await rebuildIndex(owner));
      const found = index.current === null ? null : await this.load(index.current);
      const lost = !found && index.current !== null;
      if (lost) {
        index.lines = index.lines.filter((line) => line.key !== index.current);
        index.current = null;
      }
      if (index !== stored || lost) await this.writeIndex(index);
      await this.sweep(index.lines);
      return found;
    }, null);
  }

  /** The index's lines, the most recent first. */
  lines(): Promise<IndexLine[]> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve([]);
    return serial(async () => (await readIndex(owner)).lines, []);
  }

  /**
   * Every conversation the index names that can be read, the most recent first, to be
   * searched; nothing is written (one that cannot be read is left for its reopening to drop).
   */
  entries(): Promise<Entry[]> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve([]);
    return serial(async () => {
      const found: Entry[] = [];
      for (const line of (await readIndex(owner)).lines) {
        const entry = entryOf(await readPersonal(ENTRY + line.key, owner), line.key);
        if (entry) found.push(entry);
      }
      return found;
    }, []);
  }

  /** The conversation `key` made current, or null when it cannot be read (it is dropped). */
  reopen(key: string): Promise<Entry | null> {
    const owner = this.owner;
    if (owner === null) return Promise.resolve(null);
    return serial(async () => {
      const index = await readIndex(owner);
      if (!index.lines.some((line) => line.key === key)) return null;
      const found = await this.load(key);
      if (found) await this.writeIndex({ ...index, current: key });
      else await this.writeIndex({ ...index, lines: index.lines.filter((l) => l.key !== key) });
      return found;
    }, null);
  }

  /** Writes the whole conversation, then its pending answer or none, then the index. */
  saveConversation(entry: Entry, pending: Pending | null): void {
    const { key } = entry;
    this.run(async () => {
      const text = entryText(entry);
      if (!(await this.write(ENTRY + key, text))) return;
      if (pending) await this.writePending(pending);
      else await this.remove(PENDING + key);
      await this.writeIndexWith(key, lineOf(entry, ENTRY.length + key.length + text.length));
    });
  }

  /** Writes the exchange under way; with `touchedAt`, then the conversation's date in the index. */
  savePending(pending: Pending, touchedAt?: string): void {
    this.run(async () => {
      if ((await this.writePending(pending)) && touchedAt !== undefined)
        await this.touchIndex(pending.key, touchedAt);
    });
  }

  /** No conversation is current any more (a new one begins); the last one stays listed. */
  forgetCurrent(): void {
    this.run(() => this.writeIndexWith(null, null));
  }

  /** Resolves once every operation asked for so far has run. */
  settled(): Promise<void> {
    return serial(async () => undefined, undefined);
  }

  /** The entry `key` with the exchange that was under way, or null (then both are dropped). */
  private async load(key: string): Promise<Entry | null> {
    const owner = this.owner;
    if (owner === null) return null;
    const rawPending = await readPersonal(PENDING + key, owner);
    const entry = entryOf(await readPersonal(ENTRY + key, owner), key);
    if (!entry) {
      await this.drop(key);
      return null;
    }
    if (rawPending === null) return entry;
    const pending = pendingOf(rawPending, key);
    // The answer the app was writing when it closed, kept as it had arrived.
    const known = new Set(entry.messages.map((message) => message.id));
    const missing = pending
      ? [pending.question, { ...pending.message, stopped: true as const }].filter(
          (message): message is ChatMessage => message !== undefined && !known.has(message.id),
        )
      : [];
    if (pending && missing.length > 0) {
      entry.messages = withinBounds(
        [...entry.messages, ...missing],
        MAX_CONVERSATION_CHARS - frameSize(entry),
      );
      if (pending.conversationId !== undefined) entry.conversationId = pending.conversationId;
      if (!(await this.write(ENTRY + key, entryText(entry)))) return entry;
    }
    await this.remove(PENDING + key);
    return entry;
  }

  /** Whether this chat's owner is still the one whose data the phone keeps. */
  private mayWrite(): boolean {
    return this.owner !== null && personalOwnerTerm() === this.term;
  }

  private run(task: () => Promise<void>): void {
    if (!this.mayWrite()) return;
    void serial(task, undefined);
  }

  private async write(name: string, text: string): Promise<boolean> {
    return this.mayWrite() && writePersonal(name, text, this.owner!);
  }

  private async remove(name: string): Promise<void> {
    if (this.mayWrite()) await removePersonal(name, this.owner);
  }

  /** Writes the index cut to its bounds, then drops the conversations it no longer names. */
  private async writeIndex(index: Index): Promise<void> {
    const kept = bounded(index);
    if (kept.lines.length === 0 && kept.current === null && index.lines.length === 0) {
      // Nothing to name: an owner who never asked anything keeps nothing.
      await this.remove(INDEX);
      return;
    }
    const value = { v: FORMAT, current: kept.current, conversations: kept.lines };
    if (!(await this.write(INDEX, JSON.stringify(value)))) return;
    const named = new Set(kept.lines.map((line) => line.key));
    for (const line of index.lines) if (!named.has(line.key)) await this.drop(line.key);
  }

  /** Drops what an interrupted write left behind: entries that `lines` does not name. */
  private async sweep(lines: IndexLine[]): Promise<void> {
    const named = new Set(lines.map((line) => line.key));
    const strays = new Set<string>();
    for (const name of await personalNames('chat:', this.owner)) {
      for (const prefix of [ENTRY, PENDING]) {
        const key = name.startsWith(prefix) ? name.slice(prefix.length) : null;
        if (key !== null && !named.has(key)) strays.add(key);
      }
    }
    for (const key of strays) await this.drop(key);
  }

  private async drop(key: string): Promise<void> {
    await this.remove(ENTRY + key);
    await this.remove(PENDING + key);
  }

  /** The index with the date of `key`'s last message changed, `key` current and first. */
  private async touchIndex(key: string, updatedAt: string): Promise<void> {
    const index = await readIndex(this.owner!);
    const line = index.lines.find((l) => l.key === key);
    if (line) await this.writeIndexWith(key, { ...line, updatedAt }, index);
  }

  /** The index with `line` first (when given) and `current` as the current conversation. */
  private async writeIndexWith(
    current: string | null,
    line: IndexLine | null,
    read?: Index,
  ): Promise<void> {
    const index = read ?? (await readIndex(this.owner!));
    const others = index.lines.filter((l) => l.key !== line?.key);
    await this.writeIndex({ current, lines: line ? [line, ...others] : others });
  }

  private async writePending(pending: Pending): Promise<boolean> {
    const text = pendingText(pending);
    // An answer past a conversation's own bound stays as last kept.
    return text.length <= MAX_CONVERSATION_CHARS && this.write(PENDING + pending.key, text);
  }
}
