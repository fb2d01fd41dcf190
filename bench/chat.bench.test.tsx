// Time to apply one answer chunk to a conversation of 2 messages and of 200, measured side
// by side on two chat screens drawn at once, alternating chunk by chunk so that both see the
// same machine. The cost of a chunk must not grow with the conversation: target ratio < 1.2.
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ChatView } from '@/features/chat/ChatScreen';
import { useAuthStore } from '@/session/authStore';
import { apiChatStream } from '@/service/api/answerStream';

jest.mock('@/service/api/answerStream', () => ({
  ...jest.requireActual('@/service/api/answerStream'),
  apiChatStream: jest.fn(),
}));

const chatStream = apiChatStream as jest.MockedFunction<typeof apiChatStream>;

// The unit-test run picks up every *.test.tsx; the bench runs only under its own config.
const benchOnly = (globalThis as { KOVIRA_BENCH?: boolean }).KOVIRA_BENCH
  ? describe
  : describe.skip;

const WARM_UP = 30;
const SAMPLES = 300;

function controlled() {
  const waiting: ((event: unknown) => void)[] = [];
  const queued: unknown[] = [];
  async function* stream() {
    for (;;) {
      const event = queued.length
        ? queued.shift()
        : await new Promise<unknown>((resolve) => waiting.push(resolve));
      if (event === 'end') return;
      yield event;
    }
  }
  const put = (event: unknown) => {
    const resolve = waiting.shift();
    if (resolve) resolve(event);
    else queued.push(event);
  };
  return { stream, put };
}

async function* quickAnswer(i: number) {
  yield { type: 'chunk', text: `Réponse ${i}` };
  yield { type: 'done' };
}

async function ask(which: number, question: string) {
  fireEvent.changeText(screen.getAllByLabelText('Ta question')[which], question);
  fireEvent.press(screen.getAllByRole('button', { name: 'Envoyer' })[which]);
  await act(async () => {});
}

async function timeChunk(put: (event: unknown) => void): Promise<number> {
  const start = process.hrtime.bigint();
  put({ type: 'chunk', text: 'mot ' });
  await act(async () => {});
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;

benchOnly('chat rendering cost', () => {
  it('applies a chunk in the same time to 2 and to 200 messages', async () => {
    // No timer runs during the measure: the list's batched drawing and the scroll wait.
    jest.useFakeTimers({ doNotFake: ['hrtime', 'performance', 'nextTick', 'queueMicrotask'] });
    // A guest's chats, ready once their kept conversation (none yet) has been read.
    useAuthStore.setState({ user: null, loading: false, guest: true });
    render(
      <>
        <ChatView />
        <ChatView />
      </>,
    );
    await act(async () => {});
    // Screen 1 grows to 99 answered questions; both then ask one more, left open.
    for (let i = 0; i < 99; i++) {
      chatStream.mockImplementationOnce((() => quickAnswer(i)) as unknown as typeof apiChatStream);
      await ask(1, `Question ${i}`);
    }
    const short = controlled();
    const long = controlled();
    // While an answer arrives its screen's "Envoyer" is "Arrêter": the second screen asks
    // first, so that the first one's button is then the only "Envoyer".
    chatStream.mockImplementationOnce(long.stream as unknown as typeof apiChatStream);
    await ask(1, 'La centième question');
    chatStream.mockImplementationOnce(short.stream as unknown as typeof apiChatStream);
    await ask(0, 'Une question');

    const times = { short: [] as number[], long: [] as number[] };
    for (let i = 0; i < WARM_UP + SAMPLES; i++) {
      const [first, second] =
        i % 2 === 0 ? (['short', 'long'] as const) : (['long', 'short'] as const);
      const a = await timeChunk((first === 'short' ? short : long).put);
      const b = await timeChunk((second === 'short' ? short : long).put);
      if (i >= WARM_UP) {
        times[first].push(a);
        times[second].push(b);
      }
    }
    short.put('end');
    long.put('end');
    await act(async () => {});

    const ratio = median(times.long) / median(times.short);
    const row = (label: string, values: number[]) =>
      `  ${label.padEnd(14)} median ${median(values).toFixed(3)} ms   mean ${mean(values).toFixed(3)} ms\n`;
    process.stdout.write(
      `\nTime to apply one chunk (${SAMPLES} chunks each, alternating)\n` +
        row('2 messages', times.short) +
        row('200 messages', times.long) +
        `  ratio 200/2    ${ratio.toFixed(3)}   (target < 1.2: ${ratio < 1.2 ? 'met' : 'NOT met'})\n\n`,
    );
    // One question on the first screen, a hundred on the second, and every chunk applied.
    expect(chatStream).toHaveBeenCalledTimes(101);
    expect(screen.getAllByText('mot '.repeat(WARM_UP + SAMPLES).trim())).toHaveLength(2);
    jest.useRealTimers();
  });
});
