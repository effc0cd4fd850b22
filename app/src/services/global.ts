import { markRaw, reactive } from 'vue';
import type { NotificationData, PushClient } from '@/platform/index.ts';
import type { PersistedKeys } from './persisted-keys.ts';

export interface GlobalDeps {
  appId: string;
  appVersion: string;
  urlBaseUploads: string;
  keys: PersistedKeys;
  transitionTo: (state: string) => unknown;
  pageAddress: () => string;
}

/** True when the page runs from the app's installed files rather than over the web. */
export function ehEnderecoDeApp(pageAddress: string): boolean {
  return !pageAddress.includes('http://') && !pageAddress.includes('https://');
}

/** The session record: one object for the whole run, shared by every screen. */
export class Global {
  readonly AppId: string;
  readonly AppVersion: string;
  Banco = '';
  CodigoPessoa = 0;
  CodigoPresbiterio = 0;
  Perfil = '';
  PermiteAcessoMenuPresbiterio = true;
  PermiteAcessoMenuIgreja = true;
  PermiteAcessoMenuPastor = true;
  PermiteAcessoMenuEstatisticaPresbiterio = true;
  PermiteAcessoEleicao = false;
  CodigoRegistroAlteracao = 0;
  CodigoPresbiterioSelecionado = 0;
  RotaOrigem = '';
  CodigoEleicao = 0;
  UrlBaseUploads: string;
  private readonly deps: GlobalDeps;

  constructor(deps: GlobalDeps) {
    this.deps = markRaw(deps);
    this.AppId = deps.appId;
    this.AppVersion = deps.appVersion;
    this.UrlBaseUploads = deps.urlBaseUploads;
  }

  AddBanco(v: string) { this.Banco = v; }
  AddCodigoPessoa(v: number) { this.CodigoPessoa = v; }
  AddCodigoPresbiterio(v: number) { this.CodigoPresbiterio = v; }
  AddPerfil(v: string) { this.Perfil = v; }
  AddPermiteAcessoMenuPresbiterio(v: boolean) { this.PermiteAcessoMenuPresbiterio = v; }
  AddPermiteAcessoMenuIgreja(v: boolean) { this.PermiteAcessoMenuIgreja = v; }
  AddPermiteAcessoMenuPastor(v: boolean) { this.PermiteAcessoMenuPastor = v; }
  AddPermiteAcessoMenuEstatisticaPresbiterio(v: boolean) { this.PermiteAcessoMenuEstatisticaPresbiterio = v; }
  AddPermiteAcessoEleicao(v: boolean) { this.PermiteAcessoEleicao = v; }
  AddCodigoRegistroAlteracao(v: number) { this.CodigoRegistroAlteracao = v; }
  AddCodigoPresbiterioSelecionado(v: number) { this.CodigoPresbiterioSelecionado = v; }
  AddRotaOrigem(v: string) { this.RotaOrigem = v; }
  AddCodigoEleicao(v: number) { this.CodigoEleicao = v; }
  AddUrlBaseUploads(v: string) { this.UrlBaseUploads = v; }

  /** Forgets who is signed in; the other fields wait for the next sign-in to overwrite them. */
  LimparGlobal(): void {
    this.Banco = '';
    this.CodigoPessoa = 0;
  }

  isApp(): boolean {
    return ehEnderecoDeApp(this.deps.pageAddress());
  }

  /** Push entry: only when somebody signed in during this run. */
  NavegarMural(rota?: string | null): void {
    if (this.CodigoPessoa === 0) return;
    this.deps.keys.set('TransitionInProcess', 'true');
    this.deps.transitionTo(typeof rota === 'string' && rota !== '' ? rota : 'Home.Publicacao');
  }

  /** Starts the device's push client once the device is ready; no client, no start. */
  iniciarPush(push: PushClient | null, pushAppId: string): void {
    if (!push) return;
    push.whenReady(() => {
      push.start(pushAppId);
      push.onNotificationTap((data: NotificationData) => {
        const rota = data?.['rota'];
        this.NavegarMural(typeof rota === 'string' ? rota : undefined);
      });
    });
  }
}


export function createGlobal(deps: GlobalDeps): Global {
  return reactive(new Global(deps)) as Global;
}
