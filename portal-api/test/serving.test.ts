/*
 * Checks what the app answers around its business endpoints: health, the fallback to the app page,
 * security headers and cross-origin calls. Requests go in through inject, without a network port.
 * A beforeAll writes a tiny build into the app folder, so page answers can be compared with INDEX
 * exactly. The tests share one app; the one that destroys a database creates its own. Policy
 * checks go through directives, which makes the header's order and spacing irrelevant.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '@velmora/contract';
import { APP_HEADERS, createTestApp, useTestApp } from './helpers.ts';
import { loadSettings } from '../src/settings.ts';

const INDEX = '<!doctype html><title>app</title><div id="app"></div>';

/**
 * The extra origin is one of those the preflight tests expect to be granted.
 */
const t = useTestApp({ env: { PORTAL_CORS_ORIGINS: 'https://painel.convencao.example' } });

beforeAll(() => {
  // The assets folder exists but stays empty, so the /assets addresses below fail for want of the
  // file, not of the folder.
  mkdirSync(join(t.settings.appDir, 'assets'), { recursive: true });
  writeFileSync(join(t.settings.appDir, 'index.html'), INDEX);
  writeFileSync(join(t.settings.appDir, 'sw.js'), 'self.addEventListener("fetch", () => {})');
});

const get = (url: string, headers: Record<string, string> = {}) => t.app.inject({ method: 'GET', url, headers });

describe('health', () => {
  it('answers liveness and readiness in JSON', async () => {
    const health = await get('/health');
    expect(health.statusCode).toBe(200);
    expect(health.json()).toEqual({ status: 'ok' });
    const ready = await get('/ready');
    expect(ready.statusCode).toBe(200);
    expect(ready.json()).toEqual({ status: 'ok', database: 'ok' });
  });

  it('is not ready once the database is gone, while still alive', async () => {
    // An app of its own, because destroying the shared database would break the other tests.
    const lost = await createTestApp();
    try {
      await lost.db.destroy();
      const ready = await lost.app.inject({ method: 'GET', url: '/ready' });
      expect(ready.statusCode).toBe(503);
      expect(ready.json()).toEqual({ status: 'error', database: 'unreachable' });
      // Liveness must not depend on the database: a supervisor that restarts on failed liveness
      // would gain nothing from restarting here.
      expect((await lost.app.inject({ method: 'GET', url: '/health' })).statusCode).toBe(200);
    } finally {
      await lost.app.close();
    }
  });
});

describe('what falls back to the app page', () => {
  it.each(['/manifest.webmanifest', '/assets/nada-1234.js', '/assets/sem-extensao', '/logo.png', '/Home/foto.jpg'])(
    'a missing file answers 404, not the app: %s',
    async (url) => {
      // The cases cover a name without an extension under /assets and an image under an app
      // address; both have to count as files. Answering the page instead would hand HTML to a
      // browser that asked for a script or picture.
      const res = await get(url);
      expect(res.statusCode).toBe(404);
      expect(res.body).not.toContain('<div id="app">');
    },
  );

  // The query string plays no part in the choice, as the /login case shows.
  it.each(['/', '/Abertura', '/Home/EditarIgreja', '/login?voltar=1'])('an app address answers the page: %s', async (url) => {
    const res = await get(url);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(INDEX);
  });

  it('serves a file the build has', async () => {
    const res = await get('/sw.js');
    expect(res.statusCode).toBe(200);
    // Browsers refuse to register a service worker that is not served with a JavaScript type.
    expect(res.headers['content-type']).toMatch(/javascript/);
  });

  it('answers other methods on app addresses with 404', async () => {
    const res = await t.app.inject({ method: 'POST', url: '/Abertura', payload: {} });
    expect(res.statusCode).toBe(404);
  });
});

/**
 * Splits a policy into name and values: "default-src 'self'; object-src 'none'" gives default-src
 * with ['self'] and object-src with ['none'], quotes kept. An absent header gives an empty map,
 * the blank piece after a final semicolon is skipped, and a repeated name keeps its last values.
 */
function directives(header: string | string[] | number | undefined): Map<string, string[]> {
  const map = new Map<string, string[]>();
  for (const part of String(header ?? '').split(';')) {
    const [name, ...values] = part.trim().split(/\s+/);
    if (name) map.set(name, values);
  }
  return map;
}

