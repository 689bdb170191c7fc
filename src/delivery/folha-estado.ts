/** The delivery sheet's state (memory only): what the driver chose, the photo, whether it was signed. */
import type { StatusEntrega } from './operacoes-entrega';

export const EF: { status: StatusEntrega | null; fotoBlob: Blob | null; assinou: boolean } = {
  status: null,
  fotoBlob: null,
  assinou: false,
};
