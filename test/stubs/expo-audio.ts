// Node stand-in for expo-audio's player, as the app uses it on Android: `createAudioPlayer`
// gives a player that records what it was asked (source, play, pause, seeks, speed and pitch
// setting, release) and sends the status updates a test makes it send. Statuses are merged
// into the last one, as the native player sends each update whole: a test states only what
// changed (`__emit({ isLoaded: true, duration: 98 })`).
type Status = {
  id: string;
  currentTime: number;
  playbackState: string;
  timeControlStatus: string;
  reasonForWaitingToPlay: string;
  mute: boolean;
  duration: number;
  playing: boolean;
  loop: boolean;
  didJustFinish: boolean;
  isBuffering: boolean;
  isLoaded: boolean;
  playbackRate: number;
  shouldCorrectPitch: boolean;
  isLive: boolean;
  currentOffsetFromLive: number | null;
  error: string | null;
};

type Listener = (status: Status) => void;

let count = 0;

export class FakeAudioPlayer {
  readonly id = String(++count);
  readonly source: unknown;
  readonly options: unknown;
  /** Every call the app made, in order: "play", "pause", "seekTo 30", "rate 1.25 high", … */
  readonly calls: string[] = [];
  removed = false;
  released = false;
  private listeners = new Set<Listener>();
  private status: Status;

  constructor(source: unknown, options: unknown) {
    this.source = source;
    this.options = options;
    this.status = {
      id: this.id,
      currentTime: 0,
      playbackState: 'idle',
      timeControlStatus: 'paused',
      reasonForWaitingToPlay: '',
      mute: false,
      duration: 0,
      playing: false,
      loop: false,
      didJustFinish: false,
      isBuffering: false,
      isLoaded: false,
      playbackRate: 1,
      shouldCorrectPitch: true,
      isLive: false,
      currentOffsetFromLive: null,
      error: null,
    };
  }

  /** The address the player was given. */
  get uri(): string | undefined {
    const source = this.source as { uri?: string } | string | null;
    return typeof source === 'string' ? source : (source?.uri ?? undefined);
  }

  play(): void {
    this.calls.push('play');
  }
  pause(): void {
    this.calls.push('pause');
  }
  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
  }
  setPlaybackRate(rate: number, quality?: string): void {
    this.calls.push(`rate ${rate}${quality ? ` ${quality}` : ''}`);
  }
  addListener(event: string, listener: Listener): { remove(): void } {
    if (event !== 'playbackStatusUpdate') return { remove() {} };
    this.listeners.add(listener);
    return { remove: () => void this.listeners.delete(listener) };
  }
  remove(): void {
    this.removed = true;
  }
  release(): void {
    this.released = true;
  }

  /** Sends a status update, merged into the last one; `didJustFinish` and `error` last one update. */
  __emit(change: Partial<Status>): void {
    this.status = { ...this.status, didJustFinish: false, error: null, ...change };
    for (const listener of [...this.listeners]) listener(this.status);
  }
  get __listening(): number {
    return this.listeners.size;
  }
}

export const __players: FakeAudioPlayer[] = [];

export function __reset(): void {
  __players.length = 0;
}

export function createAudioPlayer(source: unknown, options?: unknown): FakeAudioPlayer {
  const player = new FakeAudioPlayer(source, options);
  __players.push(player);
  return player;
}

export async function setAudioModeAsync(): Promise<void> {}
