import { randomBytes, randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import { hashSecret } from '../auth/tokens.ts';
import { HOUR, type Clock } from '../clock.ts';
import type { Db, Executor } from '../db/schema.ts';
import { semTenant } from '../db/tenant.ts';
import { ehPostgres, emTransacaoDeEscrita } from '../db/transacao.ts';
import { VALIDADE_TOKEN_MS, type Resgate } from '../gateway/sandbox.ts';
import type { SessionWord } from './session-word.ts';
import type { LimiterSpec, Outcome, SharedLimit, SharedState } from './shared-state.ts';

/**
 * How long a running check counts at the gate unless it is closed: longer than any password
 * check takes, and the most a process that ended in the middle of one holds its room.
 */
export const CHECK_EXPIRY_MS = 30_000;
/** How often a check waiting at the gate looks again for room freed by other processes. */
const WAIT_LOOK_MS = 50;
/** How often a process deletes the rows that no longer count. */
const PRUNE_EVERY_MS = 60_000;
/** How long a sandbox token is kept: once expired it still answers as expired, not as unknown, for a while. */
const TOKEN_KEPT_MS = HOUR;

interface Standing {
  /** Seconds until the subject may try again; 0 when it is not locked. */
  retryAfter: number;
  failures: number;
  running: number;
}

const subjectOf = (limiter: LimiterSpec, key: string) => `${limiter.name}:${key}`;

/**
 * The shared state in the database, for every process of every server on it (see the
 * migration "estado-compartilhado"): limits count events with their expiry, the gate's running
 * checks are rows that expire, sandbox tokens are rows by hash. A check-and-count runs in one
 * write transaction, which on PostgreSQL also holds an advisory lock per subject, so that two
 * processes never both take the last room of one; on SQLite the transaction's write lock does
 * that. Instants come from `clock`, like the rest of the server's.
 */
export class DatabaseSharedState implements SharedState {
  /** Checks of this process waiting at the gate; a pass closed here wakes them at once. */
  private readonly waiting = new Set<() => void>();
  private prunedAt = 0;

  constructor(
    private readonly db: Db,
    private readonly clock: Clock,
    private readonly word: SessionWord,
  ) {}

  async enterGate(limits: SharedLimit[]): Promise<{ pass: string } | { retryAfter: number }> {
    await this.prune();
    for (;;) {
      const entered = await emTransacaoDeEscrita(this.db, (trx) => this.tryGate(trx, limits));
      if (entered !== 'full') return entered;
      // Look without the write lock until there seems to be room, then try again with it.
      do await this.nextLook();
      while ((await this.gateAnswer(this.db, limits, this.now())) === 'full');
    }
  }

  async closePass(pass: string, outcome: Outcome): Promise<void> {
    await emTransacaoDeEscrita(this.db, async (trx) => {
      const rows = await semTenant(trx).selectFrom('limit_checks').selectAll().where('pass', '=', pass).execute();
      await lockSubjects(trx, rows.map((r) => `${r.limiter}:${r.subject}`));
      await semTenant(trx).deleteFrom('limit_checks').where('pass', '=', pass).execute();
      const now = this.now();
      for (const r of rows) {
        if (outcome === 'failed') {
          await this.count(trx, r.limiter, r.subject, now + r.window_ms);
        } else if (outcome === 'ok' && r.clear_on_success) {
          await semTenant(trx).deleteFrom('limit_events').where('limiter', '=', r.limiter).where('subject', '=', r.subject).execute();
        }
      }
    });
    for (const wake of [...this.waiting]) wake();
  }

  async take(limiter: LimiterSpec, key: string): Promise<number> {
    await this.prune();
    return emTransacaoDeEscrita(this.db, async (trx) => {
      await lockSubjects(trx, [subjectOf(limiter, key)]);
      const now = this.now();
      const wait = await this.retryAfter(trx, limiter, key, now);
      if (wait === 0) await this.count(trx, limiter.name, key, now + limiter.windowMs);
      return wait;
    });
  }

  async issueSandboxToken(): Promise<string> {
    await this.prune();
    const token = randomBytes(20).toString('hex');
    await semTenant(this.db)
      .insertInto('sandbox_tokens')
      .values({ token_hash: hashSecret(token), issued_at: this.clock.now().toISOString(), used: 0 })
      .execute();
    return token;
  }

  /** A token is good once, within its validity: the update that marks it used is the check. */
  async redeemSandboxToken(token: string): Promise<Resgate> {
    const hash = hashSecret(token);
    const oldest = new Date(this.now() - VALIDADE_TOKEN_MS).toISOString();
    const redeemed = await semTenant(this.db)
      .updateTable('sandbox_tokens')
      .set({ used: 1 })
      .where('token_hash', '=', hash)
      .where('used', '=', 0)
      .where('issued_at', '>=', oldest)
      .returning('token_hash')
      .executeTakeFirst();
    if (redeemed) return 'ok';
    const row = await semTenant(this.db).selectFrom('sandbox_tokens').select('used').where('token_hash', '=', hash).executeTakeFirst();
    if (!row) return 'desconhecido';
    return row.used ? 'usado' : 'expirado';
  }

  sessionsChanged(): Promise<void> {
    return this.word.announce();
  }

  onSessionsChanged(listener: () => void): void {
    this.word.listen(listener);
  }

  ready(): Promise<void> {
    return this.word.ready();
  }

  catchUp(): void | Promise<void> {
    return this.word.catchUp();
  }

  async close(): Promise<void> {
    await this.word.close();
  }

  private now(): number {
    return this.clock.now().getTime();
  }

  private nextLook(): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, WAIT_LOOK_MS);
      this.waiting.add(wake);
    });
  }

  /** In the write transaction: a pass when every limit has room, the wait when one is locked, or 'full'. */
  private async tryGate(trx: Executor, limits: SharedLimit[]): Promise<{ pass: string } | { retryAfter: number } | 'full'> {
    await lockSubjects(
      trx,
      limits.map((l) => subjectOf(l.limiter, l.key)),
    );
    const now = this.now();
    const answer = await this.gateAnswer(trx, limits, now);
    if (answer !== 'room') return answer;
    const pass = randomUUID();
    const expires = new Date(now + CHECK_EXPIRY_MS).toISOString();
    await semTenant(trx)
      .insertInto('limit_checks')
      .values(
        limits.map((l) => ({
          pass,
          limiter: l.limiter.name,
          subject: l.key,
          window_ms: l.limiter.windowMs,
          clear_on_success: l.clearOnSuccess ? 1 : 0,
          expires_at: expires,
        })),
      )
      .execute();
    return { pass };
  }

  /**
   * As `CheckGate` decides: a locked limit refuses with its wait; a check counts as a possible
   * failure while it runs, so a subject with `max - n` failures has room for `n` running checks.
   */
  private async gateAnswer(db: Executor, limits: SharedLimit[], now: number): Promise<'room' | 'full' | { retryAfter: number }> {
    const standings = await Promise.all(limits.map((l) => this.standing(db, l, now)));
    const retryAfter = Math.max(0, ...standings.map((s) => s.retryAfter));
    if (retryAfter > 0) return { retryAfter };
    const room = limits.every((l, i) => {
      const { failures, running } = standings[i];
      return running < (l.concurrency ?? Infinity) && failures + running < l.limiter.max;
    });
    return room ? 'room' : 'full';
  }

  /** One statement, so that a pass closed meanwhile is seen either running or failed, never neither. */
  private async standing(db: Executor, l: SharedLimit, now: number): Promise<Standing> {
    const at = new Date(now).toISOString();
    const row = await semTenant(db)
      .selectNoFrom((eb) => [
        this.events(db, l.limiter.name, l.key, at).select(eb.fn.countAll().as('n')).as('failures'),
        semTenant(db)
          .selectFrom('limit_checks')
          .select(eb.fn.countAll().as('n'))
          .where('limiter', '=', l.limiter.name)
          .where('subject', '=', l.key)
          .where('expires_at', '>', at)
          .as('running'),
        this.unlockAt(db, l.limiter, l.key, at).as('unlock_at'),
      ])
      .executeTakeFirstOrThrow();
    return {
      retryAfter: secondsUntil(row.unlock_at, now),
      failures: Number(row.failures),
      running: Number(row.running),
    };
  }

  private async retryAfter(db: Executor, limiter: LimiterSpec, key: string, now: number): Promise<number> {
    const row = await this.unlockAt(db, limiter, key, new Date(now).toISOString()).executeTakeFirst();
    return secondsUntil(row?.expires_at ?? null, now);
  }

  private events(db: Executor, limiter: string, subject: string, at: string) {
    return semTenant(db).selectFrom('limit_events').where('limiter', '=', limiter).where('subject', '=', subject).where('expires_at', '>', at);
  }

  /**
   * When a subject with `max` events in the window may try again: once the `max`-th newest of
   * them leaves it, as `FailureLimiter` counts. No row when it has fewer.
   */
  private unlockAt(db: Executor, limiter: LimiterSpec, subject: string, at: string) {
    return this.events(db, limiter.name, subject, at)
      .select('expires_at')
      .orderBy('expires_at', 'desc')
      .limit(1)
      .offset(limiter.max - 1);
  }

  private async count(db: Executor, limiter: string, subject: string, expires: number): Promise<void> {
    await semTenant(db)
      .insertInto('limit_events')
      .values({ limiter, subject, expires_at: new Date(expires).toISOString() })
      .execute();
  }

  /** Deletes, now and then, what no longer counts: events out of their window, expired checks, old tokens. */
  private async prune(): Promise<void> {
    const now = this.now();
    if (now - this.prunedAt < PRUNE_EVERY_MS) return;
    this.prunedAt = now;
    const at = new Date(now).toISOString();
    await semTenant(this.db).deleteFrom('limit_events').where('expires_at', '<=', at).execute();
    await semTenant(this.db).deleteFrom('limit_checks').where('expires_at', '<=', at).execute();
    const oldest = new Date(now - TOKEN_KEPT_MS).toISOString();
    await semTenant(this.db).deleteFrom('sandbox_tokens').where('issued_at', '<', oldest).execute();
  }
}

function secondsUntil(instant: string | null, now: number): number {
  if (instant === null) return 0;
  return Math.max(1, Math.ceil((new Date(instant).getTime() - now) / 1000));
}

/**
 * On PostgreSQL, holds the subjects' advisory locks until the transaction ends, in one order,
 * so that two transactions never each hold one the other waits for. SQLite's write
 * transaction already holds the whole database.
 */
async function lockSubjects(trx: Executor, subjects: string[]): Promise<void> {
  if (!ehPostgres(trx)) return;
  for (const subject of [...new Set(subjects)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${subject}, 0))`.execute(trx);
  }
}
