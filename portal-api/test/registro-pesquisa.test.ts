/*
 * Runs the pastor, church and presbytery lists through the test app and checks which records come
 * back for a search text, and in what order. Setup builds two tenants with the same codes and
 * names, signs in one account in each and saves the cities through the editors, because the
 * searches match on city as well as name. The searches then read tenant p1, so a record of p2 in
 * an answer is a leak between tenants. The later blocks cover the shape of a list item, the
 * churches shown under a pastor and the cap of 200 items, the last two in tenants of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addIgreja, addPessoa, addPresbiterio, addTenant, signIn, useTestApp } from './helpers.ts';
import { atualizarIgreja, atualizarPessoa, listar, salvar } from './registro-helpers.ts';

const t = useTestApp();
const SENHA = 'senha-certa-1';
/**
 * Filled by montarTenant, one token for each tenant it builds, keyed by the tenant id.
 */
const tokens: Record<string, string> = {};

// Cities are saved through the editors, so the search column is the one the server keeps.
const PASTORES = [
  { codigo: 10, nome: 'João Batista Oliveira', prontuario: 745, cidade: 'SÃO PAULO' },
  { codigo: 11, nome: 'Joana Prado', prontuario: 1002, cidade: 'Campinas' },
  { codigo: 12, nome: 'Ábner Souza', prontuario: 1003, cidade: 'São Paulo' },
  { codigo: 13, nome: 'abel Lima', prontuario: 1004, cidade: 'Santos' },
  { codigo: 14, nome: 'Éder Ramos', prontuario: 1005, cidade: 'Sorocaba' },
];
/**
 * The names are chosen to collide under wildcards: with "%" as a wildcard, "100%" would also find
 * "Igreja 1000 Almas", and with "_" as one, "igreja_" would also find the names where a space
 * follows "Igreja".
 */
const IGREJAS = [
  { codigo: 1, nome: 'Igreja 100% Fiel', cidade: 'Recife' },
  { codigo: 2, nome: 'Igreja 1000 Almas', cidade: 'Natal' },
  { codigo: 3, nome: 'Igreja_Nova', cidade: 'Natal' },
  { codigo: 4, nome: 'Congregação Betel', cidade: 'Niterói' },
];
/**
 * Neither name contains its city, so "sao paulo" can find the first one by its city alone.
 */
const PRESBITERIOS = [
  { codigo: 1, nome: 'Presbitério Paulistano', cidade: 'São Paulo' },
  { codigo: 2, nome: 'Presbitério Fluminense', cidade: 'Niterói' },
];

/**
 * The base is added to each pastor's registration number: 745 stays 745 in p1 and becomes 90745 in
 * p2. The records must exist before the sign-in and the saves that follow.
 */
async function montarTenant(tenant: string, prontuarioBase: number) {
  await addTenant(t.db, tenant);
  for (const p of PRESBITERIOS) await addPresbiterio(t.db, tenant, p.codigo, p.nome);
  for (const i of IGREJAS) await addIgreja(t.db, tenant, i.codigo, i.nome, 1);
  // The account that searches belongs to presbytery 2, which keeps it out of the pastor lists
  // asked for presbytery 1.
  await addPessoa(t.db, { tenant, codigo: 1, perfil: 'PN', presbiterio: 2, email: `pn@${tenant}.org`, password: SENHA });
  for (const p of PASTORES) {
    await addPessoa(t.db, { tenant, codigo: p.codigo, nome: p.nome, prontuario: prontuarioBase + p.prontuario, presbiterio: 1 });
  }
  // Matches "joao" as well, so the pastor searches fail if the presbytery filter is dropped.
  await addPessoa(t.db, { tenant, codigo: 20, nome: 'João de Outro Presbitério', presbiterio: 2 });
  // No longer in the register: never listed.
  await addPessoa(t.db, { tenant, codigo: 21, nome: 'João Inativo', presbiterio: 1, ativo: false });
  // Must come before the saves below, which read this token.
  tokens[tenant] = await signIn(t.app, `pn@${tenant}.org`, SENHA);
  // The saves of one list run at the same time, but the three lists follow one another, since each
  // await in the array below ends before the next call starts.
  const salvarTodos = (endpoint: string, registros: Array<{ codigo: number; cidade: string }>) =>
    Promise.all(registros.map(({ codigo, cidade }) => salvar(t.app, tokens[tenant], endpoint, { codigo, cidade })));
  for (const res of [
    ...(await salvarTodos('SalvarPastor', PASTORES)),
    ...(await salvarTodos('SalvarIgreja', IGREJAS)),
    ...(await salvarTodos('SalvarPresbiterio', PRESBITERIOS)),
  ]) {
    // A refused save also answers 200, with the reason as its text, so the empty body is what
    // proves the city was stored.
    expect(res.body).toBe('');
  }
}

beforeAll(async () => {
  await montarTenant('p1', 0);
  // Same codes and names in another tenant, told apart by their registration numbers.
  await montarTenant('p2', 90000);
});

