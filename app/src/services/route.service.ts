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
  /** Bumped by `reenter`, so the shell's view re-creates the screen it shows. */
  readonly screenKey = ref(0);
  private readonly dialogs = new Set<InPageDialog>();
  private readonly historyGuards = new Set<() => boolean>();
  private readonly resolvedValues = new Map<string, Record<string, unknown>>();
  private readonly enteredListeners = new Set<(state: string) => void>();
  private pendingReload: string | null = null;
  /** Address the history moved to (back/forward, a typed fragment) that no guard has seen yet. */
  private historyMove: string | null = null;

  constructor(
    private readonly router: Router,
    private readonly steps: Readonly<Record<string, EntryStep>>,
    private readonly log: Log = console,
  ) {
    // Registered before the router's own listener, so the move is noted before its navigation starts.
    router.options.history.listen((to) => (this.historyMove = router.resolve(to).fullPath));
    router.beforeEach((to) => this.dialogGuard(to));
    router.beforeEach((to, from) => this.entryGuard(to, from));
    router.afterEach((to, _from, failure) => {
      // A move its screen's own leave guard refused never reached the dialog guard.
      this.endsHistoryMove(to);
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

  /**
   * Like `go`, but a screen inside the shell that is already shown is created anew, so its
   * controller starts over (a navigation to the state shown would do nothing).
   */
  async reenter(state: string): Promise<void> {
    if (this.current() === state) this.screenKey.value++;
    else await this.transitionTo(state);
  }

  /** Leaves and re-enters the current state and every state above it. */
  async reload(): Promise<void> {
    const current = this.router.currentRoute.value;
    this.pendingReload = current.fullPath;
    try {
      await this.navigate(() => this.router.replace({ path: current.fullPath, force: true }));
    } finally {
      // Ended elsewhere (redirected to Login, refused): a later visit to the address is no reload.
      if (this.pendingReload === current.fullPath) this.pendingReload = null;
    }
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
   * Registers an in-page dialog. Every navigation closes it; one the user makes through the
   * address (the back button, a typed address) while it is open only closes it, and the screen
   * stays. The app's own navigations go ahead. Returns the unregistration.
   */
  guardDialog(dialog: InPageDialog): () => void {
    this.dialogs.add(dialog);
    return () => this.dialogs.delete(dialog);
  }

  /**
   * Registers a check of the address changes the user makes through the history (the device's
   * back key, the browser's back button): `refuse` answers true to keep the screen for that
   * one. The app's own navigations are not asked. Returns the unregistration.
   */
  guardHistoryMove(refuse: () => boolean): () => void {
    this.historyGuards.add(refuse);
    return () => this.historyGuards.delete(refuse);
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

  private dialogGuard(to: RouteLocationNormalized): NavigationGuardReturn {
    const fromHistory = this.endsHistoryMove(to);
    const open = [...this.dialogs].filter((d) => d.isOpen());
    for (const dialog of open) dialog.close();
    if (!fromHistory) return true;
    if (open.length > 0) return false;
    return ![...this.historyGuards].some((refuse) => refuse());
  }

  /** Whether `to` is the navigation of the pending history move (maybe redirected); it is then over. */
  private endsHistoryMove(to: RouteLocationNormalized): boolean {
    const move = this.historyMove;
    if (move === null || (to.fullPath !== move && to.redirectedFrom?.fullPath !== move)) return false;
    this.historyMove = null;
    return true;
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
