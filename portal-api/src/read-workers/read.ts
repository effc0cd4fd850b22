import type { z } from 'zod';
import type { Endpoint } from '@velmora/contract';
import type { Session } from '../auth/repository.ts';
import type { Deps } from '../http/router.ts';

type Parts<E> = E extends Endpoint<infer Q, infer B, infer A, boolean> ? { q: Q; b: B; a: A } : never;
type Output<T> = T extends z.ZodType ? z.output<T> : never;

export type ReadInput<E> = { query: Output<Parts<E>['q']>; body: Output<Parts<E>['b']> };

/** What a pooled read may use: the dependencies of its thread and the caller's session. */
export interface ReadContext extends Deps {
  auth: Session;
}

/**
 * A read that may run on a read worker: it takes only its input and the session, which cross
 * threads as data, and uses nothing of the request but them. In a worker, `db` is that worker's
 * own connection; the mailer, push and the outbox's sender are not there.
 */
export interface PooledRead<E extends Endpoint = Endpoint> {
  endpoint: E;
  run(input: ReadInput<E>, ctx: ReadContext): Promise<Output<Parts<E>['a']>>;
}

export function pooledRead<E extends Endpoint>(endpoint: E, run: PooledRead<E>['run']): PooledRead<E> {
  return { endpoint, run };
}
