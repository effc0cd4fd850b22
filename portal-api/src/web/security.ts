import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from '@fastify/helmet';
import cors from '@fastify/cors';
import type { FastifyCorsOptions, FastifyCorsOptionsDelegateCallback } from '@fastify/cors';
import type { Settings } from '../settings.ts';
import { SANDBOX_PATH } from '../gateway/sandbox.ts';

/** Origins the native app's pages run under (Capacitor on iOS, and on Android with https). */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** The maps provider's geocoding service, which the app calls from the page. */
const GEOCODER_ORIGIN = 'https://maps.googleapis.com';

/**
 * The policy every answer carries. The app's pages run no inline script and no script from
 * elsewhere; frames come only from https (wall embeds) or the portal itself; only the geocoder
 * and the payment gateway's card facility are called besides the portal.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, string[] | null> {
  const gateway = settings.gatewayOrigins;
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', 'https:'],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", GEOCODER_ORIGIN, ...gateway],
    'frame-src': ["'self'", 'https:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
    'script-src-attr': ["'none'"],
    // Many portals run on a plain-http address inside a church's network: never rewrite to https.
    'upgrade-insecure-requests': null,
  };
}

/**
 * Security headers on every answer, and CORS for the native app's origins. Registered before
 * the AppId check, so a preflight (which carries no AppId) is answered first.
 */
export const securityHeaders = fp(async (app: FastifyInstance, opts: { settings: Settings }) => {
  const { settings } = opts;
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The native app shows uploaded pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const appCors: FastifyCorsOptions = {
    origin: [...NATIVE_APP_ORIGINS, ...settings.corsOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['AppId', 'Authorization', 'Content-Type'],
    maxAge: 600,
  };
  // The sandbox card facility stands in for a gateway's, which any page may post to.
  const sandboxCors: FastifyCorsOptions = { origin: '*', methods: ['POST'], allowedHeaders: ['Content-Type'], maxAge: 600 };
  const porEndereco: FastifyCorsOptionsDelegateCallback = (request, callback) =>
    callback(null, request.url.split('?')[0] === SANDBOX_PATH ? sandboxCors : appCors);
  await app.register(cors, () => porEndereco);
});
