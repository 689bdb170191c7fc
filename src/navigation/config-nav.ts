/**
 * The navigation settings sheet: energy, sound, volume, theme, the footer's metric, automatic
 * advance and snapping, each saved at once and, where navigation keeps a working copy, applied
 * to it at once. It slides up from the "⚙" button and closes by a downward drag over 90 px.
 */
import type { ModuloApp } from '../core/modulo';
import { $, hhmm } from '../core/comum';
import { definirAjuste, type Ajustes } from '../core/dia';
import { E, NAV } from '../modelo/estado';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { solPara } from '../app/publico';
import { kv682Voz } from './menu-nav';

type Campo = 'energia' | 'som' | 'volume' | 'tema' | 'metrica';
const PADROES: Record<Campo, string> = { energia: 'padrao', som: 'voz', volume: 'normal', tema: 'auto', metrica: 'restante' };

function aberta(): boolean {
  const f = $('folhaConfig');
  return !!f && !f.hidden;
}

/** Decimal hours as a clock time, rounded to the nearest minute. */
export function relogioDecimal(h: number): string {
  const m = Math.round(h * 60);
  const hh = Math.floor(m / 60) % 24;
  const mm = ((m % 60) + 60) % 60;
  return `${String((hh + 24) % 24).padStart(2, '0')}:${String(mm).padStart(2, '0')}`;
}

/** The theme hint under "Aparência". */
export function dicaSol(): string {
  if ((E.tema || 'auto') !== 'auto') return '';
  const dep = E.deposito;
  if (!dep || typeof dep.lat !== 'number' || !Number.isFinite(dep.lat) || typeof dep.lon !== 'number') {
    return 'Escuro das 18:30 às 06:00. Marque o ponto de partida para usar o sol real.';
  }
  const sol = solPara(dep.lat, dep.lon, agora());
  if (!sol) return 'Escuro das 18:30 às 06:00.';
  return `Escuro das ${relogioDecimal(sol.por)} às ${relogioDecimal(sol.nascer)} — pelo sol da sua região.`;
}

function marcarChave(id: string, ligada: boolean): void {
  const c = $(id);
  if (c) c.setAttribute('aria-checked', String(ligada));
}

/** Paints the sheet from the state; does nothing while it is closed. */
export function pintarConfig(): void {
  const card = $('configCard');
  if (!card) return;
  for (const g of Array.from(card.querySelectorAll<HTMLElement>('.kv-config-grupo[data-campo]'))) {
    const campo = g.dataset.campo as Campo;
    const atual = String((E as Record<string, unknown>)[campo] || PADROES[campo]);
    for (const b of Array.from(g.querySelectorAll<HTMLButtonElement>('button[data-valor]'))) {
      b.setAttribute('aria-pressed', String(b.dataset.valor === atual));
    }
  }
  marcarChave('chaveAuto', E.auto === true);
  marcarChave('chaveGrude', NAV.grudar !== false);
  const dica = $('dicaSol');
  if (dica) dica.textContent = dicaSol();
  const resto = NAV.ultimoResto;
  if (resto) {
    const c = $('amostraChegada');
    if (c) c.textContent = resto.hora;
    const r = $('amostraRestante');
    if (r) r.textContent = hhmm(resto.seg);
  }
}

interface MapaCamadas {
  getLayer(id: string): unknown;
  setLayoutProperty(c: string, p: string, v: unknown): unknown;
}

/**
 * Applies one option. An option the phone could not keep changes nothing: the sheet repaints
 * the one in force.
 */
export function escolherConfig(campo: Campo, valor: string): void {
  if (definirAjuste(campo, valor as Ajustes[Campo])) aplicarOpcao(campo, valor);
  pintarConfig();
}

