import { readFileSync, readdirSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

// The icons as SVG: each icon the app's files name (class "bi-<name>") is read from its own SVG
// file of the icon set and drawn as a mask in the text colour, so the first screen fetches no
// icon font and the app carries only the icons it shows. The markup stays `<i class="bi bi-…">`.

const ID = 'virtual:icones.css';
const RESOLVED = '/__icones.css';
const SRC = fileURLToPath(new URL('./src', import.meta.url));
const ICONS = join(dirname(createRequire(import.meta.url).resolve('bootstrap-icons/package.json')), 'icons');
const NOME = /\bbi-([a-z0-9]+(?:-[a-z0-9]+)*)\b/g;

function arquivos(pasta: string): string[] {
  return readdirSync(pasta).flatMap((nome) => {
    const caminho = join(pasta, nome);
    if (statSync(caminho).isDirectory()) return arquivos(caminho);
    return /\.(vue|ts)$/.test(nome) ? [caminho] : [];
  });
}

/** The icon names the app's source files use. */
function iconesUsados(): string[] {
  const nomes = new Set<string>();
  for (const arquivo of arquivos(SRC)) for (const m of readFileSync(arquivo, 'utf8').matchAll(NOME)) nomes.add(m[1]);
  return [...nomes].sort();
}

const dataUri = (svg: string) =>
  `url("data:image/svg+xml,${svg
    .replace(/\s+/g, ' ')
    .replace(/[\r\n%#<>"{}|\\^`]/g, (c) => encodeURIComponent(c))}")`;

/** The style sheet: one rule drawing every icon, one custom property per icon. */
export function folhaDeIcones(nomes: readonly string[]): string {
  const regras = nomes.map((nome) => {
    const svg = readFileSync(join(ICONS, `${nome}.svg`), 'utf8');
    return `.bi-${nome}{--bi-svg:${dataUri(svg)}}`;
  });
  return [
    '.bi::before,[class^="bi-"]::before,[class*=" bi-"]::before{content:"";display:inline-block;width:1em;height:1em;vertical-align:-.125em;background-color:currentColor;-webkit-mask:var(--bi-svg) center/contain no-repeat;mask:var(--bi-svg) center/contain no-repeat}',
    ...regras,
  ].join('\n');
}

export function iconesSvg(): Plugin {
  return {
    name: 'icones-svg',
    resolveId: (id) => (id === ID ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const nomes = iconesUsados();
      const faltando = nomes.filter((n) => {
        try {
          return !statSync(join(ICONS, `${n}.svg`)).isFile();
        } catch {
          return true;
        }
      });
      if (faltando.length > 0) this.error(`ícones inexistentes no conjunto: ${faltando.join(', ')}`);
      return folhaDeIcones(nomes);
    },
  };
}
