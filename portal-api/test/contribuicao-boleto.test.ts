/*
 * Issues boletos through the API and checks them with readers that share no code with the server.
 * The typeable line is taken apart and turned back into barcode digits, the barcode image in the
 * PDF is decoded from its pixels, and the drawn text is read with pdf.js; the results are compared
 * with each other, with the request and with the stored rows. App, database and clock are shared
 * by the tests, so a test that sets the clock to a given day puts it back afterwards. Amounts are
 * compared in whole cents.
 */
import { inflateSync } from 'node:zlib';
import { PDFDocument, PDFName, PDFNumber, PDFRawStream } from 'pdf-lib';
import { getDocument, OPS } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { call, signIn, useTestApp } from './helpers.ts';
import { lerArquivo } from './arquivos-helpers.ts';
import { addContribuinte, addTenantContribuicao, SENHA } from './contribuicao-helpers.ts';

/*
 * An independent reading of a boleto, written from the bank rules and not from the server's
 * code: it takes the typeable line apart, recomputes every check digit and rebuilds the barcode.
 */
function mod10(digitos: string): number {
  const soma = [...digitos].reverse().reduce((s, d, i) => {
    const p = Number(d) * (i % 2 === 0 ? 2 : 1);
    return s + Math.floor(p / 10) + (p % 10);
  }, 0);
  // The outer remainder turns 10 into 0 when the sum is a multiple of ten.
  return (10 - (soma % 10)) % 10;
}
/**
 * Check digit of the whole barcode: weights 2 to 9 from the right, then 2 again. Remainders 0 and
 * 1 would give 11 and 10, which are not single digits, so both become 1 and the result stays
 * between 1 and 9.
 */
function mod11(digitos: string): number {
  const soma = [...digitos].reverse().reduce((s, d, i) => s + Number(d) * (2 + (i % 8)), 0);
  const r = 11 - (soma % 11);
  return r >= 10 || r === 0 ? 1 : r;
}
const DAY = 86_400_000;
/** The due date of a factor: days after 7 Oct 1997 in the first cycle, after 22 Feb 2025 - 1000 in the second. */
function dataDoFator(fator: number, emissao: string): string {
  // ISO dates compare correctly as strings. The factor alone is ambiguous: 1000 means 2025-02-22
  // in the second cycle but a day in 2000 in the first, so the caller has to supply a date from
  // the right cycle.
  const segundoCiclo = emissao >= '2025-02-22';
  const base = segundoCiclo ? Date.UTC(2025, 1, 22) - 1000 * DAY : Date.UTC(1997, 9, 7);
  return new Date(base + fator * DAY).toISOString().slice(0, 10);
}

interface Lido {
  banco: string;
  moeda: string;
  vencimento: string;
  centavos: number;
  barras: string;
}

/**
 * Turns a typeable line into its 44-digit barcode and the values in it, failing the test on a
 * wrong length or check digit. The 47 digits are fields of 10, 11 and 11, each ending in its own
 * check digit, then the general check digit, 4 digits of due-date factor and 10 of cents.
 */
function lerLinha(linha: string, emissao: string): Lido {
  const d = linha.replace(/\D/g, '');
  expect(d).toHaveLength(47);
  const [c1, c2, c3] = [d.slice(0, 10), d.slice(10, 21), d.slice(21, 32)];
  for (const campo of [c1, c2, c3]) expect(Number(campo.at(-1))).toBe(mod10(campo.slice(0, -1)));
  const dv = d[32];
  const fatorValor = d.slice(33);
  // The free part of the barcode, 5 + 10 + 10 = 25 digits, lies spread over the three fields;
  // their check digits are left out, as the barcode does not carry them.
  const livre = c1.slice(4, 9) + c2.slice(0, 10) + c3.slice(0, 10);
  const barras = c1.slice(0, 4) + dv + fatorValor + livre;
  // The general digit stands fifth in the barcode and is computed over the other 43 digits.
  expect(Number(dv)).toBe(mod11(barras.slice(0, 4) + barras.slice(5)));
  return {
    banco: barras.slice(0, 3),
    moeda: barras[3],
    vencimento: dataDoFator(Number(fatorValor.slice(0, 4)), emissao),
    centavos: Number(fatorValor.slice(4)),
    barras,
  };
}

