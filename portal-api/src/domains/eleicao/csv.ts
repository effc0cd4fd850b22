/** Byte order mark: spreadsheet programs read the file as UTF-8 only when it starts with one. */
const BOM = '\uFEFF';
const SEPARADOR = ';';

/** A cell quoted when it holds the separator, a quote or a line break. */
function celula(valor: string | number | null): string {
  const texto = valor === null ? '' : String(valor);
  return /[;"\r\n]/.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

/** CSV text for spreadsheets in Brazil: UTF-8 with BOM, ";" between cells, CRLF line ends. */
export function montarCsv(cabecalho: readonly string[], linhas: ReadonlyArray<ReadonlyArray<string | number | null>>): string {
  const todas = [cabecalho, ...linhas].map((linha) => linha.map(celula).join(SEPARADOR));
  return BOM + todas.map((l) => `${l}\r\n`).join('');
}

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
  const partes = Object.fromEntries(FORMATO.formatToParts(new Date(instante)).map((p) => [p.type, p.value]));
  return `${partes.day}/${partes.month}/${partes.year} ${partes.hour}:${partes.minute}:${partes.second}`;
}
