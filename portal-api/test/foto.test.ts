/*
 * Drives the BuscarFoto and SalvarFoto endpoints through injected requests and checks both the
 * answer and what ends up in the foto column of people. One app and one database serve all the
 * tests here: the registry is seeded and its people signed in once, and photos are cleared before
 * each test. Pictures are built in memory with sharp, sent as base64, then read back from the
 * table and inspected through their metadata. The last group leaves HTTP aside and drives the
 * limiter with tasks that the test settles by hand.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { API_BASE_PATH } from '@velmora/contract';
import { limitador } from '../src/domains/foto/vagas.ts';
import { call, useTestApp } from './helpers.ts';
import { atualizarPessoa, entrarTodos, montarCadastro, nomeDe } from './registro-helpers.ts';

/**
 * Returns an empty handle that its own beforeAll fills in, so it has to be called before the hook
 * below is registered, and t.app and t.db can be read only inside hooks and tests.
 */
const t = useTestApp();
/**
 * Keyed by "tenant:person", as in 't1:3'.
 */
let tokens: Record<string, string>;

beforeAll(async () => {
  await montarCadastro(t.db);
  tokens = await entrarTodos(t.app);
});

// The update has no where clause, so it clears the photos of both tenants. The people themselves
// stay, because they are seeded only once.
beforeEach(async () => {
  await t.db.updateTable('people').set({ foto: null }).execute();
});

/**
 * The code travels as text in the query here but as a number in the JSON body of SalvarFoto. A key
 * missing from tokens makes call leave the authorization header out, so a mistyped person shows up
 * as an unauthenticated request.
 */
const buscar = (quem: string, codigo: number) =>
  call(t.app, 'BuscarFoto', { token: tokens[quem], query: { CodigoPessoa: String(codigo) } });
const salvar = (quem: string, corpo: Record<string, unknown>) =>
  call(t.app, 'SalvarFoto', { token: tokens[quem], method: 'POST', payload: corpo });

/**
 * Reads the column itself instead of asking BuscarFoto. A missing person throws, so null can only
 * mean a person without a photo.
 */
async function fotoGuardada(tenant: string, codigo: number): Promise<string | null> {
  const row = await t.db.selectFrom('people').select('foto').where('tenant_id', '=', tenant).where('codigo', '=', codigo).executeTakeFirstOrThrow();
  return row.foto;
}

/** A picture with some detail, so that encoders have something to keep. */
function imagem(width: number, height: number) {
  // Raw RGB needs three bytes per pixel: 10 × 10 takes 300 bytes.
  const pixels = Buffer.alloc(width * height * 3);
  // The value depends only on the byte's position and row, so equal sizes give equal pixels on
  // every run. With a width of 10, byte 30 opens row 1 and gets (210 + 13) % 256 = 223.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 7 + Math.floor(i / (width * 3)) * 13) % 256;
  return sharp(pixels, { raw: { width, height, channels: 3 } });
}

const base64 = (b: Buffer) => b.toString('base64');

/** A plain picture of any size, quick to make and small once compressed. */
const lisa = (width: number, height: number, progressive = false) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6ea5' } }).jpeg({ progressive }).toBuffer();

/** A small JPEG whose header claims another size, as a crafted file would. */
async function comCabecalho(width: number, height: number): Promise<Buffer> {
  // Must stay a baseline JPEG: the search below looks for the baseline frame marker, and a
  // progressive file carries another one.
  const jpeg = await lisa(16, 16);
  const sof = jpeg.indexOf(Buffer.from([0xff, 0xc0]));
  // Marker, length (2), precision (1), then height and width (2 each).
  jpeg.writeUInt16BE(height, sof + 5);
  // Only the claimed size changes; the compressed data still holds 16 × 16 pixels. Both fields are
  // 16 bits wide, so a claim cannot go past 65,535.
  jpeg.writeUInt16BE(width, sof + 7);
  return jpeg;
}

