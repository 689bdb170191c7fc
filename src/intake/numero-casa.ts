/**
 * Where a house number lies on its street, from what OpenStreetMap maps near the point a geocoder
 * found: the mapped house with that number, a fit over the neighbouring numbers along the
 * street's line, the nearest neighbour, or the metric numbering most Brazilian cities follow
 * (the number is the distance in metres from the street's start nearer the city centre).
 * Pure geometry and rules; the Overpass client and the city centre live in `estimativa.ts`.
 *
 * Distances here are flat: east = Δlon × 111320 × cos(reference latitude), north = Δlat × 111320.
 */
import { normal } from '../core/comum';
import { expandirTipo } from './pinos';

export interface PontoLL {
  lat: number;
  lon: number;
}

/** One mapped house: its number read as an integer and its point. */
export interface CasaMapa extends PontoLL {
  n: number;
}

/** What one Overpass answer gives: the street lines and the numbered houses. */
export interface DadosRua {
  vias: PontoLL[][];
  casas: CasaMapa[];
}

export interface Projecao {
  /** Distance from the line, m. */
  d: number;
  /** Distance along the line to the nearest point, m. */
  s: number;
  /** Length of the whole line, m. */
  total: number;
}

const M_POR_GRAU = 111320;

function plano(a: PontoLL, b: PontoLL, latRef: number): number {
  const k = Math.cos((latRef * Math.PI) / 180);
  const x = (b.lon - a.lon) * M_POR_GRAU * k;
  const y = (b.lat - a.lat) * M_POR_GRAU;
  return Math.hypot(x, y);
}

/** The first run of digits as an integer ("12-14" → 12, "120A" → 120); null without digits. */
export function numeroInteiro(s: unknown): number | null {
  const m = /\d+/.exec(String(s ?? ''));
  return m ? parseInt(m[0], 10) : null;
}

const PREFIXO_CORE = /^(?:rua|avenida|alameda|travessa|estrada|rodovia|praca)\s+/;
const VOGAIS: Readonly<Record<string, string>> = { a: '[aáàâã]', e: '[eéê]', i: '[ií]', o: '[oóôõ]', u: '[uúü]', c: '[cç]' };

/**
 * The street-name pattern: an optional type word, then the street's core with its vowels and
 * "c" open to their accented forms and each blank to blanks or dots, anchored at both ends.
 * Only the core of `normal` (a-z, 0-9, blanks) reaches the pattern, so no typed character can
 * steer the query. Null when the core has fewer than 3 characters.
 */
export function regexNome(rua: unknown): string | null {
  const core = normal(expandirTipo(String(rua ?? ''))).replace(PREFIXO_CORE, '');
  if (core.length < 3) return null;
  let corpo = '';
  for (const ch of core) corpo += ch === ' ' ? '[ .]+' : (VOGAIS[ch] ?? ch);
  return `^((rua|avenida|av\\.?|alameda|travessa|estrada|rodovia|praça|praca|r\\.)[ .]+)?${corpo}$`;
}

/** The pattern written inside a quoted string of the Overpass query language. */
export function textoOverpass(padrao: string): string {
  return padrao.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

/** Nearest point of the line: distance from it, distance along it, and the line's length. */
export function projetar(p: PontoLL, linha: readonly PontoLL[]): Projecao | null {
  if (!linha || linha.length < 2) return null;
  const k = Math.cos((p.lat * Math.PI) / 180);
  const px = p.lon * M_POR_GRAU * k;
  const py = p.lat * M_POR_GRAU;
  let melhor: { d: number; s: number } | null = null;
  let acumulado = 0;
  for (let i = 1; i < linha.length; i++) {
    const a = linha[i - 1]!;
    const b = linha[i]!;
    const ax = a.lon * M_POR_GRAU * k;
    const ay = a.lat * M_POR_GRAU;
    const dx = b.lon * M_POR_GRAU * k - ax;
    const dy = b.lat * M_POR_GRAU - ay;
    const l2 = dx * dx + dy * dy;
    const t = l2 > 0 ? Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / l2)) : 0;
    const d = Math.hypot(ax + t * dx - px, ay + t * dy - py);
    const comp = Math.sqrt(l2);
    if (!melhor || d < melhor.d) melhor = { d, s: acumulado + t * comp };
    acumulado += comp;
  }
  return { d: melhor!.d, s: melhor!.s, total: acumulado };
}

/** The point at distance s along the line; past its end, the last point. */
export function pontoEm(linha: readonly PontoLL[], s: number): PontoLL {
  const ref = linha[0]!.lat;
  if (!(s > 0)) return { lat: linha[0]!.lat, lon: linha[0]!.lon };
  let acumulado = 0;
  for (let i = 1; i < linha.length; i++) {
    const a = linha[i - 1]!;
    const b = linha[i]!;
    const comp = plano(a, b, ref);
    if (acumulado + comp >= s) {
      const t = comp > 0 ? (s - acumulado) / comp : 0;
      return { lat: a.lat + (b.lat - a.lat) * t, lon: a.lon + (b.lon - a.lon) * t };
    }
    acumulado += comp;
  }
  const fim = linha[linha.length - 1]!;
  return { lat: fim.lat, lon: fim.lon };
}