/** What navigation keeps a working copy of follows the option at once. */
function aplicarOpcao(campo: Campo, valor: string): void {
  if (campo === 'som') {
    NAV.voz = valor !== 'mudo';
    kv682Voz(valor === 'mudo');
  } else if (campo === 'tema') {
    op.aplicarTema(op.temaEfetivo());
    op.ligarTemaAuto();
  } else if (campo === 'energia') {
    NAV.economia = valor === 'economia';
    const m = NAV.mapa as MapaCamadas | null;
    if (m && NAV.pronto && m.getLayer('predios3d')) {
      try {
        m.setLayoutProperty('predios3d', 'visibility', NAV.economia || !NAV.p3d ? 'none' : 'visible');
      } catch {
        /* a map that refuses the property keeps its buildings */
      }
    }
  }
}

export function alternarAuto(): void {
  const gravou = definirAjuste('auto', !(E.auto === true));
  pintarConfig();
  if (gravou) op.aviso(E.auto ? 'Vai seguir sozinho para a próxima parada.' : 'Você escolhe quando avançar.');
}

export function alternarGrude(): void {
  const grudar = NAV.grudar === false;
  if (definirAjuste('grudar', grudar)) NAV.grudar = grudar;
  pintarConfig();
}

export function abrirConfigNav(): void {
  const f = $('folhaConfig');
  const card = $('configCard');
  if (!f || !card) return;
  f.hidden = false;
  card.style.transition = 'none';
  card.style.transform = `translateY(${card.offsetHeight || 400}px)`;
  requestAnimationFrame(() => {
    card.style.transition = '';
    card.style.transform = '';
  });
  pintarConfig();
}

export function fecharConfigNav(): void {
  const f = $('folhaConfig');
  const card = $('configCard');
  if (!f || !card || f.hidden) return;
  card.style.transition = '';
  card.style.transform = `translateY(${card.offsetHeight || 400}px)`;
  setTimeout(() => {
    f.hidden = true;
    card.style.transform = '';
  }, 200);
}

/** A downward drag started on the card at its top follows the finger; over 90 px it closes. */
export function instalarArrasteConfig(doc: Document = document): void {
  let inicio: number | null = null;
  let desloc = 0;
  doc.addEventListener(
    'touchstart',
    (ev) => {
      const card = doc.getElementById('configCard');
      inicio = null;
      if (!card || !aberta() || !card.contains(ev.target as Node) || card.scrollTop > 0) return;
      inicio = ev.touches[0]?.clientY ?? null;
      desloc = 0;
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchmove',
    (ev) => {
      const card = doc.getElementById('configCard');
      if (inicio === null || !card) return;
      desloc = (ev.touches[0]?.clientY ?? inicio) - inicio;
      if (desloc > 0) {
        card.style.transition = 'none';
        card.style.transform = `translateY(${desloc}px)`;
      }
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchend',
    () => {
      const card = doc.getElementById('configCard');
      if (inicio === null || !card) return;
      inicio = null;
      card.style.transition = '';
      if (desloc > 90) fecharConfigNav();
      else card.style.transform = '';
    },
    { passive: true },
  );
}

function ligarFolha(): void {
  $('btnConfig')?.addEventListener('click', abrirConfigNav);
  $('configFechar')?.addEventListener('click', fecharConfigNav);
  const fundo = $('folhaConfig');
  fundo?.addEventListener('click', (ev) => {
    if (ev.target === fundo) fecharConfigNav();
  });
  const card = $('configCard');
  card?.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement | null)?.closest?.('button[data-valor]') as HTMLButtonElement | null;
    const g = b?.closest('.kv-config-grupo[data-campo]') as HTMLElement | null;
    if (b && g) escolherConfig(g.dataset.campo as Campo, b.dataset.valor!);
  });
  $('chaveAuto')?.addEventListener('click', alternarAuto);
  $('chaveGrude')?.addEventListener('click', alternarGrude);
}

export const moduloConfigNav: ModuloApp = {
  nome: 'configurações de navegação',
  nucleo() {
    ligarFolha();
    instalarArrasteConfig();
    // the settings screen repaints the sheet when its own switch for `auto` changes
    window.pintarConfig = () => {
      if (aberta()) pintarConfig();
    };
  },
};
