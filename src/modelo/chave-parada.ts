/**
 * Comparing two routes' stops is the route identity's work, which arrives with the reports' code;
 * so the key lives apart from the history's record shapes that the start-up reader needs.
 */
import type { Parada } from './parada';

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The key two routes' stops are compared by: the point to 4 decimals (about 11 m), else the
 * written address with case and spacing ignored.
 */
export function chaveParada(p: Partial<Parada> | null | undefined): string {
  if (!p) return '';
  if (p.lat !== null && finito(p.lat) && finito(p.lon)) return `${p.lat.toFixed(4)},${p.lon.toFixed(4)}`;
  const rua = [p.rua, p.numero].filter((x) => x !== undefined && x !== null && String(x) !== '').join(' ');
  const texto = String(p.endereco || p.busca || rua || '');
  return texto.toLowerCase().replace(/\s+/g, ' ').trim();
}
