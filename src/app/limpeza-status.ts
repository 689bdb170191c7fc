/**
 * The shell's status cleanups: stray cloud status chips hidden by their whole text, and while
 * navigating the fixed cloud status lines outside the navigation's own layers. They scan the
 * page's markup, so they live with the app's chrome, not in the kernel; whether navigation is
 * open comes from the screen state.
 */
import { ouvir } from '../core/eventos';
import { pagina } from '../core/chamar';
import { navAberta } from '../core/tela';
import { repetirEm } from '../core/repetir';

/** When the stray cloud chips are hidden again after the status layer starts: 1.2 s and 4 s later. */
export const TENTATIVAS_CHIPS: readonly number[] = [1200, 4000];

const TEXTOS_NUVEM = new Set(['nuvem conectada', 'nuvem sincronizada', 'online']);
const ROTULOS_NUVEM = [...TEXTOS_NUVEM];

const MAIOR_ROTULO = Math.max(...ROTULOS_NUVEM.map((r) => r.length));

const normalizar = (t: string | null) => (t ?? '').replace(/\s+/g, ' ').trim().toLowerCase();

/** A text that can be (part of) a chip's whole text. */
const pedacoDeRotulo = (t: string) => ROTULOS_NUVEM.some((r) => r.includes(t));

/**
 * A text node that may be part of a label once its spaces are folded. Only a run of two or more
 * spaces shortens a text when folded, so a longer text without one is no part of any label.
 */
function podeSerPedaco(v: string | null): string | null {
  const bruto = (v ?? '').trim();
  if (!bruto || (bruto.length > MAIOR_ROTULO && !/\s\s/.test(bruto))) return null;
  const t = normalizar(bruto);
  return t && pedacoDeRotulo(t) ? t : null;
}

/** Hides stray cloud status chips whose whole text is one of the known labels. */
export function esconderChipsNuvem(raiz: HTMLElement = document.body): number {
  // Reading every element's whole text costs the page's text once per level of nesting, and this
  // runs while the first screen is drawn. A chip's text is short: only the elements above a text
  // that may be part of a label are read, and the climb stops at the first one whose text is not
  // part of a label any more (nothing above it can be a label).
  let n = 0;
  const lidos = new Set<Element>();
  const textos = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
  for (let no = textos.nextNode(); no; no = textos.nextNode()) {
    if (!podeSerPedaco(no.nodeValue)) continue;
    for (let el = no.parentElement; el && el !== raiz && !lidos.has(el); el = el.parentElement) {
      lidos.add(el);
      const t = normalizar(el.textContent);
      if (!pedacoDeRotulo(t)) break;
      if (!TEXTOS_NUVEM.has(t) || el.id === 'kv551status' || el.childElementCount > 3) continue;
      const h = el as HTMLElement;
      if (h.dataset.kv551Hidden === '1') continue;
      h.dataset.kv551Hidden = '1';
      h.style.setProperty('display', 'none', 'important');
      n++;
    }
  }
  return n;
}

const INICIOS_NAV = ['nuvem sincronizada', 'nuvem conectada', 'sincronizado com a nuvem'];

/** While navigating, hides fixed or sticky cloud status texts outside the navigation overlay family. */
export function limparStatusNavegacao(raiz: HTMLElement = document.body): number {
  if (!navAberta()) return 0;
  let n = 0;
  raiz.querySelectorAll<HTMLElement>('*').forEach((el) => {
    if (/^kv55[3-9]/.test(el.id)) return;
    const t = (el.textContent ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
    if (!t || t.length > 90) return;
    if (!INICIOS_NAV.some((i) => t.startsWith(i))) return;
    const pos = getComputedStyle(el).position;
    if (pos !== 'fixed' && pos !== 'sticky') return;
    el.style.setProperty('display', 'none', 'important');
    n++;
  });
  return n;
}

export function instalarLimpezasStatus(): void {
  const chips = () => {
    try {
      esconderChipsNuvem();
    } catch {
      /* guarded */
    }
  };
  window.addEventListener('online', chips);
  window.addEventListener('offline', chips);
  repetirEm('chips da nuvem', TENTATIVAS_CHIPS, chips);
  const limpar = () => {
    try {
      limparStatusNavegacao();
    } catch {
      /* guarded */
    }
  };
  pagina().KestrovaUI559 ??= { limpar };
  const aoPronto = () => {
    chips();
    limpar();
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && limpar());
    ouvir('kestrova:cloud-stop', limpar);
    ouvir('kestrova:route-updated', limpar);
    ouvir('kestrova:ors-rerouted', limpar);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', aoPronto, { once: true });
  else aoPronto();
}
