// Each goal line prints its measured figure, the goal and "ok" or "short"; figures with no goal
// of their own print "-" in the verdict column.
import type { Measured } from './load.ts';

export type Verdict = 'ok' | 'short' | '-';

export interface Line {
  name: string;
  figure: string;
  goal: string;
  verdict: Verdict;
  /** What the measured servers ran on, printed after the verdict. */
  sides?: string;
}

export const lines: Line[] = [];

export function report(line: Line): void {
  lines.push(line);
  const row = `${line.name.padEnd(56)} ${line.figure.padEnd(40)} ${line.goal.padEnd(36)} ${line.verdict}`;
  console.log(line.sides ? `${row.padEnd(140)}  ${line.sides}` : row);
}

const ms = (value: number) => `${Math.round(value)} ms`;
const us = (seconds: number) => `${Math.round(seconds * 1e6)} µs`;
const verdict = (ok: boolean): Verdict => (ok ? 'ok' : 'short');

/** A read that must keep up with a share of the hello server's rate. */
export function ratioLine(name: string, m: Measured, atLeast: number): void {
  report({
    name,
    figure: `${m.ratio.toFixed(3)}  p99 ${ms(m.p99)}, CPU ${us(m.cpuPerRequest)}/req (hello ${us(m.helloCpuPerRequest)})${m.failures ? `, ${m.failures} failed` : ''}`,
    goal: `≥ ${atLeast.toFixed(2)}`,
    verdict: verdict(m.ratio >= atLeast && m.failures === 0),
    sides: m.sides,
  });
}

/** A search: a share of the hello server's rate, a p99 bound and no timeouts. */
export function searchLine(name: string, m: Measured, atLeast: number, p99AtMost: number): void {
  report({
    name,
    figure: `${m.ratio.toFixed(3)}  p99 ${ms(m.p99)}, ${m.timeouts} timeouts${m.failures ? `, ${m.failures} failed` : ''}`,
    goal: `≥ ${atLeast.toFixed(2)}, p99 ≤ ${p99AtMost} ms, no timeouts`,
    verdict: verdict(m.ratio >= atLeast && m.p99 <= p99AtMost && m.timeouts === 0 && m.failures === 0),
    sides: m.sides,
  });
}

export function skipped(name: string, why: string): void {
  report({ name, figure: `not measured: ${why}`, goal: '', verdict: '-' });
}

export function summary(): number {
  const short = lines.filter((l) => l.verdict === 'short');
  console.log(short.length === 0 ? '\nEvery goal line is ok.' : `\n${short.length} goal line(s) short: ${short.map((l) => l.name).join('; ')}`);
  return short.length === 0 ? 0 : 1;
}
