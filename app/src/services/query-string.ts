export type QueryScalar = string | number | boolean | Date;
export type QueryValue = QueryScalar | null | undefined | readonly (QueryScalar | null | undefined)[];
export type QueryParams = Record<string, QueryValue>;

function text(value: QueryScalar): string {
  return value instanceof Date ? value.toISOString() : String(value);
}

/**
 * Query text for a set of parameters: absent and null values are left out, a list is sent
 * as one pair per element under the same name. Empty when nothing remains.
 */
export function encodeQuery(params: QueryParams | undefined): string {
  const search = new URLSearchParams();
  for (const [name, value] of Object.entries(params ?? {})) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values as (QueryScalar | null | undefined)[]) {
      if (v !== undefined && v !== null) search.append(name, text(v));
    }
  }
  const query = search.toString();
  return query === '' ? '' : `?${query}`;
}
