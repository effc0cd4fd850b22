import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Church calls of the portal API. */
export class IgrejaService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}
}
