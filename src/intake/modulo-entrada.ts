/**
 * Stop intake on the planning screen: the entry cards, the column form, the planning list, and
 * the file handed over by another app.
 */
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { ouvir } from '../core/eventos';
import { acrescentarOperacoes, definirNucleo, instalarCamada, op } from '../core/operacoes';
import { temporizador } from '../core/registro';
import { publicarKestrova683 } from './chave';
import { importar } from './colar';
import { adicionarManual, preencherCidade } from './manual';
import { aoClicarLista, desenharListaNucleo, limparRota } from './lista';
import { TIPOS_ACEITOS } from './planilha-aberta';
import { importacaoPlanilha } from './sob-demanda-entrada';
import { chamarPip } from '../platform/shell-android';
import htmlEntrada from './entrada.html?raw';
import htmlLista from './lista.html?raw';
import './entrada.css';
import './operacoes-entrada'; // the row of `aplicarPlanilha`, layered here

declare module '../core/operacoes' {
  interface Operacoes {
    /** Clears the day (stops, route, open spreadsheet) after asking; the start point stays. */
    limparRota(): void;
  }
}

acrescentarOperacoes({ limparRota: [] });

// The spreadsheet import arrives on first use: a picked file, the form's controls, a file handed
// over by another app.
const lerPlanilha = importacaoPlanilha.funcao((m) => m.lerPlanilha);
const trocarAba = importacaoPlanilha.funcao((m) => m.trocarAba);
const atualizarFormulario = importacaoPlanilha.funcao((m) => m.atualizarFormulario);
const alternarCompacto = importacaoPlanilha.funcao((m) => m.alternarCompacto);
const exportarAgrupada = importacaoPlanilha.funcao((m) => m.exportarAgrupada);
const baixarModelo = importacaoPlanilha.funcao((m) => m.baixarModelo);
const aplicarPlanilhaNucleo = importacaoPlanilha.funcao((m) => m.aplicarPlanilhaNucleo);
const receberArquivo = importacaoPlanilha.funcao((m) => m.kv715ReceberArquivo);

/**
 * Asks the plugin for a file waiting for the app (it hands each file over only once). The
 * question is asked at start and on every return to the page, so it stays in the start-up file:
 * only a file that really waits loads the reading code.
 */
export async function perguntarArquivoPendente(): Promise<void> {
  try {
    const r = await chamarPip('arquivoPendente');
    if (!('ok' in r) || !r.ok || !r.valor) return;
    const v = r.valor;
    if (v.erro) op.aviso(String(v.erro), true);
    else if (v.base64) await receberArquivo(v);
  } catch {
    /* a failing plugin call is ignored; the next return to the page asks again */
  }
}
const camadaConfirmacaoMemoria = importacaoPlanilha.funcao((m) => m.camadaConfirmacaoMemoria);

function agendarArquivoPendente(ms: number): void {
  temporizador('kv715arquivo', ms, () => void perguntarArquivoPendente());
}

function clique(id: string, fn: (ev: Event) => void): void {
  $(id)?.addEventListener('click', fn);
}

function ligarControles(): void {
  const arquivo = $('arquivo') as HTMLInputElement | null;
  if (arquivo) {
    arquivo.accept = TIPOS_ACEITOS;
    arquivo.addEventListener('change', lerPlanilha);
  }
  $('abaSel')?.addEventListener('change', trocarAba);
  $('seletores')?.addEventListener('change', () => atualizarFormulario());
  $('juntarMesmo')?.addEventListener('change', () => atualizarFormulario());
  clique('confirmarColunas', () => op.aplicarPlanilha());
  clique('baixarAgrupada', () => void exportarAgrupada());
  // The list may come from a paste or the manual form, with no column form open: the export of
  // the current list is also offered under it.
  clique('baixarAgrupadaLista', () => void exportarAgrupada());
  clique('baixarModelo', (ev) => {
    ev.preventDefault();
    void baixarModelo();
  });
  // The summary card is redrawn whole, so its buttons are reached through the form.
  $('mapeamento')?.addEventListener('click', (ev) => {
    const alvo = (ev.target as Element | null)?.closest?.('button');
    if (!alvo) return;
    if (alvo.id === 'kv715usar') op.aplicarPlanilha();
    else if (alvo.id === 'kv715alternar') alternarCompacto();
  });
  clique('lerLista', () => importar());
  clique('btnAdicionar', () => adicionarManual());
  $('lista')?.addEventListener('click', aoClicarLista);
  clique('limparTudo', () => limparRota());
  $('passoEntrada')?.addEventListener('click', (ev) => {
    const el = (ev.target as Element | null)?.closest?.('[data-kv-painel],[data-kv-fechar]') as HTMLElement | null;
    if (!el) return;
    const abrir = el.dataset.kvPainel;
    const fechar = el.dataset.kvFechar;
    if (fechar) {
      const p = $(fechar);
      if (p) p.hidden = true;
      return;
    }
    if (!abrir) return;
    for (const id of ['painelColar', 'painelManual']) {
      const p = $(id);
      if (p) p.hidden = id === abrir ? !p.hidden : true;
    }
    if (abrir === 'painelManual' && !$('painelManual')?.hidden) ($('mRua') as HTMLInputElement | null)?.focus();
  });
}

export const moduloEntrada: ModuloApp = {
  nome: 'entrada de paradas',
  markup: [
    { alvo: 'planejarEntrada', html: htmlEntrada },
    { alvo: 'planejarLista', html: htmlLista },
  ],
  nucleo() {
    // Before the core loads the day, so the form's city fills from it.
    ouvir('kestrova:day-loaded', preencherCidade);
    definirNucleo('limparRota', limparRota);
    definirNucleo('aplicarPlanilha', aplicarPlanilhaNucleo);
    definirNucleo('desenharLista', desenharListaNucleo);
  },
  instalar() {
    publicarKestrova683();
    instalarCamada('aplicarPlanilha', 'confirmacao-memoria-colunas', camadaConfirmacaoMemoria);
    ligarControles();
    // A file opened with the app waits in the plugin until asked for.
    agendarArquivoPendente(1800);
    ouvir('kestrovaarquivo', () => agendarArquivoPendente(200));
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') agendarArquivoPendente(400);
    });
  },
};
