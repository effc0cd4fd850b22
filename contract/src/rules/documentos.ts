import { digitosDaMascara, type TextoOpcional } from './digitos.ts';

/**
 * Modulo-11 check digit. Weights grow from 2 at the rightmost digit; CNPJ restarts them after
 * 9, CPF never reaches the restart. A remainder below 2 gives 0.
 */
function digitoVerificador(digitos: string, pesoMaximo: number): number {
  let soma = 0;
  for (let i = 0; i < digitos.length; i++) {
    const digito = Number(digitos[digitos.length - 1 - i]);
    soma += digito * (2 + (i % (pesoMaximo - 1)));
  }
  const resto = soma % 11;
  return resto < 2 ? 0 : 11 - resto;
}

function documentoValido(texto: TextoOpcional, tamanho: number, pesoMaximo: number): boolean {
  const digitos = digitosDaMascara(texto);
  if (digitos === null || digitos.length !== tamanho) return false;
  // Repeated digits pass the arithmetic but are never issued.
  if (/^(\d)\1*$/.test(digitos)) return false;
  const base = digitos.slice(0, tamanho - 2);
  const primeiro = digitoVerificador(base, pesoMaximo);
  const segundo = digitoVerificador(base + primeiro, pesoMaximo);
  return digitos.endsWith(`${primeiro}${segundo}`);
}

/** CPF typed bare ("52998224725") or masked ("529.982.247-25"), with both check digits right. */
export function cpfValido(texto: TextoOpcional): boolean {
  return documentoValido(texto, 11, 11);
}

/** CNPJ typed bare or masked ("11.222.333/0001-81"), with both check digits right. */
export function cnpjValido(texto: TextoOpcional): boolean {
  return documentoValido(texto, 14, 9);
}
