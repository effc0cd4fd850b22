import { normalizarPesquisa, somenteDigitos } from '@velmora/contract';

/** The search column of a record: its searchable parts in the form the searches compare. */
export function normalizarBusca(...parts: Array<string | number | null | undefined>): string {
  return normalizarPesquisa(parts.filter((p) => p !== null && p !== undefined && p !== '').join(' '));
}

/** The form lists sort names by: lower case, without accents, spaces collapsed. */
export function ordemDoNome(nome: string): string {
  return normalizarPesquisa(nome);
}

/**
 * Digits of a Brazilian mobile number as sign-in compares them: "(11) 90000-0003",
 * "11900000003" and "+55 11 90000-0003" all give "11900000003".
 */
export function celularDigitos(text: string | null | undefined): string | null {
  if (!text) return null;
  let digits = somenteDigitos(text);
  if ((digits.length === 12 || digits.length === 13) && digits.startsWith('55')) digits = digits.slice(2);
  return digits === '' ? null : digits;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
