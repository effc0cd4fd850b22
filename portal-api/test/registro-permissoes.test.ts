/*
 * Tests who may read, save and list registry records, across profiles, presbyteries and two
 * tenants that reuse the same codes. The fixture is built and its people signed in once; the tests
 * then pick a token by "tenant:codigo" and compare the answers with tables of expected results.
 * Reads, saves and list flags are checked against one another, so that one rule holds for all of
 * them. Saves are also verified in the database. The records are shared and not reset between
 * tests, so what one test writes stays for the next.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/schema.ts';
import { call, useTestApp } from './helpers.ts';
import { atualizarPessoa, buscar, entrarTodos, listar, montarCadastro, nomeDe, salvar } from './registro-helpers.ts';

const t = useTestApp();
let tokens: Record<string, string>;

beforeAll(async () => {
  await montarCadastro(t.db);
  tokens = await entrarTodos(t.app);
});

/**
 * What differs between the three kinds of record, so one test body can serve them all. The
 * messages are compared with the response body exactly. "nome" is the prefix the fixture gave the
 * record's name, which is why the pastor entry says "Pessoa".
 */
const REGISTROS = {
  presbiterio: {
    buscar: 'BuscarPresbiterio',
    salvar: 'SalvarPresbiterio',
    tabela: 'presbyteries',
    nome: 'Presbitério',
    naoEncontrado: 'Presbitério não encontrado.',
    semPermissao: 'Você não tem permissão para alterar este presbitério.',
  },
  igreja: {
    buscar: 'BuscarIgreja',
    salvar: 'SalvarIgreja',
    tabela: 'churches',
    nome: 'Igreja',
    naoEncontrado: 'Igreja não encontrada.',
    semPermissao: 'Você não tem permissão para alterar esta igreja.',
  },
  pastor: {
    buscar: 'BuscarPastor',
    salvar: 'SalvarPastor',
    tabela: 'people',
    nome: 'Pessoa',
    naoEncontrado: 'Pastor não encontrado.',
    semPermissao: 'Você não tem permissão para alterar este cadastro.',
  },
} as const;

type Registro = keyof typeof REGISTROS;

/**
 * Deliberately has no tenant filter: it returns a row for each tenant that holds the code, which
 * lets the caller see a save that landed in the wrong tenant. Code 9 yields a single row, from t2.
 */
function sitesGuardados(db: Db, registro: Registro, codigo: number) {
  // The cast only settles Kysely's types on one table; the query runs on the table looked up, so
  // each table in REGISTROS needs the columns tenant_id, codigo and http.
  return db
    .selectFrom(REGISTROS[registro].tabela as 'churches')
    .select(['tenant_id', 'http'])
    .where('codigo', '=', codigo)
    .execute();
}

