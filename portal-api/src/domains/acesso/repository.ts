import type { Executor } from '../../db/schema.ts';
import { atualizarNoTenant, doTenant, inserirNoTenant, semTenant } from '../../db/tenant.ts';
import { canMatch, matchesLoginName } from '../../auth/repository.ts';
import type { LoginName } from '../../auth/login.ts';

export async function findUsuario(db: Executor, tenantId: string, codigo: number) {
  return doTenant(db, 'people as p', tenantId)
    .leftJoin('presbyteries as pr', (j) =>
      j.onRef('pr.tenant_id', '=', 'p.tenant_id').onRef('pr.codigo', '=', 'p.presbiterio_codigo'),
    )
    .select([
      'p.codigo',
      'p.nome',
      'p.perfil',
      'p.presbiterio_codigo',
      'p.igreja_codigo',
      'p.eleicoes',
      'p.foto',
      'pr.nome as nome_presbiterio',
    ])
    .where('p.codigo', '=', codigo)
    .executeTakeFirst();
}
export type UsuarioRow = NonNullable<Awaited<ReturnType<typeof findUsuario>>>;

/**
 * Active people with a sign-in e-mail whose sign-in name is the typed one, across tenants.
 * Links go to the sign-in e-mail, never to the contact e-mail, which others may edit.
 */
export async function findRecoveryTargets(db: Executor, name: LoginName) {
  if (!canMatch(name)) return [];
  return semTenant(db)
    .selectFrom('people as p')
    .select(['p.tenant_id', 'p.codigo', 'p.nome', 'p.email_login'])
    .where((eb) => matchesLoginName(eb, name))
    .where('p.ativo', '=', 1)
    .where('p.email_login', 'is not', null)
    .orderBy('p.tenant_id')
    .orderBy('p.codigo')
    .limit(5)
    .execute();
}

export async function countRecoveriesSince(db: Executor, tenantId: string, codigo: number, since: Date): Promise<number> {
  const row = await doTenant(db, 'recovery_tokens', tenantId)
    .select((eb) => eb.fn.countAll().as('n'))
    .where('pessoa_codigo', '=', codigo)
    .where('created_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function insertRecoveryToken(
  db: Executor,
  row: { tokenHash: string; tenantId: string; codigo: number; createdAt: Date; expiresAt: Date; saidaId: string },
): Promise<void> {
  await inserirNoTenant(db, 'recovery_tokens', row.tenantId, {
    token_hash: row.tokenHash,
    pessoa_codigo: row.codigo,
    created_at: row.createdAt.toISOString(),
    expires_at: row.expiresAt.toISOString(),
    used_at: null,
    saida_id: row.saidaId,
  }).execute();
}

/**
 * Gives the link of an outbox mail the secret whose hash is `tokenHash`, so that from now on
 * only that secret opens it; false when the link can no longer be used (used, voided or
 * expired), and then there is nothing to mail.
 */
export async function renewRecoveryTokenOfMail(db: Executor, saidaId: string, tokenHash: string, now: Date): Promise<boolean> {
  // An outbox row's id names one link of whichever tenant.
  const result = await semTenant(db)
    .updateTable('recovery_tokens')
    .set({ token_hash: tokenHash })
    .where('saida_id', '=', saidaId)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Marks a live recovery token used and answers whose it was; null when it is unknown, used,
 * expired or of a disabled person. Only one of two concurrent uses can win the update.
 */
export async function consumeRecoveryToken(db: Executor, tokenHash: string, now: Date) {
  const row = await semTenant(db)
    .selectFrom('recovery_tokens as r')
    .innerJoin('people as p', (j) => j.onRef('p.tenant_id', '=', 'r.tenant_id').onRef('p.codigo', '=', 'r.pessoa_codigo'))
    .select(['r.tenant_id', 'r.pessoa_codigo'])
    .where('r.token_hash', '=', tokenHash)
    .where('r.used_at', 'is', null)
    .where('r.expires_at', '>', now.toISOString())
    .where('p.ativo', '=', 1)
    .executeTakeFirst();
  if (!row) return null;
  const result = await atualizarNoTenant(db, 'recovery_tokens', row.tenant_id)
    .set({ used_at: now.toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1 ? { tenantId: row.tenant_id, codigo: row.pessoa_codigo } : null;
}

/** Once a password is set, the person's other outstanding links are void too. */
export async function voidRecoveryTokens(db: Executor, tenantId: string, codigo: number, now: Date): Promise<void> {
  await atualizarNoTenant(db, 'recovery_tokens', tenantId)
    .set({ used_at: now.toISOString() })
    .where('pessoa_codigo', '=', codigo)
    .where('used_at', 'is', null)
    .execute();
}

/**
 * Deletes the links that can no longer be used (used or expired), of every tenant, once they
 * were made before `countedSince`: until then they still count towards the mails per hour.
 */
export async function deleteEndedRecoveryTokens(db: Executor, now: Date, countedSince: Date): Promise<number> {
  const result = await semTenant(db)
    .deleteFrom('recovery_tokens')
    .where((eb) => eb.or([eb('used_at', 'is not', null), eb('expires_at', '<=', now.toISOString())]))
    .where('created_at', '<', countedSince.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
