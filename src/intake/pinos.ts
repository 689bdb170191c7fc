/**
 * The pin memory: points that the driver fixed by hand (or that deliveries taught), found again
 * whenever the same street, house number and city come back — in the "Ir para" search and for
 * the stops of a spreadsheet. It is one JSON object under `kestrova_pinos_v1`, from pin key to
 * `PinoMemoria`, shared by every writer of the app through this module:
 *
 * - `chavePino(endereco)` / `chaveDaParada(parada)`: the key ("rua das flores|12|campo grande");
 * - `consultar(endereco)`: the entry for an address, or null;
 * - `lembrar(endereco, lat, lon)`: the hand-adjusted point (no trimming, as a deliberate act);
 * - `lerPinos()` / `gravarPinos(mapa, { limite })`: the whole memory, for writers with rules of
 *   their own (learning at deliveries averages fixes and keeps at most `LIMITE_PINOS` entries).
 *
 * What is read is checked entry by entry: a text that is not an object counts as an empty memory,
 * and an entry without a usable point is left out, so a damaged store never sends a driver to
 * (0, 0). Every write says whether it held; a full store is warned about once, never thrown.
 */
import { normal } from '../core/comum';
import { kvGuardarLS } from '../core/armazenamento';
import { agora } from '../core/tempo';
import { armazem } from '../platform/chave-valor';
import { separarEndereco, type EnderecoSeparado } from './endereco';
import type { Parada } from '../modelo/parada';

export const CHAVE_PINOS = 'kestrova_pinos_v1';

/** The most entries the memory keeps after a trimmed write (the oldest go first). */
export const LIMITE_PINOS = 3000;

export type FontePino = 'manual' | 'entrega';

/** One remembered point. */
export interface PinoMemoria {
  lat: number;
  lon: number;
  /** Time of the write, ms since the epoch; absent counts as 0 when trimming. */
  t?: number;
  /** Absent counts as "manual" everywhere. */
  fonte?: FontePino;
  /** On averaged "entrega" entries, the number of delivery fixes in the mean. */
  n?: number;
}

export type MapaPinos = Record<string, PinoMemoria>;

/** The first word of a street and what it stands for. */
const TIPOS: Readonly<Record<string, string>> = {
  r: 'rua',
  'r.': 'rua',
  av: 'avenida',
  'av.': 'avenida',
  al: 'alameda',
  'al.': 'alameda',
  tv: 'travessa',
  'tv.': 'travessa',
  trav: 'travessa',
  'trav.': 'travessa',
  est: 'estrada',
  'est.': 'estrada',
  rod: 'rodovia',
  'rod.': 'rodovia',
  pc: 'praca',
  'pc.': 'praca',
  pca: 'praca',
  praça: 'praca',
};

/** The street with its abbreviated type word written out ("R. das Flores" → "rua das Flores"). */
export function expandirTipo(rua: string): string {
  const palavras = String(rua ?? '').trim().split(/\s+/).filter(Boolean);
  if (!palavras.length) return '';
  const tipo = TIPOS[palavras[0]!.toLowerCase()];
  if (tipo) palavras[0] = tipo;
  return palavras.join(' ');
}

/** The pin key of an address, or null when it has no street or no house-number digits. */
export function chavePino(e: Pick<EnderecoSeparado, 'rua' | 'numero' | 'cidade'>): string | null {
  const rua = normal(expandirTipo(e.rua));
  const numero = String(e.numero ?? '').replace(/\D/g, '');
  if (!rua || !numero) return null;
  return `${rua}|${numero}|${normal(e.cidade)}`;
}

/** A stop's key, read from its address text exactly as its geocoding reads it. */
export function chaveDaParada(p: Pick<Parada, 'endereco'>): string | null {
  return chavePino(separarEndereco(p.endereco));
}

/** An absent `fonte` counts as set by hand. */
export function ehManual(p: Pick<PinoMemoria, 'fonte'>): boolean {
  return p.fonte !== 'entrega';
}

