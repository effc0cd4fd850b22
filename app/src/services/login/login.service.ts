import { api } from '../api.ts';
import type { ServicoHttpVelmora } from '../servico-http.ts';
import { servicoDoPortal } from '@/services/context.ts';

export interface DadosLogin {
  Usuario: string;
  Senha: string;
}

/**
 * Form text of the token grant. Both values are percent-encoded (every character but
 * A-Z a-z 0-9 - _ . ! ~ * ' ( ) as %XX per UTF-8 byte), so a "+" or "&" in a user name
 * such as "ana+igreja@x.org" reaches the server unchanged.
 */
export function corpoTokenGrant(login: DadosLogin): string {
  return `grant_type=password&username=${encodeURIComponent(login.Usuario)}&password=${encodeURIComponent(login.Senha)}`;
}

/** Portal calls of signing in, and the user lookup of the main menu. */
export class LoginService {
  constructor(private readonly http: ServicoHttpVelmora) {}

  autenticarToken(login: DadosLogin) {
    return this.http.PostToken(corpoTokenGrant(login));
  }

  LiberarAcesso() {
    return this.http.Get(api.BuscarLiberarAcesso);
  }

  EsqueceuSenha(usuario: string) {
    return this.http.Get(api.EsqueceuSenha, { LoginUsuario: usuario });
  }

  /** Ends the stored token's session on the server; whoever calls it is out either way. */
  EncerrarSessao() {
    return this.http.Post(api.EncerrarSessao);
  }

  BuscarUsuario() {
    return this.http.Get(api.BuscarUsuario);
  }
}

/** The portal's LoginService, built when a screen first asks for it. */
export const loginDe = servicoDoPortal((p) => new LoginService(p.http));
