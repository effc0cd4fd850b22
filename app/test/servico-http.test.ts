/*
 * Drives ServicoHttpVelmora through a fake transport and checks both ends: the request as it was
 * sent, and the success or error continuation that receives the answer. A test either makes the
 * call and then answers it with transport.reply, or prepares a standing answer with transport.on;
 * flush lets the continuations run. The login callback and the tests' own handlers write to one
 * events list, so its order shows which ran first. The cache tests add a clock that is moved by
 * hand.
 */
import { describe, expect, it } from 'vitest';
import { ServicoHttpVelmora } from '@/services/servico-http.ts';
import { ResponseCaches } from '@/services/cache/response-cache.ts';
import type { QueryParams } from '@/services/query-string.ts';
import { z } from 'zod';
import { endpoint, endpoints } from '@velmora/contract';
import { API, FakeTransport, flush, listaEmCache, type Reply } from './harness.ts';

/** Endpoints of any query and body, for the client's own rules. */
const livre = endpoint({ name: 'Consulta', method: 'GET', summary: 'test', query: z.record(z.string(), z.unknown()), answer: z.unknown() });
const comando = endpoint({
  name: 'Comando',
  method: 'POST',
  summary: 'test',
  query: z.record(z.string(), z.unknown()),
  body: z.record(z.string(), z.unknown()),
  answer: z.string(),
});

/**
 * Passing null stands for a user without a stored token; leaving the argument out gives tok-1.
 */
function client(token: string | null = 'tok-1') {
  const transport = new FakeTransport();
  const events: string[] = [];
  const http = new ServicoHttpVelmora({
    apiBase: API,
    appId: 'convencao',
    token: () => token,
    irParaLogin: () => events.push('navigate:Login'),
    fetch: transport.fetch,
  });
  return { http, transport, events };
}

describe('request building', () => {
  // Undefined and null are dropped both as values and inside lists, so [1, null, 2] becomes
  // Codigo=1&Codigo=2, while an empty string is kept as Nome=. A space is written as + and a
  // literal plus as %2B, which keeps the two apart.
  const cases: { name: string; params: QueryParams | undefined; query: string }[] = [
    { name: 'no parameters', params: undefined, query: '' },
    { name: 'absent and null values are left out', params: { Nome: undefined, Cidade: null, Pagina: 1 }, query: '?Pagina=1' },
    { name: 'only absent values', params: { Nome: undefined }, query: '' },
    { name: 'a list repeats its name in order', params: { Codigo: [3, 1, 2], Ativo: true }, query: '?Codigo=3&Codigo=1&Codigo=2&Ativo=true' },
    { name: 'null elements of a list are left out', params: { Codigo: [1, null, 2] }, query: '?Codigo=1&Codigo=2' },
    { name: 'reserved characters are encoded', params: { Nome: 'São & Cia=1', Email: 'a+b@x.org' }, query: '?Nome=S%C3%A3o+%26+Cia%3D1&Email=a%2Bb%40x.org' },
    { name: 'empty text is a present value', params: { Nome: '' }, query: '?Nome=' },
    { name: 'a date is sent as UTC ISO text', params: { Data: new Date(Date.UTC(2024, 4, 10, 12, 0, 0, 7)) }, query: '?Data=2024-05-10T12%3A00%3A00.007Z' },
  ];

  it.each(cases)('$name', async ({ params, query }) => {
    const { http, transport } = client();
    http.Get(livre, params);
    // Read without waiting: the request goes out during the Get call itself.
    const [sent] = transport.sent;
    // The full address is compared as well because search is empty even when a lone question mark
    // is left at the end; only href would reveal it.
    expect(sent.url.href).toBe(`${API}Consulta${query}`);
    expect(sent.url.search).toBe(query);
  });

  it('sends the bearer token and AppId on Get, Post and PostChangePass', () => {
    const { http, transport } = client('abc');
    http.Get(endpoints.BuscarUsuario);
    http.Post(endpoints.SalvarIgreja, undefined, { codigo: 1, nome: 'x' });
    http.PostChangePass(endpoints.AlterarSenha, { Senha: 'y' });
    expect(transport.sent.map((r) => [r.method, r.headers.Authorization, r.headers.AppId])).toEqual([
      ['GET', 'bearer abc', 'convencao'],
      ['POST', 'bearer abc', 'convencao'],
      ['POST', 'bearer abc', 'convencao'],
    ]);
  });

  // An empty token counts as not given, so the stored one is used; any other text replaces it.
  it.each([
    { given: undefined, sent: 'bearer stored' },
    { given: '', sent: 'bearer stored' },
    { given: 'novo', sent: 'bearer novo' },
  ])('PostChangePass with token $given sends "$sent"', ({ given, sent }) => {
    const { http, transport } = client('stored');
    http.PostChangePass(endpoints.AlterarSenha, { Senha: '' }, given);
    expect(transport.sent[0].headers.Authorization).toBe(sent);
  });

  // Null is treated differently here than in a query: in the body cnpj stays as null, while in an
  // address it would be left out. The time has no milliseconds of its own, yet the text must carry
  // them as .000.
  it('writes a JSON body: dates as UTC ISO with milliseconds, absent fields left out, null kept', () => {
    const { http, transport } = client();
    http.Post(comando, { Codigo: 5 }, { data: new Date(Date.UTC(2023, 0, 2, 3, 4, 5)), apelido: undefined, cnpj: null });
    const [sent] = transport.sent;
    expect(sent.url.search).toBe('?Codigo=5');
    // Only the beginning is matched, so a charset after the type is allowed.
    expect(sent.headers['Content-Type']).toMatch(/^application\/json/);
    expect(JSON.parse(sent.body ?? '')).toEqual({ data: '2023-01-02T03:04:05.000Z', cnpj: null });
  });

  // The body must be absent altogether, not an empty object or the text null.
  it('a POST with parameters only has no body', () => {
    const { http, transport } = client();
    http.Post(comando, { Prontuario: [7, 8] });
    expect(transport.sent[0].body).toBeUndefined();
    expect(transport.sent[0].url.search).toBe('?Prontuario=7&Prontuario=8');
  });

  it('sends the token grant as form text declared multipart, without bearer', () => {
    const { http, transport } = client('old');
    http.PostToken('grant_type=password&username=a&password=b');
    const [sent] = transport.sent;
    expect(sent.url.href).toBe(`${API}token`);
    // The whole header object is compared, so an Authorization header would fail the test even
    // though the client holds the token old.
    expect(sent.headers).toEqual({ 'Content-Type': 'multipart/form-data', AppId: 'convencao' });
    expect(sent.body).toBe('grant_type=password&username=a&password=b');
  });

  it('still sends an Authorization header when no token is stored', () => {
    const { http, transport } = client(null);
    http.Get(endpoints.EsqueceuSenha, { LoginUsuario: 'ana' });
    // A null token turns into empty text after the scheme, leaving the trailing space, and not
    // into the word null.
    expect(transport.sent[0].headers.Authorization).toBe('bearer ');
  });
});

