import { DefaultWebViewOptions, InAppBrowser } from '@capacitor/inappbrowser';
import type { ExternalBrowser } from './external-browser.ts';

/** The part of the in-app browser plugin the app uses. */
export type InAppBrowserPlugin = Pick<typeof InAppBrowser, 'openInWebView' | 'openInExternalBrowser'>;

/** The in-app view: no address bar, a toolbar to close it, the rest as the plugin sets it. */
const WEB_VIEW_OPTIONS = { ...DefaultWebViewOptions, showURL: false, showToolbar: true };

/** A device: "_system" opens the device's browser, any other target the in-app browser. */
export class DeviceBrowser implements ExternalBrowser {
  constructor(private readonly plugin: InAppBrowserPlugin = InAppBrowser) {}

  open(address: string, target: string): void {
    const opened =
      target === '_system'
        ? this.plugin.openInExternalBrowser({ url: address })
        : this.plugin.openInWebView({ url: address, options: WEB_VIEW_OPTIONS });
    opened.catch((fault: unknown) => console.error('the browser could not open the address', address, fault));
  }
}
