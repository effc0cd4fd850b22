/*
 * Walks one election from opening to attendance export through the app's own services, with each
 * step relying on the registrations made before it. `entrar` signs a person in against the shared
 * `api`, and `resposta` turns a service answer into a promise that rejects with the portal's text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, type TestApp } from '../../portal-api/test/helpers.ts';
import { montarEleicoes, SENHA } from '../../portal-api/test/eleicao-helpers.ts';
import { entrar, resposta } from './portal-real.ts';

/* The election service against the real portal API in-process, on the election fixture. */

const api = {} as TestApp;
beforeAll(async () => {
  // Filled in place, since `api` is a constant that the tests and `afterAll` already refer to.
  Object.assign(api, await createTestApp({ env: { LOG_LEVEL: 'silent' } }));
  await montarEleicoes(api.db);
});
// `close` is missing if setup failed before the assignment, hence the optional call.
afterAll(() => api.close?.());

describe('an election check-in against the portal', () => {
  it('opens, registers by scanned digits and by name, and reads the quorum, the present and the list', async () => {
    const p = await entrar(api, 'p1@t1.org', SENHA);
    const { eleicao, global } = p.deps;
    expect((await resposta(eleicao.ObterEleicoes())).map((e) => e.codigo)).toEqual([2, 1, 4]);
    expect(await resposta(eleicao.AberturaEleicao(1))).toBe('');
    // One entry results from two numbers, and the leading zero of '0745' does not prevent the
    // match.
    expect(await resposta(eleicao.RegistroPresenca(1, ['999', '0745']))).toBe('>Entrada registrada: João Batista Oliveira');

    // `ObterPastores` takes just the text, so the election has to be in the global state first.
    global.AddCodigoEleicao(1);
    const [joana] = await resposta(eleicao.ObterPastores('JOANA'));
    expect(joana).toMatchObject({ nome: 'Joana Batista', prontuario: 746, presente: false });
    expect(await resposta(eleicao.RegistroPresenca(1, String(joana.prontuario)))).toBe('>Entrada registrada: Joana Batista');

    // Two present out of 9 is 22.222…, given with two decimals as 22.22.
    expect(await resposta(eleicao.QuorumEleicao(1))).toMatchObject({ totalRol: 9, presente: 2, presentePorcentagem: 22.22 });
    expect((await resposta(eleicao.ObterPresentes(1))).map((x) => x.nome)).toEqual(['Joana Batista', 'João Batista Oliveira']);
    const csv = await resposta(eleicao.ExportarPresencas(1));
    expect(csv.split('\r\n')[0].replace(/^\uFEFF/, '')).toBe('Nome;Prontuário;Presbitério;Entrada;Saída');
  });

  it('a person without the election flag is refused with the portal’s text', async () => {
    const p = await entrar(api, 'p3@t1.org', SENHA);
    await expect(resposta(p.deps.eleicao.ObterEleicoes())).rejects.toThrow('Você não tem permissão para operar as eleições.');
  });
});
