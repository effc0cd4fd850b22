import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import type { z } from 'zod';
import { API_BASE_PATH, answerKind, type AnswerKind, type Endpoint, type IsAnonymous, type KindOf } from '@velmora/contract';
import type { SharedState } from '../cluster/shared-state.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Push } from '../push/push.ts';
import type { Saida } from '../saida/remetente.ts';
import type { Settings } from '../settings.ts';
import { findSession, type Session } from '../auth/repository.ts';
import type { SessionCache } from '../auth/session-cache.ts';
import { hashSecret } from '../auth/tokens.ts';
import { MSG, RefusalError } from './errors.ts';
import type { Dominio } from './dominios.ts';
import { respostasDocumentadas } from './respostas.ts';
import { contarEscrita, type Limite } from './limites.ts';
import { pode, type PermissaoGeral } from '../domains/permissoes.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Parse form bodies (URL-encoded, or declared as multipart) as form text. */
    formBody?: boolean;
    /** Answer failures in the OAuth 2.0 error form. */
    oauthErrors?: boolean;
  }
  interface FastifyRequest {
    session: Session | null;
  }
}

/** What every handler may use besides its input. */
export interface Deps {
  db: Db;
  settings: Settings;
  clock: Clock;
  mailer: Mailer;
  push: Push;
  /** The outbox's sender, to wake once a transaction that wrote to the outbox is committed. */
  saida: Saida;
  /** What every process of the server sees alike. */
  shared: SharedState;
}

type Parts<E> = E extends Endpoint<infer Q, infer B, infer A, boolean> ? { q: Q; b: B; a: A } : never;
type Output<T> = T extends z.ZodType ? z.output<T> : never;

export interface Context<E> extends Deps {
  /** The token's session; null on anonymous endpoints, which never look at a token. */
  auth: IsAnonymous<E> extends true ? null : Session;
  request: FastifyRequest;
  reply: FastifyReply;
}

/**
 * A command's handler answers nothing: it returns when done and throws a `RefusalError` when
 * it refuses; the router turns both into the answer text. Other handlers return their answer,
 * or a promise of it: a read that needs no waiting answers at once, with no promise to settle.
 */
export type Handler<E> = (
  input: { query: Output<Parts<E>['q']>; body: Output<Parts<E>['b']> },
  ctx: Context<E>,
) => KindOf<E> extends 'comando' ? Promise<void> : Output<Parts<E>['a']> | Promise<Output<Parts<E>['a']>>;

export interface EndpointOptions<E = Endpoint> {
  /** Lets a person whose access is not released call this endpoint (the access check itself). */
  allowUnreleased?: boolean;
  /** The domain the document groups this endpoint under. */
  tag?: Dominio;
  formBody?: boolean;
  oauthErrors?: boolean;
  /** Largest body this endpoint reads, in bytes; Fastify's default when absent. */
  bodyLimit?: number;
  /**
   * The budget of the person's calls, or the one the valid input falls under (none when it
   * names none): counted once the session is known and the input valid, before the handler
   * runs, and past it refused with 429 and nothing done.
   */
  limite?: Limite | ((input: Input<E>) => Limite | undefined);
  /**
   * The permission of the whole area the endpoint belongs to, with its refusal: asked once the
   * session is known, before the input is looked at, and refused with 403 and nothing done
   * (a command too, so that no client takes the refusal for a done change).
   */
  exige?: { permissao: PermissaoGeral; recusa: string };
}

const BEARER = /^bearer[ \t]+([A-Za-z0-9\-._~+/]+=*)[ \t]*$/i;

export function bearerToken(header: string | undefined): string | null {
  return header?.match(BEARER)?.[1] ?? null;
}

export type Router = ReturnType<typeof createRouter>;

type Input<E> = Parameters<Handler<E>>[0];

/** A pooled read's input, which crosses to a read worker as data. */
export type ReadInput<E> = Input<E>;

/** What a pooled read may use: the dependencies of its thread and the caller's session. */
export interface ReadContext extends Deps {
  auth: Session;
}

/**
 * A read that may run on a read worker: it takes only its input and the session, which cross
 * threads as data, and uses nothing of the request but them. In a worker, `db` is that worker's
 * own connection; the mailer, push and background tasks are not there. A domain defines its
 * pooled reads in a module of their own, which both its routes and the workers' list of reads
 * (read-workers/reads.ts) import.
 */
