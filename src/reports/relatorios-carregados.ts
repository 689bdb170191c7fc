/**
 * The reports' code loaded on first use: the route's identity and snapshot, the live GPS track,
 * the archive of a finished route, the day's close in numbers and its text, the earnings upkeep
 * and the "Meu dia" result. The start-up (`modulo-relatorios.ts`) holds the rows, the layers and
 * the published names, and reaches all of this through one loader (`carga-relatorios.ts`).
 */
import { ouvirSaidaDaPagina, guardarTrilhaAgora } from './trilha-gps';
import { fotoAtual, arquivarSeSubstituida } from './identidade';
import { registrarConclusao } from './conclusoes';

export { camadaIdentidade, conferirIdentidade, kvKmDaRota, kvRotaId } from './identidade';
export { kvTrack, kvTrackAdd, kvTrackMem, kvTrackSave } from './trilha-gps';
export { kvArchiveCurrent } from './historico';
export { kvRelatorioTexto } from './fechamento';
export { abrirTelaGanhos, botaoResumoNucleo, caixaGanhos, manutencaoGanhos, mostrarResumoNucleo, prepararResumo, renderTudo } from './fechamento-carregado';
export { atualizarMeuDia } from './meu-dia-resultado';

/** A day replaced with work done on it: its record now, and its row in the completions list. */
export function aoSubstituirDia(): void {
  const f = fotoAtual();
  if (f && arquivarSeSubstituida()) {
    registrarConclusao('Rota substituída', { total: f.total, delivered: f.entregues, failed: f.falhas });
  }
}

/** Runs once, when this code arrives: from then on the live track is stored when the page hides or is left. */
export function aoChegar(): void {
  ouvirSaidaDaPagina(guardarTrilhaAgora);
}
