import { z } from 'zod';
import { TEXTO_MALFORMADO, textoBemFormado } from './rules/texto.ts';

/** Root of every portal API address; the endpoint name follows directly. */
export const API_BASE_PATH = '/convencaoapi/api/convencao/';

/** Application id every request carries in the `AppId` header. */
export const APP_ID = 'convencao';

export type HttpMethod = 'GET' | 'POST';

/**
 * One portal endpoint: its name (the last path segment), method, the shape of its query
 * and body, and the shape of its answer. `anonymous` endpoints need no bearer token.
 * `answer` is `textoComando` for the command endpoints that answer a bare text.
 */
export interface Endpoint<
  Q extends z.ZodType = z.ZodType,
  B extends z.ZodType = z.ZodType,
  A extends z.ZodType = z.ZodType,
  N extends boolean = boolean,
  M extends HttpMethod = HttpMethod,
  T extends RespostaTexto | undefined = RespostaTexto | undefined,
> {
  name: string;
  method: M;
  summary: string;
  query?: Q;
  body?: B;
  answer: A;
  anonymous?: N;
  /** Set for a `texto` answer: a text that is no command, such as a file. */
  texto?: T;
  /** Refusals of its own beyond those every endpoint gives: status and when it is answered. */
  recusas?: Readonly<Record<number, string>>;
}

/** A text answer of its own media type. */
export interface RespostaTexto {
  mediaType: string;
  /** Other media types of the same answer, chosen by the query (one file in several formats); the handler sets the one it sends. */
  alternativas?: readonly string[];
}

/**
 * How an endpoint answers. A `comando` answers a bare text: empty when done, otherwise the
 * refusal the screen shows (status 200). A `leitura` answers its record or list, and a refusal
 * with 4xx and a text. A `texto` answers the text its handler gives, in its media type, and a
 * refusal like a `leitura`.
 */
export type AnswerKind = 'comando' | 'leitura' | 'texto';

/** The kind follows from the answer schema (a bare text answer makes a command) unless `texto` is set. */
export type KindOf<E> =
  E extends Endpoint<z.ZodType, z.ZodType, infer A, boolean, HttpMethod, infer T>
    ? [T] extends [RespostaTexto]
      ? 'texto'
      : A extends z.ZodString
        ? 'comando'
        : 'leitura'
    : never;

export function answerKind(ep: Pick<Endpoint, 'answer' | 'texto'>): AnswerKind {
  if (ep.texto) return 'texto';
  return ep.answer instanceof z.ZodString ? 'comando' : 'leitura';
}

/**
 * `N` keeps `anonymous: true` as a literal so the server can type the handler's session; `M`
 * keeps the method, so a client cannot send a GET endpoint as a POST.
 */
export function endpoint<
  Q extends z.ZodType,
  B extends z.ZodType,
  A extends z.ZodType,
  N extends boolean = false,
  M extends HttpMethod = HttpMethod,
  T extends RespostaTexto | undefined = undefined,
>(def: Endpoint<Q, B, A, N, M, T>): Endpoint<Q, B, A, N, M, T> & { readonly kind: KindOf<Endpoint<Q, B, A, N, M, T>> } {
  return { ...def, kind: answerKind(def) as KindOf<Endpoint<Q, B, A, N, M, T>> };
}

/** True for endpoints answered without a bearer token. */
export type IsAnonymous<E> = E extends Endpoint<z.ZodType, z.ZodType, z.ZodType, infer N>
  ? ([N] extends [true] ? true : false)
  : false;

export type QueryOf<E> = E extends Endpoint<infer Q, z.ZodType, z.ZodType> ? z.input<Q> : never;
export type BodyOf<E> = E extends Endpoint<z.ZodType, infer B, z.ZodType> ? z.input<B> : never;
export type AnswerOf<E> = E extends Endpoint<z.ZodType, z.ZodType, infer A> ? z.infer<A> : never;

/**
 * Applies the text rule to a schema: any text it takes must be well formed (see
 * `textoBemFormado`). Every text a request carries passes this one rule, so a NUL or a lone
 * surrogate is refused with 400 on every endpoint, on SQLite and PostgreSQL alike.
 */
export function comRegraDeTexto<T extends z.ZodType>(schema: T): T {
  return schema.refine((v) => typeof v !== 'string' || textoBemFormado(v), { message: TEXTO_MALFORMADO }) as T;
}

/** Text of a request: any string that passes the text rule. */
export const texto = comRegraDeTexto(z.string());

/** A command answer: empty (or blank) text when done, otherwise the message to show. */
export const textoComando = z.string();

/** Whole numbers arrive in query strings as text; a number and its decimal text are equal. */
export const codigo = z.coerce.number().int().nonnegative();

/** Query flags arrive as "true"/"false" text. */
export const flag = z.union([z.boolean(), z.enum(['true', 'false']).transform((v) => v === 'true')]);