/**
 * Keeps the order of the answer, so comparing with toEqual checks the sorting as well as the
 * matches.
 */
const nomes = (res: { json(): unknown }) => (res.json() as Array<{ nome: string }>).map((i) => i.nome);

describe('searches ignore case and accents and match every word typed', () => {
  // The cases cover words in another order with a double space between them, a match by city, one
  // by registration number and a two-letter word. Blank text lists the whole presbytery. Sorting
  // ignores accents and case too: "abel" comes before "Ábner" because "e" precedes "n", and
  // "Joana" before "João" because "n" precedes "o".
  it.each([
    { texto: 'joao', esperado: ['João Batista Oliveira'] },
    { texto: 'JOÃO', esperado: ['João Batista Oliveira'] },
    { texto: 'oliveira  joão', esperado: ['João Batista Oliveira'] },
    { texto: 'sao paulo', esperado: ['Ábner Souza', 'João Batista Oliveira'] },
    { texto: '745', esperado: ['João Batista Oliveira'] },
    { texto: 'jo', esperado: ['Joana Prado', 'João Batista Oliveira'] },
    { texto: 'eder', esperado: ['Éder Ramos'] },
    { texto: '', esperado: ['abel Lima', 'Ábner Souza', 'Éder Ramos', 'Joana Prado', 'João Batista Oliveira'] },
    { texto: '   ', esperado: ['abel Lima', 'Ábner Souza', 'Éder Ramos', 'Joana Prado', 'João Batista Oliveira'] },
    { texto: 'maria', esperado: [] },
  ])('pastors for "$texto", by name', async ({ texto, esperado }) => {
    const res = await listar(t.app, tokens.p1, 'ListarPastores', { informacaoPesquisa: texto, codPresbiterio: '1' });
    expect(res.statusCode).toBe(200);
    expect(nomes(res)).toEqual(esperado);
    // Numbers in p2 start at 90745, while the highest in p1 is 1005. For "maria" the list is empty
    // and this holds trivially.
    expect(res.json().every((p: { prontuario: number }) => p.prontuario < 90000)).toBe(true);
  });

  // The words of one search may match different columns: in "congregacao niteroi" the first is in
  // the name and the second in the city. "natal" finds two churches by city alone.
  it.each([
    // "%" and "_" are looked for as typed, never as wildcards.
    { texto: '100%', esperado: ['Igreja 100% Fiel'] },
    { texto: 'igreja_', esperado: ['Igreja_Nova'] },
    { texto: 'congregacao niteroi', esperado: ['Congregação Betel'] },
    { texto: 'NITERÓI', esperado: ['Congregação Betel'] },
    { texto: 'natal', esperado: ['Igreja 1000 Almas', 'Igreja_Nova'] },
  ])('churches for "$texto"', async ({ texto, esperado }) => {
    const res = await listar(t.app, tokens.p1, 'ListarIgrejas', { informacaoPesquisa: texto, codPresbiterio: '1' });
    expect(nomes(res)).toEqual(esperado);
  });

  // "presbiterio" finds both, and the expected order is the reverse of their codes, which shows
  // that the name decides.
  it.each([
    { texto: 'paulistano', esperado: ['Presbitério Paulistano'] },
    { texto: 'sao paulo', esperado: ['Presbitério Paulistano'] },
    { texto: 'presbiterio', esperado: ['Presbitério Fluminense', 'Presbitério Paulistano'] },
  ])('presbyteries for "$texto"', async ({ texto, esperado }) => {
    const res = await listar(t.app, tokens.p1, 'ListarPresbiterios', { informacaoPesquisa: texto });
    expect(nomes(res)).toEqual(esperado);
  });
});

describe('list items', () => {
  it('carry the formatted telephones and the churches of the pastoral body', async () => {
    // Written straight to the database as bare digits, so the masks in the answer come from the
    // list: ten digits are split 4-4 after the area code, eleven digits 5-4.
    await atualizarPessoa(t.db, 'p1', 13, { telefone: '1133334444', celular: '11988887777', igreja_codigo: 2, categoria: 'Presbítero' });
    // Person 13 now belongs to church 2 and leads church 4, so the item must join both sources in
    // name order.
    await atualizarIgreja(t.db, 'p1', 4, { pastor_titular_codigo: 13 });
    const res = await listar(t.app, tokens.p1, 'ListarPastores', { informacaoPesquisa: 'abel', codPresbiterio: '1' });
    // Compares the whole item, so a field added to the answer fails here too.
    expect(res.json()).toEqual([
      {
        codigo: 13,
        nome: 'abel Lima',
        descCategoria: 'Presbítero',
        cidade: 'Santos',
        prontuario: 1004,
        telefone: '(11) 3333-4444',
        celular: '(11) 98888-7777',
        igrejas: [{ nome: 'Congregação Betel' }, { nome: 'Igreja 1000 Almas' }],
      },
    ]);
  });
});

