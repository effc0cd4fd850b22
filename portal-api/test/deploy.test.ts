/*
 * Checks the deployment files and the backup command against the code they must agree with. The
 * first group reads `.env.example` and the Dockerfile as text and compares the settings with what
 * the loader gives. The second runs the backup script in a child process on throwaway data
 * folders, then looks at its exit status, its output, the files it left and their modes. The
 * folders are made under one temporary directory, which is removed when the tests end.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, SETTING_NAMES } from '../src/settings.ts';

const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const read = (file: string) => readFileSync(join(repoRoot, file), 'utf8');
const dir = mkdtempSync(join(tmpdir(), 'portal-deploy-test-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the deploy kit', () => {
  it('.env.example lists every setting the server reads, once, commented out with its real default', () => {
    const lines = read('.env.example').split('\n');
    // As it stands the file sets nothing: `docker run --env-file` and a shell skip comments.
    expect(lines.filter((l) => l.trim() !== '' && !l.startsWith('#'))).toEqual([]);
    // Only a line of the exact form `# NAME=value` counts as a setting; prose comments do not
    // match and yield nothing.
    const settings = lines.flatMap((l) => {
      const m = l.match(/^# ([A-Z][A-Z0-9_]*)=(.*)$/);
      return m ? [{ name: m[1], value: m[2] }] : [];
    });
    // Neither list is made unique, so a setting written twice fails here just as a missing one
    // does.
    expect(settings.map((s) => s.name).sort()).toEqual([...SETTING_NAMES].sort());
    // Uncommented, a line would change nothing either: its value is the default.
    const defaults = loadSettings({}, dir);
    // Each value is loaded alone and must give the same settings as an empty environment; the name
    // is on both sides so that a failure shows which setting differs.
    for (const { name, value } of settings) expect({ name, settings: loadSettings({ [name]: value }, dir) }).toEqual({ name, settings: defaults });
  });

  it('the Dockerfile builds in one stage and runs in another, unprivileged, with the data as a volume and a health check', () => {
    // `slice(1)` drops what comes before the first FROM, such as comments or global ARGs, so the
    // length is the number of stages and the last item is the one that runs.
    const stages = read('Dockerfile').split(/^FROM /m).slice(1);
    expect(stages.length).toBeGreaterThanOrEqual(2);
    const run = stages.at(-1)!;
    expect(run).toMatch(/^USER (?!root)\S+/m);
    // The path is taken from PORTAL_DATA_DIR and then looked for in VOLUME, so the two cannot
    // drift apart; if the variable is missing, the search is for "undefined" and fails.
    const dataDir = run.match(/PORTAL_DATA_DIR=(\S+)/)?.[1];
    expect(run).toContain(`VOLUME ["${dataDir}"]`);
    expect(run).toMatch(/^HEALTHCHECK .*\n?.*\/(ready|health)/m);
    // Signals reach the server only when Node itself is the container's first process.
    expect(run).toMatch(/^CMD \["node", /m);
  });
});

/** Runs `npm run backup` on the data folder `data` (as the command does), with `args` and `env`. */
function backup(data: string, args: string[] = [], env: Record<string, string> = {}): { status: number | null; stdout: string; stderr: string } {
  // `env` is spread last, so a case's values win over those set here, and these win over what the
  // test run inherited. `spawnSync` blocks until the command ends; the status is null if a signal
  // killed it.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'portal-api/src/backup.ts', ...args], {
    cwd: repoRoot,
    env: { ...process.env, PORTAL_DATA_DIR: data, DATABASE_URL: '', PORTAL_BACKUP_KEEP: '', ...env },
    encoding: 'utf8',
  });
  return { status: run.status, stdout: run.stdout, stderr: run.stderr };
}

/** A data folder whose portal.db is open in WAL mode with rows still in its WAL: what a running server leaves. */
function liveDatabase(): { data: string; live: BetterSqlite3.Database } {
  const data = mkdtempSync(join(dir, 'dados-'));
  const live = new BetterSqlite3(join(data, 'portal.db'));
  live.pragma('journal_mode = WAL');
  live.exec('create table t (n integer)');
  const insert = live.prepare('insert into t values (?)');
  // Each insert commits on its own and adds to the WAL. 500 small commits stay below SQLite's
  // default automatic checkpoint of 1000 pages, and the connection is returned open because
  // closing the last one would move the rows into portal.db and delete the WAL. The caller must
  // close it.
  for (let n = 1; n <= 500; n++) insert.run(n);
  return { data, live };
}

