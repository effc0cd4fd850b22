export const SEM_CONEXAO = 'Não foi possível falar com o portal. Verifique sua conexão e tente novamente.';

/** The text to show for an error answer: the server's description or text, as it came. */
export function textoDoErro(body: unknown): string {
  if (typeof body === 'string') return body.trim() === '' ? SEM_CONEXAO : body;
  if (body !== null && typeof body === 'object') {
    const { error_description: descricao, message } = body as { error_description?: unknown; message?: unknown };
    if (typeof descricao === 'string') return descricao;
    if (typeof message === 'string') return message;
    return JSON.stringify(body);
  }
  return SEM_CONEXAO;
}

/**
 * Shows an error answer's text in an error toast, unless the session expired: the portal's
 * client then already takes the person to the login.
 */
export function avisarErro(toasts: { error(message: string): void }, body: unknown, status: number): void {
  if (status !== 401) toasts.error(textoDoErro(body));
}
