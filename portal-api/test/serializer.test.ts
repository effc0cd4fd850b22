/*
 * Compares the project's answer serializer with the one from fastify-type-provider-zod, by
 * compiling the same zod schema with both and writing the same data. Where JSON Schema can express
 * the schema, both must produce equal JSON. Where it cannot, exactJsonSchema must return undefined
 * and the outcome must match zod's, be it a text or an error.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { serializerCompiler as zodSerializerCompiler } from 'fastify-type-provider-zod';
import { exactJsonSchema, serializerCompiler } from '../src/http/serializer.ts';

/**
 * The schema is what varies between cases; method, address and status are fixed values to complete
 * the compiler's argument.
 */
const compile = (schema: z.ZodType) => serializerCompiler({ schema, method: 'GET', url: '/x', httpStatus: '200' });
const zodCompile = (schema: z.ZodType) => zodSerializerCompiler({ schema, method: 'GET', url: '/x', httpStatus: '200' });

const Item = z.object({ codigo: z.number().int(), nome: z.string(), foto: z.string().nullable(), apelido: z.string().optional() });

describe('answer serializer', () => {
  it.each([
    { name: 'fields the schema does not declare', schema: Item, data: { codigo: 1, nome: 'Ana', foto: null, senha: 'segredo' } },
    { name: 'nulls and a missing optional field', schema: Item, data: { codigo: 2, nome: 'Bia', foto: null } },
    { name: 'texts that need escaping', schema: Item, data: { codigo: 3, nome: 'São "José"\n\u2028</script>', foto: 'a\\b', apelido: '' } },
    { name: 'lists of records, with undeclared fields inside', schema: z.array(Item), data: [{ codigo: 1, nome: 'a', foto: 'f', extra: 1 }, { codigo: 2, nome: 'b', foto: null }] },
    { name: 'nested records and numbers', schema: z.object({ lat: z.number(), d: z.object({ n: z.string() }), ok: z.boolean() }), data: { lat: -23.25739, d: { n: 'x', m: 'y' }, ok: false } },
    { name: 'a loose record, which passes the other fields on', schema: Item.loose(), data: { codigo: 4, nome: 'c', foto: null, outro: [1, 'dois'] } },
  ])('writes the same answer as the zod serializer: $name', ({ schema, data }) => {
    const json = compile(schema)(data);
    // Both texts are parsed first, so key order and the way a character is escaped may differ.
    // Parsing also proves that the output is valid JSON.
    expect(JSON.parse(json)).toEqual(JSON.parse(zodCompile(schema)(data)));
    // This word occurs in the first row alone, as the value of the undeclared senha field.
    expect(json).not.toContain('segredo');
  });

  it('fails an answer that lacks a required field rather than sending it short', () => {
    // nome is the only thing missing: foto may be null and apelido is optional.
    expect(() => compile(Item)({ codigo: 1, foto: null })).toThrow();
  });

  it.each([
    { name: 'a date', schema: z.object({ em: z.date() }), data: { em: new Date('2025-01-02T03:04:05Z') } },
    { name: 'a transform', schema: z.object({ n: z.string().transform((s) => s.length) }), data: { n: 3 } },
    { name: 'a default', schema: z.object({ n: z.string().default('x') }), data: { n: 'y' } },
  ])('leaves schemas JSON Schema cannot describe exactly to zod: $name', ({ schema, data }) => {
    // Turns a throw into the error's name, so two serializers that fail in the same way count as
    // equal.
    const outcome = (write: (d: unknown) => string) => {
      try {
        return write(data);
      } catch (err) {
        return (err as Error).name;
      }
    };
    // Undefined is the signal that the schema has no exact JSON Schema form.
    expect(exactJsonSchema(schema)).toBeUndefined();
    // Compiling happens outside the try block, so a schema that cannot even be compiled fails the
    // test.
    expect(outcome(compile(schema))).toBe(outcome(zodCompile(schema)));
  });
});
