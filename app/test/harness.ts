import { createMemoryHistory } from 'vue-router';
import { readSettings } from '@/config/settings.ts';
import { ESTADOS, type EstadoTela } from '@/config/route.config.ts';
import { createPortal } from '@/portal.ts';
import { createFakePlatform, type FakePlatform } from '@/platform/fakes.ts';
import { z } from 'zod';
import { endpoint, type Usuario } from '@velmora/contract';
import type { Fetch } from '@/services/servico-http.ts';
import type { Alvo, RespostaDe } from '@/services/api.ts';
import type { PortalContext } from '@/services/context.ts';
import { cachesDe } from '@/services/cache/response-cache.ts';
import { caixaMensagemDe } from '@/services/caixa-mensagem/caixa-mensagem.service.ts';
import { loginDe } from '@/services/login/login.service.ts';
import { presbiterioDe } from '@/services/presbiterio/presbiterio.service.ts';
import { pastorDe } from '@/services/pastor/pastor.service.ts';
import { pastorAlterarFotoDe } from '@/services/pastor/pastor-alterar-foto.service.ts';
import { igrejaDe } from '@/services/igreja/igreja.service.ts';
import { cepDe } from '@/services/cep/cep.service.ts';
import { mapsGeoCoderDe } from '@/services/geocoding/maps-geocoder.service.ts';
import { publicacaoDe } from '@/services/publicacao/publicacao.service.ts';
import { aniversariantesDe } from '@/services/aniversariantes/aniversariantes.service.ts';
import { boletimEletronicoDe } from '@/services/boletim/boletim-eletronico.service.ts';
import { dashboardDe } from '@/services/dashboard/dashboard.service.ts';
import { alterarSenhaDe } from '@/services/alterarsenha/alterar-senha.service.ts';
import { graficosDe } from '@/services/graficos/graficos.service.ts';
import { eleicaoDe } from '@/services/eleicao/eleicao.service.ts';
import { cameraDe } from '@/services/camera/camera.service.ts';
import { extratoContribuicaoDe } from '@/services/pagamentos/extrato-contribuicao.service.ts';
import { proxyPagamentoDe } from '@/services/pagamentos/proxy-pagamento.service.ts';
import { filesDe, gatewayDe } from '@/services/plataforma.ts';

export const API = 'https://portal.test/convencaoapi/api/convencao/';

/** An answer of the fake portal; `json` has the endpoint's contract answer type. */
export interface Reply<A = unknown> {
  status?: number;
  json?: A;
  /** A JSON body outside the answer type: an error form, or a malformed answer. */
  otherJson?: unknown;
  text?: string;
  contentType?: string;
}

/** An endpoint the contract does not hold yet, for tests of the client's caches. */
export const listaEmCache = endpoint({
  name: 'ListarPublicacao',
  method: 'GET',
  summary: 'test stand-in for a cached list',
  query: z.object({ PaginaInicial: z.number().optional() }),
  answer: z.array(z.object({ autor: z.string() })),
});

export interface SentRequest {
  endpoint: string;
  url: URL;
  method: string;
  headers: Record<string, string>;
  body: string | undefined;
}

interface Waiting {
  request: SentRequest;
  resolve: (r: Response) => void;
  reject: (e: unknown) => void;
}

function toResponse(reply: Reply): Response {
  const status = reply.status ?? 200;
  const headers: Record<string, string> = {};
  let text = reply.text ?? '';
  const json = reply.json ?? reply.otherJson;
  if (json !== undefined) {
    text = JSON.stringify(json);
    headers['content-type'] = 'application/json; charset=utf-8';
  }
  if (reply.contentType) headers['content-type'] = reply.contentType;
  return new Response(text, { status, headers });
}

/**
 * A portal stand-in at the fetch edge: requests wait until the test answers them, in any
 * order, unless an endpoint has a standing reply.
 */
export class FakeTransport {
  readonly sent: SentRequest[] = [];
  private readonly waiting: Waiting[] = [];
  private readonly standing = new Map<string, Reply>();

  readonly fetch: Fetch = (input, init) => {
    const url = new URL(input);
    const request: SentRequest = {
      endpoint: url.pathname.split('/').pop() ?? '',
      url,
      method: init.method ?? 'GET',
      headers: { ...(init.headers as Record<string, string>) },
      body: init.body as string | undefined,
    };
    this.sent.push(request);
    const reply = this.standing.get(request.endpoint);
    if (reply) return Promise.resolve(toResponse(reply));
    return new Promise((resolve, reject) => this.waiting.push({ request, resolve, reject }));
  };

