/*
 * Starts the app in the page: settings, platform adapters and a router history go into the portal,
 * whose context and router then make the Vue app. A rejected await skips the remaining steps, so
 * nothing is mounted and the final catch logs the fault.
 */
import { createWebHashHistory, createWebHistory } from 'vue-router';
import 'bootstrap/dist/css/bootstrap.min.css';
import 'bootstrap-vue-next/dist/bootstrap-vue-next.css';
import 'virtual:icones.css';
import './assets/app.css';
import { readSettings } from './config/settings.ts';
import { createPlatform } from './platform/index.ts';
import { createPortal } from './portal.ts';
import { createPortalApp } from './app.ts';
import { ehEnderecoDeApp } from './services/global.ts';

async function start(): Promise<void> {
  const settings = readSettings(import.meta.env, window.location.origin);
  const platform = await createPlatform();
  // Pages opened from the device's files have no server to answer deep links: keep the state in the fragment.
  const history = ehEnderecoDeApp(window.location.href) ? createWebHashHistory() : createWebHistory();
  // Browsers reject a fetch called on an object other than the window, hence the bind.
  const { context, router } = await createPortal({ settings, platform, history, fetch: window.fetch.bind(window) });
  const app = createPortalApp(context, router);
  // Waits for the first navigation, so the first render already has its route.
  await router.isReady();
  app.mount('#app');
}

start().catch((fault: unknown) => console.error('the app could not start', fault));
