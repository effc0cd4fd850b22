import { api } from '../api.ts';
import type { Global } from '../global.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** Password change of the signed-in user. */
export class AlterarSenhaService {
  constructor(
    protected readonly http: ServicoHttpVelmora,
    protected readonly global: Global,
  ) {}

  /** Empty answer: changed; any other text says why not. The confirmation is never sent. */
  SalvarSenha(senha: string) {
    return this.http.PostChangePass(api.AlterarSenha, { Senha: senha });
  }
}

/** The portal's AlterarSenhaService, built when a screen first asks for it. */
export const alterarSenhaDe = servicoDoPortal((p) => new AlterarSenhaService(p.http, p.global));
