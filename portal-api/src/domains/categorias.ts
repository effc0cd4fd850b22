import type { ExpressionBuilder } from 'kysely';
import type { Database } from '../db/schema.ts';

/** Categories of people that are not clergy. */
export const CATEGORIAS_FORA_DE_PASTORES = ['Membro'];

/**
 * Who counts as a pastor (pastors, presbyters, missionaries ...): a person with a category
 * that is not a lay one. The pastor list and the dashboard's pastor count both use it.
 */
export function ePastor(eb: ExpressionBuilder<Database, 'people'>) {
  return eb.and([eb('people.categoria', 'is not', null), eb('people.categoria', 'not in', CATEGORIAS_FORA_DE_PASTORES)]);
}
