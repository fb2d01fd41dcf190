// What the sheet's player (./audioPlayer) shows: its snapshot, its speeds and its steps.
//
//   Playback (the snapshot):
//     audioUrl                    the recording the player holds, or null: the row whose
//                                 `audioUrl` it is shows the controls
//     status                      'idle' nothing held · 'loading' opening it (a spinner) ·
//                                 'ready' · 'failed': "Lecture impossible." with "Réessayer"
//     playing                     the play/pause button's state
//     buffering                   waiting for data while playing
//     positionSec, durationSec    the position bar and the elapsed / total times
//                                 (formatClock, spokenClock from ./audioFormats); until the
//                                 recording says its length, durationSec is the sheet's own
//     rate                        one of PLAYBACK_RATES (0.75, 1, 1.25, 1.5): the chosen speed
//     fromPhone                   playing the copy kept on the phone (no network needed)
import type { EngineStatus } from './audioEngineTypes';

export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5] as const;
export type PlaybackRate = (typeof PLAYBACK_RATES)[number];

/** "−15 s", and the screen readers' step on the position bar. */
export const POSITION_STEP_SEC = 15;
export const LOAD_TIMEOUT_MS = 20_000;

export type Playback = {
  audioUrl: string | null;
  status: 'idle' | 'loading' | 'ready' | 'failed';
  playing: boolean;
  buffering: boolean;
  positionSec: number;
  durationSec: number;
  rate: PlaybackRate;
  fromPhone: boolean;
};

/** What the player needs of a sheet's recording (a FicheAudio fits). */
export type Recording = {
  audioUrl: string;
  durationSec: number;
  /** Its size in bytes, when the sheet has asked it. */
  bytes?: number | null;
};

/** The snapshot while nothing is held (the speed stays as chosen). */
export const IDLE: Omit<Playback, 'rate'> = {
  audioUrl: null,
  status: 'idle',
  playing: false,
  buffering: false,
  positionSec: 0,
  durationSec: 0,
  fromPhone: false,
};

/** The recording's own length once it tells one, else the sheet's. */
export function knownDuration(status: EngineStatus, recording: Recording): number {
  return status.durationSec > 0 && Number.isFinite(status.durationSec)
    ? status.durationSec
    : recording.durationSec;
}
