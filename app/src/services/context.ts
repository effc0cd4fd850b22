import { inject, type InjectionKey } from 'vue';
import type { Settings } from '@/config/settings.ts';
import type { Platform } from '@/platform/index.ts';
import type { Global } from './global.ts';
import type { PersistedKeys } from './persisted-keys.ts';
import type { RouteService } from './route.service.ts';
import type { Fetch, ServicoHttpVelmora } from './servico-http.ts';
import type { Clock } from './cache/response-cache.ts';
import type { ToastHub } from './toasts.ts';

/**
 * What the composition root hands to every layout: what every screen shares. The services of
 * the screens are built from it on first use (`servicoDoPortal`), each layout passing its
 * controller the ones it needs.
 */
export interface PortalContext {
  settings: Settings;
  platform: Platform;
  keys: PersistedKeys;
  global: Global;
  route: RouteService;
  http: ServicoHttpVelmora;
  toasts: ToastHub;
  /** The page's fetch, for the services that call outside the portal (geocoder, payment gateway). */
  fetch: Fetch;
  /** The time the response caches go by; the system's clock unless a test sets one. */
  clock?: Clock;
}

export const PORTAL: InjectionKey<PortalContext> = Symbol('portal');

export function usePortal(): PortalContext {
  const context = inject(PORTAL);
  if (!context) throw new Error('portal context missing: the app was not built by createPortal');
  return context;
}

/**
 * A service built once per portal, when a screen first asks for it: its code is no part of the
 * app's start and loads with the screens (the ones several share in one chunk, see the build's
 * comumDasTelas).
 */
export function servicoDoPortal<T>(criar: (portal: PortalContext) => T): (portal: PortalContext) => T {
  const feitos = new WeakMap<PortalContext, T>();
  return (portal) => {
    let servico = feitos.get(portal);
    if (servico === undefined) {
      servico = criar(portal);
      feitos.set(portal, servico);
    }
    return servico;
  };
}
