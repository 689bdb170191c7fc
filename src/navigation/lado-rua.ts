/**
 * The side of the street on which the stop lies, seen by a driver arriving along the leg's last
 * stretch, and the two chips of the panel that show it and the package count.
 */
import type { IdParada, Parada } from '../modelo/parada';
import type { LadoRua } from '../modelo/estado-nav';
import { M_POR_GRAU } from './geometria';
import { pacotesParada, type Lado } from './frases';

/** The side of the stop for this leg, or null when it cannot be told. */
export function calcularLado(parada: Pick<Parada, 'id' | 'lat' | 'lon'> | null | undefined, coords: readonly [number, number][]): LadoRua | null {
  if (!parada || typeof parada.lat !== 'number' || typeof parada.lon !== 'number') return null;
  if (!Number.isFinite(parada.lat) || !Number.isFinite(parada.lon) || coords.length < 2) return null;
  const e = coords[coords.length - 1]!;
  const kx = M_POR_GRAU * Math.cos((e[1] * Math.PI) / 180);
  const xy = (c: readonly [number, number]) => [(c[0] - e[0]) * kx, (c[1] - e[1]) * M_POR_GRAU] as const;
  let a = xy(coords[coords.length - 2]!);
  for (let i = coords.length - 2, n = 0; i >= 0 && n < 40; i--, n++) {
    a = xy(coords[i]!);
    if (Math.hypot(a[0], a[1]) >= 12) break;
  }
  // Direction from a to e (e is the origin of the plane).
  const dx = -a[0];
  const dy = -a[1];
  const L = Math.hypot(dx, dy);
  if (L < 3) return null;
  const [vx, vy] = xy([parada.lon, parada.lat]);
  const lateral = (dx * vy - dy * vx) / L;
  const frente = (dx * vx + dy * vy) / L;
  if (Math.abs(lateral) < 3 || frente > 30) return null;
  return { id: parada.id, lado: lateral > 0 ? 'esquerda' : 'direita', metros: Math.round(Math.abs(lateral)) };
}

/** The side only while it belongs to the target. */
export function ladoDoAlvo(lado: LadoRua | null | undefined, alvo: IdParada | null | undefined): Lado | null {
  return lado && alvo !== null && alvo !== undefined && String(lado.id) === String(alvo) ? lado.lado : null;
}

export const TEXTO_LADO: Record<Lado, string> = { esquerda: '◀ Lado esquerdo', direita: 'Lado direito ▶' };

function chip(linha: HTMLElement, id: string, antes: Element | null): HTMLElement {
  let el = linha.ownerDocument.getElementById(id);
  if (!el) {
    el = linha.ownerDocument.createElement('span');
    el.id = id;
    el.className = 'kv683chip';
    linha.insertBefore(el, antes);
  }
  return el;
}

function preencher(el: HTMLElement, texto: string): void {
  el.textContent = texto;
  el.hidden = !texto;
}

/**
 * Puts the side and package chips at the start of the panel's sub-line (created once) and fills
 * them; an empty chip is hidden.
 */
export function pintarChips(linha: HTMLElement | null, parada: Parada | null | undefined, lado: Lado | null): void {
  if (!linha) return;
  const ladoEl = chip(linha, 'kv683lado', linha.firstChild as Element | null);
  const pacEl = chip(linha, 'kv683pac', ladoEl.nextSibling as Element | null);
  preencher(ladoEl, lado ? TEXTO_LADO[lado] : '');
  const q = parada ? pacotesParada(parada) : 0;
  preencher(pacEl, q > 1 ? `📦 ${q} pacotes` : '');
}
