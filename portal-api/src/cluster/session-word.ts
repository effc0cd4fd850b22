import { randomUUID } from 'node:crypto';
import { sql } from 'kysely';
import pg from 'pg';
import { poolPostgres } from '../db/pool-postgres.ts';
import { leituraImediata } from '../db/imediata.ts';
import type { Db, Executor } from '../db/schema.ts';
import { semTenant } from '../db/tenant.ts';

/** Word between the processes on one database that sessions may have changed. */
export interface SessionWord {
  /** Tells the other processes; resolves once the word is out. */
  announce(): Promise<void>;
  /** Calls `listener` when another process announces. */
  listen(listener: () => void): void;
  /** Starts hearing the others; resolves once it does. Called once. */
  ready(): Promise<void>;
  /**
   * Hears the word that came since it last looked, where word is read rather than pushed; at
   * once when it can. Called before a request relies on what this process keeps of sessions.
   */
  catchUp(): void | Promise<void>;
  close(): Promise<void>;
}

/**
 * Runs of an announcement, coalesced: a call made while one runs is answered by one more run
 * after it, shared by every call made meanwhile. A busy server then sends about one word per
 * round trip to the database instead of one per request, and each call still settles with a
 * run that began after it.
 */
class Coalesced {
  private current: Promise<void> | undefined;
  private next: Promise<void> | undefined;

  constructor(private readonly run: () => Promise<void>) {}

  call(): Promise<void> {
    if (!this.current) {
      this.current = this.run().finally(() => {
        this.current = undefined;
      });
      return this.current;
    }
    // Owed whatever the run under way does: its callers hear its fault, these hear their own run's.
    this.next ??= this.current
      .catch(() => undefined)
      .then(() => {
        this.next = undefined;
        return this.call();
      });
    return this.next;
  }

  /** Resolves once no run is under way or owed; their faults went to their callers. */
  async idle(): Promise<void> {
    for (let p = this.next ?? this.current; p; p = this.next ?? this.current) await p.catch(() => undefined);
  }
}

const CHANNEL = 'portal_sessoes';
/** Wait before listening again after the connection was lost. */
const RECONNECT_MS = 500;

/**
 * Word over PostgreSQL's NOTIFY, heard on a connection of its own that LISTENs (pool
 * connections come and go). Each process signs its word, so that it does not hear itself. Word
 * sent while the connection is down is lost: when it is lost, and again once it listens anew,
 * the listeners are called, as sessions may have changed meanwhile.
 */
export class PostgresSessionWord implements SessionWord {
  private readonly self = randomUUID();
  private readonly listeners: Array<() => void> = [];
  private readonly config: pg.ClientConfig;
  private readonly announcing: Coalesced;
  private client: pg.Client | undefined;
  private started: Promise<void> | undefined;
  private retry: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(
    db: Db,
    private readonly onError: (err: Error) => void,
  ) {
    const pool = poolPostgres(db);
    if (!pool) throw new Error('Os avisos de sessão pedem o banco PostgreSQL aberto por openPostgres.');
    this.config = pool.options;
    this.announcing = new Coalesced(async () => {
      await sql`select pg_notify(${CHANNEL}, ${this.self})`.execute(db);
    });
  }

  announce(): Promise<void> {
    return this.announcing.call();
  }

  listen(listener: () => void): void {
    this.listeners.push(listener);
  }

  /** Pushed to the listening connection: nothing to look at. */
  catchUp(): void {}

  /** Fails when the first connection cannot listen; after that, a lost one is made again. */
  ready(): Promise<void> {
    this.started ??= this.connect(false);
    return this.started;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.retry);
    await this.announcing.idle();
    await this.client?.end();
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }

  /** A connection that listens; one made `again` reports its own failure and tries once more later. */
  private connect(again: boolean): Promise<void> {
    const client = new pg.Client(this.config);
    this.client = client;
    let listening = false;
    let lost = false;
    const lose = (err: Error) => {
      if (lost || this.closed) return;
      lost = true;
      this.onError(err);
      this.tell();
      // Already broken: ending it only frees what is left of it.
      client.end().catch(() => undefined);
      this.retry = setTimeout(() => void this.connect(true).catch(() => undefined), RECONNECT_MS);
    };
    // Faults before it listens reject the promise below; the driver emits them too.
    client.on('error', (err) => listening && lose(err));
    client.on('end', () => listening && lose(new Error('A conexão que ouve os avisos de sessão terminou.')));
    client.on('notification', (n) => {
      if (n.channel === CHANNEL && n.payload !== this.self) this.tell();
    });
    return client
      .connect()
      .then(() => client.query(`listen ${CHANNEL}`))
      .then(
        () => {
          listening = true;
          if (again) this.tell();
        },
        (err: Error) => {
          if (again) lose(err);
          else client.end().catch(() => undefined);
          throw err;
        },
      );
  }
}

/** The session stamp, read at once when the connection is free (see `leituraImediata`). */
const readStamp = leituraImediata((db: Executor) => semTenant(db).selectFrom('session_stamp').select('stamp').where('id', '=', 1));

/**
 * Word through the stamp row on SQLite, which has no NOTIFY: an announcement bumps it, and a
 * process looks at it before each request, a read of one row the driver answers at once. The
 * stamps a process bumped itself are not word to it. A stamp it cannot read is taken for word.
 */
export class StampSessionWord implements SessionWord {
  private readonly listeners: Array<() => void> = [];
  private readonly announcing: Coalesced;
  /** The stamp last looked at, and those this process has bumped it to since. */
  private seen = 0;
  private own: number[] = [];

  constructor(
    private readonly db: Db,
    private readonly onError: (err: Error) => void,
  ) {
    this.announcing = new Coalesced(async () => {
      const row = await semTenant(db)
        .updateTable('session_stamp')
        .set((eb) => ({ stamp: eb('stamp', '+', 1) }))
        .where('id', '=', 1)
        .returning('stamp')
        .executeTakeFirstOrThrow();
      this.own.push(Number(row.stamp));
    });
  }

  announce(): Promise<void> {
    return this.announcing.call();
  }

  listen(listener: () => void): void {
    this.listeners.push(listener);
  }

  async ready(): Promise<void> {
    const [row] = await readStamp(this.db);
    this.seen = Number(row.stamp);
  }

  catchUp(): void | Promise<void> {
    let rows: ReturnType<typeof readStamp>;
    try {
      rows = readStamp(this.db);
    } catch (err) {
      return this.failed(err as Error);
    }
    if (!(rows instanceof Promise)) return this.saw(Number(rows[0].stamp));
    return rows.then(
      ([row]) => this.saw(Number(row.stamp)),
      (err: Error) => this.failed(err),
    );
  }

  async close(): Promise<void> {
    await this.announcing.idle();
  }

  private saw(stamp: number): void {
    const seen = this.seen;
    const mine = this.own.filter((s) => s > seen && s <= stamp).length;
    this.own = this.own.filter((s) => s > stamp);
    this.seen = Math.max(seen, stamp);
    if (stamp - seen > mine) this.tell();
  }

  private failed(err: Error): void {
    this.onError(err);
    this.tell();
  }

  private tell(): void {
    for (const listener of this.listeners) listener();
  }
}
