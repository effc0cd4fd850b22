import { PUBLICO_TODOS } from '@velmora/contract';
import type { Executor } from '../../db/schema.ts';
import type { Session } from '../../auth/repository.ts';
import * as repo from './repository.ts';

export type Autor = Pick<Session, 'tenantId' | 'pessoaId' | 'perfil' | 'presbiterioCodigo'>;

/** Who a wall entry reaches, decided once when it is published. */
export interface Publico {
  paraTodos: boolean;
  /** Shown after "para": "TODOS", the presbytery's name or the (first) church's name. */
  amigo: string;
  /** The people reached, stored with the entry; empty for the whole tenant. */
  pessoas: number[];
  nrPessoas: number;
}

/**
 * The audience of an entry by this author, or null when they may not publish: the national
 * profile reaches the whole tenant, a presbytery officer their presbytery, a senior pastor the
 * churches they lead. The author is not among the addressees: they see their entries anyway.
 */
export async function publicoDoAutor(db: Executor, auth: Autor): Promise<Publico | null> {
  const semAutor = (pessoas: number[]) => pessoas.filter((p) => p !== auth.pessoaId);
  if (auth.perfil === 'PN') {
    const total = await repo.contarPessoas(db, auth.tenantId);
    return { paraTodos: true, amigo: PUBLICO_TODOS, pessoas: [], nrPessoas: Math.max(total - 1, 0) };
  }
  if (auth.perfil === 'PR') {
    const presbiterio = auth.presbiterioCodigo === null ? undefined : await repo.presbiterio(db, auth.tenantId, auth.presbiterioCodigo);
    if (!presbiterio) return null;
    const pessoas = semAutor(await repo.pessoasDoPresbiterio(db, auth.tenantId, presbiterio.codigo));
    return { paraTodos: false, amigo: presbiterio.nome, pessoas, nrPessoas: pessoas.length };
  }
  const igrejas = await repo.igrejasDoPastor(db, auth.tenantId, auth.pessoaId);
  if (igrejas.length === 0) return null;
  const pessoas = semAutor(await repo.pessoasDasIgrejas(db, auth.tenantId, igrejas.map((i) => i.codigo)));
  return { paraTodos: false, amigo: igrejas[0].nome, pessoas, nrPessoas: pessoas.length };
}
