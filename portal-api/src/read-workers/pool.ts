import { Worker } from 'node:worker_threads';
import { join } from 'node:path';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Session } from '../auth/repository.ts';
import { RefusalError } from '../http/errors.ts';
import type { Settings } from '../settings.ts';
import type { DatabaseLocation, FaultData, ReadRequest, WorkerMessage, WorkerSetup } from './messages.ts';
import type { PooledRead, ReadInput } from './read.ts';
import { POOLED_READS } from './reads.ts';

export interface ReadPoolOptions {
  /** How many worker threads; at least 1. */
  size: number;
  database: DatabaseLocation;
  settings: Settings;
  log: FastifyBaseLogger;
  /** The worker's script; the read worker when absent. */
  script?: URL;
}

interface Pending {
  resolve(json: Buffer): void;
  reject(err: Error): void;
}

/** How long a closing worker may take to close its connection before it is stopped. */
const END_DEADLINE_MS = 3000;
/** Pause before replacing a worker that ended before it was ever ready (a broken start). */
const RESTART_PAUSE_MS = 1000;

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
  private wasReady = false;
  private lastError: Error | undefined;

  constructor(script: URL, setup: WorkerSetup, onExit: (thread: ReadThread, code: number, wasReady: boolean, error?: Error) => void) {
    this.worker = new Worker(script, { workerData: setup });
    this.started = new Promise((resolve, reject) => {
      this.worker.on('message', (message: WorkerMessage) => {
        if ('ready' in message) {
          this.wasReady = true;
          resolve();
        } else this.settle(message);
      });
      this.worker.on('error', (err) => {
        this.lastError = err;
        reject(err);
      });
      this.worker.on('exit', (code) => {
        this.exited = true;
        reject(this.lastError ?? new Error(`a thread de leitura terminou (código ${code}) antes de ficar pronta`));
        const ended = new Error(`a thread de leitura terminou (código ${code}) antes de responder`, { cause: this.lastError });
        for (const p of this.pending.values()) p.reject(ended);
        this.pending.clear();
        onExit(this, code, this.wasReady, this.lastError);
      });
    });
    // Failures are reported through onExit and ready(); a rejection nobody awaits is not a fault.
    this.started.catch(() => undefined);
  }

  private settle(message: Exclude<WorkerMessage, { ready: true }>): void {
    const p = this.pending.get(message.id);
    if (!p) return;
    this.pending.delete(message.id);
    if ('json' in message) p.resolve(Buffer.from(message.json.buffer, message.json.byteOffset, message.json.byteLength));
    else if ('refusal' in message) {
      const r = message.refusal;
      p.reject(new RefusalError(r.status, r.message, r.headers, r.oauthError as RefusalError['oauthError']));
    } else p.reject(faultFrom(message.fault));
  }

  send(request: ReadRequest): Promise<Buffer> {
    if (this.exited) return Promise.reject(new Error('a thread de leitura já terminou'));
    return new Promise((resolve, reject) => {
      this.pending.set(request.id, { resolve, reject });
      try {
        this.worker.postMessage(request);
      } catch (err) {
        // An input or session that cannot be copied to another thread.
        this.pending.delete(request.id);
        reject(err);
      }
    });
  }
}

/**
 * Worker threads that run the pooled reads (read-workers/reads.ts), each on its own database
 * connection, and give their answers as JSON ready to write: the main thread's event loop only
 * parses, checks the session and writes, however long a search takes. A read goes to the
 * thread with the fewest unanswered reads. A refusal comes back as the same RefusalError; a
 * fault as an error that answers 500. A thread that ends is replaced; the reads it had not
 * answered fail.
 */
export class ReadPool {
  private readonly threads: ReadThread[] = [];
  private readonly size: number;
  private readonly setup: WorkerSetup;
  private readonly script: URL;
  private readonly log: FastifyBaseLogger;
  private readonly restarts = new Set<NodeJS.Timeout>();
  private nextId = 1;
  /** Set once every thread has started: from then on a thread that ends is replaced. */
  private live = false;
  private closing = false;

  constructor(options: ReadPoolOptions) {
    if (!Number.isInteger(options.size) || options.size < 1) throw new Error(`tamanho inválido do conjunto de leituras: ${options.size}`);
    this.size = options.size;
    this.setup = { database: options.database, settings: options.settings };
    this.script = options.script ?? WORKER_SCRIPT;
    this.log = options.log;
  }

  /** Whether a route may send this read here: only the reads every worker knows. */
  runs(read: PooledRead): boolean {
    return POOLED_READS.get(read.endpoint.name) === read;
  }

  /** Starts the threads; resolves once each has opened its connection, else closes and rejects. */
  async start(): Promise<void> {
    if (this.closing) throw new Error('as threads de leitura estão encerrando');
    if (this.threads.length > 0) throw new Error('as threads de leitura já foram iniciadas');
    for (let i = 0; i < this.size; i++) this.threads.push(this.spawn());
    try {
      await Promise.all(this.threads.map((t) => t.started));
      this.live = !this.closing;
    } catch (err) {
      await this.close();
      throw new Error(`Não foi possível iniciar as threads de leitura: ${(err as Error).message}`, { cause: err });
    }
  }

  /** The read's answer as UTF-8 JSON; rejects with its refusal or fault. */
  run<E extends PooledRead['endpoint']>(read: PooledRead<E>, input: ReadInput<E>, auth: Session): Promise<Buffer> {
    if (this.closing) return Promise.reject(new Error('as threads de leitura estão encerrando'));
    let thread: ReadThread | undefined;
    for (const t of this.threads) if (!t.exited && (!thread || t.pending.size < thread.pending.size)) thread = t;
    if (!thread) return Promise.reject(new Error('nenhuma thread de leitura disponível'));
    return thread.send({ id: this.nextId++, read: read.endpoint.name, input, auth });
  }

  private spawn(): ReadThread {
    return new ReadThread(this.script, this.setup, (thread, code, wasReady, error) => this.replace(thread, code, wasReady, error));
  }

  private replace(thread: ReadThread, code: number, wasReady: boolean, error?: Error): void {
    if (!this.live || this.closing) return;
    this.log.error({ err: error, exitCode: code }, 'uma thread de leitura terminou; outra toma o lugar');
    const start = () => {
      const i = this.threads.indexOf(thread);
      if (i >= 0 && !this.closing) this.threads[i] = this.spawn();
    };
    if (wasReady) return start();
    // A thread that never got ready would likely fail again at once: its place waits a moment,
    // while the reads go to the other threads (or fail at once when none is left).
    const timer = setTimeout(() => {
      this.restarts.delete(timer);
      start();
    }, RESTART_PAUSE_MS);
    timer.unref();
    this.restarts.add(timer);
  }

  /** Asks every thread to close its connection and end; stops those that do not in time. */
  async close(): Promise<void> {
    this.closing = true;
    for (const timer of this.restarts) clearTimeout(timer);
    this.restarts.clear();
    await Promise.all(
      this.threads.map(async ({ worker, exited }) => {
        if (exited) return;
        const ended = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
        worker.postMessage({ end: true });
        const deadline = setTimeout(() => void worker.terminate(), END_DEADLINE_MS);
        await ended;
        clearTimeout(deadline);
      }),
    );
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
