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

  constructor(
    readonly name: string,
    readonly maxAgeMs: number,
    private readonly clock: Clock,
  ) {}

  /** A fresh entry, as a copy so a caller that edits its answer cannot change the cache. */
  get(key: string): CachedAnswer | null {
    const entry = this.entries.get(key);
    if (!entry) return null;
    if (this.clock() - entry.storedAt >= this.maxAgeMs) {
      this.entries.delete(key);
      return null;
    }
    return { body: structuredClone(entry.body), status: entry.status };
  }

  put(key: string, answer: CachedAnswer): void {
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
  criar(name: string, options: { maxAgeMs?: number } = {}): ResponseCache {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new ResponseCache(name, options.maxAgeMs ?? CACHE_DEFAULTS.maxAgeMs, this.clock);
      this.caches.set(name, cache);
    }
    return cache;
  }

  limparTodos(): void {
    for (const cache of this.caches.values()) cache.clear();
  }
}
