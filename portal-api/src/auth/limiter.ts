import type { Clock } from '../clock.ts';

/**
 * Counts failures (or any events) per key in a sliding window. A key with `max` failures inside the window is
 * locked until the oldest of them leaves it; attempts made while locked are not counted.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();

  constructor(
    readonly max: number,
    private readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Seconds until the key may try again, or 0 when it is not locked. */
  retryAfter(key: string): number {
    const now = this.clock.now().getTime();
    const times = this.recent(key, now);
    if (times.length < this.max) return 0;
    const unlockAt = times[times.length - this.max] + this.windowMs;
    return Math.max(1, Math.ceil((unlockAt - now) / 1000));
  }

  /** Failures of the key inside the window. */
  count(key: string): number {
    return this.recent(key, this.clock.now().getTime()).length;
  }

  /** Counts a failure now. */
  fail(key: string): void {
    const now = this.clock.now().getTime();
    this.failures.set(key, [...this.recent(key, now), now]);
    if (this.failures.size > 10_000) this.prune(now);
  }

  /** Counts one use unless the key is at its limit: 0 when counted, otherwise the seconds until it has room. */
  take(key: string): number {
    const wait = this.retryAfter(key);
    if (wait === 0) this.fail(key);
    return wait;
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private recent(key: string, now: number): number[] {
    const times = (this.failures.get(key) ?? []).filter((t) => t > now - this.windowMs);
    if (times.length === 0) this.failures.delete(key);
    return times;
  }

  private prune(now: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, now);
  }
}
