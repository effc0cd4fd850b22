/*
 * Checks the list of the day's birthdays and church anniversaries, then the bulletin list, the
 * uploads area and the PDF viewer. A hook gives people and churches dates around the end of
 * February; each birthday test then sets the clock and compares a summary of the answer. App,
 * database, clock and `tokens` are shared, so the tests depend on their order: the congratulation
 * published in the third would change the flags that the second expects to be false.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AniversarianteItem } from '@velmora/contract';
import { FakeClock } from '../src/clock.ts';
import { call, useTestApp } from './helpers.ts';
import { gravarArquivo, plantarArquivo } from './arquivos-helpers.ts';
import { atualizarIgreja, atualizarPessoa, entrarTodos, montarCadastro } from './registro-helpers.ts';
import { publicar } from './mensagem-helpers.ts';

const t = useTestApp();
let tokens: Record<string, string>;

/**
 * Codes and birth dates in t1, on both sides of the leap day and on it, with two people on 1 March
 * so that the order of the answer shows.
 */
const NASCIMENTOS: Array<[number, string]> = [
  [1, '1960-03-01'],
  [2, '1972-02-28'],
  [3, '1980-02-29'],
  [5, '1990-03-01'],
];

beforeAll(async () => {
  await montarCadastro(t.db);
  tokens = await entrarTodos(t.app);
  for (const [codigo, data] of NASCIMENTOS) await atualizarPessoa(t.db, 't1', codigo, { data_nascimento: data });
  // This 'Membro' and the t2 person below were also born on 1 March but must stay out of the list:
  // a lost category or tenant filter would add a row.
  await atualizarPessoa(t.db, 't1', 4, { data_nascimento: '1985-03-01', categoria: 'Membro' });
  await atualizarPessoa(t.db, 't2', 1, { data_nascimento: '1961-03-01' });
  await atualizarIgreja(t.db, 't1', 2, { data_organizacao: '2000-03-01' });
  await atualizarIgreja(t.db, 't1', 3, { data_organizacao: '1988-02-29' });
});

/** Moves the app's clock to that instant (the fake only moves forward). */
function em(instante: string): void {
  const clock = t.clock as FakeClock;
  clock.advance(new Date(instante).getTime() - clock.now().getTime());
}

