/** The reader's side of a spreadsheet reading: one request in, its progress, then its result or its failure. */
import { ArquivoDanificado, ArquivoVazio, lerPlanilhaBruta, type PlanilhaBruta, type Xlsx } from './regras-planilha';

export interface PedidoLeitura {
  nome: string;
  bytes: Uint8Array;
}

export type MensagemLeitor =
  | { tipo: 'progresso'; feitas: number; total: number }
  | { tipo: 'fim'; planilha: PlanilhaBruta }
  | { tipo: 'erro'; mensagem: string; vazio?: boolean; danificado?: boolean };

/** The worker's side: one request, its progress, then its result or its failure. */
export async function atenderLeitura(x: Xlsx, pedido: PedidoLeitura, enviar: (m: MensagemLeitor) => void): Promise<void> {
  try {
    const planilha = await lerPlanilhaBruta(x, pedido.nome, pedido.bytes, (feitas, total) => enviar({ tipo: 'progresso', feitas, total }));
    enviar({ tipo: 'fim', planilha });
  } catch (e) {
    const m: MensagemLeitor = { tipo: 'erro', mensagem: e instanceof Error ? e.message : String(e ?? ''), vazio: e instanceof ArquivoVazio };
    if (e instanceof ArquivoDanificado) m.danificado = true;
    enviar(m);
  }
}
