/**
 * The reports' public face: the one file of `src/reports` that other folders import. It gives the
 * day summary sent to WhatsApp and the rows of the reports' operations (the track
 * `op.kvTrackAdd`/`op.kvTrackReset`, the history `op.kvHistRotas`/`op.kvSaveHist`/`op.kvArchiveCurrent`,
 * the identity `op.kvRotaId`/`op.kvKmDaRota`, `op.kvAbrirPainelMotorista`, `op.kv552Sync`) with the
 * history's types, and the reports' one CSV writer (each file gives its own form).
 */
import './operacoes-relatorios';

export { kv689WhatsApp } from './resumo-whatsapp';
export { escreverCsv, MARCA_BOM, TIPO_CSV, type CampoCsv } from './csv';
export type { ConclusaoRota, FotoRota, HistoricoRota } from '../modelo/historico';
