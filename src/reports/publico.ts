/**
 * The reports' public face: the one file of `src/reports` that other folders import. It gives the
 * day summary sent to WhatsApp and the rows of the reports' operations (`op.kvTrackAdd`,
 * `op.kvAbrirPainelMotorista`, `op.kv552Sync`).
 */
import './operacoes-relatorios';

export { kv689WhatsApp } from './resumo-whatsapp';
