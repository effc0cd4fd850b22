/*
 * Wraps the wall's endpoints for the tests. publicar hands back the raw response, so a test can
 * read a refusal from it, while mural and comando throw on a status other than 200 and otherwise
 * return the parsed page or the body text.
 */
import type { FastifyInstance } from 'fastify';
import type { PublicacaoItem } from '@velmora/contract';
import { call } from './helpers.ts';

export function publicar(app: FastifyInstance, token: string, Mensagem: string | undefined, Tipo = 'P', CodigoDestinatario = 0) {
  return call(app, 'SalvarPublicacao', { token, method: 'POST', payload: { CodigoDestinatario, Mensagem, Tipo } });
}

export async function mural(app: FastifyInstance, token: string, pagina = 1): Promise<PublicacaoItem[]> {
  const res = await call(app, 'ListarPublicacao', { token, query: { PaginaInicial: String(pagina) } });
  if (res.statusCode !== 200) throw new Error(`ListarPublicacao ${res.statusCode} ${res.body}`);
  return res.json();
}

/** A command with its code in the query; answers the body text ('' when done). */
export async function comando(app: FastifyInstance, token: string, endpoint: string, query: Record<string, number>): Promise<string> {
  const res = await call(app, endpoint, {
    token,
    method: 'POST',
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
  });
  // A refusal answered with status 200 does not throw; its text is returned for the test to
  // compare.
  if (res.statusCode !== 200) throw new Error(`${endpoint} ${res.statusCode} ${res.body}`);
  return res.body;
}