describe("a pastor's churches", () => {
  it('are the one they belong to and those they lead, each once, in name order then code', async () => {
    await addTenant(t.db, 'igrejas');
    for (const codigo of [1, 2]) await addPresbiterio(t.db, 'igrejas', codigo, `Presbitério ${codigo}`);
    // 1, 2 and 7 share their name order ("betel"): code decides among them.
    const igrejas = [
      { codigo: 1, nome: 'Betel', titular: 11 },
      { codigo: 2, nome: 'BETÉL', titular: 13 },
      { codigo: 3, nome: 'Água Viva', titular: 10 },
      { codigo: 4, nome: 'Zion', titular: 10 },
      // Led by someone outside the list: shown on its members alone.
      { codigo: 5, nome: 'Monte Sião', titular: 30 },
      { codigo: 6, nome: 'Ágape', titular: 12 },
      { codigo: 7, nome: 'betel', titular: 16 },
    ];
    // Churches and people refer to each other, so the churches go in first without a senior
    // pastor, then the people with their church, and the leaders are set last.
    for (const i of igrejas) await addIgreja(t.db, 'igrejas', i.codigo, i.nome, 1);
    await addPessoa(t.db, { tenant: 'igrejas', codigo: 1, perfil: 'PN', presbiterio: 2, email: 'pn@igrejas.org', password: SENHA });
    const pessoas = [
      { codigo: 10, nome: 'Ana Alfa', igreja: 5 },
      { codigo: 11, nome: 'Bruno Beta', igreja: 1 },
      { codigo: 12, nome: 'Carla Gama', igreja: 2 },
      { codigo: 13, nome: 'Davi Delta', igreja: 1 },
      { codigo: 14, nome: 'Elias Épsilon', igreja: null },
      { codigo: 15, nome: 'Fábio Zeta', igreja: 4 },
      { codigo: 16, nome: 'Gil Eta', igreja: 2 },
    ];
    for (const p of pessoas) await addPessoa(t.db, { tenant: 'igrejas', ...p, presbiterio: 1 });
    await addPessoa(t.db, { tenant: 'igrejas', codigo: 30, nome: 'Outro Titular', presbiterio: 2 });
    for (const i of igrejas) await atualizarIgreja(t.db, 'igrejas', i.codigo, { pastor_titular_codigo: i.titular });

    const token = await signIn(t.app, 'pn@igrejas.org', SENHA);
    const res = await listar(t.app, token, 'ListarPastores', { informacaoPesquisa: '', codPresbiterio: '1' });
    const itens = res.json() as Array<{ nome: string; igrejas: Array<{ nome: string }> }>;
    // Each pastor once, however many churches they lead.
    expect(itens.map((p) => p.nome)).toEqual(['Ana Alfa', 'Bruno Beta', 'Carla Gama', 'Davi Delta', 'Elias Épsilon', 'Fábio Zeta', 'Gil Eta']);
    // Keyed by name, where a repeated pastor would silently replace the earlier one; the check
    // above has already ruled that out.
    const porPessoa = Object.fromEntries(itens.map((p) => [p.nome, p.igrejas.map((i) => i.nome)]));
    // Ana belongs to 5 and leads 3 and 4, so she has three. Bruno belongs to and leads 1, which is
    // shown once. Davi belongs to 1 and leads 2, and Gil belongs to 2 and leads 7: equal names in
    // the sort, put in code order. Elias has no church and gets an empty list, not a missing item.
    expect(porPessoa).toEqual({
      'Ana Alfa': ['Água Viva', 'Monte Sião', 'Zion'],
      'Bruno Beta': ['Betel'],
      'Carla Gama': ['Ágape', 'BETÉL'],
      'Davi Delta': ['Betel', 'BETÉL'],
      'Elias Épsilon': [],
      'Fábio Zeta': ['Zion'],
      'Gil Eta': ['BETÉL', 'betel'],
    });
  });
});

describe('list length', () => {
  it('answers the first 200 by name', async () => {
    await addTenant(t.db, 'muitos');
    // Inserted in reverse, so that only the order of the query puts them in name order.
    for (let codigo = 201; codigo >= 1; codigo--) {
      // Zero padding makes name order agree with number order; without it "Presbitério 10" would
      // sort before "Presbitério 2".
      await addPresbiterio(t.db, 'muitos', codigo, `Presbitério ${String(codigo).padStart(3, '0')}`);
    }
    await addPessoa(t.db, { tenant: 'muitos', codigo: 1, perfil: 'PN', presbiterio: 1, email: 'pn@muitos.org', password: SENHA });
    const token = await signIn(t.app, 'pn@muitos.org', SENHA);
    const res = await listar(t.app, token, 'ListarPresbiterios', { informacaoPesquisa: 'presbiterio' });
    const codigos = res.json().map((p: { codigo: number }) => p.codigo);
    // All 201 names match the search, so the one missing is 201: the last by name, although it was
    // inserted first.
    expect(codigos).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
  });
});
