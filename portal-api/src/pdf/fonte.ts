import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import fontkit from '@pdf-lib/fontkit';
import type { PDFDocument, PDFFont } from 'pdf-lib';

/**
 * The typeface of every PDF the portal writes: DejaVu Sans, shipped by an npm package. It draws
 * Latin with every accent, Greek, Cyrillic, many symbols and emoji in outline; the standard PDF
 * fonts draw Latin-1 alone and refuse anything else.
 */
export type Peso = 'normal' | 'negrito';

const ARQUIVOS: Record<Peso, string> = {
  normal: 'dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
  negrito: 'dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
};

const require = createRequire(import.meta.url);

type Fontkit = Parameters<PDFDocument['registerFontkit']>[0];
type FonteAberta = ReturnType<Fontkit['create']>;

interface FonteCarregada {
  bytes: Uint8Array;
  codigos: ReadonlySet<number>;
  substituto: string;
}

/**
 * Each file is read and opened once per process, on the first PDF that needs it. Opening a font
 * reads its layout tables, which costs about twice the rest of a boleto, so every document draws
 * from that one opened font through a view of its own (see `vistaDoDocumento`).
 */
const carregadas = new Map<Peso, Promise<FonteCarregada>>();
const abertas = new WeakMap<Uint8Array, FonteAberta>();

/**
 * A view of the opened font for one document: it reads the font's tables, decoded once for all,
 * and keeps its own glyph objects. An opened font keeps one glyph object per glyph, with the
 * characters it stood for when first met, and pdf-lib writes the document's text layer (copy,
 * search) from them; shared between documents, a glyph first met as part of an accented letter
 * would stand for nothing in every later one ("Łucja" copied as "Łuja"). Where the font keeps its
 * glyphs otherwise than fontkit 1 does, each document opens the font anew instead.
 */
function vistaDoDocumento(aberta: FonteAberta, bytes: Uint8Array): FonteAberta {
  if (!Object.hasOwn(aberta, '_glyphs')) return fontkit.create(bytes);
  return Object.assign(Object.create(aberta) as FonteAberta, { _glyphs: {} });
}

const fontkitDoPortal: Fontkit = {
  create: (bytes, nome) => {
    const aberta = abertas.get(bytes);
    return aberta ? vistaDoDocumento(aberta, bytes) : fontkit.create(bytes, nome);
  },
};

async function carregar(peso: Peso): Promise<FonteCarregada> {
  const bytes = new Uint8Array(await readFile(require.resolve(ARQUIVOS[peso])));
  const aberta = fontkit.create(bytes);
  abertas.set(bytes, aberta);
  const codigos = new Set(aberta.characterSet);
  return { bytes, codigos, substituto: codigos.has(0xfffd) ? '\uFFFD' : '?' };
}

function fonteCarregada(peso: Peso): Promise<FonteCarregada> {
  let fonte = carregadas.get(peso);
  if (!fonte) {
    fonte = carregar(peso);
    // A failed read is tried again by the next PDF rather than remembered.
    fonte.catch(() => carregadas.delete(peso));
    carregadas.set(peso, fonte);
  }
  return fonte;
}

const GRAFEMAS = new Intl.Segmenter('pt-BR', { granularity: 'grapheme' });
/** Control characters and line or paragraph separators: a field is drawn on one line. */
const QUEBRAS = /[\p{Cc}\u2028\u2029]+/gu;
const IGNORAVEL = /^\p{Default_Ignorable_Code_Point}$/u;

/**
 * The text as the font draws it: composed (NFC), on one line, and each character the font
 * lacks replaced by one stand-in (a whole emoji sequence or flag by one), so that a name or
 * description in any script is written, never refused. Invisible joiners and variation
 * selectors the font lacks are left out.
 */
function paraFonte(texto: string, fonte: FonteCarregada): string {
  let saida = '';
  for (const { segment } of GRAFEMAS.segment(texto.normalize('NFC').replace(QUEBRAS, ' '))) {
    const faltam = [...segment].filter((c) => !fonte.codigos.has(c.codePointAt(0)!));
    if (faltam.length === 0) saida += segment;
    else if (faltam.every((c) => IGNORAVEL.test(c))) saida += [...segment].filter((c) => !faltam.includes(c)).join('');
    else saida += fonte.substituto;
  }
  return saida;
}

export interface FontePdf {
  /** For drawText and widthOfTextAtSize; only text passed through `desenhavel` may be drawn. */
  readonly fonte: PDFFont;
  /** The text with every character this font lacks replaced. */
  desenhavel(texto: string): string;
}

/**
 * Embeds the portal's font in a document. Only the glyphs drawn are kept in the file (a boleto
 * carries a few kilobytes of font, not the whole typeface).
 */
export async function embutirFonte(pdf: PDFDocument, peso: Peso = 'normal'): Promise<FontePdf> {
  const carregada = await fonteCarregada(peso);
  pdf.registerFontkit(fontkitDoPortal);
  const fonte = await pdf.embedFont(carregada.bytes, { subset: true });
  return { fonte, desenhavel: (texto) => paraFonte(texto, carregada) };
}
