/*
 * Reads presbyteries and people's names for the service, starting each query from `doTenant` so
 * that codes are looked up within one tenant. Permissions are not checked here; callers do that on
 * the rows returned. Lists sort by `nome_ordem`, then `codigo`, which keeps equal names in a
 * stable order.
 */
import type { Executor } from '../../db/schema.ts';
import { preparada } from '../../db/preparada.ts';
import { doTenant } from '../../db/tenant.ts';
import { filtroDePesquisa, LIMITE_LISTA } from '../registro-pesquisa.ts';

/**
 * The filter is awaited while the query is built, as it may first look the words up in the trigram
 * index. The left join keeps presbyteries without a president, with `nome_presidente` null.
 */
export async function listarPresbiterios(db: Executor, tenantId: string, termos: readonly string[]) {
  return doTenant(db, 'presbyteries as p', tenantId)
    .leftJoin('people as pr', (j) => j.onRef('pr.tenant_id', '=', 'p.tenant_id').onRef('pr.codigo', '=', 'p.presidente_codigo'))
    .select(['p.tenant_id', 'p.codigo', 'p.nome', 'p.cidade', 'p.telefone', 'p.celular', 'pr.nome as nome_presidente'])
    .where(await filtroDePesquisa(db, { tabela: 'presbyteries', ref: 'p' }, tenantId, termos))
    .orderBy('p.nome_ordem')
    .orderBy('p.codigo')
    .limit(LIMITE_LISTA)
    .execute();
}

export async function findPresbiterio(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'presbyteries', tenantId).selectAll().where('codigo', '=', codigo).executeTakeFirst();
}
export type PresbiterioRow = NonNullable<Awaited<ReturnType<typeof findPresbiterio>>>;

/** The presbytery's code alone, when the tenant has it: what the lists' visibility check reads. */
export const codigoDoPresbiterio = preparada((db: Executor, tenantId: string, codigo: number) =>
  doTenant(db, 'presbyteries', tenantId).select('codigo').where('codigo', '=', codigo),
);

/** Names of the tenant's people with these codes. */
export async function nomesDePessoas(db: Executor, tenantId: string, codigos: readonly number[]): Promise<Map<number, string>> {
  // PostgreSQL rejects an empty `in ()`, so a board with no one on it skips the query.
  if (codigos.length === 0) return new Map();
  const rows = await doTenant(db, 'people', tenantId).select(['codigo', 'nome']).where('codigo', 'in', [...codigos]).execute();
  // Codes not found get no entry, so callers need a fallback.
  return new Map(rows.map((r) => [r.codigo, r.nome]));
}

/** Every presbytery of the tenant in name order. */
export async function presbiteriosDoTenant(db: Executor, tenantId: string) {
  return doTenant(db, 'presbyteries', tenantId).select(['codigo', 'nome']).orderBy('nome_ordem').orderBy('codigo').execute();
}
