/**
 * Variants of the download site's `versao.json` for one kit: `kit.rota('site', versaoPublicada({...}))`
 * answers that record instead of the canned one (fields `versao`, `codigo`, `minimo`, `tamanhoMB`,
 * `notas`, `apk`). The faults come from the kit itself: `kit.falhar('/site/versao.json', { status: 404 })`,
 * `{ jsonQuebrado: true }` or `{ atrasoMs: 9000 }` (past the check's own 8 s limit).
 */
import type { RotaFalsa } from '../servicos-falsos.ts';
import { VERSAO_PUBLICADA } from './estaticos.ts';

export function versaoPublicada(campos: Record<string, unknown>): RotaFalsa {
  const corpo = { ...VERSAO_PUBLICADA, ...campos };
  return { metodo: 'GET', caminho: '/versao.json', responder: () => ({ corpo, cabecalhos: { 'Cache-Control': 'no-store' } }) };
}