// Who is asking ("tenant:person"; see the fixture), which record, and what the rule answers.
const CASOS: Array<{ quem: string; registro: Registro; codigo: number; status: 200 | 403 | 404 }> = [
  // "PN": everything of the tenant, nothing of another tenant, even under the same code.
  { quem: 't1:1', registro: 'presbiterio', codigo: 2, status: 200 },
  { quem: 't1:1', registro: 'igreja', codigo: 3, status: 200 },
  { quem: 't1:1', registro: 'pastor', codigo: 6, status: 200 },
  { quem: 't1:1', registro: 'presbiterio', codigo: 9, status: 404 },
  { quem: 't1:1', registro: 'igreja', codigo: 9, status: 404 },
  { quem: 't1:1', registro: 'pastor', codigo: 9, status: 404 },
  { quem: 't2:1', registro: 'igreja', codigo: 1, status: 200 },
  { quem: 't2:1', registro: 'pastor', codigo: 9, status: 200 },
  // "PR": their own presbytery, its churches and its pastors.
  { quem: 't1:2', registro: 'presbiterio', codigo: 1, status: 200 },
  { quem: 't1:2', registro: 'presbiterio', codigo: 2, status: 403 },
  { quem: 't1:2', registro: 'igreja', codigo: 2, status: 200 },
  { quem: 't1:2', registro: 'igreja', codigo: 3, status: 403 },
  { quem: 't1:2', registro: 'pastor', codigo: 5, status: 200 },
  { quem: 't1:2', registro: 'pastor', codigo: 6, status: 403 },
  // ... but never a higher profile's record: the "PN" belongs to the PR's presbytery too.
  { quem: 't1:2', registro: 'pastor', codigo: 1, status: 403 },
  { quem: 't1:2', registro: 'pastor', codigo: 4, status: 200 },
  { quem: 't1:7', registro: 'igreja', codigo: 3, status: 200 },
  { quem: 't1:7', registro: 'pastor', codigo: 3, status: 403 },
  { quem: 't1:7', registro: 'presbiterio', codigo: 9, status: 404 },
  // "PA": the churches where they are the senior pastor, and their own record.
  { quem: 't1:3', registro: 'igreja', codigo: 1, status: 200 },
  { quem: 't1:3', registro: 'igreja', codigo: 2, status: 403 },
  { quem: 't1:3', registro: 'presbiterio', codigo: 1, status: 403 },
  { quem: 't1:3', registro: 'pastor', codigo: 3, status: 200 },
  { quem: 't1:3', registro: 'pastor', codigo: 5, status: 403 },
  { quem: 't1:5', registro: 'igreja', codigo: 2, status: 200 },
  { quem: 't1:5', registro: 'igreja', codigo: 1, status: 403 },
  // Any other profile: their own record only.
  { quem: 't1:4', registro: 'pastor', codigo: 4, status: 200 },
  { quem: 't1:4', registro: 'pastor', codigo: 3, status: 403 },
  { quem: 't1:4', registro: 'igreja', codigo: 1, status: 403 },
  { quem: 't1:4', registro: 'presbiterio', codigo: 1, status: 403 },
];

describe('who may read and save which registry record', () => {
  it.each(CASOS)('$quem, $registro $codigo: $status', async ({ quem, registro, codigo, status }) => {
    const r = REGISTROS[registro];
    const tenant = quem.split(':')[0];
    const marca = `www.${quem.replace(':', '-')}-${registro}-${codigo}.org`;

    const lido = await buscar(t.app, tokens[quem], r.buscar, codigo);
    const salvo = await salvar(t.app, tokens[quem], r.salvar, { codigo, http: marca });
    // Has to follow the save, since the stored rows are the evidence of whether it took effect.
    const guardados = await sitesGuardados(t.db, registro, codigo);

    expect(lido.statusCode).toBe(status);
    // Saving answers 200 even when refused; only the body tells the outcome, empty for success and
    // the message otherwise. Reading reports the refusal in its status.
    expect(salvo.statusCode).toBe(200);
    if (status === 200) {
      expect(lido.json()).toMatchObject({ codigo, nome: nomeDe(tenant, r.nome, codigo) });
      expect(salvo.body).toBe('');
      expect(guardados).toContainEqual({ tenant_id: tenant, http: marca });
      // The record with the same code in the other tenant must not have received the value. For
      // codes that exist in one tenant only, the filtered list is empty and this passes.
      expect(guardados.filter((g) => g.tenant_id !== tenant).map((g) => g.http)).not.toContain(marca);
    } else {
      const texto = status === 404 ? r.naoEncontrado : r.semPermissao;
      expect(lido.headers['content-type']).toMatch(/^text\/plain/);
      expect(lido.body).toBe(texto);
      expect(salvo.body).toBe(texto);
      // Looks at the rows of both tenants: when "t1:1" tries church 9, which exists only in t2, a
      // leak would show up in t2's row.
      expect(guardados.map((g) => g.http)).not.toContain(marca);
    }
  });

  it('never sends the family data of a pastor the user may not edit', async () => {
    await atualizarPessoa(t.db, 't1', 5, { conjuge: 'Cônjuge Reservada', filho1: 'Filho Reservado', filho1_nascimento: '2010-01-02' });
    // The owner reads first, which proves the data is stored and is sent to someone allowed to see
    // it. Without this, its absence below would prove nothing.
    const proprio = await buscar(t.app, tokens['t1:5'], 'BuscarPastor', 5);
    expect(proprio.json()).toMatchObject({ conjuge: 'Cônjuge Reservada', filho1: 'Filho Reservado', filho1Nascimento: '2010-01-02' });
    // t2's "PN" reads t2's own person 5, which shares the code and nothing else.
    for (const [quem, status] of [['t1:3', 403], ['t1:4', 403], ['t1:7', 403], ['t2:1', 200]] as const) {
      const res = await buscar(t.app, tokens[quem], 'BuscarPastor', 5);
      expect(res.statusCode, quem).toBe(status);
      // Tests the raw body, so the data would be noticed in an error text too. "Reservad" matches
      // both "Reservada" and "Reservado", and 2010 matches the birth date.
      expect(res.body).not.toMatch(/Reservad|2010/);
    }
  });
});

