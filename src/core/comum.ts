/** Small operations shared by every subsystem, with one rule each. */
import { agora } from './tempo';

export function $(id: string): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById(id) : null;
}

export function espera(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** Escapes text for markup. The apostrophe stays, so markup built from data uses double-quoted attributes only. */
export function esc(s: unknown): string {
  if (!s) return '';
  return String(s).replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

const MARCAS = /[\u0300-\u036f]/g;
const NAO_ALFANUM = /[^a-z0-9 ]/g;
const BRANCOS = / +/g;

/** Lower case, accents removed, everything but a-z, 0-9 and the blank turned into a blank, collapsed and trimmed. */
/** A count with its noun in agreement: `contar(1, 'parada', 'paradas')` → "1 parada". */
export function contar(n: number, um: string, varios: string): string {
  return `${n} ${n === 1 ? um : varios}`;
}

export function normal(s: unknown): string {
  if (!s) return '';
  return String(s).toLowerCase().normalize('NFD').replace(MARCAS, '').replace(NAO_ALFANUM, ' ').replace(BRANCOS, ' ').trim();
}

/** Great-circle distance in kilometres (sphere of radius 6371 km). */
export function hav(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = Math.PI / 180;
  const dLat = (b.lat - a.lat) * r;
  const dLon = (b.lon - a.lon) * r;
  const x = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.sqrt(Math.min(1, x)));
}

const dois = (n: number) => String(n).padStart(2, '0');

export function horaAgora(): string {
  const d = new Date(agora());
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** A duration for display: "10min", "1h30". */
export function hhmm(seg: number): string {
  const min = Math.floor((Number(seg) || 0) / 60 + 0.5);
  if (min < 60) return `${min}min`;
  return `${Math.floor(min / 60)}h${dois(min % 60)}`;
}

/** A clock time plus a duration, wrapping past midnight; leftover seconds are dropped. */
export function relogio(baseHHMM: string, segundos: number): string {
  const [h, m] = String(baseHHMM || '00:00').split(':');
  const total = ((Number(h) || 0) * 3600 + (Number(m) || 0) * 60 + Math.trunc(Number(segundos) || 0)) % 86400;
  const t = total < 0 ? total + 86400 : total;
  return `${dois(Math.floor(t / 3600))}:${dois(Math.floor((t % 3600) / 60))}`;
}

/** A bare "YYYY-MM-DD" (a form's date) is that calendar day; the platform would read it as UTC midnight. */
const RE_DIA = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The local calendar date YYYY-MM-DD; a value that counts as false means now. */
export function localYMD(v?: number | string | Date | null): string {
  const dia = typeof v === 'string' ? RE_DIA.exec(v.trim()) : null;
  const d = dia ? new Date(Number(dia[1]), Number(dia[2]) - 1, Number(dia[3])) : v ? new Date(v) : new Date(agora());
  const x = Number.isNaN(d.getTime()) ? new Date(agora()) : d;
  return `${x.getFullYear()}-${dois(x.getMonth() + 1)}-${dois(x.getDate())}`;
}

/** Runs fn once when the document is ready, or right after the current task when it already is. */
export function ready(fn: () => void): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => fn(), { once: true });
  } else {
    setTimeout(fn, 0);
  }
}
