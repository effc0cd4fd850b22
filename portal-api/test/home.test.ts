/*
 * Checks the presbytery choices, the category counts and the password change against one registry
 * of two tenants, built once before the tests. The expected lists and counts come straight from
 * those rows, so adding a person, church or presbytery means counting again. Sign-ins are cached
 * by email in tokenOf. The password tests sign person 12 in afresh instead, since a changed
 * password ends that person's other sessions, and they share atual, the password that person has
 * at the moment.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { addPessoa, addPresbiterio, addTenant, call, grant, signIn, useTestApp, type PessoaInput } from './helpers.ts';
import type { Db } from '../src/db/schema.ts';
import { normalizarBusca, ordemDoNome } from '../src/text.ts';

const t = useTestApp();
const PASSWORD = 'senha-certa-1';

/**
 * addPessoa stores "Pastor" when no category is given, and the update then writes the wanted one,
 * null included. It filters on tenant and code together, because both tenants have a person 1.
 */
async function pessoa(db: Db, p: PessoaInput & { categoria: string | null }): Promise<void> {
  const { categoria, ...resto } = p;
  await addPessoa(db, resto);
  await db.updateTable('people').set({ categoria }).where('tenant_id', '=', p.tenant).where('codigo', '=', p.codigo).execute();
}

/**
 * addIgreja gives whatever it adds the category "Igreja", so the other categories need this. The
 * name is built from category and code, such as "Congregação 3".
 */
async function igreja(db: Db, tenant: string, codigo: number, presbiterio: number, categoria: string): Promise<void> {
  const nome = `${categoria} ${codigo}`;
  await db
    .insertInto('churches')
    .values({ tenant_id: tenant, codigo, nome, categoria, presbiterio_codigo: presbiterio, busca: normalizarBusca(nome), nome_ordem: ordemDoNome(nome) })
    .execute();
}

/*
 * Tenant t1: presbyteries Alfa (1), Beta (2), Gama (3). Counted by hand:
 *   pastors   Alfa: Pastor 2, Missionário 1 (a member and an inactive pastor are left out)
 *             Beta: Pastor 2, Presbítero 1 — Gama: Missionário 1 — none: Pastor 1
 *   churches  Alfa: Igreja 2, Congregação 1 — Beta: Igreja 1, Ponto de Pregação 1 — Gama: none
 * Tenant t2 reuses code 1 for its own presbytery, with one pastor and one church.
 */
