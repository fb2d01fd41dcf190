// Node stand-in for expo/fetch: Node's own fetch streams reply bodies the same way.
// A test may listen to the body pieces the client has taken, so that its server can send
// the next piece only then and each piece reaches the client as a piece of its own.
type ReadListener = (bytes: number) => void;
let onRead: ReadListener | null = null;

export function __onBodyRead(listener: ReadListener | null): void {
  onRead = listener;
}

export const fetch: typeof globalThis.fetch = async (...args) => {
  const res = await globalThis.fetch(...args);
  const listener = onRead;
  if (!listener || !res.body) return res;
  const inner = res.body.getReader();
  // highWaterMark 0: a piece is read from the connection only when the client asks for one.
  const body = new ReadableStream<Uint8Array>(
    {
      async pull(controller) {
        try {
          const { done, value } = await inner.read();
          if (done) {
            controller.close();
            return;
          }
          controller.enqueue(value);
          listener(value.length);
        } catch (error) {
          controller.error(error);
        }
      },
      cancel(reason) {
        return inner.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
  return new Response(body, {
    status: res.status,
    statusText: res.statusText,
    headers: res.headers,
  });
};
