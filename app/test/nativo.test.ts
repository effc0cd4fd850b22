/*
 * Checks the phone build's settings against the project's own files, then drives DevicePushClient
 * against a hand-made plugin. The first suite reads package.json, the Vite config and the platform
 * adapters as text, so a change in one place that is not matched in another fails here. The second
 * suite records plugin calls in one shared list, which makes their order part of what is compared.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import config from '../capacitor.config.ts';
import { DevicePushClient, type DevicePushPlugin } from '@/platform/push-device.ts';

/**
 * Resolved from this module's location, so the reads below do not depend on the working directory.
 */
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const appPackage = JSON.parse(readFileSync(join(appDir, 'package.json'), 'utf8'));

describe('the phone build', () => {
  it('ships the web build and runs under the origins the portal API admits', () => {
    // The Vite config is matched as text, so outDir has to stay a single-quoted literal; otherwise
    // the match gives undefined.
    const outDir = readFileSync(join(appDir, 'vite.config.ts'), 'utf8').match(/outDir: '([^']+)'/)?.[1];
    expect(config.webDir).toBe(outDir);
    const origins = [`${config.server.androidScheme}://${config.server.hostname}`, `${config.server.iosScheme}://${config.server.hostname}`];
    expect(origins.sort()).toEqual(['capacitor://localhost', 'https://localhost']);
  });

  it('declares the platforms and every plugin the adapters import', () => {
    const sources = ['push-device.ts', 'browser-device.ts', 'storage.ts', 'secure-storage.ts', 'index.ts'].map((f) =>
      readFileSync(join(appDir, 'src/platform', f), 'utf8'),
    );
    // Captures the package name only: a scope with its first segment, or a bare first segment.
    // Relative paths start with a dot and do not match.
    const imported = new Set(sources.flatMap((s) => [...s.matchAll(/from '((?:@[^/']+\/)?[^/'.][^/']*)/g)].map((m) => m[1])));
    // The name is wrapped in an array because toHaveProperty would read a plain string as a path
    // and split it at dots.
    for (const name of [...imported, '@capacitor/android', '@capacitor/ios']) expect(appPackage.dependencies).toHaveProperty([name]);
    // Guards the scan itself: if the pattern matched nothing, the loop above would still pass on
    // the two platforms.
    expect(imported).toContain('@onesignal/capacitor-plugin');
    expect(imported).toContain('@capacitor/inappbrowser');
  });
});

describe('push on a device', () => {
  function fakePlugin() {
    const calls: unknown[][] = [];
    let tap: ((e: { notification: { additionalData: object } }) => void) | undefined;
    const plugin = {
      initialize: async (appId: string) => void calls.push(['initialize', appId]),
      login: async (id: string) => void calls.push(['login', id]),
      Notifications: {
        addEventListener: (event: string, fn: typeof tap) => {
          calls.push(['listen', event]);
          tap = fn;
        },
        // The comma expression records the call and still resolves to true, the value the client
        // must hand back.
        requestPermission: async (fallback: boolean) => (calls.push(['permission', fallback]), true),
      },
      User: {
        addTags: async (tags: Record<string, string>) => void calls.push(['tags', tags]),
        pushSubscription: { optIn: () => Promise.reject(new Error('sem rede')) },
      },
    };
    return { plugin: plugin as unknown as DevicePushPlugin, calls, tap: (data: object) => tap?.({ notification: { additionalData: data } }) };
  }

  it('passes each call to the plugin and hands a tapped notification its data', async () => {
    const { plugin, calls, tap } = fakePlugin();
    const client = new DevicePushClient(plugin);
    const ready = vi.fn();
    client.whenReady(ready);
    // The callback has already run here, before start is called.
    expect(ready).toHaveBeenCalledOnce();
    client.start('app-id');
    const taps: unknown[] = [];
    client.onNotificationTap((data) => taps.push(data));
    client.login('demo_7');
    expect(await client.requestPermission()).toBe(true);
    client.addTags({ banco: 'demo' });
    tap({ rota: 'Home.Publicacao' });
    expect(calls).toEqual([
      ['initialize', 'app-id'],
      ['listen', 'click'],
      ['login', 'demo_7'],
      ['permission', true],
      ['tags', { banco: 'demo' }],
    ]);
    expect(taps).toEqual([{ rota: 'Home.Publicacao' }]);
  });

  it('logs a call the plugin refuses', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    new DevicePushClient(fakePlugin().plugin).optIn();
    // optIn is not awaited, so the rejection reaches the log later and has to be polled for.
    await vi.waitFor(() => expect(errors).toHaveBeenCalledWith('push: optIn failed', expect.any(Error)));
    errors.mockRestore();
  });
});
