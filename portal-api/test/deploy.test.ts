/*
 * Tests the deployment files as text and the backup script as a real process. The first group
 * reads .env.example and the Dockerfile from the repository root and matches patterns in them, so
 * no image is built. The second group writes a live database into a temporary folder, runs the
 * backup beside it and opens the copy.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { SETTING_NAMES } from '../src/settings.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (file: string) => readFileSync(join(repoRoot, file), 'utf8');
const dir = mkdtempSync(join(tmpdir(), 'portal-deploy-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the deploy kit', () => {
  it('.env.example names every setting the server reads, and nothing else', () => {
    // A name counts when it starts its line and is followed by "=", so a commented-out setting is
    // missing here. A name listed twice fails as well, since the sorted lists are compared whole.
    const names = [...read('.env.example').matchAll(/^([A-Z_]+)=/gm)].map((m) => m[1]);
    expect(names.sort()).toEqual([...SETTING_NAMES].sort());
  });

  it('the Dockerfile builds in one stage and runs in another, unprivileged, with the data as a volume and a health check', () => {
    // The slice drops whatever stands before the first FROM, such as comments or build arguments.
    const stages = read('Dockerfile').split(/^FROM /m).slice(1);
    expect(stages.length).toBeGreaterThanOrEqual(2);
    // The last stage is the one the finished image comes from, so the checks below look at it
    // alone.
    const run = stages.at(-1)!;
    expect(run).toMatch(/^USER (?!root)\S+/m);
    // Without the variable this is undefined, and the VOLUME check below then fails.
    const dataDir = run.match(/PORTAL_DATA_DIR=(\S+)/)?.[1];
    expect(run).toContain(`VOLUME ["${dataDir}"]`);
    expect(run).toMatch(/^HEALTHCHECK .*\n?.*\/(ready|health)/m);
    // Signals reach the server only when Node itself is the container's first process.
    expect(run).toMatch(/^CMD \["node", /m);
  });
});

describe('backup of the SQLite database', () => {
  it('copies a database that is open and being written, WAL included', () => {
    const source = join(dir, 'portal.db');
    const live = new BetterSqlite3(source);
    live.pragma('journal_mode = WAL');
    live.exec('create table t (n integer)');
    const insert = live.prepare('insert into t values (?)');
    for (let n = 1; n <= 500; n++) insert.run(n);
    // The rows are still in the WAL file, not yet in portal.db: a file copy would miss them.
    const target = join(dir, 'copia.db');
    // The child runs while the connection above is still open, since closing the last connection
    // would move the WAL into portal.db. A non-zero exit throws and fails the test.
    execFileSync(process.execPath, ['--import', 'tsx', 'portal-api/src/backup.ts', target], {
      cwd: repoRoot,
      env: { ...process.env, PORTAL_DATA_DIR: dir, DATABASE_URL: '' },
    });
    live.close();
    const copy = new BetterSqlite3(target, { readonly: true });
    // The sum of 1 to 500 is 500 × 501 / 2 = 125250, so a lost or repeated row shows.
    expect(copy.prepare('select count(*) as c, sum(n) as s from t').get()).toEqual({ c: 500, s: 125250 });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
  });
});
