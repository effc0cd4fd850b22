import { z } from 'zod';
import { endpoint, texto, textoComando } from './endpoint.ts';

/** Profiles the portal knows; any other text is a profile without registry rights. */
export const PERFIS = ['PN', 'PR', 'PA'] as const;

/** Token grant form fields (URL-encoded form text). */
export const TokenGrantForm = z.object({
  grant_type: texto.optional(),
  username: texto.optional(),
  password: texto.optional(),
});
export type TokenGrantForm = z.infer<typeof TokenGrantForm>;

export const TokenGrantSuccess = z.object({
  access_token: z.string(),
  token_type: z.literal('bearer'),
  expires_in: z.number().int(),
});
export type TokenGrantSuccess = z.infer<typeof TokenGrantSuccess>;

/** OAuth 2.0 password-grant error form; the description is shown on the login screen. */
export const TokenGrantError = z.object({
  error: z.enum(['invalid_request', 'invalid_grant', 'unsupported_grant_type', 'too_many_requests']),
  error_description: z.string(),
});
export type TokenGrantError = z.infer<typeof TokenGrantError>;

export const LiberarAcesso = z.object({
  mensagemErro: z.string(),
  codPessoa: z.number().int(),
  banco: z.string(),
});
export type LiberarAcesso = z.infer<typeof LiberarAcesso>;

/** The signed-in user as the main menu shell loads it. */
export const Usuario = z.object({
  codigo: z.number().int(),
  nome: z.string(),
  nomePresbiterio: z.string(),
  codPresbiterio: z.number().int(),
  perfil: z.string(),
  pertenceAUmaIgreja: z.number().int(),
  eleicoes: z.boolean(),
  foto: z.string().nullable(),
});
export type Usuario = z.infer<typeof Usuario>;

export const acessoEndpoints = {
  token: endpoint({
    name: 'token',
    method: 'POST',
    summary: 'Token grant (OAuth 2.0 password grant, form text body)',
    body: TokenGrantForm,
    answer: TokenGrantSuccess,
    anonymous: true,
  }),
  BuscarLiberarAcesso: endpoint({
    name: 'BuscarLiberarAcesso',
    method: 'GET',
    summary: "Checks that the token's person may use the app",
    answer: LiberarAcesso,
  }),
  EsqueceuSenha: endpoint({
    name: 'EsqueceuSenha',
    method: 'GET',
    summary: 'Mails a single-use link to set a new password',
    query: z.object({ LoginUsuario: texto.max(200).optional() }),
    answer: textoComando,
    anonymous: true,
  }),
  EncerrarSessao: endpoint({
    name: 'EncerrarSessao',
    method: 'POST',
    summary: 'Ends the session of the bearer token; a token already ended or unknown is simply out',
    answer: textoComando,
    // Answers without the bearer check, so that signing out never meets a 401: an ended
    // session is already out, and the app does not wait for this answer anyway.
    anonymous: true,
  }),
  BuscarUsuario: endpoint({
    name: 'BuscarUsuario',
    method: 'GET',
    summary: 'The signed-in user for the main menu',
    answer: Usuario,
  }),
};
