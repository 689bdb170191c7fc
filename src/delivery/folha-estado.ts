/** The delivery sheet's state (memory only): what the driver chose, the photo, whether it was signed. */
import { E } from '../modelo/estado';
import type { BaixaParcial } from '../modelo/parada';
import type { StatusEntrega } from './operacoes-entrega';

/** The delivery sheet's name in the screen state. */
export const FOLHA_ENTREGA = 'entrega';

export const EF: {
  status: StatusEntrega | null;
  fotoBlob: Blob | null;
  assinou: boolean;
  /** The partial record that goes with this recording (null clears one); absent, the stop's stays. */
  parcial?: BaixaParcial | null;
  /** The files the driver chose to record without, after the proof store refused them. */
  semArquivos?: readonly ('foto' | 'assinatura')[];
} = {
  status: null,
  fotoBlob: null,
  assinou: false,
};

/** Whether a recording of this outcome goes through the sheet (the driver's settings), or at once. */
export function passaPelaFolha(status: StatusEntrega): boolean {
  return status === 'falhou' ? (E.modoFalha ?? 'motivo') === 'motivo' : (E.modoEntrega ?? 'comprovante') === 'comprovante';
}
