import type { AlterarSenhaBody } from '@velmora/contract';
import type { AsyncResult } from '../async-result.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';

/** Password change of the signed-in user. */
export class AlterarSenhaService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** Empty answer: changed; any other text says why not. The confirmation is never sent. */
  SalvarSenha(senha: string): AsyncResult<string> {
    const body: AlterarSenhaBody = { Senha: senha };
    return this.http.PostChangePass<string>('AlterarSenha', body);
  }
}
