/**
 * The planning screen's controls and the file handed over by another app. They stay at start-up:
 * a file picked, pasted text or a tap that comes before the intake's code is taken in, and waits
 * for the code (the actions are handed in: the start-up file gives stand-ins, the whole module
 * its own functions).
 */
import { $ } from '../core/comum';
import { ouvir } from '../core/eventos';
import { op } from '../core/operacoes';
import { temporizador } from '../core/registro';
import { TIPOS_ACEITOS } from './tipos-planilha';
import { importacaoPlanilha } from './sob-demanda-entrada';
import { chamarPip } from '../platform/shell-android';
import { E } from '../modelo/estado';

/** What the controls call that lives with the intake's screens. */
export interface AcoesEntrada {
  importar(): unknown;
  adicionarManual(): unknown;
  aoClicarLista(ev: Event): unknown;
  limparRota(): unknown;
}

// The spreadsheet import arrives on first use: a picked file, the form's controls, a file handed
// over by another app.
const lerPlanilha = importacaoPlanilha.funcao((m) => m.lerPlanilha);
const trocarAba = importacaoPlanilha.funcao((m) => m.trocarAba);
const atualizarFormulario = importacaoPlanilha.funcao((m) => m.atualizarFormulario);
const alternarCompacto = importacaoPlanilha.funcao((m) => m.alternarCompacto);
const exportarAgrupada = importacaoPlanilha.funcao((m) => m.exportarAgrupada);
const baixarModelo = importacaoPlanilha.funcao((m) => m.baixarModelo);
const receberArquivo = importacaoPlanilha.funcao((m) => m.kv715ReceberArquivo);
export const aplicarPlanilhaNucleo = importacaoPlanilha.funcao((m) => m.aplicarPlanilhaNucleo);
export const camadaConfirmacaoMemoria = importacaoPlanilha.funcao((m) => m.camadaConfirmacaoMemoria);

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

function agendarArquivoPendente(ms: number): void {
  temporizador('kv715arquivo', ms, () => void perguntarArquivoPendente());
}

/** A file opened with the app waits in the plugin until asked for. */
export function vigiarArquivoPendente(): void {
  agendarArquivoPendente(1800);
  ouvir('kestrovaarquivo', () => agendarArquivoPendente(200));
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') agendarArquivoPendente(400);
  });
}

/** The manual form's city follows the day's (on `kestrova:day-loaded`). */
export function preencherCidade(): void {
  const el = $('mCidade') as HTMLInputElement | null;
  if (el) el.value = E.cidade || '';
}

function clique(id: string, fn: (ev: Event) => void): void {
  $(id)?.addEventListener('click', fn);
}

export function ligarControles(a: AcoesEntrada): void {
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
  clique('lerLista', () => a.importar());
  clique('btnAdicionar', () => a.adicionarManual());
  $('lista')?.addEventListener('click', (ev) => a.aoClicarLista(ev));
  clique('limparTudo', () => a.limparRota());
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