// Per user: the churches and presbyteries they may edit, and the church they belong to.
const FLAGS = [
  { quem: 't1:1', presbiterio: 1, igrejas: [1, 2], presbiterios: [1, 2], boleto: [2] },
  { quem: 't1:2', presbiterio: 1, igrejas: [1, 2], presbiterios: [1], boleto: [2] },
  { quem: 't1:3', presbiterio: 1, igrejas: [1], presbiterios: [], boleto: [1] },
  { quem: 't1:4', presbiterio: 1, igrejas: [], presbiterios: [], boleto: [1] },
  { quem: 't1:5', presbiterio: 1, igrejas: [2], presbiterios: [], boleto: [2] },
  { quem: 't1:7', presbiterio: 2, igrejas: [3], presbiterios: [2], boleto: [3] },
  { quem: 't2:1', presbiterio: 1, igrejas: [1, 2], presbiterios: [1, 2, 9], boleto: [2] },
];

describe('the list flags', () => {
  it.each(FLAGS)('for $quem are the rule the read and save endpoints enforce', async (caso) => {
    const token = tokens[caso.quem];
    // Only one presbytery's churches are listed, so the expected codes are limited to it: "t1:1"
    // may also edit church 3, but that one belongs to presbytery 2 and does not appear.
    const igrejas = await listar(t.app, token, 'ListarIgrejas', { informacaoPesquisa: '', codPresbiterio: String(caso.presbiterio) });
    const presbiterios = await listar(t.app, token, 'ListarPresbiterios', { informacaoPesquisa: '' });
    expect(igrejas.statusCode).toBe(200);
    expect(presbiterios.statusCode).toBe(200);

    const itens: Array<{ codigo: number; botaoAlterar: boolean; botaoEstatistica: boolean; botaoBoleto: boolean }> = igrejas.json();
    // Opens each listed church with the same token. Promise.all keeps the input order, so the
    // results line up with the items by position: for "t1:3", churches 1 and 2 give true and
    // false.
    const abertas = (await Promise.all(itens.map((i) => buscar(t.app, token, 'BuscarIgreja', i.codigo)))).map((r) => r.statusCode === 200);
    expect(itens.map((i) => i.botaoAlterar)).toEqual(abertas);
    expect(itens.map((i) => i.botaoEstatistica)).toEqual(abertas);
    // The fixed codes catch what the comparison above cannot: the list and the read endpoint being
    // wrong in the same way.
    expect(itens.filter((i) => i.botaoAlterar).map((i) => i.codigo)).toEqual(caso.igrejas);
    // This flag follows the church the user belongs to, not the right to edit: "t1:2" may edit
    // churches 1 and 2 but gets it for 2 alone, and "t1:4" may edit none yet gets it for 1.
    expect(itens.filter((i) => i.botaoBoleto).map((i) => i.codigo)).toEqual(caso.boleto);

    const presb: Array<{ codigo: number; editar: boolean }> = presbiterios.json();
    // The same cross-check for presbyteries, again matched by position.
    const editaveis = (await Promise.all(presb.map((p) => buscar(t.app, token, 'BuscarPresbiterio', p.codigo)))).map(
      (r) => r.statusCode === 200,
    );
    expect(presb.map((p) => p.editar)).toEqual(editaveis);
    // The "PN" of t2 gets presbytery 9 as well, while the "PN" of t1 ends at 1 and 2.
    expect(presb.filter((p) => p.editar).map((p) => p.codigo)).toEqual(caso.presbiterios);
  });
});

