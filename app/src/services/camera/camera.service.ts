import type { BarcodeScanner, ScanSettings } from '@/platform/scanner.ts';
import type { DeviceCamera, OpcoesCaptura } from '@/platform/camera.ts';
import { AsyncResult } from '../async-result.ts';
import { servicoDoPortal } from '@/services/context.ts';

/** Applied to every scan. */
export const CONFIGURACAO_LEITURA: ScanSettings = {
  preferFrontCamera: false,
  showFlipCameraButton: true,
  prompt: 'Posicione o código na área marcada',
  formats: 'EAN_8,EAN_13,CODE_128,CODE_39,QR_CODE,DATA_MATRIX,UPC_E,UPC_A,ITF',
  orientation: '',
};

/** Applied to every capture: a 200 × 200 JPEG at quality 90, editable, upright, not kept in the album. */
export const CONFIGURACAO_CAPTURA: Readonly<OpcoesCaptura> = {
  qualidade: 90,
  permitirEdicao: true,
  largura: 200,
  altura: 200,
  salvarNoAlbum: false,
  corrigirOrientacao: true,
};

const textoDe = (fault: unknown) => (fault instanceof Error ? fault.message : String(fault));

/** The app's one way to the device camera and the code scanner. */
export class CameraService {
  constructor(
    private readonly scanner: BarcodeScanner | null,
    private readonly camera: DeviceCamera | null = null,
  ) {}

  /**
   * The captured picture as base64 JPEG data without header; the error gets what the camera
   * reported (a cancel included). Without a camera (a desktop browser) the error says so.
   */
  tirarFoto(): AsyncResult<string, string> {
    const result = new AsyncResult<string, string>();
    if (!this.camera) {
      queueMicrotask(() => result.reject('câmera indisponível', 0));
      return result;
    }
    this.camera.capturar({ ...CONFIGURACAO_CAPTURA }).then(
      (base64) => result.resolve(base64, 200),
      (fault: unknown) => result.reject(textoDe(fault), 0),
    );
    return result;
  }

  /** Whether a code scanner exists here (the installed app); a desktop browser has none. */
  get temLeitor(): boolean {
    return this.scanner !== null;
  }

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
      (fault: unknown) => result.reject(`erro: ${textoDe(fault)}`, 0),
    );
    return result;
  }
}

/** The portal's CameraService, built when a screen first asks for it. */
export const cameraDe = servicoDoPortal((p) => new CameraService(p.platform.scanner ?? null, p.platform.camera ?? null));
