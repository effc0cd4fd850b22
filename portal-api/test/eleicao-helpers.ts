/*
 * Builds the election fixture for two tenants and gives the tests short ways to sign in, register
 * and read the result. montarEleicoes must run before entrar, because signing in uses the people
 * it inserts. Codes and numbers are repeated on purpose between t1 and t2, so that a query that
 * forgets the tenant gives a wrong answer. The reading helpers go straight to the tables and do
 * not depend on the endpoints under test.
 */
import type { FastifyInstance } from 'fastify';
import type { Db, SituacaoEleicao } from '../src/db/schema.ts';
import { addPessoa, addPresbiterio, addTenant, call, signIn } from './helpers.ts';

export const SENHA = 'senha-certa-1';

/** Who signs in: the election flag decides, whatever the profile. */
export const USUARIOS = [
  { codigo: 1, perfil: 'PN', eleicoes: true },
  { codigo: 2, perfil: 'PR', eleicoes: true },
  { codigo: 3, perfil: 'PA', eleicoes: false },
  { codigo: 4, perfil: 'MB', eleicoes: false },
  { codigo: 5, perfil: 'PN', eleicoes: false },
] as const;

/** Roll members of tenant t1 (codes 10 on); person 30 is on no roll. */
export const MEMBROS = [
  { codigo: 10, nome: 'João Batista Oliveira', prontuario: 745, presbiterio: 1 },
  { codigo: 11, nome: 'Joana Batista', prontuario: 746, presbiterio: 2 },
  { codigo: 12, nome: 'Mário Sérgio; Lima', prontuario: 747, presbiterio: 1, categoria: 'Presbítero' },
  ...[1, 2, 3, 4, 5, 6].map((n) => ({ codigo: 20 + n, nome: `Antônio Silva ${n}`, prontuario: 800 + n, presbiterio: 1 })),
];

/**
 * Elections of t1: 1 open with every member on its roll, 2 scheduled, 3 closed, 4 open with an
 * empty roll. Tenant t2 has its own open election 1 whose member 10 also has number 745.
 */
export const ELEICOES: Array<{ codigo: number; descricao: string; data: string; situacao: SituacaoEleicao; rol: boolean }> = [
  { codigo: 1, descricao: 'Assembleia Ordinária', data: '2025-06-02', situacao: 'aberta', rol: true },
  { codigo: 2, descricao: 'Assembleia Extraordinária', data: '2025-05-10', situacao: 'agendada', rol: true },
  { codigo: 3, descricao: 'Assembleia de 2024', data: '2024-06-01', situacao: 'encerrada', rol: true },
  { codigo: 4, descricao: 'Eleição sem rol', data: '2025-07-01', situacao: 'aberta', rol: false },
];

/**
 * Spreads the election into the row as it is, so the object may hold column names and nothing
 * else. The quorum is 50 percent unless given.
 */
export async function addEleicao(db: Db, tenant: string, e: { codigo: number; descricao: string; data: string; situacao: SituacaoEleicao }, quorum = 50) {
  await db.insertInto('eleicoes').values({ tenant_id: tenant, ...e, quorum_percentual: quorum }).execute();
}

export async function addAoRol(db: Db, tenant: string, eleicao: number, pessoas: readonly number[]) {
  // An insert without rows is not a valid statement, so an empty list ends here.
  if (pessoas.length === 0) return;
  await db
    .insertInto('eleicao_rol')
    .values(pessoas.map((p) => ({ tenant_id: tenant, eleicao_codigo: eleicao, pessoa_codigo: p, presente: 0 })))
    .execute();
}

/**
 * Inserts tenants and presbyteries first, then people, then elections and at last the rolls, so
 * that the rows a later one names by code are already there. It expects a database without these
 * tenants.
 */
