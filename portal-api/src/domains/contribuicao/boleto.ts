/*
 * Barcode and typeable line of a bank boleto (FEBRABAN layout): 44 digits of barcode
 * (bank, currency 9, general check digit, due factor, amount, 25-digit free field) and the
 * 47-digit typeable line made of three checked fields, the general digit, factor and amount.
 */

const DIA = 86_400_000;
/** Factor 1000 fell on 3 July 2000 in the first cycle; the factor counts days from here. */
const BASE_FATOR = Date.UTC(1997, 9, 7);
/** The factor restarted at 1000 on this day, once 9999 (21 February 2025) was reached. */
export const REINICIO_FATOR = '2025-02-22';

/** Days since 7 October 1997, kept inside 1000..9999: the cycle restarts every 9000 days. */
export function fatorVencimento(vencimento: string): string {
  const dias = Math.round((Date.parse(`${vencimento}T00:00:00Z`) - BASE_FATOR) / DIA);
  if (!Number.isInteger(dias) || dias < 1000) throw new Error(`data de vencimento fora do intervalo: ${vencimento}`);
  return String(((dias - 1000) % 9000) + 1000);
}

/** Modulo 10 digit of a typeable-line field: weights 2,1 from the right, products' digits summed. */
export function modulo10(digitos: string): number {
  let soma = 0;
  let peso = 2;
  for (let i = digitos.length - 1; i >= 0; i--) {
    const produto = Number(digitos[i]) * peso;
    soma += produto > 9 ? produto - 9 : produto;
    peso = peso === 2 ? 1 : 2;
  }
  return (10 - (soma % 10)) % 10;
}

/** Modulo 11 general digit of the barcode: weights 2..9 from the right; 0, 10 and 11 give 1. */
export function modulo11(digitos: string): number {
  let soma = 0;
  let peso = 2;
  for (let i = digitos.length - 1; i >= 0; i--) {
    soma += Number(digitos[i]) * peso;
    peso = peso === 9 ? 2 : peso + 1;
  }
  const dv = 11 - (soma % 11);
  return dv === 0 || dv === 10 || dv === 11 ? 1 : dv;
}

export interface DadosBoleto {
  /** Three-digit bank code. */
  banco: string;
  /** Due date, YYYY-MM-DD. */
  vencimento: string;
  valorCentavos: number;
  /** The bank's 25-digit free field (agreement, our number, portfolio). */
  campoLivre: string;
}

const LIMITE_VALOR = 9_999_999_999;

export function codigoDeBarras(d: DadosBoleto): string {
  if (!/^\d{3}$/.test(d.banco)) throw new Error('código do banco deve ter 3 dígitos');
  if (!/^\d{25}$/.test(d.campoLivre)) throw new Error('campo livre deve ter 25 dígitos');
  if (!Number.isInteger(d.valorCentavos) || d.valorCentavos < 0 || d.valorCentavos > LIMITE_VALOR) {
    throw new Error('valor do boleto fora do intervalo');
  }
  const semDv = `${d.banco}9${fatorVencimento(d.vencimento)}${String(d.valorCentavos).padStart(10, '0')}${d.campoLivre}`;
  return semDv.slice(0, 4) + String(modulo11(semDv)) + semDv.slice(4);
}

const comDv = (campo: string) => campo + String(modulo10(campo));

/** The 47 digits of the typeable line of a 44-digit barcode. */
export function linhaDigitavel(barras: string): string {
  if (!/^\d{44}$/.test(barras)) throw new Error('código de barras deve ter 44 dígitos');
  const livre = barras.slice(19);
  return [
    comDv(barras.slice(0, 4) + livre.slice(0, 5)),
    comDv(livre.slice(5, 15)),
    comDv(livre.slice(15, 25)),
    barras[4],
    barras.slice(5, 19),
  ].join('');
}

/** "00190.00009 01234.567004 00000.017174 1 10130000015000" */
export function formatarLinha(linha: string): string {
  const g = (a: number, b: number) => linha.slice(a, b);
  return `${g(0, 5)}.${g(5, 10)} ${g(10, 15)}.${g(15, 21)} ${g(21, 26)}.${g(26, 32)} ${g(32, 33)} ${g(33, 47)}`;
}

/** Free field of an agreement with 7 digits: 6 zeros, agreement, 10-digit number, portfolio. */
export function campoLivre(convenio: string, nossoNumero: number, carteira: string): string {
  return `000000${convenio}${String(nossoNumero).padStart(10, '0')}${carteira}`;
}