function pinoValido(v: unknown): PinoMemoria | null {
  if (!v || typeof v !== 'object' || Array.isArray(v)) return null;
  const r = v as Record<string, unknown>;
  const { lat, lon } = r;
  if (typeof lat !== 'number' || typeof lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lon) > 180 || lat === 0) return null;
  const p: PinoMemoria = { lat, lon };
  if (typeof r.t === 'number' && Number.isFinite(r.t)) p.t = r.t;
  if (r.fonte === 'manual' || r.fonte === 'entrega') p.fonte = r.fonte;
  if (typeof r.n === 'number' && Number.isFinite(r.n) && r.n > 0) p.n = r.n;
  return p;
}

// The memory is read once per stop of a batch geocoding: the parsed copy is kept as long as the
// stored text is the same.
let ultimoTexto: string | null = null;
let ultimoMapa: MapaPinos = {};

/** The checked memory as stored now, shared: callers copy before changing it. */
function mapaAtual(): MapaPinos {
  let texto: string | null = null;
  try {
    texto = armazem().getItem(CHAVE_PINOS);
  } catch {
    texto = null;
  }
  if (texto !== ultimoTexto) {
    ultimoTexto = texto;
    ultimoMapa = {};
    try {
      const bruto: unknown = texto ? JSON.parse(texto) : null;
      if (bruto && typeof bruto === 'object' && !Array.isArray(bruto)) {
        for (const [k, v] of Object.entries(bruto as Record<string, unknown>)) {
          const p = pinoValido(v);
          // Only keys of the pin form ("rua|número|cidade"): nothing else can name a property.
          if (p && k.split('|').length === 3) ultimoMapa[k] = p;
        }
      }
    } catch {
      ultimoMapa = {};
    }
  }
  return ultimoMapa;
}

/** The whole memory, checked; a missing or unreadable text is an empty memory. A fresh copy. */
export function lerPinos(): MapaPinos {
  const copia: MapaPinos = {};
  for (const [k, v] of Object.entries(mapaAtual())) copia[k] = { ...v };
  return copia;
}

/** The map with only its newest `limite` entries (an absent `t` counts as 0). */
export function aparar(mapa: MapaPinos, limite = LIMITE_PINOS): MapaPinos {
  const entradas = Object.entries(mapa);
  if (entradas.length <= limite) return mapa;
  entradas.sort((a, b) => (b[1].t ?? 0) - (a[1].t ?? 0));
  return Object.fromEntries(entradas.slice(0, Math.max(0, limite)));
}

/**
 * Writes the whole memory (trimmed to `limite` entries when given); true when the write held.
 * Goes through the app's guarded write, which frees space before giving up.
 */
export function gravarPinos(mapa: MapaPinos, opcoes: { limite?: number } = {}): boolean {
  const final = opcoes.limite !== undefined ? aparar(mapa, opcoes.limite) : mapa;
  let texto: string;
  try {
    texto = JSON.stringify(final);
  } catch {
    return false;
  }
  return kvGuardarLS(CHAVE_PINOS, texto);
}

/** The entry remembered for an address, or null. */
export function consultar(e: Pick<EnderecoSeparado, 'rua' | 'numero' | 'cidade'>): PinoMemoria | null {
  const k = chavePino(e);
  if (!k) return null;
  const p = Object.prototype.hasOwnProperty.call(mapaAtual(), k) ? mapaAtual()[k] : undefined;
  return p ? { ...p } : null;
}

/**
 * Remembers a point set by hand for an address, replacing any entry under its key. False when
 * the address has no key, the point is unusable or the store refused the write.
 */
export function lembrar(e: Pick<EnderecoSeparado, 'rua' | 'numero' | 'cidade'>, lat: number, lon: number): boolean {
  const k = chavePino(e);
  const p = pinoValido({ lat, lon, t: agora() });
  if (!k || !p) return false;
  const mapa = lerPinos();
  mapa[k] = p;
  return gravarPinos(mapa);
}

/** Test seam: forgets the parsed copy. */
export function esquecerCopiaPinos(): void {
  ultimoTexto = null;
  ultimoMapa = {};
}
