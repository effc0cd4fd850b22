import type { FastifySerializerCompiler } from 'fastify';
import fastJson, { type Schema } from 'fast-json-stringify';
import { serializerCompiler as zodSerializerCompiler } from 'fastify-type-provider-zod';
import { isDeepStrictEqual } from 'node:util';
import { z } from 'zod';

type SerializerCompiler = Parameters<typeof zodSerializerCompiler>[0];

/**
 * The JSON Schema of an answer schema, when it describes the answer exactly: the same read
 * as input and as output (no transforms, defaults or codecs), and nothing JSON Schema cannot
 * say (dates, custom checks). Undefined otherwise.
 */
export function exactJsonSchema(schema: z.ZodType): Schema | undefined {
  const convert = (io: 'input' | 'output') =>
    z.toJSONSchema(schema, { target: 'draft-07', io, unrepresentable: 'throw', cycles: 'throw', reused: 'inline' });
  try {
    const input = convert('input');
    // Objects read as output are closed ("additionalProperties": false), as input open:
    // compared without that mark, which says nothing about the answer's fields.
    if (!isDeepStrictEqual(withoutClosedMarks(input), withoutClosedMarks(convert('output')))) return undefined;
    const { $schema: _, ...rest } = input;
    return rest as unknown as Schema;
  } catch {
    return undefined;
  }
}

function withoutClosedMarks(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutClosedMarks);
  if (value === null || typeof value !== 'object') return value;
  const entries = Object.entries(value).filter(([k, v]) => !(k === 'additionalProperties' && v === false));
  return Object.fromEntries(entries.map(([k, v]) => [k, withoutClosedMarks(v)]));
}

/**
 * Writes answers with a serializer compiled from the answer schema (fast-json-stringify),
 * which, like the zod serializer, sends only the fields the schema declares (and, on loose
 * objects, the others as given), in the schema's order. The zod serializer checks every
 * answer against the schema before writing it, which costs more than the read it answers;
 * it stays for the schemas JSON Schema cannot describe exactly.
 */
export const serializerCompiler: FastifySerializerCompiler<z.ZodType> = (route) => {
  const schema = route.schema;
  const json = schema instanceof z.ZodType ? exactJsonSchema(schema) : undefined;
  if (!json) return zodSerializerCompiler(route as SerializerCompiler);
  return fastJson(json);
};
