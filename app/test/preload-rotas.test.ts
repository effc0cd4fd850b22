/*
 * Checks what the build works out from the route table and the module graph: which views an
 * address shows, which files to preload for it, and which modules go into the chunk the screens
 * share. The table is read twice, as source text by lerTabelaDeRotas and as the live ESTADOS, and
 * the two readings must agree. The preload and chunk tests use small hand-made graphs instead, so
 * they don't need a build.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import type { Rollup } from 'vite';
import { ENDERECO_INICIAL, ESTADOS, type EstadoTela } from '@/config/route.config.ts';
import { arquivosPorRota, comumDasTelas, lerTabelaDeRotas } from '../preload-rotas.ts';

/**
 * Read as text because lerTabelaDeRotas works on the source and not on the imported module. The
 * path starts from this test file, so the working directory doesn't matter.
 */
const TABELA = readFileSync(join(dirname(fileURLToPath(import.meta.url)), '../src/config/route.config.ts'), 'utf8');

/** Every address of the runtime table with the layouts shown there, outermost first. */
function enderecos(estados: readonly EstadoTela[], pai = '', views: string[] = []): [string, number][] {
  // Walks depth first, passing down the address so far and the names of the enclosing states. A
  // state "/a" with a child "/b" gives ["/a", 1] and ["/a/b", 2]: the number is the depth, which
  // equals the layouts shown.
  return estados.flatMap((e) => [[pai + e.address, views.length + 1] as [string, number], ...enderecos(e.children ?? [], pai + e.address, [...views, e.name])]);
}

describe('the route table as the build reads it', () => {
  const rotas = lerTabelaDeRotas(TABELA);

  it('holds every address of the table the router is built from, with one layout per level, and / as the opening', () => {
    const lidas = new Map(rotas.map((r) => [r.address, r.views.length]));
    // Maps are compared without regard to order. "/" is taken out first because only the reader
    // adds it; the next check covers it.
    expect(new Map(enderecos(ESTADOS))).toEqual(new Map([...lidas].filter(([a]) => a !== '/')));
    expect(rotas.find((r) => r.address === '/')?.views).toEqual(rotas.find((r) => r.address === ENDERECO_INICIAL)?.views);
  });

  it.each([
    ['/login', ['@/views/Login.vue']],
    ['/Home/Dashboard', ['@/views/menu-principal.vue', '@/views/dashboard/dashboard.vue']],
    ['/Home/Pagamentos', ['@/views/menu-principal.vue', '@/views/pagamentos/proxy.vue']],
  ])('%s shows %j', (address, views) => {
    expect(rotas.find((r) => r.address === address)?.views).toEqual(views);
  });

  // Each source is broken in a single way. An error is wanted because a skipped state would go
  // unnoticed: its screen would merely be missing from the preload lists.
  it.each([
    ['a state without a view', `export const ENDERECO_INICIAL = '/a'; export const ESTADOS = [{ name: 'A', address: '/a' }];`],
    ['no opening address', `export const ESTADOS = [];`],
    ['a view that is not an import', `export const ENDERECO_INICIAL = '/a'; export const ESTADOS = [{ address: '/a', view: telaA }];`],
  ])('refuses a table with %s rather than leaving screens out', (_caso, source) => {
    expect(() => lerTabelaDeRotas(source)).toThrow(/route table/);
  });
});

/** A built chunk with what the list reads of it. */
function chunk(fileName: string, over: Partial<Rollup.OutputChunk> & { css?: string[] } = {}): Rollup.OutputChunk {
  // css is not a chunk property, so it is split off and placed where Vite keeps it, in
  // viteMetadata.importedCss. The rest overrides the defaults.
  const { css = [], ...rest } = over;
  return { type: 'chunk', fileName, imports: [], isEntry: false, facadeModuleId: null, viteMetadata: { importedCss: new Set(css), importedAssets: new Set() }, ...rest } as Rollup.OutputChunk;
}

