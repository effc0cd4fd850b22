/*
 * Checks what the server writes to its log for a request, by parsing the captured lines as JSON
 * and comparing them with expected shapes. Each suite builds one test app with the same logging
 * route, so its captured log grows from test to test. Tests that count lines note the length first
 * and look only at what came after it. The second suite raises the level to warn to show which
 * lines then disappear.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { API_BASE_PATH } from '@velmora/contract';
import { addPessoa, addTenant, APP_HEADERS, call, createTestApp, signIn, type TestApp } from './helpers.ts';

const PASSWORD = 'senha-certa-1';

/** A page that logs through its request's logger, with the whole request (headers and all) under `req`. */
const withLoggingRoute = (app: FastifyInstance) =>
  app.get('/registra', (request) => {
    // The request object goes in whole on purpose: the tests below expect the log to cut it down
    // to method, path and ip.
    request.log.warn({ req: request, detalhe: 'algo' }, 'aviso da página');
    return 'ok';
  });

/**
 * A captured line that is not valid JSON makes this throw, so tests that read the log through it
 * fail on malformed output too.
 */
const lines = (t: TestApp) => t.logs.map((l) => JSON.parse(l) as Record<string, unknown>);
const answered = (t: TestApp) => lines(t).filter((l) => l.msg === 'request completed');

describe('the request log at info', () => {
  let t: TestApp;
  let token: string;
  beforeAll(async () => {
    t = await createTestApp({ configure: withLoggingRoute });
    await addTenant(t.db, 'demo');
    await addPessoa(t.db, { tenant: 'demo', codigo: 1, email: 'p1@exemplo.org', password: PASSWORD });
    token = await signIn(t.app, 'p1@exemplo.org', PASSWORD);
  });
  afterAll(() => t.close());

  it.each([
    { name: 'a read', send: () => call(t.app, 'BuscarUsuario', { token, query: { extra: 'segredo' } }), path: `${API_BASE_PATH}BuscarUsuario`, status: 200 },
    { name: 'a refusal', send: () => call(t.app, 'BuscarUsuario', { authorization: 'bearer nao-vale' }), path: `${API_BASE_PATH}BuscarUsuario`, status: 401 },
    { name: 'an unknown address', send: () => call(t.app, 'NaoExiste', { token }), path: `${API_BASE_PATH}NaoExiste`, status: 404 },
    { name: 'a page', send: () => t.app.inject({ url: '/registra?x=1' }), path: '/registra', status: 200 },
  ])('writes one line for $name: method, path, status and time, with the request id', async ({ send, path, status }) => {
    // Earlier rows have left answered lines of their own; only what follows this count belongs to
    // the request sent next.
    const before = answered(t).length;
    expect((await send()).statusCode).toBe(status);
    const mine = answered(t).slice(before);
    // The whole array is compared, so a second answered line or an extra field fails. For the
    // page, /registra?x=1 must appear as /registra, and the handler's own warning has already been
    // filtered out by its msg.
    expect(mine).toEqual([
      {
        level: 30,
        time: expect.any(Number),
        pid: process.pid,
        hostname: expect.any(String),
        reqId: expect.stringMatching(/^req-\d+$/),
        req: { method: 'GET', path, ip: '127.0.0.1' },
        res: { statusCode: status },
        responseTime: expect.any(Number),
        msg: 'request completed',
      },
    ]);
    // Searches the raw log from the start of the app, so the sign-in that issued the token is
    // covered as well.
    expect(t.logs.join('\n')).not.toContain(token);
  });

  it("gives a line a handler writes the request's id, and writes no header of the request", async () => {
    const before = t.logs.length;
    const res = await t.app.inject({ url: '/registra', headers: { ...APP_HEADERS, authorization: `bearer ${token}`, cookie: 'sessao=secreta' } });
    expect(res.statusCode).toBe(200);
    // The handler logs before it returns, so its warning comes ahead of the line for the finished
    // answer.
    const [aviso, fim] = lines(t).slice(before);
    expect(aviso).toMatchObject({ level: 40, msg: 'aviso da página', detalhe: 'algo', req: { method: 'GET', path: '/registra', ip: '127.0.0.1' } });
    // toMatchObject tolerates extra keys, so the exact set is checked separately.
    expect(Object.keys(aviso.req as object)).toEqual(['method', 'path', 'ip']);
    expect(fim).toMatchObject({ msg: 'request completed', reqId: aviso.reqId });
    const text = t.logs.slice(before).join('\n');
    for (const secret of [token, 'secreta', 'convencao']) expect(text).not.toContain(secret);
  });

  it('gives each request an id of its own', async () => {
    const before = answered(t).length;
    await Promise.all([1, 2, 3].map(() => t.app.inject({ url: '/registra' })));
    // The requests overlap and their lines may interleave. Taking the last three warnings drops
    // those left by earlier tests, and the sets below make the order irrelevant.
    const ids = lines(t).filter((l) => l.msg === 'aviso da página').slice(-3).map((l) => l.reqId);
    expect(new Set(ids).size).toBe(3);
    expect(new Set(answered(t).slice(before).map((l) => l.reqId))).toEqual(new Set(ids));
  });
});

describe('the request log above info', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await createTestApp({ env: { LOG_LEVEL: 'warn' }, configure: withLoggingRoute });
  });
  afterAll(() => t.close());

  it("writes a handler's warning but no answered line", async () => {
    expect((await t.app.inject({ url: '/registra' })).statusCode).toBe(200);
    // The whole log can be compared because this app serves a single request. The answered line
    // has level 30, below the 40 of a warning.
    expect(lines(t).map((l) => l.msg)).toEqual(['aviso da página']);
  });
});
