import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Session } from '../auth/repository.ts';
import { RefusalError } from '../http/errors.ts';
import type { PooledRead, ReadInput, ReadRunner } from '../http/router.ts';
import type { Settings } from '../settings.ts';
import type { DatabaseLocation, FaultData, ReadRequest, WorkerMessage, WorkerSetup } from './messages.ts';
import { POOLED_READS } from './reads.ts';

export interface ReadPoolOptions {
  /** Most worker threads at once; at least 1. */
  size: number;
  database: DatabaseLocation;
  settings: Settings;
  log: FastifyBaseLogger;
  /** The worker's script; the read worker when absent. */
  script?: URL;
  /** How long a thread with no read to answer lives on; `IDLE_MS` when absent. */
  idleMs?: number;
}

interface Pending {
  resolve(json: Buffer): void;
  reject(err: Error): void;
}

/** How long a closing worker may take to close its connection before it is stopped. */
const END_DEADLINE_MS = 3000;
/** Pause before starting a thread again after one ended before it was ever ready (a broken start). */
const RESTART_PAUSE_MS = 1000;
/** A thread that has had nothing to do for this long ends, giving its memory back. */
export const IDLE_MS = 30_000;

// The worker threads load the TypeScript sources themselves (see entry.mjs).
const WORKER_SCRIPT = new URL('./entry.mjs', import.meta.url);

function faultFrom(data: FaultData): Error {
  const err = new Error(data.message);
  err.name = data.name;
  if (data.stack) err.stack = data.stack;
  if (data.code !== undefined) Object.assign(err, { code: data.code });
  return err;
}

/** One worker thread and the reads it has been given and not yet answered. */
class ReadThread {
  readonly worker: Worker;
  readonly pending = new Map<number, Pending>();
  readonly started: Promise<void>;
  exited = false;
  ready = false;
  /** Asked to end: it takes no more reads. */
  ending = false;
  private lastError: Error | undefined;
  private idleTimer: NodeJS.Timeout | undefined;

  constructor(
    script: URL,
    setup: WorkerSetup,
    private readonly idleMs: number,
    private readonly onIdle: (thread: ReadThread) => void,
    onExit: (thread: ReadThread, code: number, wasReady: boolean, error?: Error) => void,
  ) {
    this.worker = new Worker(script, { workerData: setup });
    this.started = new Promise((resolve, reject) => {
      this.worker.on('message', (message: WorkerMessage) => {
        if ('ready' in message) {
          this.ready = true;
          this.waitIdle();
          resolve();
        } else this.settle(message);
      });
      this.worker.on('error', (err) => {
        this.lastError = err;
        reject(err);
      });
      this.worker.on('exit', (code) => {
        this.exited = true;
        clearTimeout(this.idleTimer);
        reject(this.lastError ?? new Error(`a thread de leitura terminou (código ${code}) antes de ficar pronta`));
        const ended = new Error(`a thread de leitura terminou (código ${code}) antes de responder`, { cause: this.lastError });
        for (const p of this.pending.values()) p.reject(ended);
        this.pending.clear();
        onExit(this, code, this.ready, this.lastError);
      });
    });
    // Failures are reported through onExit and ready(); a rejection nobody awaits is not a fault.
    this.started.catch(() => undefined);
  }

  /** Whether the thread takes reads now. */
  get usable(): boolean {
    return this.ready && !this.exited && !this.ending;
  }

  private waitIdle(): void {
    clearTimeout(this.idleTimer);
    if (this.pending.size > 0 || this.ending) return;
    this.idleTimer = setTimeout(() => this.onIdle(this), this.idleMs);
    this.idleTimer.unref();
  }

  private settle(message: Exclude<WorkerMessage, { ready: true }>): void {
    const p = this.pending.get(message.id);
    if (!p) return;
    this.pending.delete(message.id);
    this.waitIdle();
    if ('json' in message) p.resolve(Buffer.from(message.json.buffer, message.json.byteOffset, message.json.byteLength));
    else if ('refusal' in message) {
      const r = message.refusal;
      p.reject(new RefusalError(r.status, r.message, r.headers, r.oauthError as RefusalError['oauthError']));
    } else p.reject(faultFrom(message.fault));
  }

  send(request: ReadRequest): Promise<Buffer> {
    if (this.exited) return Promise.reject(new Error('a thread de leitura já terminou'));
    clearTimeout(this.idleTimer);
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      try {
        this.worker.postMessage(request);
      } catch (err) {
        // An input or session that cannot be copied to another thread.
        this.pending.delete(request.id);
        this.waitIdle();
        reject(err);
      }
    });
  }

  /** Asks the thread to close its connection and end; stops it if it does not in time. */
  async end(): Promise<void> {
    this.ending = true;
    clearTimeout(this.idleTimer);
    if (this.exited) return;
    const ended = new Promise<void>((resolve) => this.worker.once('exit', () => resolve()));
    this.worker.postMessage({ end: true });
    const deadline = setTimeout(() => void this.worker.terminate(), END_DEADLINE_MS);
    await ended;
    clearTimeout(deadline);
  }
}

