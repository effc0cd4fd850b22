import type { TokenGrantError } from '@velmora/contract';

/** An expected refusal: its Portuguese text is the answer the app shows. */
export class RefusalError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
    /** OAuth error code, used by the token grant's error form. */
    readonly oauthError?: TokenGrantError['error'],
  ) {
    super(message);
  }
}

export const MSG = {
  semToken: 'Sessão expirada ou inválida. Entre novamente.',
  acessoNaoLiberado: 'Seu acesso ao aplicativo não está liberado. Procure a secretaria do Presbitério.',
  endpointDesconhecido: 'Endpoint não encontrado.',
  erroInterno: 'Erro interno do servidor. Tente novamente mais tarde.',
} as const;
