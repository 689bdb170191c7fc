/**
 * Variants of the download site's `versao.json` for one kit: `kit.rota('site', versaoPublicada({...}))`
 * answers that record (or the record a function gives at each request) instead of the canned one (fields `versao`, `codigo`, `minimo`, `tamanhoMB`,
 * `notas`, `apk`). The faults come from the kit itself: `kit.falhar('/site/versao.json', { status: 404 })`,
 * `{ jsonQuebrado: true }` or `{ atrasoMs: 9000 }` (past the check's own 8 s limit).
 */
import type { RotaFalsa } from '../servicos-falsos.ts';
import { VERSAO_PUBLICADA } from './estaticos.ts';

export function versaoPublicada(campos: Record<string, unknown> | (() => Record<string, unknown>)): RotaFalsa {
  // a function is read at each request, so one route can publish a new record later
  const ler = typeof campos === 'function' ? campos : () => campos;
  return { metodo: 'GET', caminho: '/versao.json', responder: () => ({ corpo: { ...VERSAO_PUBLICADA, ...ler() }, cabecalhos: { 'Cache-Control': 'no-store' } }) };
}
