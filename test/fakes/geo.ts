/** Small geometry helpers for the fake answers (metres, [lon, lat] pairs). */
export type LonLat = [number, number];

export function metros(a: LonLat, b: LonLat): number {
  const r = Math.PI / 180;
  const dLat = (b[1] - a[1]) * r;
  const dLon = (b[0] - a[0]) * r;
  const x = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * r) * Math.cos(b[1] * r) * Math.sin(dLon / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(Math.min(1, x)));
}

/** A city-street path between two points: an L-shaped corner, so steps have a turn. */
export function trecho(a: LonLat, b: LonLat): LonLat[] {
  const canto: LonLat = [round6(b[0]), round6(a[1])];
  return [a, canto, b];
}

/** The path through every point, joining vertices shared. */
export function caminho(pontos: LonLat[]): LonLat[] {
  const linha: LonLat[] = [];
  for (let i = 0; i + 1 < pontos.length; i++) {
    const t = trecho(pontos[i]!, pontos[i + 1]!);
    linha.push(...(i === 0 ? t : t.slice(1)));
  }
  return linha.length ? linha : pontos.slice(0, 1);
}

export function comprimento(linha: LonLat[]): number {
  let m = 0;
  for (let i = 1; i < linha.length; i++) m += metros(linha[i - 1]!, linha[i]!);
  return m;
}

/** Urban driving, about 30 km/h. */
export const segundos = (m: number): number => Math.round((m / 8.33) * 10) / 10;

export const round6 = (n: number): number => Math.round(n * 1e6) / 1e6;
export const round1 = (n: number): number => Math.round(n * 10) / 10;

/** Encoded polyline, precision 5, of [lon, lat] pairs (written as lat, lon). */
export function polyline(linha: LonLat[]): string {
  let saida = '';
  let pLat = 0;
  let pLon = 0;
  const cod = (v: number) => {
    let n = v < 0 ? ~(v << 1) : v << 1;
    let s = '';
    while (n >= 0x20) {
      s += String.fromCharCode((0x20 | (n & 0x1f)) + 63);
      n >>= 5;
    }
    return s + String.fromCharCode(n + 63);
  };
  for (const [lon, lat] of linha) {
    const la = Math.round(lat * 1e5);
    const lo = Math.round(lon * 1e5);
    saida += cod(la - pLat) + cod(lo - pLon);
    pLat = la;
    pLon = lo;
  }
  return saida;
}

/** Parses "lon,lat" (OSRM path part, ORS start/end); null when not two finite numbers. */
export function lerLonLat(t: string | null | undefined): LonLat | null {
  if (!t) return null;
  const [a, b] = t.split(',').map(Number);
  return Number.isFinite(a) && Number.isFinite(b) ? [a!, b!] : null;
}

/** Bounding box [minLon, minLat, maxLon, maxLat]. */
export function caixa(linha: LonLat[]): [number, number, number, number] {
  const lons = linha.map((p) => p[0]);
  const lats = linha.map((p) => p[1]);
  return [Math.min(...lons), Math.min(...lats), Math.max(...lons), Math.max(...lats)];
}
