/*
 * Starts two real server processes one after the other and compares what they answer over HTTP.
 * The second gets a bulletin put into its data folder before it starts, to show that start-up
 * moves such a file into the database. The cases then save or find a file through one server and
 * fetch it through the other, comparing status, headers and content. The servers, the database and
 * the list of folders are shared by all cases, and `afterAll` stops and removes them.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '@velmora/contract';
import { createTestDb, type TestDb } from './helpers.ts';
import { errosNoLog, iniciar, type Servidor } from './servidor-real.ts';

/*
 * Two servers on one PostgreSQL database, each its own process, port and data folder, as two
 * machines behind a load balancer: a file saved through one is served by the other.
 */

const SENHA = 'senha-dos-dois-servidores';
const hash = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
/** A bulletin that was in the second server's data folder before it first started on this database. */
const ANTIGO = Buffer.from('%PDF-1.4 boletim que estava no disco');

let banco: TestDb;
/**
 * Filled in start order, so index 1 is the folder of `b`; the bulletin case relies on that.
 */
const pastas: string[] = [];
let a: Servidor;
let b: Servidor;

async function pedir(servidor: Servidor, caminho: string, init: RequestInit = {}): Promise<Response> {
  // The caller's headers are spread last and may replace AppId. They must be a plain object: a
  // `Headers` instance would spread to nothing.
  return fetch(`http://127.0.0.1:${servidor.porta}${caminho}`, { ...init, headers: { AppId: 'convencao', ...init.headers } });
}

async function entrar(servidor: Servidor, login: string): Promise<string> {
  const res = await pedir(servidor, `${API_BASE_PATH}token`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ grant_type: 'password', username: login, password: SENHA }).toString(),
  });
  expect(res.status).toBe(200);
  return ((await res.json()) as { access_token: string }).access_token;
}

const comToken = (token: string, extra: Record<string, string> = {}) => ({ Authorization: `bearer ${token}`, ...extra });

/** The file at an uploads address as one server serves it. */
async function servido(servidor: Servidor, endereco: string) {
  // No token is sent: these addresses are fetched without signing in. The body is reduced to its
  // hash and first five bytes, so that whole answers can be compared with `toEqual` and a failure
  // stays readable.
  const res = await pedir(servidor, endereco);
  const corpo = Buffer.from(await res.arrayBuffer());
  return {
    status: res.status,
    tipo: res.headers.get('content-type'),
    sandbox: res.headers.get('content-security-policy'),
    etag: res.headers.get('etag'),
    hash: hash(corpo),
    inicio: corpo.subarray(0, 5).toString('latin1'),
  };
}