export async function montarEleicoes(db: Db): Promise<void> {
  for (const tenant of ['t1', 't2']) {
    await addTenant(db, tenant);
    await addPresbiterio(db, tenant, 1, `Presbitério Norte ${tenant}`);
    await addPresbiterio(db, tenant, 2, `Presbitério Sul ${tenant}`);
  }
  for (const u of USUARIOS) {
    await addPessoa(db, { tenant: 't1', ...u, presbiterio: 1, email: `p${u.codigo}@t1.org`, password: SENHA });
  }
  for (const m of MEMBROS) await addPessoa(db, { tenant: 't1', ...m });
  // Has a valid number, 999, but is put on no roll, for the cases that tell a known person from a
  // roll member.
  await addPessoa(db, { tenant: 't1', codigo: 30, nome: 'Fora do Rol', prontuario: 999 });
  for (const e of ELEICOES) {
    // The rol flag steers this loop and is no column, so it is taken out before the rest is
    // inserted.
    const { rol, ...eleicao } = e;
    await addEleicao(db, 't1', eleicao);
    if (rol) await addAoRol(db, 't1', e.codigo, MEMBROS.map((m) => m.codigo));
  }
  await addPessoa(db, { tenant: 't2', codigo: 1, perfil: 'PN', eleicoes: true, email: 'p1@t2.org', password: SENHA });
  // The same code and number as João in t1, but another name.
  await addPessoa(db, { tenant: 't2', codigo: 10, nome: 'Homônimo de Outra', prontuario: 745 });
  await addEleicao(db, 't2', { codigo: 1, descricao: 'Assembleia t2', data: '2025-06-02', situacao: 'aberta' });
  // Code 7 is used in t2 alone, so a user of t1 who asks for it must be told that it does not
  // exist.
  await addEleicao(db, 't2', { codigo: 7, descricao: 'Só da t2', data: '2025-06-02', situacao: 'aberta' });
  await addAoRol(db, 't2', 1, [10]);
}

/**
 * Signs in each user and keys the tokens by tenant and person code, such as "t1:3" or "t2:1".
 */
export async function entrar(app: FastifyInstance): Promise<Record<string, string>> {
  const tokens: Record<string, string> = {};
  for (const u of USUARIOS) tokens[`t1:${u.codigo}`] = await signIn(app, `p${u.codigo}@t1.org`, SENHA);
  tokens['t2:1'] = await signIn(app, 'p1@t2.org', SENHA);
  return tokens;
}

/** A registration with one or several numbers, each as its own `CodProntuario` value. */
export function registrar(app: FastifyInstance, token: string, eleicao: number, ...prontuarios: string[]) {
  // Repeats the CodProntuario key for each number and keeps their order, which matters because the
  // first number on the roll is the one taken. A plain object could hold the key just once.
  const query = new URLSearchParams({ CodEleicao: String(eleicao) });
  for (const p of prontuarios) query.append('CodProntuario', p);
  return call(app, `RegistroPresenca?${query.toString()}`, { token, method: 'POST' });
}

export async function presenca(db: Db, tenant: string, eleicao: number, pessoa: number) {
  // Throws when the person is not on the roll, so a false result means absent and not unknown.
  const row = await db
    .selectFrom('eleicao_rol')
    .select('presente')
    .where('tenant_id', '=', tenant)
    .where('eleicao_codigo', '=', eleicao)
    .where('pessoa_codigo', '=', pessoa)
    .executeTakeFirstOrThrow();
  return row.presente === 1;
}

/**
 * Sorted by code so that the entries come back in the order they were logged, which the tests on
 * alternation rely on.
 */
export async function registros(db: Db, tenant: string, eleicao: number, pessoa: number) {
  return db
    .selectFrom('eleicao_registros')
    .select(['tipo', 'registrado_por'])
    .where('tenant_id', '=', tenant)
    .where('eleicao_codigo', '=', eleicao)
    .where('pessoa_codigo', '=', pessoa)
    .orderBy('codigo')
    .execute();
}

/**
 * Clears the log and the flags together, in both tenants, so that they still agree. The situation
 * of the elections is left as it is.
 */
export async function zerarPresencas(db: Db): Promise<void> {
  await db.deleteFrom('eleicao_registros').execute();
  await db.updateTable('eleicao_rol').set({ presente: 0 }).execute();
}
