/*
 * Requests a small built app, written to disk by hand, and checks the headers and bodies that come
 * back. The outer beforeAll lays down the page, the worker and two scripts; the second suite adds
 * a list of preload hints beside them. Requests are injected into the app, so no network port is
 * needed. The tests share the files in appDir, and the last test replaces the hint list, so it has
 * to stay after those that read the first one.
 */
import { mkdirSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { beforeAll, describe, expect, it } from 'vitest';
import { useTestApp } from './helpers.ts';

const t = useTestApp();
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(2000))});`;
const HASHED = '/assets/index-B79WOnn7.js';

beforeAll(() => {
  const assets = join(t.settings.appDir, 'assets');
  mkdirSync(assets, { recursive: true });
  writeFileSync(join(t.settings.appDir, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(t.settings.appDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  writeFileSync(join(assets, 'main.js'), SCRIPT);
  // This script alone gets .br and .gz siblings, each holding the same text, so decoding either
  // must give SCRIPT back.
  const file = join(t.settings.appDir, HASHED);
  writeFileSync(file, SCRIPT);
  writeFileSync(`${file}.br`, brotliCompressSync(SCRIPT));
  writeFileSync(`${file}.gz`, gzipSync(SCRIPT));
});

const get = (url: string, acceptEncoding?: string) =>
  t.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('built app files', () => {
  it.each([
    { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
    { accept: undefined, encoding: undefined, decode: (b: Buffer) => b },
  ])('are sent in the compressed form the browser accepts ($accept)', async ({ accept, encoding, decode }) => {
    const res = await get(HASHED, accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    // Expected on the plain answer too: a shared cache must know that the body depends on
    // Accept-Encoding, or it could hand brotli to a client that cannot read it.
    expect(res.headers.vary ?? '').toMatch(/accept-encoding/i);
    expect(decode(res.rawPayload).toString()).toBe(SCRIPT);
  });

  it.each([
    { url: HASHED, cache: 'public, max-age=31536000, immutable' },
    { url: '/assets/main.js', cache: 'no-cache' },
    { url: '/sw.js', cache: 'no-cache' },
    { url: '/', cache: 'no-cache' },
    { url: '/Home/Dashboard', cache: 'no-cache' },
  ])('are kept by the browser for good only when named by their content: $url', async ({ url, cache }) => {
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cache);
  });
});

describe('preload hints of the app pages', () => {
  const list = () => join(t.settings.appDir, '.vite', 'preload-rotas.json');
  // Sets the file time by hand, in seconds, so that lists written moments apart still differ in
  // age: 1,000, then 2,000, then 3,000.
  const write = (hints: Record<string, unknown>, mtime: number) => {
    writeFileSync(list(), JSON.stringify(hints));
    utimesSync(list(), mtime, mtime);
  };
  const MODULE = '</assets/Login-a1.js>; rel=modulepreload; crossorigin';
  const STYLE = '</assets/Login-b2.css>; rel=preload; as=style; crossorigin';

  // /login lists four entries but two links are expected: the string that closes its own `<...>`
  // to add a second link and the number 42 are both left out.
  beforeAll(() => {
    mkdirSync(join(t.settings.appDir, '.vite'), { recursive: true });
    write(
      {
        '/': ['/assets/abertura-c3.js'],
        '/login': ['/assets/Login-b2.css', '/assets/Login-a1.js', '/assets/x.js>; rel=prefetch, <https://elsewhere.example/y.js', 42],
        '/Home/Dashboard': ['/assets/menu-d4.js', '/assets/dashboard-e5.js'],
      },
      1_000,
    );
  });

  it.each([
    { url: '/login', link: `${STYLE}, ${MODULE}` },
    { url: '/login?volta=1', link: `${STYLE}, ${MODULE}` },
    { url: '/Home/Dashboard/', link: '</assets/menu-d4.js>; rel=modulepreload; crossorigin, </assets/dashboard-e5.js>; rel=modulepreload; crossorigin' },
    { url: '/', link: '</assets/abertura-c3.js>; rel=modulepreload; crossorigin' },
    { url: '/LOGIN', link: undefined },
    { url: '/Home/inexistente', link: undefined },
  ])('$url: only the files the build listed for that address, as written', async ({ url, link }) => {
    // An address outside the list still gets the HTML page with 200, just without a link header. A
    // query or a trailing slash does not stop a match, but a different letter case does.
    const res = await get(url, 'br');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers.link).toBe(link);
  });

  it('the list itself is not served, and a file is sent without hints', async () => {
    expect((await get('/.vite/preload-rotas.json')).statusCode).toBe(404);
    expect((await get(HASHED)).headers.link).toBeUndefined();
  });

  it('a new build is picked up without a restart; an unreadable list leaves pages without hints', async () => {
    write({ '/login': ['/assets/Login-f6.js'] }, 2_000);
    expect((await get('/login')).headers.link).toBe('</assets/Login-f6.js>; rel=modulepreload; crossorigin');
    writeFileSync(list(), '{ not json');
    // The broken text gets a newer time as well, so its age sets it apart from the list before it.
    utimesSync(list(), 3_000, 3_000);
    const res = await get('/login');
    expect(res.statusCode).toBe(200);
    expect(res.headers.link).toBeUndefined();
  });
});
