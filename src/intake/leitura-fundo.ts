/**
 * Reading a spreadsheet off the page's thread. A 400 000-row export took seconds of parsing in
 * one step, with the screen frozen; the reader now runs in a worker of its own and reports its
 * progress. Where a worker cannot start (an old web view, a worker file that did not load) the
 * same reading runs in the page.
 */
import { ArquivoDanificado, ArquivoVazio, carregarXlsx, lerPlanilhaBruta, type AoProgresso, type PlanilhaBruta } from './xlsx';
import { atenderLeitura, type MensagemLeitor, type PedidoLeitura } from './atender-leitura';
import { leitorDaPagina } from './fonte-planilhas';

export { atenderLeitura, type MensagemLeitor, type PedidoLeitura };

/** The spreadsheet library did not load, in the worker nor in the page. */
export class SemBibliotecaPlanilhas extends Error {
  constructor() {
    super('biblioteca de planilhas ausente');
  }
}

/**
 * The reader gave no answer within the time a file of its size needs: the library was stuck on
 * it, so the file is treated as damaged.
 */
export class LeituraDemorou extends ArquivoDanificado {}

/** A newer pick took the reader's place before this reading ended: nobody waits for it any more. */
export class LeituraSubstituida extends Error {
  constructor() {
    super('leitura substituída por outro arquivo');
  }
}

/**
 * How long the worker may take for a file of this size: a few seconds for a small one, then some
 * per megabyte, far above what a slow phone needs for a good file of that size.
 */
export const PRAZO_BASE_MS = 4000;
export const PRAZO_POR_MB_MS = 4000;
export function prazoLeituraMs(tamanho: number): number {
  return PRAZO_BASE_MS + Math.ceil(Math.max(0, tamanho) / 1048576) * PRAZO_POR_MB_MS;
}

function comoFalha(m: Extract<MensagemLeitor, { tipo: 'erro' }>): Error {
  if (m.vazio) return new ArquivoVazio();
  return m.danificado ? new ArquivoDanificado() : new Error(m.mensagem);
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

/** The reading under way in a worker: a new pick ends it. */
let emCurso: { encerrar(): void } | null = null;

/**
 * Reads a file's every sheet. Rejects with the reader's reason (an `ArquivoVazio` for a file
 * without content, an `ArquivoDanificado` for a cut or broken one or one the worker did not finish
 * in time, a `SemBibliotecaPlanilhas` when the library is missing everywhere, a
 * `LeituraSubstituida` when a newer call took its place). One reading runs at a time: a newer call
 * ends the older worker, so a file the library is stuck on never keeps a thread spinning.
 */
export function lerPlanilhaNoFundo(nome: string, bytes: Uint8Array, aoProgresso?: AoProgresso): Promise<PlanilhaBruta> {
  emCurso?.encerrar();
  emCurso = null;
  const pedido: PedidoLeitura = { nome, bytes };
  const w = novoTrabalhador();
  if (!w) return lerNaPagina(pedido, aoProgresso);
  return new Promise<PlanilhaBruta>((resolver, rejeitar) => {
    let respondeu = false;
    let acabou = false;
    const esta = {
      encerrar: () => terminar(new LeituraSubstituida()),
    };
    const prazo = setTimeout(() => terminar(new LeituraDemorou()), prazoLeituraMs(bytes.length));
    function encerrar(): void {
      acabou = true;
      clearTimeout(prazo);
      if (emCurso === esta) emCurso = null;
      try {
        w!.terminate();
      } catch {
        /* already gone */
      }
    }
    function terminar(erro: Error): void {
      if (acabou) return;
      encerrar();
      rejeitar(erro);
    }
    emCurso = esta;
    w.onmessage = (ev: MessageEvent<MensagemLeitor>) => {
      if (acabou) return;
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
      if (acabou) return;
      encerrar();
      if (respondeu) rejeitar(new Error(ev.message || 'falha do leitor de planilhas'));
      else lerNaPagina(pedido, aoProgresso).then(resolver, rejeitar);
    };
    w.postMessage(pedido);
  });
}
