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

interface InAppBrowserRef {
  show(): void;
}
type DeviceWindow = Window & {
  cordova?: { InAppBrowser?: { open(url: string, target: string, options: string): InAppBrowserRef } };
};

/** A device: the in-app browser plugin where the build has it, else the browser form. */
export class DeviceBrowser implements ExternalBrowser {
  constructor(private readonly win: DeviceWindow = window) {}

  open(address: string, target: string): void {
    const inAppBrowser = this.win.cordova?.InAppBrowser;
    if (!inAppBrowser) {
      new WindowOpener(this.win).open(address, target);
      return;
    }
    const ref = inAppBrowser.open(address, target, OPTIONS);
    if (target !== '_system') ref.show();
  }
}
