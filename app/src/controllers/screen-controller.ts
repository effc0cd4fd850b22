import { effectScope, isReactive, reactive, toRaw, type EffectScope } from 'vue';

/**
 * Wraps reactive screen data so that, once the screen is left, writes are dropped: a late
 * answer may still run its continuation, but cannot touch the data of a screen that is gone.
 */
function guard<T extends object>(target: T, disposed: () => boolean, cache: WeakMap<object, object>): T {
  const known = cache.get(target);
  if (known) return known as T;
  const proxy = new Proxy(target, {
    get(obj, key) {
      const value: unknown = Reflect.get(obj, key);
      // Vue's own markers (__v_raw ...) pass untouched; only reactive records and lists are wrapped.
      if (typeof key === 'string' && key.startsWith('__v_')) return value;
      const wrap = isReactive(value) && (Array.isArray(value) || Object.getPrototypeOf(toRaw(value)) === Object.prototype);
      return wrap ? guard(value as object, disposed, cache) : value;
    },
    set(obj, key, value) {
      if (!disposed()) (obj as Record<PropertyKey, unknown>)[key] = value;
      return true;
    },
    deleteProperty(obj, key) {
      if (!disposed()) delete (obj as Record<PropertyKey, unknown>)[key];
      return true;
    },
  });
  cache.set(target, proxy);
  return proxy;
}

/** Base of every screen controller: reactive state, watchers, and disposal on leaving. */
export abstract class ScreenController<S extends object> {
  readonly state: S;
  private disposed = false;
  private readonly scope: EffectScope = effectScope(true);
  private readonly cleanups: (() => void)[] = [];

  protected constructor(initial: S) {
    this.state = guard(reactive(initial) as S, () => this.disposed, new WeakMap());
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Runs reactive effects (watchers) that stop when the screen is left. */
  protected effects(fn: () => void): void {
    this.scope.run(fn);
  }

  /**
   * A continuation that does nothing once the screen is left: for answers whose effects reach
   * beyond the screen's own data (the session record), which belong to this visit only.
   */
  protected enquantoNaTela<A extends unknown[]>(fn: (...args: A) => void): (...args: A) => void {
    return (...args) => {
      if (!this.disposed) fn(...args);
    };
  }

  protected onDispose(fn: () => void): void {
    this.cleanups.push(fn);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.scope.stop();
    for (const fn of this.cleanups.splice(0)) fn();
  }
}