/** Reads the digits of the Interleaved 2 of 5 barcode image embedded in the PDF. */
async function barrasDoPdf(bytes: Uint8Array): Promise<string> {
  const pdf = await PDFDocument.load(bytes);
  const imagem = pdf.context
    .enumerateIndirectObjects()
    .map(([, o]) => o)
    .find((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
  if (!imagem) throw new Error('no image in the PDF');
  const largura = (imagem.dict.get(PDFName.of('Width')) as PDFNumber).asNumber();
  const altura = (imagem.dict.get(PDFName.of('Height')) as PDFNumber).asNumber();
  // The pixels are read as three bytes each, row after row with no row prefix, so this works for a
  // deflated RGB image stored without a predictor.
  const pixels = inflateSync(imagem.contents);
  // One row through the middle is enough, since the bars run the full height.
  const y = Math.floor(altura / 2);
  // Tests the first colour byte alone, which suffices for black on white.
  const escuro = (x: number) => pixels[(y * largura + x) * 3] < 128;
  const corridas: number[] = [];
  let x = 0;
  // Skips the leading quiet zone so that the first run is a bar; bars then have even indexes and
  // spaces odd ones.
  while (x < largura && !escuro(x)) x++;
  while (x < largura) {
    const cor = escuro(x);
    let n = 0;
    while (x < largura && escuro(x) === cor) {
      x++;
      n++;
    }
    corridas.push(n);
  }
  // A symbol that begins and ends with a bar has an odd number of runs, so an even count means
  // that white was recorded at the end.
  if (corridas.length % 2 === 0) corridas.pop(); // trailing quiet zone
  // The narrowest run gives the unit, which makes the reading independent of the scale of the
  // image.
  const estreita = Math.min(...corridas);
  const largo = corridas.map((c) => c > estreita * 1.5);
  // Start: narrow bar, space, bar, space; stop: wide bar, narrow space, narrow bar.
  expect(largo.slice(0, 4)).toEqual([false, false, false, false]);
  expect(largo.slice(-3)).toEqual([true, false, false]);
  const corpo = largo.slice(4, -3);
  const PESOS = [1, 2, 4, 7, 0];
  // Each digit has exactly two wide elements out of five, and its value is the sum of their
  // weights. Wide elements at positions 0 and 4 give 1 + 0 = 1; the pair 4 + 7 = 11 is the code's
  // pattern for 0.
  const digito = (w: boolean[]) => {
    expect(w.filter(Boolean)).toHaveLength(2);
    const v = w.reduce((s, on, i) => s + (on ? PESOS[i] : 0), 0);
    return v === 11 ? 0 : v;
  };
  let digitos = '';
  // Ten runs hold two interleaved digits, the first in the five bars and the second in the five
  // spaces. A 44-digit barcode therefore has 220 runs between start and stop.
  for (let i = 0; i < corpo.length; i += 10) {
    const par = corpo.slice(i, i + 10);
    digitos += String(digito(par.filter((_, k) => k % 2 === 0))) + String(digito(par.filter((_, k) => k % 2 === 1)));
  }
  return digitos;
}

const t = useTestApp();

beforeAll(async () => {
  await addTenantContribuicao(t.db, 't1');
  await addContribuinte(t.db, { tenant: 't1', codigo: 1, email: 'ana@t1.org', igreja: 1 });
  await addContribuinte(t.db, { tenant: 't1', codigo: 2, email: 'zoe@t1.org', igreja: 1 }, { nome: 'Zoë Łukasz 😀' });
  // The family name decomposed (e, circumflex, tilde), as some keyboards send it.
  await addContribuinte(t.db, { tenant: 't1', codigo: 3, email: 'li@t1.org', igreja: 1 }, { nome: '李 Nguye\u0302\u0303n' });
  await addContribuinte(t.db, { tenant: 't1', codigo: 4, email: 'ozs@t1.org', igreja: 1 }, { nome: 'Ǆemal Őrs Łucja' });
  // The amount tests get a person of their own, so the rows they compare are not mixed with
  // boletos from other tests.
  await addContribuinte(t.db, { tenant: 't1', codigo: 5, email: 'valores@t1.org', igreja: 1 });
});

/**
 * Signs in on each call, so the session starts at whatever instant the clock shows, also when a
 * test has just moved it.
 */
async function boleto(valorOferta: number) {
  const token = await signIn(t.app, 'ana@t1.org', SENHA);
  const res = await call(t.app, 'EfetuarContribuicao', {
    token,
    method: 'POST',
    payload: { tipoPagamento: 'boleto', categoria: { codCategoria: 2, descricaoCategoria: 'Oferta' }, codCategoria: 2, valorOferta, cartaoTokenPagamento: 'boleto' },
  });
  expect(res.statusCode).toBe(200);
  return res.json() as { codigoErro: string; mensagemErro: string; boletoLinhaDigitavel: string; boletoLink: string };
}

describe('a boleto', () => {
  it('answers a typeable line valid by the bank rules, due in 3 days, for the amount', async () => {
    const hoje = t.clock.now().toISOString().slice(0, 10);
    const r = await boleto(150);
    expect(r.codigoErro).toBe('');
    const lido = lerLinha(r.boletoLinhaDigitavel, hoje);
    expect(lido).toMatchObject({ banco: '001', moeda: '9', centavos: 15000 });
    expect(lido.vencimento).toBe(new Date(Date.parse(`${hoje}T00:00:00Z`) + 3 * DAY).toISOString().slice(0, 10));
  });

  it.each([
    // Due 3 days later: on both sides of the day the factor restarted at 1000.
    ['2025-02-17T15:00:00.000Z', '2025-02-20', '9998'],
    ['2025-02-18T15:00:00.000Z', '2025-02-21', '9999'],
    ['2025-02-19T15:00:00.000Z', '2025-02-22', '1000'],
    ['2025-02-20T15:00:00.000Z', '2025-02-23', '1001'],
    ['2026-12-23T15:00:00.000Z', '2026-12-26', '1672'],
    // Late evening in Brazil is already the next day in UTC: the due date counts from Brazil's day.
    ['2025-06-03T01:30:00.000Z', '2025-06-05', '1103'],
  ])('issued at %s is due on %s (factor %s)', async (agora, vencimento, fator) => {
    const antes = t.clock.now().getTime();
    // Moves by a difference, so the row's instant is reached from wherever earlier tests left the
    // clock.
    t.clock.advance(Date.parse(agora) - antes);
    try {
      const r = await boleto(10.01);
      const d = r.boletoLinhaDigitavel.replace(/\D/g, '');
      // The factor is the four digits after the general check digit, at index 32.
      expect(d.slice(33, 37)).toBe(fator);
      // The cycle must be that of the due date: a boleto issued on 2025-02-19 carries factor 1000,
      // which the second base turns into 2025-02-22.
      expect(lerLinha(r.boletoLinhaDigitavel, vencimento).vencimento).toBe(vencimento);
    } finally {
      // Runs even when an expectation fails; otherwise later tests would start from this row's
      // date.
      t.clock.advance(antes - t.clock.now().getTime());
    }
  });

  it("writes a PDF under the tenant's uploads with payer, amount, due date, line and an I2of5 barcode of the same digits", async () => {
    const r = await boleto(1234.56);
    expect(r.boletoLink).toMatch(/^boletos\/[0-9a-f]{32}\.pdf$/);
    const bytes = (await lerArquivo(t, 't1', r.boletoLink))!;
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    const lido = lerLinha(r.boletoLinhaDigitavel, t.clock.now().toISOString().slice(0, 10));
    // Compares two separate outputs, the bars drawn in the PDF and the line in the answer, so a
    // mismatch between them cannot pass unnoticed.
    expect(await barrasDoPdf(bytes)).toBe(lido.barras);
    const served = await t.app.inject({ method: 'GET', url: `/uploads/t1/${r.boletoLink}` });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toContain('application/pdf');
    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPageCount()).toBe(1);
  });

  it('records the contribution as pending, with the church of the person', async () => {
    const r = await boleto(77);
    const row = await t.db
      .selectFrom('contribuicoes')
      .selectAll()
      .where('boleto_linha', '=', r.boletoLinhaDigitavel.replace(/\D/g, ''))
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ pessoa_codigo: 1, categoria_codigo: 2, igreja_codigo: 1, valor_centavos: 7700, tipo: 'boleto', situacao: 'pendente' });
  });
});

