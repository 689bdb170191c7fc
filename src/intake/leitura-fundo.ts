/**
 * Reading a spreadsheet off the page's thread. A 400 000-row export took seconds of parsing in
 * one step, with the screen frozen; the reader now runs in a worker of its own and reports its
 * progress. Where a worker cannot start (an old web view, a worker file that did not load) the
 * same reading runs in the page.
 */
import { ArquivoVazio, carregarXlsx, lerPlanilhaBruta, type AoProgresso, type PlanilhaBruta } from './xlsx';
import { atenderLeitura, type MensagemLeitor, type PedidoLeitura } from './atender-leitura';
import { leitorDaPagina } from './fonte-planilhas';

export { atenderLeitura, type MensagemLeitor, type PedidoLeitura };

/** The spreadsheet library did not load, in the worker nor in the page. */
export class SemBibliotecaPlanilhas extends Error {
  constructor() {
    super('biblioteca de planilhas ausente');
  }
}

function comoFalha(m: Extract<MensagemLeitor, { tipo: 'erro' }>): Error {
  return m.vazio ? new ArquivoVazio() : new Error(m.mensagem);
}

async function lerNaPagina(pedido: PedidoLeitura, aoProgresso?: AoProgresso): Promise<PlanilhaBruta> {
  if (import.meta.env.PROD) {
    // the worker file's own reading: the page's copy of the rules would bring its own code page tables
    const ler = await leitorDaPagina();
    if (!ler) throw new SemBibliotecaPlanilhas();
    return ler(pedido.nome, pedido.bytes, aoProgresso);
  }
  const x = await carregarXlsx();
  if (!x) throw new SemBibliotecaPlanilhas();
  return lerPlanilhaBruta(x, pedido.nome, pedido.bytes, aoProgresso);
}

/** The worker, or null where the platform has none or refuses to start it. */
function novoTrabalhador(): Worker | null {
  if (typeof Worker === 'undefined') return null;
  try {
    return new Worker(new URL('./leitor-planilha.worker.ts', import.meta.url), { type: 'module', name: 'leitor-planilha' });
  } catch {
    return null;
  }
}

/**
 * Reads a file's every sheet. Rejects with the reader's reason (an `ArquivoVazio` for a file
 * without content, a `SemBibliotecaPlanilhas` when the library is missing everywhere).
 */
export function lerPlanilhaNoFundo(nome: string, bytes: Uint8Array, aoProgresso?: AoProgresso): Promise<PlanilhaBruta> {
  const pedido: PedidoLeitura = { nome, bytes };
  const w = novoTrabalhador();
  if (!w) return lerNaPagina(pedido, aoProgresso);
  return new Promise<PlanilhaBruta>((resolver, rejeitar) => {
    let respondeu = false;
    const encerrar = () => {
      try {
        w.terminate();
      } catch {
        /* already gone */
      }
    };
    w.onmessage = (ev: MessageEvent<MensagemLeitor>) => {
      const m = ev.data;
      respondeu = true;
      if (m.tipo === 'progresso') {
        aoProgresso?.(m.feitas, m.total);
        return;
      }
      encerrar();
      if (m.tipo === 'fim') resolver(m.planilha);
      else rejeitar(comoFalha(m));
    };
    // A worker that never answered did not start (its file or the library inside it failed to
    // load): the page reads the file itself. One that failed after answering is a failure.
    w.onerror = (ev) => {
      ev.preventDefault?.();
      encerrar();
      if (respondeu) rejeitar(new Error(ev.message || 'falha do leitor de planilhas'));
      else lerNaPagina(pedido, aoProgresso).then(resolver, rejeitar);
    };
    w.postMessage(pedido);
  });
}
