/*
 * Drives the app's notification sender against a local HTTP server that records each request and
 * answers from a queue of scripted replies. Publishing a message leaves an outbox row; the helper
 * then lets the sender work, notes the row's state and moves the test clock forward, so retries
 * need no real waiting. The app, the server, the reply queue and the request list are shared, so
 * the tests must run one after another, and each looks at the requests and log lines added during
 * its own run. The last test needs no server and checks how the settings are validated.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HOUR } from '../src/clock.ts';
import { loadSettings } from '../src/settings.ts';
import { addPessoa, addTenant, createTestApp, signIn, type TestApp } from './helpers.ts';
import { publicar } from './mensagem-helpers.ts';

/*
 * Notifications through the hosted push service's REST API, against a local stand-in of it
 * that answers each request as the test scripts it.
 */

const APP_ID = '0f3e2d1c-4b5a-4978-8695-a4b3c2d1e0f9';
const API_KEY = 'os_v2_app_chave-secreta-de-teste-0123456789';

interface Pedido {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

/**
 * `cair` stands for a connection dropped without an answer, as opposed to an HTTP status.
 */
type Resposta = { status: number; body?: unknown } | 'cair';
/**
 * Replies still to be given, taken from the front; once it is empty the server answers with
 * success.
 */
let roteiro: Resposta[] = [];
const pedidos: Pedido[] = [];
let standIn: Server;
let t: TestApp;
let token: string;

/**
 * The body arrives in chunks, so it is joined and parsed at the end of the request. Recording
 * comes before the reply is chosen, so a request whose connection is dropped still counts as a
 * try.
 */
function responder(req: IncomingMessage, res: ServerResponse) {
  const partes: Buffer[] = [];
  req.on('data', (d: Buffer) => partes.push(d));
  req.on('end', () => {
    pedidos.push({ method: req.method!, url: req.url!, headers: req.headers, body: JSON.parse(Buffer.concat(partes).toString('utf8')) });
    const resposta = roteiro.shift() ?? { status: 200, body: { id: 'b1c2d3e4-0000-4000-8000-000000000000', errors: [] } };
    if (resposta === 'cair') {
      res.socket?.destroy();
      return;
    }
    res.writeHead(resposta.status, { 'content-type': 'application/json' }).end(JSON.stringify(resposta.body ?? {}));
  });
}

beforeAll(async () => {
  standIn = createServer(responder);
  // Port 0 lets the system pick a free port, which is known once the server listens; the app's
  // settings need that address, so the server starts first.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
  t = await createTestApp({
    env: { PORTAL_PUSH_APP_ID: APP_ID, PORTAL_PUSH_API_KEY: API_KEY, PORTAL_PUSH_URL: url },
    senderEveryMs: HOUR,
    cleanupEveryMs: 0,
  });
  await addTenant(t.db, 't1');
  await addPessoa(t.db, { tenant: 't1', codigo: 1, nome: 'Ana Autora', email: 'ana@exemplo.org', password: 'senha-de-teste-1' });
  // Eleven possible addressees, codes 2 to 12: each call of `mensagemComRespostas` uses up one,
  // and the tests here make eight calls.
  for (let codigo = 2; codigo <= 12; codigo++) await addPessoa(t.db, { tenant: 't1', codigo });
  token = await signIn(t.app, 'ana@exemplo.org', 'senha-de-teste-1');
});

afterAll(async () => {
  // The app goes first, because the server's close waits for connections still in use.
  await t?.close();
  await new Promise((resolve) => standIn?.close(resolve));
});

/**
 * Starts at 2 because person 1 is the author; a new addressee per call lets the outbox row be
 * found by its code.
 */
let destinatario = 2;

/** A personal message to a new addressee, and the outbox row of its notification after each try. */
async function mensagemComRespostas(respostas: Resposta[]) {
  // Copied because `responder` shifts replies off the array, which would otherwise empty the test
  // table's own data.
  roteiro = [...respostas];
  const para = destinatario++;
  const antes = pedidos.length;
  expect((await publicar(t.app, token, 'Bom dia', 'R', para)).body).toBe('');
  const estados: string[] = [];
  // Each try one minute after the one before: past any wait of the first few retries.
  for (let i = 0; i < 5; i++) {
    await t.settle();
    // The key before the number and the comma after it delimit the code, so a search for 2 does
    // not match 12 or 20.
    const row = await t.db.selectFrom('saida').select(['id', 'estado']).where('conteudo', 'like', `%"pessoaCodigo":${para},%`).executeTakeFirstOrThrow();
    estados.push(row.estado);
    // Five rounds, while the longest script needs three tries; the spare rounds would reveal a
    // request made after the row had reached its final state.
    t.clock.advance(60_000);
  }
  const row = await t.db.selectFrom('saida').select(['id', 'estado', 'tentativas']).where('conteudo', 'like', `%"pessoaCodigo":${para},%`).executeTakeFirstOrThrow();
  return { para, row, estados, feitos: pedidos.slice(antes) };
}

describe('the push service sender', () => {
  it('asks the service to notify the addressee, by the identity the app signs the device in with, with the screen to open', async () => {
    // With no scripted replies the first request gets the default success, so one request is
    // expected.
    const { para, row, feitos } = await mensagemComRespostas([]);
    expect(feitos.length).toBe(1);
    const [pedido] = feitos;
    expect([pedido.method, pedido.url, pedido.headers.authorization, pedido.headers['content-type']]).toEqual([
      'POST', '/notifications', `Key ${API_KEY}`, 'application/json; charset=utf-8',
    ]);
    // The alias joins the tenant in capitals and the person's code, so person 2 of t1 is `T12`.
    // The idempotency key is the id of the outbox row.
    expect(pedido.body).toEqual({
      app_id: APP_ID,
      target_channel: 'push',
      include_aliases: { external_id: [`T1${para}`] },
      headings: { en: 'Novo recado', pt: 'Novo recado' },
      contents: { en: 'Ana Autora escreveu para você no Mural de Recados.', pt: 'Ana Autora escreveu para você no Mural de Recados.' },
      data: { rota: 'Home.Publicacao' },
      idempotency_key: row.id,
    });
    expect(row.estado).toBe('enviada');
  });

  // `pedidos` is the number of tries expected, and `falha` is text the first logged error must
  // hold, or null when nothing may be logged for the row. With 503 twice, tries one and two use up
  // the script and the third gets the default success: three requests, `enviada`. A 400 or 403
  // ends after one try, and a 200 with an empty id and errors ends as `descartada`.
  it.each([
    { caso: 'a 500 and then success', respostas: [{ status: 500, body: { errors: ['Internal Server Error'] } }], pedidos: 2, estado: 'enviada', falha: '500' },
    { caso: 'a 503 twice and then success', respostas: [{ status: 503 }, { status: 503 }], pedidos: 3, estado: 'enviada', falha: '503' },
    { caso: 'a dropped connection and then success', respostas: ['cair' as const], pedidos: 2, estado: 'enviada', falha: 'inacessível' },
    { caso: 'a 429 (too many requests) and then success', respostas: [{ status: 429, body: { errors: ['Rate limit exceeded'] } }], pedidos: 2, estado: 'enviada', falha: '429' },
    { caso: 'a 400', respostas: [{ status: 400, body: { errors: ['app_id not found'] } }], pedidos: 1, estado: 'falhou', falha: 'app_id not found' },
    // A service that echoes the key it refused: the log must still not hold it.
    { caso: 'a 403 that names the key', respostas: [{ status: 403, body: { errors: [`Access denied: key ${API_KEY} is not valid`] } }], pedidos: 1, estado: 'falhou', falha: '403' },
    { caso: 'a success that reached no device', respostas: [{ status: 200, body: { id: '', errors: ['All included players are not subscribed'] } }], pedidos: 1, estado: 'descartada', falha: null },
  ])('after $caso makes $pedidos request(s) with one key and ends $estado, logging failures without the key', async ({ respostas, pedidos: n, estado, falha }) => {
    const logsAntes = t.logs.length;
    const { row, feitos } = await mensagemComRespostas(respostas);
    expect({ pedidos: feitos.length, estado: row.estado, tentativas: row.tentativas }).toEqual({ pedidos: n, estado, tentativas: n });
    // Every try of one notification carries the same key, so the service delivers it once.
    expect(new Set(feitos.map((p) => p.body.idempotency_key))).toEqual(new Set([row.id]));
    const log = t.logs.slice(logsAntes).join('\n');
    // Looks at everything logged during the run, including lines that do not mention the row.
    expect(log).not.toContain(API_KEY);
    const falhas = t.logs.slice(logsAntes).filter((l) => l.includes(row.id)).map((l) => JSON.parse(l));
    if (falha === null) expect(falhas).toEqual([]);
    else expect(falhas.map((l) => l.msg)).toContain(estado === 'falhou' ? 'falha ao enviar a notificação; sem nova tentativa' : 'falha ao enviar a notificação');
    if (falha !== null) expect(falhas[0].err.message).toContain(falha);
  });

  it('is used only with both the application id and the key, and a bad id is refused at start', () => {
    // Gives the error's message, or null when the settings load, so a missing refusal fails the
    // `toContain` checks.
    const erro = (env: Record<string, string>) => {
      try {
        loadSettings(env);
        return null;
      } catch (err) {
        return (err as Error).message;
      }
    };
    expect(erro({ PORTAL_PUSH_APP_ID: APP_ID })).toContain('PORTAL_PUSH_API_KEY: necessário junto com PORTAL_PUSH_APP_ID');
    expect(erro({ PORTAL_PUSH_API_KEY: API_KEY })).toContain('PORTAL_PUSH_APP_ID: necessário junto com PORTAL_PUSH_API_KEY');
    expect(erro({ PORTAL_PUSH_APP_ID: 'convencao', PORTAL_PUSH_API_KEY: API_KEY })).toContain('PORTAL_PUSH_APP_ID: deve ser o id do aplicativo');
    expect(erro({ PORTAL_PUSH_APP_ID: APP_ID, PORTAL_PUSH_API_KEY: API_KEY, PORTAL_PUSH_URL: 'ftp://push' })).toContain('PORTAL_PUSH_URL: deve ser um endereço http(s)');
    expect(loadSettings({}).push).toEqual({ appId: undefined, apiKey: undefined, url: 'https://api.onesignal.com' });
  });
});