/**
 * What a PDF reader finds drawn on the page, one string per text run, read by pdf.js (not by
 * the library that wrote the file). A character the font lacks would be drawn as glyph 0, the
 * empty box of "no such glyph": none may be.
 */
async function textosDesenhados(bytes: Uint8Array): Promise<string[]> {
  // pdf.js may take over the buffer it is given, so it gets a copy and the caller's bytes stay
  // usable.
  const doc = await getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  const operacoes = await (await doc.getPage(1)).getOperatorList();
  const textos: string[] = [];
  operacoes.fnArray.forEach((fn, i) => {
    if (fn !== OPS.showText) return;
    // The argument of showText mixes glyph objects with numbers that adjust spacing; the numbers
    // carry no text.
    const glifos = (operacoes.argsArray[i] as [Array<{ unicode: string; originalCharCode: number } | number>])[0].filter((g) => typeof g === 'object');
    const texto = glifos.map((g) => g.unicode).join('');
    // The text is passed as the message, so a failure names the run that has a missing glyph.
    expect(glifos.filter((g) => g.originalCharCode === 0), texto).toEqual([]);
    textos.push(texto);
  });
  await doc.destroy();
  return textos;
}

describe('the boleto document writes names and descriptions in any script', () => {
  // Letters the font has are drawn as they are (composed first); each character it lacks is
  // replaced by one "�", a whole emoji sequence or flag by one; a line break becomes a space.
  it.each([
    { oferta: 'Oferta 😀', email: 'zoe@t1.org', descricao: 'Oferta - Oferta 😀', pagador: 'Zoë Łukasz 😀' },
    { oferta: '奉献', email: 'li@t1.org', descricao: 'Oferta - ��', pagador: '� Nguyễn' },
    { oferta: 'Ação ✓', email: 'ana@t1.org', descricao: 'Oferta - Ação ✓', pagador: 'Maria da Silva' },
    { oferta: 'ǅ ő ł', email: 'ozs@t1.org', descricao: 'Oferta - ǅ ő ł', pagador: 'Ǆemal Őrs Łucja' },
    { oferta: 'Missões\n🇧🇷 👨‍👩‍👧', email: 'zoe@t1.org', descricao: 'Oferta - Missões � �', pagador: 'Zoë Łukasz 😀' },
  ])('$oferta', async ({ oferta, email, descricao, pagador }) => {
    const token = await signIn(t.app, email, SENHA);
    const res = await call(t.app, 'EfetuarContribuicao', {
      token,
      method: 'POST',
      payload: { tipoPagamento: 'boleto', codCategoria: 2, valorOferta: 25, descricaoOferta: oferta, cartaoTokenPagamento: 'boleto' },
    });
    expect(res.statusCode).toBe(200);
    const r = res.json();
    expect(r.codigoErro).toBe('');
    expect(lerLinha(r.boletoLinhaDigitavel, t.clock.now().toISOString().slice(0, 10)).centavos).toBe(2500);
    const servido = await t.app.inject({ method: 'GET', url: `/uploads/t1/${r.boletoLink}` });
    expect(servido.statusCode).toBe(200);
    const bytes = new Uint8Array(servido.rawPayload);
    expect((await PDFDocument.load(bytes)).getPageCount()).toBe(1);
    const textos = await textosDesenhados(bytes);
    // Each expected string must be a whole text run; other runs and their order do not matter. The
    // amount has a no-break space after "R$".
    expect(textos).toEqual(expect.arrayContaining(['Descrição', descricao, 'Pagador', pagador, 'Beneficiário', 'Convenção t1', 'R$\u00a025,00']));
    // The typed text is kept as it was sent.
    const row = await t.db.selectFrom('contribuicoes').select('observacao').where('boleto_arquivo', '=', r.boletoLink).executeTakeFirstOrThrow();
    expect(row.observacao).toBe(oferta);
  });
});

