/**
 * Parked at the kerb: the phone's position keeps wandering 10 to 30 m while the car stands, and off
 * the street each wander looks like leaving the route. From the fixes of the last 8 s the detector
 * tells a standing vehicle, keeps the arrow at an anchor and holds back the recalculation while the
 * car stays near a real leg. Once the car moves again every fix passes unchanged.
 */
import type { LeituraGps } from '../modelo/estado-nav';
import { metros, type Ponto } from './geometria';

export const JANELA_PARADO_MS = 8000;
const MINIMO_FIXES = 3;
const ESPALHAMENTO_SEM_VEL = 35;
const VEL_MAXIMA = 1.6;
const ESPALHAMENTO_COM_VEL = 70;
export const RAIO_ANCORA = 60;
export const SEGURA_ATE_M = 150;

interface Amostra {
  lat: number;
  lon: number;
  t: number;
  v: number | null;
}

/** What the detector reads of the navigation state, and the one field it writes. */
export interface VistaNav {
  ultimaProj: { desvio: number } | null;
  coords: readonly unknown[];
  provisoria: boolean;
  recalc: number;
}

export class DetectorEstacionado {
  private hist: Amostra[] = [];
  private ancora: Ponto | null = null;
  private parado = false;

  /** Whether the last fix was judged parked. */
  get estacionado(): boolean {
    return this.parado;
  }

  /**
   * Takes one fix and returns the one the inner layers should receive: the anchor with speed 0
   * while parked near it, else the fix itself. While parked near a real leg it sets `recalc` to now.
   */
  processar(pos: LeituraGps, agora: number, nav: VistaNav, simulando: boolean): LeituraGps {
    if (!Number.isFinite(pos?.lat) || !Number.isFinite(pos?.lon) || simulando) return pos;
    try {
      const antes = this.parado;
      const vel = typeof pos.vel === 'number' && Number.isFinite(pos.vel) ? pos.vel : null;
      this.hist.push({ lat: pos.lat, lon: pos.lon, t: agora, v: vel });
      while (this.hist.length && agora - this.hist[0]!.t > JANELA_PARADO_MS) this.hist.shift();
      this.parado = this.testar();
      if (!this.parado) {
        this.ancora = null;
        return pos;
      }
      if (!antes || !this.ancora) this.ancora = { lat: pos.lat, lon: pos.lon };
      const desvio = nav.ultimaProj?.desvio;
      const longe = typeof desvio === 'number' && desvio > SEGURA_ATE_M;
      if (!longe && nav.coords.length >= 2 && !nav.provisoria) nav.recalc = agora;
      if (metros(pos, this.ancora) < RAIO_ANCORA) return { ...pos, lat: this.ancora.lat, lon: this.ancora.lon, vel: 0 };
      this.ancora = { lat: pos.lat, lon: pos.lon };
      return pos;
    } catch {
      return pos;
    }
  }

  private testar(): boolean {
    const h = this.hist;
    if (h.length < MINIMO_FIXES) return false;
    let vMax = 0;
    let semVel = true;
    for (const a of h) {
      if (a.v !== null) {
        semVel = false;
        if (a.v > vMax) vMax = a.v;
      }
    }
    let espalhamento = 0;
    for (let i = 0; i < h.length; i++) for (let j = i + 1; j < h.length; j++) espalhamento = Math.max(espalhamento, metros(h[i]!, h[j]!));
    return semVel ? espalhamento < ESPALHAMENTO_SEM_VEL : vMax < VEL_MAXIMA && espalhamento < ESPALHAMENTO_COM_VEL;
  }
}
