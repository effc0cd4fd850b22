import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';
import type { Plugin, Rollup } from 'vite';

// The files each screen address needs beyond what index.html loads: its layouts' chunks, the
// chunks they import and their style sheets. The server sends them as preload hints with the
// page, so they download beside the entry instead of after it has run and the router has asked.

/** Where the build writes the list; a dot folder, which the server never serves as a file. */
export const ARQUIVO_PRELOAD = '.vite/preload-rotas.json';

/** An address of the screen table and the layouts shown there, outermost first. */
export interface RotaDaTabela {
  address: string;
  views: string[];
}

function propriedade(objeto: ts.ObjectLiteralExpression, nome: string): ts.Expression | undefined {
  for (const p of objeto.properties) {
    if (ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === nome) return p.initializer;
  }
  return undefined;
}

/** The module a `() => import('…')` loads. */
function moduloDaView(view: ts.Expression | undefined): string | undefined {
  if (!view || !ts.isArrowFunction(view) || !ts.isCallExpression(view.body)) return undefined;
  const call = view.body;
  const arg = call.arguments[0];
  return call.expression.kind === ts.SyntaxKind.ImportKeyword && arg && ts.isStringLiteral(arg) ? arg.text : undefined;
}

function semAssercao(e: ts.Expression): ts.Expression {
  return ts.isAsExpression(e) || ts.isSatisfiesExpression(e) || ts.isParenthesizedExpression(e) ? semAssercao(e.expression) : e;
}

function estados(lista: ts.Expression, pai: RotaDaTabela | null, fora: RotaDaTabela[]): void {
  const array = semAssercao(lista);
  if (!ts.isArrayLiteralExpression(array)) throw new Error('route table: a list of states was expected');
  for (const item of array.elements) {
    if (!ts.isObjectLiteralExpression(item)) throw new Error('route table: a state was expected');
    const address = propriedade(item, 'address');
    const view = moduloDaView(propriedade(item, 'view'));
    if (!address || !ts.isStringLiteral(address) || !view) throw new Error('route table: a state without address or view');
    const rota = { address: (pai?.address ?? '') + address.text, views: [...(pai?.views ?? []), view] };
    fora.push(rota);
    const filhos = propriedade(item, 'children');
    if (filhos) estados(filhos, rota, fora);
  }
}

/**
 * The table's addresses with their layouts, read from the table's source: `ESTADOS` and the
 * opening address `ENDERECO_INICIAL`, where `/` leads.
 */
export function lerTabelaDeRotas(source: string): RotaDaTabela[] {
  const arquivo = ts.createSourceFile('route.config.ts', source, ts.ScriptTarget.Latest, true);
  const consts = new Map<string, ts.Expression>();
  for (const st of arquivo.statements) {
    if (!ts.isVariableStatement(st)) continue;
    for (const d of st.declarationList.declarations) if (ts.isIdentifier(d.name) && d.initializer) consts.set(d.name.text, d.initializer);
  }
  const tabela = consts.get('ESTADOS');
  const inicial = consts.get('ENDERECO_INICIAL');
  if (!tabela || !inicial || !ts.isStringLiteral(inicial)) throw new Error('route table: ESTADOS or ENDERECO_INICIAL not found');
  const rotas: RotaDaTabela[] = [];
  estados(tabela, null, rotas);
  const abertura = rotas.find((r) => r.address === inicial.text);
  return abertura ? [{ address: '/', views: abertura.views }, ...rotas] : rotas;
}

type Chunk = Rollup.OutputChunk;

/** The chunk and every chunk it imports statically. */
function comImportados(chunk: Chunk, porNome: Map<string, Chunk>, fora = new Set<Chunk>()): Set<Chunk> {
  if (fora.has(chunk)) return fora;
  fora.add(chunk);
  for (const nome of chunk.imports) {
    const importado = porNome.get(nome);
    if (importado) comImportados(importado, porNome, fora);
  }
  return fora;
}

