/*
 * Builds the registry data the permission tests run against and wraps the requests they send.
 * montarCadastro writes both tenants straight to the database; entrarTodos then signs in the
 * people of PESSOAS, so it can only run once their e-mails and passwords are stored. The tokens it
 * returns feed buscar, salvar and listar, which differ in how they hand a code, a body or a query
 * to call. The two update functions change columns directly, without going through an endpoint.
 */
import type { FastifyInstance } from 'fastify';
import type { Updateable } from 'kysely';
import type { ChurchesTable, Db, PeopleTable } from '../src/db/schema.ts';
import { addIgreja, addPessoa, addPresbiterio, addTenant, call, signIn } from './helpers.ts';

export const SENHA = 'senha-certa-1';

/**
 * A small registry in two tenants that use the same codes for different records:
 *
 *   presbytery 1 "Norte": churches 1 (senior pastor 3) and 2 (senior pastor 5)
 *   presbytery 2 "Sul":   church 3 (senior pastor 6)
 *   people: 1 PN, 2 PR of Norte, 3 PA, 4 MB, 5 PA (all in Norte), 6 PA and 7 PR of Sul
 *
 * Tenant t2 alone also holds presbytery 9, church 9 and person 9.
 */
export const PESSOAS = [
  { codigo: 1, perfil: 'PN', presbiterio: 1, igreja: 2 },
  { codigo: 2, perfil: 'PR', presbiterio: 1, igreja: 2 },
  { codigo: 3, perfil: 'PA', presbiterio: 1, igreja: 1 },
  { codigo: 4, perfil: 'MB', presbiterio: 1, igreja: 1 },
  { codigo: 5, perfil: 'PA', presbiterio: 1, igreja: 2 },
  { codigo: 6, perfil: 'PA', presbiterio: 2, igreja: 3 },
  { codigo: 7, perfil: 'PR', presbiterio: 2, igreja: 3 },
] as const;

/**
 * Church code to the person code of its senior pastor. Object keys come back from Object.entries
 * as strings, hence the Number() where this is read.
 */
const TITULARES: Record<number, number> = { 1: 3, 2: 5, 3: 6 };

export const email = (tenant: string, codigo: number) => `p${codigo}@${tenant}.org`;
/**
 * Names carry the tenant, so a record answered from the wrong tenant fails a comparison even when
 * its code matches.
 */
export const nomeDe = (tenant: string, tipo: string, codigo: number) => `${tipo} ${codigo} de ${tenant}`;

export async function montarCadastro(db: Db): Promise<void> {
  for (const tenant of ['t1', 't2']) {
    await addTenant(db, tenant);
    await addPresbiterio(db, tenant, 1, nomeDe(tenant, 'Presbitério', 1));
    await addPresbiterio(db, tenant, 2, nomeDe(tenant, 'Presbitério', 2));
    for (const [codigo, presbiterio] of [[1, 1], [2, 1], [3, 2]]) {
      await addIgreja(db, tenant, codigo, nomeDe(tenant, 'Igreja', codigo), presbiterio);
    }
    for (const p of PESSOAS) {
      await addPessoa(db, { tenant, ...p, nome: nomeDe(tenant, 'Pessoa', p.codigo), email: email(tenant, p.codigo), password: SENHA });
    }
    // A second pass, because the churches are inserted before the people their senior pastor
    // column points to.
    for (const [igreja, pastor] of Object.entries(TITULARES)) {
      await atualizarIgreja(db, tenant, Number(igreja), { pastor_titular_codigo: pastor });
    }
  }
  await addPresbiterio(db, 't2', 9, nomeDe('t2', 'Presbitério', 9));
  await addIgreja(db, 't2', 9, nomeDe('t2', 'Igreja', 9), 9);
  // Gets no e-mail or password and is absent from PESSOAS, so entrarTodos holds no token for
  // "t2:9".
  await addPessoa(db, { tenant: 't2', codigo: 9, nome: nomeDe('t2', 'Pessoa', 9), presbiterio: 9 });
}

export async function atualizarIgreja(db: Db, tenant: string, codigo: number, valores: Updateable<ChurchesTable>) {
  // Both conditions are needed: the code alone would also change the other tenant's church. When
  // nothing matches, no row changes and no error is raised.
  await db.updateTable('churches').set(valores).where('tenant_id', '=', tenant).where('codigo', '=', codigo).execute();
}

export async function atualizarPessoa(db: Db, tenant: string, codigo: number, valores: Updateable<PeopleTable>) {
  await db.updateTable('people').set(valores).where('tenant_id', '=', tenant).where('codigo', '=', codigo).execute();
}

/** Signs every person of the fixture in, once per file: token by "tenant:codigo". */
export async function entrarTodos(app: FastifyInstance): Promise<Record<string, string>> {
  const tokens: Record<string, string> = {};
  for (const tenant of ['t1', 't2']) {
    for (const p of PESSOAS) tokens[`${tenant}:${p.codigo}`] = await signIn(app, email(tenant, p.codigo), SENHA);
  }
  return tokens;
}

export function buscar(app: FastifyInstance, token: string, endpoint: string, codigo: number) {
  return call(app, endpoint, { token, query: { Codigo: String(codigo) } });
}

export function salvar(app: FastifyInstance, token: string, endpoint: string, corpo: Record<string, unknown>) {
  return call(app, endpoint, { token, method: 'POST', payload: corpo });
}

export function listar(app: FastifyInstance, token: string, endpoint: string, query: Record<string, string>) {
  return call(app, endpoint, { token, query });
}
