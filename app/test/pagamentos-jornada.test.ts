/*
 * Takes a contribution from sign-in to its outcome. telaConectada signs in through entrar, reads
 * the year list, builds the controller over the same API and waits for the payment configuration
 * before a test acts. The tests share one API and its database, seeded once, so a later test runs
 * on whatever an earlier one stored. Screen actions start calls they don't wait for, so results
 * are polled from the controller state with vi.waitFor.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ProxyPagamentoController } from '@/controllers/pagamentos/ProxyPagamentoController.ts';
import { HttpGatewayPagamento } from '@/platform/gateway.ts';
import type { Fetch } from '@/services/servico-http.ts';
import { createTestApp, type TestApp } from '../../portal-api/test/helpers.ts';
import { addContribuicao, addContribuinte, addTenantContribuicao, SENHA } from '../../portal-api/test/contribuicao-helpers.ts';
import { buildPortal } from './harness.ts';
import { entrar, fetchDoPortal, resposta } from './portal-real.ts';

/*
 * The contribution services, the screen controller and the HTTP gateway facility against the
 * real portal API and its sandbox, in-process.
 */

let api: TestApp;
beforeAll(async () => {
  api = await createTestApp();
  await addTenantContribuicao(api.db, 't1');
  await addContribuinte(api.db, { tenant: 't1', codigo: 1, email: 'ana@t1.org', igreja: 1 });
  // Amounts are seeded in centavos and read back in reais: 4550 / 100 gives the 45.5 the statement
  // test expects. The two rows lie in different years so that the year list has two entries and
  // choosing 2024 must leave the 30000 row out.
  await addContribuicao(api.db, { tenant: 't1', pessoa: 1, categoria: 1, quando: '2025-03-02T13:00:00.000Z', centavos: 30000 });
  await addContribuicao(api.db, { tenant: 't1', pessoa: 1, categoria: 2, quando: '2024-03-02T13:00:00.000Z', centavos: 4550 });
});
afterAll(async () => {
  // If createTestApp rejects, api is still unset when this hook runs.
  await api?.close();
});

/** The portal's fetch, recording every body sent to the portal API. */
function gravando(corpos: string[]): Fetch {
  const portal = fetchDoPortal(api.app);
  return (input, init) => {
    // Calls without a text body pass through unrecorded, so the length of corpos counts bodies
    // sent, not requests.
    if (typeof init.body === 'string') corpos.push(init.body);
    return portal(input, init);
  };
}

async function telaConectada() {
  const p = await entrar(api, 'ana@t1.org', SENHA);
  const anos = await resposta(p.deps.extratoContribuicao.ComboExtratoAno());
  const gateway = new HttpGatewayPagamento(fetchDoPortal(api.app));
  const ctrl = new ProxyPagamentoController({ ...p.deps, gateway, ComboExtratoAno: { body: anos, status: 200 } });
  ctrl.iniciar();
  // iniciar returns before the configuration has arrived; configuracaoFinanceira leaving null is
  // the sign that it did.
  await vi.waitFor(() => expect(ctrl.state.configuracaoFinanceira).not.toBeNull());
  return { p, ctrl };
}

describe('contributions against the portal', () => {
  it('the statement: years newest first, a year\'s entries and their sum', async () => {
    const { ctrl } = await telaConectada();
    expect(ctrl.state.ComboExtratoAno.map((a) => a.codigo)).toEqual([2025, 2024]);
    ctrl.escolherAno(2024);
    await vi.waitFor(() => expect(ctrl.state.loadingSimples).toBe(false));
    expect(ctrl.state.ListaExtratoContribuicao).toMatchObject([{ descTipoContribuicao: 'Oferta', nomeIgreja: 'Igreja Central t1', valor: 45.5 }]);
    expect(ctrl.state.SomaValor).toBe(45.5);
  });

  it('a boleto answers a typeable line and a link to the tenant\'s uploads', async () => {
    const { ctrl } = await telaConectada();
    ctrl.btTipoPagamento('boleto');
    ctrl.state.dadosPagamento.valorOferta = 150;
    ctrl.btConfirmarContribuicao();
    await vi.waitFor(() => expect(ctrl.state.loadingComplexo).toBe(false));
    expect(ctrl.state.contribuicaoEfetuada).toBe(true);
    // Dots and spaces are stripped first, so the check counts the 47 digits however the line is
    // grouped.
    expect(ctrl.state.dadosPagamentoEfetuado?.boletoLinhaDigitavel.replace(/\D/g, '')).toHaveLength(47);
    expect(ctrl.state.dadosPagamentoEfetuado?.boletoLink).toMatch(/^boletos\/.+\.pdf$/);
  });

  it('a card: the sandbox refuses a Luhn-failing number, then a valid one is paid; no card field reaches the portal', async () => {
    const corpos: string[] = [];
    const p = await entrar(api, 'ana@t1.org', SENHA);
    // The session moves to a second portal through its stored KeyToken. The sign-in ran on the
    // first one, so its bodies, password included, are not in corpos.
    const portal = await buildPortal({ fetch: gravando(corpos), stored: { KeyToken: p.deps.keys.get('KeyToken')! } });
    const toasts: string[] = [];
    portal.deps.toasts.attach((_k, m) => toasts.push(m));
    // The gateway gets a fetch of its own that doesn't record, so corpos holds only what the
    // services send to the portal.
    const gateway = new HttpGatewayPagamento(fetchDoPortal(api.app));
    const ctrl = new ProxyPagamentoController({ ...portal.deps, gateway, ComboExtratoAno: { body: [], status: 200 } });
    ctrl.iniciar();
    await vi.waitFor(() => expect(ctrl.state.configuracaoFinanceira).not.toBeNull());
    ctrl.btTipoPagamento('cartao');
    // In the Luhn sum the last digit counts once: 4111 1111 1111 1111 adds up to 30, a multiple of
    // 10, while ending in 2 makes it 31.
    Object.assign(ctrl.state.dadosPagamento, { valorOferta: 80, cartaoNumero: '4111 1111 1111 1112', cartaoVerificacao: '123', cartaoVencimento: '12/2030' });
    ctrl.btConfirmarContribuicao();
    await vi.waitFor(() => expect(toasts).toEqual(['O Número do Cartão informado está inválido. Por favor, verifique os dados informados.']));
    ctrl.state.dadosPagamento.cartaoNumero = '4111 1111 1111 1111';
    ctrl.btConfirmarContribuicao();
    await vi.waitFor(() => expect(ctrl.state.contribuicaoEfetuada).toBe(true));
    const enviados = corpos.map((c) => JSON.parse(c) as Record<string, unknown>);
    // Two confirmations but one body: the refused card stopped before the contribution was sent.
    expect(enviados).toHaveLength(1);
    // The exact key list makes a newly added field fail here, even one whose value doesn't contain
    // the card number.
    expect(Object.keys(enviados[0]).sort()).toEqual(['cartaoTokenPagamento', 'categoria', 'codCategoria', 'tipoPagamento', 'valorOferta']);
    expect(JSON.stringify(enviados)).not.toContain('4111');
  });
});
