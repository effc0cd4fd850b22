import { PostgresAdapter, sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import { normalizarPesquisa } from '@velmora/contract';
import type { Executor } from '../db/schema.ts';
import { porForma } from '../db/preparada.ts';

/** Longest answer of a registry list. */
export const LIMITE_LISTA = 200;

/** Shortest word a trigram index can look up. */
const MINIMO_TRIGRAMA = 3;

/** The words of a search text in the form the search columns hold ("São  Paulo" → sao, paulo). */
export function termosDePesquisa(texto: string): string[] {
  return normalizarPesquisa(texto).split(' ').filter(Boolean);
}

// Typed "%" and "_" are letters to look for, not wildcards.
const literal = (termo: string) => termo.replace(/[\\%_]/g, (c) => `\\${c}`);

/** The LIKE pattern (escape '\\') that finds a word anywhere in a column. */
export const padraoDoTermo = (termo: string) => `%${literal(termo)}%`;
// A word as one FTS5 phrase: the trigram index finds it as a substring, quotes doubled.
const frase = (termo: string) => `"${termo.replace(/"/g, '""')}"`;
const curto = (termo: string) => [...termo].length < MINIMO_TRIGRAMA;

/** The registry table searched, and the name or alias the query gives it. */
export interface AlvoDaPesquisa {
  tabela: 'people' | 'churches' | 'presbyteries';
  ref: string;
}

/**
 * Matches of the words (in the presbytery a list is bounded by, else in the tenant) from which
 * walking the list's order index is the cheaper plan: a word that common fills the answer soon
 * along the order (after about 200 × size ÷ matches records), while reading each match by key
 * and sorting them costs more. Below it, the trigram index hands over the matches directly. In
 * the largest presbytery (8,000 pastors) the two cost about the same at 300-400 matches.
 */
export const LIMIAR_COMUM = 300;

/** The filter when the trigram index found no record: a list may answer empty without running its query. */
export const NENHUM_ACHADO: Expression<SqlBool> = sql<SqlBool>`1 = 0`;

/**
 * How a search is answered, with the values its filter binds. `todos`: no words. `nenhum`: the
 * trigram index found no record. `ordem`: every word filters the list along its order index.
 * `chaves`: the records with these codes are read by key, the short words narrowing them.
 */
export interface PlanoDePesquisa {
  tipo: 'todos' | 'nenhum' | 'ordem' | 'chaves';
  /**
   * `chaves`: the codes found, as a list of values (the tenant-wide look-up, whose matches are
   * few: the planner then sees how few) or as one JSON array (one statement for any number).
   */
  codigos: readonly number[] | string;
  /** True when `codigos` is a JSON array (it may be a stand-in for one while a statement is built). */
  json: boolean;
  /** One LIKE pattern per word the filter compares. */
  padroes: readonly string[];
  /**
   * PostgreSQL, presbytery lists: the presbytery-prefixed trigrams of the long words, every one
   * of which a record must hold (see migration 2027-01-03-pesquisa-presbiterio); empty if none.
   */
  trigramas: readonly string[];
  /** True when `trigramas` has any (it may be a stand-in for them while a statement is built). */
  porTrigramas: boolean;
}

/**
 * The plan of a search: every word must occur somewhere in the search column (name, city,
 * registration number), so "joao oliveira" finds "João Batista Oliveira". Words of three
 * letters or more that are rare in the tenant are looked up in the table's trigram index
 * (FTS5 on SQLite), whose codes are then read by key; shorter words only narrow what the index
 * found. Common words, searches made only of short words, and PostgreSQL (whose planner weighs
 * its pg_trgm index against the order walk itself) filter the list along its order index,
 * which also holds the search text (lists are bounded by presbytery and stop at the answer's
 * limit). The words travel only as bound parameters.
 */
export async function planoDePesquisa(
  db: Executor,
  alvo: AlvoDaPesquisa,
  tenantId: string,
  termos: readonly string[],
): Promise<PlanoDePesquisa> {
  return planoCom(db, termos, (longos) => encontrados(db, alvo.tabela, tenantId, longos.map(frase).join(' ')));
}

/** How many records the long words matched (at most `LIMIAR_COMUM`), and their codes. */
interface Achados {
  n: number;
  codigos: readonly number[] | string;
}

async function planoCom(db: Executor, termos: readonly string[], achar: (longos: string[]) => Promise<Achados>): Promise<PlanoDePesquisa> {
  const padrao = (t: string) => `%${literal(t)}%`;
  if (termos.length === 0) return { tipo: 'todos', codigos: [], json: false, padroes: [], trigramas: [], porTrigramas: false };
  const ordem: PlanoDePesquisa = { tipo: 'ordem', codigos: [], json: false, padroes: termos.map(padrao), trigramas: [], porTrigramas: false };
  if (termos.every(curto) || db.getExecutor().adapter instanceof PostgresAdapter) return ordem;
  const { n, codigos } = await achar(termos.filter((t) => !curto(t)));
  if (n >= LIMIAR_COMUM) return ordem;
  if (n === 0) return { tipo: 'nenhum', codigos: [], json: false, padroes: [], trigramas: [], porTrigramas: false };
  return { tipo: 'chaves', codigos, json: typeof codigos === 'string', padroes: termos.filter(curto).map(padrao), trigramas: [], porTrigramas: false };
}

/**
 * The plan of a search within one presbytery (the pastor and church lists); see `planoCom`.
 * The words are looked up in the presbytery's own trigram index, so a word costs what it
 * matches there, not in the whole tenant.
 */
export async function planoNoPresbiterio(
  db: Executor,
  tabela: 'people' | 'churches',
  tenantId: string,
  presbiterio: number,
  termos: readonly string[],
): Promise<PlanoDePesquisa> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const plano = await planoCom(db, termos, async () => ({ n: 0, codigos: [] }));
    const trigramas = [...new Set(termos.flatMap((t) => trigramasNoPostgres(tenantId, presbiterio, t)))];
    return { ...plano, trigramas, porTrigramas: trigramas.length > 0 };
  }
  return planoCom(db, termos, async (longos) => {
    const grupo = await grupoDaBusca(db, tenantId, presbiterio);
    // No record of the tenant was ever in this presbytery.
    if (grupo === undefined) return { n: 0, codigos: '[]' };
    return encontradosNoPresbiterio(db, tabela, longos.map((t) => fraseDoGrupo(grupo, t)).join(' '));
  });
}

