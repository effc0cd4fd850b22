/*
 * Checks the export endpoints by reading their files back as a recipient would. One beforeAll
 * fills the database and signs four accounts in; after that the tests only read, so their order is
 * free, but the rows they expect depend on that data. Each test calls exportar with an account's
 * token and reads the answer's body, mostly through lerCsv, lerXlsx or textosDoPdf. The two table
 * readers reduce their format to the same Linha rows, so one comparison with the ListarPastores
 * answer serves both.
 */
import { parse } from 'csv-parse/sync';
import ExcelJS from 'exceljs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { beforeAll, describe, expect, it } from 'vitest';
import { addIgreja, addPessoa, addPresbiterio, addTenant, call, signIn, useTestApp, type PessoaInput } from './helpers.ts';

const t = useTestApp();
const SENHA = 'senha-do-teste-1';

// Presbytery 1 is the PR's; presbytery 2 another.
const PN = 1;
const PR = 2;
const PA = 3;
const MB = 4;
const JOAO = 10;
const FORMULA = 11;
const MARIA = 12;
const PASTOR_PN = 13; // a pastor of presbytery 1 with the national profile, whose record a "PR" may not open
const PAGINADO = 3; // a presbytery of more pastors than a page of the list (200) or of the directory holds
const NO_PAGINADO = 210;
/**
 * Filled by beforeAll and keyed by codigo, so a token can be looked up only inside a test body,
 * not while the tests are being declared.
 */
const tokens: Record<number, string> = {};

/**
 * The padding makes name order equal to number order: 2 gives "Paginado 002", which sorts before
 * "Paginado 010", while an unpadded 10 would sort before 2. The paging test relies on this when it
 * expects the names in generated order.
 */
const nomeDoPaginado = (i: number) => `Paginado ${String(i).padStart(3, '0')}`;
const exportar = (endpoint: string, token: string, query: Record<string, string>) => call(t.app, endpoint, { token, query });

beforeAll(async () => {
  await addTenant(t.db, 'demo');
  await addPresbiterio(t.db, 'demo', 1, 'Presbitério Um');
  await addPresbiterio(t.db, 'demo', 2, 'Presbitério Dois');
  await addIgreja(t.db, 'demo', 1, 'Igreja Central', 1);
  await addIgreja(t.db, 'demo', 2, 'Igreja do Outro', 2);
  const usuarios: PessoaInput[] = [
    { tenant: 'demo', codigo: PN, nome: 'Nacional', perfil: 'PN', presbiterio: 1, email: 'pn@exemplo.org', categoria: 'Membro' },
    { tenant: 'demo', codigo: PR, nome: 'Oficial', perfil: 'PR', presbiterio: 1, email: 'pr@exemplo.org', categoria: 'Membro' },
    { tenant: 'demo', codigo: PA, nome: 'Pastor Comum', perfil: 'PA', presbiterio: 1, email: 'pa@exemplo.org' },
    { tenant: 'demo', codigo: MB, nome: 'Membro Comum', perfil: 'MB', presbiterio: 1, email: 'mb@exemplo.org', categoria: 'Membro' },
  ];
  for (const u of usuarios) await addPessoa(t.db, { ...u, prontuario: 1000 + u.codigo, password: SENHA, quickHash: true });
  for (const u of usuarios) tokens[u.codigo] = await signIn(t.app, u.email!, SENHA);
  await addPessoa(t.db, { tenant: 'demo', codigo: JOAO, nome: 'João da Silva', prontuario: 745, presbiterio: 1, igreja: 1, email: 'joao@exemplo.org' });
  await addPessoa(t.db, { tenant: 'demo', codigo: FORMULA, nome: '=HYPERLINK("http://x")', prontuario: 746, presbiterio: 1 });
  await addPessoa(t.db, { tenant: 'demo', codigo: PASTOR_PN, nome: 'Pastor Nacional', perfil: 'PN', prontuario: 748, presbiterio: 1 });
  await addPessoa(t.db, { tenant: 'demo', codigo: MARIA, nome: 'Maria Souza', prontuario: 747, presbiterio: 2, categoria: 'Evangelista' });
  await addPresbiterio(t.db, 'demo', PAGINADO, 'Presbitério Paginado');
  const paginados = Array.from({ length: NO_PAGINADO }, (_, i) => nomeDoPaginado(i));
  // Codes run from 100 to 309, clear of the 1 to 13 used above.
  for (const [i, nome] of paginados.entries()) await addPessoa(t.db, { tenant: 'demo', codigo: 100 + i, nome, presbiterio: PAGINADO });
  // Fills João's columns in stored form, bare digits and an ISO date, so that the tests can check
  // what each format makes of them.
  await t.db
    .updateTable('people')
    .set({ cpf: '52998224725', data_nascimento: '1970-03-09', cidade: 'Campinas', uf: 'SP', telefone: '1932345678', cep: '13010000' })
    .where('codigo', '=', JOAO)
    .execute();
});

