/**
 * Splitting a free Brazilian address text into its parts. Every geocoding path, the pin memory
 * and the address-base check read an address through this one function, so it must never throw
 * and must stay cheap: a spreadsheet of thousands of rows goes through it more than once.
 */
import { normal } from '../core/comum';
import { E } from '../modelo/estado';

export interface EnderecoSeparado {
  rua: string;
  numero: string;
  bairro: string;
  cidade: string;
  uf: string;
  cep: string;
}

export const UFS: ReadonlySet<string> = new Set(
  'ac al ap am ba ce df es go ma mt ms mg pa pb pr pe pi rj rn rs ro rr sc sp se to'.split(' '),
);

/** A CEP anywhere in a text, also inside a longer run of digits. */
export const RE_CEP = /(\d{5})-?(\d{3})/;

/**
 * A whole text that is a pasted coordinate pair (decimal point or comma, at least 3 decimals).
 * The separator is written so that a run of blanks can be split only one way: a pasted cell with
 * thousands of blanks must not cost quadratic time.
 */
export const RE_COORD = /^\s*(-?\d{1,2}[.,]\d{3,})(?:\s*[,;]\s*|\s+)(-?\d{1,3}[.,]\d{3,})\s*$/;

const RE_SEM_NUMERO = /^(?:s\/?\s?n\.?|sem\s+n[úu]mero)$/i;
const RE_PARTE_NUMERO = /^(\d{1,6})\s*([A-Za-z])?$/;
/** Street ending in a house number: the text before the blanks must end in a letter or a point, so "Quadra 12 300" keeps both numbers in the street. */
const RE_RUA_COM_NUMERO = /^(.*[A-Za-zÀ-ÖØ-öø-ÿ.])\s+(\d{1,6}[A-Za-z]?)$/;

export function separarEndereco(texto?: string | null): EnderecoSeparado {
  const e: EnderecoSeparado = { rua: '', numero: '', bairro: '', cidade: '', uf: '', cep: '' };
  let t = typeof texto === 'string' ? texto.trim() : texto == null ? '' : String(texto).trim();

  const cep = RE_CEP.exec(t);
  if (cep) {
    e.cep = cep[0];
    t = (t.slice(0, cep.index) + t.slice(cep.index + cep[0].length)).trim();
  }

  const partes: string[] = [];
  for (const p of t.split(',')) {
    const s = p.trim();
    if (s) partes.push(s);
  }
  e.rua = partes.shift() ?? '';

  const proxima = partes[0];
  if (proxima !== undefined && RE_SEM_NUMERO.test(proxima)) {
    partes.shift();
  } else {
    const n = proxima !== undefined ? RE_PARTE_NUMERO.exec(proxima) : null;
    if (n) {
      e.numero = n[1] + (n[2] ?? '');
      partes.shift();
    } else {
      const r = RE_RUA_COM_NUMERO.exec(e.rua);
      if (r) {
        e.rua = r[1];
        e.numero = r[2];
      }
    }
  }

  if (partes.length && UFS.has(normal(partes[partes.length - 1]))) {
    e.uf = partes.pop()!.toUpperCase();
  }
  if (partes.length >= 2) {
    e.cidade = partes.pop()!;
    e.bairro = partes.join(', ');
  } else if (partes.length === 1) {
    e.cidade = partes[0];
  }

  if (e.numero === '0') e.numero = '';
  if (!e.cidade && E.cidade) e.cidade = String(E.cidade);
  return e;
}

/** The pair of a pasted coordinate text, a comma read as the decimal point; no range check. */
export function lerCoordenada(texto: string): { lat: number; lon: number } | null {
  const m = RE_COORD.exec(texto ?? '');
  if (!m) return null;
  const lat = Number(m[1].replace(',', '.'));
  const lon = Number(m[2].replace(',', '.'));
  return Number.isFinite(lat) && Number.isFinite(lon) ? { lat, lon } : null;
}

/** The digits of a text; compares house numbers such as "12A" and "12". */
export function digitos(s: unknown): string {
  return s ? String(s).replace(/\D/g, '') : '';
}
