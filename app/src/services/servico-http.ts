import { AsyncResult } from './async-result.ts';
import { encodeQuery, type QueryParams } from './query-string.ts';
import type { ResponseCache } from './cache/response-cache.ts';
import { api, type Alvo, type CorpoDe, type ParametrosDe, type RespostaDe } from './api.ts';

export type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ServicoHttpDeps {
  apiBase: string;
  appId: string;
  /** The stored access token, read anew for every call. */
  token: () => string | null;
  /** Where a 401 answer sends the user. */
  irParaLogin: () => void;
  fetch: Fetch;
}

interface Request {
  method: 'GET' | 'POST';
  endpoint: string;
  params?: QueryParams;
  body?: unknown;
  headers: Record<string, string>;
  rawBody?: string;
  cache?: ResponseCache;
}

/** Decodes JSON when it is declared or looks like an object or array; text otherwise. */
export async function decodeBody(response: Response): Promise<unknown> {
  const text = await response.text();
  const declared = (response.headers.get('content-type') ?? '').includes('json');
  const looksJson = /^\s*[[{]/.test(text);
  if (!declared && !looksJson) return text;
  try {
    return text.trim() === '' ? text : JSON.parse(text);
  } catch {
    return text;
  }
}

/** Parameters may be left out when the endpoint has no query or none of its keys is required. */
type ComParametros<T, Resto extends unknown[]> = ParametrosDe<T> extends undefined
  ? [params?: undefined, ...Resto]
  : Record<never, never> extends ParametrosDe<T>
    ? [params?: ParametrosDe<T>, ...Resto]
    : [params: ParametrosDe<T>, ...Resto];

/**
 * The one way to the portal API: address, token, AppId, the 401 rule and the caches. Every
 * call names an entry of the contract's endpoint table, which types its query, body and answer.
 */
export class ServicoHttpVelmora {
  constructor(private readonly deps: ServicoHttpDeps) {}

  Get<T extends Alvo<'GET'>>(endpoint: T, ...[params, cache]: ComParametros<T, [cache?: ResponseCache]>): AsyncResult<RespostaDe<T>> {
    return this.withLoginRule(
      this.send<RespostaDe<T>>({ method: 'GET', endpoint: endpoint.name, params: params as QueryParams | undefined, cache, headers: this.auth() }),
    );
  }

  Post<T extends Alvo<'POST'>>(endpoint: T, params?: ParametrosDe<T>, body?: CorpoDe<T>): AsyncResult<RespostaDe<T>> {
    return this.withLoginRule(
      this.send<RespostaDe<T>>({ method: 'POST', endpoint: endpoint.name, params: params as QueryParams | undefined, body, headers: this.auth() }),
    );
  }

  PostChangePass<T extends Alvo<'POST'>>(endpoint: T, body: CorpoDe<T>, token?: string): AsyncResult<RespostaDe<T>> {
    return this.withLoginRule(this.send<RespostaDe<T>>({ method: 'POST', endpoint: endpoint.name, body, headers: this.auth(token) }));
  }

  /** The token grant: form text declared as multipart without a boundary, no bearer, no 401 rule. */
  PostToken(body: string): AsyncResult<RespostaDe<typeof api.token>> {
    const headers = { 'Content-Type': 'multipart/form-data', AppId: this.deps.appId };
    return this.send({ method: 'POST', endpoint: api.token.name, rawBody: body, headers });
  }

  private auth(token?: string): Record<string, string> {
    const chosen = token !== undefined && token !== '' ? token : (this.deps.token() ?? '');
    return { Authorization: `bearer ${chosen}`, AppId: this.deps.appId };
  }

  private withLoginRule<T>(result: AsyncResult<T>): AsyncResult<T> {
    return result.error((_body, status) => {
      if (status === 401) this.deps.irParaLogin();
    });
  }

  private send<T>(request: Request): AsyncResult<T> {
    const result = new AsyncResult<T>();
    const address = this.deps.apiBase + request.endpoint + encodeQuery(request.params);
    const cached = request.method === 'GET' ? request.cache?.get(address) : null;
    if (cached) {
      queueMicrotask(() => result.resolve(cached.body as T, cached.status));
      return result;
    }
    this.deps
      .fetch(address, this.init(request))
      .then(async (response) => {
        const body = await decodeBody(response);
        if (!response.ok) return result.reject(body, response.status);
        if (request.method === 'GET') request.cache?.put(address, { body, status: response.status });
        result.resolve(body as T, response.status);
      })
      .catch((fault: unknown) => {
        console.warn(`no answer from ${request.endpoint}`, fault);
        result.reject(null, 0);
      });
    return result;
  }

  private init(request: Request): RequestInit {
    const headers = { ...request.headers };
    let body: string | undefined = request.rawBody;
    if (body === undefined && request.body !== undefined) {
      headers['Content-Type'] = 'application/json; charset=utf-8';
      body = JSON.stringify(request.body);
    }
    return { method: request.method, headers, body };
  }
}
