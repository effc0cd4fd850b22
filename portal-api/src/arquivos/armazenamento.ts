import { join } from 'node:path';
import type { Db } from '../db/schema.ts';
import { ehPostgres } from '../db/transacao.ts';
import { ArquivosNoBanco } from './no-banco.ts';
import { ArquivosNaPasta } from './na-pasta.ts';
import type { Armazenamento } from './tipos.ts';

export type { Armazenamento, ArquivoGuardado, TenantDosArquivos } from './tipos.ts';

/** The files of this database: in the database itself on PostgreSQL, in the data folder's `uploads/` on SQLite. */
export function armazenamentoDe(deps: { db: Db; settings: { dataDir: string } }): Armazenamento {
  return ehPostgres(deps.db) ? new ArquivosNoBanco(deps.db) : new ArquivosNaPasta(join(deps.settings.dataDir, 'uploads'));
}
