/** Text that may be missing: records loaded from older rows can hold null. */
export type TextoOpcional = string | null | undefined;

/** Every character that is not a decimal digit removed. */
export function somenteDigitos(texto: TextoOpcional): string {
  return (texto ?? '').replace(/\D/g, '');
}

// A masked value may carry its mask's punctuation and blanks, nothing else.
const SOMENTE_MASCARA = /^[\d\s.()/-]*$/;

/**
 * The digits of a value typed through a mask, or null when it holds anything beyond digits and
 * the masks' punctuation, so that "12a.456" is never read as a shorter number.
 */
export function digitosDaMascara(texto: TextoOpcional): string | null {
  const valor = texto ?? '';
  return SOMENTE_MASCARA.test(valor) ? somenteDigitos(valor) : null;
}
