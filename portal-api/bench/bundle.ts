// The weight of the first screen: what index.html makes the browser fetch before anything else
// (the entry script, the modules it preloads and the style sheets), gzip-compressed.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';

export interface Weight {
  js: number;
  css: number;
}

/** Builds with the given Vite config (or none) from `root` into `outDir`. */
export async function viteBuild(root: string, outDir: string, configFile: string | false): Promise<void> {
  await build({
    root,
    configFile,
    logLevel: 'warn',
    ...(configFile ? {} : { plugins: [vue()] }),
    build: { outDir, emptyOutDir: true },
  });
}

const gzipped = (file: string) => gzipSync(readFileSync(file), { level: 9 }).length;

/** Gzip bytes of the JS and CSS that the built index.html loads up front. */
export function initialWeight(outDir: string): Weight {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  const refs = (pattern: RegExp) => [...html.matchAll(pattern)].map((m) => join(outDir, m[1]));
  const js = [
    ...refs(/<script[^>]*type="module"[^>]*src="([^"]+)"/g),
    ...refs(/<link[^>]*rel="modulepreload"[^>]*href="([^"]+)"/g),
  ];
  const css = refs(/<link[^>]*rel="stylesheet"[^>]*href="([^"]+)"/g);
  const sum = (files: string[]) => [...new Set(files)].reduce((s, f) => s + gzipped(f), 0);
  return { js: sum(js), css: sum(css) };
}
