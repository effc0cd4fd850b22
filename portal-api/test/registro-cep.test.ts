/*
 * Looks up addresses by CEP, first from the table alone and then with an outside service played by
 * a local HTTP server. The server records each CEP it is asked for, and that shows when the table
 * was enough and when an answer had been kept. The remaining tests cover which service settings
 * are accepted and whether the demo seed brings the CEPs of its own addresses. Each group that
 * needs an app has its own, so a CEP kept in one is unknown to the others.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemo } from '../src/db/seed/index.ts';
import { loadSettings, SettingsError } from '../src/settings.ts';
import { addPessoa, addTenant, call, createTestApp, signIn, useTestApp, type TestApp } from './helpers.ts';

const SENHA = 'senha-certa-1';
const PAULISTA = { endereco: 'Avenida Paulista', bairro: 'Bela Vista', cidade: 'São Paulo', uf: 'SP' };
const VILAREJO = { endereco: '', bairro: 'Centro', cidade: 'Cunha', uf: 'SP' };

/**
 * Adds the tenant and the person before signing in, so it is meant to be called once per app.
 */
async function entrar(app: TestApp): Promise<string> {
  await addTenant(app.db, 'c1');
  await addPessoa(app.db, { tenant: 'c1', codigo: 1, email: 'pa@c1.org', password: SENHA });
  return signIn(app.app, 'pa@c1.org', SENHA);
}

/**
 * An undefined cep leaves the parameter out of the query altogether, a different case from sending
 * it empty.
 */
const buscarCep = (app: TestApp, token: string, cep?: string) =>
  call(app.app, 'BuscarCep', { token, query: cep === undefined ? {} : { cep } });

describe('BuscarCep from the table', () => {
  const t = useTestApp();
  let token: string;

  beforeAll(async () => {
    token = await entrar(t);
    await t.db
      .insertInto('ceps')
      .values([
        { cep: '01310100', ...PAULISTA },
        { cep: '12530000', ...VILAREJO },
      ])
      .execute();
  });

  // The hyphen is optional and surrounding blanks are ignored. The last case has no street, as
  // when one CEP covers a whole town, and still counts as found.
  it.each([
    { cep: '01310-100', esperado: PAULISTA },
    { cep: '01310100', esperado: PAULISTA },
    { cep: ' 01310-100 ', esperado: PAULISTA },
    { cep: '12530-000', esperado: VILAREJO },
  ])('finds "$cep"', async ({ cep, esperado }) => {
    const res = await buscarCep(t, token, cep);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(esperado);
  });

  // Only the first case is well formed, so only it gets the not-found text. `0131O-100` has a
  // letter O in place of a zero, and `01.310-100` has the right eight digits but is refused for
  // its dot, so the digits are not simply picked out of the text.
  it.each([
    { cep: '99999-999', texto: 'CEP não encontrado.' },
    { cep: '01310-10', texto: 'CEP inválido: informe os 8 números do CEP, com ou sem o hífen.' },
    { cep: '01310-1000', texto: 'CEP inválido: informe os 8 números do CEP, com ou sem o hífen.' },
    { cep: '0131O-100', texto: 'CEP inválido: informe os 8 números do CEP, com ou sem o hífen.' },
    { cep: '01.310-100', texto: 'CEP inválido: informe os 8 números do CEP, com ou sem o hífen.' },
    { cep: '', texto: 'CEP inválido: informe os 8 números do CEP, com ou sem o hífen.' },
    { cep: undefined, texto: 'CEP inválido: informe os 8 números do CEP, com ou sem o hífen.' },
  ])('answers 404 with a text for "$cep"', async ({ cep, texto }) => {
    const res = await buscarCep(t, token, cep);
    expect(res.statusCode).toBe(404);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    expect(res.body).toBe(texto);
  });
});