interface Linha {
  nome: string;
  prontuario: number | null;
  categoria: string;
  cidade: string;
}

async function lerCsv(corpo: Buffer): Promise<Linha[]> {
  // Checked on the raw bytes: the UTF-8 byte order mark tells spreadsheet programs how to decode
  // accented names.
  expect([...corpo.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const texto = corpo.toString('utf8');
  // Once decoded, the three bytes of the mark are a single character, which slice(1) skips. The
  // comparison fixes the column order and also the CRLF line end, since without one the slice
  // would run on into the rows.
  expect(texto.slice(1, texto.indexOf('\r\n'))).toBe('nome;prontuario;cpf;email;celular;dataNascimento;categoria;codPresbiterio;cep;endereco;numero;bairro;cidade;uf');
  // Without the bom option the mark would stick to the first column's name and l.nome would be
  // undefined.
  const linhas = parse(texto, { delimiter: ';', bom: true, columns: true }) as Array<Record<string, string>>;
  // An empty field is mapped to null by hand because Number('') is 0.
  return linhas.map((l) => ({ nome: l.nome, prontuario: l.prontuario === '' ? null : Number(l.prontuario), categoria: l.categoria, cidade: l.cidade }));
}

async function lerXlsx(corpo: Buffer): Promise<Linha[]> {
  const livro = new ExcelJS.Workbook();
  await livro.xlsx.load(corpo as unknown as ArrayBuffer);
  const folha = livro.worksheets[0];
  // ExcelJS counts cells from 1 and leaves index 0 of values empty, hence the slice.
  const cabecalho = (folha.getRow(1).values as unknown[]).slice(1);
  expect(cabecalho).toEqual(['nome', 'prontuario', 'cpf', 'email', 'celular', 'dataNascimento', 'categoria', 'codPresbiterio', 'cep', 'endereco', 'numero', 'bairro', 'cidade', 'uf']);
  const linhas: Linha[] = [];
  folha.eachRow((row, n) => {
    if (n === 1) return;
    // Finds a cell by its header: indexOf counts from 0 and getCell from 1, so "prontuario", at
    // index 1, is cell 2.
    const v = (campo: string) => row.getCell(cabecalho.indexOf(campo) + 1).value;
    // João's row proves the cell types: the birth date is a real date at midnight UTC (month 2 is
    // March), the record number is a number, and the cpf stays text.
    if (v('nome') === 'João da Silva') {
      expect(v('dataNascimento')).toEqual(new Date(Date.UTC(1970, 2, 9)));
      expect([v('prontuario'), v('codPresbiterio'), v('cpf')]).toEqual([745, 1, '52998224725']);
    }
    linhas.push({ nome: String(v('nome')), prontuario: v('prontuario') as number | null, categoria: String(v('categoria') ?? ''), cidade: String(v('cidade') ?? '') });
  });
  return linhas;
}

/** Every text run a PDF reader finds, page by page. */
async function textosDoPdf(corpo: Buffer): Promise<string[][]> {
  // The copy gives pdf.js a plain Uint8Array, which it wants instead of a Node Buffer.
  const doc = await getDocument({ data: new Uint8Array(corpo), isEvalSupported: false }).promise;
  const paginas: string[][] = [];
  for (let n = 1; n <= doc.numPages; n++) {
    const conteudo = await (await doc.getPage(n)).getTextContent();
    // Items without a str are structure marks, and blank runs are only spacing. Each remaining run
    // stays a separate string, so a text the tests look for must have been drawn in one piece.
    paginas.push(conteudo.items.flatMap((i) => ('str' in i && i.str.trim() !== '' ? [i.str] : [])));
  }
  await doc.destroy();
  return paginas;
}

describe('ExportarPastores', () => {
  const tipos = {
    csv: 'text/csv; charset=utf-8',
    xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    pdf: 'application/pdf',
  };

  it.each(['csv', 'xlsx', 'pdf'] as const)('%s holds the list of the presbytery with its values, as a private attachment', async (formato) => {
    const query = { codPresbiterio: '1', informacaoPesquisa: '' };
    // The list answer for the same account and query is the expected value, so the export must
    // agree with it without rows being written out here.
    const lista = (await call(t.app, 'ListarPastores', { token: tokens[PN], query })).json() as Array<{
      nome: string;
      prontuario: number;
      descCategoria: string;
      cidade: string;
      igrejas: Array<{ nome: string }>;
    }>;
    // Two empty results would also be equal, so a known person must be in the list first.
    expect(lista.map((p) => p.nome)).toContain('João da Silva');
    const res = await exportar('ExportarPastores', tokens[PN], { ...query, formato });
    expect(res.statusCode, res.body).toBe(200);
    expect(res.headers['content-type']).toBe(tipos[formato]);
    expect(res.headers['content-disposition']).toBe(`attachment; filename="pastores-presbiterio-1.${formato}"`);
    expect(res.headers['cache-control']).toBe('private, no-store');
    if (formato === 'pdf') {
      const paginas = await textosDoPdf(res.rawPayload);
      const textos = paginas.flat();
      // The PDF has columns of its own: city and state are joined, and the stored 1932345678
      // appears as (19) 3234-5678.
      expect(textos).toEqual(expect.arrayContaining(['Pastores', 'Nome', 'Prontuário', 'Categoria', 'Igreja', 'Cidade/UF', 'Telefone', 'Campinas/SP', '(19) 3234-5678']));
      for (const p of lista) expect(textos).toEqual(expect.arrayContaining([p.nome, String(p.prontuario)]));
      expect(textos).toContain('Igreja Central');
      expect(textos).toContain(`Página 1 de ${paginas.length}`);
      return;
    }
    const linhas = formato === 'csv' ? await lerCsv(res.rawPayload) : await lerXlsx(res.rawPayload);
    // The CSV shows the formula-like name with its neutralising mark; the sheet holds it as text.
    const semMarca = linhas.map((l) => ({ ...l, nome: l.nome.replace(/^'=/, '=') }));
    expect(semMarca).toEqual(lista.map((p) => ({ nome: p.nome, prontuario: p.prontuario, categoria: p.descCategoria, cidade: p.cidade })));
  });

  it('holds every record found, beyond the list page, and pages the directory with its header on every page', async () => {
    const todos = Array.from({ length: NO_PAGINADO }, (_, i) => nomeDoPaginado(i));
    const csv = await exportar('ExportarPastores', tokens[PN], { codPresbiterio: String(PAGINADO), formato: 'csv' });
    // Comparing whole arrays checks number and order at once: "Paginado 000" to "Paginado 209",
    // none missing or repeated.
    expect((await lerCsv(csv.rawPayload)).map((l) => l.nome)).toEqual(todos);
    const res = await exportar('ExportarPastores', tokens[PN], { codPresbiterio: String(PAGINADO), formato: 'pdf' });
    expect(res.statusCode, res.body).toBe(200);
    const paginas = await textosDoPdf(res.rawPayload);
    expect(paginas.length).toBeGreaterThan(1);
    paginas.forEach((textos, i) => expect(textos).toEqual(expect.arrayContaining(['Nome', 'Prontuário', `Página ${i + 1} de ${paginas.length}`])));
    // Dropping headers and footers leaves the names of all pages in sequence, so a row lost or
    // drawn twice at a page break would show.
    expect(paginas.flat().filter((t) => t.startsWith('Paginado '))).toEqual(todos);
  });

  it('writes a formula-like name as text in the CSV', async () => {
    const res = await exportar('ExportarPastores', tokens[PN], { codPresbiterio: '1', informacaoPesquisa: 'hyperlink', formato: 'csv' });
    expect(res.statusCode, res.body).toBe(200);
    // The exact array also proves that the lower-case search term matched the upper-case name and
    // nothing else. The leading apostrophe keeps a spreadsheet from evaluating the formula.
    expect(parse(res.body, { delimiter: ';', bom: true, columns: true })).toEqual([expect.objectContaining({ nome: '\'=HYPERLINK("http://x")', prontuario: '746' })]);
  });

  it('exports what the search finds, over every presbytery for a "PN"', async () => {
    const nomes = async (query: Record<string, string>) => {
      const res = await exportar('ExportarPastores', tokens[PN], { formato: 'csv', ...query });
      expect(res.statusCode, res.body).toBe(200);
      return (await lerCsv(res.rawPayload)).map((l) => l.nome);
    };
    // No presbytery is sent, and Maria belongs to presbytery 2 while the account belongs to 1.
    expect(await nomes({ informacaoPesquisa: 'souza' })).toEqual(['Maria Souza']);
    expect(await nomes({ informacaoPesquisa: 'silva' })).toEqual(['João da Silva']);
    expect(await nomes({})).toEqual(expect.arrayContaining(['João da Silva', 'Maria Souza', 'Pastor Nacional']));
  });
});

describe('the exports of a "PR"', () => {
  // Keeps each column under its header name instead of using lerCsv, which insists on the header
  // of the pastors' export.
  const csvDe = async (endpoint: string, query: Record<string, string> = {}) => {
    const res = await exportar(endpoint, tokens[PR], { formato: 'csv', ...query });
    expect(res.statusCode, res.body).toBe(200);
    return parse(res.body, { delimiter: ';', bom: true, columns: true }) as Array<Record<string, string>>;
  };

  it('hold only its presbytery, without the records of a "PN"', async () => {
    const pastores = await csvDe('ExportarPastores');
    expect(pastores.map((p) => p.nome)).toContain('João da Silva');
    expect(pastores.map((p) => p.nome)).not.toContain('Pastor Nacional');
    // A set of exactly one code fails on a row of another presbytery and on an empty export alike.
    expect(new Set(pastores.map((p) => p.codPresbiterio))).toEqual(new Set(['1']));
    expect((await csvDe('ExportarIgrejas')).map((i) => [i.codigo, i.nome, i.codPresbiterio])).toEqual([['1', 'Igreja Central', '1']]);
    expect((await csvDe('ExportarPresbiterios')).map((p) => [p.codigo, p.nome])).toEqual([['1', 'Presbitério Um']]);
  });

  it.each(['ExportarPastores', 'ExportarIgrejas', 'ExportarPresbiterios'])('%s of another presbytery is refused', async (endpoint) => {
    // Asking for presbytery 2 by name must fail, not be quietly narrowed to the account's own.
    const res = await exportar(endpoint, tokens[PR], { formato: 'csv', codPresbiterio: '2' });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('Maria');
  });
});

describe('refusals', () => {
  // The rows carry account codes because this table is built before beforeAll has filled the
  // tokens.
  it.each([
    ['PA', PA, 'ExportarPastores'],
    ['PA', PA, 'ExportarIgrejas'],
    ['MB', MB, 'ExportarPresbiterios'],
    ['MB', MB, 'ExportarPastores'],
  ])('a "%s" gets 403 from %s', async (_perfil, codigo, endpoint) => {
    // Presbytery 1 is the account's own, so the refusal can only come from its profile.
    const res = await exportar(endpoint, tokens[codigo], { formato: 'csv', codPresbiterio: '1' });
    expect(res.statusCode).toBe(403);
    expect(res.body).toBe('Você não tem permissão para acessar a Secretaria.');
  });

  it('an unknown format is refused with its message', async () => {
    const res = await exportar('ExportarPastores', tokens[PN], { formato: 'docx' });
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('Formato inválido: use csv, xlsx ou pdf.');
  });
});
