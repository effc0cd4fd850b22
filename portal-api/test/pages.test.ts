/*
 * Sends requests to one in-process app and checks what comes back for uploaded files, the document
 * viewer, the built front end and API errors. The setup writes one PDF for tenant demo, a text
 * file outside the uploads area and a stub front end, each with its own recognisable text, so a
 * response body tells which file it came from. The upload tests add further files under the same
 * tenant as they run. The case of a missing front end needs an app of its own, because the shared
 * one has an index.html from the start.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { acessoEndpoints, API_BASE_PATH } from '@velmora/contract';
import { APP_HEADERS, createTestApp, useTestApp } from './helpers.ts';
import { gravarArquivo, plantarArquivo } from './arquivos-helpers.ts';

const SECRET = 'conteudo-fora-da-area-de-uploads';
/**
 * Begins with the PDF signature because content is checked as well as the name. The same text
 * under a .png name is refused further down.
 */
const DOCUMENT = '%PDF-1.4 boletim de teste';
const INDEX = '<!doctype html><title>app</title><div id="app"></div>';

/**
 * The extra route fails on demand, which gives the error test a real 500. Its message looks like
 * SQL so that the test can look for it in the log and check that it is missing from the answer.
 */
const t = useTestApp({
  configure: (app) => {
    app.get(`${API_BASE_PATH}Falha`, async () => {
      throw new Error('detalhe interno: select * from people');
    });
  },
});

beforeAll(async () => {
  await gravarArquivo(t, 'demo', 'boletins/junho.pdf', DOCUMENT);
  // The climbing addresses below end in this file name. Without a real file here they would pass
  // merely because there was nothing to find.
  writeFileSync(join(t.dataDir, 'segredo.txt'), SECRET);
  mkdirSync(join(t.settings.appDir, 'assets'), { recursive: true });
  writeFileSync(join(t.settings.appDir, 'index.html'), INDEX);
  writeFileSync(join(t.settings.appDir, 'assets', 'main.js'), 'console.log(1)');
});

