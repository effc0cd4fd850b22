import sharp from 'sharp';
import { LIMITE_FOTO_BYTES, LIMITE_FOTO_PIXELS } from '@velmora/contract';
import { RefusalError } from '../../http/errors.ts';
import { devolverMemoria } from './memoria.ts';
import { limitador } from './vagas.ts';

/** Stored photos fit in this square, so the wall and the card load them quickly. */
export const LADO_MAXIMO = 400;

/**
 * Pictures decoded at once in this process; the others wait their turn. A progressive JPEG keeps
 * its whole coefficient array while it decodes (about 3 bytes a pixel at 4:2:0, 6 at 4:4:4), so
 * one decode at the limit can take 120 to 240 MB, whatever size it is shrunk to.
 */
const DECODIFICACOES_SIMULTANEAS = 2;

// The operation cache would keep decoded pictures after their request; a photo is decoded once.
sharp.cache(false);
// One libvips thread per picture: the two decodes at once then hold two pipelines' buffers.
sharp.concurrency(1);

const naSuaVez = limitador(DECODIFICACOES_SIMULTANEAS);

const FORMATOS_ACEITOS = new Set(['jpeg', 'png', 'webp']);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
const inteiro = new Intl.NumberFormat('pt-BR');

const RECUSAS = {
  naoBase64: 'A foto deve chegar como dados base64, sem cabeçalho "data:".',
  grande: (bytes: number) =>
    `Arquivo muito grande: ${(bytes / LIMITE_FOTO_BYTES).toFixed(1).replace('.', ',')}MB (Tamanho Máximo 1MB).`,
  pixels: (largura: number, altura: number) =>
    `Imagem muito grande: ${inteiro.format(largura)} × ${inteiro.format(altura)} pixels (Tamanho Máximo ${LIMITE_FOTO_PIXELS / 1_000_000} megapixels).`,
  tipo: 'O arquivo enviado não é uma imagem JPEG, PNG ou WebP.',
  corrompida: 'A imagem enviada está danificada ou incompleta.',
};

function decodificar(base64: string): Buffer {
  const limpo = base64.replace(/\s+/g, '');
  if (limpo.length % 4 === 1 || !BASE64.test(limpo)) throw new RefusalError(400, RECUSAS.naoBase64);
  const bytes = Buffer.from(limpo, 'base64');
  if (bytes.length > LIMITE_FOTO_BYTES) throw new RefusalError(413, RECUSAS.grande(bytes.length));
  return bytes;
}

/** Format and size from the header alone, without decoding the picture; undefined when none is recognised. */
async function cabecalho(bytes: Buffer) {
  try {
    // No pixel limit here: the size is what is being read, and nothing is decoded.
    const { format, width, height } = await sharp(bytes, { limitInputPixels: false }).metadata();
    return { format, width, height };
  } catch {
    return undefined;
  }
}

/**
 * The picture as it is stored: recognised by its content (JPEG, PNG or WebP), turned upright,
 * shrunk to fit the square, flattened on white and written as JPEG. Nothing of the original's
 * metadata (camera, GPS position, comments) is written back.
 *
 * One libvips pipeline reads it in a single pass and shrinks while it loads: a JPEG is decoded
 * straight at 1/2, 1/4 or 1/8 of its size and a WebP at the size it is shrunk to, so no full-size
 * pixel buffer is ever made (a PNG, which cannot shrink on load, is read in strips; a progressive
 * JPEG still holds its coefficients, see above).
 */
export async function fotoParaGuardar(base64: string): Promise<string> {
  const bytes = decodificar(base64);
  const formato = await cabecalho(bytes);
  if (!formato || !FORMATOS_ACEITOS.has(formato.format ?? '')) throw new RefusalError(415, RECUSAS.tipo);
  // A file of 1 MB can unpack to hundreds of megabytes: its size is judged before any of it is decoded.
  if (formato.width * formato.height > LIMITE_FOTO_PIXELS) throw new RefusalError(413, RECUSAS.pixels(formato.width, formato.height));
  return naSuaVez(async () => {
    try {
      const jpeg = await sharp(bytes, { limitInputPixels: LIMITE_FOTO_PIXELS, sequentialRead: true, failOn: 'warning' })
        .autoOrient()
        .resize(LADO_MAXIMO, LADO_MAXIMO, { fit: 'inside', withoutEnlargement: true, fastShrinkOnLoad: true })
        .flatten({ background: '#ffffff' })
        .jpeg({ quality: 85, mozjpeg: true })
        .toBuffer();
      return jpeg.toString('base64');
    } catch {
      throw new RefusalError(400, RECUSAS.corrompida);
    } finally {
      await devolverMemoria();
    }
  });
}
