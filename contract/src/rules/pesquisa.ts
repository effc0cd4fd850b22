import type { TextoOpcional } from './digitos.ts';

/**
 * The form in which names and cities are compared by the searches: lower case, accents and
 * other combining marks removed, trimmed, inner runs of blanks made one blank.
 * "SÃO  Paulo " and "sao paulo" compare equal.
 */
export function normalizarPesquisa(texto: TextoOpcional): string {
  return (texto ?? '')
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .trim()
    .replace(/\s+/g, ' ');
}
