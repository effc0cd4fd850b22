/** The convention's dates are those of Brasília time, whatever zone the server runs in. */
export const FUSO_BRASIL = 'America/Sao_Paulo';

const PARTES: Intl.DateTimeFormatOptions = {
  timeZone: FUSO_BRASIL,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
};
const partes = new Intl.DateTimeFormat('en-CA', PARTES);

function ler(instante: Date): Record<string, string> {
  return Object.fromEntries(partes.formatToParts(instante).map((p) => [p.type, p.value]));
}

/** "dd/MM/yyyy HH:mm" in Brasília time, the way the time-zone database gives it. */
function mostraDataPorPartes(instante: Date): string {
  const p = ler(instante);
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

const comSegundos = new Intl.DateTimeFormat('en-CA', { ...PARTES, second: '2-digit' });
const HORA = 3_600_000;

/** Brasília's offset from UTC at that instant (whole seconds). */
function desvioEm(ms: number): number {
  const p = Object.fromEntries(comSegundos.formatToParts(new Date(ms)).map((x) => [x.type, Number(x.value)]));
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * Brasília's offset during each UTC hour asked for, or null for an hour in which it changes.
 * Reading the zone's parts costs several microseconds a date, and a wall page shows ten.
 */
const desvios = new Map<number, number | null>();

function desvioDaHora(hora: number): number | null {
  let desvio = desvios.get(hora);
  if (desvio === undefined) {
    const inicio = desvioEm(hora);
    desvio = inicio === desvioEm(hora + HORA - 1000) ? inicio : null;
    if (desvios.size >= 4096) desvios.clear();
    desvios.set(hora, desvio);
  }
  return desvio;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** "dd/MM/yyyy HH:mm" in Brasília time. */
export function mostraData(instante: string | Date): string {
  const data = new Date(instante);
  const ms = data.getTime();
  // Since 1970 only: before that the Gregorian years and offsets need no shortcut.
  const desvio = ms >= 0 ? desvioDaHora(ms - (ms % HORA)) : null;
  if (desvio === null) return mostraDataPorPartes(data);
  const local = new Date(ms + desvio);
  return `${dois(local.getUTCDate())}/${dois(local.getUTCMonth() + 1)}/${local.getUTCFullYear()} ${dois(local.getUTCHours())}:${dois(local.getUTCMinutes())}`;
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
