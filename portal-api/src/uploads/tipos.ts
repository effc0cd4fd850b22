import { extname } from 'node:path';

/** A kind of file the uploads area serves: its media type, and how its content begins. */
export interface TipoDeArquivo {
  mediaType: string;
  /** Whether the viewer shows it as a picture (otherwise in a frame). */
  imagem: boolean;
  confere(inicio: Buffer): boolean;
}

const comeca = (inicio: Buffer, bytes: readonly number[], em = 0) => bytes.every((b, i) => inicio[em + i] === b);
const ascii = (texto: string) => [...texto].map((c) => c.charCodeAt(0));

const PDF: TipoDeArquivo = { mediaType: 'application/pdf', imagem: false, confere: (b) => comeca(b, ascii('%PDF-')) };
const PNG: TipoDeArquivo = {
  mediaType: 'image/png',
  imagem: true,
  confere: (b) => comeca(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
};
const JPEG: TipoDeArquivo = { mediaType: 'image/jpeg', imagem: true, confere: (b) => comeca(b, [0xff, 0xd8, 0xff]) };
const WEBP: TipoDeArquivo = {
  mediaType: 'image/webp',
  imagem: true,
  confere: (b) => comeca(b, ascii('RIFF')) && comeca(b, ascii('WEBP'), 8),
};

/**
 * The only files served from the uploads area, by extension. Anything else (markup, scripts,
 * SVG) could run in the portal's origin when opened, so it is not served at all.
 */
const POR_EXTENSAO: Record<string, TipoDeArquivo> = { '.pdf': PDF, '.png': PNG, '.jpg': JPEG, '.jpeg': JPEG, '.webp': WEBP };

/** The kind a file name stands for, or null when the uploads area does not serve it. */
export function tipoPeloNome(nome: string): TipoDeArquivo | null {
  return POR_EXTENSAO[extname(nome).toLowerCase()] ?? null;
}

/** Whether the file's first bytes are those of the kind its name stands for. */
export function conteudoConfere(conteudo: Uint8Array, tipo: TipoDeArquivo): boolean {
  return tipo.confere(Buffer.from(conteudo.buffer, conteudo.byteOffset, Math.min(conteudo.byteLength, 16)));
}