/**
 * The codes of a JSON array as the right side of an IN: one statement serves any number of
 * codes, where a list of values is a statement (and a plan) per count.
 */
export function codigosDoJson(db: Executor, json: unknown): RawBuilder<number> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) return sql<number>`(select jsonb_array_elements_text(cast(${json} as jsonb))::integer)`;
  return sql<number>`(select value from json_each(${json}))`;
}

/**
 * A word's trigrams as PostgreSQL's per-presbytery index holds them: "<presbytery>:<tenant>:
 * <trigram>", characters counted as code points, as PostgreSQL's `substr` counts them.
 */
function trigramasNoPostgres(tenantId: string, presbiterio: number, termo: string): string[] {
  const letras = [...termo];
  const trigramas: string[] = [];
  for (let i = 0; i + MINIMO_TRIGRAMA <= letras.length; i++) trigramas.push(`${presbiterio}:${tenantId}:${letras.slice(i, i + MINIMO_TRIGRAMA).join('')}`);
  return trigramas;
}

/** The plan's filter on the table `ref` names (`chaves` plans are SQLite's alone). */
export function filtroDoPlano(ref: string, plano: PlanoDePesquisa): Expression<SqlBool> {
  if (plano.tipo === 'todos') return sql<SqlBool>`1 = 1`;
  if (plano.tipo === 'nenhum') return NENHUM_ACHADO;
  const coluna = (nome: string) => sql.ref(`${ref}.${nome}`);
  const { porTrigramas } = plano;
  // With the per-presbytery index leading, the LIKE only checks what it found: written on an
  // expression, so PostgreSQL does not also read the tenant-wide pg_trgm index for it.
  const busca = porTrigramas ? sql`(${coluna('busca')} || '')` : coluna('busca');
  const partes = plano.padroes.map((p) => sql<SqlBool>`${busca} like ${p} escape '\\'`);
  if (porTrigramas) {
    partes.unshift(
      sql<SqlBool>`busca_no_presbiterio(${coluna('tenant_id')}, ${coluna('presbiterio_codigo')}, ${coluna('busca')}) @> cast(${plano.trigramas} as text[])`,
    );
  }
  if (plano.tipo === 'chaves') {
    const { codigos } = plano;
    // A list of values: the planner then sees how few they are and reads them by key. A JSON
    // array is SQLite's alone, as are `chaves` plans.
    const lista = plano.json ? sql`select value from json_each(${codigos})` : sql.join(codigos as readonly number[]);
    partes.unshift(sql<SqlBool>`${coluna('codigo')} in (${lista})`);
  }
  return sql<SqlBool>`(${sql.join(partes, sql` and `)})`;
}

/**
 * The presbytery column of `ref` as the presbytery lists compare it. When the plan reads codes
 * by key, SQLite must not walk the presbytery's order index instead (it cannot count a JSON
 * array's codes, and the walk reads the whole presbytery), so the column is compared as a
 * value, which no index serves; the codes' own index then leads.
 */
