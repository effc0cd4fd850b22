import sharp from 'sharp';
import { LIMITE_FOTO_BYTES } from '@velmora/contract';
import { RefusalError } from '../../http/errors.ts';

/** Stored photos fit in this square, so the wall and the card load them quickly. */
export const LADO_MAXIMO = 400;

const FORMATOS_ACEITOS = new Set(['jpeg', 'png', 'webp']);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;
// Far above any phone camera, low enough that a crafted picture cannot exhaust memory.
const PIXELS_MAXIMOS = 60_000_000;

const RECUSAS = {
  naoBase64: 'A foto deve chegar como dados base64, sem cabeçalho "data:".',
  grande: (bytes: number) =>
    `Arquivo muito grande: ${(bytes / LIMITE_FOTO_BYTES).toFixed(1).replace('.', ',')}MB (Tamanho Máximo 1MB).`,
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

async function formato(bytes: Buffer): Promise<string | undefined> {
  try {
    return (await sharp(bytes, { limitInputPixels: PIXELS_MAXIMOS }).metadata()).format;
  } catch {
    return undefined;
  }
}

/**
 * The picture as it is stored: recognised by its content (JPEG, PNG or WebP), turned upright,
 * shrunk to fit the square, flattened on white and written as JPEG. Nothing of the original's
 * metadata (camera, GPS position, comments) is written back.
 */
export async function fotoParaGuardar(base64: string): Promise<string> {
  const bytes = decodificar(base64);
  if (!FORMATOS_ACEITOS.has((await formato(bytes)) ?? '')) throw new RefusalError(415, RECUSAS.tipo);
  try {
    const jpeg = await sharp(bytes, { limitInputPixels: PIXELS_MAXIMOS })
      .rotate()
      .resize(LADO_MAXIMO, LADO_MAXIMO, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85, mozjpeg: true })
      .toBuffer();
    return jpeg.toString('base64');
  } catch {
    throw new RefusalError(400, RECUSAS.corrompida);
  }
}
