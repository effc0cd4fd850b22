// Load rounds with autocannon. A line's figure is always a ratio to the hello server measured
// right beside it (A, B, A, B ...), because this machine is shared and its speed drifts. The load
// comes from several worker threads: one thread alone tops out near the rate of a one-process
// hello, so a server of several processes would be measured at the generator's speed, not its own.
import autocannon from 'autocannon';
import type { Server } from './processes.ts';

export interface Request {
  method?: 'GET' | 'POST';
  path: string;
  headers?: Record<string, string>;
  body?: string;
}

export interface Round {
  rps: number;
  p50: number;
  p99: number;
  timeouts: number;
  /** Answers that were not 2xx, and socket errors. */
  failures: number;
  /** Server CPU seconds per answered request. */
  cpuPerRequest: number;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  /** Requests slower than this count as timeouts. */
  timeoutSeconds: number;
  /** autocannon worker threads sharing the connections; 0 sends from this thread. */
  workers: number;
}

export async function round(server: Server, requests: Request[], options: LoadOptions): Promise<Round> {
  const cpuBefore = server.cpuSeconds();
  const result = await autocannon({
    url: server.url,
    connections: options.connections,
    ...(options.workers ? { workers: options.workers } : {}),
    duration: options.seconds,
    timeout: options.timeoutSeconds,
    requests: requests.map((r) => ({ method: r.method ?? 'GET', path: r.path, headers: r.headers, body: r.body })),
  });
  const cpu = server.cpuSeconds() - cpuBefore;
  const answered = Math.max(1, result.requests.total);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    timeouts: result.timeouts,
    failures: result.non2xx + result.errors - result.timeouts,
    cpuPerRequest: cpu / answered,
  };
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

export interface Measured {
  /** Median over the rounds of (line's requests per second ÷ hello's in the same round). */
  ratio: number;
  p99: number;
  timeouts: number;
  failures: number;
  cpuPerRequest: number;
  /** The hello server's CPU per request in the same rounds, to set the line's beside. */
  helloCpuPerRequest: number;
  rounds: Round[];
  /** What each side ran on, such as "portal 1 proc + 2 read threads × 4 cores vs hello 1 proc × 4 cores". */
  sides?: string;
}

/** Interleaved rounds of the hello server and the line; medians of the per-round figures. */
export async function interleaved(
  hello: Server,
  server: Server,
  requests: Request[],
  options: LoadOptions & { rounds: number },
): Promise<Measured> {
  const ratios: number[] = [];
  const rounds: Round[] = [];
  const bases: Round[] = [];
  // One short warm-up of each, so the first round does not pay for compilation and caches.
  await round(hello, [{ path: '/' }], { ...options, seconds: 1 });
  await round(server, requests, { ...options, seconds: 1 });
  for (let i = 0; i < options.rounds; i++) {
    const base = await round(hello, [{ path: '/' }], options);
    const line = await round(server, requests, options);
    ratios.push(line.rps / base.rps);
    rounds.push(line);
    bases.push(base);
  }
  return {
    ratio: median(ratios),
    p99: median(rounds.map((r) => r.p99)),
    timeouts: rounds.reduce((s, r) => s + r.timeouts, 0),
    failures: rounds.reduce((s, r) => s + r.failures, 0),
    cpuPerRequest: median(rounds.map((r) => r.cpuPerRequest)),
    helloCpuPerRequest: median(bases.map((r) => r.cpuPerRequest)),
    rounds,
  };
}
