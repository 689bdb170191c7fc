/** The spreadsheet worker: the library and the reading rules, away from the page's one thread. */
import * as XLSX from '@e965/xlsx';
import { atenderLeitura, type MensagemLeitor, type PedidoLeitura } from './leitura-fundo';

interface EscopoTrabalhador {
  onmessage: ((ev: MessageEvent<PedidoLeitura>) => void) | null;
  postMessage(m: MensagemLeitor): void;
}

const escopo = self as unknown as EscopoTrabalhador;
escopo.onmessage = (ev) => {
  void atenderLeitura(XLSX, ev.data, (m) => escopo.postMessage(m));
};