describe('the presbytery a church or pastor list is asked for', () => {
  it.each([
    { quem: 't1:1', presbiterio: 2, status: 200, igrejas: [3] },
    { quem: 't2:1', presbiterio: 9, status: 200, igrejas: [9] },
    { quem: 't1:1', presbiterio: 9, status: 404, texto: 'Presbitério não encontrado.' },
    { quem: 't1:3', presbiterio: 2, status: 403, texto: 'Você não tem acesso aos cadastros deste presbitério.' },
    { quem: 't1:7', presbiterio: 1, status: 403, texto: 'Você não tem acesso aos cadastros deste presbitério.' },
    // A search that finds nothing: an empty list of a presbytery that exists, else not found.
    { quem: 't1:1', presbiterio: 2, pesquisa: 'zzqq', status: 200, vazia: true },
    { quem: 't1:3', presbiterio: 1, pesquisa: 'zzqq', status: 200, vazia: true },
    { quem: 't1:1', presbiterio: 9, pesquisa: 'zzqq', status: 404, texto: 'Presbitério não encontrado.' },
    { quem: 't1:3', presbiterio: 9, pesquisa: 'zzqq', status: 404, texto: 'Presbitério não encontrado.' },
    { quem: 't1:3', presbiterio: 2, pesquisa: 'zzqq', status: 403, texto: 'Você não tem acesso aos cadastros deste presbitério.' },
  ])('$quem asking for $presbiterio, searching "$pesquisa": $status', async ({ quem, presbiterio, pesquisa = '', status, igrejas, texto, vazia }) => {
    // Cases without a search text fall back to an empty one.
    const query = { informacaoPesquisa: pesquisa, codPresbiterio: String(presbiterio) };
    // Both lists must apply the same rule to the presbytery asked for, so each case runs against
    // both.
    for (const endpoint of ['ListarIgrejas', 'ListarPastores']) {
      const res = await listar(t.app, tokens[quem], endpoint, query);
      expect(res.statusCode, endpoint).toBe(status);
      if (texto) expect(res.body).toBe(texto);
      if (vazia) expect(res.json(), endpoint).toEqual([]);
    }
    // The expected codes are church codes, so this check applies to the church list alone.
    if (igrejas) {
      const res = await listar(t.app, tokens[quem], 'ListarIgrejas', query);
      expect(res.json().map((i: { codigo: number }) => i.codigo)).toEqual(igrejas);
    }
  });
});

describe('ObterPastor', () => {
  it.each([
    { tenant: 't1', prontuario: 745, presbiterio: 1 },
    { tenant: 't2', prontuario: 2745, presbiterio: 1 },
  ])("answers the signed-in user's own card fields in $tenant", async ({ tenant, prontuario, presbiterio }) => {
    // Built from the tenant's name so that the two photos differ, as the registration numbers and
    // categories do; an answer taken from the other tenant's person 3 would fail.
    const foto = Buffer.from(`foto de ${tenant}`).toString('base64');
    await atualizarPessoa(t.db, tenant, 3, { prontuario, categoria: `Pastor de ${tenant}`, foto });
    // No code is sent: the endpoint can tell whose card to answer only from the token.
    const res = await call(t.app, 'ObterPastor', { token: tokens[`${tenant}:3`] });
    expect(res.statusCode).toBe(200);
    // toEqual compares the whole body, so an extra field, such as family data, would fail the
    // test.
    expect(res.json()).toEqual({
      codigo: 3,
      nome: nomeDe(tenant, 'Pessoa', 3),
      descCategoria: `Pastor de ${tenant}`,
      nomePresbiterio: nomeDe(tenant, 'Presbitério', presbiterio),
      prontuario,
      foto,
    });
  });
});
