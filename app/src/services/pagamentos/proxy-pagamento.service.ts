import { CAMPOS_CARTAO, type ConfiguracaoFinanceira, type DadosPagamento, type DadosPagamentoEfetuado } from '@velmora/contract';
import type { AsyncResult } from '../async-result.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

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
  for (const campo of CAMPOS_CARTAO) delete copia[campo];
  return copia as DadosPagamento;
}

/** Online contributions: the payment configuration and the contribution itself. */
export class ProxyPagamentoService {
  constructor(protected readonly http: ServicoHttpVelmora) {}

  buscarConfiguracoes(): AsyncResult<ConfiguracaoFinanceira> {
    return this.http.Get<ConfiguracaoFinanceira>('BuscarConfiguracoesPagamentoOnline');
  }

  efetuarContribuicao(dadosPagamento: DadosPagamentoTela): AsyncResult<DadosPagamentoEfetuado> {
    return this.http.Post<DadosPagamentoEfetuado>('EfetuarContribuicao', undefined, semDadosDeCartao(dadosPagamento));
  }
}
