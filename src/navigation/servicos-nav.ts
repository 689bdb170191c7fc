/**
 * The least of the navigation screen that the maps and the legs call before navigation itself is
 * built: leaving follow mode, cutting the drawn line, the provisional look of the route line and
 * the maneuver icon. Navigation replaces these members with its own (`definirServicoNav`).
 */
import { NAV } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';

interface MapaEstilo {
  getLayer(id: string): unknown;
  setPaintProperty(layer: string, prop: string, valor: unknown): unknown;
  setLayoutProperty(layer: string, prop: string, valor: unknown): unknown;
}

export interface ServicosNav {
  /** Leaves follow mode when it is on. */
  liberarMapa(): void;
  /** Puts the part of the leg still ahead of the arrow on the route line. */
  avancarTracado(): void;
  /** Styles the route line as provisional (grey, dashed, no casing) or as real. */
  marcarProvisoria(on: boolean): void;
  /** Markup of a maneuver icon of that size in pixels. */
  iconeManobra(tipo: number, tamanho: number): string;
}

function mapaPronto(): MapaEstilo | null {
  const m = NAV.mapa as MapaEstilo | null;
  return m && NAV.pronto && typeof m.setPaintProperty === 'function' ? m : null;
}

const padrao: ServicosNav = {
  liberarMapa() {
    NAV.seguir = false;
  },
  avancarTracado() {},
  marcarProvisoria(on) {
    const m = mapaPronto();
    if (!m) return;
    const passos: [() => unknown][] = [
      [() => m.getLayer('rota-linha') && m.setPaintProperty('rota-linha', 'line-color', on ? '#8A9390' : '#1391E5')],
      [() => m.getLayer('rota-linha') && m.setPaintProperty('rota-linha', 'line-dasharray', on ? [1.5, 1.2] : undefined)],
      [() => m.getLayer('rota-borda') && m.setLayoutProperty('rota-borda', 'visibility', on ? 'none' : 'visible')],
    ];
    for (const [f] of passos) {
      try {
        f();
      } catch (e) {
        registrarFalha('marcarProvisoria', e);
      }
    }
  },
  iconeManobra(tipo, tamanho) {
    const t = Math.max(8, Math.round(Number(tamanho) || 26));
    if (tipo === 10) {
      return `<svg width="${t}" height="${t}" viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="9" fill="none" stroke="currentColor" stroke-width="2.5"/><circle cx="12" cy="12" r="3.5" fill="currentColor"/></svg>`;
    }
    return `<svg width="${t}" height="${t}" viewBox="0 0 24 24" aria-hidden="true"><path d="M12 3l6 7h-4v11h-4V10H6z" fill="currentColor"/></svg>`;
  },
};

export const servicosNav: ServicosNav = { ...padrao };

export function definirServicoNav<K extends keyof ServicosNav>(nome: K, fn: ServicosNav[K]): void {
  servicosNav[nome] = fn;
}
