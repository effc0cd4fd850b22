import type { AsyncResult } from '@/services/async-result.ts';
import type { Toasts } from '@/services/toasts.ts';
import { respostaVazia, textoDaResposta } from './resposta.ts';
import { avisarErro } from '../login/mensagem-erro.ts';

/**
 * Commands sent one at a time per thing tapped (a heart, a comment box, a congratulation): a
 * second tap before the portal answers would publish twice or count a like the portal counts
 * once, so it sends nothing. A refusal text, or the text of an error answer (too many writes
 * in a short time, a fault, no connection), is shown in an error toast and what was typed
 * stays; `aplicar` runs once the portal has taken the command. An expired session says nothing
 * here: it goes to the login.
 */
export class UmPorVez {
  private readonly aguardando = new WeakSet<object>();

  constructor(
    private readonly toasts: Toasts,
    private readonly falhou: string,
  ) {}

  enviar(chave: object, chamar: () => AsyncResult<string>, aplicar: () => void): void {
    if (this.aguardando.has(chave)) return;
    this.aguardando.add(chave);
    chamar()
      .success((texto) => {
        this.aguardando.delete(chave);
        if (!respostaVazia(texto)) return this.toasts.error(textoDaResposta(texto));
        aplicar();
      })
      .error((body, status) => {
        this.aguardando.delete(chave);
        console.warn(this.falhou, status, body);
        avisarErro(this.toasts, body, status);
      });
  }
}
