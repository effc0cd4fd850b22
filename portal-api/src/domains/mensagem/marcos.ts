import type { Executor } from '../../db/schema.ts';
import type { Usuario } from '../permissoes.ts';
import * as repo from './repository.ts';
import type { LinhaDoMural, Marco } from './repository.ts';

/**
 * Where the pages of each reader's wall begin, as last read: page n begins after the entry
 * that ended page n - 1. Paging by number would otherwise walk the whole wall down to the
 * page; from a remembered boundary it reads only the page. Each reader's boundaries are
 * stamped with the tenant's wall stamp they were read at, and are used only while the page
 * read with one comes back at that same stamp: any change to the wall changes the stamp
 * (triggers), so a boundary that may have moved is never believed. Kept per database, for a
 * bounded number of readers.
 */
const LEITORES = 5000;
const MARCOS_POR_LEITOR = 64;

interface Memoria {
  versao: string;
  /** The first position of a page, by the entry just before it. */
  marcos: Map<number, Marco>;
}

const porBanco = new WeakMap<object, Map<string, Memoria>>();

function leitores(db: Executor): Map<string, Memoria> {
  let mapa = porBanco.get(db);
  if (!mapa) porBanco.set(db, (mapa = new Map()));
  return mapa;
}

const chave = (tenantId: string, pessoaId: number) => `${tenantId}\u0000${pessoaId}`;

export interface Partida {
  /** The position the read starts from (0: the newest entry). */
  posicao: number;
  /** The entry before that position, or null from the newest. */
  marco: Marco | null;
  /** The stamp the boundary was read at. */
  versao: string | null;
}

/** The remembered boundary nearest before `posicao` (or at it). */
export function partida(db: Executor, tenantId: string, pessoaId: number, posicao: number): Partida {
  const memoria = leitores(db).get(chave(tenantId, pessoaId));
  let melhor: Partida = { posicao: 0, marco: null, versao: null };
  if (!memoria) return melhor;
  for (const [p, marco] of memoria.marcos) {
    if (p <= posicao && p > melhor.posicao) melhor = { posicao: p, marco, versao: memoria.versao };
  }
  return melhor;
}

/** Remembers that position `posicao` follows `marco`, as read at stamp `versao`. */
export function lembrar(db: Executor, tenantId: string, pessoaId: number, versao: string, posicao: number, marco: Marco): void {
  const mapa = leitores(db);
  const k = chave(tenantId, pessoaId);
  let memoria = mapa.get(k);
  if (memoria) mapa.delete(k);
  if (!memoria || memoria.versao !== versao) memoria = { versao, marcos: new Map() };
  mapa.set(k, memoria);
  if (mapa.size > LEITORES) mapa.delete(mapa.keys().next().value as string);
  memoria.marcos.delete(posicao);
  memoria.marcos.set(posicao, marco);
  if (memoria.marcos.size > MARCOS_POR_LEITOR) memoria.marcos.delete(memoria.marcos.keys().next().value as number);
}

const DO_INICIO: Partida = { posicao: 0, marco: null, versao: null };

/**
 * Reads from a starting point; null when the boundary it started from is no longer known to
 * hold. A read that skips entries also reads the one before the page, which marks where the
 * page begins next time; a full page marks where the next one begins.
 */
async function ler(db: Executor, u: Usuario, p: Partida, posicao: number, tamanho: number): Promise<LinhaDoMural[] | null> {
  const antes = posicao > p.posicao ? 1 : 0;
  const { versao, linhas } = await repo.trechoDoMural(db, u, p.marco, posicao - p.posicao - antes, tamanho + antes);
  if (p.marco && versao !== p.versao) return null;
  if (antes && linhas.length > 0) lembrar(db, u.tenantId, u.pessoaId, versao, posicao, linhas[0].marco);
  const pagina = linhas.slice(antes);
  if (pagina.length === tamanho) lembrar(db, u.tenantId, u.pessoaId, versao, posicao + tamanho, pagina[tamanho - 1].marco);
  return pagina;
}

/** The `tamanho` entries of the user's wall from `posicao` (0: the newest), in wall order. */
export async function paginaDoMural(db: Executor, u: Usuario, posicao: number, tamanho: number): Promise<LinhaDoMural[]> {
  return (await ler(db, u, partida(db, u.tenantId, u.pessoaId, posicao), posicao, tamanho)) ?? (await ler(db, u, DO_INICIO, posicao, tamanho))!;
}
