/*
 * Checks that list searches answered by worker threads match the same searches run in-process, and
 * that the threads start, fail, get replaced and end as they should. A process-wide listener
 * records the threads as they start, become ready and exit, and the tests work out from those
 * records which are running. Most tests share one app and its database with a second, in-process
 * app; those that break a table or follow a whole life cycle make an app or a pool of their own.
 * Order matters at the start, since the first test looks at the thread that the setup started.
 */
import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildPortalApi } from '../src/app.ts';
import { listarPastores } from '../src/domains/pastor/leituras.ts';
import { ReadPool } from '../src/read-workers/pool.ts';
import { createTestApp, signIn, type TestApp } from './helpers.ts';
import { email, listar, montarCadastro, nomeDe, salvar, SENHA } from './registro-helpers.ts';

// Every worker thread started in this file, as Node announces it, and those that ended.
const started: Worker[] = [];
const ended = new Set<Worker>();
/**
 * Filled when a thread posts a message with `ready` set; a thread may be running for a while
 * before it is in here.
 */
const ready = new Set<Worker>();
/** How long a test waits for threads to start or end: long, on a loaded machine. */
const WAIT = { timeout: 20_000, interval: 50 };
// Registered while the module loads, before any app exists, so that threads started during setup
// are seen too.
process.on('worker', (worker: Worker) => {
  started.push(worker);
  worker.on('message', (message: { ready?: boolean }) => message?.ready && ready.add(worker));
  worker.once('exit', () => ended.add(worker));
});
const running = () => started.filter((w) => !ended.has(w));

let t: TestApp;
/** The same app on the same database with every read in-process: the answers to match. */
let inProcess: FastifyInstance;
/**
 * Lets `closeBoth` be called more than once without closing the apps twice.
 */
let closed = false;
let atStart = 0;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestApp({ readWorkers: 2 });
  // Read straight after the app starts, before the sign-ins and searches, which could bring up
  // further threads.
  atStart = started.length;
  inProcess = buildPortalApi({ db: t.db, settings: t.settings, clock: t.clock, mailer: t.mailer, logStream: { write: () => undefined } });
  await inProcess.ready();
  // Written after the workers opened their connections: they must see it all.
  await montarCadastro(t.db);
  // There is no entry for `fora`, which is how one case below ends up with a token that does not
  // exist.
  for (const [quem, codigo] of [['pn', 1], ['pr', 2], ['pa', 3]] as const) tokens[quem] = await signIn(t.app, email('t1', codigo), SENHA);
});

async function closeBoth(): Promise<void> {
  if (closed) return;
  closed = true;
  // The in-process app uses the database of `t`, so it is closed before `t`.
  await inProcess?.close();
  await t?.close();
}

afterAll(closeBoth);

/**
 * The parts of a response that must be equal; headers such as the date may differ between two
 * correct answers.
 */
const answer = (res: Awaited<ReturnType<typeof listar>>) => ({
  status: res.statusCode,
  type: res.headers['content-type'],
  cache: res.headers['cache-control'],
  body: res.body,
});

/** A read run once a thread is ready for it (the pool answers undefined until then). */
async function takenByAThread(run: () => Promise<Buffer> | undefined): Promise<{ read: Promise<Buffer> }> {
  let read: Promise<Buffer> | undefined;
  await vi.waitFor(() => {
    // Calls `run` afresh at each attempt: an undefined result fails the expectation, and `waitFor`
    // tries again after the interval.
    read = run();
    expect(read).toBeDefined();
  }, WAIT);
  // Wrapped in an object because an async function that returned the promise itself would wait for
  // it, and the caller could not act while the read is still pending.
  return { read: read! };
}

/** Parallel searches until a worker is ready to take them. */
async function busy(query: Record<string, string>) {
  let answers: Awaited<ReturnType<typeof listar>>[] = [];
  await vi.waitFor(async () => {
    // Six at once, repeated until a running thread has reported ready. The last round's answers
    // are returned, and some of them may have been read in-process while the thread was still
    // starting.
    answers = await Promise.all(Array.from({ length: 6 }, () => listar(t.app, tokens.pn, 'ListarPastores', query)));
    expect(running().filter((w) => ready.has(w)).length).toBeGreaterThan(0);
  }, WAIT);
  return answers;
}

