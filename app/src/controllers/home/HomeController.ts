import { watch } from 'vue';
import type { Usuario } from '@velmora/contract';
import { ScreenController } from '../screen-controller.ts';
import type { Global } from '@/services/global.ts';
import type { PersistedKeys } from '@/services/persisted-keys.ts';
import type { RouteService } from '@/services/route.service.ts';
import type { LoginService } from '@/services/login/login.service.ts';
import type { ResponseCaches } from '@/services/cache/response-cache.ts';
import type { PushClient } from '@/platform/index.ts';
import { identificadoresPush, regraPerfil } from './perfil.ts';
import { editarProprioPerfil } from '../pastor/proprio-perfil.ts';

export const AVISO_PERMISSAO_PUSH =
  'As permissões para notificação foram desabilitadas, você não receberá mensagens da Igreja.';

export interface HomeDeps {
  global: Global;
  keys: PersistedKeys;
  route: Pick<RouteService, 'go' | 'transitionTo' | 'reenter' | 'onEntered'>;
  login: Pick<LoginService, 'BuscarUsuario' | 'EncerrarSessao'>;
  caches: Pick<ResponseCaches, 'limparTodos'>;
  push: PushClient | null;
  alert: (message: string) => void;
}

export interface HomeState {
  DadosPessoa: Usuario | null;
  carregandoInformacoes: boolean;
  menuAberto: boolean;
  /** The membership card dialog is open. */
  mostraCarteirinha: boolean;
}

/** The main menu shell: loads the user, fills the session, watches the token, signs out. */
export class HomeController extends ScreenController<HomeState> {
  private readonly tokenAnotado: string | null;
  private saindo = false;

  constructor(private readonly deps: HomeDeps) {
    super({ DadosPessoa: null, carregandoInformacoes: false, menuAberto: false, mostraCarteirinha: false });
    this.tokenAnotado = deps.keys.get('KeyToken');
  }

  /** Called once the shell is shown. */
  iniciar(): void {
    this.vigiarToken();
    this.onDispose(this.deps.route.onEntered(() => this.encerrarNavegacaoPush()));
    this.carregarUsuario();
  }

  private vigiarToken(): void {
    this.effects(() => {
      watch(
        () => this.deps.keys.get('KeyToken'),
        (token) => {
          if (token !== this.tokenAnotado) this.btSair();
        },
      );
    });
  }

  carregarUsuario(): void {
    this.state.carregandoInformacoes = true;
    if (!this.deps.keys.get('KeyToken')) {
      void this.deps.route.go('Login');
      return;
    }
    this.deps.login
      .BuscarUsuario()
      .success(
        // A shell already left (signed out meanwhile) must not bring the identity back.
        this.enquantoNaTela((usuario) => {
          this.preencherSessao(usuario);
          this.state.carregandoInformacoes = false;
        }),
      )
      .error(() => {
        void this.deps.route.go('Login');
        this.state.carregandoInformacoes = false;
      });
  }

  private preencherSessao(usuario: Usuario): void {
    const { global, keys } = this.deps;
    this.state.DadosPessoa = usuario;
    global.AddBanco(keys.get('KeyBanco') ?? '');
    global.AddCodigoPessoa(usuario.codigo);
    global.AddCodigoPresbiterio(usuario.codPresbiterio);
    global.AddPerfil(usuario.perfil);
    Object.assign(global, regraPerfil(usuario.perfil, usuario.pertenceAUmaIgreja));
    global.AddPermiteAcessoEleicao(usuario.eleicoes);
    this.registrarPush();
    if (keys.get('TransitionInProcess') !== null) keys.remove('TransitionInProcess');
    else void this.deps.route.transitionTo('Home.Dashboard');
  }

  private registrarPush(): void {
    const { push, global, alert } = this.deps;
    if (!push) return;
    const ids = identificadoresPush(global.Banco, global.CodigoPessoa);
    push.login(ids.externalId);
    push
      .requestPermission()
      .then((permitido) => {
        if (!permitido) return alert(AVISO_PERMISSAO_PUSH);
        push.addTags(ids.tags);
        push.optIn();
      })
      .catch((fault: unknown) => console.error('push permission request failed', fault));
  }

  /** A push navigation that ended inside a loaded shell is over; the next load must not see it. */
  private encerrarNavegacaoPush(): void {
    if (this.state.DadosPessoa && this.deps.keys.get('TransitionInProcess') !== null) {
      this.deps.keys.remove('TransitionInProcess');
    }
  }

  btSair(): void {
    if (this.saindo) return;
    this.saindo = true;
    // A token stored by a sign-in in another window belongs to that window: leave it.
    const tokenProprio = this.tokenAnotado !== null && this.deps.keys.get('KeyToken') === this.tokenAnotado;
    // The server ends the session too; going out does not wait for it, and works offline.
    if (tokenProprio) this.encerrarNoServidor();
    this.deps.global.LimparGlobal();
    if (tokenProprio) this.deps.keys.remove('KeyToken');
    this.deps.caches.limparTodos();
    // Once out, this shell is gone; a navigation that did not happen leaves "Sair" usable again.
    void this.deps.route.go('Abertura').finally(() => (this.saindo = false));
  }

  private encerrarNoServidor(): void {
    this.deps.login
      .EncerrarSessao()
      .error((_body, status) => console.warn(`EncerrarSessao answered ${status}; the session ends at its expiry`));
  }

  /** A menu entry: fold the menu, then go. */
  navegar(state: string): void {
    this.state.menuAberto = false;
    void this.deps.route.go(state);
  }

  /** The user's own record, even over a screen showing another one. */
  btAlterarFoto(): void {
    this.deps.global.AddCodigoRegistroAlteracao(this.deps.global.CodigoPessoa);
    this.abrirDeNovo('Home.AlterarFoto');
  }

  btEditarPerfil(): void {
    this.state.menuAberto = false;
    editarProprioPerfil(this.deps.global, this.deps.route);
  }

  private abrirDeNovo(state: string): void {
    this.state.menuAberto = false;
    void this.deps.route.reenter(state);
  }

  /** Opens the membership card over the current screen; each opening asks the portal anew. */
  btCarteirinha(): void {
    this.state.menuAberto = false;
    this.state.mostraCarteirinha = true;
  }

  fecharCarteirinha(): void {
    this.state.mostraCarteirinha = false;
  }

  alternarMenu(): void {
    this.state.menuAberto = !this.state.menuAberto;
  }
}