/** Address → files (from the site's root) to preload, given the built chunks. */
export function arquivosPorRota(rotas: readonly RotaDaTabela[], chunks: readonly Chunk[], idDaView: (view: string) => string | undefined, base = '/'): Record<string, string[]> {
  const porNome = new Map(chunks.map((c) => [c.fileName, c]));
  const jaCarregados = new Set<Chunk>();
  for (const c of chunks) if (c.isEntry) comImportados(c, porNome, jaCarregados);
  const porFachada = new Map(chunks.filter((c) => c.facadeModuleId).map((c) => [c.facadeModuleId!, c]));
  const lista: Record<string, string[]> = {};
  for (const rota of rotas) {
    const escolhidos = new Set<Chunk>();
    for (const view of rota.views) {
      const id = idDaView(view);
      const chunk = id ? porFachada.get(id) : undefined;
      if (!chunk) throw new Error(`no chunk for the layout ${view} of ${rota.address}`);
      comImportados(chunk, porNome, escolhidos);
    }
    const js = [...escolhidos].filter((c) => !jaCarregados.has(c));
    const css = js.flatMap((c) => [...(c.viteMetadata?.importedCss ?? [])]);
    lista[rota.address] = [...new Set([...css, ...js.map((c) => c.fileName)])].map((f) => base + f);
  }
  return lista;
}

/** Writes the address → files list of the route table at the end of the build. */
export function preloadRotas(): Plugin {
  let base = '/';
  let tabela = '';
  return {
    name: 'velmora:preload-rotas',
    apply: 'build',
    configResolved(config) {
      base = config.base;
      tabela = join(config.root, 'src/config/route.config.ts');
    },
    async generateBundle(_options, bundle) {
      const rotas = lerTabelaDeRotas(readFileSync(tabela, 'utf8'));
      const ids = new Map<string, string>();
      for (const view of new Set(rotas.flatMap((r) => r.views))) {
        const resolvido = await this.resolve(view, tabela);
        if (resolvido) ids.set(view, resolvido.id);
      }
      const chunks = Object.values(bundle).filter((o): o is Chunk => o.type === 'chunk');
      const lista = arquivosPorRota(rotas, chunks, (view) => ids.get(view), base);
      this.emitFile({ type: 'asset', fileName: ARQUIVO_PRELOAD, source: JSON.stringify(lista) });
    },
  };
}

/** What the chunking reads of the module graph. */
export interface GrafoDeModulos {
  getModuleInfo(id: string): { isEntry: boolean; importers: readonly string[] } | null;
}

/** True for the modules the entry imports statically, which index.html loads anyway. */
function carregadoNoInicio(id: string, grafo: GrafoDeModulos, vistos = new Set<string>()): boolean {
  if (vistos.has(id)) return false;
  vistos.add(id);
  const info = grafo.getModuleInfo(id);
  return Boolean(info && (info.isEntry || info.importers.some((i) => carregadoNoInicio(i, grafo, vistos))));
}

// The portal's services, the response caches, the controllers' shared base and helpers.
const COMUM = /[\\/]src[\\/](services[\\/].*\.service|services[\\/]cache[\\/][^\\/]+|controllers[\\/][^\\/]+|widgets[\\/]bootstrap-tardio)\.ts$/;

/**
 * The chunk of the small services and helpers several screens share, loaded with the first
 * screen: split one per module, a screen would wait on a dozen requests of a few hundred bytes
 * (six at a time over HTTP/1.1) before it can show. The entry's own modules stay in the entry.
 */
export function comumDasTelas(id: string, grafo: GrafoDeModulos): string | null {
  if (!COMUM.test(id) || carregadoNoInicio(id, grafo)) return null;
  return (grafo.getModuleInfo(id)?.importers.length ?? 0) > 1 ? 'comum-telas' : null;
}
