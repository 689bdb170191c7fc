/**
 * The rules the company's analytics share: GPS kilometres of a list of backend positions, the
 * month of a month field as local calendar bounds, durations, numbers and reais as the blocks
 * write them. No page, no backend.
 */

export interface PosicaoGps {
  lat: unknown;
  lon: unknown;
  recorded_at?: unknown;
}

const RAIO_TERRA_KM = 6371;
/** A step longer than this between consecutive fixes is a jump of the receiver, not driving. */
export const PASSO_MAXIMO_KM = 5;

const rad = (g: number) => (g * Math.PI) / 180;

export function haversineKm(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const dLat = rad(b.lat - a.lat);
  const dLon = rad(b.lon - a.lon);
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(rad(a.lat)) * Math.cos(rad(b.lat)) * Math.sin(dLon / 2) ** 2;
  return 2 * RAIO_TERRA_KM * Math.asin(Math.sqrt(h));
}

const instante = (v: unknown) => {
  const t = typeof v === 'number' ? v : Date.parse(String(v ?? ''));
  return Number.isFinite(t) ? t : 0;
};

/**
 * Kilometres of a list of fixes in time order: the sum of the steps of at most 5 km. A longer or
 * unreadable step is dropped whole and the next one starts where it ended, so one stray fix drops
 * both steps that touch it.
 */
export function gpsKm(posicoes: readonly PosicaoGps[]): number {
  if (posicoes.length < 2) return 0;
  const ordem = posicoes
    .map((p, i) => ({ p, i, t: instante(p.recorded_at) }))
    .sort((a, b) => a.t - b.t || a.i - b.i)
    .map((x) => x.p);
  let total = 0;
  for (let i = 1; i < ordem.length; i++) {
    const a = ordem[i - 1]!;
    const b = ordem[i]!;
    const d = haversineKm({ lat: Number(a.lat), lon: Number(a.lon) }, { lat: Number(b.lat), lon: Number(b.lon) });
    if (Number.isFinite(d) && d <= PASSO_MAXIMO_KM) total += d;
  }
  return total;
}

/** A stored number (text or number); missing, empty or unreadable is 0. */
export function numero(v: unknown): number {
  if (v === null || v === undefined || v === '') return 0;
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}

const dois = (n: number) => String(n).padStart(2, '0');

/** The local calendar date YYYY-MM-DD of a moment. */
export function dataLocal(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

export interface Periodo {
  /** YYYY-MM */
  mes: string;
  /** First and last local calendar day, YYYY-MM-DD. */
  de: string;
  ate: string;
}

/** The month of a month field (YYYY-MM), else the device's current local month. */
export function periodoDoMes(valor: string | null | undefined, agoraMs: number): Periodo {
  const m = /^(\d{4})-(\d{2})$/.exec(String(valor ?? '').trim());
  const hoje = new Date(agoraMs);
  const ano = m ? Number(m[1]) : hoje.getFullYear();
  const mes = m && Number(m[2]) >= 1 && Number(m[2]) <= 12 ? Number(m[2]) : hoje.getMonth() + 1;
  const ultimo = new Date(ano, mes, 0).getDate();
  const base = `${ano}-${dois(mes)}`;
  return { mes: base, de: `${base}-01`, ate: `${base}-${dois(ultimo)}` };
}

/** The bounds of a period's times as the company reads take them (no time zone in the text). */
export const inicioDoDia = (d: string) => `${d}T00:00:00`;
export const fimDoDia = (d: string) => `${d}T23:59:59`;

/** Minutes between two stored times; 0 when either is missing; never negative. */
export function minutosEntre(inicio: unknown, fim: unknown): number {
  if (!inicio || !fim) return 0;
  const a = Date.parse(String(inicio));
  const b = Date.parse(String(fim));
  if (!Number.isFinite(a) || !Number.isFinite(b)) return 0;
  return Math.max(0, (b - a) / 60_000);
}

/** "2h 15min", "45 min"; 0 or missing: "—". */
export function duracao(minutos: number): string {
  if (!(minutos > 0)) return '—';
  let h = Math.floor(minutos / 60);
  let m = Math.round(minutos - h * 60);
  if (m === 60) {
    h += 1;
    m = 0;
  }
  return h > 0 ? `${h}h ${m}min` : `${m} min`;
}

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** Reais as "R$ 1.234,56" (a plain blank after the sign). */
export function reais(v: number): string {
  return BRL.format(Number(v) || 0).replace(/\s/g, ' ');
}

/** A stored time as local "dd/mm/aaaa hh:mm"; "—" when missing. */
export function dataHora(v: unknown): string {
  const t = Date.parse(String(v ?? ''));
  if (!v || !Number.isFinite(t)) return '—';
  const d = new Date(t);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** A stored date YYYY-MM-DD read at local noon, as dd/mm/aaaa (no time zone moves it a day). */
export function dataCurta(v: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(String(v ?? ''));
  if (!m) return '—';
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}
