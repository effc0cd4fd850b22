import type { BarcodeScanner, ScanSettings } from '@/platform/scanner.ts';
import { AsyncResult } from '../async-result.ts';

/** Applied to every scan. */
export const CONFIGURACAO_LEITURA: ScanSettings = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  prompt: 'Posicione o código na área marcada',
  formats: 'EAN_8,EAN_13,CODE_128,CODE_39,QR_CODE,DATA_MATRIX,UPC_E,UPC_A,ITF',
  orientation: '',
};

/** The app's one way to the device's code scanner. */
export class CameraService {
  constructor(private readonly scanner: BarcodeScanner | null) {}

  /**
   * The decoded text of one scanned code; the error is "cancelado" when the user cancelled and
   * "erro: " with the scanner's text when it failed. Without a scanner (a desktop browser)
   * nothing opens and the result never settles.
   */
  lerQrCode(): AsyncResult<string, string> {
    const result = new AsyncResult<string, string>();
    if (!this.scanner) return result;
    this.scanner.scan(CONFIGURACAO_LEITURA).then(
      (outcome) => {
        if (outcome.kind === 'read') result.resolve(outcome.text, 200);
        else if (outcome.kind === 'cancelled') result.reject('cancelado', 0);
        else result.reject(`erro: ${outcome.error}`, 0);
      },
      (fault: unknown) => result.reject(`erro: ${fault instanceof Error ? fault.message : String(fault)}`, 0),
    );
    return result;
  }
}
