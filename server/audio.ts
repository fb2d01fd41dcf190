// The sheets' recordings. The local service has no voice actors: each recording is a
// speech-like sound made here (syllables of a voiced source through vowel formants, with
// the rhythm of words and sentences), as long as the sheet says, so that players, seeking
// and downloads can be tried for real. 8 kHz, 8-bit mono WAV: 8 KB a second, the smallest
// PCM that every player reads.

export const AUDIO_RATE = 8000;
const HEADER_BYTES = 44;

/** FNV-1a: the same recording for the same path, every time. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 0x01000193);
  return h >>> 0;
}

/** mulberry32: a small seeded generator, numbers in [0, 1). */
function random(seed: number): () => number {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** First and second formants of a few vowels, in Hz. */
const VOWELS: [number, number][] = [
  [730, 1090],
  [270, 2290],
  [300, 870],
  [530, 1840],
  [570, 840],
  [440, 1020],
];

/** A two-pole resonator, the shape of one formant. */
class Resonator {
  private y1 = 0;
  private y2 = 0;
  private a1 = 0;
  private a2 = 0;
  private gain = 0;

  tune(frequency: number, bandwidth: number): void {
    const r = Math.exp((-Math.PI * bandwidth) / AUDIO_RATE);
    this.a1 = 2 * r * Math.cos((2 * Math.PI * frequency) / AUDIO_RATE);
    this.a2 = -r * r;
    this.gain = 1 - r;
  }

  step(x: number): number {
    const y = this.gain * x + this.a1 * this.y1 + this.a2 * this.y2;
    this.y2 = this.y1;
    this.y1 = y;
    return y;
  }
}

function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(HEADER_BYTES);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + dataBytes, 4);
  h.write('WAVE', 8, 'latin1');
  h.write('fmt ', 12, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(1, 20); // PCM
  h.writeUInt16LE(1, 22); // mono
  h.writeUInt32LE(AUDIO_RATE, 24);
  h.writeUInt32LE(AUDIO_RATE, 28); // bytes per second
  h.writeUInt16LE(1, 32); // bytes per sample
  h.writeUInt16LE(8, 34); // bits per sample
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(dataBytes, 40);
  return h;
}

/** A WAV file of `seconds` of speech-like sound, always the same for the same `seed`. */
export function spokenLikeWav(seconds: number, seed: string): Buffer {
  const rand = random(hash(seed));
  const total = Math.round(seconds * AUDIO_RATE);
  const file = Buffer.alloc(HEADER_BYTES + total, 128);
  wavHeader(total).copy(file);
  // A voice of its own per recording: higher or lower, faster or slower.
  const pitch = 105 + rand() * 110;
  const pace = 0.8 + rand() * 0.4;
  const f1 = new Resonator();
  const f2 = new Resonator();
  const f3 = new Resonator();
  f3.tune(2500, 200);

  let at = 0;
  const silence = (s: number) => {
    at += Math.round(s * AUDIO_RATE);
  };
  while (at < total) {
    const words = 5 + Math.floor(rand() * 9);
    for (let w = 0; w < words && at < total; w++) {
      const syllables = 1 + Math.floor(rand() * 3);
      for (let k = 0; k < syllables && at < total; k++) {
        const length = Math.round(((0.12 + rand() * 0.14) / pace) * AUDIO_RATE);
        const [v1, v2] = VOWELS[Math.floor(rand() * VOWELS.length)];
        f1.tune(v1, 90);
        f2.tune(v2, 130);
        // The sentence's pitch falls towards its end, as spoken French does.
        const f0 = pitch * (1.15 - (0.3 * w) / words) * (0.95 + rand() * 0.1);
        const hiss = rand() < 0.35 ? Math.round(0.04 * AUDIO_RATE) : 0;
        let phase = 0;
        for (let i = 0; i < length && at < total; i++, at++) {
          const fade = Math.min(1, i / 120, (length - i) / 160);
          let source: number;
          if (i < hiss) source = (rand() * 2 - 1) * 0.6;
          else {
            phase += f0 / AUDIO_RATE;
            if (phase >= 1) phase -= 1;
            // A glottal pulse: a sharp rise, a slow fall.
            source = phase < 0.1 ? phase * 10 : (1 - phase) / 0.9;
            source = source * 2 - 1;
          }
          const voiced = f1.step(source) * 3 + f2.step(source) * 2 + f3.step(source);
          const sample = Math.tanh(voiced * 0.5 * fade);
          file[HEADER_BYTES + at] = 128 + Math.round(sample * 120);
        }
        silence(rand() * 0.02);
      }
      silence(0.06 + rand() * 0.08);
    }
    silence(0.35 + rand() * 0.3);
  }
  return file;
}

export type ByteRange = { start: number; end: number };

/**
 * The byte range a `Range` header asks of a file of `size` bytes: a range (its last byte
 * capped at the file's end), "unsatisfiable" when it starts past the end, or null when the
 * header is missing, not a single byte range, or malformed (the whole file is sent).
 */
export function byteRange(
  header: string | undefined,
  size: number,
): ByteRange | 'unsatisfiable' | null {
  const m = /^\s*bytes\s*=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  if (m[2] !== '' && Number(m[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1) };
}
