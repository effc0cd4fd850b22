import type { FailureLimiter } from './limiter.ts';

/** One failure limit a check counts against. */
export interface Limit {
  limiter: FailureLimiter;
  key: string;
  /** Most checks of this key that may run at once; unlimited when absent. */
  concurrency?: number;
  /** A check that succeeds clears the key's failures (an account's, not an address's). */
  clearOnSuccess?: boolean;
}

/** A check let through the gate; it must be closed with its outcome. */
export interface Pass {
  /** `abandoned`: the check could not be made (a fault), so it counts neither way. */
  done(outcome: 'ok' | 'failed' | 'abandoned'): void;
}

/**
 * Lets slow checks (password verifications) through only while their failure limits have room.
 * A failure counts once its check has failed, so checks that succeed never use up a limit;
 * and a check counts as a possible failure while it runs, so that a key with `max - n`
 * failures never has more than `n` checks running: parallel guesses cannot get past the limit.
 * A check that finds no room waits for a running one to end; a key full of failures refuses.
 */
export class CheckGate {
  private readonly running = new Map<FailureLimiter, Map<string, number>>();
  private waiting: Array<() => void> = [];

  /** A pass once every limit has room, or the seconds to wait when one of them is full. */
  async enter(limits: readonly Limit[]): Promise<Pass | number> {
    for (;;) {
      const wait = Math.max(0, ...limits.map((l) => l.limiter.retryAfter(l.key)));
      if (wait > 0) return wait;
      if (limits.every((l) => this.hasRoom(l))) return this.open(limits);
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
  }

  private runningOf(l: Limit): number {
    return this.running.get(l.limiter)?.get(l.key) ?? 0;
  }

  private hasRoom(l: Limit): boolean {
    const running = this.runningOf(l);
    return running < (l.concurrency ?? Infinity) && l.limiter.count(l.key) + running < l.limiter.max;
  }

  private move(l: Limit, by: number): void {
    const keys = this.running.get(l.limiter) ?? new Map<string, number>();
    this.running.set(l.limiter, keys);
    const n = (keys.get(l.key) ?? 0) + by;
    if (n > 0) keys.set(l.key, n);
    else keys.delete(l.key);
  }

  private open(limits: readonly Limit[]): Pass {
    for (const l of limits) this.move(l, 1);
    let closed = false;
    return {
      done: (outcome) => {
        if (closed) return;
        closed = true;
        for (const l of limits) {
          this.move(l, -1);
          if (outcome === 'failed') l.limiter.fail(l.key);
          else if (l.clearOnSuccess) l.limiter.reset(l.key);
        }
        // Every waiter looks again: the room freed may be its own.
        const woken = this.waiting;
        this.waiting = [];
        for (const wake of woken) wake();
      },
    };
  }
}
