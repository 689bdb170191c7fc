/**
 * The stop order's diagnostics box at start-up: its markup and its copy button. The box only
 * shows once the order's code has written into it, and that code brings the box's own
 * (`diagnostico-otimizacao.ts`) with it.
 */
import { $ } from '../core/comum';
import type { ModuloApp } from '../core/modulo';
import { sobDemanda } from '../core/sob-demanda';
import htmlDiag from './diagnostico-otimizacao.html?raw';
import './diagnostico-otimizacao.css';

const diag = sobDemanda('diagnóstico da ordem', () => import('./diagnostico-otimizacao'));

const copiarDiag = diag.funcao((m) => m.copiarDiag);

export const moduloDiagnosticoOtimizacaoInicio: ModuloApp = {
  nome: 'diagnostico-otimizacao',
  markup: [{ alvo: 'planejar', html: htmlDiag }],
  instalar() {
    $('diagOtimCopiar')?.addEventListener('click', () => void copiarDiag());
  },
};
