import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';
import cors from '@fastify/cors';
import type { FastifyCorsOptions } from '@fastify/cors';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** CORS options of this route in place of the portal's (read by @fastify/cors). */
    cors?: FastifyCorsOptions;
  }
}
import type { Settings } from '../settings.ts';
import { SANDBOX_PATH } from '../gateway/sandbox.ts';
import { isApiRequest } from '../http/api-request.ts';

/** Origins the native app's pages run under (Capacitor on iOS, and on Android with https). */
export const NATIVE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost'];

/** The maps provider's geocoding service, which the app calls from the page. */
const GEOCODER_ORIGIN = 'https://maps.googleapis.com';

/**
 * The policy of every answer but the API's. The app's pages run no inline script and no script from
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
 * The headers helmet writes with these options. None of them depends on the request, so they
 * are worked out once, at start, instead of building helmet's middleware for every answer.
 */
export function helmetHeaders(options: Readonly<HelmetOptions>): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string | number) => void (headers[name.toLowerCase()] = String(value)),
    removeHeader: (name: string) => void delete headers[name.toLowerCase()],
  };
  let done = false;
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
    done = true;
  });
  if (!done) throw new Error('helmet did not write its headers at once');
  return Object.freeze(headers);
}

/**
 * The headers of an API answer (JSON or text, never a document the browser renders): it may
 * load nothing and be framed by nobody, which the short policy says for every directive at once.
 * The headers helmet adds for documents (opener and agent cluster, DNS prefetch, download and
 * cross-domain options, the legacy frame and XSS ones) mean nothing on such an answer, and each
 * answer is smaller for their absence. Sniffing, the referrer and HSTS stay as on pages.
 */
export function apiHeaders(pageHeaders: Readonly<Record<string, string>>): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {
    'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
    'x-content-type-options': 'nosniff',
    'referrer-policy': 'no-referrer',
  };
  const hsts = pageHeaders['strict-transport-security'];
  if (hsts) headers['strict-transport-security'] = hsts;
  return Object.freeze(headers);
}

/**
 * Security headers on every answer (the page set, or the API set on API answers), and CORS for
 * the native app's origins. Registered before the AppId check, so a preflight (which carries no
 * AppId) is answered first.
 */
export const securityHeaders = fp(async (app: FastifyInstance, opts: { settings: Settings }) => {
  const { settings } = opts;
  const headers = helmetHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(settings) },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // The native app shows uploaded pictures from another origin.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
  });
  const api = apiHeaders(headers);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiRequest(request) ? api : headers);
    done();
  });
  // Fixed options, so the plugin works them out once; the sandbox route states its own.
  await app.register(cors, {
    origin: [...NATIVE_APP_ORIGINS, ...settings.corsOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    allowedHeaders: ['AppId', 'Authorization', 'Content-Type'],
    maxAge: 600,
  });
  // The sandbox card facility stands in for a gateway's, which any page may post to. Its
  // preflight gets a route of its own, so that the plugin answers it with these options too.
  const sandboxCors: FastifyCorsOptions = { origin: '*', methods: ['POST'], allowedHeaders: ['Content-Type'], maxAge: 600 };
  app.addHook('onRoute', (route) => {
    if (route.url === SANDBOX_PATH) route.config = { ...route.config, cors: sandboxCors };
  });
  app.options(SANDBOX_PATH, { schema: { hide: true } }, (_request, reply) => reply.callNotFound());
});