beforeAll(async () => {
  await addTenant(t.db, 't1');
  await addTenant(t.db, 't2');
  // Beta goes in before Alfa, so the expected order Alfa, Beta, Gama differs from the order of
  // insertion.
  for (const [codigo, nome] of [[2, 'Presbitério Beta'], [1, 'Presbitério Alfa'], [3, 'Presbitério Gama']] as const) {
    await addPresbiterio(t.db, 't1', codigo, nome);
  }
  await addPresbiterio(t.db, 't2', 1, 'Presbitério Ômega');
  // As a presbytery, code 7 exists in t2 alone, which lets a test ask for it from t1 and expect
  // 404.
  await addPresbiterio(t.db, 't2', 7, 'Presbitério Sete');
  const login = (codigo: number, tenant = 't1') => ({ email: `p${codigo}@${tenant}.org`, password: PASSWORD });
  // Person 7 has no presbytery and so shows up only in the convention total: Pastor is 2 in Alfa,
  // 2 in Beta and 1 here, 5 in all. The empty profile of person 4 is stored as it is, since
  // addPessoa falls back to "PA" only for an absent one.
  const pessoas: Array<PessoaInput & { categoria: string | null }> = [
    { tenant: 't1', codigo: 1, perfil: 'PN', presbiterio: 1, categoria: 'Pastor', ...login(1) },
    { tenant: 't1', codigo: 2, perfil: 'PR', presbiterio: 2, categoria: 'Presbítero', ...login(2) },
    { tenant: 't1', codigo: 3, perfil: 'PA', presbiterio: 1, categoria: 'Pastor', ...login(3) },
    { tenant: 't1', codigo: 4, perfil: '', presbiterio: 3, categoria: 'Missionário', ...login(4) },
    { tenant: 't1', codigo: 5, perfil: 'MB', presbiterio: 1, categoria: 'Membro', ...login(5) },
    { tenant: 't1', codigo: 6, perfil: 'PA', presbiterio: 1, categoria: 'Pastor', ativo: false },
    { tenant: 't1', codigo: 7, perfil: 'PA', presbiterio: null, categoria: 'Pastor', ...login(7) },
    { tenant: 't1', codigo: 8, perfil: 'PA', presbiterio: 1, categoria: 'Missionário' },
    { tenant: 't1', codigo: 9, perfil: 'PA', presbiterio: 2, categoria: 'Pastor' },
    { tenant: 't1', codigo: 10, perfil: 'PA', presbiterio: 2, categoria: 'Pastor' },
    { tenant: 't1', codigo: 11, perfil: 'PA', presbiterio: 2, categoria: null },
    // Signs in for the password tests; without a category it is in no chart.
    { tenant: 't1', codigo: 12, perfil: 'PA', presbiterio: 1, categoria: null, ...login(12) },
    { tenant: 't2', codigo: 1, perfil: 'PN', presbiterio: 1, categoria: 'Pastor', ...login(1, 't2') },
  ];
  for (const p of pessoas) await pessoa(t.db, p);
  // In Beta the Ponto de Pregação is added before the Igreja and each counts 1, so a tie left in
  // insertion order would not match the expected table.
  for (const [codigo, presbiterio, categoria] of [
    [1, 1, 'Igreja'],
    [2, 1, 'Igreja'],
    [3, 1, 'Congregação'],
    [4, 2, 'Ponto de Pregação'],
    [5, 2, 'Igreja'],
  ] as const) {
    await igreja(t.db, 't1', codigo, presbiterio, categoria);
  }
  await igreja(t.db, 't2', 1, 1, 'Igreja');
});

const tokens = new Map<string, string>();
async function tokenOf(email: string): Promise<string> {
  // A failed sign-in throws before anything is cached. The password is always PASSWORD, so this
  // does not suit a person whose password has been changed.
  if (!tokens.has(email)) tokens.set(email, await signIn(t.app, email, PASSWORD));
  return tokens.get(email)!;
}

const ALFA = { codigo: 1, nome: 'Presbitério Alfa' };
const BETA = { codigo: 2, nome: 'Presbitério Beta' };
const GAMA = { codigo: 3, nome: 'Presbitério Gama' };

describe('SelecaoPresbiterio', () => {
  // padrao is true only for a PN's own presbytery; for a PR the own one is the sole choice and
  // still has false. A profile or code sent in the query must not change the answer.
  it.each<{ name: string; email: string; query: Record<string, string>; choices: unknown[] }>([
    { name: 'PN: every presbytery, the own one standing for the convention', email: 'p1@t1.org', query: {}, choices: [{ ...ALFA, padrao: true }, { ...BETA, padrao: false }, { ...GAMA, padrao: false }] },
    { name: 'PR: only the own', email: 'p2@t1.org', query: {}, choices: [{ ...BETA, padrao: false }] },
    { name: 'PA: only the own', email: 'p3@t1.org', query: {}, choices: [{ ...ALFA, padrao: false }] },
    { name: 'no profile: only the own', email: 'p4@t1.org', query: {}, choices: [{ ...GAMA, padrao: false }] },
    { name: 'no presbytery: none', email: 'p7@t1.org', query: {}, choices: [] },
    { name: 'PA claiming PN in the query: still only the own', email: 'p3@t1.org', query: { perfil: 'PN', codPresbiterio: '2' }, choices: [{ ...ALFA, padrao: false }] },
    { name: 'PN of another tenant: that tenant’s only', email: 'p1@t2.org', query: { perfil: 'PN', codPresbiterio: '1' }, choices: [{ codigo: 1, nome: 'Presbitério Ômega', padrao: true }, { codigo: 7, nome: 'Presbitério Sete', padrao: false }] },
  ])('$name', async ({ email, query, choices }) => {
    const res = await call(t.app, 'SelecaoPresbiterio', { token: await tokenOf(email), query });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual(choices);
  });
});

