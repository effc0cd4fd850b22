/*
 * Exercises tenants' uploaded files from end to end: written through the app's commands or the
 * store, then fetched over HTTP and compared byte by byte or header by header. The blocks share
 * one test app, database and data folder, so what an earlier block writes is still there for a
 * later one, which is why some checks compare with a listing taken just before. Tenants and people
 * are added first, then each block adds its own documents, trigger or disk files. The last block
 * goes round the store, writing to disk directly, to see what the import makes of such files.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { armazenamentoDe } from '../src/arquivos/armazenamento.ts';
import { importarUploads } from '../src/arquivos/importacao.ts';
import { seedBoletins } from '../src/db/seed/mural.ts';
import { call, signIn, useTestApp } from './helpers.ts';
import { addContribuinte, addTenantContribuicao, SENHA } from './contribuicao-helpers.ts';
import { arquivosGuardados, gravarArquivo } from './arquivos-helpers.ts';

/**
 * Picks the SQL dialect of the failing trigger and which of the two import tests runs; the other
 * is skipped.
 */
const POSTGRES = Boolean(process.env.DATABASE_URL);
const t = useTestApp();
/**
 * The ETag expected of a served file is this hex SHA-256 of its bytes, in double quotes.
 */
const hash = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/**
 * Built on each call, so the database and data folder are read from `t` when a test runs and not
 * while the module loads.
 */
const arquivos = () => armazenamentoDe({ db: t.db, settings: { dataDir: t.dataDir } });
const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

// Both tenants must exist: a path of t1 asked for under t2 then tests the separation between
// tenants, which the unknown tenant `nenhum` could not show.
beforeAll(async () => {
  await addTenantContribuicao(t.db, 't1');
  await addTenantContribuicao(t.db, 't2');
  for (const [codigo, email] of [[1, 'ana@t1.org'], [2, 'bia@t1.org'], [3, 'caio@t1.org']] as const) {
    await addContribuinte(t.db, { tenant: 't1', codigo, email, igreja: 1 });
  }
});

/**
 * Returns the raw answer without judging it, since one test needs the 500. The trigger further
 * down finds `descricaoOferta` in the record's `observacao`, so this text decides whether the
 * issue fails.
 */
async function emitirBoleto(email: string, descricaoOferta: string) {
  const token = await signIn(t.app, email, SENHA);
  return call(t.app, 'EfetuarContribuicao', {
    token,
    method: 'POST',
    payload: { tipoPagamento: 'boleto', codCategoria: 2, valorOferta: 42, descricaoOferta, cartaoTokenPagamento: 'boleto' },
  });
}

async function boletoEmitido(email: string): Promise<string> {
  const res = await emitirBoleto(email, 'oferta');
  // The body is passed as the assertion's message, so a refused issue shows its reason and not
  // just a status.
  expect(res.statusCode, res.body).toBe(200);
  // The link is relative to the tenant's folder: it goes after `/uploads/t1/` in an address, and
  // equals the key under which `arquivosGuardados` lists the file.
  return (res.json() as { boletoLink: string }).boletoLink;
}

