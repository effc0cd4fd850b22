// Two portal servers on one database against one: the same requests, all on the first server,
// then split over both at once, in alternate rounds.
import { median, round, type LoadOptions, type Request } from './load.ts';
import type { Server } from './processes.ts';

export interface PairMeasured {
  /** Median over the rounds of (both servers' requests per second ÷ the first's alone). */
  ratio: number;
  alone: number;
  together: number;
  failures: number;
}

export async function pairRounds(one: Server, two: Server, requests: Request[], options: LoadOptions & { rounds: number }): Promise<PairMeasured> {
  const half = { ...options, connections: Math.ceil(options.connections / 2), workers: Math.ceil(options.workers / 2) };
  await round(one, requests, { ...options, seconds: 1 });
  await round(two, requests, { ...options, seconds: 1 });
  const ratios: number[] = [];
  const alone: number[] = [];
  const together: number[] = [];
  let failures = 0;
  for (let i = 0; i < options.rounds; i++) {
    const single = await round(one, requests, options);
    const [a, b] = await Promise.all([round(one, requests, half), round(two, requests, half)]);
    alone.push(single.rps);
    together.push(a.rps + b.rps);
    ratios.push((a.rps + b.rps) / single.rps);
    failures += single.failures + a.failures + b.failures;
  }
  return { ratio: median(ratios), alone: median(alone), together: median(together), failures };
}