/**
 * With no rows this is the header row alone, the expected answer for a presbytery without
 * churches.
 */
const table = (...rows: Array<[string, number]>) => [['Categoria', 'Quantidade'], ...rows];

describe('DadosEstatistico', () => {
  it.each([
    { name: 'PN, whole convention', email: 'p1@t1.org', cod: '1', todos: 'true', pastores: table(['Pastor', 5], ['Missionário', 2], ['Presbítero', 1]), igrejas: table(['Igreja', 3], ['Congregação', 1], ['Ponto de Pregação', 1]) },
    { name: 'PN, own presbytery only', email: 'p1@t1.org', cod: '1', todos: 'false', pastores: table(['Pastor', 2], ['Missionário', 1]), igrejas: table(['Igreja', 2], ['Congregação', 1]) },
    { name: 'PN, another presbytery (ties in name order)', email: 'p1@t1.org', cod: '2', todos: 'false', pastores: table(['Pastor', 2], ['Presbítero', 1]), igrejas: table(['Igreja', 1], ['Ponto de Pregação', 1]) },
    { name: 'PN, a presbytery without churches', email: 'p1@t1.org', cod: '3', todos: undefined, pastores: table(['Missionário', 1]), igrejas: table() },
    { name: 'PR, own presbytery', email: 'p2@t1.org', cod: '2', todos: 'false', pastores: table(['Pastor', 2], ['Presbítero', 1]), igrejas: table(['Igreja', 1], ['Ponto de Pregação', 1]) },
    { name: 'another tenant’s PN, its own code 1', email: 'p1@t2.org', cod: '1', todos: 'false', pastores: table(['Pastor', 1]), igrejas: table(['Igreja', 1]) },
  ])('$name', async ({ email, cod, todos, pastores, igrejas }) => {
    const query: Record<string, string> = { CodPresbiterio: cod, ...(todos ? { MostraTodos: todos } : {}) };
    const res = await call(t.app, 'DadosEstatistico', { token: await tokenOf(email), query });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // pastores and igrejas are JSON texts inside the JSON body, so they are parsed a second time.
    expect(JSON.parse(body.pastores)).toEqual(pastores);
    expect(JSON.parse(body.igrejas)).toEqual(igrejas);
    expect(res.headers['cache-control']).toBe('private, no-store');
  });

  // A code of another tenant gets the same 404 text as an unknown one, so the answer does not tell
  // whether it exists elsewhere. Asking for the whole convention still needs a known code: 99 is
  // refused even for a PN.
  it.each([
    { name: 'a code only another tenant has', email: 'p1@t1.org', cod: '7', todos: 'false', status: 404, text: 'Presbitério não encontrado.' },
    { name: 'another tenant’s user asking for a code of this one', email: 'p1@t2.org', cod: '2', todos: 'false', status: 404, text: 'Presbitério não encontrado.' },
    { name: 'an unknown code', email: 'p1@t1.org', cod: '99', todos: 'true', status: 404, text: 'Presbitério não encontrado.' },
    { name: 'PA asking for another presbytery', email: 'p3@t1.org', cod: '2', todos: 'false', status: 403, text: 'Você não tem permissão para ver os números deste presbitério.' },
    { name: 'PR asking for the whole convention', email: 'p2@t1.org', cod: '2', todos: 'true', status: 403, text: 'Somente o perfil nacional vê os números de toda a convenção.' },
  ])('refuses $name', async ({ email, cod, todos, status, text }) => {
    const res = await call(t.app, 'DadosEstatistico', { token: await tokenOf(email), query: { CodPresbiterio: cod, MostraTodos: todos } });
    expect([res.statusCode, res.body]).toEqual([status, text]);
  });

  it('answers bad input with a Portuguese message', async () => {
    const res = await call(t.app, 'DadosEstatistico', { token: await tokenOf('p1@t1.org'), query: { CodPresbiterio: 'abc' } });
    expect(res.statusCode).toBe(400);
    // Only the start is fixed, up to the name of the bad parameter; the detail after it is free to
    // change.
    expect(res.body).toMatch(/^Dados inválidos na requisição\. CodPresbiterio: /);
  });
});

