/*
 * Checks what the browser itself enforces or keeps for the app: the manifest and its icons, the
 * service worker's cache, and the security headers. The helpers run code inside the page, because
 * the worker, the caches and the policy events can be reached there and not from the test process.
 * Order matters in two places: violations must be recorded before the first navigation, and the
 * worker must control the page before the network is cut.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures.ts';

/** Records every content-security-policy violation the page reports. */
async function recordViolations(page: Page): Promise<() => Promise<string[]>> {
  // An init script runs ahead of the page's own scripts, so the listener is in place when the
  // first resources load. Registered after goto, it would miss early violations.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Hands back a reader instead of the list, so the caller gets the entries present when it asks.
  return () => page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

async function serviceWorkerInControl(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  // ready resolves once a worker is active, but that worker may not control this page yet, so
  // controller is polled as well.
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

async function cachedAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all: string[] = [];
    for (const name of await caches.keys()) {
      // Keeps just the path, dropping origin and query, so that entries compare with plain strings
      // such as "/index.html".
      for (const request of await (await caches.open(name)).keys()) all.push(new URL(request.url).pathname);
    }
    return all;
  });
}

test.describe('the installable web app', () => {
  test('publishes a manifest with name, icons and theme colour', async ({ page, request }) => {
    await page.goto('/login');
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    const res = await request.get(href!);
    expect(res.ok()).toBe(true);
    const manifest = await res.json();
    expect(manifest).toMatchObject({ name: 'Portal Velmora', display: 'standalone', theme_color: '#1d4f91', start_url: '/' });
    const sizes = manifest.icons.map((i: { sizes: string }) => i.sizes);
    // Extra sizes and a different order are accepted; the two named ones must be present.
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const icon of manifest.icons) {
      const file = await request.get(icon.src);
      expect(file.headers()['content-type']).toBe('image/png');
    }
  });

  test('opens with no network on the login screen and never keeps an API answer', async ({ page, context }) => {
    await signIn(page, 'pastor@demo.local');
    await expect(page).toHaveURL(/\/Home\/Dashboard$/);
    // Needed before going offline: without a controlling worker the reload below would have
    // nothing to answer it.
    await serviceWorkerInControl(page);
    await expect(page.locator('.dashboard canvas')).toHaveCount(2);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Acessar' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Sem conexão com a internet' })).toBeVisible();

    const cached = await cachedAddresses(page);
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/convencaoapi/') || path.startsWith('/uploads/'))).toEqual([]);

    await context.setOffline(false);
    // Raises the event by hand, so the notice's removal does not hang on the browser raising it.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect(page.getByText('Sem conexão com a internet')).toBeHidden();
  });
});

test.describe('the content security policy', () => {
  test('the app runs its screens without a violation', async ({ page }) => {
    const violations = await recordViolations(page);
    await signIn(page, 'nacional@demo.local');
    await expect(page.locator('.dashboard canvas')).toHaveCount(2);
    await page.goto('/Home/ListarIgrejas');
    await expect(page.locator('main')).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test('the API documentation runs under it', async ({ page }) => {
    const violations = await recordViolations(page);
    await page.goto('/docs');
    await expect(page.getByText('Portal Velmora: API do portal')).toBeVisible();
    expect(await violations()).toEqual([]);
  });

  test('no other site may frame the app', async ({ page }) => {
    const res = await page.goto('/login');
    expect(res!.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res!.headers()['x-content-type-options']).toBe('nosniff');
  });
});
