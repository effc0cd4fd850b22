// `npm run backup [-- <file>]`: a consistent copy of the SQLite database of PORTAL_DATA_DIR,
// safe to take while the server runs. Default file: <data>/backups/portal-<date-time>.db.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { backupSqlite } from './db/backup.ts';
import { loadSettings, SettingsError } from './settings.ts';

async function main(): Promise<void> {
  const settings = loadSettings(process.env);
  if (settings.databaseUrl) {
    console.error('DATABASE_URL aponta para PostgreSQL: use pg_dump para a cópia de segurança.');
    process.exit(1);
  }
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  const target = process.argv[2] ? resolve(process.argv[2]) : join(settings.dataDir, 'backups', `portal-${stamp}.db`);
  mkdirSync(dirname(target), { recursive: true });
  await backupSqlite(join(settings.dataDir, 'portal.db'), target);
  console.log(`Cópia de segurança gravada em ${target}`);
}

main().catch((err: unknown) => {
  console.error(err instanceof SettingsError ? err.message : `Falha na cópia de segurança: ${(err as Error).message}`);
  process.exit(1);
});
