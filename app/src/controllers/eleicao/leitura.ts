import { MARCA_ENTRADA, MARCA_SAIDA } from '@velmora/contract';

/**
 * The registration numbers in a scanned text: every run of decimal digits, in order, as read
 * (leading zeros kept). None when there is no run, or only one and its value is zero.
 */
export function prontuariosLidos(texto: string): string[] {
  const corridas = texto.match(/\d+/g) ?? [];
  if (corridas.length === 1 && Number(corridas[0]) === 0) return [];
  return corridas;
}

/** What a registration answer says: an entry (green) or anything else (red), and the text to show. */
export function lerRegistro(resposta: unknown): { entrada: boolean; mensagem: string } {
  const texto = typeof resposta === 'string' ? resposta : '';
  if (texto.startsWith(MARCA_ENTRADA)) return { entrada: true, mensagem: texto.slice(1) };
  if (texto.startsWith(MARCA_SAIDA)) return { entrada: false, mensagem: texto.slice(1) };
  return { entrada: false, mensagem: texto };
}

/** A percentage the Brazilian way: "33,33", "50". */
export function porcentagem(valor: number | null | undefined): string {
  return typeof valor === 'number' ? valor.toLocaleString('pt-BR', { maximumFractionDigits: 2 }) : '';
}