describe('AlterarSenha', () => {
  const alterar = (token: string, senha: string) =>
    call(t.app, 'AlterarSenha', { token, method: 'POST', payload: { Senha: senha } });
  // Uses grant and not signIn, which throws on a refused password, while a refusal is an answer
  // these tests look for.
  const entra = async (senha: string) => (await grant(t.app, 'p12@t1.org', senha)).statusCode === 200;
  const vale = async (token: string) => (await call(t.app, 'BuscarUsuario', { token })).statusCode;

  // Changes only once a new password has been accepted, so later sign-ins keep working.
  let atual = PASSWORD;

  const SENHA_CURTA = 'A nova senha deve ter pelo menos 8 caracteres.';
  const SENHA_COMUM = 'Esta senha é muito comum e fácil de adivinhar. Escolha outra.';

  // 'ação#12' has 7 characters but 9 bytes in UTF-8, so counting bytes would let it past the
  // minimum of 8. Both common passwords have 8 characters and so reach the second rule.
  it.each([
    { name: 'seven characters', senha: 'Ab1#xy7', answer: SENHA_CURTA },
    { name: 'seven characters with an accent', senha: 'ação#12', answer: SENHA_CURTA },
    { name: 'a common password', senha: '12345678', answer: SENHA_COMUM },
    { name: 'a common password in other capitals', senha: 'Senha123', answer: SENHA_COMUM },
  ])('refuses $name with a text, and keeps the old password and the sessions', async ({ senha, answer }) => {
    const token = await signIn(t.app, 'p12@t1.org', atual);
    const outro = await signIn(t.app, 'p12@t1.org', atual);
    const res = await alterar(token, senha);
    // A refusal is status 200 with a text and a success is 200 with an empty body, so only the
    // body tells them apart.
    expect([res.statusCode, res.body]).toEqual([200, answer]);
    expect(await entra(atual)).toBe(true);
    expect(await entra(senha)).toBe(false);
    expect([await vale(token), await vale(outro)]).toEqual([200, 200]);
  });

  it('stores the new password, keeps the token in use and ends the person’s other sessions only', async () => {
    const emUso = await signIn(t.app, 'p12@t1.org', atual);
    const outros = [await signIn(t.app, 'p12@t1.org', atual), await signIn(t.app, 'p12@t1.org', atual)];
    // A session of someone else in the same tenant, which must outlive the change.
    const deOutraPessoa = await tokenOf('p3@t1.org');
    const res = await alterar(emUso, 'Vl#9kq2mZ');
    expect([res.statusCode, res.body]).toEqual([200, '']);
    atual = 'Vl#9kq2mZ';
    expect(await vale(emUso)).toBe(200);
    expect(await Promise.all(outros.map(vale))).toEqual([401, 401]);
    expect(await vale(deOutraPessoa)).toBe(200);
    // PASSWORD and not atual, because atual already holds the new password here.
    expect(await entra(PASSWORD)).toBe(false);
    expect(await entra('Vl#9kq2mZ')).toBe(true);
  });

  it('needs a signed-in person', async () => {
    // This password meets the rules, as the test above shows, so the 401 comes from the missing
    // token.
    const res = await call(t.app, 'AlterarSenha', { method: 'POST', payload: { Senha: 'Vl#9kq2mZ' } });
    expect(res.statusCode).toBe(401);
  });
});
