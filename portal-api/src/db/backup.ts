import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, existsSync, fsyncSync, mkdirSync, openSync, readdirSync, renameSync, rmSync, statSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';

/** A copy holds what the database holds (password hashes, CPF, addresses): for the server's user alone. */
const PRIVATE_FOLDER = 0o700;
const PRIVATE_FILE = 0o600;

/** A failed copy, with the reason in words for the operator. */
export class BackupError extends Error {}

/** The name of a copy the backup makes in its own folder, from the moment it is taken. */
export function backupFileName(at: Date): string {
  return `portal-${at.toISOString().replace(/[:.]/g, '-')}.db`;
}

/** Names `backupFileName` gives, and only those: the copies retention may delete. */
const BACKUP_FILE_NAME = /^portal-\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}-\d{3}Z\.db$/;

/** SQLite's companion files of a database file. */
const companions = (file: string) => [`${file}-wal`, `${file}-shm`, `${file}-journal`];

/** Why a step failed, in Portuguese; the system's own message follows for the details. */
function reason(err: unknown, source: string, folder: string): string {
  const { code, message } = err as { code?: string; message?: string };
  const detail = message ? ` (${message})` : '';
  switch (code) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return `Sem permissão para gravar em ${folder}${detail}.`;
    case 'ENOSPC':
    case 'SQLITE_FULL':
      return `Sem espaço em disco para a cópia em ${folder}${detail}.`;
    case 'ENOTDIR':
    case 'EEXIST':
      return `Não foi possível criar a pasta ${folder}: parte do caminho é um arquivo${detail}.`;
    case 'SQLITE_NOTADB':
    case 'SQLITE_CORRUPT':
      return `${source} não é um banco de dados SQLite íntegro${detail}.`;
    case 'SQLITE_BUSY':
    case 'SQLITE_LOCKED':
      return `O banco de dados ficou ocupado durante a cópia; tente de novo${detail}.`;
    default:
      return `Falha na cópia de segurança${detail}.`;
  }
}

/** Removes a file or folder this run made, if there is one; a path that cannot exist (under a file) is no error. */
function removeQuietly(path: string): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch (err) {
    if ((err as { code?: string }).code !== 'ENOTDIR') throw err;
  }
}

/** Creates `folder` and the missing folders above it, private; answers the topmost one created, if any. */
function createFolder(folder: string): string | undefined {
  const created = mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER });
  if (created === undefined) return undefined;
  for (let dir = folder; ; dir = dirname(dir)) {
    chmodSync(dir, PRIVATE_FOLDER);
    if (dir === created) return created;
  }
}

/**
 * Copies the SQLite database `source` to `target` with SQLite's online backup API: a consistent
 * snapshot even while the server writes (what is still in its WAL included), which a file copy
 * of portal.db is not. The copy is a file of its own, in rollback-journal mode (no -wal beside
 * it), readable by this user only. It is written under a temporary name in the target's folder
 * and renamed once complete, so `target` is either the whole copy (an earlier one replaced) or
 * untouched; folders created for it are private, and `ownFolder` (the backup's own folder) is
 * made private even when it exists. A failure leaves nothing behind, not even the folders it
 * created, and throws a BackupError that says why.
 */
export async function backupSqlite(source: string, target: string, options: { ownFolder?: boolean } = {}): Promise<void> {
  const folder = dirname(target);
  if (!existsSync(source)) throw new BackupError(`Não há banco de dados em ${source}: nada a copiar.`);
  if (existsSync(target) && statSync(target).isDirectory()) throw new BackupError(`${target} é uma pasta; indique o arquivo da cópia.`);
  let created: string | undefined;
  const temporary = join(folder, `.${basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
  try {
    created = createFolder(folder);
    if (options.ownFolder) chmodSync(folder, PRIVATE_FOLDER);
    // Made private before SQLite writes it; SQLite gives its journal files the same mode.
    closeSync(openSync(temporary, 'wx', PRIVATE_FILE));
    const live = new BetterSqlite3(source, { readonly: true, fileMustExist: true });
    try {
      live.pragma('busy_timeout = 5000');
      await live.backup(temporary);
    } finally {
      live.close();
    }
    const copy = new BetterSqlite3(temporary);
    try {
      copy.pragma('journal_mode = DELETE');
    } finally {
      copy.close();
    }
    const fd = openSync(temporary, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temporary, target);
  } catch (err) {
    // Only what this run made goes; the reason given is the first failure's, not the clean-up's.
    if (created) removeQuietly(created);
    else for (const file of [temporary, ...companions(temporary)]) removeQuietly(file);
    throw new BackupError(reason(err, source, folder));
  }
}

/**
 * Deletes all but the `keep` newest copies in `folder` among the files the backup names (other
 * files are never touched); 0 keeps them all. Answers the names deleted.
 */
export function pruneBackups(folder: string, keep: number): string[] {
  if (keep === 0) return [];
  const copies = readdirSync(folder).filter((name) => BACKUP_FILE_NAME.test(name)).sort();
  const old = copies.slice(0, Math.max(0, copies.length - keep));
  for (const name of old) rmSync(join(folder, name), { force: true });
  return old;
}