describe('files preloaded per address', () => {
  // vue.js is reached from the entry as well as from the screens, comum.js is shared by both
  // layouts, grafico.js is reached only through painel.js, and outra.js belongs to no view asked
  // for.
  const chunks = [
    chunk('assets/index.js', { isEntry: true, imports: ['assets/vue.js'], css: ['assets/index.css'] }),
    chunk('assets/vue.js'),
    chunk('assets/shell.js', { facadeModuleId: '/src/shell.vue', imports: ['assets/index.js', 'assets/comum.js'], css: ['assets/shell.css'] }),
    chunk('assets/painel.js', { facadeModuleId: '/src/painel.vue', imports: ['assets/vue.js', 'assets/comum.js', 'assets/grafico.js'] }),
    chunk('assets/comum.js', { imports: ['assets/vue.js'] }),
    chunk('assets/grafico.js', { css: ['assets/grafico.css'] }),
    chunk('assets/outra.js', { facadeModuleId: '/src/outra.vue' }),
  ];
  const ids: Record<string, string> = { shell: '/src/shell.vue', painel: '/src/painel.vue', outra: '/src/outra.vue' };

  it('are the layouts, what they import in turn and their style sheets, never what index.html already loads', () => {
    const lista = arquivosPorRota([{ address: '/Home/Painel', views: ['shell', 'painel'] }], chunks, (v) => ids[v], '/app/');
    // From shell and painel the imports lead to comum and grafico, with two style sheets on the
    // way. index.js, index.css and vue.js drop out because the entry brings them. comum.js is
    // listed once although both layouts import it. Both sides are sorted, so order is not part of
    // the check.
    expect(lista['/Home/Painel'].sort()).toEqual(
      ['assets/shell.css', 'assets/grafico.css', 'assets/shell.js', 'assets/comum.js', 'assets/painel.js', 'assets/grafico.js'].map((f) => `/app/${f}`).sort(),
    );
  });

  it('stop the build when a layout of the table has no chunk', () => {
    expect(() => arquivosPorRota([{ address: '/x', views: ['sumida'] }], chunks, (v) => ids[v])).toThrow(/sumida/);
  });
});

describe('the chunk the screens share', () => {
  // main.ts imports route.service; two screens import the screen controller's base and a
  // service; one screen alone imports another service; a service imports the entry's client.
  const grafo: Record<string, { isEntry?: boolean; importers: string[] }> = {
    '/app/src/main.ts': { isEntry: true, importers: [] },
    '/app/src/services/route.service.ts': { importers: ['/app/src/main.ts', '/app/src/views/Login.vue'] },
    '/app/src/services/servico-http.service.ts': { importers: ['/app/src/services/route.service.ts', '/app/src/views/Login.vue'] },
    '/app/src/controllers/screen-controller.ts': { importers: ['/app/src/views/Login.vue', '/app/src/views/painel.vue'] },
    '/app/src/services/login/login.service.ts': { importers: ['/app/src/views/Login.vue', '/app/src/views/menu.vue'] },
    '/app/src/services/eleicao/eleicao.service.ts': { importers: ['/app/src/views/eleicao.vue'] },
    '/app/src/controllers/registro/editor-registro.ts': { importers: ['/app/src/views/pastor.vue', '/app/src/views/igreja.vue'] },
    '/app/src/views/Login.vue': { importers: [] },
    '/app/src/views/menu.vue': { importers: [] },
  };
  // Mimics the bundler's lookup: a module outside the graph, such as painel.vue, gives null, and
  // isEntry is false unless stated.
  const ctx = { getModuleInfo: (id: string) => (grafo[id] ? { isEntry: false, ...grafo[id] } : null) };

  // Two screens importing screen-controller.ts put it in the shared chunk. servico-http.service.ts
  // has a screen importer too, but main.ts reaches it through route.service.ts, so it stays with
  // the entry. editor-registro.ts shows that two importing screens alone are not enough.
  it.each([
    ['/app/src/controllers/screen-controller.ts', 'comum-telas'],
    ['/app/src/services/login/login.service.ts', 'comum-telas'],
    ['/app/src/services/route.service.ts', null],
    ['/app/src/services/servico-http.service.ts', null],
    ['/app/src/services/eleicao/eleicao.service.ts', null],
    ['/app/src/controllers/registro/editor-registro.ts', null],
    ['/app/src/views/Login.vue', null],
  ])('%s goes to %s', (id, chunk) => {
    expect(comumDasTelas(id, ctx)).toBe(chunk);
  });
});