describe('who may read and change a photo', () => {
  // "tenant:person" of the fixture, whose photo, and what the registry rule answers.
  it.each([
    { quem: 't1:3', codigo: 3, status: 200 },
    { quem: 't1:4', codigo: 4, status: 200 },
    { quem: 't1:1', codigo: 6, status: 200 },
    { quem: 't1:2', codigo: 5, status: 200 },
    { quem: 't1:2', codigo: 6, status: 403 },
    { quem: 't1:3', codigo: 5, status: 403 },
    { quem: 't1:4', codigo: 3, status: 403 },
    { quem: 't1:1', codigo: 9, status: 404 },
    { quem: 't2:1', codigo: 9, status: 200 },
  ])('$quem, person $codigo: $status', async ({ quem, codigo, status }) => {
    // For 't1:3' this is 't1', the tenant whose row the save is expected to change.
    const tenant = quem.split(':')[0];
    const antes = base64(await imagem(10, 10).jpeg().toBuffer());
    // No tenant filter on purpose of the check below: the code gets this photo in whichever
    // tenants have it, so a refused save can be shown to have left both untouched.
    await t.db.updateTable('people').set({ foto: antes }).where('codigo', '=', codigo).execute();
    const nova = base64(await imagem(20, 20).png().toBuffer());

    // The read comes before the save, so it must still see the first photo.
    const lido = await buscar(quem, codigo);
    const salvo = await salvar(quem, { codigo, nome: 'qualquer', foto: nova });

    expect(lido.statusCode).toBe(status);
    expect(salvo.statusCode).toBe(status);
    if (status === 200) {
      // The stored text comes back exactly as it was written: reading does not encode the picture
      // again.
      expect(lido.json()).toEqual({ codigo, nome: nomeDe(tenant, 'Pessoa', codigo), foto: antes });
      expect(salvo.body).toBe('');
      expect(await fotoGuardada(tenant, codigo)).not.toBe(antes);
      // The name in the body is not taken.
      expect((await buscar(quem, codigo)).json().nome).toBe(nomeDe(tenant, 'Pessoa', codigo));
    } else {
      // Both endpoints answer a refusal with the same text, so a refused read also speaks of
      // changing the photo.
      const texto = status === 404 ? 'Pessoa não encontrada.' : 'Você não tem permissão para alterar a foto desta pessoa.';
      expect(lido.body).toBe(texto);
      expect(salvo.body).toBe(texto);
      for (const tenant of ['t1', 't2']) {
        // A code may exist in one tenant only, as 9 does, so a missing row is skipped instead of
        // throwing.
        const guardada = await t.db.selectFrom('people').select('foto').where('tenant_id', '=', tenant).where('codigo', '=', codigo).executeTakeFirst();
        if (guardada) expect(guardada.foto).toBe(antes);
      }
    }
  });
});

describe('the picture a save stores', () => {
  // The rows hold functions, so a picture is encoded when its test runs, not while the table is
  // collected. 64 × 48 lies within the 400 × 400 box and must therefore keep its size.
  it.each([
    ['JPEG', () => imagem(64, 48).jpeg().toBuffer()],
    ['PNG with transparency', () => imagem(64, 48).ensureAlpha(0.5).png().toBuffer()],
    ['WebP', () => imagem(64, 48).webp().toBuffer()],
  ])('a %s comes back as a JPEG of the same size', async (_nome, fazer) => {
    expect((await salvar('t1:3', { codigo: 3, foto: base64(await fazer()) })).statusCode).toBe(200);
    const guardada = Buffer.from((await fotoGuardada('t1', 3))!, 'base64');
    const meta = await sharp(guardada).metadata();
    // The format is read from the stored bytes. JPEG has no alpha channel, so the transparent PNG
    // has to lose its transparency on the way.
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 64, 48]);
  });

  it('fits a large picture into 400 × 400, keeping its proportions', async () => {
    // The longer side sets the scale: 400 / 1600 = 0.25, and 900 × 0.25 = 225. The reduced quality
    // makes for a smaller upload, which matters under the 1 MB limit.
    const grande = await imagem(1600, 900).jpeg({ quality: 60 }).toBuffer();
    expect((await salvar('t1:3', { codigo: 3, foto: base64(grande) })).statusCode).toBe(200);
    const meta = await sharp(Buffer.from((await fotoGuardada('t1', 3))!, 'base64')).metadata();
    expect([meta.width, meta.height]).toEqual([400, 225]);
  });

  // The pixel limit is inclusive: 8,000 × 5,000 is exactly 40,000,000 and passes, while one more
  // row is refused further down. Plain colour compresses well enough to keep such sizes under the
  // byte limit. The second picture shrinks by 400 / 8000 = 0.05, hence 250.
  it.each([
    { caso: 'a progressive JPEG of 6,000 × 6,000 (36 megapixels)', foto: () => lisa(6000, 6000, true), lados: [400, 400] },
    { caso: 'a picture of 8,000 × 5,000, right at 40 megapixels', foto: () => lisa(8000, 5000), lados: [400, 250] },
  ])('takes $caso', async ({ foto, lados }) => {
    expect((await salvar('t1:3', { codigo: 3, foto: base64(await foto()) })).statusCode).toBe(200);
    const meta = await sharp(Buffer.from((await fotoGuardada('t1', 3))!, 'base64')).metadata();
    expect([meta.width, meta.height]).toEqual(lados);
  });

  it('removes the metadata: a GPS position never reaches other users', async () => {
    const comGps = await imagem(80, 60)
      .jpeg()
      .withExif({
        IFD0: { Make: 'Fabricante', Model: 'Telefone X', ImageDescription: 'casa do pastor' },
        IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 0/1', GPSLongitudeRef: 'W', GPSLongitude: '46/1 38/1 0/1', GPSMapDatum: 'WGS-84' },
      })
      .toBuffer();
    // The GPS block is really there: its datum is the one text it holds.
    expect(comGps.includes(Buffer.from('WGS-84'))).toBe(true);
    // Without these two checks on the upload, their absence from the stored picture would prove
    // nothing.
    expect(comGps.includes(Buffer.from('casa do pastor'))).toBe(true);

    // The status needs no check here: the photo was null before the test, so a refused save would
    // leave null and the decoding below would throw.
    await salvar('t1:3', { codigo: 3, foto: base64(comGps) });
    const guardada = Buffer.from((await fotoGuardada('t1', 3))!, 'base64');
    const meta = await sharp(guardada).metadata();
    expect(meta.exif).toBeUndefined();
    expect(meta.xmp).toBeUndefined();
    // Searching the raw bytes as well catches text left in a place that the metadata reader does
    // not report.
    expect(guardada.includes(Buffer.from('Exif'))).toBe(false);
    expect(guardada.includes(Buffer.from('casa do pastor'))).toBe(false);
    expect(guardada.includes(Buffer.from('WGS-84'))).toBe(false);
    // ObterPastor and the wall read the same stored picture.
    expect((await call(t.app, 'ObterPastor', { token: tokens['t1:3'] })).json().foto).toBe(base64(guardada));
  });

  it('turns a picture upright by its orientation tag before dropping it', async () => {
    // Orientation 6 means the picture must be turned a quarter to be seen upright, so 60 × 20
    // becomes 20 × 60. Dropping the tag without turning the pixels would leave 60 × 20.
    const deitada = await imagem(60, 20).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    await salvar('t1:3', { codigo: 3, foto: base64(deitada) });
    const meta = await sharp(Buffer.from((await fotoGuardada('t1', 3))!, 'base64')).metadata();
    expect([meta.width, meta.height, meta.orientation]).toEqual([20, 60, undefined]);
  });

  it('null removes the photo', async () => {
    // Written straight to the table, because the photo starts out null and removing nothing would
    // also end in null.
    await atualizarPessoa(t.db, 't1', 3, { foto: base64(await imagem(8, 8).jpeg().toBuffer()) });
    expect((await salvar('t1:3', { codigo: 3, foto: null })).statusCode).toBe(200);
    expect(await fotoGuardada('t1', 3)).toBeNull();
  });
});

