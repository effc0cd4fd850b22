/*
 * Uses up per-person write budgets and checks the write that follows: a 429 whose text and
 * Retry-After header both tell the wait, with nothing stored. A table of budgets drives one
 * parameterised test, each row bringing its own writer, a way to write and a way to read back what
 * was stored. Two more tests cover the tighter limit between one sender and one addressee, and the
 * 429 in the API description. All cases share one database and one clock that they move forward,
 * so the rows must not share a writer.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { HOUR, MINUTE } from '../src/clock.ts';
import { call, signIn, useTestApp } from './helpers.ts';
import { addContribuinte, addTenantContribuicao, SENHA } from './contribuicao-helpers.ts';
import { publicar } from './mensagem-helpers.ts';
import { SANDBOX_PATH } from '../src/gateway/sandbox.ts';

const t = useTestApp();
/**
 * Session tokens by person code, filled once in beforeAll. The tests below advance the clock by
 * 230 minutes in all and go on using the same tokens.
 */
const tokens: Record<number, string> = {};
/** Writers of the budgets below, one each; 8 is the other person who writes meanwhile. */
const OUTRA = 8;
/** Addressees of the personal messages. */
const DESTINATARIOS = [10, 11, 12, 13, 14];
/** An entry of the whole tenant, for comments and likes. */
let entrada: number;

beforeAll(async () => {
  await addTenantContribuicao(t.db, 't1');
  for (const codigo of [1, 2, 3, 4, 5, 6, 7, OUTRA, ...DESTINATARIOS, 20, 21, 30, 31]) {
    await addContribuinte(t.db, { tenant: 't1', codigo, email: `p${codigo}@t1.org`, perfil: 'PN', igreja: 1 });
    tokens[codigo] = await signIn(t.app, `p${codigo}@t1.org`, SENHA);
  }
  // Must come before the lookup below, which finds the entry by its author alone: person 8 has
  // written nothing else yet. It also uses one of the 20 wall entries that person 8 may publish in
  // 10 minutes.
  expect((await publicar(t.app, tokens[OUTRA], 'Aviso para todos')).body).toBe('');
  const row = await t.db.selectFrom('publicacoes').select('codigo').where('tenant_id', '=', 't1').where('autor_codigo', '=', OUTRA).executeTakeFirstOrThrow();
  entrada = row.codigo;
});

type Resposta = Awaited<ReturnType<typeof call>>;

/** Done: an empty command text, or a contribution answered with no refusal code. */
const feito = (res: Resposta) => res.statusCode === 200 && (res.body === '' || res.json().codigoErro === '');

const contar = async (q: Promise<unknown[]>) => (await q).length;
const deAutor = (tabela: 'publicacoes' | 'comentarios', quem: number) =>
  t.db.selectFrom(tabela).select('codigo').where('tenant_id', '=', 't1').where('autor_codigo', '=', quem);

/**
 * A different `cor` gives a different red channel and so a different image, which lets the photo
 * budget tell a stored upload from a refused one.
 */
async function foto(cor: number): Promise<string> {
  const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: { r: cor, g: 90, b: 160 } } }).png().toBuffer();
  return png.toString('base64');
}

async function paymentToken(): Promise<string> {
  const res = await t.app.inject({
    method: 'POST',
    url: SANDBOX_PATH,
    payload: { tokenIntegracao: 'velmora-sandbox', brand: 'visa', number: '4111111111111111', cvv: '123', expiration_month: '12', expiration_year: '2030' },
  });
  return res.json().data.payment_token as string;
}

/**
 * Each card contribution first asks the sandbox for a token of its own; a boleto sends a fixed
 * word in that field.
 */
const contribuir = async (quem: number, tipoPagamento: 'boleto' | 'cartao') =>
  call(t.app, 'EfetuarContribuicao', {
    token: tokens[quem],
    method: 'POST',
    payload: { tipoPagamento, codCategoria: 1, valorOferta: 10, cartaoTokenPagamento: tipoPagamento === 'cartao' ? await paymentToken() : 'boleto' },
  });

const comando = (quem: number, endpoint: string, query: Record<string, number>) =>
  call(t.app, endpoint, { token: tokens[quem], method: 'POST', query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])) });

interface Orcamento {
  nome: string;
  quem: number;
  n: number;
  janelaMs: number;
  /** The refusal right after the n-th write, the whole window still to wait. */
  texto: string;
  /**
   * Makes the i-th write, counted from 0, as `quem`. The test passes `n` as `i` for the write over
   * the budget, and also calls this for person 8, so a row must not tie it to its own writer.
   */
  escrever(quem: number, i: number): Promise<Resposta>;
  /** What the writer has stored of this kind. */
  guardado(quem: number): Promise<unknown>;
}

