// Node stand-in for the browser's media element (`new Audio()`), for the web build's player:
// it keeps what the page set (src, speed, pitch), and a test plays the browser's part by
// changing its state and firing its events (`__load`, `__fail`, `__reachEnd`). `play()` returns
// a promise, refused when the test says so (`refusePlay`), as a browser refuses a play cut
// short or not allowed. Install with `installMediaElement()`; created elements are in `elements`.
type Handler = () => void;

export class FakeMediaElement {
  src = '';
  preload = '';
  readyState = 0;
  paused = true;
  ended = false;
  currentTime = 0;
  duration = NaN;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = true;
  error: { code: number } | null = null;
  /** The next play() is refused with this error name. */
  refusePlay: string | null = null;
  readonly calls: string[] = [];
  private handlers = new Map<string, Set<Handler>>();

  addEventListener(event: string, handler: Handler): void {
    if (!this.handlers.has(event)) this.handlers.set(event, new Set());
    this.handlers.get(event)!.add(handler);
  }
  removeEventListener(event: string, handler: Handler): void {
    this.handlers.get(event)?.delete(handler);
  }
  get listening(): number {
    let n = 0;
    for (const set of this.handlers.values()) n += set.size;
    return n;
  }
  fire(event: string): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) handler();
  }

  play(): Promise<void> {
    this.calls.push('play');
    const refusal = this.refusePlay;
    this.refusePlay = null;
    if (refusal) return Promise.reject(Object.assign(new Error(refusal), { name: refusal }));
    this.paused = false;
    this.ended = false;
    this.fire('play');
    return Promise.resolve();
  }
  pause(): void {
    this.calls.push('pause');
    if (this.paused) return;
    this.paused = true;
    this.fire('pause');
  }
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  load(): void {
    this.calls.push('load');
  }

  /** The browser has read the recording's header. */
  __load(durationSec: number): void {
    this.duration = durationSec;
    this.readyState = 4;
    this.fire('loadedmetadata');
  }
  __fail(code = 4): void {
    this.error = { code };
    this.fire('error');
  }
  __reachEnd(): void {
    this.currentTime = this.duration;
    this.paused = true;
    this.ended = true;
    this.fire('pause');
    this.fire('ended');
  }
}

export const elements: FakeMediaElement[] = [];

export function installMediaElement(): void {
  elements.length = 0;
  (globalThis as unknown as { Audio: unknown }).Audio = class extends FakeMediaElement {
    constructor() {
      super();
      elements.push(this);
    }
  };
}
