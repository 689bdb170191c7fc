/**
 * The rear camera and the platform's barcode detector, as the package scanner uses them. The
 * detector exists on Android's web view and some browsers; where it is missing the scanner
 * decodes with the bundled library instead.
 */

/** Formats a package label carries (the platform's names). */
export const FORMATOS_ETIQUETA = ['code_128', 'code_39', 'qr_code', 'ean_13', 'itf', 'data_matrix'] as const;

export interface CodigoDetectado {
  rawValue: string;
}

export interface DetectorCodigos {
  detect(fonte: HTMLVideoElement): Promise<CodigoDetectado[]>;
}

type ClasseDetector = new (opcoes: { formats: string[] }) => DetectorCodigos;

function classeDetector(): ClasseDetector | null {
  const c = (globalThis as unknown as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof c === 'function' ? (c as ClasseDetector) : null;
}

export function temDetectorCodigos(): boolean {
  return !!classeDetector();
}

/** The platform detector for the label formats; throws where there is none or it refuses them. */
export function criarDetectorCodigos(): DetectorCodigos {
  const C = classeDetector();
  if (!C) throw new Error('BarcodeDetector ausente');
  return new C({ formats: [...FORMATOS_ETIQUETA] });
}

/** A video stream of the rear camera (ideal width 1280 px), without sound. */
export function pedirCameraTraseira(): Promise<MediaStream> {
  const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  if (!md || typeof md.getUserMedia !== 'function') {
    const e = new Error('Sem câmera neste aparelho');
    e.name = 'NotFoundError';
    return Promise.reject(e);
  }
  return md.getUserMedia({ video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 } }, audio: false });
}

/** Stops every track of a stream (the camera light goes off). */
export function pararFluxo(fluxo: MediaStream | null | undefined): void {
  if (!fluxo) return;
  for (const t of fluxo.getTracks()) {
    try {
      t.stop();
    } catch {
      /* a track already gone */
    }
  }
}
