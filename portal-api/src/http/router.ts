import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ZodTypeProvider } from 'fastify-type-provider-zod';
import { z } from 'zod';
import { API_BASE_PATH, type Endpoint, type IsAnonymous } from '@velmora/contract';
import type { BackgroundTasks } from '../background.ts';
import type { Clock } from '../clock.ts';
import type { Db } from '../db/schema.ts';
import type { Mailer } from '../mail/mailer.ts';
import type { Settings } from '../settings.ts';
import { findSession, type Session } from '../auth/repository.ts';
import { hashSecret } from '../auth/tokens.ts';
import { MSG, RefusalError } from './errors.ts';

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
  tasks: BackgroundTasks;
}

type Parts<E> = E extends Endpoint<infer Q, infer B, infer A, boolean> ? { q: Q; b: B; a: A } : never;
type Output<T> = T extends z.ZodType ? z.output<T> : never;

export interface Context<E> extends Deps {
  /** The token's session; null on anonymous endpoints, which never look at a token. */
  auth: IsAnonymous<E> extends true ? null : Session;
  request: FastifyRequest;
  reply: FastifyReply;
}

export type Handler<E> = (
  input: { query: Output<Parts<E>['q']>; body: Output<Parts<E>['b']> },
  ctx: Context<E>,
) => Promise<Output<Parts<E>['a']>>;

export interface EndpointOptions {
  /** Lets a person whose access is not released call this endpoint (the access check itself). */
  allowUnreleased?: boolean;
  formBody?: boolean;
  oauthErrors?: boolean;
}

const BEARER = /^bearer[ \t]+([A-Za-z0-9\-._~+/]+=*)[ \t]*$/i;

export function bearerToken(header: string | undefined): string | null {
  return header?.match(BEARER)?.[1] ?? null;
}

export type Router = ReturnType<typeof createRouter>;

/**
 * Registers contract endpoints under the API prefix: zod validation of query and body, the
 * bearer check and `Cache-Control: private, no-store` unless anonymous, and text answers for
 * command endpoints.
 */
export function createRouter(app: FastifyInstance, deps: Deps) {
  const authenticate = (allowUnreleased: boolean) => async (request: FastifyRequest, reply: FastifyReply) => {
    const token = bearerToken(request.headers.authorization);
    const session = token ? await findSession(deps.db, hashSecret(token), deps.clock.now()) : null;
    if (!session) {
      const challenge = token ? 'Bearer error="invalid_token"' : 'Bearer';
      throw new RefusalError(401, MSG.semToken, { 'WWW-Authenticate': challenge });
    }
    if (!session.acessoLiberado && !allowUnreleased) throw new RefusalError(403, MSG.acessoNaoLiberado);
    reply.header('Cache-Control', 'private, no-store');
    request.session = session;
  };

  return {
    endpoint<E extends Endpoint>(ep: E, handler: Handler<E>, options: EndpointOptions = {}): void {
      const isText = ep.answer instanceof z.ZodString;
      app.withTypeProvider<ZodTypeProvider>().route({
        method: ep.method,
        url: API_BASE_PATH + ep.name,
        schema: {
          summary: ep.summary,
          ...(ep.query ? { querystring: ep.query } : {}),
          ...(ep.body ? { body: ep.body } : {}),
          ...(isText ? {} : { response: { 200: ep.answer } }),
          ...(ep.anonymous ? {} : { security: [{ bearer: [] }] }),
          ...(options.formBody ? { consumes: ['application/x-www-form-urlencoded', 'multipart/form-data'] } : {}),
        },
        config: { formBody: options.formBody, oauthErrors: options.oauthErrors },
        ...(ep.anonymous ? {} : { onRequest: authenticate(options.allowUnreleased ?? false) }),
        handler: async (request, reply) => {
          const ctx = { ...deps, auth: request.session, request, reply } as Context<E>;
          const input = { query: request.query, body: request.body } as Parameters<Handler<E>>[0];
          const answer = await handler(input, ctx);
          if (isText) return reply.type('text/plain; charset=utf-8').send(answer);
          return answer;
        },
      });
    },
  };
}