describe('pictures a save refuses, keeping the stored one', () => {
  const gif = Buffer.from('R0lGODlhAQABAIAAAAAAAP///ywAAAAAAQABAAACAUwAOw==', 'base64');
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><rect width="10" height="10"/></svg>');
  // Shared by the three cases whose bytes are of no accepted type; a name ending in .png inside
  // the data makes no difference.
  const tipo = 'O arquivo enviado não é uma imagem JPEG, PNG ou WebP.';

  it.each([
    { caso: 'a GIF', foto: () => base64(gif), status: 415, texto: tipo },
    { caso: 'an SVG', foto: () => base64(svg), status: 415, texto: tipo },
    { caso: 'a text named like a picture', foto: () => base64(Buffer.from('não sou uma foto.png')), status: 415, texto: tipo },
    {
      caso: 'a PNG cut short',
      // The first 400 bytes keep the PNG signature, so the type is accepted and the fault appears
      // only on decoding: 400 and not 415.
      foto: async () => base64((await imagem(200, 200).png().toBuffer()).subarray(0, 400)),
      status: 400,
      texto: 'A imagem enviada está danificada ou incompleta.',
    },
    {
      caso: 'data with a "data:" header',
      // The data after the header is a valid picture, so the header alone causes the refusal.
      foto: async () => `data:image/jpeg;base64,${base64(await imagem(8, 8).jpeg().toBuffer())}`,
      status: 400,
      texto: 'A foto deve chegar como dados base64, sem cabeçalho "data:".',
    },
    {
      caso: 'a picture of 1,000,001 bytes',
      // 3 + 999,998 bytes is one over the limit. The opening bytes are those of a JPEG, so the
      // type check does not answer first, and the message rounds the size to 1,0MB.
      foto: () => base64(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(999_998)])),
      status: 413,
      texto: 'Arquivo muito grande: 1,0MB (Tamanho Máximo 1MB).',
    },
    {
      caso: 'a picture of 8,000 × 5,001, past 40 megapixels',
      // 8,000 × 5,001 = 40,008,000 pixels, a single row past the largest size accepted above.
      foto: async () => base64(await lisa(8000, 5001)),
      status: 413,
      texto: 'Imagem muito grande: 8.000 × 5.001 pixels (Tamanho Máximo 40 megapixels).',
    },
    {
      // Refused by its header: decoding it would have found it damaged.
      caso: 'a small file whose header claims 20,000 × 20,000',
      foto: async () => base64(await comCabecalho(20_000, 20_000)),
      status: 413,
      texto: 'Imagem muito grande: 20.000 × 20.000 pixels (Tamanho Máximo 40 megapixels).',
    },
  ])('$caso: $status', async ({ foto, status, texto }) => {
    const antes = base64(await imagem(8, 8).jpeg().toBuffer());
    // A photo must be in place first, so that a refusal which cleared or replaced it would be
    // noticed.
    await atualizarPessoa(t.db, 't1', 3, { foto: antes });
    const res = await salvar('t1:3', { codigo: 3, foto: await foto() });
    expect(res.statusCode).toBe(status);
    expect(res.body).toBe(texto);
    expect(await fotoGuardada('t1', 3)).toBe(antes);
  });

  it('takes a body that carries a 1 MB picture and refuses one much larger unread', async () => {
    // 3 + 999,997 makes exactly 1,000,000 bytes, or 1,333,336 characters of base64, so the limit
    // on the whole body has to lie above that.
    const noLimite = base64(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(999_997)]));
    const limite = await salvar('t1:3', { codigo: 3, nome: nomeDe('t1', 'Pessoa', 3), foto: noLimite });
    // Read whole, then refused for what it is, not for its size.
    expect(limite.statusCode).not.toBe(413);
    const enorme = await salvar('t1:3', { codigo: 3, foto: noLimite + 'A'.repeat(40_000) });
    expect(enorme.statusCode).toBe(413);
    // This text differs from the one for a picture that is too large, which shows that the limit
    // on the request body answered.
    expect(enorme.body).toBe('O corpo da requisição é grande demais.');
  });
});

