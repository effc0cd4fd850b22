import { sql, type Expression, type SqlBool } from 'kysely';
import { normalizarPesquisa } from '@velmora/contract';

/** Longest answer of a registry list. */
export const LIMITE_LISTA = 200;

/** The words of a search text in the form the search columns hold ("São  Paulo" → sao, paulo). */
export function termosDePesquisa(texto: string): string[] {
  return normalizarPesquisa(texto).split(' ').filter(Boolean);
}

// Typed "%" and "_" are letters to look for, not wildcards.
const literal = (termo: string) => termo.replace(/[\\%_]/g, (c) => `\\${c}`);

/**
 * True when every word occurs somewhere in the search column, so "joao oliveira" finds
 * "João Batista Oliveira"; true for no words. The words travel only as bound parameters.
 */
export function contemTermos(coluna: string, termos: readonly string[]): Expression<SqlBool> {
  if (termos.length === 0) return sql<SqlBool>`1 = 1`;
  const partes = termos.map((t) => sql`${sql.ref(coluna)} like ${`%${literal(t)}%`} escape '\\'`);
  return sql<SqlBool>`(${sql.join(partes, sql` and `)})`;
}
