// `npm run backup [-- <file>]`: a consistent copy of the SQLite database of PORTAL_DATA_DIR,
// safe to take while the server runs. Default file: <data>/backups/portal-<date-time>.db, of
// which the PORTAL_BACKUP_KEEP newest are kept.
import { join, resolve } from 'node:path';
import { BackupError, backupFileName, backupSqlite, pruneBackups } from './db/backup.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  if (settings.databaseUrl) throw new BackupError('DATABASE_URL aponta para PostgreSQL: use pg_dump para a cópia de segurança.');
  const source = join(settings.dataDir, 'portal.db');
  const named = process.argv[2];
  const folder = join(settings.dataDir, 'backups');
  const target = named ? resolve(named) : join(folder, backupFileName(new Date()));
  await backupSqlite(source, target, { ownFolder: !named });
  console.log(`Cópia de segurança gravada em ${target}`);
  if (named) return;
  let removed: string[];
  try {
    removed = pruneBackups(folder, settings.backupKeep);
  } catch (err) {
    throw new BackupError(`A cópia foi gravada, mas não foi possível apagar as cópias antigas em ${folder} (${(err as Error).message}).`);
  }
  if (removed.length > 0) console.log(`Cópias antigas apagadas (ficam as ${settings.backupKeep} mais novas): ${removed.join(', ')}`);
}

main().catch((err: unknown) => {
  const known = err instanceof SettingsError || err instanceof BackupError;
  console.error(known ? (err as Error).message : `Falha na cópia de segurança: ${(err as Error).stack ?? err}`);
  process.exit(1);
});
