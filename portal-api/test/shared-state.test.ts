import { EventEmitter } from 'node:events';
import { describe, expect, it } from 'vitest';
import { RemoteSharedState, serveSharedState, type Port } from '../src/cluster/channel.ts';
import { LocalSharedState, type LimiterSpec } from '../src/cluster/shared-state.ts';
import { FakeClock } from '../src/clock.ts';

/** Serving processes as the primary sees them: each with its channel, messages going as copies, later. */
function processes(count: number) {
  const state = new LocalSharedState(new FakeClock());
  const ports: Port[] = [];
  const linked = Array.from({ length: count }, () => {
    const up = new EventEmitter();
    const down = new EventEmitter();
    const later = (to: EventEmitter) => (m: unknown) => setImmediate(() => to.emit('message', structuredClone(m)));
    const primarySide: Port = { send: later(down), on: (e, l) => up.on(e, l) };
    ports.push(primarySide);
    const served = serveSharedState(state, primarySide, () => ports.filter((p) => p !== primarySide));
    const remote = new RemoteSharedState({ send: later(up), on: (e, l) => down.on(e, l) });
    return { remote, served };
  });
  return linked;
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 20));

/** Whether the promise has settled by now. */
async function isSettled(p: Promise<unknown>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true), () => (done = true));
  await settled();
  return done;
}

const account: LimiterSpec = { name: 'account', max: 2, windowMs: 60_000 };
const limit = (key = 'a:demo:1') => [{ limiter: account, key }];

describe('the state several serving processes share', () => {
  it('counts checks and failures of one key together, whichever process makes them', async () => {
    const [a, b] = processes(2);
    const first = await a.remote.enterGate(limit());
    const second = await b.remote.enterGate(limit());
    // Two checks running fill a limit of two: a third waits, in any process.
    const third = b.remote.enterGate(limit());
    expect(await isSettled(third)).toBe(false);
    await a.remote.closePass((first as { pass: number }).pass, 'failed');
    expect(await isSettled(third)).toBe(false);
    await b.remote.closePass((second as { pass: number }).pass, 'failed');
    expect(await third).toEqual({ retryAfter: 60 });
    expect(await a.remote.enterGate(limit())).toEqual({ retryAfter: 60 });
    expect(await a.remote.enterGate(limit('a:demo:2'))).toHaveProperty('pass');
  });

  it('frees the room of the checks a process left open when it ended', async () => {
    const [a, b] = processes(2);
    const spec: LimiterSpec = { name: 'one', max: 1, windowMs: 60_000 };
    await a.remote.enterGate([{ limiter: spec, key: 'k' }]);
    const waiting = b.remote.enterGate([{ limiter: spec, key: 'k' }]);
    expect(await isSettled(waiting)).toBe(false);
    a.served.ended();
    expect(await waiting).toHaveProperty('pass');
  });

  it('takes uses of a limit, saying the seconds to wait once full, and redeems sandbox tokens once, across processes', async () => {
    const [a, b] = processes(2);
    const spec: LimiterSpec = { name: 'recovery', max: 2, windowMs: 60_000 };
    expect([await a.remote.take(spec, 'ip'), await b.remote.take(spec, 'ip'), await a.remote.take(spec, 'ip')]).toEqual([0, 0, 60]);
    const token = await a.remote.issueSandboxToken();
    expect([await b.remote.redeemSandboxToken(token), await a.remote.redeemSandboxToken(token)]).toEqual(['ok', 'usado']);
    expect(await b.remote.redeemSandboxToken('outro')).toBe('desconhecido');
  });

  it('passes word that sessions changed to the other processes only', async () => {
    const [a, b, c] = processes(3);
    const heard: string[] = [];
    a.remote.onSessionsChanged(() => heard.push('a'));
    b.remote.onSessionsChanged(() => heard.push('b'));
    c.remote.onSessionsChanged(() => heard.push('c'));
    a.remote.sessionsChanged();
    await settled();
    expect(heard.sort()).toEqual(['b', 'c']);
  });

  it('refuses a call it does not know, and fails the calls waiting when the primary is gone', async () => {
    const [a] = processes(1);
    const replies: unknown[] = [];
    const spy = new EventEmitter();
    const state = new LocalSharedState(new FakeClock());
    serveSharedState(state, { send: (m) => replies.push(m), on: (e, l) => spy.on(e, l) }, () => []);
    spy.emit('message', { shared: 'call', id: 7, method: 'constructor', args: [] });
    await settled();
    expect(replies).toEqual([{ shared: 'reply', id: 7, error: 'chamada desconhecida: constructor' }]);

    const lost = new RemoteSharedState({ send: () => undefined, on: () => undefined });
    const pending = lost.take(account, 'k');
    lost.lost();
    await expect(pending).rejects.toThrow('O processo principal do servidor não responde.');
    await expect(lost.issueSandboxToken()).rejects.toThrow('O processo principal do servidor não responde.');
    expect(await a.remote.take(account, 'k')).toBe(0);
  });
});
