import type { Resgate } from '../gateway/sandbox.ts';
import type { LimiterSpec, Outcome, SharedLimit, SharedState } from './shared-state.ts';

/** One end of the channel between a serving process and the process that holds the state. */
export interface Port {
  send(message: unknown): unknown;
  on(event: 'message', listener: (message: unknown) => void): unknown;
}

/** The calls a serving process may make; anything else that arrives is refused. */
const CALLS = ['enterGate', 'closePass', 'take', 'issueSandboxToken', 'redeemSandboxToken'] as const;
type Call = (typeof CALLS)[number];

type Message =
  | { shared: 'call'; id: number; method: Call; args: unknown[] }
  | { shared: 'reply'; id: number; result?: unknown; error?: string }
  | { shared: 'sessions' };

const HOLDER_GONE = 'O processo principal do servidor não responde.';

const isMessage = (m: unknown): m is Message => typeof m === 'object' && m !== null && 'shared' in m;

/** The shared state as a serving process sees it: each call goes to the holder and waits for its answer. */
export class RemoteSharedState implements SharedState {
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  private lastId = 0;
  private readonly listeners: Array<() => void> = [];
  private gone = false;

  constructor(private readonly port: Port) {
    port.on('message', (m) => {
      if (!isMessage(m)) return;
      if (m.shared === 'sessions') for (const listener of this.listeners) listener();
      if (m.shared !== 'reply') return;
      const waiting = this.pending.get(m.id);
      this.pending.delete(m.id);
      if (m.error !== undefined) waiting?.reject(new Error(m.error));
      else waiting?.resolve(m.result);
    });
  }

  /** Fails the calls still waiting, and any made from now: the holder is gone and will not answer them. */
  lost(): void {
    this.gone = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error(HOLDER_GONE));
    this.pending.clear();
  }

  enterGate(limits: SharedLimit[]) {
    return this.call<{ pass: number } | { retryAfter: number }>('enterGate', limits);
  }

  closePass(pass: number, outcome: Outcome) {
    return this.call<void>('closePass', pass, outcome);
  }

  take(limiter: LimiterSpec, key: string) {
    return this.call<number>('take', limiter, key);
  }

  issueSandboxToken() {
    return this.call<string>('issueSandboxToken');
  }

  redeemSandboxToken(token: string) {
    return this.call<Resgate>('redeemSandboxToken', token);
  }

  sessionsChanged(): void {
    if (!this.gone) this.port.send({ shared: 'sessions' } satisfies Message);
  }

  onSessionsChanged(listener: () => void): void {
    this.listeners.push(listener);
  }

  private call<T>(method: Call, ...args: unknown[]): Promise<T> {
    if (this.gone) return Promise.reject(new Error(HOLDER_GONE));
    const id = ++this.lastId;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.port.send({ shared: 'call', id, method, args } satisfies Message);
    });
  }
}

/**
 * Answers one serving process's calls on the state, and passes its word that sessions changed
 * to the others. `ended` closes the passes it left open, as abandoned checks, so that a
 * process that stops in the middle of a sign-in never holds a limit's room.
 */
export function serveSharedState(state: SharedState, port: Port, others: () => Port[]): { ended(): void } {
  const openPasses = new Set<number>();
  port.on('message', (m) => {
    if (!isMessage(m)) return;
    if (m.shared === 'sessions') {
      for (const other of others()) other.send(m);
      return;
    }
    if (m.shared !== 'call') return;
    answer(state, m.method, m.args).then(
      (result) => {
        if (m.method === 'enterGate' && typeof result === 'object' && result && 'pass' in result) openPasses.add(result.pass as number);
        if (m.method === 'closePass') openPasses.delete(m.args[0] as number);
        port.send({ shared: 'reply', id: m.id, result } satisfies Message);
      },
      (err: Error) => port.send({ shared: 'reply', id: m.id, error: err.message } satisfies Message),
    );
  });
  return {
    ended() {
      for (const pass of openPasses) void state.closePass(pass, 'abandoned');
      openPasses.clear();
    },
  };
}

async function answer(state: SharedState, method: Call, args: unknown[]): Promise<unknown> {
  if (!CALLS.includes(method)) throw new Error(`chamada desconhecida: ${String(method)}`);
  return (state[method] as (...a: unknown[]) => Promise<unknown>)(...args);
}
