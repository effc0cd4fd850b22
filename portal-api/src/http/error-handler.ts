/*
 * Turns an error raised while serving a request into a status, a message and optional headers,
 * then writes them as plain text or as an OAuth error body. Classification looks only at the
 * error; the handler then adds what depends on the request, its id and the form its route's config
 * asks for.
 */
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasZodFastifySchemaValidationErrors } from 'fastify-type-provider-zod';
import { MSG, RefusalError } from './errors.ts';

interface Answer {
  status: number;
  message: string;
  headers?: Record<string, string>;
  oauthError?: RefusalError['oauthError'];
}

const FASTIFY_CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de conteúdo não suportado.',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'Tamanho do corpo da requisição inválido.',
  FST_ERR_CTP_BODY_TOO_LARGE: 'O corpo da requisição é grande demais.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'O corpo JSON da requisição está vazio.',
  FST_ERR_CTP_INVALID_JSON_BODY: 'O corpo da requisição não é um JSON válido.',
};

function describeValidation(error: FastifyError): string {
  if (!hasZodFastifySchemaValidationErrors(error)) return 'Dados inválidos na requisição.';
  const parts = error.validation.map((v) => {
    // Makes a JSON pointer a dotted name: `/itens/0/valor` becomes `itens.0.valor`. An empty
    // pointer, meaning the whole value failed, leaves the message without a prefix.
    const field = v.instancePath.replace(/^\//, '').replace(/\//g, '.');
    return field ? `${field}: ${v.message}` : String(v.message);
  });
  return `Dados inválidos na requisição. ${parts.join('; ')}`;
}

function classify(error: FastifyError): Answer {
  if (error instanceof RefusalError) {
    return { status: error.status, message: error.message, headers: error.headers, oauthError: error.oauthError };
  }
  // Has to precede the status check: Fastify gives validation errors status 400, so they would
  // otherwise get the generic text and lose the field names.
  if (error.validation) return { status: 400, message: describeValidation(error) };
  // No status counts as 500. Outside 400 to 499 the error's own status is dropped too, so a 503
  // that is not a RefusalError is answered as 500.
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    const known = FASTIFY_CLIENT_ERRORS[error.code];
    const fallback = error instanceof SyntaxError ? FASTIFY_CLIENT_ERRORS.FST_ERR_CTP_INVALID_JSON_BODY : 'Requisição inválida.';
    return { status, message: known ?? fallback };
  }
  return { status: 500, message: MSG.erroInterno };
}

/**
 * One answer form for every failure: the refusal's Portuguese text, or the OAuth error form on
 * the token grant. 5xx answers carry no detail and are logged with the request id.
 */
export function installErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    const answer = classify(error);
    if (answer.status >= 500) {
      request.log.error({ err: error }, 'erro interno ao atender a requisição');
      // Also replaces the text of a RefusalError with a 5xx status, which keeps its status and
      // headers.
      answer.message = `${MSG.erroInterno} (código ${request.id})`;
    }
    reply.code(answer.status).headers(answer.headers ?? {});
    if (request.routeOptions.config.oauthErrors) {
      return reply.header('Cache-Control', 'no-store').send({
        error: answer.oauthError ?? 'invalid_request',
        error_description: answer.message,
      });
    }
    return reply.type('text/plain; charset=utf-8').send(answer.message);
  });
}
