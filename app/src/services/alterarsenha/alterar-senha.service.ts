import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Password change of the signed-in user. */
export class AlterarSenhaService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}
}
