/** Continuation of a portal call: the answer body and the HTTP status (0: no answer). */
export type Continuation<T> = (body: T, status: number) => void;

type Settled = { ok: boolean; body: unknown; status: number };

/**
 * What every portal call returns: success and error continuations, run in the order they
 * were attached. One attached after the answer came runs at once.
 */
export class AsyncResult<T = unknown, E = unknown> {
  private settled: Settled | null = null;
  private readonly queue: { ok: boolean; fn: Continuation<never> }[] = [];

  success(fn: Continuation<T>): this {
    return this.attach(true, fn as Continuation<never>);
  }

  error(fn: Continuation<E>): this {
    return this.attach(false, fn as Continuation<never>);
  }

  /** Settles the result; later calls are ignored (an answer arrives once). */
  resolve(body: T, status: number): void {
    this.settle({ ok: true, body, status });
  }

  reject(body: E, status: number): void {
    this.settle({ ok: false, body, status });
  }

  private attach(ok: boolean, fn: Continuation<never>): this {
    // Once answered there is nothing to wait for: run now, and keep nothing that could run again.
    if (this.settled) this.run(this.settled, [{ ok, fn }]);
    else this.queue.push({ ok, fn });
    return this;
  }

  private settle(settled: Settled): void {
    if (this.settled) return;
    this.settled = settled;
    // Continuations attached while these run have already run at once (see attach).
    this.run(settled, this.queue.splice(0));
  }

  private run(settled: Settled, continuations: { ok: boolean; fn: Continuation<never> }[]): void {
    for (const c of continuations) {
      if (c.ok !== settled.ok) continue;
      try {
        (c.fn as Continuation<unknown>)(settled.body, settled.status);
      } catch (fault) {
        // One failing continuation must not stop those attached after it.
        console.error('continuation failed', fault);
      }
    }
  }
}

/** A result already answered, delivered on the next microtask like a network answer. */
export function answered<T>(body: T, status = 200): AsyncResult<T> {
  const result = new AsyncResult<T>();
  queueMicrotask(() => result.resolve(body, status));
  return result;
}
