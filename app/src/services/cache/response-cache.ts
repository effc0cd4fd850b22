import { servicoDoPortal } from '@/services/context.ts';

/** Defaults every named cache starts from; a service may give its own maximum age. */
export const CACHE_DEFAULTS = { maxAgeMs: 5 * 60 * 1000 };

export interface CachedAnswer {
  body: unknown;
  status: number;
}

export type Clock = () => number;

/** Successful GET answers keyed by the full request address. */
export class ResponseCache {
  private readonly entries = new Map<string, CachedAnswer & { storedAt: number }>();
  private readonly createdAt: number;
  private period = 0;

  constructor(
    readonly name: string,
    readonly maxAgeMs: number,
    private readonly clock: Clock,
    /** When set, the whole cache is emptied every so often, counted from its creation. */
    readonly clearEveryMs?: number,
  ) {
    this.createdAt = clock();
  }

  /** Empties the cache when a new period of `clearEveryMs` has begun since it was last used. */
  private clearOnSchedule(): void {
    if (!this.clearEveryMs) return;
    const period = Math.floor((this.clock() - this.createdAt) / this.clearEveryMs);
    if (period !== this.period) {
      this.period = period;
      this.entries.clear();
    }
  }

  /** A fresh entry, as a copy so a caller that edits its answer cannot change the cache. */
  get(key: string): CachedAnswer | null {
    this.clearOnSchedule();
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (this.clock() - entry.storedAt >= this.maxAgeMs) {
      this.entries.delete(key);
      return null;
    }
    return { body: structuredClone(entry.body), status: entry.status };
  }

  put(key: string, answer: CachedAnswer): void {
    this.clearOnSchedule();
    this.entries.set(key, { body: structuredClone(answer.body), status: answer.status, storedAt: this.clock() });
  }

  clear(): void {
    this.entries.clear();
  }
}

/** Every named cache of the run, so sign-out can empty them all. */
export class ResponseCaches {
  private readonly caches = new Map<string, ResponseCache>();

  constructor(private readonly clock: Clock = Date.now) {}

  /** The cache of that name, created on first use; names end in `PortalCache`. */
  criar(name: string, options: { maxAgeMs?: number; clearEveryMs?: number } = {}): ResponseCache {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new ResponseCache(name, options.maxAgeMs ?? CACHE_DEFAULTS.maxAgeMs, this.clock, options.clearEveryMs);
      this.caches.set(name, cache);
    }
    return cache;
  }

  limparTodos(): void {
    for (const cache of this.caches.values()) cache.clear();
  }
}

/** The portal's response caches, made when the first screen that keeps answers needs them. */
export const cachesDe = servicoDoPortal((p) => new ResponseCaches(p.clock));
