/** The convention's dates are those of Brasília time, whatever zone the server runs in. */
export const FUSO_BRASIL = 'America/Sao_Paulo';

const partes = new Intl.DateTimeFormat('en-CA', {
  timeZone: FUSO_BRASIL,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

function ler(instante: Date): Record<string, string> {
  return Object.fromEntries(partes.formatToParts(instante).map((p) => [p.type, p.value]));
}

/** "dd/MM/yyyy HH:mm" in Brasília time. */
export function mostraData(instante: string | Date): string {
  const p = ler(new Date(instante));
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

export interface Dia {
  ano: number;
  mes: number;
  dia: number;
}

/** The calendar day it is in Brasília at that instant. */
export function diaNoBrasil(instante: Date): Dia {
  const p = ler(instante);
  return { ano: Number(p.year), mes: Number(p.month), dia: Number(p.day) };
}

export const bissexto = (ano: number) => ano % 4 === 0 && (ano % 100 !== 0 || ano % 400 === 0);