describe('security headers', () => {
  // Documents the browser renders carry the full set; API answers, which no browser renders,
  // a short one that still forbids loading anything, framing and sniffing.
  it.each([
    { what: 'the app page', url: '/Abertura', headers: {}, api: false },
    { what: 'a missing file', url: '/sw-antigo.js', headers: {}, api: false },
    { what: 'the API documentation', url: '/docs', headers: {}, api: false },
    { what: 'the OpenAPI document', url: '/docs/json', headers: {}, api: false },
    { what: 'the health check', url: '/health', headers: {}, api: false },
    { what: 'an API refusal', url: `${API_BASE_PATH}BuscarUsuario`, headers: {}, api: true },
    { what: 'an API answer', url: `${API_BASE_PATH}BuscarUsuario`, headers: APP_HEADERS, api: true },
    { what: 'an API address no route has', url: `${API_BASE_PATH}Nenhum`, headers: APP_HEADERS, api: true },
    { what: 'an API address spelled encoded', url: `${API_BASE_PATH.replace('api/', '%61pi/')}Nenhum`, headers: APP_HEADERS, api: true },
  ])('$what carries them', async ({ url, headers, api }) => {
    // The status is left unchecked, since refusals and missing addresses must carry the headers
    // too. In the encoded case %61 is the letter a, so the address means the same API path and
    // must get the API's policy.
    const res = await t.app.inject({ method: 'GET', url, headers });
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['strict-transport-security']).toMatch(/^max-age=\d+/);
    const csp = directives(res.headers['content-security-policy']);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    if (api) {
      // Comparing the whole object means that a third directive would fail, not just a wrong
      // value.
      expect(Object.fromEntries(csp)).toEqual({ 'default-src': ["'none'"], 'frame-ancestors': ["'none'"] });
      expect(res.headers['x-frame-options']).toBeUndefined();
    } else {
      expect(csp.get('default-src')).toEqual(["'self'"]);
      expect(res.headers['x-frame-options']).toBe('DENY');
      expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    }
  });

  it('gives a page every header of the document set, and an API answer none of them', async () => {
    const documentSet = {
      'cross-origin-opener-policy': 'same-origin',
      // The native app shows uploaded pictures from its own origin.
      'cross-origin-resource-policy': 'cross-origin',
      'origin-agent-cluster': '?1',
      'strict-transport-security': 'max-age=31536000; includeSubDomains',
      'x-dns-prefetch-control': 'off',
      'x-download-options': 'noopen',
      'x-frame-options': 'DENY',
      'x-permitted-cross-domain-policies': 'none',
      'x-xss-protection': '0',
    };
    const page = await get('/Abertura');
    // toMatchObject lets the page carry further headers but requires each of these with its exact
    // value.
    expect(page.headers).toMatchObject(documentSet);
    const api = await get(`${API_BASE_PATH}BuscarUsuario`, APP_HEADERS);
    // Strict-transport-security is left out because API answers carry it as well.
    const documentOnly = Object.keys(documentSet).filter((name) => name !== 'strict-transport-security');
    // Collecting the offending names makes a failure say which headers appeared.
    expect(documentOnly.filter((name) => api.headers[name] !== undefined)).toEqual([]);
  });

  it("lets the app's pages run only their own scripts and reach only the portal, the geocoder and the gateway", async () => {
    const csp = directives((await get('/Abertura')).headers['content-security-policy']);
    const scripts = csp.get('script-src') ?? [];
    expect(scripts).toContain("'self'");
    // Quoted sources are keywords, nonces and hashes, so 'unsafe-inline' or 'unsafe-eval' would be
    // left in this list and fail the test.
    expect(scripts.filter((s) => s.startsWith("'") && s !== "'self'")).toEqual([]);
    expect(csp.get('script-src-attr')).toEqual(["'none'"]);
    // The gateway origins come from the settings, so the check follows their value.
    // arrayContaining requires these entries and tolerates others.
    expect(csp.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://maps.googleapis.com', ...t.settings.gatewayOrigins]));
    // If the directive were absent, the optional chaining would give undefined and the check would
    // fail.
    expect(csp.get('frame-src')?.every((s) => s === "'self'" || s.startsWith('https:'))).toBe(true);
    expect(csp.get('object-src')).toEqual(["'none'"]);
  });

  it('names the gateway of the settings', async () => {
    const s = loadSettings({ PORTAL_GATEWAY_ORIGINS: 'https://pagamentos.example, https://sandbox.pagamentos.example' });
    // The list is split at commas and the space after each is dropped.
    expect(s.gatewayOrigins).toEqual(['https://pagamentos.example', 'https://sandbox.pagamentos.example']);
    // An origin needs its scheme, and, as the next case shows, may not have a path. The error
    // names the setting so that it can be found.
    expect(() => loadSettings({ PORTAL_CORS_ORIGINS: 'painel.example' })).toThrow(/PORTAL_CORS_ORIGINS/);
    expect(() => loadSettings({ PORTAL_CORS_ORIGINS: 'https://painel.example/caminho' })).toThrow(/PORTAL_CORS_ORIGINS/);
  });
});

describe('calls from the native app (CORS)', () => {
  // A browser sends this request by itself before the real POST. It only names the appid header in
  // a list and carries no value for it, so a check for the AppId that ran first would refuse every
  // such call.
  const preflight = (origin: string) =>
    t.app.inject({
      method: 'OPTIONS',
      url: `${API_BASE_PATH}token`,
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'appid,authorization,content-type',
      },
    });

  it.each(['capacitor://localhost', 'https://localhost', 'https://painel.convencao.example'])(
    'answers the preflight from %s before asking for the AppId',
    async (origin) => {
      const res = await preflight(origin);
      expect(res.statusCode).toBe(204);
      // The answer repeats the caller's own origin, not a wildcard.
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      expect(String(res.headers['access-control-allow-methods'])).toContain('POST');
      // Lower-cased before comparing, as header names ignore case.
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('appid');
      expect(String(res.headers['access-control-allow-headers']).toLowerCase()).toContain('authorization');
    },
  );

  it('grants no other origin', async () => {
    const res = await preflight('https://outro-site.example');
    // The status does not matter here: without this header the browser itself blocks the call.
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('lets the native app read answers and refusals', async () => {
    const origin = 'capacitor://localhost';
    // Without APP_HEADERS the call stops at 400, and with them it gets as far as 401. Both need
    // the origin header, or the browser would hide the status and message from the app.
    const refused = await get(`${API_BASE_PATH}BuscarUsuario`, { origin });
    expect(refused.statusCode).toBe(400);
    expect(refused.headers['access-control-allow-origin']).toBe(origin);
    const withOrigin = await t.app.inject({
      method: 'GET',
      url: `${API_BASE_PATH}BuscarUsuario`,
      headers: { ...APP_HEADERS, origin },
    });
    expect(withOrigin.statusCode).toBe(401);
    expect(withOrigin.headers['access-control-allow-origin']).toBe(origin);
  });
});
