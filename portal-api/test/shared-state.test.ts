import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { CHECK_EXPIRY_MS } from '../src/cluster/database-state.ts';
import { sharedStateFor, type LimiterSpec, type Outcome, type SharedLimit, type SharedState } from '../src/cluster/shared-state.ts';
import { FakeClock, MINUTE } from '../src/clock.ts';
import { openPostgres, openSqlite } from '../src/db/connection.ts';
import type { Db } from '../src/db/schema.ts';
import { hashSecret } from '../src/auth/tokens.ts';
import { createTestDb } from './helpers.ts';

/*
 * The state kept in the database, as two processes (or two servers) on one database see it:
 * on PostgreSQL each instance with its own pool on the lane's database; on SQLite, a file. Two
 * SQLite connections in one thread cannot both run write transactions (one waits for the lock
 * while holding the thread the other needs to finish), so there the instances share one
 * connection unless a case opens its own, as processes each have theirs.
 */

const postgres = Boolean(process.env.DATABASE_URL);
const cleanups: Array<() => Promise<void>> = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

interface Instances {
  clock: FakeClock;
  db: Db;
  /** A new instance; on its own connection, as a process started later would be, when `own`. */
  another(own?: boolean): Promise<SharedState>;
  /** Faults the instances reported in the background. */
  faults: Error[];
}