export function presbiterioDoPlano(ref: string, plano: PlanoDePesquisa): RawBuilder<number> {
  const coluna = sql.ref(`${ref}.presbiterio_codigo`);
  if (plano.tipo === 'chaves' && plano.json) return sql<number>`+${coluna}`;
  // PostgreSQL: the per-presbytery index already bounds the presbytery; no other index joins in.
  if (plano.porTrigramas) return sql<number>`(${coluna} + 0)`;
  return sql<number>`${coluna}`;
}

/** What in a plan changes the text of its filter (not its values). */
export const formaDoPlano = (plano: PlanoDePesquisa) =>
  `${plano.tipo}:${plano.json ? 'json' : plano.codigos.length}:${plano.padroes.length}:${plano.porTrigramas}`;

/** True when every word occurs somewhere in the search column; see `planoDePesquisa`. */
export async function filtroDePesquisa(
  db: Executor,
  alvo: AlvoDaPesquisa,
  tenantId: string,
  termos: readonly string[],
): Promise<Expression<SqlBool>> {
  return filtroDoPlano(alvo.ref, await planoDePesquisa(db, alvo, tenantId, termos));
}

/**
 * The codes of the tenant's records the words match, read in one pass over the trigram index;
 * no more than `LIMIAR_COMUM` are read, for from there the order walk is the plan.
 */
async function encontrados(db: Executor, tabela: AlvoDaPesquisa['tabela'], tenantId: string, longos: string): Promise<Achados> {
  const indice = sql.id(`${tabela}_busca`);
  const chaves = sql.id(`${tabela}_busca_chaves`);
  const rows = await porForma(db, `achados:${tabela}`, [longos, tenantId], (db, [palavras, tenant]) => ({
    compile: () =>
      sql<{ codigo: number }>`select k.codigo from ${indice} i join ${chaves} k on k.id = i.rowid
        where ${indice} match ${palavras} and k.tenant_id = ${tenant} limit ${LIMIAR_COMUM}`.compile(db),
  }));
  return { n: rows.length, codigos: rows.map((r) => r.codigo) };
}

/**
 * The per-presbytery trigram index's key: the group times 2^32 plus the code offset into 32
 * bits (see migration 2027-01-03-pesquisa-presbiterio). Its low 32 bits give the code back.
 */
const CODIGO_DA_CHAVE = sql.raw('(rowid & 4294967295) - 2147483648');

/** The codes of the presbytery's records the words match, read in one pass over its trigram index. */
async function encontradosNoPresbiterio(db: Executor, tabela: 'people' | 'churches', palavras: string): Promise<Achados> {
  const indice = sql.id(`${tabela}_busca_presbiterio`);
  const [row] = await porForma(db, `achados-presbiterio:${tabela}`, [palavras], (db, [frases]) => ({
    compile: () =>
      sql<Achados>`select count(*) as n, json_group_array(codigo) as codigos from (
        select ${CODIGO_DA_CHAVE} as codigo from ${indice} where ${indice} match ${frases} limit ${LIMIAR_COMUM})`.compile(db),
  }));
  return row;
}

/** The group number of the tenant's presbytery in the per-presbytery trigram indexes. */
async function grupoDaBusca(db: Executor, tenantId: string, presbiterio: number): Promise<number | undefined> {
  const [row] = await porForma(db, 'grupo-da-busca', [tenantId, presbiterio], (db, [tenant, codigo]) => ({
    compile: () => sql<{ id: number }>`select id from busca_grupos where tenant_id = ${tenant} and presbiterio_codigo = ${codigo}`.compile(db),
  }));
  return row?.id;
}

/**
 * A word as the phrase of its trigrams' tokens in the presbytery's index: "g<group>x<hex of the
 * trigram's UTF-8>", as the triggers write them (SQLite's `hex` is upper case; the tokenizer
 * folds case anyway). Characters are code points, as SQLite's `substr` counts them.
 */
function fraseDoGrupo(grupo: number, termo: string): string {
  const letras = [...termo];
  const tokens: string[] = [];
  for (let i = 0; i + MINIMO_TRIGRAMA <= letras.length; i++) {
    tokens.push(`g${grupo}x${Buffer.from(letras.slice(i, i + MINIMO_TRIGRAMA).join('')).toString('hex').toUpperCase()}`);
  }
  return `"${tokens.join(' ')}"`;
}

/**
 * True when every word occurs somewhere in `coluna`; true for no words. For lists already
 * bounded by an indexed condition (an election's roll), where no trigram index is needed.
 */
export function contemTermos(coluna: string, termos: readonly string[]): Expression<SqlBool> {
  if (termos.length === 0) return sql<SqlBool>`1 = 1`;
  const partes = termos.map((t) => sql<SqlBool>`${sql.ref(coluna)} like ${`%${literal(t)}%`} escape '\\'`);
  return sql<SqlBool>`(${sql.join(partes, sql` and `)})`;
}
