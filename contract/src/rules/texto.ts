// A NUL, or half of a UTF-16 surrogate pair without its other half. Neither is text a person
// types: databases refuse the first (PostgreSQL) or keep it where nothing expects it (SQLite),
// and UTF-8 cannot hold the second, so it would come back altered.
const MALFORMADO = /\u0000|[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/** True when the text holds no NUL and no lone surrogate. */
export function textoBemFormado(texto: string): boolean {
  return !MALFORMADO.test(texto);
}

export const TEXTO_MALFORMADO = 'o texto contém um caractere não permitido (caractere nulo ou Unicode incompleto).';
