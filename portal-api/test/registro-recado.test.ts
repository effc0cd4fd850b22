/*
 * Sends personal messages through SalvarPublicacao and compares the answer with the rows then
 * found in the publicacoes table. Setup fills the register and signs people in, and the tests
 * share that database, so rows stored by one test are still there for the next. A stored message
 * answers with an empty body, a refused one with its reason, both with status 200.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { call, useTestApp } from './helpers.ts';
import { entrarTodos, montarCadastro } from './registro-helpers.ts';

const t = useTestApp();
/**
 * Keyed by tenant and person code, as in "t1:3".
 */
let tokens: Record<string, string>;

beforeAll(async () => {
  await montarCadastro(t.db);
  tokens = await entrarTodos(t.app);
});

/**
 * The body is spread after Tipo, so a case could replace the type by passing its own.
 */
const enviar = (quem: string, corpo: Record<string, unknown>) =>
  call(t.app, 'SalvarPublicacao', { token: tokens[quem], method: 'POST', payload: { Tipo: 'R', ...corpo } });

/**
 * Reads the rows of every tenant, in code order, so that a row stored under the wrong tenant shows
 * up too.
 */
const guardados = () =>
  t.db
    .selectFrom('publicacoes')
    .select(['tenant_id', 'tipo', 'autor_codigo', 'destinatario_codigo', 'mensagem', 'criado_em'])
    .orderBy('codigo')
    .execute();

describe('SalvarPublicacao of a personal message', () => {
  it('stores it with its author and its single addressee', async () => {
    const res = await enviar('t1:3', { CodigoDestinatario: 5, Mensagem: '  Deus abençoe o seu ministério!\n' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe('');
    // Expects exactly one row, so this test has to run before another one stores a message. The
    // text has lost its outer spaces and line break, and the time is that of the test clock.
    expect(await guardados()).toEqual([
      {
        tenant_id: 't1',
        tipo: 'R',
        autor_codigo: 3,
        destinatario_codigo: 5,
        mensagem: 'Deus abençoe o seu ministério!',
        criado_em: t.clock.now().toISOString(),
      },
    ]);
  });

  // Refusals come as the answer text, which the message modal shows while keeping the text.
  it.each([
    { caso: 'an empty message', corpo: { CodigoDestinatario: 5, Mensagem: '' }, texto: 'Escreva o seu recado.' },
    { caso: 'a blank message', corpo: { CodigoDestinatario: 5, Mensagem: ' \n\t ' }, texto: 'Escreva o seu recado.' },
    {
      caso: 'a message over 800 characters',
      corpo: { CodigoDestinatario: 5, Mensagem: 'a'.repeat(801) },
      texto: 'O recado pode ter no máximo 800 caracteres.',
    },
    { caso: "a person of another tenant", corpo: { CodigoDestinatario: 9, Mensagem: 'Olá' }, texto: 'Destinatário não encontrado.' },
    { caso: 'nobody', corpo: { CodigoDestinatario: 0, Mensagem: 'Olá' }, texto: 'Destinatário não encontrado.' },
  ])('answers "$texto" and stores nothing for $caso', async ({ corpo, texto }) => {
    // Compared with the rows before the call, not with an empty table, because the first test has
    // left one.
    const antes = await guardados();
    const res = await enviar('t1:4', corpo);
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(texto);
    expect(await guardados()).toEqual(antes);
  });

  // Sits on the limit that 801 characters crossed above. Code 9 was refused for a sender in t1 and
  // is accepted here, so the addressee is looked up in the sender's own tenant.
  it('takes a message of exactly 800 characters, to a person of the same tenant under a shared code', async () => {
    const res = await enviar('t2:1', { CodigoDestinatario: 9, Mensagem: 'b'.repeat(800) });
    expect(res.body).toBe('');
    expect((await guardados()).at(-1)).toMatchObject({ tenant_id: 't2', autor_codigo: 1, destinatario_codigo: 9 });
  });
});
