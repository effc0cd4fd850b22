import type { Insertable, Kysely } from 'kysely';
import type { Database, Executor } from './schema.ts';

/*
 * Tenant scoping in one place: every query of a tenant's rows starts from these helpers, which
 * add the tenant condition themselves, so no query can leave it out. The linter allows query
 * builders nowhere else outside the database folder.
 */

/** Tables whose rows belong to one tenant. */
export type TabelaDoTenant = {
  [T in keyof Database]: Database[T] extends { tenant_id: string } ? T : never;
}[keyof Database];

/** A tenant table, optionally aliased: 'people' or 'people as p'. */
export type RefDoTenant = TabelaDoTenant | `${TabelaDoTenant} as ${string}`;

declare const _db: Kysely<Database>;
type Selecao<R extends RefDoTenant> = ReturnType<typeof _db.selectFrom<R>>;
type Atualizacao<R extends RefDoTenant> = ReturnType<typeof _db.updateTable<R>>;

const tenantDe = (ref: string) => `${ref.split(' as ')[1] ?? ref}.tenant_id`;

/* eslint-disable @typescript-eslint/no-explicit-any -- the column name is built from the reference */

/** A select of the tenant's rows of a table, already filtered by the tenant. */
export function doTenant<R extends RefDoTenant>(db: Executor, ref: R, tenantId: string): Selecao<R> {
  return (db.selectFrom(ref) as any).where(tenantDe(ref), '=', tenantId);
}

/** An update that can only touch the tenant's rows. */
export function atualizarNoTenant<R extends RefDoTenant>(db: Executor, ref: R, tenantId: string): Atualizacao<R> {
  return (db.updateTable(ref) as any).where(tenantDe(ref), '=', tenantId);
}

/* eslint-enable @typescript-eslint/no-explicit-any */

/** Inserts rows into the tenant, which the helper sets on each. */
export function inserirNoTenant<T extends TabelaDoTenant>(
  db: Executor,
  tabela: T,
  tenantId: string,
  linhas: Omit<Insertable<Database[T]>, 'tenant_id'> | ReadonlyArray<Omit<Insertable<Database[T]>, 'tenant_id'>>,
) {
  const lista = (Array.isArray(linhas) ? linhas : [linhas]) as Array<Omit<Insertable<Database[T]>, 'tenant_id'>>;
  const valores = lista.map((l) => ({ ...l, tenant_id: tenantId })) as unknown as Insertable<Database[T]>[];
  return db.insertInto(tabela).values(valores);
}

/**
 * The database for what belongs to no single tenant: the CEP table, and the look-ups that find
 * the tenant themselves (a sign-in name, a token's hash). Its uses are few and named, so a
 * review sees each one.
 */
export function semTenant(db: Executor): Executor {
  return db;
}

declare const _dbExcluir: Kysely<Database>;
type Exclusao<T extends TabelaDoTenant> = ReturnType<typeof _dbExcluir.deleteFrom<T>>;

/** A delete that can only remove the tenant's rows. */
export function excluirDoTenant<T extends TabelaDoTenant>(db: Executor, tabela: T, tenantId: string): Exclusao<T> {
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the tenant column of any tenant table
  return (db.deleteFrom(tabela) as any).where('tenant_id', '=', tenantId);
}
