import { CheckGate, type Pass } from '../auth/gate.ts';
import { FailureLimiter } from '../auth/limiter.ts';
import type { Clock } from '../clock.ts';
import { SandboxTokens, type Resgate, type SandboxTokenStore } from '../gateway/sandbox.ts';

/** A failure limit by name; every process that names it counts against the same one. */
export interface LimiterSpec {
  name: string;
  max: number;
  windowMs: number;
}

/** One failure limit a check counts against (see `CheckGate`). */
export interface SharedLimit {
  limiter: LimiterSpec;
  key: string;
  concurrency?: number;
  clearOnSuccess?: boolean;
}

export type Outcome = 'ok' | 'failed' | 'abandoned';

/**
 * What the server's processes must see alike however many serve the port: the sign-in gate
 * and failure limits (so that parallel guesses spread over the processes count together), the
 * payment sandbox's single-use tokens (a token issued by one process is redeemed by another),
 * and word that sessions may have changed. Every call takes and answers plain data, so a
 * process can make it over a channel to the process that holds the state.
 */
export interface SharedState extends SandboxTokenStore {
  /** A pass number once every limit has room, or the seconds to wait when one is full. */
  enterGate(limits: SharedLimit[]): Promise<{ pass: number } | { retryAfter: number }>;
  /** Closes a pass with its check's outcome; closing it again does nothing. */
  closePass(pass: number, outcome: Outcome): Promise<void>;
  /** Counts one use unless the key is at its limit: 0 when counted, otherwise the seconds until it has room. */
  take(limiter: LimiterSpec, key: string): Promise<number>;
  /** Tells the other processes that a request may have changed sessions. */
  sessionsChanged(): void;
  /** Calls `listener` when another process says sessions may have changed. */
  onSessionsChanged(listener: () => void): void;
}

/** The state itself, in this process; alone when one process serves. */
export class LocalSharedState implements SharedState {
  private readonly limiters = new Map<string, FailureLimiter>();
  private readonly gate = new CheckGate();
  private readonly passes = new Map<number, Pass>();
  private lastPass = 0;
  private readonly sandbox: SandboxTokens;

  constructor(private readonly clock: Clock) {
    this.sandbox = new SandboxTokens(clock);
  }

  async enterGate(limits: SharedLimit[]): Promise<{ pass: number } | { retryAfter: number }> {
    const pass = await this.gate.enter(limits.map((l) => ({ ...l, limiter: this.limiter(l.limiter) })));
    if (typeof pass === 'number') return { retryAfter: pass };
    this.passes.set(++this.lastPass, pass);
    return { pass: this.lastPass };
  }

  async closePass(pass: number, outcome: Outcome): Promise<void> {
    this.passes.get(pass)?.done(outcome);
    this.passes.delete(pass);
  }

  async take(limiter: LimiterSpec, key: string): Promise<number> {
    return this.limiter(limiter).take(key);
  }

  async issueSandboxToken(): Promise<string> {
    return this.sandbox.emitir();
  }

  async redeemSandboxToken(token: string): Promise<Resgate> {
    return this.sandbox.resgatar(token);
  }

  sessionsChanged(): void {}

  onSessionsChanged(): void {}

  private limiter(spec: LimiterSpec): FailureLimiter {
    let limiter = this.limiters.get(spec.name);
    if (!limiter) this.limiters.set(spec.name, (limiter = new FailureLimiter(spec.max, spec.windowMs, this.clock)));
    return limiter;
  }
}
