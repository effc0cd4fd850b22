import { api, type CorpoDe } from '../api.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Personal messages (recados) sent from the registry. */
export class MensagemModalService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** Answers a blank text when accepted, otherwise the message to show. */
  SalvarPublicacao(publicacao: CorpoDe<typeof api.SalvarPublicacao>) {
    return this.http.Post(api.SalvarPublicacao, undefined, publicacao);
  }
}
