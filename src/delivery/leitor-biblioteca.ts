/**
 * The bundled barcode library, in a chunk of its own: loaded only on a device without a platform
 * detector, the first time the scanner opens there.
 */
import { BrowserMultiFormatReader } from '@zxing/browser';
import { BarcodeFormat, DecodeHintType } from '@zxing/library';

export interface ControlesLeitura {
  stop(): void;
}

export interface LeitorBiblioteca {
  /** Decodes continuously from a stream shown in the view; every decoded text goes to `lido`. */
  decodificar(fluxo: MediaStream, video: HTMLVideoElement, lido: (texto: string) => void): Promise<ControlesLeitura>;
}

export function criarLeitor(): LeitorBiblioteca {
  const dicas = new Map<DecodeHintType, unknown>([
    [DecodeHintType.POSSIBLE_FORMATS, [BarcodeFormat.CODE_128, BarcodeFormat.CODE_39, BarcodeFormat.QR_CODE, BarcodeFormat.EAN_13, BarcodeFormat.ITF, BarcodeFormat.DATA_MATRIX]],
  ]);
  const leitor = new BrowserMultiFormatReader(dicas, { delayBetweenScanAttempts: 250 });
  return {
    decodificar: (fluxo, video, lido) =>
      leitor.decodeFromStream(fluxo, video, (r) => {
        const t = r?.getText();
        if (t) lido(t);
      }),
  };
}
