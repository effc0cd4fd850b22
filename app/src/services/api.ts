import type { AnswerOf, BodyOf, Endpoint, HttpMethod, QueryOf, endpoints } from '@velmora/contract';
import type { z } from 'zod';
import type { QueryValue } from './query-string.ts';

/*
 * The contract's endpoint table holds zod schemas, which the first screen should not carry.
 * The app therefore imports the table's types only and reaches an endpoint at run time by
 * its name, which is all the client sends; method, query, body and answer types still come
 * from the contract entry.
 */

declare const entrada: unique symbol;

/** An endpoint as the client needs it at run time: its name, with the contract entry's types. */
export interface Rota<E extends Endpoint = Endpoint> {
  readonly name: string;
  /** Never present at run time: carries the entry's type. */
  readonly [entrada]?: E;
}

export type Tabela = typeof endpoints;

/** Any endpoint of a method, as the contract defines it or as the app refers to it. */
type DoMetodo<M extends HttpMethod> = Endpoint<z.ZodType, z.ZodType, z.ZodType, boolean, M>;
export type Alvo<M extends HttpMethod = HttpMethod> = DoMetodo<M> | Rota<DoMetodo<M>>;

/** The contract entry behind a reference (or the entry itself). */
export type EntradaDe<T> = T extends Endpoint ? T : T extends Rota<infer E> ? E : never;

/**
 * Query parameters of an endpoint: its keys, and for values the contract coerces from text
 * (codes, flags) any query value. An endpoint without a query takes none.
 */
export type ParametrosDe<T> =
  unknown extends QueryOf<EntradaDe<T>>
    ? undefined
    : { [K in keyof QueryOf<EntradaDe<T>>]: unknown extends QueryOf<EntradaDe<T>>[K] ? QueryValue : QueryOf<EntradaDe<T>>[K] };

export type CorpoDe<T> = BodyOf<EntradaDe<T>>;
export type RespostaDe<T> = AnswerOf<EntradaDe<T>>;

const rotas = new Map<string, Rota>();

/** `api.BuscarPastor` and so on: a typo or a removed endpoint fails the type check. */
export const api = new Proxy({} as { readonly [K in keyof Tabela]: Rota<Tabela[K]> }, {
  get(_alvo, nome) {
    if (typeof nome !== 'string') return undefined;
    let rota = rotas.get(nome);
    if (!rota) rotas.set(nome, (rota = Object.freeze({ name: nome })));
    return rota;
  },
});
