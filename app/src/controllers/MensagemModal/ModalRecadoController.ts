import { ScreenController } from '../screen-controller.ts';
import type { PublicacaoService } from '@/services/publicacao/publicacao.service.ts';
import type { Toasts } from '@/services/toasts.ts';
import { respostaVazia, textoDaResposta, textoDoErro } from '../registro/resposta.ts';

export interface ModalRecadoDeps {
  publicacao: Pick<PublicacaoService, 'SalvarPublicacao'>;
  toasts: Toasts;
  /** Closes the modal. */
  fechar: () => void;
}

export interface ModalRecadoState {
  Mensagem: string;
  /** No send under way: "Publicar Recado" is shown. */
  isLiberarBotao: boolean;
}

/** Leaves one person a message that only the two of them see on the wall. */
export class ModalRecadoController extends ScreenController<ModalRecadoState> {
  constructor(
    private readonly deps: ModalRecadoDeps,
    /** Person code of the addressee. */
    readonly codigo: number,
  ) {
    super({ Mensagem: '', isLiberarBotao: true });
  }

  /** The text is not checked here: the portal answers why it refuses one. */
  btEnviar(): void {
    if (!this.state.isLiberarBotao) return;
    this.state.isLiberarBotao = false;
    this.deps.publicacao
      .SalvarPublicacao({ CodigoDestinatario: this.codigo, Mensagem: this.state.Mensagem.trim(), Tipo: 'R' })
      .success((texto) => {
        this.state.isLiberarBotao = true;
        if (!respostaVazia(texto)) return this.deps.toasts.error(textoDaResposta(texto));
        this.deps.toasts.success('Mensagem Enviada com sucesso.');
        this.btFechar();
      })
      .error((body) => {
        // The message was not sent: say so and let the user try again with the text kept.
        this.state.isLiberarBotao = true;
        this.deps.toasts.error(textoDoErro(body));
      });
  }

  /** A modal closed meanwhile must not close one opened after it. */
  btFechar(): void {
    if (!this.isDisposed) this.deps.fechar();
  }
}
