import type { Endereco, EnderecoCep } from '@velmora/contract';
import type { AsyncResult } from '@/services/async-result.ts';
import type { Toasts } from '@/services/toasts.ts';

/** The postal address and map position that presbytery, pastor and church records share. */
export type RegistroEndereco = { [K in keyof Endereco]: Endereco[K] | null };

/** The address field that should take the input focus; `vez` tells repeated requests apart. */
export interface PedidoFoco {
  campo: keyof Pick<Endereco, 'endereco' | 'numero'>;
  vez: number;
}

export interface BuscaCepDeps {
  cep: { BuscarCep(cep: string): AsyncResult<EnderecoCep> };
  toasts: Toasts;
}

const limpo = (valor: string | null | undefined) => (valor ?? '').trim();

/**
 * Fills street, district, city and state from the CEP typed. A failed lookup empties those
 * four, so an address that no longer matches its CEP is not kept by mistake.
 */
export function buscarEnderecoPorCep(deps: BuscaCepDeps, registro: RegistroEndereco, focar: (campo: PedidoFoco['campo']) => void): void {
  deps.toasts.success('Procurando endereço... Aguarde...');
  deps.cep
    .BuscarCep(registro.cep ?? '')
    .success((resposta) => {
      deps.toasts.success('Localizado Endereço com sucesso..');
      registro.endereco = limpo(resposta.endereco);
      registro.bairro = limpo(resposta.bairro);
      registro.cidade = limpo(resposta.cidade);
      registro.uf = limpo(resposta.uf);
      focar(registro.endereco === '' ? 'endereco' : 'numero');
    })
    .error(() => {
      deps.toasts.error('Não foi Localizado o Endereço...');
      registro.endereco = '';
      registro.bairro = '';
      registro.cidade = '';
      registro.uf = '';
    });
}
