import cluster, { type Worker } from 'node:cluster';

/** Set by the primary in each serving process it starts: its place, 0 to n - 1. */
export const PROCESS_INDEX_VARIABLE = 'PORTAL_PROCESS_INDEX';

/** What a serving process tells the primary once it listens. */
export interface Listening {
  listening: number;
}

const isListening = (m: unknown): m is Listening =>
  typeof m === 'object' && m !== null && typeof (m as Listening).listening === 'number';

/** Wait before a serving process that ended is replaced, so that one failing at once cannot spin. */
const RESTART_DELAY_MS = 1000;

/**
 * The primary of several serving processes: it starts `count` of them on the one port,
 * replaces one that ends, and stops them all on `stop`. It holds nothing they share: that is
 * in the database (see `sharedStateFor`). It resolves with the port once every one listens,
 * and rejects if one ends before it does.
 */
export class ServingProcesses {
  private readonly workers = new Map<number, Worker>();
  private stopping = false;

  constructor(private readonly count: number) {}

  start(): Promise<number> {
    return Promise.all(Array.from({ length: this.count }, (_, i) => this.fork(i))).then((ports) => ports[0]);
  }

  /** Asks every process to stop and resolves with whether all of them ended cleanly. */
  stop(): Promise<boolean> {
    this.stopping = true;
    const ends = [...this.workers.values()].map(
      (w) =>
        new Promise<boolean>((done) => {
          if (w.isDead()) return done(w.process.exitCode === 0);
          w.once('exit', (code) => done(code === 0));
          w.process.kill('SIGTERM');
        }),
    );
    return Promise.all(ends).then((clean) => clean.every(Boolean));
  }

  private fork(index: number): Promise<number> {
    const worker = cluster.fork({ [PROCESS_INDEX_VARIABLE]: String(index) });
    this.workers.set(index, worker);
    return new Promise((resolve, reject) => {
      let listening = false;
      worker.on('message', (m) => {
        if (!isListening(m) || listening) return;
        listening = true;
        resolve(m.listening);
      });
      worker.once('exit', (code, signal) => {
        if (this.workers.get(index) === worker) this.workers.delete(index);
        if (!listening) reject(new Error(`o processo ${index} terminou (${signal ?? code}) antes de atender`));
        else if (!this.stopping) this.replace(index, signal ?? code);
      });
    });
  }

  private replace(index: number, how: string | number): void {
    console.error(`O processo ${index} do servidor terminou (${how}); outro começa em ${RESTART_DELAY_MS / 1000} s.`);
    setTimeout(() => {
      if (this.stopping) return;
      this.fork(index).catch((err: Error) => console.error(`Não foi possível repor o processo ${index}: ${err.message}`));
    }, RESTART_DELAY_MS).unref();
  }
}
