import { mkdirSync, writeFileSync } from 'node:fs';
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
