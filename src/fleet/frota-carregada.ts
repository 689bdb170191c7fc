/**
 * The management screen's code, loaded on first use (the screen's first opening, a start of an
 * assignment from another screen): the registry, profiles, fleet centre, operations board and
 * route distribution, with their layers of `gestRender`, `gestSalvarVinculo` and `gest12Render`.
 */
import type { ModuloApp } from '../core/modulo';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { $ } from '../core/comum';
import { registrarFalha } from '../core/falhas';
import { desenharCadastro, gestSalvarVinculo, ligarCadastro } from './cadastro';
import { gest14Render, ligarPerfis } from './perfis';
import { gestRenderCentral } from './central-frota';
import { gest12Ativar, gest12Render, ligarAtribuicoes } from './atribuicoes';
import { gest13Render, ligarPainel } from './painel-operacional';
import { acao } from './tela-frota';
import { finalizarDoVinculo, sincronizarFinalizadas } from './fim-arquivo';
import { instalarRedesenhoPaineis } from './atualizar-paineis';
import './operacoes-frota';

/** The distribution box drawn again, when it is on the screen. */
export function redesenharCaixa(): void {
  if ($('g12Lista')) gest12Render();
}

/** The board drawn again, when it is on the screen. */
export function redesenharPainel(): void {
  if ($('g13Colunas')) op.gest13Render();
}

/** A route entered the history: the assignment driven on the link's pair ends. */
export function finalizarAposArquivo(): void {
  try {
    if (!finalizarDoVinculo()) return;
    sincronizarFinalizadas();
    redesenharCaixa();
    redesenharPainel();
  } catch (e) {
    registrarFalha('fim da atribuição', e);
  }
}

/** After every archive: finished assignments count every stop done, and the board shows it. */
export function sincronizarAposArquivo(): void {
  sincronizarFinalizadas();
  redesenharPainel();
}

export const moduloFrotaCarregada: ModuloApp = {
  nome: 'frota',
  nucleo() {
    definirNucleo('gestRender', desenharCadastro);
    definirNucleo('gestSalvarVinculo', gestSalvarVinculo);
    definirNucleo('gestRenderCentral', gestRenderCentral);
    definirNucleo('gest12Render', gest12Render);
    definirNucleo('gest12Ativar', gest12Ativar);
    definirNucleo('gest13Render', gest13Render);
  },
  instalar() {
    instalarCamada('gestRender', 'perfis', (proximo) => {
      proximo();
      gest14Render();
    });
    instalarCamada('gestRender', 'central-frota', (proximo) => {
      proximo();
      op.gestRenderCentral();
    });
    instalarCamada('gestSalvarVinculo', 'central-frota', (proximo) => {
      proximo();
      op.gestRenderCentral();
    });
    instalarCamada('gest12Render', 'painel-operacional', (proximo) => {
      proximo();
      setTimeout(() => op.gest13Render(), 0);
    });
    ligarCadastro();
    ligarPerfis();
    ligarAtribuicoes();
    ligarPainel();
    acao('central-atualizar', () => op.gestRenderCentral());
    instalarRedesenhoPaineis();
  },
};