// Without DATABASE_URL the group is skipped, as two servers need a database both can reach.
describe.skipIf(!process.env.DATABASE_URL)('two servers on one PostgreSQL', () => {
  beforeAll(async () => {
    banco = await createTestDb();
    const url = (banco.location as { postgres: string }).postgres;
    const dados = () => {
      const pasta = mkdtempSync(join(tmpdir(), 'portal-dois-servidores-'));
      // Noted at once, so the folder is removed even if its server fails to start.
      pastas.push(pasta);
      return pasta;
    };
    const ambiente = (pasta: string) => ({ DATABASE_URL: url, PORTAL_DATA_DIR: pasta, PORTAL_DEMO_PASSWORD: SENHA, PORTAL_PROCESSES: '1' });
    // The first seeds the demo, bulletins included; the second finds it and brings its own folder's file in.
    a = await iniciar(ambiente(dados()));
    const pastaB = dados();
    // The folder is taken in during start-up, so the file must be in place before `iniciar` is
    // called.
    mkdirSync(join(pastaB, 'uploads', 'demo', 'boletins'), { recursive: true });
    writeFileSync(join(pastaB, 'uploads', 'demo', 'boletins', 'antigo.pdf'), ANTIGO);
    b = await iniciar(ambiente(pastaB));
  }, 120_000);

  afterAll(async () => {
    // `filter(Boolean)` covers a `beforeAll` that failed before both were running. The logs are
    // taken before the stop, and the checks come last so that the database and folders are cleaned
    // up even when one of them fails.
    const saidas = [a, b].filter(Boolean).map((s) => s.saida());
    const codigos = await Promise.all([a, b].filter(Boolean).map((s) => s.parar()));
    await banco?.close();
    for (const pasta of pastas) rmSync(pasta, { recursive: true, force: true });
    expect(codigos.every((c) => c === 0)).toBe(true);
    expect(saidas.map(errosNoLog)).toEqual(saidas.map(() => ''));
  }, 60_000);

  it('serves on one a bulletin the other seeded, and one from its data folder on the other', async () => {
    const token = await entrar(a, 'pastor@demo.local');
    const lista = await pedir(a, `${API_BASE_PATH}ListarBoletimEletronico?PaginaInicial=1`, { headers: comToken(token) });
    const boletim = ((await lista.json()) as Array<{ nomeInternoDocumento: string }>)[0].nomeInternoDocumento;
    const emA = await servido(a, `/uploads/demo/${boletim}`);
    const emB = await servido(b, `/uploads/demo/${boletim}`);
    expect(emA).toMatchObject({ status: 200, tipo: 'application/pdf', sandbox: "sandbox; default-src 'none'", inicio: '%PDF-' });
    // Equality includes ETag and hash, so both servers must give the same bytes under the same
    // validator.
    expect(emB).toEqual(emA);

    expect(b.saida()).toMatch(/levados ao banco: 1;/);
    // Once in the database the file is gone from the folder, so the next request can't be answered
    // from that disk.
    expect(existsSync(join(pastas[1], 'uploads', 'demo', 'boletins', 'antigo.pdf'))).toBe(false);
    const antigo = await servido(a, '/uploads/demo/boletins/antigo.pdf');
    // The ETag is the quoted SHA-256 of the content, so it depends on the bytes alone and not on
    // the server that answers.
    expect(antigo).toMatchObject({ status: 200, tipo: 'application/pdf', etag: `"${hash(ANTIGO)}"`, hash: hash(ANTIGO) });
  });

  it('serves on one the boleto issued through the other, and not under another tenant', async () => {
    const token = await entrar(a, 'pastor@demo.local');
    const res = await pedir(a, `${API_BASE_PATH}EfetuarContribuicao`, {
      method: 'POST',
      headers: comToken(token, { 'Content-Type': 'application/json' }),
      body: JSON.stringify({ tipoPagamento: 'boleto', codCategoria: 2, valorOferta: 35, descricaoOferta: 'dois servidores', cartaoTokenPagamento: 'boleto' }),
    });
    expect(res.status).toBe(200);
    const { codigoErro, boletoLink } = (await res.json()) as { codigoErro: string; boletoLink: string };
    expect([codigoErro, boletoLink]).toEqual(['', expect.stringMatching(/^boletos\/[0-9a-f]{32}\.pdf$/)]);
    const emA = await servido(a, `/uploads/demo/${boletoLink}`);
    expect(emA).toMatchObject({ status: 200, tipo: 'application/pdf', sandbox: "sandbox; default-src 'none'", inicio: '%PDF-' });
    expect(await servido(b, `/uploads/demo/${boletoLink}`)).toEqual(emA);
    // The same link under another tenant's path gives 404: the tenant is part of the lookup, and
    // knowing the file name is not enough.
    expect((await servido(b, `/uploads/outra/${boletoLink}`)).status).toBe(404);
  });

  it('answers on one the photo saved through the other', async () => {
    const token = await entrar(b, 'membro@demo.local');
    // A generated 24 by 18 PNG; the photo comes back as JPEG in the same size, so it was converted
    // but not scaled.
    const png = await sharp({ create: { width: 24, height: 18, channels: 3, background: '#a03060' } }).png().toBuffer();
    const salva = await pedir(b, `${API_BASE_PATH}SalvarFoto`, {
      method: 'POST',
      headers: comToken(token, { 'Content-Type': 'application/json' }),
      body: JSON.stringify({ codigo: 5, foto: png.toString('base64') }),
    });
    expect([salva.status, await salva.text()]).toEqual([200, '']);
    const lida = await pedir(a, `${API_BASE_PATH}BuscarFoto?CodigoPessoa=5`, { headers: comToken(await entrar(a, 'membro@demo.local')) });
    expect(lida.status).toBe(200);
    const foto = Buffer.from(((await lida.json()) as { foto: string }).foto, 'base64');
    expect(await sharp(foto).metadata()).toMatchObject({ format: 'jpeg', width: 24, height: 18 });
  });
});
