/**
 * The same-address key. Spreadsheets, pasted lists and typed addresses spell one street in many
 * ways ("R. das Acácias", "Rua das Acacias"); the key is the form in which they agree, so that
 * rows of one house become one stop and the driver's notes find their address again.
 */
import { normal } from '../core/comum';
import { temPonto, type Parada } from '../modelo/parada';

/** Abbreviations of street words and titles; an empty form drops the word. */
export const ABREV: Readonly<Record<string, string>> = Object.freeze({
  r: 'rua',
  av: 'avenida', ave: 'avenida', avda: 'avenida',
  al: 'alameda',
  tv: 'travessa', trav: 'travessa',
  est: 'estrada', estr: 'estrada',
  rod: 'rodovia',
  pc: 'praca', pca: 'praca', pr: 'praca',
  dr: 'doutor',
  prof: 'professor',
  sen: 'senador',
  dep: 'deputado',
  gov: 'governador',
  pres: 'presidente',
  mal: 'marechal',
  gal: 'general', gen: 'general',
  cel: 'coronel',
  cap: 'capitao',
  ten: 'tenente',
  sta: 'santa',
  sto: 'santo',
  eng: 'engenheiro',
  n: '', no: '', num: '', numero: '',
});

const TIPO_INICIAL = /^(?:rua|avenida|alameda|travessa|estrada|rodovia|praca|via|largo|viela) /;

export function ruaChave(rua: unknown): string {
  const palavras: string[] = [];
  for (const w of normal(rua).split(' ')) {
    if (!w) continue;
    const cheia = Object.prototype.hasOwnProperty.call(ABREV, w) ? ABREV[w]! : w;
    if (cheia) palavras.push(cheia);
  }
  return palavras.join(' ').replace(TIPO_INICIAL, '');
}

export function numChave(numero: unknown): string {
  const n = normal(numero).replace(/ /g, '');
  if (!n || n === 'sn' || n === 'semnumero' || /^0+$/.test(n)) return '';
  return n;
}

type ComEndereco = Pick<Parada, 'rua' | 'numero' | 'cep'>;

/** Street key and number key: the key the driver's address notes are filed under. */
export function kv683Chave(p: ComEndereco): string {
  return `${ruaChave(p.rua)}|${numChave(p.numero)}`;
}

/** Street key, number key and the CEP digits: the key rows are grouped by. */
export function chaveParada(p: ComEndereco): string {
  return `${kv683Chave(p)}|${String(p.cep ?? '').replace(/\D/g, '')}`;
}

/**
 * The house number written into a free address: at the first comma followed by digits (after an
 * optional "n", "nº", "n°", "no" or "n."), the digits plus one letter that ends the word.
 */
const NUMERO_NO_TEXTO = /,\s*(?:(?:nº|n°|no|n\.|n)\s*)?(\d+)(?:\s*([A-Za-z])(?![A-Za-z0-9]))?/;

export function numeroDoEndereco(endereco: unknown): string {
  const m = NUMERO_NO_TEXTO.exec(String(endereco ?? ''));
  return m ? m[1]! + (m[2] ?? '') : '';
}

/** The house number of a stop through the number key, read from its address when it has none. */
export function numeroDaParada(p: Pick<Parada, 'numero' | 'endereco'>): string {
  const proprio = String(p.numero ?? '').trim();
  return numChave(proprio ? proprio : numeroDoEndereco(p.endereco));
}

const digitos = (s: unknown) => String(s ?? '').replace(/\D/g, '');

/** Flat distance in metres, good enough for a few metres apart. */
function metrosPerto(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = Math.PI / 180;
  const x = (b.lon - a.lon) * r * Math.cos(((a.lat + b.lat) / 2) * r);
  const y = (b.lat - a.lat) * r;
  return Math.sqrt(x * x + y * y) * 6371000;
}

export const RAIO_MESMO_LUGAR_M = 8;

/** True when both stops are the same house. */
export function mesmoLugar(a: Parada, b: Parada): boolean {
  const na = numeroDaParada(a);
  const nb = numeroDaParada(b);
  if (!na || !nb || na !== nb) return false;
  const ca = digitos(a.cep);
  const cb = digitos(b.cep);
  if (ca && cb && ca !== cb) return false;
  const ba = normal(a.bairro);
  const bb = normal(b.bairro);
  if (ba && bb && ba !== bb) return false;
  const ruaA = String(a.rua ?? '').trim();
  const ruaB = String(b.rua ?? '').trim();
  if (ruaA && ruaB && ruaChave(ruaA) === ruaChave(ruaB)) return true;
  if (!ruaA && !ruaB && normal(a.endereco) === normal(b.endereco)) return true;
  return temPonto(a) && temPonto(b) && metrosPerto(a as { lat: number; lon: number }, b as { lat: number; lon: number }) < RAIO_MESMO_LUGAR_M;
}

export interface Kestrova683Api {
  ruaChave: typeof ruaChave;
  numChave: typeof numChave;
  mesmoLugar: typeof mesmoLugar;
  kv683Chave: typeof kv683Chave;
  /** Navigation adds the side of the street and the panel chips. */
  calcularLado?: () => unknown;
  chips?: () => void;
  [membro: string]: unknown;
}

/** Publishes the key functions on the shared object, keeping members other modules put there. */
export function publicarKestrova683(): Kestrova683Api {
  const g = globalThis;
  const k = (g.Kestrova683 ??= {} as Kestrova683Api);
  k.ruaChave = ruaChave;
  k.numChave = numChave;
  k.mesmoLugar = mesmoLugar;
  k.kv683Chave = kv683Chave;
  return k;
}
