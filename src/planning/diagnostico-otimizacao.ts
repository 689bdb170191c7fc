/**
 * The diagnostics box of the planning screen: what the routing service answered on each try of
 * the last failed order, shown so the driver can copy it and send it on.
 */
import { $ } from '../core/comum';
import { op } from '../core/operacoes';
import type { ModuloApp } from '../core/modulo';
import { DIAG } from './diag-otimizacao';
import htmlDiag from './diagnostico-otimizacao.html?raw';
import './diagnostico-otimizacao.css';

export function textoDiag(): string {
  return DIAG.map(
    (t) =>
      `[${t.tentativa}] HTTP ${t.status}\n` +
      `enviado: ${t.enviado.jobs} paradas, geometria=${t.enviado.geometria}, veículo=${JSON.stringify(t.enviado.veiculo)}\n` +
      `retorno: ${t.retorno}\n`,
  ).join('\n');
}

export function mostrarDiag(): void {
  const caixa = $('diagOtim');
  const area = $('diagOtimTexto') as HTMLTextAreaElement | null;
  if (!caixa || !area) return;
  caixa.hidden = false;
  area.value = textoDiag();
  try {
    caixa.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {
    /* older web views without smooth scrolling */
  }
}

/** Hidden again when the day's stops are cleared. */
export function esconderDiag(): void {
  const caixa = $('diagOtim');
  if (caixa) caixa.hidden = true;
}

export async function copiarDiag(): Promise<void> {
  const area = $('diagOtimTexto') as HTMLTextAreaElement | null;
  const texto = area?.value ?? textoDiag();
  try {
    if (!navigator.clipboard?.writeText) throw new Error('sem área de transferência');
    await navigator.clipboard.writeText(texto);
    op.aviso('Diagnóstico copiado.');
  } catch {
    op.aviso('Selecione o texto e copie à mão.', true);
  }
}

export const moduloDiagnosticoOtimizacao: ModuloApp = {
  nome: 'diagnostico-otimizacao',
  markup: [{ alvo: 'planejar', html: htmlDiag }],
  instalar() {
    $('diagOtimCopiar')?.addEventListener('click', () => void copiarDiag());
  },
};