const ORCAMENTOS: Orcamento[] = [
  {
    nome: 'wall entries',
    quem: 1,
    n: 20,
    janelaMs: 10 * MINUTE,
    texto: 'Muitas publicações em pouco tempo. Tente novamente em 10 minutos.',
    escrever: (quem, i) => publicar(t.app, tokens[quem], `aviso ${i}`),
    guardado: (quem) => contar(deAutor('publicacoes', quem).where('tipo', '=', 'P').execute()),
  },
  {
    nome: 'personal messages and congratulations, together',
    quem: 2,
    n: 30,
    janelaMs: 10 * MINUTE,
    texto: 'Muitas mensagens em pouco tempo. Tente novamente em 10 minutos.',
    // Alternates the two types and goes round five addressees, so 30 writes give each addressee 6.
    // That stays under the 10 an hour allowed per pair, and the refusal met here is the one of the
    // general budget.
    escrever: (quem, i) => publicar(t.app, tokens[quem], `recado ${i}`, i % 2 ? 'R' : 'F', DESTINATARIOS[i % DESTINATARIOS.length]),
    guardado: (quem) => contar(deAutor('publicacoes', quem).where('tipo', 'in', ['R', 'F']).execute()),
  },
  {
    nome: 'comments',
    quem: 3,
    n: 60,
    janelaMs: 10 * MINUTE,
    texto: 'Muitos comentários em pouco tempo. Tente novamente em 10 minutos.',
    escrever: (quem, i) => call(t.app, 'SalvarComentario', { token: tokens[quem], method: 'POST', payload: { Codigo: entrada, Mensagem: `amém ${i}` } }),
    guardado: (quem) => contar(deAutor('comentarios', quem).execute()),
  },
  {
    nome: 'likes and unlikes, together',
    quem: 4,
    n: 300,
    janelaMs: 10 * MINUTE,
    texto: 'Muitas curtidas em pouco tempo. Tente novamente em 10 minutos.',
    // Like, unlike, like...: the write after the budget would be a like.
    escrever: (quem, i) => comando(quem, i % 2 ? 'SalvarDesCurtirPublicacao' : 'SalvarCurtirPublicacao', { CodigoPublicacao: entrada }),
    // The last write within the budget, i = 299, is an unlike and leaves 0 rows. The refused like
    // must keep it at 0, and the one accepted after the window makes it 1.
    guardado: (quem) =>
      contar(t.db.selectFrom('publicacao_curtidas').select('pessoa_codigo').where('tenant_id', '=', 't1').where('pessoa_codigo', '=', quem).execute()),
  },
  {
    nome: 'photo uploads',
    quem: 5,
    n: 20,
    janelaMs: 10 * MINUTE,
    texto: 'Muitas trocas de foto em pouco tempo. Tente novamente em 10 minutos.',
    // `i` runs from 0 to 20, so the red channel goes from 0 to 200 and stays within a byte. The
    // write after the window (200) differs from the last one accepted (190).
    escrever: async (quem, i) => call(t.app, 'SalvarFoto', { token: tokens[quem], method: 'POST', payload: { codigo: quem, foto: await foto(i * 10) } }),
    // Returns the photo itself and not a count: an upload replaces the value in the person's row,
    // so only the content shows whether it was stored.
    guardado: async (quem) =>
      (await t.db.selectFrom('people').select('foto').where('tenant_id', '=', 't1').where('codigo', '=', quem).executeTakeFirstOrThrow()).foto,
  },
  {
    nome: 'boletos',
    quem: 6,
    n: 10,
    janelaMs: HOUR,
    texto: 'Muitos boletos emitidos em pouco tempo. Tente novamente em 1 hora.',
    escrever: (quem) => contribuir(quem, 'boleto'),
    guardado: (quem) => contar(t.db.selectFrom('contribuicoes').select('codigo').where('pessoa_codigo', '=', quem).where('tipo', '=', 'boleto').execute()),
  },
  {
    nome: 'card payments',
    quem: 7,
    n: 10,
    janelaMs: HOUR,
    texto: 'Muitas tentativas de pagamento com cartão em pouco tempo. Tente novamente em 1 hora.',
    escrever: (quem) => contribuir(quem, 'cartao'),
    guardado: (quem) => contar(t.db.selectFrom('contribuicoes').select('codigo').where('pessoa_codigo', '=', quem).where('tipo', '=', 'cartao').execute()),
  },
];

/**
 * Compares status, text and header in one assertion, so a failure shows all three. The header
 * arrives as a string: a wait of 10 minutes is '600'.
 */
