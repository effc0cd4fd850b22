import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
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
 * and the payment gateway's card facility are called besides the portal. There is no
 * `upgrade-insecure-requests`: many portals run on a plain-http address inside a church's
 * network, whose pages must not be rewritten to https.
 */
export function contentSecurityPolicy(settings: Settings): Record<string, readonly string[]> {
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
  };
}

/** The policy as its header writes it: each directive with its sources, `;` between directives. */
function policyText(policy: Record<string, readonly string[]>): string {
  return Object.entries(policy)
    .map(([directive, sources]) => [directive, ...sources].join(' '))
    .join(';');
}

/** HTTPS only for a year on this host and its subdomains; browsers heed it only over https. */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The headers of every answer but the API's. None of them depends on the request, so they are
 * worked out once, at start.
 */
export function pageHeaders(settings: Settings): Readonly<Record<string, string>> {
  return Object.freeze({
    'content-security-policy': policyText(contentSecurityPolicy(settings)),
    // A window the page opens elsewhere gets no handle on it, nor the page on that window.
    'cross-origin-opener-policy': 'same-origin',
    // The native app shows uploaded pictures from another origin.
    'cross-origin-resource-policy': 'cross-origin',
    // The page asks for a process of its own origin, apart from other pages of its site.
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': HSTS,
    'x-content-type-options': 'nosniff',
    // Names on the page are not resolved ahead of a click, which would tell their hosts of the reader.
    'x-dns-prefetch-control': 'off',
    // Old Internet Explorer: a download is saved, never opened in the portal's context.
    'x-download-options': 'noopen',
    // The policy's `frame-ancestors` for browsers that do not read it.
    'x-frame-options': 'DENY',
    // No Flash or PDF plug-in may load data from the portal by a cross-domain policy file.
    'x-permitted-cross-domain-policies': 'none',
    // Old browsers' XSS filter off: it opened holes of its own, and the policy does its work.
    'x-xss-protection': '0',
  });
}

/**
 * The headers of an API answer (JSON or text, never a document the browser renders): it may
 * load nothing and be framed by nobody, which the short policy says for every directive at once.
 * The headers for documents (opener and agent cluster, DNS prefetch, download and cross-domain
 * options, the legacy frame and XSS ones) mean nothing on such an answer, and each answer is
 * smaller for their absence. Sniffing, the referrer and HSTS stay as on pages.
 */
export const API_HEADERS: Readonly<Record<string, string>> = Object.freeze({
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': HSTS,
});

/**
 * Security headers on every answer (the page set, or the API set on API answers), and CORS for
 * the native app's origins. Registered before the AppId check, so a preflight (which carries no
 * AppId) is answered first.
 */
export const securityHeaders = fp(async (app: FastifyInstance, opts: { settings: Settings }) => {
  const { settings } = opts;
  const pages = pageHeaders(settings);
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(isApiRequest(request) ? API_HEADERS : pages);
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
