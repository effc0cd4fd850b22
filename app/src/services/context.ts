import { inject, type InjectionKey } from 'vue';
import type { Settings } from '@/config/settings.ts';
import type { Platform } from '@/platform/index.ts';
import type { Global } from './global.ts';
import type { PersistedKeys } from './persisted-keys.ts';
import type { RouteService } from './route.service.ts';
import type { ServicoHttpVelmora } from './servico-http.ts';
import type { ResponseCaches } from './cache/response-cache.ts';
import type { ToastHub } from './toasts.ts';
import type { LoginService } from './login/login.service.ts';
import type { PresbiterioService } from './presbiterio/presbiterio.service.ts';
import type { PastorService } from './pastor/pastor.service.ts';
import type { IgrejaService } from './igreja/igreja.service.ts';
import type { CEPService } from './cep/cep.service.ts';
import type { MapsGeoCoderService } from './geocoding/maps-geocoder.service.ts';
import type { PublicacaoService } from './publicacao/publicacao.service.ts';
import type { AniversariantesService } from './aniversariantes/aniversariantes.service.ts';
import type { BoletimEletronicoService } from './boletim/boletim-eletronico.service.ts';
import type { DashboardService } from './dashboard/dashboard.service.ts';
import type { AlterarSenhaService } from './alterarsenha/alterar-senha.service.ts';
import type { GraficosService } from './graficos/graficos.service.ts';
import type { CaixaMensagemService } from './caixa-mensagem/caixa-mensagem.service.ts';
import type { EleicaoService } from './eleicao/eleicao.service.ts';
import type { CameraService } from './camera/camera.service.ts';
import type { FileSaver } from '@/platform/file-saver.ts';
import type { PastorAlterarFotoService } from './pastor/pastor-alterar-foto.service.ts';
import type { ExtratoContribuicaoService } from './pagamentos/extrato-contribuicao.service.ts';
import type { ProxyPagamentoService } from './pagamentos/proxy-pagamento.service.ts';
import type { GatewayPagamento } from '@/platform/gateway.ts';

/** What the composition root hands to every layout, which passes it on to its controller. */
export interface PortalContext {
  settings: Settings;
  platform: Platform;
  keys: PersistedKeys;
  global: Global;
  route: RouteService;
  http: ServicoHttpVelmora;
  caches: ResponseCaches;
  toasts: ToastHub;
  login: LoginService;
  presbiterio: PresbiterioService;
  pastor: PastorService;
  igreja: IgrejaService;
  cep: CEPService;
  mapsGeoCoder: MapsGeoCoderService;
  publicacao: PublicacaoService;
  aniversariantes: AniversariantesService;
  boletimEletronico: BoletimEletronicoService;
  dashboard: DashboardService;
  alterarSenha: AlterarSenhaService;
  graficos: GraficosService;
  caixaMensagem: CaixaMensagemService;
  eleicao: EleicaoService;
  camera: CameraService;
  files: FileSaver;
  pastorAlterarFoto: PastorAlterarFotoService;
  extratoContribuicao: ExtratoContribuicaoService;
  proxyPagamento: ProxyPagamentoService;
  /** The gateway facility, set up at the first card payment and kept for the whole run. */
  gateway: GatewayPagamento;
}

export const PORTAL: InjectionKey<PortalContext> = Symbol('portal');

export function usePortal(): PortalContext {
  const context = inject(PORTAL);
  if (!context) throw new Error('portal context missing: the app was not built by createPortal');
  return context;
}
