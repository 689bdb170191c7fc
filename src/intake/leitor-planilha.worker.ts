/**
 * The spreadsheet worker: the library and the reading rules, away from the page's one thread.
 * The same file is the page's copy of the library: a built page imports it as a module
 * (`fonte-planilhas.ts`), and outside a worker it only exports, it answers no messages.
 */
import * as XLSX from '@e965/xlsx';
import { atenderLeitura, type MensagemLeitor, type PedidoLeitura } from './atender-leitura';
import { lerPlanilhaBruta, type AoProgresso, type PlanilhaBruta } from './regras-planilha';

export { XLSX };

/** The whole reading of a file with this file's library and code page tables (the page's fallback). */
export function lerPlanilha(nome: string, bytes: Uint8Array, aoProgresso?: AoProgresso): Promise<PlanilhaBruta> {
  return lerPlanilhaBruta(XLSX, nome, bytes, aoProgresso);
}

interface EscopoTrabalhador {
  onmessage: ((ev: MessageEvent<PedidoLeitura>) => void) | null;
  postMessage(m: MensagemLeitor): void;
}

const Escopo = (globalThis as { WorkerGlobalScope?: abstract new () => unknown }).WorkerGlobalScope;
if (Escopo && globalThis instanceof Escopo) {
  const escopo = globalThis as unknown as EscopoTrabalhador;
  escopo.onmessage = (ev) => {
    void atenderLeitura(XLSX, ev.data, (m) => escopo.postMessage(m));
  };
}
