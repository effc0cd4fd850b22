import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Postal-code lookup of the portal API. */
export class CepService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}
}
