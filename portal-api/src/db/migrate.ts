/*
 * Brings a database's schema up to date from a fixed, in-code map of migrations. The map goes
 * through a provider to Kysely's Migrator, which records the names already run in the database and
 * runs only the rest. Kysely sorts the names itself, so 2027-01-06-estado-compartilhado runs
 * before 2027-01-06-saida although the map lists it after. A name that has run must therefore stay
 * as it is, and a new one must sort after all the others, or Kysely refuses to migrate.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './schema.ts';
import { acesso } from './migrations/2026-12-23-acesso.ts';
import { registro } from './migrations/2026-12-23-registro.ts';
import { ordem } from './migrations/2026-12-24-ordem.ts';
import { estatisticaFoto } from './migrations/2026-12-26-estatistica-foto.ts';
import { mural } from './migrations/2026-12-27-mural.ts';
import { eleicao } from './migrations/2026-12-28-eleicao.ts';
import { pesquisa } from './migrations/2026-12-28-pesquisa.ts';
import { contribuicao } from './migrations/2026-12-29-contribuicao.ts';
import { pesquisaChaves } from './migrations/2026-12-30-pesquisa-chaves.ts';
import { muralIndices } from './migrations/2026-12-31-mural-indices.ts';
import { pesquisaCobertura } from './migrations/2027-01-01-pesquisa-cobertura.ts';
import { pesquisaGin } from './migrations/2027-01-01-pesquisa-gin.ts';
import { muralVersao } from './migrations/2027-01-02-mural-versao.ts';
import { pesquisaPresbiterio } from './migrations/2027-01-03-pesquisa-presbiterio.ts';
import { igrejasVersao } from './migrations/2027-01-04-igrejas-versao.ts';
import { pessoasVersao } from './migrations/2027-01-05-pessoas-versao.ts';
import { arquivos } from './migrations/2027-01-06-arquivos.ts';
import { saida } from './migrations/2027-01-06-saida.ts';
import { estadoCompartilhado } from './migrations/2027-01-06-estado-compartilhado.ts';
import { acessosRegistro } from './migrations/2027-01-07-acessos-registro.ts';
import { historico } from './migrations/2027-01-08-historico.ts';

/** Every migration by dated name; names sort in the order they run. */
const migrations: Record<string, Migration> = {
  '2026-12-23-acesso': acesso,
  '2026-12-23-registro': registro,
  '2026-12-24-ordem': ordem,
  '2026-12-26-estatistica-foto': estatisticaFoto,
  '2026-12-27-mural': mural,
  '2026-12-28-eleicao': eleicao,
  '2026-12-28-pesquisa': pesquisa,
  '2026-12-29-contribuicao': contribuicao,
  '2026-12-30-pesquisa-chaves': pesquisaChaves,
  '2026-12-31-mural-indices': muralIndices,
  '2027-01-01-pesquisa-cobertura': pesquisaCobertura,
  '2027-01-01-pesquisa-gin': pesquisaGin,
  '2027-01-02-mural-versao': muralVersao,
  '2027-01-03-pesquisa-presbiterio': pesquisaPresbiterio,
  '2027-01-04-igrejas-versao': igrejasVersao,
  '2027-01-05-pessoas-versao': pessoasVersao,
  '2027-01-06-arquivos': arquivos,
  '2027-01-06-saida': saida,
  '2027-01-06-estado-compartilhado': estadoCompartilhado,
  '2027-01-07-acessos-registro': acessosRegistro,
  '2027-01-08-historico': historico,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

/**
 * Carries the failed migration's name in its message and the original error as its cause.
 */
export class MigrationError extends Error {}

/**
 * Resolves once no migration is pending, at once when all have run; rejects with a MigrationError
 * otherwise.
 */
export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider });
  // Kysely returns a failure instead of throwing it, so ignoring `error` would let the caller go
  // on with an old schema.
  const { error, results } = await migrator.migrateToLatest();
  // `results` is undefined when the failure came before any migration was attempted, and no name
  // is then known.
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    // A thrown value need not be an Error; a missing one becomes empty text, whose trailing space
    // the trim below removes.
    const cause = error instanceof Error ? error.message : String(error ?? '');
    throw new MigrationError(`Falha na migração ${failed?.migrationName ?? ''}: ${cause}`.trim(), { cause: error });
  }
}