/**
 * The mask cuts off the file-type bits: 0o100600 becomes '600'.
 */
const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);

/** What a folder holds and everything under it, as relative paths. */
const contents = (folder: string) => readdirSync(folder, { recursive: true, encoding: 'utf8' }).sort();

describe('backup of the SQLite database', () => {
  it('copies a database that is open and being written, WAL included, to a private standalone file', () => {
    const { data, live } = liveDatabase();
    const run = backup(data);
    // Closed only after the backup has run: closing earlier would empty the WAL, and the case
    // would no longer show that its rows are copied.
    live.close();
    expect(run).toMatchObject({ status: 0, stderr: '' });
    const folder = join(data, 'backups');
    const [name, ...others] = readdirSync(folder);
    expect({ name, others }).toEqual({ name: expect.stringMatching(/^portal-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.db$/), others: [] });
    expect(run.stdout).toContain(join(folder, name));
    expect({ folder: mode(folder), copy: mode(join(folder, name)) }).toEqual({ folder: '700', copy: '600' });
    // A rollback-journal file: opened read-only it needs no -wal or -shm, and none is made beside it.
    const copy = new BetterSqlite3(join(folder, name), { readonly: true });
    expect(copy.pragma('journal_mode', { simple: true })).toBe('delete');
    // The rows were still in the WAL file, not yet in portal.db: a file copy would miss them.
    expect(copy.prepare('select count(*) as c, sum(n) as s from t').get()).toEqual({ c: 500, s: 125250 });
    expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
    copy.close();
    expect(readdirSync(folder)).toEqual([name]);
  });

  it('writes a named file, replacing an earlier copy, in folders it creates private; one that exists keeps its mode', () => {
    const { data, live } = liveDatabase();
    live.close();
    const shared = mkdtempSync(join(dir, 'copias-'));
    // `mkdtempSync` makes a private folder, so it is opened to 755 here; otherwise an unwanted
    // change to 700 would go unseen.
    chmodSync(shared, 0o755);
    writeFileSync(join(shared, 'portal.db'), 'uma cópia antiga');
    for (const target of [join(shared, 'portal.db'), join(shared, 'nova', 'pasta', 'portal.db')]) {
      expect(backup(data, [target])).toMatchObject({ status: 0, stderr: '' });
      const copy = new BetterSqlite3(target, { readonly: true });
      expect(copy.prepare('select count(*) as c from t').get()).toEqual({ c: 500 });
      copy.close();
      expect(mode(target)).toBe('600');
    }
    expect({ shared: mode(shared), nova: mode(join(shared, 'nova')), pasta: mode(join(shared, 'nova', 'pasta')) }).toEqual({
      shared: '755',
      nova: '700',
      pasta: '700',
    });
    expect(contents(shared)).toEqual(['nova', join('nova', 'pasta'), join('nova', 'pasta', 'portal.db'), 'portal.db']);
  });

  it.each([
    {
      what: 'no database',
      prepare: (_data: string) => undefined,
      args: () => [],
      message: /^Não há banco de dados em .*portal\.db: nada a copiar\.\n$/,
    },
    {
      what: 'a file that is not a database',
      // Repeated 20 times, the text is longer than SQLite's 100-byte header, so the refusal is
      // about the content and not about a short file.
      prepare: (data: string) => writeFileSync(join(data, 'portal.db'), 'isto não é um banco de dados SQLite, mas tem tamanho de sobra para o cabeçalho'.repeat(20)),
      args: () => [],
      message: /^.*portal\.db não é um banco de dados SQLite íntegro \(.*\)\.\n$/,
    },
    {
      what: 'a target under a file',
      prepare: (data: string) => {
        liveDatabase0(data);
        writeFileSync(join(data, 'arquivo'), '');
      },
      args: (data: string) => [join(data, 'arquivo', 'sub', 'portal.db')],
      message: /^Não foi possível criar a pasta .*arquivo.sub: parte do caminho é um arquivo \(.*\)\.\n$/,
    },
    {
      what: 'a target that is a folder',
      prepare: (data: string) => {
        liveDatabase0(data);
        mkdirSync(join(data, 'pasta'));
      },
      args: (data: string) => [join(data, 'pasta')],
      message: /^.*pasta é uma pasta; indique o arquivo da cópia\.\n$/,
    },
    {
      what: 'PostgreSQL named',
      // A good database is in place, so the failure can come only from the setting.
      prepare: (data: string) => liveDatabase0(data),
      args: () => [],
      env: { DATABASE_URL: 'postgres://portal@127.0.0.1:1/portal' },
      message: /^DATABASE_URL aponta para PostgreSQL: use pg_dump para a cópia de segurança\.\n$/,
    },
    {
      what: 'a bad setting',
      prepare: (data: string) => liveDatabase0(data),
      args: () => [],
      env: { PORTAL_BACKUP_KEEP: 'todas' },
      message: /^Configuração inválida:\n {2}PORTAL_BACKUP_KEEP: valor inválido "todas"/,
    },
  ])('with $what fails, says why in Portuguese and leaves nothing behind', ({ prepare, args, env, message }) => {
    const data = mkdtempSync(join(dir, 'falha-'));
    prepare(data);
    // Taken after `prepare`, so the later comparison catches a leftover temporary file or an empty
    // backups folder, but not changed content.
    const before = contents(data);
    const run = backup(data, args(data), env as Record<string, string> | undefined);
    expect(run.status).not.toBe(0);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
    expect(contents(data)).toEqual(before);
  });

  // The new copy counts toward the limit: with "3", two old ones and the new one remain. With "0"
  // nothing is pruned, so all ten old ones stay.
  it.each([
    { keep: '3', kept: ['portal-2024-03-09T02-00-00-000Z.db', 'portal-2024-03-10T02-00-00-000Z.db'] },
    {
      keep: '',
      kept: [
        'portal-2024-03-05T02-00-00-000Z.db',
        'portal-2024-03-06T02-00-00-000Z.db',
        'portal-2024-03-07T02-00-00-000Z.db',
        'portal-2024-03-08T02-00-00-000Z.db',
        'portal-2024-03-09T02-00-00-000Z.db',
        'portal-2024-03-10T02-00-00-000Z.db',
      ],
    },
    { keep: '0', kept: Array.from({ length: 10 }, (_, i) => `portal-2024-03-${String(i + 1).padStart(2, '0')}T02-00-00-000Z.db`) },
  ])('keeps the newest of its own copies (PORTAL_BACKUP_KEEP "$keep") and no other file is touched', ({ keep, kept }) => {
    const { data, live } = liveDatabase();
    live.close();
    const folder = join(data, 'backups');
    // As an earlier version left it, readable by others.
    mkdirSync(folder, { mode: 0o755 });
    // Near misses of the copy name: no timestamp, an extra suffix, a date without a time. They
    // must survive whatever the limit.
    const others = ['leia-me.txt', 'portal-manual.db', 'portal-2024-03-01T02-00-00-000Z.db.bak', 'portal-2024-03-01.db'];
    const older = Array.from({ length: 10 }, (_, i) => `portal-2024-03-${String(i + 1).padStart(2, '0')}T02-00-00-000Z.db`);
    for (const name of [...others, ...older]) writeFileSync(join(folder, name), name);
    expect(backup(data, [], { PORTAL_BACKUP_KEEP: keep })).toMatchObject({ status: 0, stderr: '' });
    const after = readdirSync(folder);
    // The new copy's name holds the current time and can't be known beforehand, so it is found as
    // whatever is neither a bystander nor an older copy.
    const made = after.filter((name) => !others.includes(name) && !older.includes(name));
    expect(made).toEqual([expect.stringMatching(/^portal-\d{4}-.*Z\.db$/)]);
    expect(after.sort()).toEqual([...others, ...kept, ...made].sort());
    expect(mode(folder)).toBe('700');
    // Named elsewhere, a copy prunes nothing.
    expect(backup(data, [join(data, 'avulsa.db')], { PORTAL_BACKUP_KEEP: '1' })).toMatchObject({ status: 0 });
    expect(readdirSync(folder).sort()).toEqual(after.sort());
  });
});

/** A small closed SQLite database as the data folder's portal.db. */
function liveDatabase0(data: string): void {
  // Left in the default journal mode and closed, so no -wal or -shm file enters the folder
  // listings that are compared.
  const db = new BetterSqlite3(join(data, 'portal.db'));
  db.exec('create table t (n integer); insert into t values (1)');
  db.close();
}
