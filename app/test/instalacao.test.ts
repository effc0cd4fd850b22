/*
 * Checks the service worker's options: the `NOT_CACHED` patterns must match server paths but no
 * app screen, and API answers must stay out of the caches.
 */
import { describe, expect, it } from 'vitest';
import { API_BASE_PATH } from '@velmora/contract';
import { NOT_CACHED, pwaOptions } from '../pwa.config.ts';

describe('the service worker', () => {
  // One matching pattern is enough for a path to go to the network.
  const passesBy = (path: string) => NOT_CACHED.some((re) => re.test(path));

  it.each([`${API_BASE_PATH}BuscarUsuario`, `${API_BASE_PATH}token`, '/uploads/demo/foto.png', '/docs', '/docs/json', '/viewer', '/recuperar-senha', '/health', '/ready'])(
    'leaves %s to the network',
    (path) => expect(passesBy(path)).toBe(true),
  );

  it.each(['/', '/Abertura', '/login', '/Home/Dashboard', '/Home/ListarIgrejas'])('opens the app shell for %s', (path) => {
    expect(passesBy(path)).toBe(false);
  });

  it('keeps no runtime cache, so no API answer is ever stored', () => {
    // A missing setting counts the same as an empty list.
    expect(pwaOptions.workbox?.runtimeCaching ?? []).toEqual([]);
    expect(pwaOptions.workbox?.globPatterns?.join(' ')).not.toMatch(/json/);
  });
});
