import { createRouter, type Router, type RouterHistory } from 'vue-router';
import type { Settings } from '@/config/settings.ts';
import { buildRoutes } from '@/config/route.config.ts';
import type { Platform } from '@/platform/index.ts';
import type { PortalContext } from '@/services/context.ts';
import { createGlobal } from '@/services/global.ts';
import { PersistedKeys } from '@/services/persisted-keys.ts';
import { RouteService, type EntryOutcome, type EntryStep, type Log } from '@/services/route.service.ts';
import type { AsyncResult } from '@/services/async-result.ts';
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
import { ExtratoContribuicaoService } from '@/services/pagamentos/extrato-contribuicao.service.ts';
import { ProxyPagamentoService } from '@/services/pagamentos/proxy-pagamento.service.ts';
import { HttpGatewayPagamento } from '@/platform/gateway.ts';

export interface PortalOptions {
  settings: Settings;
  platform: Platform;
  history: RouterHistory;
  fetch: Fetch;
  clock?: Clock;
  log?: Log;
}

/** The answer of a portal call as an entry step's outcome: its body and status, or the refusal. */
function comoPasso(result: AsyncResult<unknown>): Promise<EntryOutcome> {
  return new Promise((resolve) => {
    result
      .success((body, status) => resolve({ ok: true, value: { body, status } }))
      .error((body, status) => resolve({ ok: false, reason: { body, status } }));
  });
}

function entrySteps(keys: PersistedKeys, extrato: () => ExtratoContribuicaoService): Record<string, EntryStep> {
  return {
    // Entry into the signed-in area needs a stored token; without one the user signs in first.
    CheckToken: async () => (keys.get('KeyToken') ? { ok: true } : { ok: false, redirect: 'Login' }),
    // The statement's years come before the contributions screen; a failure keeps the user where they were.
    ComboExtratoAno: () => comoPasso(extrato().ComboExtratoAno()),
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
  // The steps need the API client, which needs the route service: they reach it once it exists.
  let extrato: ExtratoContribuicaoService | null = null;
  const route = new RouteService(router, entrySteps(keys, () => extrato!), options.log);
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
  extrato = new ExtratoContribuicaoService(http);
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
    extratoContribuicao: extrato,
    proxyPagamento: new ProxyPagamentoService(http),
    gateway: platform.gateway ?? new HttpGatewayPagamento(options.fetch),
  };
  return { context, router };
}
