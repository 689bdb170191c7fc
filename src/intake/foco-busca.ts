/**
 * The last position near which the searches prefer their results, kept in the store, and its two
 * layers (every navigation reading, each opening of "Ir para"). It stays at start-up, small: the
 * position must be kept from the first reading on, before any search code has come; the searches
 * read it (`kvFoco`, in `geocodificadores.ts`).
 */
import type { ModuloApp } from '../core/modulo';
import { instalarCamada } from '../core/operacoes';
import { agora } from '../core/tempo';
import { armazem } from '../platform/chave-valor';
import '../app/publico'; // the row of `verAba`, layered here
import '../navigation/publico'; // the row of `aoMover`, layered here

export interface PontoFoco {
  lat: number;
  lon: number;
}

export const CHAVE_ULTPOS = 'kestrova_ultpos_v1';

export function guardarPos(lat: number, lon: number): void {
  if (!Number.isFinite(lat) || !Number.isFinite(lon)) return;
  try {
    armazem().setItem(CHAVE_ULTPOS, JSON.stringify({ lat, lon, t: agora() }));
  } catch {
    /* the focus is only a preference */
  }
}

let lendoPos = false;

/** One quick position reading that refreshes the stored last position; returns at once. */
export function atualizarPos(): void {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (lendoPos || !geo) return;
  lendoPos = true;
  try {
    geo.getCurrentPosition(
      (p) => {
        lendoPos = false;
        guardarPos(p.coords.latitude, p.coords.longitude);
      },
      () => {
        lendoPos = false;
      },
      { enableHighAccuracy: false, maximumAge: 300_000, timeout: 8000 },
    );
  } catch {
    lendoPos = false;
  }
}

let ultimaGuardadaMov = 0;

/** Test seam. */
export function reiniciarFoco(): void {
  ultimaGuardadaMov = 0;
  lendoPos = false;
}

/** Installs the focus layers: the stored position follows navigation and each opening of "Ir para". */
export function instalarFoco(): void {
  instalarCamada('aoMover', 'ultima-posicao-busca', (proximo, pos) => {
    const r = proximo(pos);
    const t = agora();
    if (t - ultimaGuardadaMov > 30_000 && pos && Number.isFinite(pos.lat)) {
      ultimaGuardadaMov = t;
      guardarPos(pos.lat, pos.lon);
    }
    return r;
  });
  instalarCamada('verAba', 'campo-destino', (proximo, qual) => {
    const r = proximo(qual);
    if (qual === 'ir') atualizarPos();
    return r;
  });
}

export const moduloGeocodificadores: ModuloApp = {
  nome: 'geocodificadores',
  instalar: instalarFoco,
};
