import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { CopiasNaVersao, type Lidas, type Versao } from '../../db/copia-na-versao.ts';

/** A church as the pastor list names and orders them. */
export interface IgrejaDaLista {
  codigo: number;
  nome: string;
  nome_ordem: string;
}

/** A tenant's churches as the pastor list names them, all read at one stamp of `igrejas_versao`. */
export interface IgrejasDoTenant {
  porCodigo: Map<number, IgrejaDaLista>;
  /** The churches each pastor leads as senior pastor, in no particular order. */
  porTitular: Map<number, IgrejaDaLista[]>;
}

/**
 * The churches each thread holds, of all tenants together (about 16 MB): the tenant used longest
 * ago makes room. A tenant with more is not held, and its list reads its churches by key.
 */
export const MAXIMO_DE_IGREJAS = 50_000;

const copias = new CopiasNaVersao<IgrejasDoTenant>(MAXIMO_DE_IGREJAS);

/**
 * The tenant's churches as they stood at `versao`, the stamp the caller read beside the rows
 * that name them (having taken `marca` before): read once per stamp and thread (see
 * `CopiasNaVersao`). Undefined when the tenant has more churches than are held, or when the
 * caller's stamp is older than the churches held: the caller then reads them by key.
 */
export function igrejasNaVersao(db: Executor, tenantId: string, versao: Versao, marca: number): Promise<IgrejasDoTenant | undefined> {
  return copias.naVersao(tenantId, versao, marca, () => lerIgrejas(db, tenantId));
}

/** The tenant's churches and their stamp, in one statement so that both are of one moment. */
async function lerIgrejas(db: Executor, tenantId: string): Promise<Lidas<IgrejasDoTenant>> {
  const linhas = await doTenant(db, 'igrejas_versao as v', tenantId)
    .leftJoin('churches as c', (j) => j.onRef('c.tenant_id', '=', 'v.tenant_id'))
    .select(['v.versao', 'c.codigo', 'c.nome', 'c.nome_ordem', 'c.pastor_titular_codigo'])
    .limit(MAXIMO_DE_IGREJAS + 1)
    .execute();
  const versao = linhas[0]?.versao;
  if (linhas.length > MAXIMO_DE_IGREJAS) return { versao, copia: undefined, tamanho: 0 };
  // A tenant with a stamp and no church comes as one row without a church.
  const todas = linhas.flatMap(({ codigo, nome, nome_ordem, pastor_titular_codigo }) =>
    codigo === null || nome === null || nome_ordem === null ? [] : [{ codigo, nome, nome_ordem, pastor_titular_codigo }],
  );
  return { versao, copia: { porCodigo: new Map(todas.map((i) => [i.codigo, i])), porTitular: porTitularDe(todas) }, tamanho: todas.length };
}

/** Churches by the pastor each has as senior pastor (those with none left out), in the order given; the same objects. */
export function porTitularDe(igrejas: Iterable<IgrejaDaLista & { pastor_titular_codigo: number | null }>): Map<number, IgrejaDaLista[]> {
  const porTitular = new Map<number, IgrejaDaLista[]>();
  for (const igreja of igrejas) {
    const titular = igreja.pastor_titular_codigo;
    if (titular === null) continue;
    const suas = porTitular.get(titular);
    if (suas) suas.push(igreja);
    else porTitular.set(titular, [igreja]);
  }
  return porTitular;
}

/**
 * The names of the churches a person leads (in any order) and of the one they belong to, each
 * once, in list order: by name order, then code.
 */
export function igrejasDaPessoa(sua: IgrejaDaLista | undefined, lideradas: readonly IgrejaDaLista[]): string[] {
  if (lideradas.length === 0) return sua ? [sua.nome] : [];
  const todas = !sua || lideradas.some((i) => i.codigo === sua.codigo) ? [...lideradas] : [...lideradas, sua];
  return todas.sort(naOrdemDaLista).map((i) => i.nome);
}

const SURROGATE = /[\uD800-\uDFFF]/;

/**
 * The lists' order: name order compared as UTF-8 bytes, as both databases sort that column
 * (SQLite's binary collation, PostgreSQL's "C"), then code. JavaScript compares UTF-16 units,
 * which agree with the bytes unless a character outside the BMP is involved.
 */
function naOrdemDaLista(a: IgrejaDaLista, b: IgrejaDaLista): number {
  if (a.nome_ordem !== b.nome_ordem) {
    if (SURROGATE.test(a.nome_ordem) || SURROGATE.test(b.nome_ordem)) return Buffer.compare(Buffer.from(a.nome_ordem), Buffer.from(b.nome_ordem));
    return a.nome_ordem < b.nome_ordem ? -1 : 1;
  }
  return a.codigo - b.codigo;
}
