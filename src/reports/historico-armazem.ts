/**
 * The history's one reader and writer, at start-up: every caller, the storage cleanup's compaction
 * included, reads and writes the real list synchronously, so no early call can answer an empty
 * list that a later write would store over the history. The archive that builds records arrives
 * with the rest of the reports' code.
 */
import './operacoes-relatorios';
import { armazem } from '../platform/chave-valor';
import { compactarLista, HIST_DETALHADOS, HIST_DETALHADOS_APERTO, HIST_MAXIMO, HIST_MAXIMO_APERTO, limparLista, type HistoricoRota } from '../modelo/historico';
import { CHAVE_HISTORICO, kvGuardarLS } from '../core/armazenamento';
import { definirNucleo, instalarCamada } from '../core/operacoes';

function lerGuardado(): unknown[] | null {
  try {
    const bruto = armazem().getItem(CHAVE_HISTORICO);
    const v: unknown = bruto ? JSON.parse(bruto) : null;
    return Array.isArray(v) ? v : null;
  } catch {
    return null;
  }
}

/** The plain reader: the stored list as it is (an empty list when none or unreadable). */
export function lerHistoricoBruto(): HistoricoRota[] {
  return (lerGuardado() ?? []).filter((r): r is HistoricoRota => !!r && typeof r === 'object' && !Array.isArray(r));
}

export function kvSaveHist(lista: readonly HistoricoRota[]): boolean {
  if (kvGuardarLS(CHAVE_HISTORICO, JSON.stringify(compactarLista(lista, HIST_MAXIMO, HIST_DETALHADOS)), true)) return true;
  return kvGuardarLS(CHAVE_HISTORICO, JSON.stringify(compactarLista(lista, HIST_MAXIMO_APERTO, HIST_DETALHADOS_APERTO)));
}

/** Rewrites the list as stored (no cleaning), detail in the newest `n`; written plainly, inside the storage cleanup too. */
export function kvCompactarHistorico(n: number): void {
  try {
    const v = lerGuardado();
    if (!v) return;
    armazem().setItem(CHAVE_HISTORICO, JSON.stringify(compactarLista(v as HistoricoRota[], HIST_MAXIMO, Math.max(0, n))));
  } catch {
    /* the next write tries again */
  }
}

/** The cores of the reader, the writer and the compaction, and the cleaning layer every reader gets. */
export function instalarLeitorHistorico(): void {
  definirNucleo('kvHistRotas', lerHistoricoBruto);
  instalarCamada('kvHistRotas', 'limpeza-leitura', (proximo) => limparLista(proximo() ?? []));
  definirNucleo('kvSaveHist', kvSaveHist);
  definirNucleo('kvCompactarHistorico', kvCompactarHistorico);
}