export interface PooledRead<E extends Endpoint = Endpoint> {
  endpoint: E;
  run(input: ReadInput<E>, ctx: ReadContext): Promise<Output<Parts<E>['a']>>;
}

export function pooledRead<E extends Endpoint>(endpoint: E, run: PooledRead<E>['run']): PooledRead<E> {
  return { endpoint, run };
}

/** Where pooled reads run apart from the request's thread: the read workers (read-workers/pool.ts). */
export interface ReadRunner {
  /** Whether this read may be sent there. */
  runs(read: PooledRead): boolean;
  /** The read's answer as UTF-8 JSON; undefined when none is ready for it, and the caller reads itself. */
  run<E extends Endpoint>(read: PooledRead<E>, input: ReadInput<E>, auth: Session): Promise<Buffer> | undefined;
}

/**
 * The route handler of each kind of answer. A read's is not async: its answer, or the promise
 * of it, goes to Fastify as the handler gives it.
 */
function answer<E extends Endpoint>(kind: AnswerKind, ep: E, handler: Handler<E>, deps: Deps) {
  // Field by field: copying the dependencies by spreading them costs more than many a read.
  const context = (request: FastifyRequest, reply: FastifyReply): Context<E> => ({
    db: deps.db,
    settings: deps.settings,
    clock: deps.clock,
    mailer: deps.mailer,
    push: deps.push,
    saida: deps.saida,
    shared: deps.shared,
    auth: request.session as Context<E>['auth'],
    request,
    reply,
  });
  const input = (request: FastifyRequest) => ({ query: request.query, body: request.body }) as Input<E>;
  if (kind === 'leitura') return (request: FastifyRequest, reply: FastifyReply) => handler(input(request), context(request, reply));
  if (kind === 'texto') {
    const mediaType = ep.texto?.mediaType ?? 'text/plain; charset=utf-8';
    // A file of several formats sets the media type of the one it sends.
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const corpo = await handler(input(request), context(request, reply));
      if (!reply.hasHeader('content-type')) reply.type(mediaType);
      return reply.send(corpo);
    };
  }
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const text = await answerCommand(() => handler(input(request), context(request, reply)) as Promise<unknown>);
    return reply.type('text/plain; charset=utf-8').send(text);
  };
}

/**
 * Runs a command and gives its answer text: empty when done, otherwise the refusal's message
 * with status 200, which the screens show in their error toast and after which they keep what
 * the user typed. A spent budget keeps its 429 and `Retry-After`, which clients and proxies
 * read as "later"; faults of the server still answer 5xx.
 */
async function answerCommand(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
    return '';
  } catch (err) {
    if (err instanceof RefusalError && err.status < 500 && err.status !== 429) return err.message;
    throw err;
  }
}

/**
 * Registers contract endpoints under the API prefix: zod validation of query and body, the
 * bearer check and `Cache-Control: private, no-store` unless anonymous, and the answer of
 * each kind: a command's text from its outcome, a read's record or its refusal. Pooled reads
 * run on the read workers when there are any, in-process otherwise.
 */
