import ExcelJS from 'exceljs';
import { PDFDocument, rgb, type PDFPage } from 'pdf-lib';
import { embutirFonte, type FontePdf } from '../pdf/fonte.ts';
import { montarCsv } from './csv.ts';

/**
 * The files a registry list is exported as. A sheet is its columns, each named by the record's
 * field (the names an import maps by itself) and typed, and its rows; the directory is the
 * printable view of the same rows, a few columns wide.
 */
export type TipoDeColuna = 'texto' | 'numero' | 'data';
export type Valor = string | number | null;

export interface ColunaDaPlanilha {
  /** The record's field name: the header of the column. */
  nome: string;
  tipo: TipoDeColuna;
}

export interface ColunaDoDiretorio {
  titulo: string;
  /** Share of the page's width. */
  largura: number;
}

export interface Planilha {
  colunas: readonly ColunaDaPlanilha[];
  /** One value per column, in the columns' order; dates as "aaaa-mm-dd". */
  linhas: ReadonlyArray<readonly Valor[]>;
}

export interface Diretorio {
  titulo: string;
  colunas: readonly ColunaDoDiretorio[];
  linhas: ReadonlyArray<readonly string[]>;
}

/** CSV text, UTF-8 with BOM and ";" (see `montarCsv`); dates as "aaaa-mm-dd". */
export function planilhaCsv(p: Planilha): Buffer {
  return Buffer.from(
    montarCsv(
      p.colunas.map((c) => c.nome),
      p.linhas,
    ),
    'utf8',
  );
}

/** A date text as the spreadsheet's date (midnight UTC, which spreadsheets show as that day). */
function comoData(valor: Valor): Date | string | null {
  if (typeof valor !== 'string') return valor === null ? null : String(valor);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(valor);
  return m ? new Date(Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]))) : valor;
}

function valorDaCelula(valor: Valor, tipo: TipoDeColuna): Date | string | number | null {
  if (valor === null || valor === '') return null;
  if (tipo === 'data') return comoData(valor);
  if (tipo === 'numero') return typeof valor === 'number' ? valor : Number.isFinite(Number(valor)) ? Number(valor) : valor;
  return String(valor);
}

/** An XLSX workbook of one sheet: the header row of field names, then typed cells (dates as dates, numbers as numbers). */
export async function planilhaXlsx(p: Planilha, nomeDaFolha: string): Promise<Buffer> {
  const livro = new ExcelJS.Workbook();
  livro.creator = 'Portal Velmora';
  const folha = livro.addWorksheet(nomeDaFolha);
  folha.columns = p.colunas.map((c) => ({
    header: c.nome,
    key: c.nome,
    width: c.tipo === 'texto' ? 24 : 14,
    style: c.tipo === 'data' ? { numFmt: 'dd/mm/yyyy' } : c.tipo === 'texto' ? { numFmt: '@' } : {},
  }));
  folha.getRow(1).font = { bold: true };
  folha.views = [{ state: 'frozen', ySplit: 1 }];
  for (const linha of p.linhas) folha.addRow(linha.map((v, i) => valorDaCelula(v, p.colunas[i].tipo)));
  return Buffer.from(await livro.xlsx.writeBuffer());
}

const A4_DEITADO: [number, number] = [842, 595];
const MARGEM = 36;
const TAMANHO = 8;
const ALTURA_DA_LINHA = 13;

/** The text cut, with "…", to fit the width. */
function caber(fonte: FontePdf, texto: string, largura: number): string {
  const desenhavel = fonte.desenhavel(texto);
  if (fonte.fonte.widthOfTextAtSize(desenhavel, TAMANHO) <= largura) return desenhavel;
  const letras = [...desenhavel];
  while (letras.length > 0 && fonte.fonte.widthOfTextAtSize(`${letras.join('')}…`, TAMANHO) > largura) letras.pop();
  return `${letras.join('')}…`;
}

/** A printable directory on landscape A4 pages: title and header on each page, "Página n de m" at the foot. */
export async function diretorioPdf(d: Diretorio): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(d.titulo);
  pdf.setCreator('Portal Velmora');
  const [normal, negrito] = await Promise.all([embutirFonte(pdf, 'normal'), embutirFonte(pdf, 'negrito')]);
  const [largura, altura] = A4_DEITADO;
  const util = largura - 2 * MARGEM;
  const total = d.colunas.reduce((s, c) => s + c.largura, 0);
  const larguras = d.colunas.map((c) => (c.largura / total) * util);
  const xs = larguras.map((_, i) => MARGEM + larguras.slice(0, i).reduce((s, l) => s + l, 0));
  const porPagina = Math.floor((altura - 2 * MARGEM - 40) / ALTURA_DA_LINHA);
  const paginas: PDFPage[] = [];

  const linhaDeTextos = (page: PDFPage, textos: readonly string[], y: number, fonte: FontePdf) => {
    textos.forEach((t, i) => page.drawText(caber(fonte, t, larguras[i] - 4), { x: xs[i], y, size: TAMANHO, font: fonte.fonte, color: rgb(0, 0, 0) }));
  };

  for (let inicio = 0; inicio === 0 || inicio < d.linhas.length; inicio += porPagina) {
    const page = pdf.addPage(A4_DEITADO);
    paginas.push(page);
    let y = altura - MARGEM - 12;
    page.drawText(negrito.desenhavel(d.titulo), { x: MARGEM, y, size: 12, font: negrito.fonte });
    y -= 22;
    linhaDeTextos(
      page,
      d.colunas.map((c) => c.titulo),
      y,
      negrito,
    );
    page.drawLine({ start: { x: MARGEM, y: y - 3 }, end: { x: largura - MARGEM, y: y - 3 }, thickness: 0.5 });
    for (const linha of d.linhas.slice(inicio, inicio + porPagina)) {
      y -= ALTURA_DA_LINHA;
      linhaDeTextos(page, linha, y, normal);
    }
    if (d.linhas.length === 0) page.drawText(normal.desenhavel('Nenhum registro encontrado.'), { x: MARGEM, y: y - ALTURA_DA_LINHA, size: TAMANHO, font: normal.fonte });
  }
  paginas.forEach((page, i) =>
    page.drawText(normal.desenhavel(`Página ${i + 1} de ${paginas.length}`), { x: largura - MARGEM - 70, y: MARGEM / 2, size: TAMANHO, font: normal.fonte }),
  );
  return pdf.save();
}
