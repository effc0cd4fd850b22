/** How every scan is set up. */
export interface ScanSettings {
  /** Prefer the front camera. */
  preferFrontCamera: boolean;
  showFlipCameraButton: boolean;
  prompt: string;
  /** Comma-separated format names ("QR_CODE,EAN_13,..."). */
  formats: string;
  /** Empty: the orientation follows the device. */
  orientation: string;
}

/** How a scan ended: the decoded text, a cancellation by the user, or the scanner's own error. */
export type ScanOutcome = { kind: 'read'; text: string } | { kind: 'cancelled' } | { kind: 'failed'; error: string };

/** The device's barcode and QR-code scanner; absent outside the installed app. */
export interface BarcodeScanner {
  scan(settings: ScanSettings): Promise<ScanOutcome>;
}

const CANCELLED = /cancel/i;

/**
 * ML Kit's ready-made scanner screen (Google's code scanner on Android). That screen has its
 * own camera choice and prompt, so of the settings only the formats reach it. The plugin is
 * loaded on the first scan, so the browser build never carries it.
 */
export class MlKitScanner implements BarcodeScanner {
  async scan(settings: ScanSettings): Promise<ScanOutcome> {
    const { BarcodeScanner: plugin } = await import('@capacitor-mlkit/barcode-scanning');
    type Format = NonNullable<Parameters<typeof plugin.scan>[0]>['formats'];
    const formats = settings.formats.split(',').map((f) => f.trim()) as unknown as Format;
    try {
      const { barcodes } = await plugin.scan({ formats });
      const first = barcodes[0];
      if (!first) return { kind: 'cancelled' };
      return { kind: 'read', text: first.rawValue ?? first.displayValue };
    } catch (fault) {
      const message = fault instanceof Error ? fault.message : String(fault);
      return CANCELLED.test(message) ? { kind: 'cancelled' } : { kind: 'failed', error: message };
    }
  }
}