function expectRefused(res: Resposta, texto: string, segundos: number) {
  expect([res.statusCode, res.body, res.headers['retry-after']]).toEqual([429, texto, String(segundos)]);
}

describe('per-person write budgets', () => {
  it.each(ORCAMENTOS)('$nome: $n pass, the next is refused with 429 and stores nothing; the window reopens', async (o) => {
    // The clock is not advanced inside this loop, so the first refusal still has the whole window
    // to wait, as `texto` says.
    for (let i = 0; i < o.n; i++) {
      const res = await o.escrever(o.quem, i);
      expect(feito(res), `write ${i + 1}: ${res.statusCode} ${res.body}`).toBe(true);
    }
    const antes = await o.guardado(o.quem);
    expectRefused(await o.escrever(o.quem, o.n), o.texto, o.janelaMs / 1000);
    expect(await o.guardado(o.quem)).toEqual(antes);

    // Another person of the tenant writes as before.
    expect(feito(await o.escrever(OUTRA, o.n))).toBe(true);

    // Stops one second short of the end of the window. The replacement below turns "10 minutos."
    // or "1 hora." at the end of the text into "1 segundo.".
    t.clock.advance(o.janelaMs - 1000);
    expectRefused(await o.escrever(o.quem, o.n), o.texto.replace(/\d+ \w+\.$/, '1 segundo.'), 1);
    expect(await o.guardado(o.quem)).toEqual(antes);
    // Exactly one window after the first writes, the budget is open again. This also shows that
    // the two refused attempts did not lengthen the wait.
    t.clock.advance(1000);
    expect(feito(await o.escrever(o.quem, o.n))).toBe(true);
    expect(await o.guardado(o.quem)).not.toEqual(antes);
  });
});

describe('push notifications from one sender to one addressee', () => {
  // The push file holds one JSON object per line. The trim drops the final line break, which would
  // otherwise leave an empty string for JSON.parse to fail on.
  const notificacoesPara = async (pessoa: number) => {
    await t.settle();
    const linhas = readFileSync(join(t.dataDir, 'push', 'notificacoes.jsonl'), 'utf8').trim().split('\n');
    return linhas.map((l) => JSON.parse(l)).filter((n) => n.pessoaCodigo === pessoa);
  };
  const recados = (de: number, para: number) =>
    contar(deAutor('publicacoes', de).where('destinatario_codigo', '=', para).execute());

  it('are 10 an hour: the 11th message is refused, neither stored nor notified; other pairs are not held up', async () => {
    for (let i = 0; i < 10; i++) expect((await publicar(t.app, tokens[20], `oi ${i}`, 'R', 30)).body).toBe('');
    // Ten were of type 'R' and this one is 'F': both types count towards the same pair. Person 20
    // is far below the general 30, so the text is the one about this addressee.
    expectRefused(await publicar(t.app, tokens[20], 'mais um', 'F', 30), 'Muitas mensagens para esta pessoa em pouco tempo. Tente novamente em 1 hora.', 3600);
    expect([await recados(20, 30), (await notificacoesPara(30)).length]).toEqual([10, 10]);

    expect((await publicar(t.app, tokens[20], 'para outra pessoa', 'R', 31)).body).toBe('');
    expect((await publicar(t.app, tokens[21], 'de outra pessoa', 'R', 30)).body).toBe('');
    t.clock.advance(HOUR);
    expect((await publicar(t.app, tokens[20], 'uma hora depois', 'R', 30)).body).toBe('');
    // Person 20 has 10 + 1 messages stored for person 30. Person 30 has 12 notifications, since
    // the one from person 21 counts there too, and person 31 has 1.
    expect([await recados(20, 30), (await notificacoesPara(30)).length, (await notificacoesPara(31)).length]).toEqual([11, 12, 1]);
  });
});

describe('the documented answers', () => {
  it('list 429 as text on the limited endpoints only', async () => {
    const doc = (await t.app.inject({ method: 'GET', url: '/docs/json' })).json();
    // Takes the first operation listed under the path, whatever its HTTP method.
    const op = (nome: string) => Object.values(doc.paths[`/convencaoapi/api/convencao/${nome}`] as Record<string, { responses: Record<string, { content?: object }> }>)[0];
    for (const nome of ['SalvarPublicacao', 'SalvarComentario', 'SalvarCurtirPublicacao', 'SalvarDesCurtirComentario', 'SalvarFoto', 'EfetuarContribuicao']) {
      expect(Object.keys(op(nome).responses['429']?.content ?? {}), nome).toEqual(['text/plain']);
    }
    // The counterpart of the loop above: without it, a 429 declared on every endpoint would pass.
    expect(op('ExcluirPublicacao').responses['429']).toBeUndefined();
  });
});