describe('the API document', () => {
  it('lists the photo refusals of 413 and 415 as text', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json();
    const respostas = doc.paths[`${API_BASE_PATH}SalvarFoto`].post.responses;
    // A response missing from the document becomes an empty list, so the comparison fails with the
    // status as its message instead of throwing on undefined.
    for (const status of ['413', '415']) expect(Object.keys(respostas[status]?.content ?? {}), status).toEqual(['text/plain']);
  });
});

describe('decodes waiting their turn', () => {
  /** A task that runs until the test settles it, noting when it started. */
  function tarefas(quantas: number) {
    // Holds task numbers in the order they started, which is what the test compares after each
    // step.
    const iniciadas: number[] = [];
    const fim: Array<{ resolver: (v: string) => void; rejeitar: (e: Error) => void }> = [];
    const criar = (i: number) => () => {
      iniciadas.push(i);
      // The slot in fim is filled only when the task starts, so settling a task still in line
      // would throw.
      return new Promise<string>((resolver, rejeitar) => (fim[i] = { resolver, rejeitar }));
    };
    return { iniciadas, fim, criar: Array.from({ length: quantas }, (_, i) => criar(i)) };
  }
  // setImmediate fires after the pending promise callbacks have run, so a slot just freed has
  // already passed to the next task by then.
  const assentar = () => new Promise((resolve) => setImmediate(resolve));

  it('runs two at once; the others start in order as each one ends, failed or not', async () => {
    const vez = limitador(2);
    const { iniciadas, fim, criar } = tarefas(5);
    // Failures become text, so a rejected task neither goes unhandled nor makes the final
    // Promise.all reject.
    const resultados = criar.map((tarefa) => vez(tarefa).then((v) => v, (e: Error) => `erro: ${e.message}`));
    await assentar();
    expect(iniciadas).toEqual([0, 1]);

    // A failure must give its slot back too: tasks 0 and 2 are now running, with 3 and 4 in line.
    fim[1].rejeitar(new Error('danificada'));
    await assentar();
    expect(iniciadas).toEqual([0, 1, 2]);

    fim[0].resolver('a');
    await assentar();
    expect(iniciadas).toEqual([0, 1, 2, 3]);

    // A task that arrives now waits behind the one already in line.
    const tardia = vez(async () => {
      // 9 lies outside the 0 to 4 of the prepared tasks, so the late one stands out in the list.
      iniciadas.push(9);
      return 'tardia';
    });
    // Task 4 was in line first and takes the freed slot; the late task waits until 2 or 4 ends.
    fim[3].resolver('d');
    await assentar();
    expect(iniciadas).toEqual([0, 1, 2, 3, 4]);

    fim[2].resolver('c');
    fim[4].resolver('e');
    // Results follow the order of the calls, not the order of completion, and each caller gets the
    // outcome of its own task.
    expect(await Promise.all([...resultados, tardia])).toEqual(['a', 'erro: danificada', 'c', 'd', 'e', 'tardia']);
    expect(iniciadas).toEqual([0, 1, 2, 3, 4, 9]);
  });
});