describe('answers', () => {
  // Text that parses as JSON is handed over parsed even when declared as text/plain, and text that
  // fails to parse arrives unchanged instead of causing an error. An empty body stays an empty
  // string. Success or error depends on the status alone, with 299 as the upper edge of success.
  const cases: { name: string; reply: Reply; body: unknown; ok: boolean }[] = [
    { name: 'declared JSON', reply: { json: { a: 1 } }, body: { a: 1 }, ok: true },
    { name: 'undeclared text that is a JSON array', reply: { text: '[1,2]', contentType: 'text/plain' }, body: [1, 2], ok: true },
    { name: 'plain text', reply: { text: 'Salvo' }, body: 'Salvo', ok: true },
    { name: 'empty body', reply: { text: '' }, body: '', ok: true },
    { name: 'text that only starts like JSON', reply: { text: '{não é json' }, body: '{não é json', ok: true },
    { name: 'error status with text', reply: { status: 400, text: 'Nome obrigatório' }, body: 'Nome obrigatório', ok: false },
    { name: 'status 299 is a success', reply: { status: 299, text: 'x' }, body: 'x', ok: true },
  ];

  it.each(cases)('$name', async ({ reply, body, ok }) => {
    const { http, transport } = client();
    const seen: unknown[] = [];
    http
      .Get(livre)
      .success((b, s) => seen.push(['success', b, s]))
      .error((b, s) => seen.push(['error', b, s]));
    transport.reply(livre, reply);
    await flush();
    // Comparing the whole list also proves that exactly one of the two continuations ran, and ran
    // once.
    expect(seen).toEqual([[ok ? 'success' : 'error', body, reply.status ?? 200]]);
  });

  it('no answer at all is an error with no body, status 0 and no navigation', async () => {
    const { http, transport, events } = client();
    http.Get(endpoints.BuscarUsuario).error((b, s) => events.push(`error:${String(b)}:${s}`));
    transport.drop(endpoints.BuscarUsuario);
    await flush();
    // Null with status 0 separates a lost connection from an empty answer, which gives an empty
    // string and a real status. A call to the login callback would show up as a second entry.
    expect(events).toEqual(['error:null:0']);
  });
});

