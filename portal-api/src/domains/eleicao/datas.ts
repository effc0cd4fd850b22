/**
 * Writes instants as day, month, year and time in the São Paulo zone, using one shared formatter.
 */
const FORMATO = new Intl.DateTimeFormat('pt-BR', {
  timeZone: 'America/Sao_Paulo',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** An instant as the convention's secretaries read it: "28/12/2026 09:05:00", Brasília time. */
export function dataHoraBrasilia(instante: string): string {
  // Parts are picked by type, so the locale's own punctuation between date and time never reaches
  // the result.
  const partes = Object.fromEntries(FORMATO.formatToParts(new Date(instante)).map((p) => [p.type, p.value]));
  return `${partes.day}/${partes.month}/${partes.year} ${partes.hour}:${partes.minute}:${partes.second}`;
}