/** Joins the ways that touch (within 4 m) into one street line, starting from the nearest. */
export function encadear(vias: readonly (readonly PontoLL[])[], ref: PontoLL): PontoLL[] | null {
  if (!vias.length) return null;
  const dist = (v: readonly PontoLL[]) => projetar(ref, v)?.d ?? 1e9;
  const ordenadas = vias.map((v, i) => ({ v, i, d: dist(v) })).sort((a, b) => a.d - b.d || a.i - b.i).map((x) => x.v);
  let cadeia = ordenadas[0]!.slice();
  const resto = ordenadas.slice(1).filter((v) => v.length > 0);
  const perto = (a: PontoLL, b: PontoLL) => plano(a, b, ref.lat) < 4;
  let juntou = true;
  while (juntou && resto.length) {
    juntou = false;
    for (let i = 0; i < resto.length; i++) {
      const v = resto[i]!;
      const ini = cadeia[0]!;
      const fim = cadeia[cadeia.length - 1]!;
      const p = v[0]!;
      const u = v[v.length - 1]!;
      if (perto(fim, p)) cadeia = cadeia.concat(v.slice(1));
      else if (perto(fim, u)) cadeia = cadeia.concat(v.slice(0, -1).reverse());
      else if (perto(ini, u)) cadeia = v.slice(0, -1).concat(cadeia);
      else if (perto(ini, p)) cadeia = v.slice(1).reverse().concat(cadeia);
      else continue;
      resto.splice(i, 1);
      juntou = true;
      break;
    }
  }
  return cadeia;
}

/** Reads an Overpass answer: street lines from ways with a geometry, houses from number tags. */
export function lerElementos(resposta: unknown): DadosRua {
  const vias: PontoLL[][] = [];
  const casas: CasaMapa[] = [];
  const elementos = (resposta as { elements?: unknown } | null)?.elements;
  if (!Array.isArray(elementos)) return { vias, casas };
  const ponto = (v: unknown): PontoLL | null => {
    const r = v as { lat?: unknown; lon?: unknown } | null;
    return r && typeof r.lat === 'number' && typeof r.lon === 'number' && Number.isFinite(r.lat) && Number.isFinite(r.lon) ? { lat: r.lat, lon: r.lon } : null;
  };
  for (const el of elementos) {
    if (!el || typeof el !== 'object') continue;
    const e = el as { type?: unknown; geometry?: unknown; tags?: Record<string, unknown>; center?: unknown };
    const tags = e.tags && typeof e.tags === 'object' ? e.tags : {};
    if (e.type === 'way' && Array.isArray(e.geometry) && tags.highway !== undefined) {
      const linha = e.geometry.map(ponto).filter((p): p is PontoLL => !!p);
      if (linha.length) vias.push(linha);
    }
    if (tags['addr:housenumber'] !== undefined) {
      const n = numeroInteiro(tags['addr:housenumber']);
      const p = ponto(e.center) ?? ponto(e);
      if (n !== null && p) casas.push({ n, ...p });
    }
  }
  return { vias, casas };
}

export interface Posicao {
  s: number;
  texto: string;
}

/** A house kept near the street line: its number and its distance along the line. */
export interface CasaNaLinha {
  n: number;
  s: number;
}

/** The houses less than 80 m from the line, each with its distance along it. */
export function casasNaLinha(linha: readonly PontoLL[], casas: readonly CasaMapa[]): CasaNaLinha[] {
  const mantidas: CasaNaLinha[] = [];
  for (const c of casas) {
    const p = projetar(c, linha);
    if (p && p.d < 80) mantidas.push({ n: c.n, s: p.s });
  }
  return mantidas;
}

/** The neighbour fit, else the nearest neighbour, over the houses kept near a line of that length. */
export function posicaoEntreVizinhas(mantidas: readonly CasaNaLinha[], total: number, n: number): Posicao | null {
  const k = mantidas.length;
  if (k >= 2) {
    const sm = mantidas.reduce((a, c) => a + c.s, 0) / k;
    const nm = mantidas.reduce((a, c) => a + c.n, 0) / k;
    let num = 0;
    let den = 0;
    for (const c of mantidas) {
      num += (c.s - sm) * (c.n - nm);
      den += (c.s - sm) ** 2;
    }
    const b = den > 0 ? num / den : 0;
    if (Math.abs(b) > 0.15 && Math.abs(b) < 6) return { s: sm + (n - nm) / b, texto: `estimado pelas ${k} casas vizinhas` };
  }
  if (!k) return null;
  let p0 = mantidas[0]!;
  for (const c of mantidas) if (Math.abs(c.n - n) < Math.abs(p0.n - n)) p0 = c;
  const dif = n - p0.n;
  if (Math.abs(dif) <= 20) return { s: p0.s, texto: `perto do nº ${p0.n}` };
  let direcao = 0;
  if (k >= 2) {
    const porS = [...mantidas].sort((a, b) => a.s - b.s);
    const delta = porS[porS.length - 1]!.n - porS[0]!.n;
    if (Math.abs(delta) > 4) direcao = Math.sign(delta);
  }
  if (!direcao) direcao = Math.abs(p0.n - p0.s) <= Math.abs(p0.n - (total - p0.s)) ? 1 : -1;
  return { s: p0.s + direcao * dif, texto: `estimado a partir do nº ${p0.n}` };
}

/** The neighbour fit, else the nearest neighbour, over the houses near the line. */
export function posicaoPorVizinhas(linha: readonly PontoLL[], casas: readonly CasaMapa[], n: number): Posicao | null {
  return posicaoEntreVizinhas(casasNaLinha(linha, casas), projetar(linha[0]!, linha)?.total ?? 0, n);
}

/** Metric numbering: the number as metres from the street's end nearer the city centre. */
export function posicaoMetrica(linha: readonly PontoLL[], n: number, centro: PontoLL): Posicao | null {
  const total = projetar(linha[0]!, linha)?.total ?? 0;
  if (!(n <= 1.15 * total)) return null;
  const ini = plano(centro, linha[0]!, centro.lat);
  const fim = plano(centro, linha[linha.length - 1]!, centro.lat);
  return { s: ini <= fim ? n : total - n, texto: 'estimado pela numeração métrica' };
}