describe('the 401 rule', () => {
  it.each(['Get', 'Post', 'PostChangePass'] as const)('%s: navigates to Login before the caller’s error continuation', async (op) => {
    const { http, transport, events } = client();
    // The endpoint has to suit the operation, since livre is a GET and comando a POST; the reply
    // below makes the same choice so that it reaches the pending request.
    const result = op === 'Get' ? http.Get(livre) : op === 'Post' ? http.Post(comando) : http.PostChangePass(comando, {});
    result.error((body, status) => events.push(`caller:${String(body)}:${status}`));
    transport.reply(op === 'Get' ? livre : comando, { status: 401, text: 'Sessão expirada' });
    await flush();
    // The order matters: the navigation to Login comes first, and the caller still gets the body
    // and status afterwards.
    expect(events).toEqual(['navigate:Login', 'caller:Sessão expirada:401']);
  });

  it.each([403, 500])('status %i does not navigate', async (status) => {
    const { http, transport, events } = client();
    http.Get(livre).error((_b, s) => events.push(`caller:${s}`));
    transport.reply(livre, { status, text: 'não' });
    await flush();
    expect(events).toEqual([`caller:${status}`]);
  });

  // For the token grant a 401 is an answer to the login attempt itself, so the login rule must not
  // apply. The handler gets the parsed object and can read error_description from it.
  it('a failed token grant goes to the caller alone, even with 401', async () => {
    const { http, transport, events } = client();
    http.PostToken('x').error((body) => events.push(`caller:${(body as { error_description: string }).error_description}`));
    transport.reply(endpoints.token, { status: 401, otherJson: { error: 'invalid_grant', error_description: 'Usuário ou senha inválidos.' } });
    await flush();
    expect(events).toEqual(['caller:Usuário ou senha inválidos.']);
  });
});

describe('response caches', () => {
  // Gives a client plus one named cache whose time comes from the local now, so advance ages
  // entries without real waiting. Leaving maxAgeMs undefined tests the default age.
  function cached(maxAgeMs?: number) {
    let now = 1_000;
    const caches = new ResponseCaches(() => now);
    const cache = caches.criar('MuralPortalCache', { maxAgeMs });
    return { ...client(), caches, cache, advance: (ms: number) => (now += ms) };
  }

  it('answers an equal GET from the cache, without a request, with its own copy', async () => {
    const { http, transport, cache } = cached();
    const bodies: { autor: string }[][] = [];
    http.Get(listaEmCache, { PaginaInicial: 1 }, cache).success((b) => bodies.push(b));
    transport.reply(listaEmCache, { json: [{ autor: 'Ana' }] });
    await flush();
    // Changes the array the first caller received. If the cache shared that array, the second
    // answer would also contain Outro.
    bodies[0].push({ autor: 'Outro' });
    http.Get(listaEmCache, { PaginaInicial: 1 }, cache).success((b) => bodies.push(b));
    await flush();
    expect(transport.calls(listaEmCache)).toHaveLength(1);
    expect(bodies[1]).toEqual([{ autor: 'Ana' }]);
  });

  it('keys entries by the full address, query included', async () => {
    const { http, transport, cache } = cached();
    transport.on(listaEmCache, { json: [] });
    http.Get(listaEmCache, { PaginaInicial: 1 }, cache);
    // The first answer has to be stored before page 2 is requested; otherwise the second request
    // would go out even if the query were missing from the key.
    await flush();
    http.Get(listaEmCache, { PaginaInicial: 2 }, cache);
    await flush();
    expect(transport.calls(listaEmCache).map((r) => r.url.search)).toEqual(['?PaginaInicial=1', '?PaginaInicial=2']);
  });

  // An entry is served only while its age is below the limit. By default that limit is 300000 ms:
  // stored at 1000, it still answers at 300999 and is requested again at 301000. The last two rows
  // show that a given maximum replaces the default.
  it.each([
    { maxAgeMs: undefined, age: 299_999, requests: 1 },
    { maxAgeMs: undefined, age: 300_000, requests: 2 },
    { maxAgeMs: 3_600_000, age: 300_000, requests: 1 },
    { maxAgeMs: 3_600_000, age: 3_600_000, requests: 2 },
  ])('max age $maxAgeMs, asked again after $age ms: $requests request(s)', async ({ maxAgeMs, age, requests }) => {
    const { http, transport, cache, advance } = cached(maxAgeMs);
    transport.on(listaEmCache, { json: [] });
    http.Get(listaEmCache, undefined, cache);
    await flush();
    advance(age);
    http.Get(listaEmCache, undefined, cache);
    await flush();
    expect(transport.calls(listaEmCache)).toHaveLength(requests);
  });

  it('never stores an error answer', async () => {
    const { http, transport, cache } = cached();
    http.Get(listaEmCache, undefined, cache);
    transport.reply(listaEmCache, { status: 500, text: 'falhou' });
    await flush();
    http.Get(listaEmCache, undefined, cache);
    // No flush is needed, as a request that misses the cache is sent at once; a stored 500 would
    // have left the count at 1.
    expect(transport.calls(listaEmCache)).toHaveLength(2);
  });

  it('a GET without a cache and a POST are always sent', async () => {
    const { http, transport, cache } = cached();
    transport.on(livre, { json: {} }).on(comando, { text: '' });
    http.Get(livre);
    http.Get(livre);
    http.Post(comando);
    http.Post(comando);
    await flush();
    expect([transport.calls(livre).length, transport.calls(comando).length]).toEqual([2, 2]);
    // Beyond being sent twice, these calls must leave nothing behind, so the cache is asked for
    // their full addresses and has neither.
    expect([cache.get(`${API}Consulta`), cache.get(`${API}Comando`)]).toEqual([null, null]);
  });
});
