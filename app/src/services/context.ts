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
}

export const PORTAL: InjectionKey<PortalContext> = Symbol('portal');

export function usePortal(): PortalContext {
  const context = inject(PORTAL);
  if (!context) throw new Error('portal context missing: the app was not built by createPortal');
  return context;
}