/**
 * Sends no headers unless given some, as a plain browser address would; the API tests pass
 * APP_HEADERS themselves.
 */
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('uploads', () => {
  it("serves a tenant's file", async () => {
    const res = await get('/uploads/demo/boletins/junho.pdf');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/application\/pdf/);
    expect(res.body).toBe(DOCUMENT);
  });

  // The same climb written in several ways: plain dots, dots as %2e, slashes as %2f, and
  // backslashes as %5c, which Windows takes as separators. For example, "..%2f..%2fsegredo.txt"
  // decodes to "../../segredo.txt" only after the address has been split at its literal slashes.
  it.each([
    '/uploads/demo/../../segredo.txt',
    '/uploads/demo/%2e%2e/%2e%2e/segredo.txt',
    '/uploads/demo/..%2f..%2fsegredo.txt',
    '/uploads/%2e%2e%2fsegredo.txt',
    '/uploads/demo/boletins/..%5c..%5c..%5csegredo.txt',
  ])('never serves a file outside the uploads area: %s', async (url) => {
    const res = await get(url);
    // Checked whatever the status, so an error answer that quoted the file would fail too.
    expect(res.body).not.toContain(SECRET);
    // Dot segments may be resolved before routing, leaving an address of the app itself.
    if (res.statusCode < 400) expect(res.body).toBe(INDEX);
  });

  const SCRIPT = '<html><script>parent.roubado = document.cookie</script></html>';
  // Only the opening bytes of each image format, not a whole picture: the type check is satisfied
  // by these.
  const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');
  const JPEG = Buffer.from('ffd8ffe000104a464946', 'hex');
  const WEBP = Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x24, 0, 0, 0]), Buffer.from('WEBPVP8 ')]);

  // The extension counts in either case, as foto.JPG shows. The last name exercises the two forms
  // of the header: the plain filename has its quotes turned into underscores and its accents
  // dropped, giving "Boletim _junho_ cao.pdf", while filename* keeps the exact name as
  // percent-encoded UTF-8, with %22 for a quote and %C3%A7 for ç.
  it.each([
    { nome: 'foto.png', conteudo: PNG, tipo: 'image/png', disposicao: 'inline; filename=foto.png' },
    { nome: 'foto.JPG', conteudo: JPEG, tipo: 'image/jpeg', disposicao: 'inline; filename=foto.JPG' },
    { nome: 'foto.jpeg', conteudo: JPEG, tipo: 'image/jpeg', disposicao: 'inline; filename=foto.jpeg' },
    { nome: 'foto.webp', conteudo: WEBP, tipo: 'image/webp', disposicao: 'inline; filename=foto.webp' },
    {
      nome: 'Boletim "junho" ção.pdf',
      conteudo: Buffer.from(DOCUMENT),
      tipo: 'application/pdf',
      disposicao: `inline; filename="Boletim _junho_ cao.pdf"; filename*=UTF-8''Boletim%20%22junho%22%20%C3%A7%C3%A3o.pdf`,
    },
  ])('serves $nome as $tipo, inline, unsniffed and sandboxed', async ({ nome, conteudo, tipo, disposicao }) => {
    await gravarArquivo(t, 'demo', nome, conteudo);
    const res = await get(`/uploads/demo/${encodeURIComponent(nome)}`);
    expect(res.statusCode).toBe(200);
    // Compared as bytes, since reading an image body as text would replace the bytes that are not
    // valid UTF-8.
    expect(res.rawPayload.equals(conteudo)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': tipo,
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'content-disposition': disposicao,
    });
  });

  // Three grounds for refusal are mixed here. The first five names have no served extension;
  // disfarce.pdf, disfarce.png and vazio.jpg have one, but their content does not match it;
  // .oculto.pdf has a fitting extension and content and is refused for its leading dot.
  it.each([
    { nome: 'pagina.html', conteudo: SCRIPT },
    { nome: 'pagina.htm', conteudo: SCRIPT },
    { nome: 'desenho.svg', conteudo: '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>' },
    { nome: 'nota.txt', conteudo: 'texto' },
    { nome: 'sem-extensao', conteudo: SCRIPT },
    { nome: 'disfarce.pdf', conteudo: SCRIPT },
    { nome: 'disfarce.png', conteudo: DOCUMENT },
    { nome: 'vazio.jpg', conteudo: '' },
    { nome: '.oculto.pdf', conteudo: DOCUMENT },
  ])('answers 404 for $nome, whose name or content is not of a served kind', async ({ nome, conteudo }) => {
    await plantarArquivo(t, 'demo', nome, conteudo);
    // HEAD must agree with GET, or it would report as present a file that GET denies.
    for (const method of ['GET', 'HEAD'] as const) {
      const res = await t.app.inject({ method, url: `/uploads/demo/${nome}` });
      expect(res.statusCode).toBe(404);
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      // The empty file is skipped because every string contains the empty string, so the check
      // would fail for any body.
      if (conteudo) expect(res.body).not.toContain(conteudo);
    }
  });

  it('answers a missing upload with 404, not with the app', async () => {
    // Unknown page addresses get index.html with a 200, as the built app's tests show; a missing
    // upload must not fall through to that answer.
    const res = await get('/uploads/demo/nada.pdf');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain(INDEX);
  });
});

