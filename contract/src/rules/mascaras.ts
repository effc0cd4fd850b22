import { digitosDaMascara, type TextoOpcional } from './digitos.ts';

/** Input masks of the registry editors; "9" is a digit, "?" makes the digit before it optional. */
export const MASCARA_CPF = '999.999.999-99';
export const MASCARA_CNPJ = '99.999.999/9999-99';
export const MASCARA_TELEFONE = '(99) 9?9999-9999';
export const MASCARA_CEP = '99999-999';

/** A mask form with the number of digits that fill it, counted once. */
interface Forma {
  mascara: string;
  digitos: number;
}

const forma = (mascara: string): Forma => ({ mascara, digitos: mascara.split('9').length - 1 });

/** Fills the "9" places of a fixed mask with the digits, which must fit it exactly. */
function preencher(mascara: string, digitos: string): string {
  let texto = '';
  let proximo = 0;
  for (const c of mascara) texto += c === '9' ? digitos[proximo++] : c;
  return texto;
}

/**
 * The value in its mask when its digits fill one of the mask forms exactly; otherwise the
 * value as it came, so a short or odd value is shown, never cut. Lists format two telephones
 * per item, so the forms are measured once, not on each call.
 */
function formatar(texto: TextoOpcional, formas: readonly Forma[]): string {
  // Most optional fields are empty: nothing to read.
  if (!texto) return '';
  const digitos = digitosDaMascara(texto);
  if (digitos === null) return texto;
  const encontrada = formas.find((f) => f.digitos === digitos.length);
  return encontrada ? preencher(encontrada.mascara, digitos) : texto;
}

// The telephone mask read with and without its optional ninth digit.
const FORMAS_TELEFONE = [forma('(99) 9999-9999'), forma('(99) 99999-9999')];
const FORMAS_CPF = [forma(MASCARA_CPF)];
const FORMAS_CNPJ = [forma(MASCARA_CNPJ)];
const FORMAS_CEP = [forma(MASCARA_CEP)];

export function formatarCpf(texto: TextoOpcional): string {
  return formatar(texto, FORMAS_CPF);
}

export function formatarCnpj(texto: TextoOpcional): string {
  return formatar(texto, FORMAS_CNPJ);
}

/** Area code and an 8- or 9-digit number: "(11) 9999-9999" or "(11) 98888-8888". */
export function formatarTelefone(texto: TextoOpcional): string {
  return formatar(texto, FORMAS_TELEFONE);
}

export function formatarCep(texto: TextoOpcional): string {
  return formatar(texto, FORMAS_CEP);
}

/** A telephone that fills the mask: two-digit area code and 8 or 9 digits. */
export function telefoneValido(texto: TextoOpcional): boolean {
  const tamanho = digitosDaMascara(texto)?.length;
  return tamanho === 10 || tamanho === 11;
}

/** A CEP of 8 digits, with or without its hyphen. */
export function cepValido(texto: TextoOpcional): boolean {
  return /^\d{5}-?\d{3}$/.test(texto ?? '');
}
