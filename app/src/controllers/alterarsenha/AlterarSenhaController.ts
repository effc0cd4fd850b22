/*
 * Drives the password form: the two getters are computed from the typed fields and the saving
 * flag, and btSalvarSenha sends only when podeSalvar allows it. An answered request clears both
 * fields and opens the dashboard, whether the portal accepted or refused; a failed request keeps
 * the fields for another try.
 */
import { ScreenController } from '../screen-controller.ts';
import type { RouteService } from '@/services/route.service.ts';
import type { Toasts } from '@/services/toasts.ts';
import type { AlterarSenhaService } from '@/services/alterarsenha/alterar-senha.service.ts';
import { textoDoErro } from '../login/mensagem-erro.ts';

export const SENHA_MAX = 10;
export const PREFIXO_RECUSA = 'Ops. Tivemos um problema:';
export const SENHA_ALTERADA = 'Senha Alterada com sucesso..';

export interface AlterarSenhaDeps {
  route: Pick<RouteService, 'go'>;
  toasts: Toasts;
  alterarSenha: Pick<AlterarSenhaService, 'SalvarSenha'>;
}

export interface AlterarSenhaState {
  alterar: { senha: string; confirmacao: string };
  salvando: boolean;
}

/** The signed-in user's new password, typed twice. */
export class AlterarSenhaController extends ScreenController<AlterarSenhaState> {
  constructor(private readonly deps: AlterarSenhaDeps) {
    super({ alterar: { senha: '', confirmacao: '' }, salvando: false });
  }

  /** A confirmation that has been typed and differs from the new password. */
  get senhasDiferentes(): boolean {
    const { senha, confirmacao } = this.state.alterar;
    // An empty confirmation is not yet a difference: 'abc' against '' gives false, against 'ab'
    // true. podeSalvar therefore tests for emptiness itself.
    return confirmacao !== '' && confirmacao !== senha;
  }

  get podeSalvar(): boolean {
    const { senha, confirmacao } = this.state.alterar;
    return senha !== '' && confirmacao !== '' && !this.senhasDiferentes && !this.state.salvando;
  }

  btSalvarSenha(): void {
    if (!this.podeSalvar) return;
    // Set before the request starts, because podeSalvar reads it and so turns away a second tap.
    this.state.salvando = true;
    this.deps.alterarSenha
      .SalvarSenha(this.state.alterar.senha)
      .success((resposta) => {
        this.state.salvando = false;
        this.state.alterar = { senha: '', confirmacao: '' };
        // A successful response can still carry a refusal: blank text means the password was
        // changed, anything else is the reason shown.
        const texto = typeof resposta === 'string' ? resposta : textoDoErro(resposta);
        if (texto.trim() !== '') this.deps.toasts.error(`${PREFIXO_RECUSA}${texto}`);
        else this.deps.toasts.success(SENHA_ALTERADA);
        void this.deps.route.go('Home.Dashboard');
      })
      .error((body) => {
        this.state.salvando = false;
        this.deps.toasts.error(textoDoErro(body));
      });
  }
}
