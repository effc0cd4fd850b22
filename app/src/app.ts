import { createApp, type App } from 'vue';
import type { Router } from 'vue-router';
import portalAPP from './portalAPP.vue';
import { PORTAL, type PortalContext } from './services/context.ts';

/** The root component with the router and the services every screen shares. */
export function createPortalApp(context: PortalContext, router: Router): App {
  const app = createApp(portalAPP);
  app.provide(PORTAL, context);
  app.use(router);
  return app;
}
