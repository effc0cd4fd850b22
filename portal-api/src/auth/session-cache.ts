import type { Session } from './repository.ts';

interface Entry {
  session: Session;
  /** Epoch ms after which the entry is looked up again: its lifetime or the token's end. */
  until: number;
}

/**
 * The sessions of the tokens this process has lately seen, by token, so that a run of
 * requests with one token looks it up (and hashes it) once every few seconds instead of on
 * each request. The tokens stay in this process's memory only, as long as their entries.
 * Emptying it (`clear`) makes every token be looked up again; a look-up that began before
 * the emptying is not stored, so a change it raced with is never undone. Another process's
 * changes (a sign-out served by another server) empty it when their word arrives through the
 * shared state (see `sessionCacheEmptying`).
 */
export class SessionCache {
  private readonly entries = new Map<string, Entry>();
  private generation = 0;

  constructor(
    private readonly lifetimeMs: number,
    private readonly maxEntries = 10_000,
  ) {}

  /** The cached session of a live entry, or undefined. */
  get(token: string, nowMs: number): Session | undefined {
    const entry = this.entries.get(token);
    if (!entry) return undefined;
    if (nowMs < entry.until) return entry.session;
    this.entries.delete(token);
    return undefined;
  }

  /** A mark to pass to `set`: stores nothing if the cache was emptied since. */
  mark(): number {
    return this.generation;
  }

  set(token: string, session: Session, tokenExpiresMs: number, nowMs: number, mark: number): void {
    if (this.lifetimeMs <= 0 || mark !== this.generation) return;
    const until = Math.min(nowMs + this.lifetimeMs, tokenExpiresMs);
    if (until <= nowMs) return;
    if (this.entries.size >= this.maxEntries) this.dropOldest();
    this.entries.delete(token);
    this.entries.set(token, { session, until });
  }

  clear(): void {
    this.generation++;
    this.entries.clear();
  }

  // Entries are kept in insertion order, so the first ones are the oldest.
  private dropOldest(): void {
    const oldest = this.entries.keys().next();
    if (!oldest.done) this.entries.delete(oldest.value);
  }
}
