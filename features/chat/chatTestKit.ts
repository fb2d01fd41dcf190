// What the chat's screen tests share: answers given by the test (scripted, or driven one event
// at a time and stoppable as the real stream is), the questions the screen sent, and the
// conversation as the user reads it. Tests only: nothing of the app imports this file.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AppState, Text } from 'react-native';

import type { ChatQuestion, ChatStreamEvent, ChatStreamOptions } from '@/service/api/answerStream';
import { api, settle } from '@/test/screens/harness';

export const APOLOGY = "Je n'ai pas pu te répondre. Réessaye dans un instant.";

export type Step = ChatStreamEvent | { fail: Error };
type Stream = (
  question: ChatQuestion,
  options?: ChatStreamOptions,
) => AsyncGenerator<ChatStreamEvent>;

/** An answer that gives these events, then ends (or raises where a step says `fail`). */
export function scripted(...steps: Step[]): Stream {
  return async function* () {
    for (const step of steps) {
      if ('fail' in step) throw step.fail;
      yield step;
    }
  };
}

/** A whole answer: its conversation id, its text in one chunk, "done". */
export const answered = (conversationId: string, text: string) =>
  scripted({ type: 'start', conversationId }, { type: 'chunk', text }, { type: 'done' });

/** The app goes to the background (the system may end it there). */
export async function goToBackground() {
  const calls = (AppState.addEventListener as jest.Mock).mock.calls as [
    string,
    (state: string) => void,
  ][];
  await act(async () => {
    for (const [event, listener] of calls) if (event === 'change') listener('background');
  });
}

/**
 * An answer driven by the test, one event at a time. Like the real stream, once the screen
 * aborts its signal it ends with one "stopped" event; `signal()` is the one it was given.
 */
export function controlled() {
  const queue: { event?: ChatStreamEvent; end?: boolean }[] = [];
  let wake: (() => void) | null = null;
  let given: AbortSignal | undefined;
  const put = async (item: (typeof queue)[number]) => {
    queue.push(item);
    wake?.();
    wake = null;
    await settle();
  };
  async function* stream(_question: ChatQuestion, options: ChatStreamOptions = {}) {
    given = options.signal;
    given?.addEventListener('abort', () => {
      wake?.();
      wake = null;
    });
    for (;;) {
      while (queue.length === 0 && !given?.aborted)
        await new Promise<void>((resolve) => (wake = resolve));
      if (given?.aborted) {
        yield { type: 'stopped' } as ChatStreamEvent;
        return;
      }
      const item = queue.shift()!;
      if (item.end) return;
      if (item.event) yield item.event;
    }
  }
  return {
    stream,
    emit: (event: ChatStreamEvent) => put({ event }),
    end: () => put({ end: true }),
    signal: () => given,
  };
}

/** The answers of the next questions, one stream per question. */
export function answers(...streams: Stream[]) {
  for (const stream of streams) api.apiChatStream.mockImplementationOnce(stream);
}

/** What the screen asked, question by question. */
export const questions = () => api.apiChatStream.mock.calls.map((call) => call[0]);

export const bubbles = () => screen.queryAllByTestId(/^bubble-/);

/** The text of a bubble (its first text: the message itself). */
export const bubbleText = (bubble: ReturnType<typeof bubbles>[number]) =>
  [bubble.findAll((n) => n.type === Text)[0].props.children].flat().join('');

/** Message texts in conversation order (the list draws the newest first). */
export const texts = () => bubbles().reverse().map(bubbleText);

export const input = () => screen.getByLabelText('Ta question');
export const sendButton = () => screen.getByRole('button', { name: 'Envoyer' });

/** Types the question and presses "Envoyer". */
export async function ask(question: string) {
  fireEvent.changeText(input(), question);
  fireEvent.press(sendButton());
  await settle();
}
