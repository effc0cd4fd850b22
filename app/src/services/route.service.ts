import { ref } from 'vue';
import type { NavigationGuardReturn, RouteLocationNormalized, Router } from 'vue-router';

/** Outcome of an entry step: its value on success, or a state to go to instead, or a refusal. */
export type EntryOutcome = { ok: true; value?: unknown } | { ok: false; redirect?: string; reason?: unknown };
export type EntryStep = () => Promise<EntryOutcome>;

export interface Log {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

interface InPageDialog {
  isOpen(): boolean;
  close(): void;
}

declare module 'vue-router' {
  interface RouteMeta {
    /** Names of the entry steps that must succeed before the state is entered. */
    entrySteps?: readonly string[];
    /** The screen controller the state's layout creates. */
    controller?: string;
  }
}

/**
 * All navigation goes through here. The router itself supersedes a pending navigation by a
 * newer one and ignores a navigation to the state already shown.
 */
export class RouteService {
  /** Bumped by `reload`, so the root view re-creates every screen of the current path. */
  readonly reloadKey = ref(0);
  private readonly dialogs = new Set<InPageDialog>();
  private readonly resolvedValues = new Map<string, Record<string, unknown>>();
  private readonly enteredListeners = new Set<(state: string) => void>();
  private pendingReload: string | null = null;

  constructor(
    private readonly router: Router,
    private readonly steps: Readonly<Record<string, EntryStep>>,
    private readonly log: Log = console,
  ) {
    router.beforeEach(() => this.dialogGuard());
    router.beforeEach((to, from) => this.entryGuard(to, from));
    router.afterEach((to, _from, failure) => {
      const wasReload = this.pendingReload === to.fullPath;
      if (wasReload) this.pendingReload = null;
      if (failure) return;
      if (wasReload) this.reloadKey.value++;
      const state = String(to.name ?? '');
      for (const fn of this.enteredListeners) fn(state);
    });
  }

  go(state: string): Promise<void> {
    return this.transitionTo(state);
  }

  /** Resolves once the navigation has ended, entered or not. */
  async transitionTo(state: string): Promise<void> {
    if (!this.router.hasRoute(state)) {
      this.log.warn(`navigation refused: no state named "${state}"`);
      return;
    }
    await this.navigate(() => this.router.push({ name: state }));
  }

  /** Leaves and re-enters the current state and every state above it. */
  reload(): Promise<void> {
    const current = this.router.currentRoute.value;
    this.pendingReload = current.fullPath;
    return this.navigate(() => this.router.replace({ path: current.fullPath, force: true }));
  }

  /** The address of a state, for real links in layouts; "#" for a name the table lacks. */
  href(state: string): string {
    return this.router.hasRoute(state) ? this.router.resolve({ name: state }).href : '#';
  }

  /** Name of the state shown now. */
  current(): string {
    return String(this.router.currentRoute.value.name ?? '');
  }

  /** The values the entry steps of `state` produced when it was last entered. */
  resolved(state: string): Record<string, unknown> {
    return this.resolvedValues.get(state) ?? {};
  }

  /**
   * Registers an in-page dialog: while it is open, any address change (the back button, a
   * typed address) closes it instead and the screen stays. Returns the unregistration.
   */
  guardDialog(dialog: InPageDialog): () => void {
    this.dialogs.add(dialog);
    return () => this.dialogs.delete(dialog);
  }

  /** Calls `fn` after every navigation that entered a state. Returns the unsubscription. */
  onEntered(fn: (state: string) => void): () => void {
    this.enteredListeners.add(fn);
    return () => this.enteredListeners.delete(fn);
  }

  private async navigate(start: () => Promise<unknown>): Promise<void> {
    try {
      await start();
    } catch (fault) {
      this.log.error('navigation failed', fault);
    }
  }

  private dialogGuard(): NavigationGuardReturn {
    const open = [...this.dialogs].filter((d) => d.isOpen());
    if (open.length === 0) return true;
    for (const dialog of open) dialog.close();
    return false;
  }

  private async entryGuard(to: RouteLocationNormalized, from: RouteLocationNormalized): Promise<NavigationGuardReturn> {
    const reloading = this.pendingReload === to.fullPath;
    const entering = to.matched.filter((record) => reloading || !from.matched.includes(record));
    for (const record of entering) {
      const values: Record<string, unknown> = {};
      for (const name of record.meta.entrySteps ?? []) {
        const outcome = await this.runStep(name);
        if (!outcome.ok) {
          if (outcome.redirect) return { name: outcome.redirect };
          this.log.error(`entry step ${name} of ${String(record.name)} failed`, outcome.reason);
          return false;
        }
        values[name] = outcome.value;
      }
      this.resolvedValues.set(String(record.name), values);
    }
    return true;
  }

  private runStep(name: string): Promise<EntryOutcome> {
    const step = this.steps[name];
    if (!step) return Promise.resolve({ ok: false, reason: `no entry step named ${name}` });
    return step();
  }
}
