// Renders the installable app's icons from the portal logo's round emblem, with the system
// Chromium, into public/icons/. Run again only when the logo changes:
//   node --import tsx app/scripts/make-icons.ts
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { findChromium } from '../../e2e/chromium.ts';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(appDir, 'src/assets/images/logoPortal.png')).toString('base64');

// The emblem is the circle at the logo's left: centre (121, 80), radius 52 in a 480 x 160 picture.
const EMBLEM = { cx: 121, cy: 80, r: 52 };

function page(size: number, emblemShare: number, background: string): string {
  const scale = (size * emblemShare) / (2 * EMBLEM.r);
  const left = size / 2 - EMBLEM.cx * scale;
  const top = size / 2 - EMBLEM.cy * scale;
  return `<html><body style="margin:0;background:transparent">
<div style="width:${size}px;height:${size}px;overflow:hidden;position:relative;background:${background};
border-radius:${background === 'transparent' ? '50%' : '0'}">
<img src="data:image/png;base64,${logo}" style="position:absolute;left:${left}px;top:${top}px;width:${480 * scale}px;height:${160 * scale}px">
</div></body></html>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, share: 1, background: 'transparent' },
  { file: 'icon-512.png', size: 512, share: 1, background: 'transparent' },
  // Maskable: the emblem inside the safe circle (80 %) on the theme background.
  { file: 'icon-maskable-512.png', size: 512, share: 0.72, background: '#ffffff' },
  { file: 'apple-touch-icon.png', size: 180, share: 0.86, background: '#ffffff' },
];

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  for (const icon of icons) {
    const tab = await browser.newPage({ viewport: { width: icon.size, height: icon.size } });
    await tab.setContent(page(icon.size, icon.share, icon.background));
    await tab.screenshot({ path: join(appDir, 'public/icons', icon.file), omitBackground: true });
    await tab.close();
  }
} finally {
  await browser.close();
}
