/*
 * Reads a tenant's pastors and churches whose birth or organization date falls on given days of
 * the year, and the congratulations one author has written. Each query starts from doTenant, which
 * limits it to that tenant.
 */
import type { Executor } from '../../db/schema.ts';
import { doTenant } from '../../db/tenant.ts';
import { ePastor } from '../categorias.ts';

/** Dates are "YYYY-MM-DD" texts, so a day of the year is their ending. */
const terminaEm = (diasDoAno: string[]) => diasDoAno.map((d) => `%-${d}`);

/**
 * Days come as "MM-DD": "05-17" becomes the pattern "%-05-17", which matches "1960-05-17" of any
 * year. An empty list matches nobody, and neither does a null date.
 */
export async function pastoresNascidosEm(db: Executor, tenantId: string, diasDoAno: string[]) {
  return doTenant(db, 'people', tenantId)
    .select(['codigo', 'nome', 'categoria', 'data_nascimento'])
    .where(ePastor)
    .where((eb) => eb.or(terminaEm(diasDoAno).map((d) => eb('data_nascimento', 'like', d))))
    .orderBy('nome_ordem')
    .orderBy('codigo')
    .execute();
}

export async function igrejasOrganizadasEm(db: Executor, tenantId: string, diasDoAno: string[]) {
  return doTenant(db, 'churches', tenantId)
    .select(['codigo', 'nome', 'categoria', 'data_organizacao'])
    .where((eb) => eb.or(terminaEm(diasDoAno).map((d) => eb('data_organizacao', 'like', d))))
    .orderBy('nome_ordem')
    .orderBy('codigo')
    .execute();
}

/** Congratulations the person wrote since that instant, with their addressees. */
export async function felicitacoesDesde(db: Executor, tenantId: string, autor: number, desde: string) {
  // `desde` is included and compared with the stored value as given; an addressee congratulated
  // twice comes back twice.
  return doTenant(db, 'publicacoes', tenantId)
    .select(['destinatario_codigo', 'criado_em'])
    .where('autor_codigo', '=', autor)
    .where('tipo', '=', 'F')
    .where('criado_em', '>=', desde)
    .execute();
}
