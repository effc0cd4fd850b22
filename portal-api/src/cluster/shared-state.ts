import { CheckGate, type Pass } from '../auth/gate.ts';
import { FailureLimiter } from '../auth/limiter.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import { ehPostgres } from '../db/transacao.ts';
import { SandboxTokens, type Resgate, type SandboxTokenStore } from '../gateway/sandbox.ts';
import { DatabaseSharedState } from './database-state.ts';
import { PostgresSessionWord, StampSessionWord } from './session-word.ts';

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
 * What every process serving the portal must see alike, on one machine or several: the
 * sign-in gate and failure limits (so that parallel guesses spread over the processes count
 * together), the per-person write budgets, the payment sandbox's single-use tokens (a token
 * issued by one process is redeemed by another), and word that sessions may have changed.
 */
export interface SharedState extends SandboxTokenStore {
  /** A pass once every limit has room, or the seconds to wait when one is full. */
  enterGate(limits: SharedLimit[]): Promise<{ pass: string } | { retryAfter: number }>;
  /** Closes a pass with its check's outcome; closing it again does nothing. */
  closePass(pass: string, outcome: Outcome): Promise<void>;
  /** Counts one use unless the key is at its limit: 0 when counted, otherwise the seconds until it has room. */
  take(limiter: LimiterSpec, key: string): Promise<number>;
  /** Tells the other processes that a request may have changed sessions; resolves once the word is out. */
  sessionsChanged(): Promise<void>;
  /** Calls `listener` when another process says sessions may have changed. */
  onSessionsChanged(listener: () => void): void;
  /** Resolves once word from the other processes is heard. */
  ready(): Promise<void>;
  /** Hears word not yet heard, before a request relies on what this process keeps of sessions; at once when it can. */
  catchUp(): void | Promise<void>;
  close(): Promise<void>;
}

/** The state in this process's memory: for one process alone on SQLite. */
export class LocalSharedState implements SharedState {
  private readonly limiters = new Map<string, FailureLimiter>();
  private readonly gate = new CheckGate();
  private readonly passes = new Map<string, Pass>();
  private lastPass = 0;
  private readonly sandbox: SandboxTokens;

  constructor(private readonly clock: Clock) {
    this.sandbox = new SandboxTokens(clock);
  }

  async enterGate(limits: SharedLimit[]): Promise<{ pass: string } | { retryAfter: number }> {
    const pass = await this.gate.enter(limits.map((l) => ({ ...l, limiter: this.limiter(l.limiter) })));
    if (typeof pass === 'number') return { retryAfter: pass };
    const id = String(++this.lastPass);
    this.passes.set(id, pass);
    return { pass: id };
  }

  async closePass(pass: string, outcome: Outcome): Promise<void> {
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

  async sessionsChanged(): Promise<void> {}

  onSessionsChanged(): void {}

  async ready(): Promise<void> {}

  catchUp(): void {}

  async close(): Promise<void> {}

  private limiter(spec: LimiterSpec): FailureLimiter {
    let limiter = this.limiters.get(spec.name);
    if (!limiter) this.limiters.set(spec.name, (limiter = new FailureLimiter(spec.max, spec.windowMs, this.clock)));
    return limiter;
  }
}

/**
 * The state for a server on `db`: in the database on PostgreSQL (where several servers may
 * share it) and on SQLite served by several processes, in memory for one process on SQLite.
 * `onError` hears faults of the background word between processes.
 */
export function sharedStateFor(db: Db, clock: Clock, severalProcesses: boolean, onError: (err: Error) => void): SharedState {
  if (ehPostgres(db)) return new DatabaseSharedState(db, clock, new PostgresSessionWord(db, onError));
  if (severalProcesses) return new DatabaseSharedState(db, clock, new StampSessionWord(db, onError));
  return new LocalSharedState(clock);
}
