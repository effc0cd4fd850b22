import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Personal messages (recados) sent from the registry. */
export class MensagemModalService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}
}