describe('BuscarCep with an outside CEP service', () => {
  // Filled by the server below on every request. Later tests compare its contents or length to
  // tell whether the service was asked.
  const pedidos: string[] = [];
  let servidor: Server;
  let app: TestApp;
  let token: string;

  // The outside service: one CEP it knows, one it does not, one that never answers, one that fails.
  const RESPOSTAS: Record<string, (res: ServerResponse) => void> = {
    '22222222': (res) =>
      res.writeHead(200, { 'content-type': 'application/json' }).end(
        JSON.stringify({ cep: '22222-222', logradouro: 'Rua do Provedor ', bairro: 'Bairro Externo', localidade: 'Cidade Externa', uf: 'rj' }),
      ),
    '33333333': (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('{"erro": true}'),
    '44444444': () => undefined,
    '55555555': (res) => res.writeHead(500).end('falhou'),
    '66666666': (res) => res.writeHead(200, { 'content-type': 'application/json' }).end('isto não é JSON'),
  };

  beforeAll(async () => {
    servidor = createServer((req, res) => {
      // The digits are taken from the request path. A CEP without an entry in RESPOSTAS, such as
      // 77777777, gets a plain 404.
      const cep = /\/ws\/(\d+)\/json\//.exec(req.url ?? '')?.[1] ?? '';
      pedidos.push(cep);
      (RESPOSTAS[cep] ?? ((r) => r.writeHead(404).end()))(res);
    });
    // Port 0 lets the system pick a free port, so the port is known only once the server listens,
    // and the app has to be created after that.
    await new Promise<void>((resolve) => servidor.listen(0, '127.0.0.1', resolve));
    const { port } = servidor.address() as AddressInfo;
    // The short limit of 200 ms keeps the case that never answers quick. The query part of the URL
    // plays the role of a key, and the log test below searches for it.
    app = await createTestApp({
      env: { PORTAL_CEP_URL: `http://127.0.0.1:${port}/ws/{cep}/json/?chave=segredo`, PORTAL_CEP_TIMEOUT_MS: '200' },
    });
    token = await entrar(app);
    await app.db.insertInto('ceps').values({ cep: '01310100', ...PAULISTA }).execute();
  });

  afterAll(async () => {
    await app?.close();
    // One request is never answered and others may be kept alive. Closing a server waits for its
    // open connections, so they are cut first.
    servidor.closeAllConnections();
    await new Promise((resolve) => servidor.close(resolve));
  });

  it('asks it for a CEP the table lacks, and keeps the answer', async () => {
    // Differs from what the service sends: the blank after the street is trimmed and the state is
    // put in upper case.
    const esperado = { endereco: 'Rua do Provedor', bairro: 'Bairro Externo', cidade: 'Cidade Externa', uf: 'RJ' };
    for (const cep of ['22222-222', '22222222']) {
      const res = await buscarCep(app, token, cep);
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual(esperado);
    }
    // Both spellings lead to one CEP, so the second lookup has to be served from the kept answer
    // and the service sees a single request.
    expect(pedidos.filter((p) => p === '22222222')).toEqual(['22222222']);
  });

  // Five different failures look the same to the caller. The first is a 200 response whose JSON
  // reports an error, so the status alone does not tell that the CEP is unknown.
  it.each([
    { cep: '33333-333', caso: 'does not know it' },
    { cep: '44444-444', caso: 'does not answer within the time limit' },
    { cep: '55555-555', caso: 'fails' },
    { cep: '66666-666', caso: 'answers something else than JSON' },
    { cep: '77777-777', caso: 'answers 404' },
  ])('answers 404 "CEP não encontrado." when the service $caso', async ({ cep }) => {
    const res = await buscarCep(app, token, cep);
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('CEP não encontrado.');
  });

  it('never asks it for a CEP the table has or for a malformed one', async () => {
    const antes = pedidos.length;
    expect((await buscarCep(app, token, '01310-100')).json()).toEqual(PAULISTA);
    expect((await buscarCep(app, token, '1234')).statusCode).toBe(404);
    // The count stays put for a CEP found in the table and for one refused for its form.
    expect(pedidos.length).toBe(antes);
  });

  // Reads the log lines left by the failing lookups above, so it has to run after them.
  it('logs its failures without the address, which may hold a key', () => {
    const falhas = app.logs.filter((l) => l.includes('serviço externo de CEP'));
    expect(falhas.length).toBeGreaterThan(0);
    expect(app.logs.join('\n')).not.toContain('segredo');
  });
});

describe('the outside CEP service setting', () => {
  it.each([
    { url: 'https://viacep.com.br/ws/{cep}/json/', aceita: true },
    { url: 'https://viacep.com.br/ws/json/', aceita: false },
    { url: 'ftp://ceps.example/{cep}', aceita: false },
    { url: 'viacep.com.br/ws/{cep}/json/', aceita: false },
  ])('$url: accepted $aceita', ({ url, aceita }) => {
    // Wrapped in a function because loadSettings throws on a refused value, and toThrow has to
    // make the call itself. The refused URLs lack the {cep} placeholder, use ftp, or have no
    // scheme.
    const ler = () => loadSettings({ PORTAL_CEP_URL: url });
    if (aceita) expect(ler().cepProviderUrl).toBe(url);
    else expect(ler).toThrow(SettingsError);
  });

  it('is off unless set, with a time limit of a few seconds', () => {
    expect(loadSettings({})).toMatchObject({ cepProviderUrl: undefined, cepProviderTimeoutMs: 3000 });
    // A limit of zero is refused when the settings are read, not taken to mean no limit.
    expect(() => loadSettings({ PORTAL_CEP_TIMEOUT_MS: '0' })).toThrow(SettingsError);
  });
});

describe('the demo seed', () => {
  let app: TestApp;

  beforeAll(async () => {
    app = await createTestApp();
    await seedDemo(app.db, { password: 'senha-da-demo-1', clock: app.clock });
  });

  afterAll(async () => {
    await app?.close();
  });

  it('carries the CEP of every seeded address, with its city and state', async () => {
    const token = await signIn(app.app, 'nacional@demo.local', 'senha-da-demo-1');
    const colunas = ['cep', 'cidade', 'uf'] as const;
    const enderecos = [
      ...(await app.db.selectFrom('people').select(colunas).execute()),
      ...(await app.db.selectFrom('churches').select(colunas).execute()),
      ...(await app.db.selectFrom('presbyteries').select(colunas).execute()),
    ];
    // Without this, an empty seed would skip the loop and the test would pass having checked
    // nothing.
    expect(enderecos.length).toBeGreaterThan(0);
    for (const { cep, cidade, uf } of enderecos) {
      // An address seeded without a CEP is looked up as an empty text, which answers 404 and fails
      // the test instead of being skipped.
      const res = await buscarCep(app, token, cep ?? '');
      expect(res.statusCode, String(cep)).toBe(200);
      // Street and district only have to be non-blank, while city and state must equal those of
      // the seeded address.
      expect(res.json()).toMatchObject({ endereco: expect.stringMatching(/\S/), bairro: expect.stringMatching(/\S/), cidade, uf });
    }
  });
});