describe('files saved through the app', () => {
  let boletim: string;
  let boleto: string;

  // Gives the tests below one document from each of two writers: the bulletin seed, which is
  // handed the store, and the boleto command, which goes through the app.
  beforeAll(async () => {
    await seedBoletins(t.db, { id: 't1', banco: 't1' }, t.clock.now(), 7, arquivos());
    const token = await signIn(t.app, 'ana@t1.org', SENHA);
    const lista = await call(t.app, 'ListarBoletimEletronico', { token, query: { PaginaInicial: '1' } });
    boletim = (lista.json() as Array<{ nomeInternoDocumento: string }>)[0].nomeInternoDocumento;
    boleto = await boletoEmitido('ana@t1.org');
  });

  // The addresses are functions because the table is built while tests are collected, before
  // `beforeAll` has set `boletim` and `boleto`; plain strings would hold `undefined`.
  it.each([
    { nome: 'a seeded bulletin', endereco: () => `/uploads/t1/${boletim}` },
    { nome: 'an issued boleto', endereco: () => `/uploads/t1/${boleto}` },
  ])('serves $nome as a sandboxed inline PDF with an ETag of its content', async ({ endereco }) => {
    const url = endereco();
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    const corpo = res.rawPayload;
    expect(corpo.subarray(0, 5).toString()).toBe('%PDF-');
    // Only the listed headers are compared; others may be present. The sandbox policy has to
    // replace the one that the security hook puts on the reply when the request arrives.
    expect(res.headers).toMatchObject({
      'content-type': 'application/pdf',
      'content-length': String(corpo.byteLength),
      'x-content-type-options': 'nosniff',
      'content-security-policy': "sandbox; default-src 'none'",
      'content-disposition': `inline; filename=${url.split('/').at(-1)}`,
      'cache-control': 'public, max-age=0',
      'accept-ranges': 'bytes',
      etag: `"${hash(corpo)}"`,
    });
    // The time of writing is not known here, so the header only has to parse as a date.
    expect(Date.parse(String(res.headers['last-modified']))).not.toBeNaN();

    // HEAD must state the size that GET would send, with an empty body.
    const cabeca = await t.app.inject({ method: 'HEAD', url });
    expect([cabeca.statusCode, cabeca.headers['content-length'], cabeca.body]).toEqual([200, String(corpo.byteLength), '']);
    // A copy kept by the browser is checked, and answered 304 under the same sandbox.
    const guardada = await get(url, { 'if-none-match': String(res.headers.etag) });
    expect([guardada.statusCode, guardada.body, guardada.headers['content-security-policy']]).toEqual([304, '', "sandbox; default-src 'none'"]);
  });

  it('keeps the photo a person saves, as a JPEG', async () => {
    const token = await signIn(t.app, 'ana@t1.org', SENHA);
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3060a0' } }).png().toBuffer();
    const salva = await call(t.app, 'SalvarFoto', { token, method: 'POST', payload: { codigo: 1, foto: png.toString('base64') } });
    // The empty body matters as much as the 200, because commands also answer a refusal with 200
    // and put its text in the body.
    expect([salva.statusCode, salva.body]).toEqual([200, '']);
    const lida = await call(t.app, 'BuscarFoto', { token, query: { CodigoPessoa: '1' } });
    const foto = Buffer.from((lida.json() as { foto: string }).foto, 'base64');
    // A PNG went in, so the format shows the conversion, and 40 by 30 shows that the picture was
    // not resized.
    expect(await sharp(foto).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
  });

  it.each([
    { nome: 'a path the tenant does not hold', url: () => '/uploads/t1/boletos/00000000000000000000000000000000.pdf' },
    { nome: "another tenant's boleto", url: () => `/uploads/t2/${boleto}` },
    { nome: "another tenant's bulletin", url: () => `/uploads/t2/${boletim}` },
    { nome: 'a tenant that does not exist', url: () => `/uploads/nenhum/${boleto}` },
    { nome: "the tenant's folder", url: () => '/uploads/t1/boletos/' },
    { nome: 'a tenant alone', url: () => '/uploads/t1' },
  ])('answers 404 for $nome', async ({ url }) => {
    const res = await get(url());
    // The same status, type and text for each row, so the answer does not reveal whether another
    // tenant holds the file.
    expect([res.statusCode, res.headers['content-type'], res.body]).toEqual([404, 'text/plain; charset=utf-8', 'Arquivo não encontrado.']);
  });

  // 19 bytes, at offsets 0 to 18, with the digits from 9 on. `bytes=-3` is therefore 16-18, `789`;
  // `bytes=15-` is 15-18, `6789`; and `bytes=19-` starts one past the end, hence 416.
  const DOCUMENTO = '%PDF-1.4 0123456789';
  it.each([
    { pedido: { range: 'bytes=0-4' }, status: 206, corpo: '%PDF-', intervalo: 'bytes 0-4/19' },
    { pedido: { range: 'bytes=-3' }, status: 206, corpo: '789', intervalo: 'bytes 16-18/19' },
    { pedido: { range: 'bytes=15-' }, status: 206, corpo: '6789', intervalo: 'bytes 15-18/19' },
    { pedido: { range: 'bytes=19-' }, status: 416, corpo: 'O intervalo pedido está fora do arquivo.', intervalo: 'bytes */19' },
    // Several ranges, a malformed one, or a changed file since the range was asked for: the whole file.
    { pedido: { range: 'bytes=0-1,5-6' }, status: 200, corpo: DOCUMENTO, intervalo: undefined },
    { pedido: { range: 'linhas=1-2' }, status: 200, corpo: DOCUMENTO, intervalo: undefined },
    { pedido: { range: 'bytes=0-4', 'if-range': '"outro"' }, status: 200, corpo: DOCUMENTO, intervalo: undefined },
    { pedido: { range: 'bytes=0-4', 'if-range': 'Mon, 01 Jan 2024 00:00:00 GMT' }, status: 200, corpo: DOCUMENTO, intervalo: undefined },
    { pedido: { range: 'bytes=0-4', 'if-range': 'ETAG' }, status: 206, corpo: '%PDF-', intervalo: 'bytes 0-4/19' },
    { pedido: { 'if-none-match': '"outro"' }, status: 200, corpo: DOCUMENTO, intervalo: undefined },
    { pedido: { 'if-none-match': 'W/"outro", ETAG' }, status: 304, corpo: '', intervalo: undefined },
    { pedido: { 'if-modified-since': 'Mon, 01 Jan 2024 00:00:00 GMT' }, status: 200, corpo: DOCUMENTO, intervalo: undefined },
  ])('answers $pedido with $status', async ({ pedido, status, corpo, intervalo }) => {
    // Written again for each row with the same bytes, so no row depends on another and the ETag
    // stays the same.
    await gravarArquivo(t, 't1', 'testes/intervalos.pdf', DOCUMENTO);
    const etag = `"${hash(Buffer.from(DOCUMENTO))}"`;
    // `ETAG` in the table is a placeholder for the real quoted hash: `W/"outro", ETAG` is sent as
    // a list of two tags of which the second matches, giving 304.
    const headers = Object.fromEntries(Object.entries(pedido).map(([k, v]) => [k, v.replace('ETAG', etag)]));
    const res = await get('/uploads/t1/testes/intervalos.pdf', headers);
    expect([res.statusCode, res.body, res.headers['content-range']]).toEqual([status, corpo, intervalo]);
  });

  it('serves the content last written at a path', async () => {
    await gravarArquivo(t, 't1', 'testes/substituido.pdf', '%PDF-1.4 primeiro');
    const antes = await get('/uploads/t1/testes/substituido.pdf');
    await gravarArquivo(t, 't1', 'testes/substituido.pdf', '%PDF-1.4 segundo');
    // The ETag of the first content must no longer match; a 304 here would leave the browser with
    // the replaced file.
    const depois = await get('/uploads/t1/testes/substituido.pdf', { 'if-none-match': String(antes.headers.etag) });
    expect([depois.statusCode, depois.body]).toEqual([200, '%PDF-1.4 segundo']);
  });
});

describe('a boleto issue that fails', () => {
  beforeAll(async () => {
    // The record's last step fails once its document is written.
    if (POSTGRES) {
      // `return new` lets other updates go through; a null from a row trigger that runs before the
      // update would silently skip the row.
      await sql`create function falhar_boleto() returns trigger language plpgsql as $$
        begin
          if new.observacao = 'falhar' and new.boleto_arquivo is not null then raise exception 'falha de teste'; end if;
          return new;
        end $$`.execute(t.db);
      await sql`create trigger falhar_boleto before update on contribuicoes for each row execute function falhar_boleto()`.execute(t.db);
    } else {
      // SQLite takes the condition in the trigger itself. Both halves are needed: the text spares
      // other contributions, and the file name being set delays the failure until the document has
      // been written.
      await sql`create trigger falhar_boleto before update on contribuicoes
        when new.observacao = 'falhar' and new.boleto_arquivo is not null
        begin select raise(abort, 'falha de teste'); end`.execute(t.db);
    }
  });

  it('leaves neither a record nor a file, and the next issue writes its own', async () => {
    // Boletos issued by earlier tests are already in this folder, so the checks compare with this
    // listing and not with an empty one.
    const antes = await arquivosGuardados(t, 't1', 'boletos');
    const falha = await emitirBoleto('bia@t1.org', 'falhar');
    expect(falha.statusCode).toBe(500);
    // Sorted on both sides, as the listing promises no order.
    expect([...(await arquivosGuardados(t, 't1', 'boletos')).keys()].sort()).toEqual([...antes.keys()].sort());
    const registros = await t.db.selectFrom('contribuicoes').select('codigo').where('observacao', '=', 'falhar').execute();
    expect(registros).toEqual([]);

    const link = await boletoEmitido('bia@t1.org');
    const depois = await arquivosGuardados(t, 't1', 'boletos');
    // Exactly one new path, the one returned: a file left by the failed issue would appear here as
    // a second one.
    expect([...depois.keys()].filter((k) => !antes.has(k))).toEqual([link]);
  });
});

describe('the store', () => {
  // Rows with `%PDF-1.4` carry a PDF's opening bytes, so the path is what gets them refused.
  // `disfarce.pdf` and `vazio.png` have acceptable names and fail by content: markup in one, no
  // bytes in the other.
  it.each([
    ['../fora.pdf', '%PDF-1.4'],
    ['boletins/../../fora.pdf', '%PDF-1.4'],
    ['/absoluto.pdf', '%PDF-1.4'],
    ['boletins//duplo.pdf', '%PDF-1.4'],
    ['boletins\\..\\fora.pdf', '%PDF-1.4'],
    ['.oculto.pdf', '%PDF-1.4'],
    ['pagina.html', '<script>alert(1)</script>'],
    ['sem-extensao', '%PDF-1.4'],
    ['disfarce.pdf', '<script>alert(1)</script>'],
    ['vazio.png', ''],
  ])('refuses to write %s with %s, and writes nothing', async (caminho, conteudo) => {
    const tenant = { id: 't1', banco: 't1' };
    await expect(arquivos().gravar(tenant, caminho, Buffer.from(conteudo))).rejects.toThrow(/não serve|não é/);
    // Reading a refused path gives null; it does not throw.
    expect(await arquivos().ler('t1', caminho)).toBeNull();
    // From `uploads/t1`, `../fora.pdf` would land in `uploads`, and so would
    // `boletins/../../fora.pdf`. The data folder one level above is checked too.
    expect(existsSync(join(t.dataDir, 'uploads', 'fora.pdf')) || existsSync(join(t.dataDir, 'fora.pdf'))).toBe(false);
  });
});

describe('files left in the data folder', () => {
  const BOLETIM = Buffer.from('%PDF-1.4 boletim antigo');
  const noDisco = (caminho: string) => join(t.dataDir, 'uploads', ...caminho.split('/'));
  // Writes past the store's checks, which is how a disguised or hidden file can be put in place at
  // all. The path starts with the tenant's folder.
  const posto = (caminho: string, conteudo: string | Buffer) => {
    mkdirSync(dirname(noDisco(caminho)), { recursive: true });
    writeFileSync(noDisco(caminho), conteudo);
  };

  it.skipIf(POSTGRES)('stay where they are on SQLite, served from there', async () => {
    posto('t1/antigos/junho.pdf', BOLETIM);
    // On SQLite the uploads folder is itself the store, so the import has nothing to move or
    // report.
    expect(await importarUploads(t.db, t.dataDir)).toEqual({ importados: [], jaNoBanco: [], divergentes: [], ignorados: [] });
    expect(readFileSync(noDisco('t1/antigos/junho.pdf'))).toEqual(BOLETIM);
    expect((await get('/uploads/t1/antigos/junho.pdf')).rawPayload).toEqual(BOLETIM);
  });

  it.skipIf(!POSTGRES)('move into the database once on PostgreSQL, keeping their time; what it would not serve stays', async () => {
    posto('t1/antigos/junho.pdf', BOLETIM);
    // A time well in the past, so that the `last-modified` checked below can only come from the
    // disk file and not from the moment of import.
    utimesSync(noDisco('t1/antigos/junho.pdf'), new Date('2024-05-01T10:00:00Z'), new Date('2024-05-01T10:00:00Z'));
    // Already in the database with the same content: a start that stopped before moving it aside.
    posto('t1/antigos/julho.pdf', '%PDF-1.4 julho');
    await gravarArquivo(t, 't1', 'antigos/julho.pdf', '%PDF-1.4 julho');
    // The database holds another content at the path: it wins, the disk copy stays for the operator.
    posto('t1/antigos/agosto.pdf', '%PDF-1.4 agosto no disco');
    await gravarArquivo(t, 't1', 'antigos/agosto.pdf', '%PDF-1.4 agosto no banco');
    posto('t1/antigos/pagina.html', '<script>alert(1)</script>');
    posto('t1/antigos/disfarce.pdf', '<script>alert(1)</script>');
    posto('t1/antigos/.oculto.pdf', '%PDF-1.4');
    posto('nenhum/boletim.pdf', '%PDF-1.4');
    // In path order, since `toEqual` compares the lists position by position. `nenhum` is here
    // because no tenant has that folder.
    const ficam = ['nenhum/boletim.pdf', 't1/antigos/.oculto.pdf', 't1/antigos/disfarce.pdf', 't1/antigos/pagina.html'];

    // The seven files placed above each land in exactly one list: one imported, one already there,
    // one divergent and four ignored.
    expect(await importarUploads(t.db, t.dataDir)).toEqual({
      importados: ['t1/antigos/junho.pdf'],
      jaNoBanco: ['t1/antigos/julho.pdf'],
      divergentes: ['t1/antigos/agosto.pdf'],
      ignorados: ficam,
    });
    const servido = await get('/uploads/t1/antigos/junho.pdf');
    expect([servido.statusCode, servido.headers['content-type'], servido.headers['last-modified']]).toEqual([
      200,
      'application/pdf',
      'Wed, 01 May 2024 10:00:00 GMT',
    ]);
    expect(servido.rawPayload).toEqual(BOLETIM);
    expect((await get('/uploads/t1/antigos/agosto.pdf')).body).toBe('%PDF-1.4 agosto no banco');
    // Files whose content the database now holds are moved to this folder under the same relative
    // path, including July's, which was not imported by this run.
    const importados = join(t.dataDir, 'uploads-importados');
    expect(readFileSync(join(importados, 't1', 'antigos', 'junho.pdf'))).toEqual(BOLETIM);
    expect(readFileSync(join(importados, 't1', 'antigos', 'julho.pdf')).toString()).toBe('%PDF-1.4 julho');
    // Filtering down to the offenders makes a failure name the files that were left behind, or in
    // the next check the ones that are gone.
    expect(['t1/antigos/junho.pdf', 't1/antigos/julho.pdf'].filter((c) => existsSync(noDisco(c)))).toEqual([]);
    expect([...ficam, 't1/antigos/agosto.pdf'].filter((c) => !existsSync(noDisco(c)))).toEqual([]);

    // Again, after a file was removed from the database: nothing comes in twice, nor comes back.
    await arquivos().apagar({ id: 't1', banco: 't1' }, 'antigos/junho.pdf');
    // Taken after the removal. With `criado_em` included, a row written again with the same
    // content would still show as a change.
    const guardados = await t.db.selectFrom('arquivos').select(['caminho', 'sha256', 'criado_em']).orderBy('caminho').execute();
    // July is no longer reported because its disk copy was moved aside, while August and the
    // ignored files are still in place and are reported again.
    expect(await importarUploads(t.db, t.dataDir)).toEqual({ importados: [], jaNoBanco: [], divergentes: ['t1/antigos/agosto.pdf'], ignorados: ficam });
    expect(await t.db.selectFrom('arquivos').select(['caminho', 'sha256', 'criado_em']).orderBy('caminho').execute()).toEqual(guardados);
    expect((await get('/uploads/t1/antigos/junho.pdf')).statusCode).toBe(404);
  });
});
