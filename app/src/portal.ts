import { createRouter, type Router, type RouterHistory } from 'vue-router';
import type { Settings } from '@/config/settings.ts';
import { buildRoutes } from '@/config/route.config.ts';
import type { Platform } from '@/platform/index.ts';
import type { PortalContext } from '@/services/context.ts';
import { createGlobal } from '@/services/global.ts';
import { PersistedKeys } from '@/services/persisted-keys.ts';
import { RouteService, type EntryStep, type Log } from '@/services/route.service.ts';
import { ServicoHttpVelmora, type Fetch } from '@/services/servico-http.ts';
import { ResponseCaches, type Clock } from '@/services/cache/response-cache.ts';
import { ToastHub } from '@/services/toasts.ts';
import { LoginService } from '@/services/login/login.service.ts';
import { PresbiterioService } from '@/services/presbiterio/presbiterio.service.ts';
import { PastorService } from '@/services/pastor/pastor.service.ts';
import { IgrejaService } from '@/services/igreja/igreja.service.ts';
import { CEPService } from '@/services/cep/cep.service.ts';
import { MapsGeoCoderService } from '@/services/geocoding/maps-geocoder.service.ts';
import { HttpGeocoder } from '@/platform/geocoder.ts';
import { PublicacaoService } from '@/services/publicacao/publicacao.service.ts';
import { AniversariantesService } from '@/services/aniversariantes/aniversariantes.service.ts';
import { BoletimEletronicoService } from '@/services/boletim/boletim-eletronico.service.ts';
import { DashboardService } from '@/services/dashboard/dashboard.service.ts';
import { AlterarSenhaService } from '@/services/alterarsenha/alterar-senha.service.ts';
import { GraficosService } from '@/services/graficos/graficos.service.ts';
import { CaixaMensagemService } from '@/services/caixa-mensagem/caixa-mensagem.service.ts';
import { EleicaoService } from '@/services/eleicao/eleicao.service.ts';
import { CameraService } from '@/services/camera/camera.service.ts';
import { BrowserFileSaver } from '@/platform/file-saver.ts';
import { PastorAlterarFotoService } from '@/services/pastor/pastor-alterar-foto.service.ts';

export interface PortalOptions {
  settings: Settings;
  platform: Platform;
  history: RouterHistory;
  fetch: Fetch;
  clock?: Clock;
  log?: Log;
}

function entrySteps(keys: PersistedKeys): Record<string, EntryStep> {
  return {
    // Entry into the signed-in area needs a stored token; without one the user signs in first.
    CheckToken: async () => (keys.get('KeyToken') ? { ok: true } : { ok: false, redirect: 'Login' }),
    // The year list comes with the contribution screens; until they exist the step succeeds empty.
    ComboExtratoAno: async () => ({ ok: true, value: { body: [], status: 200 } }),
  };
}

/**
 * Builds every service of the app around the given platform. The persisted keys are loaded
 * before the router is handed out, so the first navigation already sees the stored token.
 */
export async function createPortal(options: PortalOptions): Promise<{ context: PortalContext; router: Router }> {
  const { settings, platform } = options;
  const keys = new PersistedKeys(platform.storage, platform.secureStorage);
  await keys.load();
  const router = createRouter({ history: options.history, routes: buildRoutes(), sensitive: true });
  const route = new RouteService(router, entrySteps(keys), options.log);
  const global = createGlobal({
    appId: settings.appId,
    appVersion: settings.appVersion,
    urlBaseUploads: settings.urlBaseUploads,
    keys,
    transitionTo: (state) => route.transitionTo(state),
    pageAddress: platform.pageAddress,
  });
  const http = new ServicoHttpVelmora({
    apiBase: settings.apiBase,
    appId: settings.appId,
    token: () => keys.get('KeyToken'),
    irParaLogin: () => void route.transitionTo('Login'),
    fetch: options.fetch,
  });
  const caches = new ResponseCaches(options.clock);
  global.iniciarPush(platform.push, settings.pushAppId);
  const context: PortalContext = {
    settings,
    platform,
    keys,
    global,
    route,
    http,
    caches,
    toasts: new ToastHub(),
    login: new LoginService(http),
    presbiterio: new PresbiterioService(http, global),
    pastor: new PastorService(http, global),
    igreja: new IgrejaService(http, global),
    cep: new CEPService(http, global),
    mapsGeoCoder: new MapsGeoCoderService(platform.geocoder ?? new HttpGeocoder({ key: settings.mapsKey, fetch: options.fetch })),
    publicacao: new PublicacaoService(http, global, caches),
    aniversariantes: new AniversariantesService(http, global, caches),
    boletimEletronico: new BoletimEletronicoService(http, global, caches),
    dashboard: new DashboardService(http, global),
    alterarSenha: new AlterarSenhaService(http, global),
    graficos: new GraficosService(),
    caixaMensagem: new CaixaMensagemService(),
    eleicao: new EleicaoService(http, global),
    // The device plugins behind it load on first use.
    camera: new CameraService(platform.scanner ?? null, platform.camera ?? null),
    files: platform.files ?? new BrowserFileSaver(),
    pastorAlterarFoto: new PastorAlterarFotoService(http, global),
  };
  return { context, router };
}
