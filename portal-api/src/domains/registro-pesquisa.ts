import { PostgresAdapter, sql, type Expression, type SqlBool } from 'kysely';
import { normalizarPesquisa } from '@velmora/contract';
import type { Executor } from '../db/schema.ts';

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
 * Matches of the words in a table's trigram index (every tenant's) beyond which walking the list's order index
 * is the cheaper plan: such a word is common enough that the first page of the list fills
 * after a short walk, while the index would hand over every match of the tenant to be
 * filtered and sorted. Below it, the index finds the few matches directly.
 */
export const LIMIAR_COMUM = 500;

/**
 * True when every word occurs somewhere in the search column (name, city, registration
 * number), so "joao oliveira" finds "João Batista Oliveira"; true for no words. The plan is
 * chosen per query. A word of three letters or more that is rare in the table is looked up in
 * the table's trigram index (FTS5 on SQLite, pg_trgm on PostgreSQL); shorter words only narrow
 * what the index found. Common words, and searches made only of short words, filter the list
 * along its order index, which also holds the search text (lists are bounded by presbytery and
 * stop at the answer's limit). The words travel only as bound parameters.
 */
export async function filtroDePesquisa(db: Executor, alvo: AlvoDaPesquisa, termos: readonly string[]): Promise<Expression<SqlBool>> {
  if (termos.length === 0) return sql<SqlBool>`1 = 1`;
  const coluna = (nome: string) => sql.ref(`${alvo.ref}.${nome}`);
  const contem = (t: string) => sql<SqlBool>`${coluna('busca')} like ${`%${literal(t)}%`} escape '\\'`;
  const todas = () => sql<SqlBool>`(${sql.join(termos.map(contem), sql` and `)})`;
  if (termos.every(curto) || db.getExecutor().adapter instanceof PostgresAdapter) return todas();
  const indice = sql.id(`${alvo.tabela}_busca`);
  const chaves = sql.id(`${alvo.tabela}_busca_chaves`);
  const longos = termos.filter((t) => !curto(t)).map(frase).join(' ');
  if (await comum(db, indice, longos)) return todas();
  const partes = [
    sql<SqlBool>`(${coluna('tenant_id')}, ${coluna('codigo')}) in (select k.tenant_id, k.codigo from ${chaves} k where k.id in (select rowid from ${indice} where ${indice} match ${longos}))`,
    ...termos.filter(curto).map(contem),
  ];
  return sql<SqlBool>`(${sql.join(partes, sql` and `)})`;
}

/** True when the words match at least `LIMIAR_COMUM` records; reads no more index entries than that. */
async function comum(db: Executor, indice: ReturnType<typeof sql.id>, longos: string): Promise<boolean> {
  const { rows } = await sql<{ n: number }>`select count(*) as n from (select 1 from ${indice} where ${indice} match ${longos} limit ${LIMIAR_COMUM})`.execute(db);
  return Number(rows[0]?.n ?? 0) >= LIMIAR_COMUM;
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
