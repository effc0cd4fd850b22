import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/connection.ts';
import { emTransacaoDeEscrita } from '../src/db/transacao.ts';
import type { Db } from '../src/db/schema.ts';

// Another process's connection to the same file, holding the write lock.
const abertos: Array<{ db: Db; outra: BetterSqlite3.Database; dir: string }> = [];

afterEach(async () => {
  for (const { db, outra, dir } of abertos.splice(0)) {
    if (outra.inTransaction) outra.exec('rollback');
    outra.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function arquivoComTrava(): Promise<{ db: Db; outra: BetterSqlite3.Database }> {
  const dir = mkdtempSync(join(tmpdir(), 'portal-transacao-'));
  const db = openSqlite(join(dir, 'portal.db'));
  await sql`create table t (n integer)`.execute(db);
  // A short busy timeout, so that each wait for the lock gives up quickly.
  await sql`pragma busy_timeout = 100`.execute(db);
  const outra = new BetterSqlite3(join(dir, 'portal.db'));
  outra.exec('begin immediate');
  abertos.push({ db, outra, dir });
  return { db, outra };
}

const escrever = (db: Db) => emTransacaoDeEscrita(db, (trx) => sql`insert into t (n) values (1)`.execute(trx));

describe.skipIf(process.env.DATABASE_URL)('a write transaction on SQLite', () => {
  it('waits again for a lock another connection held past the busy timeout, and writes once it is free', async () => {
    const { db, outra } = await arquivoComTrava();
    // Due while the first wait blocks, so it runs in the pause before the second.
    setTimeout(() => outra.exec('commit'), 50);
    await escrever(db);
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n).toBe(1);
  });

  it('gives up with SQLITE_BUSY when the lock stays held, having written nothing', async () => {
    const { db, outra } = await arquivoComTrava();
    await expect(escrever(db)).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    outra.exec('commit');
    expect((await sql<{ n: number }>`select count(*) as n from t`.execute(db)).rows[0].n).toBe(0);
  });
});
