/*
 * Signs the user in with two requests and drives the message boxes and the help dialog of the
 * login screen. The typed credentials bring a token, which is stored; the second request then
 * brings the person code and the bank, which go into the global state and the persisted keys
 * before Home opens. A failure in either request shows its text and frees the button, and a
 * failure in the second also undoes what was stored.
 */
import { ScreenController } from '../screen-controller.ts';
import type { Global } from '@/services/global.ts';
import type { PersistedKeys } from '@/services/persisted-keys.ts';
import type { RouteService } from '@/services/route.service.ts';
import type { LoginService } from '@/services/login/login.service.ts';
import type { ResponseCaches } from '@/services/cache/response-cache.ts';
import { textoDoErro } from './mensagem-erro.ts';

export interface LoginDeps {
  global: Global;
  keys: PersistedKeys;
  route: Pick<RouteService, 'go' | 'guardDialog'>;
  login: LoginService;
  caches: Pick<ResponseCaches, 'limparTodos'>;
}

export interface LoginState {
  Usuario: string;
  Senha: string;
  /**
   * At most one of the two boxes is open: informar and avisarErro each close the other one, and
   * both write the same mensagemNotificacao.
   */
  mostraMensagemErro: boolean;
  mostraMensagemSucesso: boolean;
  mensagemNotificacao: string;
  AppVersion: string;
  mostraAjuda: boolean;
  /** A sign-in is under way: "Acessar" waits for its answer. */
  acessando: boolean;
}

/** Sign-in, password recovery and the help dialog of the login screen. */
export class LoginController extends ScreenController<LoginState> {
  constructor(private readonly deps: LoginDeps) {
    super({
      Usuario: deps.keys.get('KeyUsuario') ?? '',
      Senha: '',
      mostraMensagemErro: false,
      mostraMensagemSucesso: false,
      mensagemNotificacao: '',
      AppVersion: `Versão ${deps.global.AppVersion}`,
      mostraAjuda: false,
      acessando: false,
    });
    // Both closures read the state when called, so the guard sees the current mostraAjuda and not
    // its value at construction.
    const unguard = deps.route.guardDialog({
      isOpen: () => this.state.mostraAjuda,
      close: () => (this.state.mostraAjuda = false),
    });
    this.onDispose(unguard);
  }

  get podeAcessar(): boolean {
    return this.state.Usuario !== '' && this.state.Senha !== '' && !this.state.acessando;
  }

  btLogar(): void {
    if (!this.podeAcessar) return;
    // Held apart from the state, so that KeyUsuario later receives the name that was
    // authenticated, even if the field is edited before the answers come.
    const usuario = this.state.Usuario;
    this.informar('Validando Acesso. Aguarde...');
    this.state.acessando = true;
    this.deps.login
      .autenticarToken({ Usuario: usuario, Senha: this.state.Senha })
      .success((grant) => {
        // A session may have ended without "Sair" (a 401, the way back here): its answers go now.
        this.deps.caches.limparTodos();
        this.deps.keys.set('KeyToken', grant.access_token);
        this.liberarAcesso(usuario);
      })
      .error((body) => {
        this.state.acessando = false;
        this.avisarErro(textoDoErro(body));
      });
  }

  /**
   * Runs with the token already stored. On success acessando stays true, so a second click does
   * nothing while Home opens.
   */
  private liberarAcesso(usuario: string): void {
    const { global, keys } = this.deps;
    this.deps.login
      .LiberarAcesso()
      .success((acesso) => {
        this.informar(acesso.mensagemErro);
        global.AddCodigoPessoa(acesso.codPessoa);
        global.AddBanco(acesso.banco);
        keys.set('KeyUsuario', usuario);
        keys.set('KeyBanco', acesso.banco);
        keys.set('KeyCodigo', String(acesso.codPessoa));
        void this.deps.route.go('Home');
      })
      .error((body) => {
        this.state.acessando = false;
        this.avisarErro(textoDoErro(body));
        global.LimparGlobal();
        // Takes back the token that btLogar stored before this request, and the remembered name
        // too, so no half-finished sign-in stays in the keys.
        for (const key of ['KeyUsuario', 'KeyCodigo', 'KeyBanco', 'KeyToken'] as const) keys.remove(key);
      });
  }

  btEsqueceuSenha(): void {
    const usuario = this.state.Usuario;
    if (!usuario) {
      this.avisarErro('Favor digitar o seu Usuário.(Email/Celular)');
      return;
    }
    this.informar('Validando seus Dados. Aguarde...');
    this.deps.login
      .EsqueceuSenha(usuario)
      .success((texto) => {
        // A successful answer can still carry a refusal: only blank text means the password was
        // sent, and other text goes to the error box. A null answer becomes the connection message
        // through textoDoErro.
        const mensagem = typeof texto === 'string' ? texto : textoDoErro(texto);
        if (mensagem.trim() === '') this.informar('Senha enviada com sucesso para seu e-mail...');
        else this.avisarErro(mensagem);
      })
      .error((body) => this.avisarErro(textoDoErro(body)));
  }

  /** "Fechar" hides both boxes; the text stays until the next action replaces it. */
  btFecharMensagem(): void {
    this.state.mostraMensagemErro = false;
    this.state.mostraMensagemSucesso = false;
  }

  btAjuda(): void {
    this.state.mostraAjuda = true;
  }

  btFecharAjuda(): void {
    this.state.mostraAjuda = false;
  }

  btVoltar(): void {
    void this.deps.route.go('Abertura');
  }

  private informar(texto: string): void {
    this.state.mensagemNotificacao = texto;
    this.state.mostraMensagemErro = false;
    this.state.mostraMensagemSucesso = true;
  }

  private avisarErro(texto: string): void {
    this.state.mensagemNotificacao = texto;
    this.state.mostraMensagemSucesso = false;
    this.state.mostraMensagemErro = true;
  }
}
