import { createApp, type App } from 'vue';
import type { Router } from 'vue-router';
import portalAPP from './portalAPP.vue';
import { PORTAL, type PortalContext } from './services/context.ts';
import { criarLinkOpenUpload } from './widgets/upload-link.ts';

/** The root component with the router, the services and the shared directives. */
export function createPortalApp(context: PortalContext, router: Router): App {
  const app = createApp(portalAPP);
  app.provide(PORTAL, context);
  app.use(router);
  app.directive(
    'link-open-upload',
    criarLinkOpenUpload({
      browser: context.platform.browser,
      documentViewer: context.settings.documentViewer,
      session: () => ({ banco: context.global.Banco, urlBaseUploads: context.global.UrlBaseUploads }),
    }),
  );
  return app;
}
