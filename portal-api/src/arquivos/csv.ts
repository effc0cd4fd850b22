import { stringify } from 'csv-stringify/sync';

/**
 * CSV text for spreadsheets in Brazil: UTF-8 with a byte order mark (spreadsheet programs read
 * the file as UTF-8 only when it starts with one), ";" between cells, CRLF line ends, a cell
 * quoted only when it holds the separator, a quote or a line break. A text cell beginning with
 * "=", "+", "-", "@", a tab or a carriage return (or their full-width forms) gets a leading "'",
 * so that a spreadsheet shows it as text instead of running it as a formula; numbers stay as
 * they are. Every CSV the portal exports is written here.
 */
export function montarCsv(cabecalho: readonly string[], linhas: ReadonlyArray<ReadonlyArray<string | number | null>>): string {
  return stringify([cabecalho, ...linhas], {
    bom: true,
    delimiter: ';',
    record_delimiter: 'windows',
    escape_formulas: true,
  });
}