  /** Answers every later call to `endpoint` at once. */
  on<T extends Alvo>(endpoint: T, reply: Reply<RespostaDe<T>>): this {
    this.standing.set(endpoint.name, reply);
    return this;
  }

  /** Answers the oldest waiting call to `endpoint`. */
  reply<T extends Alvo>(endpoint: T, reply: Reply<RespostaDe<T>>): void {
    this.take(endpoint.name).resolve(toResponse(reply));
  }

  /** The oldest waiting call to `endpoint` gets no answer at all. */
  drop(endpoint: Alvo): void {
    this.take(endpoint.name).reject(new TypeError('Failed to fetch'));
  }

  calls(endpoint: Alvo): SentRequest[] {
    return this.sent.filter((r) => r.endpoint === endpoint.name);
  }

  private take(endpoint: string): Waiting {
    const index = this.waiting.findIndex((w) => w.request.endpoint === endpoint);
    if (index < 0) throw new Error(`no waiting call to ${endpoint}`);
    return this.waiting.splice(index, 1)[0];
  }
}

export class FakeLog {
  readonly lines: string[] = [];
  warn = (...args: unknown[]) => this.lines.push(args.map(String).join(' '));
  error = (...args: unknown[]) => this.lines.push(args.map(String).join(' '));
}

/** Lets pending promises, microtasks and router work run to their end. */
export async function flush(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export interface PortalOptions {
  stored?: Record<string, string>;
  push?: boolean;
  clock?: () => number;
  /** The portal to talk to; a fake transport when absent. */
  fetch?: Fetch;
}

const todos = (estados: readonly EstadoTela[]): EstadoTela[] => estados.flatMap((e) => [e, ...todos(e.children ?? [])]);
let viewsLoaded: Promise<unknown> | null = null;

/**
 * Loads the lazy layouts and the toolkit parts they load after their first paint once, so
 * neither a navigation nor a dialog waits on a first module import.
 */
export function preloadViews(): Promise<unknown> {
  viewsLoaded ??= Promise.all([
    ...todos(ESTADOS).map((e) => e.view()),
    import('@/widgets/bootstrap-modal.ts'),
    import('@/widgets/bootstrap-menu.ts'),
    import('@/widgets/CaixaMensagemHost.vue'),
  ]);
  return viewsLoaded;
}

/** The context with every screen service built from it: the same instances the layouts hand their controllers. */
function comServicos(p: PortalContext) {
  return {
    ...p,
    caches: cachesDe(p),
    caixaMensagem: caixaMensagemDe(p),
    login: loginDe(p),
    presbiterio: presbiterioDe(p),
    pastor: pastorDe(p),
    pastorAlterarFoto: pastorAlterarFotoDe(p),
    igreja: igrejaDe(p),
    cep: cepDe(p),
    mapsGeoCoder: mapsGeoCoderDe(p),
    publicacao: publicacaoDe(p),
    aniversariantes: aniversariantesDe(p),
    boletimEletronico: boletimEletronicoDe(p),
    dashboard: dashboardDe(p),
    alterarSenha: alterarSenhaDe(p),
    graficos: graficosDe(p),
    eleicao: eleicaoDe(p),
    camera: cameraDe(p),
    extratoContribuicao: extratoContribuicaoDe(p),
    proxyPagamento: proxyPagamentoDe(p),
    files: filesDe(p),
    gateway: gatewayDe(p),
  };
}

/** The real app services around a fake platform, a fake transport (or the given portal) and an in-memory history. */
export async function buildPortal(options: PortalOptions = {}) {
  await preloadViews();
  const platform: FakePlatform = createFakePlatform({ push: options.push });
  for (const [key, value] of Object.entries(options.stored ?? {})) {
    const area = key === 'KeyToken' ? platform.secureStorage : platform.storage;
    await area.set(key, value);
  }
  const transport = new FakeTransport();
  const log = new FakeLog();
  const settings = readSettings({}, 'https://portal.test');
  const { context, router } = await createPortal({
    settings,
    platform,
    history: createMemoryHistory(),
    fetch: options.fetch ?? transport.fetch,
    clock: options.clock,
    log,
  });
  const visited: string[] = [];
  router.afterEach((to, _from, failure) => {
    if (!failure) visited.push(String(to.name));
  });
  return { context, deps: comServicos(context), router, platform, transport, log, visited };
}

export type Portal = Awaited<ReturnType<typeof buildPortal>>;

export const usuario = (over: Partial<Usuario> = {}): Usuario => ({
  codigo: 123,
  nome: 'Ana Souza',
  nomePresbiterio: 'Presbitério Central',
  codPresbiterio: 9,
  perfil: 'PN',
  pertenceAUmaIgreja: 1,
  eleicoes: true,
  foto: null,
  ...over,
});
