import type { TextoOpcional } from './digitos.ts';

// A date, optionally followed by a time and a zone: "1980-05-17", "1980-05-17T00:00:00-03:00",
// "1980-05-17T03:00:00.000Z".
const DATA =
  /^(\d{4})-(\d{2})-(\d{2})(?:T(\d{2}):(\d{2})(?::(\d{2})(?:\.\d{1,9})?)?(?:(Z)|[+-](\d{2}):(\d{2}))?)?$/;

interface Partes {
  ano: number;
  mes: number;
  dia: number;
  hora: number;
  minuto: number;
  segundo: number;
  utc: boolean;
  zonaHora: number;
  zonaMinuto: number;
}

function lerPartes(texto: string): Partes | null {
  const m = DATA.exec(texto);
  if (!m) return null;
  const n = (i: number) => Number(m[i] ?? 0);
  return {
    ano: n(1), mes: n(2), dia: n(3), hora: n(4), minuto: n(5), segundo: n(6),
    utc: m[7] === 'Z', zonaHora: n(8), zonaMinuto: n(9),
  };
}

function diasNoMes(ano: number, mes: number): number {
  const bissexto = ano % 4 === 0 && (ano % 100 !== 0 || ano % 400 === 0);
  return mes === 2 ? (bissexto ? 29 : 28) : [4, 6, 9, 11].includes(mes) ? 30 : 31;
}

function partesValidas(p: Partes): boolean {
  const dataOk = p.ano >= 1 && p.mes >= 1 && p.mes <= 12 && p.dia >= 1 && p.dia <= diasNoMes(p.ano, p.mes);
  const horaOk = p.hora <= 23 && p.minuto <= 59 && p.segundo <= 59;
  return dataOk && horaOk && p.zonaHora <= 14 && p.zonaMinuto <= 59;
}

const doisDigitos = (n: number) => String(n).padStart(2, '0');

function diaSeguinte({ ano, mes, dia }: Partes): string {
  if (dia < diasNoMes(ano, mes)) return `${String(ano).padStart(4, '0')}-${doisDigitos(mes)}-${doisDigitos(dia + 1)}`;
  if (mes < 12) return `${String(ano).padStart(4, '0')}-${doisDigitos(mes + 1)}-01`;
  return `${String(ano + 1).padStart(4, '0')}-01-01`;
}

/**
 * The calendar day ("YYYY-MM-DD") that a date text names, or null when it names none.
 * A text with a local time or an offset names the day it writes. A UTC text ("...Z") is a
 * calendar day taken at local midnight and sent as UTC: east of Greenwich it falls on the day
 * before, so from noon on it names the next day. That reads right for UTC-11 to UTC+12.
 */
export function dataCalendario(texto: TextoOpcional): string | null {
  const valor = texto ?? '';
  const p = lerPartes(valor);
  if (p === null || !partesValidas(p)) return null;
  return p.utc && p.hora >= 12 ? diaSeguinte(p) : valor.slice(0, 10);
}

/** True when the text is a real date or date-time in ISO 8601 form (no 30 February). */
export function dataValida(texto: TextoOpcional): boolean {
  return dataCalendario(texto) !== null;
}
