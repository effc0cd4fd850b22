import type { ExpressionBuilder } from 'kysely';
import type { Database, Executor } from '../db/schema.ts';
import { preparada } from '../db/preparada.ts';
import { atualizarNoTenant, inserirNoTenant, semTenant } from '../db/tenant.ts';
import type { LoginName } from './login.ts';

export interface LoginCandidate {
  tenantId: string;
  codigo: number;
  ativo: boolean;
  passwordHash: string;
}

export interface Session {
  tenantId: string;
  banco: string;
  pessoaId: number;
  perfil: string;
  presbiterioCodigo: number | null;
  acessoLiberado: boolean;
  /** May run elections (the person's election flag). */
  permiteEleicao: boolean;
}

export function canMatch(name: LoginName): boolean {
  return Boolean(name.email || name.celular || name.prontuario !== undefined);
}

/** People (aliased `p`) whose e-mail, mobile or registration number is the typed name. */
export function matchesLoginName(eb: ExpressionBuilder<Database & { p: Database['people'] }, 'p'>, name: LoginName) {
  const ors = [];
  if (name.email) ors.push(eb('p.email_login', '=', name.email));
  if (name.celular) ors.push(eb('p.celular_digitos', '=', name.celular));
  if (name.prontuario !== undefined) ors.push(eb('p.prontuario', '=', name.prontuario));
  return eb.or(ors);
}

/** Candidates for a signed-in name, across tenants; only people with a password can sign in. */
export async function findLoginCandidates(db: Executor, name: LoginName): Promise<LoginCandidate[]> {
  if (!canMatch(name)) return [];
  const rows = await semTenant(db)
    .selectFrom('people as p')
    .innerJoin('password_credentials as c', (j) =>
      j.onRef('c.tenant_id', '=', 'p.tenant_id').onRef('c.pessoa_codigo', '=', 'p.codigo'),
    )
    .select(['p.tenant_id', 'p.codigo', 'p.ativo', 'c.password_hash'])
    .where((eb) => matchesLoginName(eb, name))
    .orderBy('p.tenant_id')
    .orderBy('p.codigo')
    .limit(5)
    .execute();
  return rows.map((r) => ({
    tenantId: r.tenant_id,
    codigo: r.codigo,
    ativo: r.ativo === 1,
    passwordHash: r.password_hash,
  }));
}

export async function insertAccessToken(
  db: Executor,
  row: { tokenHash: string; tenantId: string; pessoaId: number; createdAt: Date; expiresAt: Date },
): Promise<void> {
  await inserirNoTenant(db, 'access_tokens', row.tenantId, {
    token_hash: row.tokenHash,
    pessoa_codigo: row.pessoaId,
    created_at: row.createdAt.toISOString(),
    expires_at: row.expiresAt.toISOString(),
    revoked_at: null,
  }).execute();
}

/** The person's last successful sign-in: when and from which client address. */
export async function recordSignIn(db: Executor, row: { tenantId: string; pessoaId: number; at: Date; address: string }): Promise<void> {
  const values = { pessoa_codigo: row.pessoaId, ultimo_acesso_em: row.at.toISOString(), ultimo_acesso_endereco: row.address };
  await inserirNoTenant(db, 'acessos_registro', row.tenantId, values)
    .onConflict((oc) =>
      oc.columns(['tenant_id', 'pessoa_codigo']).doUpdateSet({ ultimo_acesso_em: values.ultimo_acesso_em, ultimo_acesso_endereco: values.ultimo_acesso_endereco }),
    )
    .execute();
}

const sessaoDoToken = preparada((db: Executor, tokenHash: string, agora: string) =>
  semTenant(db)
    .selectFrom('access_tokens as t')
    .innerJoin('people as p', (j) => j.onRef('p.tenant_id', '=', 't.tenant_id').onRef('p.codigo', '=', 't.pessoa_codigo'))
    .innerJoin('tenants as n', 'n.id', 't.tenant_id')
    .select(['t.tenant_id', 't.expires_at', 'n.banco', 'p.codigo', 'p.perfil', 'p.presbiterio_codigo', 'p.acesso_liberado', 'p.eleicoes'])
    .where('t.token_hash', '=', tokenHash)
    .where('t.revoked_at', 'is', null)
    .where('t.expires_at', '>', agora)
    .where('p.ativo', '=', 1),
);

/**
 * The session of a live token: not revoked, not expired, of an active person, with the
 * instant the token ends. The token names its tenant.
 */
export async function findSession(db: Executor, tokenHash: string, now: Date): Promise<{ session: Session; expiresAt: Date } | null> {
  const [row] = await sessaoDoToken(db, tokenHash, now.toISOString());
  if (!row) return null;
  const session = {
    tenantId: row.tenant_id,
    banco: row.banco,
    pessoaId: row.codigo,
    perfil: row.perfil,
    presbiterioCodigo: row.presbiterio_codigo,
    acessoLiberado: row.acesso_liberado === 1,
    permiteEleicao: row.eleicoes === 1,
  };
  return { session, expiresAt: new Date(row.expires_at) };
}

/** Ends every live token of the person; `keep` names the one in use when it keeps its session. */
export async function revokeAccessTokens(
  db: Executor,
  tenantId: string,
  pessoaId: number,
  now: Date,
  options: { keep?: string } = {},
): Promise<void> {
  let query = atualizarNoTenant(db, 'access_tokens', tenantId)
    .set({ revoked_at: now.toISOString() })
    .where('pessoa_codigo', '=', pessoaId)
    .where('revoked_at', 'is', null);
  if (options.keep !== undefined) query = query.where('token_hash', '<>', options.keep);
  await query.execute();
}

/** Ends the one token with this hash (signing out); its hash names it in whichever tenant. */
export async function revokeAccessToken(db: Executor, tokenHash: string, now: Date): Promise<void> {
  await semTenant(db)
    .updateTable('access_tokens')
    .set({ revoked_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Deletes the tokens no request can use any more, of every tenant; answers how many. */
export async function deleteEndedAccessTokens(db: Executor, now: Date): Promise<number> {
  const result = await semTenant(db)
    .deleteFrom('access_tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', now.toISOString()), eb('revoked_at', 'is not', null)]))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

export async function savePassword(
  db: Executor,
  row: { tenantId: string; pessoaId: number; passwordHash: string; now: Date },
): Promise<void> {
  const values = { pessoa_codigo: row.pessoaId, password_hash: row.passwordHash, updated_at: row.now.toISOString() };
  await inserirNoTenant(db, 'password_credentials', row.tenantId, values)
    .onConflict((oc) =>
      oc.columns(['tenant_id', 'pessoa_codigo']).doUpdateSet({ password_hash: values.password_hash, updated_at: values.updated_at }),
    )
    .execute();
}

/** Password hashes of the people whose sign-in e-mail is one of these, across tenants. */
export async function findPasswordHashesByEmail(db: Executor, emails: readonly string[]) {
  if (emails.length === 0) return [];
  return semTenant(db)
    .selectFrom('people as p')
    .innerJoin('password_credentials as c', (j) =>
      j.onRef('c.tenant_id', '=', 'p.tenant_id').onRef('c.pessoa_codigo', '=', 'p.codigo'),
    )
    .select(['p.tenant_id', 'p.email_login', 'c.password_hash'])
    .where('p.email_login', 'in', [...emails])
    .orderBy('p.tenant_id')
    .orderBy('p.email_login')
    .execute();
}
