// Largest contentful paint of a cold load in headless Chromium on a slow phone: 4× CPU
// slowdown and a 150 ms, 1.6 Mbps network. Each load gets a fresh browser context (no cache).
import { chromium, type Browser } from 'playwright-core';
import { median } from './load.ts';

export const CHROMIUM = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

const NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export interface Paint {
  lcp: number;
  /** Bytes received over the wire for the whole load. */
  bytes: number;
}

async function coldLoad(browser: Browser, url: string, storage: Record<string, string>): Promise<Paint> {
  const context = await browser.newContext({ viewport: { width: 412, height: 823 } });
  await context.addInitScript((entries: Record<string, string>) => {
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, storage);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', NETWORK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  let bytes = 0;
  cdp.on('Network.loadingFinished', (e: { encodedDataLength: number }) => (bytes += e.encodedDataLength));
  await page.goto(url, { waitUntil: 'networkidle', timeout: 60_000 });
  const lcp = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entries = list.getEntries();
          resolve(entries[entries.length - 1].startTime);
        }).observe({ type: 'largest-contentful-paint', buffered: true });
        setTimeout(() => resolve(Number.NaN), 5000);
      }),
  );
  await context.close();
  return { lcp, bytes };
}

/** Median over `loads` cold loads of the page at `url`. */
export async function largestContentfulPaint(url: string, storage: Record<string, string>, loads = 5): Promise<Paint> {
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const paints: Paint[] = [];
    for (let i = 0; i < loads; i++) paints.push(await coldLoad(browser, url, storage));
    return { lcp: median(paints.map((p) => p.lcp)), bytes: median(paints.map((p) => p.bytes)) };
  } finally {
    await browser.close();
  }
}
