/*
 * Holds each scan's promise open until `read`, `cancel` or `fail` settles it through `end`; all
 * three resolve, since a failed scan is an outcome and not a rejection.
 */
import type { BarcodeScanner, ScanOutcome, ScanSettings } from './scanner.ts';

/** A scanner whose scans wait until the test ends them. */
export class FakeScanner implements BarcodeScanner {
  readonly scans: ScanSettings[] = [];
  private pending: ((outcome: ScanOutcome) => void)[] = [];

  scan(settings: ScanSettings): Promise<ScanOutcome> {
    this.scans.push(settings);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  get isOpen(): boolean {
    return this.pending.length > 0;
  }

  read(text: string): void {
    this.end({ kind: 'read', text });
  }

  cancel(): void {
    this.end({ kind: 'cancelled' });
  }

  fail(error: string): void {
    this.end({ kind: 'failed', error });
  }

  private end(outcome: ScanOutcome): void {
    // Oldest first: with two scans open, the next `read` answers the earlier one.
    const next = this.pending.shift();
    if (!next) throw new Error('no scan is open');
    next(outcome);
  }
}
