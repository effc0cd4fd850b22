/*
 * Draws a boleto on a single page and returns the PDF's bytes, storing nothing itself. The caller
 * supplies values already worked out, the barcode digits and the typeable line among them, and the
 * code here only formats and places them. The barcode is first rendered to a PNG and then
 * embedded, while drawn text goes through the embedded font's `desenhavel`.
 */
import bwipjs from 'bwip-js/node';
import { PDFDocument, rgb } from 'pdf-lib';
import { embutirFonte } from '../../pdf/fonte.ts';
import { formatarLinha } from './boleto.ts';

export interface FolhaBoleto {
  beneficiario: string;
  pagador: string;
  cpfPagador: string;
  descricao: string;
  /** YYYY-MM-DD */
  vencimento: string;
  valorCentavos: number;
  nossoNumero: number;
  barras: string;
  linha: string;
}

/**
 * Cents become reais only for display: 15000 is shown as R$ 150,00.
 */
const reais = (centavos: number) =>
  new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' }).format(centavos / 100);
/**
 * Reorders the text without building a Date, so no time zone can move the day: 2026-12-28 gives
 * 28/12/2026.
 */
const dataBr = (iso: string) => iso.split('-').reverse().join('/');

/** Interleaved 2 of 5 image of the 44 barcode digits, black on white, no text under it. */
async function imagemBarras(barras: string): Promise<Uint8Array> {
  // This symbology encodes digits in pairs, so the text needs an even number of them, which 44
  // satisfies.
  return bwipjs.toBuffer({
    bcid: 'interleaved2of5',
    text: barras,
    scale: 2,
    height: 13,
    includetext: false,
    backgroundcolor: 'FFFFFF',
  });
}

/** The boleto document: payer, amount, due date, typeable line and barcode on one A4 page. */
export async function gerarPdfBoleto(f: FolhaBoleto): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`Boleto ${f.nossoNumero}`);
  pdf.setSubject(f.descricao);
  pdf.setCreator('Portal Velmora');
  const page = pdf.addPage([595, 842]);
  const [normal, negrito] = await Promise.all([embutirFonte(pdf, 'normal'), embutirFonte(pdf, 'negrito')]);
  // PDF coordinates start at the bottom left, so a larger y is higher on the page. The inner `f`
  // is the chosen font and hides the boleto data of the same name.
  const texto = (t: string, x: number, y: number, size = 10, bold = false) => {
    const f = bold ? negrito : normal;
    page.drawText(f.desenhavel(t), { x, y, size, font: f.fonte, color: rgb(0, 0, 0) });
  };

  const bancoLinha = `${f.barras.slice(0, 3)}-${f.barras[3]}`;
  texto(bancoLinha, 40, 780, 16, true);
  texto(formatarLinha(f.linha), 150, 782, 12, true);
  page.drawLine({ start: { x: 40, y: 772 }, end: { x: 555, y: 772 }, thickness: 1 });

  const campos: [string, string][] = [
    ['Beneficiário', f.beneficiario],
    ['Pagador', f.pagador],
    ['CPF do pagador', f.cpfPagador],
    ['Descrição', f.descricao],
    ['Nosso número', String(f.nossoNumero)],
    ['Vencimento', dataBr(f.vencimento)],
    ['Valor do documento', reais(f.valorCentavos)],
  ];
  // Rows sit 30 points apart going down: the first value is at y 748 and the seventh at 568, still
  // above the typeable line's label at 528. Another row has to fit in that gap.
  campos.forEach(([rotulo, valor], i) => {
    const y = 748 - i * 30;
    texto(rotulo, 40, y + 11, 8);
    texto(valor, 40, y, 11, true);
  });
  texto('Linha digitável', 40, 528, 8);
  texto(formatarLinha(f.linha), 40, 515, 12, true);

  const png = await pdf.embedPng(await imagemBarras(f.barras));
  const largura = 103 * 2.83; // about 103 mm, the barcode's width on paper
  page.drawImage(png, { x: 40, y: 440, width: largura, height: 13 * 2.83 });
  return pdf.save();
}
