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
import type { Clock } from '@/services/cache/response-cache.ts';
import { ToastHub } from '@/services/toasts.ts';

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

function entrySteps(keys: PersistedKeys, portal: () => PortalContext): Record<string, EntryStep> {
  return {
    // Entry into the signed-in area needs a stored token; without one the user signs in first.
    CheckToken: async () => (keys.get('KeyToken') ? { ok: true } : { ok: false, redirect: 'Login' }),
    // The statement's years come before the contributions screen; a failure keeps the user where they were.
    ComboExtratoAno: async () => {
      const { extratoContribuicaoDe } = await import('@/services/pagamentos/extrato-contribuicao.service.ts');
      return comoPasso(extratoContribuicaoDe(portal()).ComboExtratoAno());
    },
  };
}

/**
 * Builds what every screen shares around the given platform; each screen's services are built
 * from it when that screen first needs them. The persisted keys are loaded before the router is
 * handed out, so the first navigation already sees the stored token.
 */
export async function createPortal(options: PortalOptions): Promise<{ context: PortalContext; router: Router }> {
  const { settings, platform } = options;
  const keys = new PersistedKeys(platform.storage, platform.secureStorage);
  await keys.load();
  const router = createRouter({ history: options.history, routes: buildRoutes(), sensitive: true });
  // The steps need the API client, which needs the route service: they reach it once it exists.
  let context: PortalContext | null = null;
  const route = new RouteService(router, entrySteps(keys, () => context!), options.log);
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
  global.iniciarPush(platform.push, settings.pushAppId);
  context = {
    settings,
    platform,
    keys,
    global,
    route,
    http,
    toasts: new ToastHub(),
    fetch: options.fetch,
    clock: options.clock,
  };
  return { context, router };
}
