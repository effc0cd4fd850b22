import { textoDoErro } from '../login/mensagem-erro.ts';

/** A command answer meaning "done": empty text or white space only. */
export function respostaVazia(body: unknown): boolean {
  return typeof body === 'string' && body.trim() === '';
}

/** The text to show for a command answer that is not "done". */
export function textoDaResposta(body: unknown): string {
  return typeof body === 'string' ? body : textoDoErro(body);
}

export { textoDoErro };
