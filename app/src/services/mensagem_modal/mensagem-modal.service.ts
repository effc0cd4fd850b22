import type { Publicacao } from '@velmora/contract';
import type { AsyncResult } from '../async-result.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Personal messages (recados) sent from the registry. */
export class MensagemModalService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** Answers a blank text when accepted, otherwise the message to show. */
  SalvarPublicacao(publicacao: Publicacao): AsyncResult<string> {
    return this.http.Post<string>('SalvarPublicacao', undefined, publicacao);
  }
}
