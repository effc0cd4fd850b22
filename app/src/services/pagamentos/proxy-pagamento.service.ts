import type { CAMPOS_CARTAO, DadosPagamento } from '@velmora/contract';
import { api } from '../api.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

// Named here rather than imported, so the screen does not load the contract's schemas for them.
const CAMPOS_DO_CARTAO: typeof CAMPOS_CARTAO = ['cartaoNumero', 'cartaoVerificacao', 'cartaoVencimento'];

/** The payment record as the screen fills it: the card fields live only here and at the gateway. */
export type DadosPagamentoTela = Partial<Omit<DadosPagamento, (typeof CAMPOS_CARTAO)[number]>> & {
  tipoPagamento: string;
  cartaoNumero?: string;
  cartaoVerificacao?: string;
  cartaoVencimento?: string;
};

/** The record as the portal receives it: every card field left out, the token kept. */
export function semDadosDeCartao(dados: DadosPagamentoTela): DadosPagamento {
  const copia: Record<string, unknown> = { ...dados };
  for (const campo of CAMPOS_DO_CARTAO) delete copia[campo];
  return copia as DadosPagamento;
}

/** Online contributions: the payment configuration and the contribution itself. */
export class ProxyPagamentoService {
  constructor(protected readonly http: ServicoHttpVelmora) {}

  buscarConfiguracoes() {
    return this.http.Get(api.BuscarConfiguracoesPagamentoOnline);
  }

  efetuarContribuicao(dadosPagamento: DadosPagamentoTela) {
    return this.http.Post(api.EfetuarContribuicao, undefined, semDadosDeCartao(dadosPagamento));
  }
}

/** The portal's ProxyPagamentoService, built when a screen first asks for it. */
export const proxyPagamentoDe = servicoDoPortal((p) => new ProxyPagamentoService(p.http));