describe('the amount of a boleto', () => {
  const emitir = async (valorOferta: string) => {
    const token = await signIn(t.app, 'valores@t1.org', SENHA);
    // An hour apart, so that the boletos of the table stay inside one person's hourly budget.
    t.clock.advance(60 * 60 * 1000);
    // The body is written out so that the number reaches the server in the form given.
    const res = await call(t.app, 'EfetuarContribuicao', {
      token,
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      payload: `{"tipoPagamento":"boleto","codCategoria":2,"valorOferta":${valorOferta},"cartaoTokenPagamento":"boleto"}`,
    });
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as { codigoErro: string; mensagemErro: string; boletoLinhaDigitavel: string; boletoLink: string };
  };
  // Ordered by code, so lists taken before and after a call can be compared directly.
  const registradas = () =>
    t.db.selectFrom('contribuicoes').select(['codigo', 'valor_centavos']).where('tenant_id', '=', 't1').where('pessoa_codigo', '=', 5).orderBy('codigo').execute();

  // Several values catch careless arithmetic: 4.35 * 100 is 434.99999999999994 in floating point,
  // so cutting it off would give 434 cents. The last row shows that the maximum itself is
  // accepted.
  it.each([
    ['10.3', 1030],
    // 0.1 + 0.2 as a JavaScript client computes it.
    ['0.30000000000000004', 30],
    ['1030e-2', 1030],
    ['1E+2', 10000],
    ['10.30', 1030],
    ['0.01', 1],
    ['4.35', 435],
    ['99999.99', 9999999],
    ['100000.00', 10000000],
  ])('takes %s as %i cents', async (valor, centavos) => {
    const r = await emitir(valor);
    expect(r).toMatchObject({ codigoErro: '', mensagemErro: '' });
    expect(lerLinha(r.boletoLinhaDigitavel, t.clock.now().toISOString().slice(0, 10)).centavos).toBe(centavos);
    const row = await t.db.selectFrom('contribuicoes').select('valor_centavos').where('boleto_arquivo', '=', r.boletoLink).executeTakeFirstOrThrow();
    expect(row.valor_centavos).toBe(centavos);
  });

  const DECIMAIS = ['VALOR_DECIMAIS', 'O valor da contribuição pode ter no máximo duas casas decimais.'];
  const ZERO = ['VALOR', 'O valor da contribuição deve ser maior que zero.'];
  const MAXIMO = ['VALOR_MAXIMO', 'O valor da contribuição não pode passar de R$ 100.000,00.'];
  // The rows also pin which refusal wins. -1e-9 is refused for its sign, not its decimals; 0.001
  // and 99999.999999999 are refused for their decimals instead of being rounded to 0 or to the
  // maximum; 1e400, which JSON.parse reads as Infinity, is over the maximum.
  it.each([
    ['1e-9', DECIMAIS],
    ['99999.999999999', DECIMAIS],
    ['10.005', DECIMAIS],
    ['10.3000000001', DECIMAIS],
    ['0.001', DECIMAIS],
    ['5e-324', DECIMAIS],
    ['0', ZERO],
    ['0.00', ZERO],
    ['-0', ZERO],
    ['0e5', ZERO],
    ['-0.01', ZERO],
    ['-1e-9', ZERO],
    ['100000.01', MAXIMO],
    ['1e21', MAXIMO],
    ['1e400', MAXIMO],
  ])('refuses %s and issues nothing', async (valor, [codigo, mensagem]) => {
    const antes = await registradas();
    expect(await emitir(valor)).toEqual({ codigoErro: codigo, mensagemErro: mensagem, boletoLinhaDigitavel: '', boletoLink: '' });
    expect(await registradas()).toEqual(antes);
  });
});
