import { Mask } from 'maska';

/** Reais as typed: "." between thousands, "," before the two decimals. */
export const OPCOES_DINHEIRO = { number: { locale: 'pt-BR', fraction: 2, unsigned: true } } as const;

const mascara = new Mask(OPCOES_DINHEIRO);

/** 1234.5 → "1.234,50"; empty for no amount. */
export function formatarReais(valor: number | null | undefined): string {
  if (valor === null || valor === undefined || !Number.isFinite(valor)) return '';
  return valor.toLocaleString('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
}

/** "1.234,5" → 1234.5; null for an empty field. */
export function lerReais(texto: string): number | null {
  const digitos = mascara.unmasked(texto);
  return digitos === '' ? null : Number(digitos);
}
