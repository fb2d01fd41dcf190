// Framing throughput of the assistant's answer stream, on one large body in 1 KB pieces:
// the app's block splitter beside eventsource-parser fed the same pieces, and streaming
// UTF-8 decoding alone as the floor. JSON parsing is left out: both sides would share it.
import { createParser } from 'eventsource-parser';
import { SseBlockSplitter } from '../service/api/sseBlocks';

const BODY_MB = 32;
const PIECE = 1024;
/**
 * An odd count leaves one middle entry in the sorted times: index floor(9 / 2) = 4 has four times
 * on either side.
 */
const ROUNDS = 9;
const TARGET = 1.2;

/**
 * Only the chunk blocks count towards `size`, and the loop stops after the block that reaches the
 * limit, so the body ends slightly above BODY_MB.
 */
function buildBody(): Uint8Array {
  const phrases = [
    'Selon le Code du travail ivoirien, le préavis dû à l’employé dépend de son ancienneté… ',
    'Le bailleur doit délivrer un logement décent ; à défaut, le locataire peut saisir le juge. ',
    'Tu peux demander une médiation à l’inspection du travail — c’est gratuit. ',
    '« Nul n’est censé ignorer la loi » : voici ce que dit l’article 12. ',
  ];
  const parts: string[] = ['event: start\ndata: {"type":"start","conversationId":"c-1"}\n\n'];
  let size = 0;
  for (let i = 0; size < BODY_MB * 1024 * 1024; i++) {
    // Four phrases against three repeat counts give twelve different texts before the cycle
    // restarts; i = 5 takes phrases[1] three times.
    const text = phrases[i % phrases.length].repeat(1 + (i % 3));
    const block =
      (i % 9 === 0 ? ': keep-alive\n\n' : '') +
      'event: chunk\ndata: ' +
      JSON.stringify({ type: 'chunk', text }) +
      '\n\n';
    parts.push(block);
    // Bytes, not string length: the accents and typographic quotes take two or three bytes each in
    // UTF-8.
    size += Buffer.byteLength(block);
  }
  parts.push('data: {"type":"done"}\n\n');
  return new TextEncoder().encode(parts.join(''));
}

function piecesOf(body: Uint8Array): Uint8Array[] {
  const pieces: Uint8Array[] = [];
  // `subarray` makes views on the one body without copying, and clamps the last piece. A cut can
  // fall inside a multi-byte character, which is why the contenders decode as a stream.
  for (let at = 0; at < body.length; at += PIECE) pieces.push(body.subarray(at, at + PIECE));
  return pieces;
}

type Run = (pieces: Uint8Array[]) => number;

const decodeOnly: Run = (pieces) => {
  const decoder = new TextDecoder();
  let chars = 0;
  for (const piece of pieces) chars += decoder.decode(piece, { stream: true }).length;
  // The last call, without `stream`, flushes bytes the decoder still holds from an unfinished
  // character.
  return chars + decoder.decode().length;
};

const blockSplitter: Run = (pieces) => {
  const decoder = new TextDecoder();
  const splitter = new SseBlockSplitter();
  const out: string[] = [];
  let events = 0;
  for (const piece of pieces) {
    // Emptied before each push, so nothing from an earlier piece is in the array when the new
    // length is added.
    out.length = 0;
    events += splitter.push(decoder.decode(piece, { stream: true }), out).length;
  }
  out.length = 0;
  return events + splitter.end(splitter.push(decoder.decode(), out)).length;
};

const eventsourceParser: Run = (pieces) => {
  const decoder = new TextDecoder();
  let events = 0;
  const parser = createParser({
    onEvent(event) {
      // True for an empty string too, so each event is counted.
      if (event.data.length >= 0) events++;
    },
  });
  for (const piece of pieces) parser.feed(decoder.decode(piece, { stream: true }));
  parser.feed(decoder.decode());
  return events;
};

type Result = { name: string; mbps: number; result: number };

/** Runs the contenders in turn, round after round, so that a slow patch hits them alike. */
function measureAll(contenders: [string, Run][], pieces: Uint8Array[], bytes: number): Result[] {
  const times = contenders.map(() => [] as number[]);
  // These results are replaced in the timed rounds; only the times of this pass are left out.
  const results = contenders.map(([, run]) => run(pieces)); // warm-up
  for (let round = 0; round < ROUNDS; round++) {
    contenders.forEach(([, run], i) => {
      const start = process.hrtime.bigint();
      results[i] = run(pieces);
      // The difference is taken in bigint nanoseconds and only then turned into seconds.
      times[i].push(Number(process.hrtime.bigint() - start) / 1e9);
    });
  }
  return contenders.map(([name], i) => {
    // Without the comparator, `sort` would order the numbers as text. A median of 0.16 s for 32 MB
    // gives 200 MB/s.
    const sorted = times[i].sort((x, y) => x - y);
    return {
      name,
      mbps: bytes / (1024 * 1024) / sorted[Math.floor(sorted.length / 2)],
      result: results[i],
    };
  });
}

function main(): void {
  const body = buildBody();
  const pieces = piecesOf(body);
  const mb = body.length / (1024 * 1024);
  process.stdout.write(
    `Body: ${mb.toFixed(1)} MB in ${pieces.length} pieces of ${PIECE} bytes, median of ${ROUNDS} rounds\n`,
  );

  const [floor, ours, peer] = measureAll(
    [
      ['UTF-8 decoding alone', decodeOnly],
      ['block splitter', blockSplitter],
      ['eventsource-parser', eventsourceParser],
    ],
    pieces,
    body.length,
  );
  // Equal counts show that both parsers found the same number of events. The floor is left out,
  // since its result counts characters.
  if (ours.result !== peer.result) {
    throw new Error(
      `event counts differ: block splitter ${ours.result}, eventsource-parser ${peer.result}`,
    );
  }
  for (const r of [floor, ours, peer])
    process.stdout.write(`${r.name.padEnd(24)} ${r.mbps.toFixed(1).padStart(8)} MB/s\n`);
  const ratio = ours.mbps / peer.mbps;
  process.stdout.write(
    `block splitter / eventsource-parser: ${ratio.toFixed(2)}x (target >= ${TARGET}x)\n`,
  );
  process.stdout.write(
    `block splitter / decoding alone:     ${(ours.mbps / floor.mbps).toFixed(2)}\n`,
  );
  process.stdout.write(
    `eventsource-parser / decoding alone: ${(peer.mbps / floor.mbps).toFixed(2)}\n`,
  );
  process.stdout.write(`events per body: ${ours.result}\n`);
  // The unrounded ratio decides: 1.196 prints as 1.20x and still fails. Setting `exitCode` lets
  // pending output finish.
  if (ratio < TARGET) {
    process.stdout.write('below target\n');
    process.exitCode = 1;
  }
}

main();
