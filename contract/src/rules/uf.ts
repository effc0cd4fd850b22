import type { TextoOpcional } from './digitos.ts';

/** The 26 states and the Federal District. */
export const UFS = [
  'AC', 'AL', 'AM', 'AP', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MG', 'MS', 'MT', 'PA',
  'PB', 'PE', 'PI', 'PR', 'RJ', 'RN', 'RO', 'RR', 'RS', 'SC', 'SE', 'SP', 'TO',
] as const;
export type Uf = (typeof UFS)[number];

/** One of the 27 codes, in any letter case (the editors keep the text as typed). */
export function ufValida(texto: TextoOpcional): boolean {
  return (UFS as readonly string[]).includes((texto ?? '').toUpperCase());
}
