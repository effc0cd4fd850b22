import { PostgresAdapter, sql, type Expression, type SqlBool } from 'kysely';
import { normalizarPesquisa } from '@velmora/contract';
import type { Executor } from '../db/schema.ts';
import { porForma } from '../db/preparada.ts';

/** Longest answer of a registry list. */
export const LIMITE_LISTA = 200;

/** Shortest word a trigram index can look up. */
const MINIMO_TRIGRAMA = 3;

/** The words of a search text in the form the search columns hold ("São  Paulo" → sao, paulo). */
export function termosDePesquisa(texto: string): string[] {
  return normalizarPesquisa(texto).split(' ').filter(Boolean);
}

// Typed "%" and "_" are letters to look for, not wildcards.
const literal = (termo: string) => termo.replace(/[\\%_]/g, (c) => `\\${c}`);
// A word as one FTS5 phrase: the trigram index finds it as a substring, quotes doubled.
const frase = (termo: string) => `"${termo.replace(/"/g, '""')}"`;
const curto = (termo: string) => [...termo].length < MINIMO_TRIGRAMA;

/** The registry table searched, and the name or alias the query gives it. */
export interface AlvoDaPesquisa {
  tabela: 'people' | 'churches' | 'presbyteries';
  ref: string;
}

/**
 * Matches of the words in the tenant from which walking the list's order index is the cheaper
 * plan: a word that common fills the answer soon along the order (or the walk ends with the
 * presbytery), while reading each match by key and sorting them costs more. Below it, the
 * trigram index hands over the few matches directly.
 */
export const LIMIAR_COMUM = 300;

/** The filter when the trigram index found no record: a list may answer empty without running its query. */
export const NENHUM_ACHADO: Expression<SqlBool> = sql<SqlBool>`1 = 0`;

/**
 * How a search is answered, with the values its filter binds. `todos`: no words. `nenhum`: the
 * trigram index found no record. `ordem`: every word filters the list along its order index.
 * `chaves`: the records with these codes are read by key, the short words narrowing them.
 */
export interface PlanoDePesquisa {
  tipo: 'todos' | 'nenhum' | 'ordem' | 'chaves';
  codigos: readonly number[];
  /** One LIKE pattern per word the filter compares. */
  padroes: readonly string[];
}

/**
 * The plan of a search: every word must occur somewhere in the search column (name, city,
 * registration number), so "joao oliveira" finds "João Batista Oliveira". Words of three
 * letters or more that are rare in the tenant are looked up in the table's trigram index
 * (FTS5 on SQLite), whose codes are then read by key; shorter words only narrow what the index
 * found. Common words, searches made only of short words, and PostgreSQL (whose planner weighs
 * its pg_trgm index against the order walk itself) filter the list along its order index,
 * which also holds the search text (lists are bounded by presbytery and stop at the answer's
 * limit). The words travel only as bound parameters.
 */
export async function planoDePesquisa(
  db: Executor,
  alvo: AlvoDaPesquisa,
  tenantId: string,
  termos: readonly string[],
): Promise<PlanoDePesquisa> {
  const padrao = (t: string) => `%${literal(t)}%`;
  if (termos.length === 0) return { tipo: 'todos', codigos: [], padroes: [] };
  const ordem: PlanoDePesquisa = { tipo: 'ordem', codigos: [], padroes: termos.map(padrao) };
  if (termos.every(curto) || db.getExecutor().adapter instanceof PostgresAdapter) return ordem;
  const longos = termos.filter((t) => !curto(t)).map(frase).join(' ');
  const achados = await encontrados(db, alvo.tabela, tenantId, longos);
  if (achados === null) return ordem;
  if (achados.length === 0) return { tipo: 'nenhum', codigos: [], padroes: [] };
  return { tipo: 'chaves', codigos: achados, padroes: termos.filter(curto).map(padrao) };
}

/** The plan's filter on the table `ref` names. */
export function filtroDoPlano(ref: string, plano: PlanoDePesquisa): Expression<SqlBool> {
  if (plano.tipo === 'todos') return sql<SqlBool>`1 = 1`;
  if (plano.tipo === 'nenhum') return NENHUM_ACHADO;
  const coluna = (nome: string) => sql.ref(`${ref}.${nome}`);
  const partes = plano.padroes.map((p) => sql<SqlBool>`${coluna('busca')} like ${p} escape '\\'`);
  // The codes as a list of values: the planner then sees how few they are and reads them by key.
  if (plano.tipo === 'chaves') partes.unshift(sql<SqlBool>`${coluna('codigo')} in (${sql.join(plano.codigos)})`);
  return sql<SqlBool>`(${sql.join(partes, sql` and `)})`;
}

/** What in a plan changes the text of its filter (not its values). */
export const formaDoPlano = (plano: PlanoDePesquisa) => `${plano.tipo}:${plano.codigos.length}:${plano.padroes.length}`;

/** True when every word occurs somewhere in the search column; see `planoDePesquisa`. */
export async function filtroDePesquisa(
  db: Executor,
  alvo: AlvoDaPesquisa,
  tenantId: string,
  termos: readonly string[],
): Promise<Expression<SqlBool>> {
  return filtroDoPlano(alvo.ref, await planoDePesquisa(db, alvo, tenantId, termos));
}

/**
 * The codes of the tenant's records the words match, read in one pass over the trigram index;
 * null when they are `LIMIAR_COMUM` or more, for then the order walk is the plan (no more are read).
 */
async function encontrados(db: Executor, tabela: AlvoDaPesquisa['tabela'], tenantId: string, longos: string): Promise<number[] | null> {
  const indice = sql.id(`${tabela}_busca`);
  const chaves = sql.id(`${tabela}_busca_chaves`);
  const rows = await porForma(db, `achados:${tabela}`, [longos, tenantId], (db, [palavras, tenant]) => ({
    compile: () =>
      sql<{ codigo: number }>`select k.codigo from ${indice} i join ${chaves} k on k.id = i.rowid
        where ${indice} match ${palavras} and k.tenant_id = ${tenant} limit ${LIMIAR_COMUM}`.compile(db),
  }));
  return rows.length >= LIMIAR_COMUM ? null : rows.map((r) => r.codigo);
}

/**
 * True when every word occurs somewhere in `coluna`; true for no words. For lists already
 * bounded by an indexed condition (an election's roll), where no trigram index is needed.
 */
export function contemTermos(coluna: string, termos: readonly string[]): Expression<SqlBool> {
  if (termos.length === 0) return sql<SqlBool>`1 = 1`;
  const partes = termos.map((t) => sql<SqlBool>`${sql.ref(coluna)} like ${`%${literal(t)}%`} escape '\\'`);
  return sql<SqlBool>`(${sql.join(partes, sql` and `)})`;
}