async function onOneDatabase(): Promise<Instances> {
  const dir = mkdtempSync(join(tmpdir(), 'estado-'));
  const test = await createTestDb(postgres ? undefined : join(dir, 'portal.db'));
  cleanups.push(async () => {
    await test.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const clock = new FakeClock();
  const faults: Error[] = [];
  const another = async (own = postgres) => {
    const db = !own ? test.db : 'postgres' in test.location ? openPostgres(test.location.postgres) : openSqlite(test.location.sqlite);
    const state = sharedStateFor(db, clock, true, (err) => faults.push(err));
    cleanups.push(async () => {
      await state.close();
      if (own) await db.destroy();
    });
    await state.ready();
    return state;
  };
  return { clock, db: test.db, another, faults };
}

async function two() {
  const instances = await onOneDatabase();
  return { ...instances, a: await instances.another(), b: await instances.another() };
}

/** Whether the promise has settled after a while: longer than a waiting check takes to look again. */
async function isSettled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  await new Promise((resolve) => setTimeout(resolve, 200));
  return done;
}

const passOf = (entered: { pass: string } | { retryAfter: number }) => {
  if (!('pass' in entered)) throw new Error(`no pass: wait ${entered.retryAfter} s`);
  return entered.pass;
};

describe('the state kept in the database, seen by two instances', () => {
  it('counts running checks and failures of one key together, whichever instance makes them', async () => {
    const { a, b, faults } = await two();
    const account: LimiterSpec = { name: 'account', max: 2, windowMs: MINUTE };
    const limit = (key = 'a:demo:1') => [{ limiter: account, key }];
    const first = passOf(await a.enterGate(limit()));
    const second = passOf(await b.enterGate(limit()));
    // Two checks running fill a limit of two: a third waits, on either instance.
    const third = b.enterGate(limit());
    expect(await isSettled(third)).toBe(false);
    await a.closePass(first, 'failed');
    expect(await isSettled(third)).toBe(false);
    await b.closePass(second, 'failed');
    expect(await third).toEqual({ retryAfter: 60 });
    expect(await a.enterGate(limit())).toEqual({ retryAfter: 60 });
    expect(await a.enterGate(limit('a:demo:2'))).toHaveProperty('pass');
    expect(faults).toEqual([]);
  });

  it('keeps checks to the concurrency of their key, and a success clears only the limits that say so', async () => {
    const { a, b } = await two();
    const account = { limiter: { name: 'account', max: 3, windowMs: 15 * MINUTE }, key: 'ana', concurrency: 1, clearOnSuccess: true };
    const address = (ip: string) => ({ limiter: { name: 'address', max: 3, windowMs: 10 * MINUTE }, key: ip });
    const check = async (state: SharedState, limits: SharedLimit[], outcome: Outcome) => state.closePass(passOf(await state.enterGate(limits)), outcome);

    const running = passOf(await a.enterGate([account, address('ip1')]));
    const waiting = b.enterGate([account, address('ip1')]);
    expect(await isSettled(waiting)).toBe(false);
    await a.closePass(running, 'failed');
    await b.closePass(passOf(await waiting), 'failed');
    // The account's two failures are cleared by its success; the address keeps its two.
    await check(b, [account, address('ip1')], 'ok');
    await check(a, [account, address('ip2')], 'failed');
    await check(b, [account, address('ip2')], 'failed');
    await check(a, [account, address('ip1')], 'failed');
    expect([await b.enterGate([account]), await b.enterGate([address('ip1')])]).toEqual([{ retryAfter: 900 }, { retryAfter: 600 }]);
  });

  it('stops counting a check whose instance ended without closing it, once it expires', async () => {
    const { a, b, clock } = await two();
    const one = [{ limiter: { name: 'one', max: 1, windowMs: MINUTE }, key: 'k' }];
    passOf(await a.enterGate(one));
    await a.close();
    const waiting = b.enterGate(one);
    expect(await isSettled(waiting)).toBe(false);
    clock.advance(CHECK_EXPIRY_MS);
    expect(await waiting).toHaveProperty('pass');
  });

  it('takes uses of a limit across instances, says the seconds to wait once full, and keeps the count for an instance started later', async () => {
    const { a, b, clock, another } = await two();
    const spec: LimiterSpec = { name: 'recovery', max: 2, windowMs: MINUTE };
    expect([await a.take(spec, 'ip'), await b.take(spec, 'ip'), await a.take(spec, 'ip'), await b.take(spec, 'other')]).toEqual([0, 0, 60, 0]);
    clock.advance(30_000);
    const later = await another(true);
    expect(await later.take(spec, 'ip')).toBe(30);
    clock.advance(30_000);
    expect(await later.take(spec, 'ip')).toBe(0);
  });

  it('never lets parallel takes past the limit', async () => {
    const { a, b } = await two();
    const spec: LimiterSpec = { name: 'writes', max: 5, windowMs: MINUTE };
    const waits = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? a : b).take(spec, 'p1')));
    expect(waits.filter((w) => w === 0)).toEqual([0, 0, 0, 0, 0]);
    expect(new Set(waits.filter((w) => w > 0))).toEqual(new Set([60]));
  });

  it('redeems a sandbox token issued by one instance once, on either, within its validity, and keeps only its hash', async () => {
    const { a, b, clock, db } = await two();
    const token = await a.issueSandboxToken();
    expect([await b.redeemSandboxToken(token), await a.redeemSandboxToken(token)]).toEqual(['ok', 'usado']);
    const raced = await a.issueSandboxToken();
    const answers = await Promise.all(Array.from({ length: 8 }, (_, i) => (i % 2 ? a : b).redeemSandboxToken(raced)));
    expect(answers.sort()).toEqual(['ok', 'usado', 'usado', 'usado', 'usado', 'usado', 'usado', 'usado']);
    const late = await b.issueSandboxToken();
    clock.advance(10 * MINUTE + 1);
    expect(await a.redeemSandboxToken(late)).toBe('expirado');
    expect(await a.redeemSandboxToken('outro')).toBe('desconhecido');
    const stored = (await db.selectFrom('sandbox_tokens').select('token_hash').execute()).map((r) => r.token_hash).sort();
    expect(stored).toEqual([token, raced, late].map(hashSecret).sort());
  });

  it('passes word that sessions changed to the other instance, within a second, and not back to the one that sent it', async () => {
    const { a, b, faults } = await two();
    const heard: string[] = [];
    a.onSessionsChanged(() => heard.push('a'));
    b.onSessionsChanged(() => heard.push('b'));
    const hearing = async () => {
      await Promise.all([a.catchUp(), b.catchUp()]);
      return heard;
    };
    await a.sessionsChanged();
    await expect.poll(hearing, { timeout: 1000, interval: 20 }).toContain('b');
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await hearing()).filter((who) => who === 'a')).toEqual([]);
    expect(faults).toEqual([]);
  });

  it.skipIf(!postgres)('listens again after its connection is lost, telling its listeners meanwhile', async () => {
    const { a, b, db, faults } = await two();
    const heard: string[] = [];
    b.onSessionsChanged(() => heard.push('b'));
    const listeners = sql<{ pid: number }>`select pg_terminate_backend(pid) as pid from pg_stat_activity
      where datname = current_database() and query = 'listen portal_sessoes'`;
    expect((await listeners.execute(db)).rows).toHaveLength(2);
    // What was cached may be stale: word sent while nobody listened is lost.
    await expect.poll(() => heard, { timeout: 1000, interval: 20 }).toContain('b');
    await expect.poll(async () => (await sql`select 1 from pg_stat_activity where query = 'listen portal_sessoes' and datname = current_database()`.execute(db)).rows.length, { timeout: 3000 }).toBe(2);
    heard.length = 0;
    await a.sessionsChanged();
    await expect.poll(() => heard, { timeout: 1000, interval: 20 }).toContain('b');
    // admin_shutdown, from each instance's connection.
    expect(faults.map((f) => (f as { code?: string }).code)).toEqual(['57P01', '57P01']);
  });
});
