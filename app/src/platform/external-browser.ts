/** Opens addresses outside the app: an in-app browser, or the system browser for "_system". */
export interface ExternalBrowser {
  open(address: string, target: string): void;
}

const OPTIONS = 'location=no';

/** A desktop browser: a new window named after the target, without an address bar. */
export class WindowOpener implements ExternalBrowser {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  open(address: string, target: string): void {
    this.win.open(address, target, OPTIONS);
  }
}