const nomes = (res: Awaited<ReturnType<typeof listar>>) => (res.json() as { nome: string }[]).map((i) => i.nome);

describe('the list searches on read workers', () => {
  it('starts one worker with the app, which proves that the workers can open the database, and ends it while nothing is read', async () => {
    // One thread, although the app is allowed two.
    expect(atStart).toBe(1);
    await vi.waitFor(() => expect(ended.has(started[0])).toBe(true), WAIT);
  });

  it.each([
    { quem: 'pn', endpoint: 'ListarPastores', query: { codPresbiterio: '1', informacaoPesquisa: '' } },
    { quem: 'pn', endpoint: 'ListarPastores', query: { codPresbiterio: '1', informacaoPesquisa: 'pessoa 3' } },
    { quem: 'pn', endpoint: 'ListarPastores', query: { codPresbiterio: '2', informacaoPesquisa: 'T1' } },
    { quem: 'pa', endpoint: 'ListarPastores', query: { codPresbiterio: '1', informacaoPesquisa: 'zzzz' } },
    { quem: 'pn', endpoint: 'ListarIgrejas', query: { codPresbiterio: '1', informacaoPesquisa: '' } },
    { quem: 'pr', endpoint: 'ListarIgrejas', query: { codPresbiterio: '1', informacaoPesquisa: 'igreja 2' } },
    // Refusals: another presbytery than one's own, one that does not exist, another tenant's.
    { quem: 'pr', endpoint: 'ListarPastores', query: { codPresbiterio: '2', informacaoPesquisa: '' } },
    { quem: 'pn', endpoint: 'ListarPastores', query: { codPresbiterio: '99', informacaoPesquisa: '' } },
    { quem: 'pn', endpoint: 'ListarIgrejas', query: { codPresbiterio: '9', informacaoPesquisa: '' } },
    // Refused before any read: a query that is not valid, a token that is not live.
    { quem: 'pn', endpoint: 'ListarPastores', query: { codPresbiterio: 'um', informacaoPesquisa: '' } },
    { quem: 'fora', endpoint: 'ListarIgrejas', query: { codPresbiterio: '1', informacaoPesquisa: '' } },
  ])('answers $endpoint $query for $quem as the in-process read does', async ({ quem, endpoint, query }) => {
    const token = tokens[quem] ?? 'token-que-nao-existe';
    // Both apps read the same database, so a difference can only come from the path the read
    // takes.
    const [pooled, local] = await Promise.all([listar(t.app, token, endpoint, query), listar(inProcess, token, endpoint, query)]);
    expect(answer(pooled)).toEqual(answer(local));
  });

  it('gives the records and refusals themselves, not only the same ones', async () => {
    const pastores = await listar(t.app, tokens.pn, 'ListarPastores', { codPresbiterio: '1', informacaoPesquisa: '' });
    // Comparing two apps would not notice a mistake they share, so the expected names are spelled
    // out here.
    expect(nomes(pastores)).toEqual([1, 2, 3, 4, 5].map((n) => nomeDe('t1', 'Pessoa', n)));
    const alheio = await listar(t.app, tokens.pr, 'ListarIgrejas', { codPresbiterio: '2', informacaoPesquisa: '' });
    expect({ status: alheio.statusCode, body: alheio.body }).toEqual({ status: 403, body: 'Você não tem acesso aos cadastros deste presbitério.' });
  });

  it('sees each write made just before, on the main connection', async () => {
    // Each round replaces the city of the same person and church, then searches for the new one at
    // once. A thread still reading an older snapshot would find nothing.
    for (const cidade of ['Xiquexique', 'Quixadá', 'Xapuri']) {
      expect((await salvar(t.app, tokens.pn, 'SalvarPastor', { codigo: 3, cidade })).body).toBe('');
      expect((await salvar(t.app, tokens.pn, 'SalvarIgreja', { codigo: 1, cidade })).body).toBe('');
      const [pastores, igrejas] = await Promise.all([
        listar(t.app, tokens.pn, 'ListarPastores', { codPresbiterio: '1', informacaoPesquisa: cidade }),
        listar(t.app, tokens.pn, 'ListarIgrejas', { codPresbiterio: '1', informacaoPesquisa: cidade }),
      ]);
      expect({ pastores: nomes(pastores), igrejas: nomes(igrejas) }).toEqual({
        pastores: [nomeDe('t1', 'Pessoa', 3)],
        igrejas: [nomeDe('t1', 'Igreja', 1)],
      });
    }
  });

  it('answers a fault of a worker 500 and logs it, and reads again once it is gone', async () => {
    // A database of its own: renaming the stamps' table away and back leaves SQLite's copy of
    // the triggers that write it changed.
    const own = await createTestApp({ readWorkers: 1 });
    try {
      await montarCadastro(own.db);
      const token = await signIn(own.app, email('t1', 1), SENHA);
      const query = { codPresbiterio: '1', informacaoPesquisa: 'pessoa' };
      const before = await listar(own.app, token, 'ListarPastores', query);
      // Makes the next search fail inside the database, since the table it reads is gone under
      // that name.
      await sql`alter table pessoas_versao rename to pessoas_versao_fora`.execute(own.db);
      let failed;
      try {
        failed = await listar(own.app, token, 'ListarPastores', query);
      } finally {
        // Put back even if the request throws, and before the checks, so that the last search
        // finds the table again.
        await sql`alter table pessoas_versao_fora rename to pessoas_versao`.execute(own.db);
      }
      expect(failed.statusCode).toBe(500);
      expect(failed.body).toMatch(/^Erro interno do servidor\. Tente novamente mais tarde\. \(código .+\)$/);
      // Level 50 is the logger's error level. The code shown to the user is the request id, which
      // leads to the log line holding the real cause.
      const logged = own.logs.map((line) => JSON.parse(line)).find((l) => l.level === 50 && l.reqId === failed.body.match(/código (.+)\)/)![1]);
      expect(logged?.err.message).toMatch(/pessoas_versao/);
      const after = await listar(own.app, token, 'ListarPastores', query);
      expect(answer(after)).toEqual(answer(before));
      expect(after.statusCode).toBe(200);
    } finally {
      await own.close();
    }
  });

  it('replaces a worker that ends, failing the read it had and none after', async () => {
    const query = { codPresbiterio: '1', informacaoPesquisa: '' };
    const expected = answer(await listar(inProcess, tokens.pn, 'ListarPastores', query));
    // Makes sure that a thread is ready; without one the read would be done in-process and nothing
    // would be cut off.
    await busy(query);
    // The first worker handed a read ends before it can answer.
    for (const worker of running()) {
      const post = worker.postMessage.bind(worker);
      // An own property that hides the prototype's method. The thread is told to terminate first
      // and then sent the message, so the pool believes that the read was handed over.
      worker.postMessage = (message: unknown) => {
        void worker.terminate();
        post(message);
      };
    }
    const cut = await listar(t.app, tokens.pn, 'ListarPastores', query);
    expect(cut.statusCode).toBe(500);
    expect(t.logs.some((line) => line.includes('uma thread de leitura terminou'))).toBe(true);
    // Deleting the own property uncovers the prototype's `postMessage`, so threads that survived
    // work normally again.
    for (const worker of running()) delete (worker as Partial<Worker>).postMessage;
    for (let i = 0; i < 4; i++) expect(answer(await listar(t.app, tokens.pn, 'ListarPastores', query))).toEqual(expected);
    // Waits for a ready thread once more, so that the check reaches the replacement and not just
    // in-process reads.
    for (const res of await busy(query)) expect(answer(res)).toEqual(expected);
  });

  it('does not start when the workers cannot open the database, and leaves none running', async () => {
    const before = running();
    // SQLite can create a missing file but not a missing directory, so the threads cannot open
    // this path. The `db` passed in works, which leaves the threads as the sole cause of failure.
    const app = buildPortalApi({
      db: t.db,
      settings: t.settings,
      clock: t.clock,
      mailer: t.mailer,
      logStream: { write: () => undefined },
      database: { sqlite: join(t.dataDir, 'nao-existe', 'portal.db') },
    });
    await expect(app.ready()).rejects.toThrow(/^Não foi possível iniciar as threads de leitura: /);
    // Checked without waiting: by the time `ready` rejects, the threads it started must have
    // ended.
    expect(running()).toEqual(before);
  });

  it('stops a worker that does not end when asked, failing the read it had', async () => {
    // A worker that says it is ready and then neither answers nor ends.
    const deaf = "import { parentPort } from 'node:worker_threads'; parentPort.on('message', () => {}); parentPort.postMessage({ ready: true });";
    // The script stands in for the real worker code and opens no database; it reports ready so
    // that the pool will hand it a read.
    const pool = new ReadPool({
      size: 1,
      database: { sqlite: join(t.dataDir, 'portal.db') },
      settings: t.settings,
      log: t.app.log,
      script: new URL(`data:text/javascript,${encodeURIComponent(deaf)}`),
    });
    await pool.start();
    const session = { tenantId: 't1', banco: 't1', pessoaId: 1, perfil: 'PN', presbiterioCodigo: 1, acessoLiberado: true, permiteEleicao: false };
    const { read } = await takenByAThread(() => pool.run(listarPastores, { query: { codPresbiterio: 1, informacaoPesquisa: '' }, body: undefined }, session));
    // Attached before the pool closes, and turns the rejection into a value, so the failure is not
    // left unhandled while `close` is awaited.
    const outcome = read.then(() => 'answered', (err: Error) => err.message);
    await pool.close();
    expect(await outcome).toMatch(/^a thread de leitura terminou \(código \d+\) antes de responder$/);
    // After closing, `run` gives a rejected promise, not the undefined that tells a caller to do
    // the read itself.
    await expect(pool.run(listarPastores, { query: { codPresbiterio: 1, informacaoPesquisa: '' }, body: undefined }, session)).rejects.toThrow(/encerrando/);
  });

  it('ends every worker when the app closes', async () => {
    const own = await createTestApp({ readWorkers: 2 });
    const mine = () => running().filter((w) => !before.includes(w));
    // Taken once the new app has started, so `mine` counts threads started from here on. `mine`
    // refers to this constant but is first called after it is set.
    const before = running();
    try {
      await montarCadastro(own.db);
      const token = await signIn(own.app, email('t1', 1), SENHA);
      await Promise.all(Array.from({ length: 4 }, () => listar(own.app, token, 'ListarPastores', { codPresbiterio: '1', informacaoPesquisa: '' })));
      // Without a thread running at this point, the empty list expected after closing would prove
      // nothing.
      expect(mine().length).toBeGreaterThan(0);
    } finally {
      await own.close();
    }
    expect(mine()).toEqual([]);
  });
});