/**
 * Worker threads that run the pooled reads (read-workers/reads.ts), each on its own database
 * connection, and give their answers as JSON ready to write: the main thread's event loop only
 * parses, checks the session and writes, however long a search takes.
 *
 * Threads exist only while there are reads for them: a read goes to the ready thread with the
 * fewest unanswered reads; when every ready thread is busy another starts, up to `size`; a
 * thread idle for `idleMs` ends. While no thread is ready (the first read after a quiet spell,
 * or after a broken start) `run` answers undefined and the caller reads in its own thread, so
 * a quiet server holds no thread's memory and no read waits for a thread to start. A refusal
 * comes back as the same RefusalError; a fault as an error that answers 500. A thread that
 * ends fails the reads it had not answered.
 */
export class ReadPool implements ReadRunner {
  private threads: ReadThread[] = [];
  private readonly size: number;
  private readonly idleMs: number;
  private readonly setup: WorkerSetup;
  private readonly script: URL;
  private readonly log: FastifyBaseLogger;
  private nextId = 1;
  /** No thread starts before this time (a thread that could not start a moment ago). */
  private pausedUntil = 0;
  private closing = false;

  constructor(options: ReadPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1) throw new Error(`tamanho inválido do conjunto de leituras: ${options.size}`);
    this.size = options.size;
    this.idleMs = options.idleMs ?? IDLE_MS;
    this.setup = { database: options.database, settings: options.settings };
    this.script = options.script ?? WORKER_SCRIPT;
    this.log = options.log;
  }

  /** Whether a route may send this read here: only the reads every worker knows. */
  runs(read: PooledRead): boolean {
    return POOLED_READS.get(read.endpoint.name) === read;
  }

  /** Threads started and not yet ended. */
  get running(): number {
    return this.threads.length;
  }

  /**
   * Starts one thread, which proves the setup (the script loads, the database opens), and ends
   * it unless a read came meanwhile; resolves once it is ready, else closes and rejects.
   */
  async start(): Promise<void> {
    if (this.closing) throw new Error('as threads de leitura estão encerrando');
    if (this.threads.length > 0) throw new Error('as threads de leitura já foram iniciadas');
    const first = this.spawn();
    try {
      await first.started;
    } catch (err) {
      await this.close();
      throw new Error(`Não foi possível iniciar as threads de leitura: ${(err as Error).message}`, { cause: err });
    }
    if (first.pending.size === 0) this.retire(first);
  }

  /**
   * The read's answer as UTF-8 JSON, rejecting with its refusal or fault; undefined when no
   * thread is ready for it, and the caller reads in its own thread.
   */
  run<E extends PooledRead['endpoint']>(read: PooledRead<E>, input: ReadInput<E>, auth: Session): Promise<Buffer> | undefined {
    if (this.closing) return Promise.reject(new Error('as threads de leitura estão encerrando'));
    let thread: ReadThread | undefined;
    for (const t of this.threads) if (t.usable && (!thread || t.pending.size < thread.pending.size)) thread = t;
    if (!thread || thread.pending.size > 0) this.grow();
    return thread?.send({ id: this.nextId++, read: read.endpoint.name, input, auth });
  }

  /** Starts another thread unless every place is taken, one is still starting, or starts are paused. */
  private grow(): void {
    if (this.threads.length >= this.size || Date.now() < this.pausedUntil) return;
    if (this.threads.some((t) => !t.ready && !t.exited)) return;
    this.spawn();
  }

  private spawn(): ReadThread {
    const thread = new ReadThread(
      this.script,
      this.setup,
      this.idleMs,
      (idle) => this.retire(idle),
      (ended, code, wasReady, error) => this.ended(ended, code, wasReady, error),
    );
    this.threads.push(thread);
    return thread;
  }

  private retire(thread: ReadThread): void {
    if (this.closing) return;
    this.threads = this.threads.filter((t) => t !== thread);
    thread.end().catch((err: unknown) => this.log.error({ err }, 'uma thread de leitura ociosa não encerrou'));
  }

  private ended(thread: ReadThread, code: number, wasReady: boolean, error?: Error): void {
    if (this.closing || thread.ending) return;
    this.threads = this.threads.filter((t) => t !== thread);
    this.log.error({ err: error, exitCode: code }, 'uma thread de leitura terminou; outra começa quando for preciso');
    // A thread that never got ready would likely fail again at once: starts wait a moment,
    // while the reads run in the calling thread.
    if (!wasReady) this.pausedUntil = Date.now() + RESTART_PAUSE_MS;
  }

  /** Asks every thread to close its connection and end; stops those that do not in time. */
  async close(): Promise<void> {
    this.closing = true;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((t) => t.end()));
  }
}

/**
 * The read workers the settings ask for, started when the app is ready and closed with it;
 * none (every read in-process) without the database's location, with size 0, or on an
 * in-memory SQLite database, which no other connection can open.
 */
export function readPoolFor(app: FastifyInstance, database: DatabaseLocation | undefined, settings: Settings): ReadPool | undefined {
  if (!database || settings.readWorkers === 0 || ('sqlite' in database && database.sqlite === ':memory:')) return undefined;
  const pool = new ReadPool({ size: settings.readWorkers, database, settings, log: app.log });
  app.addHook('onReady', () => pool.start());
  app.addHook('onClose', () => pool.close());
  return pool;
}

/** Where the settings' database is (see openDatabase). */
export function databaseLocation(settings: Pick<Settings, 'databaseUrl' | 'dataDir'>): DatabaseLocation {
  return settings.databaseUrl ? { postgres: settings.databaseUrl } : { sqlite: join(settings.dataDir, 'portal.db') };
}
