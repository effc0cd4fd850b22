/*
 * Exercises the settings loader and the two functions that size the server from its core count.
 * Each case hands loadSettings a plain environment object and a fixed working directory, so
 * results don't depend on the variables of the shell running the tests. The core count still comes
 * from the machine, so expectations that depend on it are computed with the same default
 * functions, while the sizing table passes explicit core counts and states literal results.
 */
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { defaultProcesses, defaultReadWorkers, loadSettings, SettingsError } from '../src/settings.ts';

const CWD = '/srv/portal';

describe('settings', () => {
  it('falls back to the documented defaults', () => {
    const s = loadSettings({}, CWD);
    expect(s).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir: join(CWD, 'data'),
      databaseUrl: undefined,
      demoPassword: 'demo1234',
      seedDemo: true,
      tokenTtlDays: 30,
      appId: 'convencao',
      publicUrl: 'http://localhost:8080',
      smtpUrl: undefined,
      logLevel: 'info',
      trustProxy: false,
      processes: defaultProcesses(),
      readWorkers: defaultReadWorkers(),
    });
    // Matched by its ending because the absolute path depends on where the repository sits; the
    // class accepts either path separator.
    expect(s.appDir).toMatch(/app[/\\]dist$/);
  });

  // An empty string counts as unset, a relative data directory is joined to CWD while an absolute
  // one stands, and publicUrl follows PORT unless given.
  it.each([
    { env: { PORT: '9090' }, expected: { port: 9090, publicUrl: 'http://localhost:9090' } },
    { env: { DATABASE_URL: '' }, expected: { databaseUrl: undefined } },
    { env: { DATABASE_URL: 'postgresql://u@127.0.0.1:5433/db' }, expected: { databaseUrl: 'postgresql://u@127.0.0.1:5433/db' } },
    { env: { PORTAL_DATA_DIR: 'outro/lugar' }, expected: { dataDir: join(CWD, 'outro/lugar') } },
    { env: { PORTAL_DATA_DIR: '/var/lib/portal' }, expected: { dataDir: '/var/lib/portal' } },
    { env: { PORTAL_SEED_DEMO: 'false' }, expected: { seedDemo: false } },
    { env: { PORTAL_SEED_DEMO: '0' }, expected: { seedDemo: false } },
    { env: { PORTAL_TOKEN_TTL_DAYS: '0.5' }, expected: { tokenTtlDays: 0.5 } },
    { env: { PORTAL_PUBLIC_URL: 'https://portal.exemplo.org/' }, expected: { publicUrl: 'https://portal.exemplo.org' } },
    { env: { PORTAL_READ_WORKERS: '0' }, expected: { readWorkers: 0 } },
    { env: { PORTAL_READ_WORKERS: ' 3 ' }, expected: { readWorkers: 3 } },
    { env: { PORTAL_READ_WORKERS: '' }, expected: { readWorkers: defaultReadWorkers() } },
    { env: { PORTAL_PROCESSES: '2' }, expected: { processes: 2 } },
    { env: { PORTAL_TRUST_PROXY: 'true' }, expected: { trustProxy: true } },
    { env: { PORTAL_TRUST_PROXY: 'FALSE' }, expected: { trustProxy: false } },
    { env: { PORTAL_TRUST_PROXY: '127.0.0.1' }, expected: { trustProxy: ['127.0.0.1'] } },
    {
      env: { PORTAL_TRUST_PROXY: ' 10.0.0.0/8, 192.168.1.10 ,::1, fd00::/8 ' },
      expected: { trustProxy: ['10.0.0.0/8', '192.168.1.10', '::1', 'fd00::/8'] },
    },
  ])('reads $env', ({ env, expected }) => {
    // Only the fields named in the row are compared, but a trustProxy array must match in length
    // and order.
    expect(loadSettings(env, CWD)).toMatchObject(expected);
  });

  // Several rows sit just past a bound: an IPv4 prefix ends at 32 and an IPv6 one at 128. An empty
  // entry between two commas refuses the whole list.
  it.each([
    { PORT: 'oitenta' },
    { PORT: '70000' },
    { DATABASE_URL: 'mysql://localhost/db' },
    { PORTAL_SEED_DEMO: 'talvez' },
    { PORTAL_TOKEN_TTL_DAYS: '-1' },
    { PORTAL_DEMO_PASSWORD: 'curta' },
    { PORTAL_PUBLIC_URL: 'portal sem esquema' },
    { SMTP_URL: 'http://mail' },
    { LOG_LEVEL: 'verbose' },
    { PORTAL_READ_WORKERS: '-1' },
    { PORTAL_PROCESSES: '0' },
    { PORTAL_READ_WORKERS: '2.5' },
    { PORTAL_READ_WORKERS: 'muitas' },
    { PORTAL_READ_WORKERS: '65' },
    { PORTAL_TRUST_PROXY: 'talvez' },
    { PORTAL_TRUST_PROXY: '10.0.0.0/33' },
    { PORTAL_TRUST_PROXY: '10.0.0.1,,10.0.0.2' },
    { PORTAL_TRUST_PROXY: '300.1.1.1' },
    { PORTAL_TRUST_PROXY: 'fd00::/129' },
  ])('refuses %o with a message naming the setting', (env) => {
    // Only the first key is read, so each row must hold exactly one variable.
    const name = Object.keys(env)[0];
    expect(() => loadSettings(env, CWD)).toThrow(SettingsError);
    // The pattern is anchored to the start of the message, so this setting must be the first one
    // listed.
    expect(() => loadSettings(env, CWD)).toThrow(new RegExp(`^Configuração inválida:\\n  ${name}: `));
  });

  // The rows fit half the cores split among the processes, rounded and kept between 1 and 8: 15
  // cores over 4 processes give 1.875, hence 2.
  it.each([
    [1, 'sqlite', 1, 1],
    [4, 'sqlite', 1, 2],
    [8, 'sqlite', 1, 4],
    [15, 'sqlite', 1, 8],
    [64, 'sqlite', 1, 8],
    [1, 'postgres', 1, 1],
    [2, 'postgres', 1, 1],
    [4, 'postgres', 1, 2],
    [6, 'postgres', 2, 2],
    [8, 'postgres', 2, 2],
    [15, 'postgres', 4, 2],
    [16, 'postgres', 4, 2],
    [64, 'postgres', 4, 8],
  ] as const)('runs %i cores on %s as %i processes of at most %i read workers each unless told otherwise', (cores, engine, processes, workers) => {
    expect(defaultProcesses(cores, engine)).toBe(processes);
    // The computed process count is passed on, so a change to it shifts the worker figure too.
    expect(defaultReadWorkers(cores, defaultProcesses(cores, engine))).toBe(workers);
  });

  it('serves SQLite in one process and PostgreSQL in several unless told otherwise', () => {
    expect(loadSettings({}, CWD).processes).toBe(1);
    // Needs the real core count, since loadSettings takes no cores argument.
    expect(loadSettings({ DATABASE_URL: 'postgres://u@h/d' }, CWD).processes).toBe(defaultProcesses(availableParallelism(), 'postgres'));
    expect(loadSettings({ PORTAL_PROCESSES: '3' }, CWD).processes).toBe(3);
  });

  it('shares the read workers among the processes it is told to run', () => {
    // The same 16 cores give 2 workers each when split over four processes.
    expect(defaultReadWorkers(16, 1)).toBe(8);
    expect(loadSettings({ PORTAL_PROCESSES: '1' }, CWD).readWorkers).toBe(defaultReadWorkers(availableParallelism(), 1));
  });
});
