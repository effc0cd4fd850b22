import { listarIgrejas } from '../domains/igreja/routes.ts';
import { listarPastores } from '../domains/pastor/routes.ts';
import type { PooledRead } from './read.ts';

/**
 * The reads a route may send to the read workers, by endpoint name: the registry's list
 * searches, whose statements and answers cost the most. Each worker loads this list, so a read
 * runs there with the same code as in-process.
 */
export const POOLED_READS: ReadonlyMap<string, PooledRead> = new Map(
  ([listarPastores, listarIgrejas] as PooledRead[]).map((read) => [read.endpoint.name, read]),
);
