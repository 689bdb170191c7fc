/**
 * The link driver's last position, kept on the device (`kestrova_frota_posicoes_v1`) for the
 * fleet control centre. Stored at every fix that reaches navigation on a phone in driver profile;
 * never on a manager's phone, never without a link driver (and a test drive passes the layer by).
 */
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import type { LeituraGps } from '../modelo/estado-nav';
import { armazem } from '../platform/chave-valor';
import { perfilAparelho } from './perfil-frota';
import './operacoes-frota';

export const CHAVE_POSICOES = 'kestrova_frota_posicoes_v1';

export interface PosicaoFrota {
  lat: number;
  lon: number;
  prec: number | null;
  rumo: number | null;
  vel: number | null;
  /** When it was stored (the phone's clock), epoch ms. */
  t: number;
}

/** Driver id → last position; anything unreadable reads as none. */
export function lerPosicoes(): Record<string, PosicaoFrota> {
  try {
    const v = JSON.parse(armazem().getItem(CHAVE_POSICOES) || '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, PosicaoFrota>) : {};
  } catch {
    return {};
  }
}

/** A reading's optional number; 0, absent or not a number is none. */
const ouNulo = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) && v !== 0 ? v : null);

/** Stores the fix as the link driver's position; true when it was written. Never throws. */
export function kv45Capture(fix: LeituraGps): boolean {
  try {
    if (perfilAparelho() !== 'motorista') return false;
    if (!Number.isFinite(fix?.lat) || !Number.isFinite(fix?.lon)) return false;
    const id = op.gestData()?.vinculo?.motoristaId;
    if (!id) return false;
    const todas = lerPosicoes();
    todas[id] = { lat: fix.lat, lon: fix.lon, prec: ouNulo(fix.prec), rumo: ouNulo(fix.rumo), vel: ouNulo(fix.vel), t: agora() };
    armazem().setItem(CHAVE_POSICOES, JSON.stringify(todas));
    return true;
  } catch {
    return false;
  }
}
