import { join } from 'node:path';
import type { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildPortalApi } from '../src/app.ts';
import { MSG } from '../src/http/errors.ts';
import { listarPastores } from '../src/domains/pastor/routes.ts';
import { ReadPool } from '../src/read-workers/pool.ts';
import { createTestApp, signIn, type TestApp } from './helpers.ts';
import { email, listar, montarCadastro, nomeDe, salvar, SENHA } from './registro-helpers.ts';

// Every worker thread started in this file, as Node announces it, and those that ended.
const started: Worker[] = [];
const ended = new Set<Worker>();
process.on('worker', (worker: Worker) => {
  started.push(worker);
  worker.once('exit', () => ended.add(worker));
});
const running = () => started.filter((w) => !ended.has(w));

let t: TestApp;
/** The same app on the same database with every read in-process: the answers to match. */
let inProcess: FastifyInstance;
let closed = false;
const tokens: Record<string, string> = {};

beforeAll(async () => {
  t = await createTestApp({ readWorkers: 2 });
  inProcess = buildPortalApi({ db: t.db, settings: t.settings, clock: t.clock, mailer: t.mailer, logStream: { write: () => undefined } });
  await inProcess.ready();
  // Written after the workers opened their connections: they must see it all.
  await montarCadastro(t.db);
  for (const [quem, codigo] of [['pn', 1], ['pr', 2], ['pa', 3]] as const) tokens[quem] = await signIn(t.app, email('t1', codigo), SENHA);
});

async function closeBoth(): Promise<void> {
  if (closed) return;
  closed = true;
  await inProcess?.close();
  await t?.close();
}

afterAll(closeBoth);

const answer = (res: Awaited<ReturnType<typeof listar>>) => ({
  status: res.statusCode,
  type: res.headers['content-type'],
  cache: res.headers['cache-control'],
  body: res.body,
});

const nomes = (res: Awaited<ReturnType<typeof listar>>) => (res.json() as { nome: string }[]).map((i) => i.nome);

describe('the list searches on read workers', () => {
  it('starts the workers the settings ask for with the app', () => {
    expect(running()).toHaveLength(2);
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
    const [pooled, local] = await Promise.all([listar(t.app, token, endpoint, query), listar(inProcess, token, endpoint, query)]);
    expect(answer(pooled)).toEqual(answer(local));
  });

  it('gives the records and refusals themselves, not only the same ones', async () => {
    const pastores = await listar(t.app, tokens.pn, 'ListarPastores', { codPresbiterio: '1', informacaoPesquisa: '' });
    expect(nomes(pastores)).toEqual([1, 2, 3, 4, 5].map((n) => nomeDe('t1', 'Pessoa', n)));
    const alheio = await listar(t.app, tokens.pr, 'ListarIgrejas', { codPresbiterio: '2', informacaoPesquisa: '' });
    expect({ status: alheio.statusCode, body: alheio.body }).toEqual({ status: 403, body: 'Você não tem acesso aos cadastros deste presbitério.' });
  });

  it('sees each write made just before, on the main connection', async () => {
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
    const query = { codPresbiterio: '1', informacaoPesquisa: 'pessoa' };
    const before = await listar(t.app, tokens.pn, 'ListarPastores', query);
    await sql`alter table pessoas_versao rename to pessoas_versao_fora`.execute(t.db);
    let failed;
    try {
      failed = await listar(t.app, tokens.pn, 'ListarPastores', query);
    } finally {
      await sql`alter table pessoas_versao_fora rename to pessoas_versao`.execute(t.db);
    }
    expect(failed.statusCode).toBe(500);
    expect(failed.body).toMatch(new RegExp(`^${MSG.erroInterno.replace(/[.()]/g, '\\$&')} \\(código .+\\)$`));
    const logged = t.logs.map((line) => JSON.parse(line)).find((l) => l.level === 50 && l.reqId === failed.body.match(/código (.+)\)/)![1]);
    expect(logged?.err.message).toMatch(/pessoas_versao/);
    const after = await listar(t.app, tokens.pn, 'ListarPastores', query);
    expect(answer(after)).toEqual(answer(before));
    expect(after.statusCode).toBe(200);
  });

  it('replaces a worker that ends, failing the read it had and none after', async () => {
    const query = { codPresbiterio: '1', informacaoPesquisa: '' };
    const expected = answer(await listar(inProcess, tokens.pn, 'ListarPastores', query));
    // The first worker handed a read ends before it can answer.
    for (const worker of running()) {
      const post = worker.postMessage.bind(worker);
      worker.postMessage = (message: unknown) => {
        void worker.terminate();
        post(message);
      };
    }
    const cut = await listar(t.app, tokens.pn, 'ListarPastores', query);
    expect(cut.statusCode).toBe(500);
    expect(t.logs.some((line) => line.includes('uma thread de leitura terminou'))).toBe(true);
    for (const worker of running()) delete (worker as Partial<Worker>).postMessage;
    for (let i = 0; i < 4; i++) expect(answer(await listar(t.app, tokens.pn, 'ListarPastores', query))).toEqual(expected);
    expect(running()).toHaveLength(2);
  });

  it('does not start when the workers cannot open the database, and leaves none running', async () => {
    const before = running();
    const app = buildPortalApi({
      db: t.db,
      settings: t.settings,
      clock: t.clock,
      mailer: t.mailer,
      logStream: { write: () => undefined },
      database: { sqlite: join(t.dataDir, 'nao-existe', 'portal.db') },
    });
    await expect(app.ready()).rejects.toThrow(/^Não foi possível iniciar as threads de leitura: /);
    expect(running()).toEqual(before);
  });

  it('stops a worker that does not end when asked, failing the read it had', async () => {
    // A worker that says it is ready and then neither answers nor ends.
    const deaf = "import { parentPort } from 'node:worker_threads'; parentPort.on('message', () => {}); parentPort.postMessage({ ready: true });";
    const pool = new ReadPool({
      size: 1,
      database: { sqlite: join(t.dataDir, 'portal.db') },
      settings: t.settings,
      log: t.app.log,
      script: new URL(`data:text/javascript,${encodeURIComponent(deaf)}`),
    });
    await pool.start();
    const session = { tenantId: 't1', banco: 't1', pessoaId: 1, perfil: 'PN', presbiterioCodigo: 1, acessoLiberado: true, permiteEleicao: false };
    const read = pool.run(listarPastores, { query: { codPresbiterio: 1, informacaoPesquisa: '' }, body: undefined }, session);
    const outcome = read.then(() => 'answered', (err: Error) => err.message);
    await pool.close();
    expect(await outcome).toMatch(/^a thread de leitura terminou \(código \d+\) antes de responder$/);
    await expect(pool.run(listarPastores, { query: { codPresbiterio: 1, informacaoPesquisa: '' }, body: undefined }, session)).rejects.toThrow(/encerrando/);
  });

  it('ends every worker when the app closes', async () => {
    expect(started.length).toBeGreaterThan(2);
    expect(running().length).toBeGreaterThan(0);
    await closeBoth();
    expect(running()).toEqual([]);
  });
});
