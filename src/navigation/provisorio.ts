/** Stand-in until the position sources land on main. */
import { hav } from '../core/comum';
import { NAV } from '../modelo/estado';
import { agora } from '../core/tempo';
import type { LeituraGps } from '../modelo/estado-nav';
import { rumoEntre } from './geometria-nav';

/**
 * While `velSuave` is under 2.0 only the point is stored, so the last heading stands.
 */
export function atualizarRumo(pos: LeituraGps): void {
  if (NAV.velSuave < 2.0) {
    NAV.anterior = { lat: pos.lat, lon: pos.lon };
    return;
  }
  let r: number | null = null;
  // A finite heading in the reading wins; otherwise the bearing from the previous reading serves,
  // if the two are over 8 m apart (`hav` gives km).
  if (typeof pos.rumo === 'number' && Number.isFinite(pos.rumo)) r = pos.rumo;
  else if (NAV.anterior && hav(NAV.anterior, pos) * 1000 > 8) r = rumoEntre(NAV.anterior, pos);
  if (r !== null) {
    NAV.rumoAlvo = r;
    NAV.rumoGps = r;
    NAV.rumoGpsT = agora();
  }
  NAV.anterior = { lat: pos.lat, lon: pos.lon };
}
