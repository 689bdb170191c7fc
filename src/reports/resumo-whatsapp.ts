/**
 * The day's summary sent to WhatsApp: the text comes from `kvRelatorioTexto` (empty until there
 * is a summary to write), and goes out as the text of WhatsApp's share link in a new window.
 */
import { op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { abrirExterno } from '../platform/links';

export const MSG_SEM_RESUMO = 'Ainda não há rota para resumir.';

export function linkWhatsApp(texto: string): string {
  return `https://wa.me/?text=${encodeURIComponent(texto)}`;
}

export function kv689WhatsApp(): void {
  let texto = '';
  try {
    texto = String(op.kvRelatorioTexto() ?? '');
  } catch (e) {
    registrarFalha('kvRelatorioTexto', e);
  }
  if (!texto.trim()) {
    op.kv689Toast(MSG_SEM_RESUMO);
    return;
  }
  abrirExterno(linkWhatsApp(texto));
}