describe('a pool of read threads that follows its load', () => {
  const session = { tenantId: 't1', banco: 't1', pessoaId: 1, perfil: 'PN', presbiterioCodigo: 1, acessoLiberado: true, permiteEleicao: false } as const;
  const input = { query: { codPresbiterio: 1, informacaoPesquisa: '' }, body: undefined };

  it('starts threads for parallel reads up to its size, ends them when idle, and leaves a read to its caller while none is ready', async () => {
    // A short idle time, so that the test can watch threads end without a long wait.
    const pool = new ReadPool({ size: 2, database: t.location, settings: t.settings, log: t.app.log, idleMs: 100 });
    try {
      await pool.start();
      await vi.waitFor(() => expect(pool.running).toBe(0), WAIT);
      // No thread is ready, so the caller gets undefined at once; the same call starts a thread,
      // which is why the count goes from 0 to 1.
      expect(pool.run(listarPastores, input, session)).toBeUndefined();
      expect(pool.running).toBe(1);
      await (await takenByAThread(() => pool.run(listarPastores, input, session))).read;
      // Eight calls in one go, with no await between them, while one thread is ready. None is
      // handed back to its caller, and the load brings up a second thread, the limit set by
      // `size`.
      const reads = Array.from({ length: 8 }, () => pool.run(listarPastores, input, session));
      expect(reads.every((r) => r !== undefined)).toBe(true);
      expect(pool.running).toBe(2);
      const answers = await Promise.all(reads);
      // A thread's answer is a buffer of JSON, so it is turned into text and parsed before the
      // names are compared.
      expect(answers.map((json) => (JSON.parse(String(json)) as { nome: string }[]).map((p) => p.nome))).toEqual(
        reads.map(() => [1, 2, 3, 4, 5].map((n) => nomeDe('t1', 'Pessoa', n))),
      );
      await vi.waitFor(() => expect(pool.running).toBe(0), WAIT);
      // After going idle the pool behaves as it did at first: this read is left to the caller and
      // a new thread starts.
      expect(pool.run(listarPastores, input, session)).toBeUndefined();
      expect(pool.running).toBe(1);
    } finally {
      await pool.close();
    }
  });
});
