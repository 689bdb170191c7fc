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

/** Hides stray cloud status chips whose whole text is one of the known labels. */
export function esconderChipsNuvem(raiz: HTMLElement = document.body): number {
  let n = 0;
  raiz.querySelectorAll<HTMLElement>('*').forEach((el) => {
    if (el.id === 'kv551status' || el.childElementCount > 3 || el.dataset.kv551Hidden === '1') return;
    const t = (el.textContent ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
    if (!TEXTOS_NUVEM.has(t)) return;
    el.dataset.kv551Hidden = '1';
    el.style.setProperty('display', 'none', 'important');
    n++;
  });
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