async function aniversariantes(quem = 't1:6'): Promise<AniversarianteItem[]> {
  const res = await call(t.app, 'ListarAniversariantes', { token: tokens[quem] });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Keeps the order of the answer, so each comparison pins the sorting too.
 */
const resumo = (itens: AniversarianteItem[]) => itens.map((i) => `${i.tipo} ${i.codigo} ${i.idade}`);

describe('ListarAniversariantes', () => {
  it('counts 29 February on 28 February in a year without it, and whole years', async () => {
    em('2025-02-28T15:00:00.000Z');
    expect(resumo(await aniversariantes())).toEqual(['PPM 2 53', 'PPM 3 45', 'IGC 3 37']);
  });

  it('takes the day of Brasília: 02:59 UTC on 1 March is still 28 February there', async () => {
    em('2025-03-01T02:59:00.000Z');
    expect(resumo(await aniversariantes())).toEqual(['PPM 2 53', 'PPM 3 45', 'IGC 3 37']);
    // One minute later it is midnight in Brasília (UTC-3) and the whole list changes; person 1,
    // born in 1960, turns 65.
    em('2025-03-01T03:00:00.000Z');
    const itens = await aniversariantes();
    expect(resumo(itens)).toEqual(['PPM 1 65', 'PPM 5 35', 'IGC 2 25']);
    expect(itens[0]).toMatchObject({ nome: 'Pessoa 1 de t1', descCategoria: 'Pastor', felicitacao: false });
    expect(itens[2]).toMatchObject({ descCategoria: 'Igreja', felicitacao: false });
  });

  it('marks the people the user congratulated today, and only today', async () => {
    em('2025-03-01T12:00:00.000Z');
    expect((await publicar(t.app, tokens['t1:6'], 'Parabéns, pastor!', 'F', 5)).body).toBe('');
    // Person 5, who was congratulated, is second in the list. The flag belongs to the user who
    // asks, so t1:7 sees none set.
    expect((await aniversariantes()).map((i) => i.felicitacao)).toEqual([false, true, false]);
    expect((await aniversariantes('t1:7')).map((i) => i.felicitacao)).toEqual([false, false, false]);
  });

  it('shows 29 February on its own day in a leap year, and nobody of it on the 28th', async () => {
    em('2028-02-28T12:00:00.000Z');
    tokens = await entrarTodos(t.app); // the earlier sign-ins have expired by then
    expect(resumo(await aniversariantes())).toEqual(['PPM 2 56']);
    em('2028-02-29T12:00:00.000Z');
    expect(resumo(await aniversariantes())).toEqual(['PPM 3 48', 'IGC 3 40']);
  });
});

describe('bulletins and uploads', () => {
  beforeAll(async () => {
    tokens = await entrarTodos(t.app);
    // Date.UTC rolls days past 31 into February, so the rows get 45 successive dates and bulletin
    // 45, on 14 February 2024, is the newest.
    const linhas = Array.from({ length: 45 }, (_, i) => ({
      tenant_id: 't1',
      descricao: `Boletim ${i + 1}`,
      nome_interno_documento: `boletins/b${i + 1}.pdf`,
      publicado_em: new Date(Date.UTC(2024, 0, 1 + i)).toISOString(),
    }));
    // If the tenant filter failed, the t2 copy would make 46 rows and the third page would hold 6,
    // not 5.
    await t.db.insertInto('boletins').values([...linhas, { ...linhas[0], tenant_id: 't2', descricao: 'De outro banco' }]).execute();
  });

  it('pages the tenant bulletins newest first, 20 a page', async () => {
    const pagina = async (n: number) =>
      (await call(t.app, 'ListarBoletimEletronico', { token: tokens['t1:4'], query: { PaginaInicial: String(n) } })).json();
    const paginas = [await pagina(1), await pagina(2), await pagina(3), await pagina(4)];
    expect(paginas.map((p) => p.length)).toEqual([20, 20, 5, 0]);
    expect(paginas[0][0]).toEqual({ descricao: 'Boletim 45', nomeInternoDocumento: 'boletins/b45.pdf' });
    expect(paginas[2].at(-1).descricao).toBe('Boletim 1');
  });

  it('serves an upload with its media type and nosniff, and lists no folder', async () => {
    await gravarArquivo(t, 't1', 'boletins/b1.pdf', '%PDF-1.4\n');
    await plantarArquivo(t, 't1', 'boletins/nota.txt', '<script>alert(1)</script>');
    const pdf = await t.app.inject({ method: 'GET', url: '/uploads/t1/boletins/b1.pdf' });
    expect([pdf.statusCode, pdf.headers['content-type'], pdf.headers['x-content-type-options']]).toEqual([200, 'application/pdf', 'nosniff']);
    // A kind the uploads area does not serve is not there at all.
    const txt = await t.app.inject({ method: 'GET', url: '/uploads/t1/boletins/nota.txt' });
    expect(txt.statusCode).toBe(404);
    for (const url of ['/uploads/t1/boletins/', '/uploads/t1/boletins', '/uploads/t1/']) {
      const res = await t.app.inject({ method: 'GET', url });
      // A redirect fails as well, so adding the missing slash must not lead to a folder page
      // either.
      expect([200, 301, 302]).not.toContain(res.statusCode);
      expect(res.body).not.toContain('nota.txt');
    }
  });

  it('shows a PDF in the viewer with pdf.js, whose files it serves', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/viewer?url=/uploads/t1/boletins/b1.pdf' });
    expect(page.body).toContain('data-src="/uploads/t1/boletins/b1.pdf"');
    // The hash admits an inline script of the page, and 'self' the pdf.js modules loaded from the
    // same origin.
    expect(page.headers['content-security-policy']).toMatch(/script-src 'sha256-[^']+' 'self'/);
    for (const file of ['pdf.min.mjs', 'pdf.worker.min.mjs']) {
      const res = await t.app.inject({ method: 'GET', url: `/viewer/pdfjs/${file}` });
      expect([res.statusCode, res.headers['content-type']]).toEqual([200, expect.stringMatching(/javascript/)]);
    }
    // The viewer hands out named files, not the whole pdf.js folder.
    expect((await t.app.inject({ method: 'GET', url: '/viewer/pdfjs/pdf.mjs' })).statusCode).not.toBe(200);
  });
});
