// The photo line's picture and its memory readings: a large progressive JPEG, made here with
// sharp, and the server's resident memory sampled while people upload it at once.
import sharp from 'sharp';
import { median } from './load.ts';
import type { Server } from './processes.ts';

/**
 * A `side` × `side` progressive JPEG of a gradient and a disc: few bytes (about 290 KB at 6,000)
 * for many pixels, so it passes the upload's byte limit while a decoder must still hold every
 * pixel's coefficients.
 */
export function progressiveJpeg(side: number): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${side}" height="${side}">
    <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#204060"/><stop offset="1" stop-color="#f0d090"/></linearGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/><circle cx="${side / 2}" cy="${side / 2}" r="${side / 3}" fill="#a03030" opacity="0.5"/>
  </svg>`;
  return sharp({ create: { width: side, height: side, channels: 3, background: '#6a8fb5' } })
    .composite([{ input: Buffer.from(svg) }])
    .jpeg({ quality: 80, progressive: true })
    .toBuffer();
}

interface Sample {
  at: number;
  bytes: number;
}

export interface MemoryFigures {
  /** Median before the work began. */
  idle: number;
  /** Largest from the start of the work to the end of the readings. */
  peak: number;
  /** Median over the readings from `settle` to `settle * 2` after the work ended. */
  after: number;
  /** How long the work took, in milliseconds. */
  workMs: number;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/**
 * Reads the server's memory every `everyMs` for `idleMs` before `work`, while it runs, and for
 * `settleMs * 2` after it ends.
 */
export async function memoryAround<T>(
  server: Server,
  work: () => Promise<T>,
  { everyMs = 50, idleMs = 2000, settleMs = 5000 } = {},
): Promise<{ result: T; memory: MemoryFigures }> {
  const samples: Sample[] = [];
  const read = () => samples.push({ at: Date.now(), bytes: server.rssBytes() });
  read();
  const timer = setInterval(read, everyMs);
  try {
    await sleep(idleMs);
    const started = Date.now();
    const result = await work();
    const ended = Date.now();
    await sleep(settleMs * 2);
    read();
    const between = (from: number, to: number) => samples.filter((s) => s.at >= from && s.at <= to).map((s) => s.bytes);
    return {
      result,
      memory: {
        idle: median(between(0, started)),
        peak: Math.max(...between(started, Infinity)),
        after: median(between(ended + settleMs, Infinity)),
        workMs: ended - started,
      },
    };
  } finally {
    clearInterval(timer);
  }
}
