/**
 * The route history as the fleet's blocks read it: `kvHistRotas`'s cleaned list, read again only
 * when the stored text changed, so one drawing of Gestão (registry, fleet centre) cleans it once
 * and a redraw that finds it as it was cleans it not at all. The list is shared: read it only.
 */
import { CHAVE_HISTORICO } from '../core/armazenamento';
import { op } from '../core/operacoes';
import type { HistoricoRota } from '../modelo/historico';
import { armazem } from '../platform/chave-valor';

let lido: { texto: string | null; lista: readonly HistoricoRota[] } | null = null;

/** The cleaned history, newest first; an empty list when it cannot be read. */
export function historicoDaFrota(): readonly HistoricoRota[] {
  try {
    const texto = armazem().getItem(CHAVE_HISTORICO);
    if (lido && lido.texto === texto) return lido.lista;
    const lista = op.kvHistRotas();
    lido = { texto, lista: Array.isArray(lista) ? lista : [] };
    return lido.lista;
  } catch {
    return [];
  }
}
