/*
 * Sends text holding a NUL or an unpaired surrogate to a range of endpoints and expects status 400
 * with the shared Portuguese message. The table test covers queries and bodies; the tests after it
 * look at the stored data, at the token and recovery answers, and at well-formed text that must
 * pass. People are set up and signed in once and the tests share that database, so the second test
 * also judges what the table's requests left behind.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { TEXTO_MALFORMADO, endpoints, type EndpointName } from '@velmora/contract';
import { call, grant, useTestApp } from './helpers.ts';
import { SENHA, buscar, entrarTodos, montarCadastro, salvar } from './registro-helpers.ts';

const t = useTestApp();
let tokens: Record<string, string>;

beforeAll(async () => {
  await montarCadastro(t.db);
  tokens = await entrarTodos(t.app);
});

const NUL = 'a\u0000b';
const SOLTO = 'x\ud800y';

/**
 * One request to try: the given function places the bad text in the query or the body, and leaving
 * quem out sends no token.
 */
interface Caso {
  endpoint: EndpointName;
  quem?: string;
  query?: (ruim: string) => Record<string, string>;
  payload?: (ruim: string) => Record<string, unknown>;
}

// A lone surrogate survives only in JSON ("\ud800"): a query string carries UTF-8, which cannot hold one.
const CASOS: Array<Caso & { ruins: string[] }> = [
  { endpoint: 'SalvarPastor', quem: 't1:3', payload: (r) => ({ codigo: 3, rg: r }), ruins: [NUL, SOLTO] },
  { endpoint: 'SalvarPastor', quem: 't1:3', payload: (r) => ({ codigo: 3, dataCasamento: r }), ruins: [NUL, SOLTO] },
  { endpoint: 'SalvarIgreja', quem: 't1:1', payload: (r) => ({ codigo: 1, endereco: r }), ruins: [NUL, SOLTO] },
  { endpoint: 'SalvarPresbiterio', quem: 't1:1', payload: (r) => ({ codigo: 1, bairro: r }), ruins: [NUL, SOLTO] },
  { endpoint: 'SalvarPublicacao', quem: 't1:3', payload: (r) => ({ CodigoDestinatario: 4, Mensagem: r, Tipo: 'R' }), ruins: [NUL, SOLTO] },
  { endpoint: 'AlterarSenha', quem: 't1:4', payload: (r) => ({ Senha: `senha-nova-${r}` }), ruins: [NUL, SOLTO] },
  { endpoint: 'ListarPastores', quem: 't1:1', query: (r) => ({ informacaoPesquisa: r, codPresbiterio: '1' }), ruins: [NUL] },
  { endpoint: 'ListarPresbiterios', quem: 't1:1', query: (r) => ({ informacaoPesquisa: r }), ruins: [NUL] },
  { endpoint: 'SelecaoPresbiterio', quem: 't1:1', query: (r) => ({ perfil: r }), ruins: [NUL] },
  { endpoint: 'BuscarCep', quem: 't1:1', query: (r) => ({ cep: r }), ruins: [NUL] },
  { endpoint: 'EsqueceuSenha', query: (r) => ({ LoginUsuario: `p3@t1.org${r}` }), ruins: [NUL] },
];

describe('text with a NUL or a lone surrogate', () => {
  // Gives one test per row and bad text: six rows with two texts and five with one make 17.
  // JSON.stringify shows the bad character as an escape in the test name.
  it.each(CASOS.flatMap((c) => c.ruins.map((ruim) => ({ ...c, ruim, nome: `${c.endpoint} ${JSON.stringify(ruim)}` }))))(
    '$nome answers 400 with the Portuguese text',
    async ({ endpoint, quem, query, payload, ruim }) => {
      const res = await call(t.app, endpoint, {
        method: endpoints[endpoint].method,
        token: quem ? tokens[quem] : undefined,
        query: query?.(ruim),
        payload: payload?.(ruim),
      });
      expect(res.statusCode).toBe(400);
      expect(res.body).toContain(TEXTO_MALFORMADO);
    },
  );

  it('changes nothing: the record, the password and the wall stay as they were', async () => {
    const antes = (await buscar(t.app, tokens['t1:3'], 'BuscarPastor', 3)).json();
    // The valid conjuge travels with the bad rg, so saving just the good field would show up in
    // the comparison.
    await salvar(t.app, tokens['t1:3'], 'SalvarPastor', { codigo: 3, rg: NUL, conjuge: 'Nome válido' });
    expect((await buscar(t.app, tokens['t1:3'], 'BuscarPastor', 3)).json()).toEqual(antes);
    // Person 4 is the one whose AlterarSenha requests the table sends, so the old password must
    // still sign in.
    expect((await grant(t.app, 'p4@t1.org', SENHA)).statusCode).toBe(200);
    expect(await t.db.selectFrom('publicacoes').select('codigo').execute()).toEqual([]);
  });

  it('the token grant and the recovery page refuse it too, in their own forms', async () => {
    const token = await grant(t.app, 'p3@t1.org', `${SENHA}\u0000`);
    expect(token.statusCode).toBe(400);
    expect(token.json()).toMatchObject({ error: 'invalid_request', error_description: expect.stringContaining(TEXTO_MALFORMADO) });
    const page = await t.app.inject({ method: 'POST', url: '/recuperar-senha', payload: { token: 'abc', senha: `nova-senha-${SOLTO}` } });
    expect([page.statusCode, page.body.includes(TEXTO_MALFORMADO)]).toEqual([400, true]);
  });

  it('keeps well-formed text exactly, emoji and accents included', async () => {
    // The emoji is itself two surrogates in the right order, so a check that refused every
    // surrogate would fail here.
    const conjuge = 'Ana 😀 Conceição';
    expect((await salvar(t.app, tokens['t1:3'], 'SalvarPastor', { codigo: 3, conjuge })).body).toBe('');
    expect((await buscar(t.app, tokens['t1:3'], 'BuscarPastor', 3)).json().conjuge).toBe(conjuge);
  });
});
