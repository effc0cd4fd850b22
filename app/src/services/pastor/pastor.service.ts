import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Pastor calls of the portal API. */
export class PastorService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}
}
