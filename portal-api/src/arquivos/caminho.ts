import { createHash } from 'node:crypto';
import { conteudoConfere, tipoPeloNome, type TipoDeArquivo } from '../uploads/tipos.ts';

/**
 * A name in a path: not empty, not starting with a dot (so neither `.`, `..` nor a hidden
 * file), without a backslash or a control character.
 */
const SEGMENTO = /^[^./\\\u0000-\u001f\u007f][^/\\\u0000-\u001f\u007f]*$/;
const CAMINHO_MAXIMO = 1024;

/** Whether the text is one name of a path (a tenant's `banco`). */
export function segmentoValido(nome: string): boolean {
  return nome.length <= 255 && SEGMENTO.test(nome);
}

/** The kind of a path the uploads area can hold, or null for a path it never holds nor serves. */
export function tipoDoCaminho(caminho: string): TipoDeArquivo | null {
  if (caminho.length > CAMINHO_MAXIMO || !caminho.split('/').every(segmentoValido)) return null;
  return tipoPeloNome(caminho);
}

/** The kind of a file about to be written; a path or a content the uploads area would refuse to serve is a fault of the caller. */
export function tipoParaGravar(caminho: string, conteudo: Uint8Array): TipoDeArquivo {
  const tipo = tipoDoCaminho(caminho);
  if (!tipo) throw new Error(`Caminho de arquivo que a área de uploads não serve: ${JSON.stringify(caminho)}`);
  if (!conteudoConfere(conteudo, tipo)) throw new Error(`O conteúdo de ${JSON.stringify(caminho)} não é ${tipo.mediaType}`);
  return tipo;
}

export const sha256 = (conteudo: Uint8Array) => createHash('sha256').update(conteudo).digest('hex');
