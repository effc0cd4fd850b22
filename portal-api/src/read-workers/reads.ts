import { listarIgrejas } from '../domains/igreja/leituras.ts';
import { listarPastores } from '../domains/pastor/leituras.ts';
import type { PooledRead } from '../http/router.ts';

/**
 * The reads a route may send to the read workers, by endpoint name: the registry's list
 * searches, whose statements and answers cost the most. Each worker loads this list, so a read
 * runs there with the same code as in-process. Each domain defines its pooled reads in its
 * `leituras.ts`, which its routes import as well.
 */
export const POOLED_READS: ReadonlyMap<string, PooledRead> = new Map(
  ([listarPastores, listarIgrejas] as PooledRead[]).map((read) => [read.endpoint.name, read]),
);