export function createRouter(app: FastifyInstance, deps: Deps, sessions: SessionCache, reads?: ReadRunner) {
  /** The token's session from the database, kept in the cache; null when the token is not live. */
  const lookUp = async (token: string, now: Date): Promise<Session | null> => {
    const mark = sessions.mark();
    const found = await findSession(deps.db, hashSecret(token), now);
    if (!found) return null;
    // Shared by the requests the entry serves: no handler may change it.
    const session = Object.freeze(found.session);
    sessions.set(token, session, found.expiresAt.getTime(), now.getTime(), mark);
    return session;
  };

  /** Lets the request through with its session, or gives the refusal. */
  const admit = (session: Session | null, token: string | null, allowUnreleased: boolean, request: FastifyRequest, reply: FastifyReply) => {
    if (!session) {
      const challenge = token ? 'Bearer error="invalid_token"' : 'Bearer';
      return new RefusalError(401, MSG.semToken, { 'WWW-Authenticate': challenge });
    }
    if (!session.acessoLiberado && !allowUnreleased) return new RefusalError(403, MSG.acessoNaoLiberado);
    reply.header('Cache-Control', 'private, no-store');
    request.session = session;
    return undefined;
  };

  // A hook with a callback, so that a token the cache knows costs no promise and no hash.
  const authenticate = (allowUnreleased: boolean) => (request: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
    const token = bearerToken(request.headers.authorization);
    if (!token) return done(admit(null, token, allowUnreleased, request, reply));
    const now = deps.clock.now();
    const cached = sessions.get(token, now.getTime());
    if (cached) return done(admit(cached, token, allowUnreleased, request, reply));
    lookUp(token, now).then((session) => done(admit(session, token, allowUnreleased, request, reply)), done);
  };

  /** Counts the call against its person's budget; a spent budget throws the 429 refusal. */
  const budget = <E extends Endpoint>(ep: E, limite: NonNullable<EndpointOptions<E>['limite']>) => {
    if (ep.anonymous) throw new Error(`${ep.name}: um limite por pessoa pede um endpoint com sessão`);
    return async (request: FastifyRequest) => {
      const l = typeof limite === 'function' ? limite({ query: request.query, body: request.body } as Input<E>) : limite;
      if (!l) return;
      const session = request.session as Session;
      await contarEscrita(deps.shared, l, `${session.tenantId}:${session.pessoaId}`);
    };
  };

  /** Lets the request through when the session holds the area's permission. */
  const permitted = (ep: Endpoint, exige: NonNullable<EndpointOptions['exige']>) => {
    if (ep.anonymous) throw new Error(`${ep.name}: uma permissão pede um endpoint com sessão`);
    return (request: FastifyRequest, _reply: FastifyReply, done: (err?: Error) => void) =>
      done(pode(request.session as Session, exige.permissao, null) ? undefined : new RefusalError(403, exige.recusa));
  };

  function endpoint<E extends Endpoint>(ep: E, handler: Handler<E>, options: EndpointOptions<E> = {}): void {
    const kind = answerKind(ep);
    const checks = options.exige ? [permitted(ep, options.exige)] : [];
    app.withTypeProvider<ZodTypeProvider>().route({
      method: ep.method,
      url: API_BASE_PATH + ep.name,
      schema: {
        summary: ep.summary,
        ...(options.tag ? { tags: [options.tag] } : {}),
        ...(ep.query ? { querystring: ep.query } : {}),
        ...(ep.body ? { body: ep.body } : {}),
        response: respostasDocumentadas(ep, { oauthErrors: options.oauthErrors ?? false, limitado: options.limite !== undefined }),
        ...(ep.anonymous ? {} : { security: [{ bearer: [] }] }),
        ...(options.formBody ? { consumes: ['application/x-www-form-urlencoded', 'multipart/form-data'] } : {}),
      },
      config: { formBody: options.formBody, oauthErrors: options.oauthErrors },
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
      ...(ep.anonymous ? {} : { onRequest: [authenticate(options.allowUnreleased ?? false), ...checks] }),
      ...(options.limite ? { preHandler: budget(ep, options.limite) } : {}),
      handler: answer(kind, ep, handler, deps),
    });
  }

  /** A read that a worker may run: its answer comes back as JSON, which is written as it is. */
  function read<E extends Endpoint>(pooled: PooledRead<E>, options: EndpointOptions<E> = {}): void {
    if (!reads) return endpoint(pooled.endpoint, ((input, ctx) => pooled.run(input, ctx as never)) as Handler<E>, options);
    if (!reads.runs(pooled)) throw new Error(`${pooled.endpoint.name}: leitura fora da lista das threads de leitura`);
    const handler = async (input: Parameters<Handler<E>>[0], ctx: Context<E>) => {
      const json = reads.run(pooled, input, ctx.auth as Session);
      // No thread ready for it: read here, as a server without read workers does.
      if (!json) return pooled.run(input, ctx as never);
      const answered = await json;
      ctx.reply.type('application/json; charset=utf-8');
      return answered;
    };
    endpoint(pooled.endpoint, handler as unknown as Handler<E>, options);
  }

  return {
    endpoint,
    read,
    /** The same registration with every endpoint grouped under one domain in the document. */
    domain(tag: Dominio) {
      return {
        endpoint<E extends Endpoint>(ep: E, handler: Handler<E>, options: EndpointOptions<E> = {}): void {
          endpoint(ep, handler, { ...options, tag });
        },
        read<E extends Endpoint>(pooled: PooledRead<E>, options: EndpointOptions<E> = {}): void {
          read(pooled, { ...options, tag });
        },
      };
    },
  };
}
