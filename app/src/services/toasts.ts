export type ToastKind = 'success' | 'warning' | 'error';

/** Short notices over the current screen that dismiss themselves. */
export interface Toasts {
  success(message: string): void;
  warning(message: string): void;
  error(message: string): void;
}

export type ToastDisplay = (kind: ToastKind, message: string) => void;

/**
 * Controllers get toasts before the root view has mounted the toast area; until it has,
 * notices go to the log so none is lost silently.
 */
export class ToastHub implements Toasts {
  private display: ToastDisplay | null = null;

  attach(display: ToastDisplay): void {
    this.display = display;
  }

  success(message: string): void {
    this.show('success', message);
  }

  warning(message: string): void {
    this.show('warning', message);
  }

  error(message: string): void {
    this.show('error', message);
  }

  private show(kind: ToastKind, message: string): void {
    if (this.display) this.display(kind, message);
    else console.warn(`[${kind}] ${message}`);
  }
}
