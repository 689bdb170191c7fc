/**
 * The search box of the navigation stop list. It never redraws the list: it shows or hides the
 * drawn lines by a class, one pass per keystroke, so a day of a few hundred stops stays immediate.
 * The search texts of the lines are worked out once after each drawing, at the first search.
 */
import { $ } from '../core/comum';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { casaBusca, linhaContagem, palavrasBusca, textoBusca } from './lista-nav-regras';

export const CLASSE_FORA = 'kv697fora';
export const FOCO_BUSCAR_MS = 120;

const LUPA =
  '<svg viewBox="0 0 24 24" width="20" height="20" aria-hidden="true"><path d="M10.5 4a6.5 6.5 0 104.03 11.6L19 20.1 20.1 19l-4.5-4.47A6.5 6.5 0 0010.5 4zm0 2a4.5 4.5 0 110 9 4.5 4.5 0 010-9z" fill="currentColor"/></svg>';

export interface OpcoesCaixa {
  /** Runs on every change of the text, before the search; answers true when it redrew the lines (which searched already). */
  aoDigitar?: (temTexto: boolean) => boolean;
}

/** The search texts of the drawn lines, in their order; forgotten at every drawing. */
let textos: string[] | null = null;

export function entrada(): HTMLInputElement | null {
  return $('kv697input') as HTMLInputElement | null;
}

/** The lines were drawn again: their texts are worked out afresh at the next search. */
export function linhasRedesenhadas(): void {
  textos = null;
}

function textosDasLinhas(linhas: HTMLElement[], nota: (p: Parada) => string): string[] {
  if (textos && textos.length === linhas.length) return textos;
  const porId = new Map<string, Parada>();
  for (const p of E.paradas) porId.set(String(p.id), p);
  textos = linhas.map((l) => {
    const p = porId.get(l.dataset.id ?? '');
    // a line whose stop is gone is searched by what it shows
    return p ? textoBusca(p, nota(p)) : (l.textContent ?? '').normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  });
  return textos;
}

/**
 * Shows the lines whose stop text holds every word of the box, hides the others, writes the
 * count line and the clear button; answers how many lines show.
 */
export function aplicarBusca(nota: (p: Parada) => string): number {
  const inp = entrada();
  const digitado = inp?.value ?? '';
  const palavras = palavrasBusca(digitado);
  $('kv697busca')?.classList.toggle('tem', palavras.length > 0);
  const itens = $('kv685itens');
  const linhas = itens ? (Array.from(itens.children) as HTMLElement[]).filter((l) => l.dataset.id !== undefined) : [];
  let mostradas = 0;
  if (!palavras.length) {
    for (const l of linhas) l.classList.remove(CLASSE_FORA);
    mostradas = linhas.length;
  } else {
    const t = textosDasLinhas(linhas, nota);
    for (let i = 0; i < linhas.length; i++) {
      const ok = casaBusca(palavras, t[i]!);
      linhas[i]!.classList.toggle(CLASSE_FORA, !ok);
      if (ok) mostradas++;
    }
  }
  const vazio = itens?.querySelector<HTMLElement>('.kv685vazio');
  if (vazio) vazio.hidden = palavras.length > 0;
  const conta = $('kv697conta');
  if (conta) conta.textContent = linhaContagem(mostradas, palavras.length, digitado);
  return mostradas;
}

/** Empties the box and shows every line. */
export function limparBusca(nota: (p: Parada) => string): void {
  const inp = entrada();
  if (inp) inp.value = '';
  aplicarBusca(nota);
}

export function buscaTemFoco(): boolean {
  const inp = entrada();
  return !!inp && typeof document !== 'undefined' && document.activeElement === inp;
}

export function tirarFoco(): void {
  if (buscaTemFoco()) entrada()!.blur();
}

/** Makes the box once, right above the lines; false when it exists or the sheet is missing. */
export function criarCaixaBusca(nota: (p: Parada) => string, opcoes: OpcoesCaixa = {}): boolean {
  const itens = $('kv685itens');
  if (!itens?.parentElement || $('kv697busca')) return false;
  const caixa = document.createElement('div');
  caixa.id = 'kv697busca';
  caixa.className = 'kv697busca';
  caixa.innerHTML =
    `<span class="kv697lupa">${LUPA}</span>` +
    '<input id="kv697input" type="search" placeholder="Rua, número, pacote, nome…" inputmode="search" enterkeyhint="search"' +
    ' autocomplete="off" autocorrect="off" autocapitalize="off" spellcheck="false" aria-label="Buscar parada">' +
    '<button type="button" id="kv697limpar" class="kv697limpar" aria-label="Limpar">✕</button>' +
    '<div id="kv697conta" class="kv697conta" aria-live="polite"></div>';
  itens.parentElement.insertBefore(caixa, itens);
  const inp = entrada()!;
  inp.addEventListener('input', () => {
    const tem = palavrasBusca(inp.value).length > 0;
    if (opcoes.aoDigitar?.(tem)) return;
    aplicarBusca(nota);
  });
  inp.addEventListener('keydown', (ev) => {
    // the enter key closes the keyboard; the lines already show what was found
    if (ev.key === 'Enter') {
      ev.preventDefault();
      inp.blur();
    }
  });
  $('kv697limpar')!.addEventListener('click', () => {
    limparBusca(nota);
    opcoes.aoDigitar?.(false);
    inp.focus();
  });
  return true;
}