describe('document viewer', () => {
  // Whether the address comes bare or with one of the accepted origins, the page embeds only its
  // path, so the document is loaded from the origin that served the viewer.
  it.each([
    '/uploads/demo/boletins/junho.pdf',
    'http://localhost:80/uploads/demo/boletins/junho.pdf',
    'http://portal.test/uploads/demo/boletins/junho.pdf',
  ])('shows a document of the uploads area: %s', async (address) => {
    const res = await get(`/viewer?url=${encodeURIComponent(address)}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('data-src="/uploads/demo/boletins/junho.pdf"');
  });

  // Covers a foreign host with and without a scheme, a script address, paths that leave the area
  // once resolved ("/uploads/../segredo.txt" becomes "/segredo.txt"), a path outside it, the bare
  // area with no file named, and an empty value.
  it.each([
    'https://outro.example/uploads/demo/x.pdf',
    '//outro.example/uploads/demo/x.pdf',
    'javascript:alert(1)',
    '/uploads/../segredo.txt',
    '/uploads/%2e%2e/segredo.txt',
    '/outra-coisa/x.pdf',
    '/uploads/',
    '',
  ])('refuses any other address: "%s"', async (address) => {
    const res = await get(`/viewer?url=${encodeURIComponent(address)}`);
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('só abre documentos enviados ao portal');
    expect(res.body).not.toContain('<iframe');
  });

  it.each([
    { address: '/uploads/demo/foto.png', embeds: '<img src="/uploads/demo/foto.png"' },
    { address: '/uploads/demo/boletins/junho.pdf', embeds: 'data-src="/uploads/demo/boletins/junho.pdf"' },
  ])('embeds $address in the element for its kind', async ({ address, embeds }) => {
    const res = await get(`/viewer?url=${encodeURIComponent(address)}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain(embeds);
  });

  it.each(['/uploads/demo/pagina.html', '/uploads/demo/desenho.svg', '/uploads/demo/nota.txt', '/uploads/demo/sem-extensao'])(
    'embeds no other kind of file: %s',
    async (address) => {
      const res = await get(`/viewer?url=${encodeURIComponent(address)}`);
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain('só abre documentos enviados ao portal');
      expect(res.body).not.toMatch(/<iframe|<img/);
    },
  );

  it('escapes the address it embeds', async () => {
    // The path ends in .pdf, so the address is accepted although no a.pdf is written here; the
    // viewer does not need the file to exist. The query carries a quote and a bracket that would
    // close the attribute and start a script element if written out unescaped.
    const res = await get(`/viewer?url=${encodeURIComponent('/uploads/demo/a.pdf?x="><script>alert(1)</script>')}`);
    expect(res.statusCode).toBe(200);
    expect(res.body).not.toContain('<script>alert');
  });
});

describe('the built app', () => {
  // None of these has a file of its own: routing is left to the front end, so a reload on an inner
  // page must still get index.html.
  it.each(['/', '/Abertura', '/Home/Dashboard', '/login?x=1'])('answers index.html for %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toBe(INDEX);
  });

  it('serves its files', async () => {
    const res = await get('/assets/main.js');
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('console.log(1)');
  });

  it('explains how to build the app when it is missing', async () => {
    // This instance is not managed by useTestApp, so it is closed in the finally block even when
    // an expectation fails.
    const bare = await createTestApp();
    try {
      const res = await bare.app.inject({ method: 'GET', url: '/Abertura' });
      expect(res.statusCode).toBe(503);
      expect(res.body).toContain('npm run build');
    } finally {
      await bare.close();
    }
  });
});

describe('API answers', () => {
  it('answers an unknown endpoint with 404 text', async () => {
    const res = await get(`${API_BASE_PATH}NaoExiste`, APP_HEADERS);
    expect(res.statusCode).toBe(404);
    expect(res.body).toBe('Endpoint não encontrado.');
  });

  it('hides the detail of an internal error and logs it with the request id', async () => {
    const res = await get(`${API_BASE_PATH}Falha`, APP_HEADERS);
    expect(res.statusCode).toBe(500);
    expect(res.body).not.toContain('select');
    // The code shown to the user is the only link between the answer and the log. If the text has
    // no code this is undefined, and the next check fails before the log is searched.
    const code = res.body.match(/código (\S+)\)/)?.[1];
    expect(code).toBeTruthy();
    // Each log entry is one line of JSON. Level 50 and above is error or worse in pino's scale,
    // which leaves out the ordinary request lines carrying the same id.
    const logged = t.logs.map((l) => JSON.parse(l)).find((l) => l.reqId === code && l.level >= 50);
    expect(logged?.err?.message).toContain('select * from people');
  });

  it('accepts form bodies only where a route asks for them', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/recuperar-senha',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'token=x&senha=12345678',
    });
    // The refusal is for the content type, before the token or the password is judged.
    expect(res.statusCode).toBe(415);
  });

  it('publishes an OpenAPI document with the endpoints it serves', async () => {
    const res = await get('/docs/json');
    expect(res.statusCode).toBe(200);
    const paths = res.json().paths as Record<string, Record<string, unknown>>;
    for (const ep of Object.values(acessoEndpoints)) {
      // OpenAPI keys the operations of a path by method in lower case, hence the conversion.
      expect(paths[`${API_BASE_PATH}${ep.name}`]).toHaveProperty(ep.method.toLowerCase());
    }
    // Below 400 rather than exactly 200, so a redirect to the documentation page also passes.
    expect((await get('/docs')).statusCode).toBeLessThan(400);
  });
});
