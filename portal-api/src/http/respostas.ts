import { z } from 'zod';
import { answerKind, TokenGrantError, type Endpoint } from '@velmora/contract';

/** Every refusal and fault answers its Portuguese text (see the error handler). */
const Texto = z.string();

const texto = (description: string) => ({ description, content: { 'text/plain': { schema: Texto } } });
const oauth = (description: string) => ({ description, content: { 'application/json': { schema: TokenGrantError } } });

/** A text answer in its media type, and in each other one it may take. */
function formasDoTexto(ep: Endpoint) {
  const tipos = [ep.texto?.mediaType ?? 'text/plain', ...(ep.texto?.alternativas ?? [])];
  return Object.fromEntries(tipos.map((tipo) => [tipo.split(';')[0], { schema: Texto }]));
}

/**
 * The answers an endpoint documents: its success form, and the refusals it can give with the
 * form they take. Only the document reads the refusal entries; the error handler writes them.
 */
export function respostasDocumentadas(ep: Endpoint, options: { oauthErrors: boolean; limitado?: boolean }) {
  const recusa = options.oauthErrors ? oauth : texto;
  const kind = answerKind(ep);
  const sucesso =
    kind === 'comando'
      ? texto('Vazio quando feito; senão, o motivo da recusa, que o aplicativo mostra.')
      : kind === 'texto'
        ? { description: 'Resposta', content: formasDoTexto(ep) }
        : { description: 'Resposta', content: { 'application/json': { schema: ep.answer } } };
  return {
    200: sucesso,
    400: recusa('Dados inválidos na requisição: o texto diz qual campo e por quê.'),
    ...(ep.anonymous
      ? {}
      : {
          401: texto('Sem token, ou token expirado ou revogado: entre novamente.'),
          403: texto('Acesso não liberado, ou sem permissão para este registro.'),
        }),
    ...(options.oauthErrors ? { 429: oauth('Muitas tentativas sem sucesso: tente de novo depois do tempo indicado.') } : {}),
    ...(options.limitado
      ? { 429: texto('Muitas chamadas desta pessoa em pouco tempo; nada foi feito. O texto diz quando tentar de novo; o cabeçalho Retry-After, em quantos segundos.') }
      : {}),
    ...(kind !== 'comando' && !ep.anonymous ? { 404: texto('Registro não encontrado.') } : {}),
    ...Object.fromEntries(Object.entries(ep.recusas ?? {}).map(([status, quando]) => [status, recusa(quando)])),
  };
}
