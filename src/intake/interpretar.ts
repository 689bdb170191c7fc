/**
 * What a text received from another app means: a point (geo links, map links with coordinates,
 * a coordinate pair in a message), a short map link still to be resolved, or a text to search.
 * Pure: no page, no network, so every form a messaging or map app sends is a table of cases.
 */

export type DestinoRecebido =
  | { lat: number; lon: number; rotulo: string }
  | { link: string; rotulo: string }
  | { busca: string; rotulo: string };

export function ehPonto(d: DestinoRecebido | null | undefined): d is { lat: number; lon: number; rotulo: string } {
  return !!d && 'lat' in d;
}
export function ehLinkCurto(d: DestinoRecebido | null | undefined): d is { link: string; rotulo: string } {
  return !!d && 'link' in d;
}
export function ehBusca(d: DestinoRecebido | null | undefined): d is { busca: string; rotulo: string } {
  return !!d && 'busca' in d;
}

/** Both finite, inside the globe, and not the (0, 0) that apps send when they have no point. */
export function parValido(lat: number, lon: number): boolean {
  return Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && !(lat === 0 && lon === 0);
}

export const textoCoordenada = (lat: number, lon: number): string => `${lat.toFixed(5)}, ${lon.toFixed(5)}`;

const RE_ARQUIVO = /^(?:content|file):\/\//i;
const RE_LINK = /(?:geo:|https?:\/\/)\S*/i;
// The prefixes messaging apps put before a shared place; "Localidade" is a word of its own.
const RE_PREFIXO = /^(?:locali[zs]a[cç][aã]o|local\s+fixo|local)(?![a-zà-ÿ])\s*:?\s*/i;
const RE_COMECA_NUMERO = /^\s*-?\d/;

const LAT = String.raw`(-?\d{1,2}\.\d+)`;
const LON = String.raw`(-?\d{1,3}\.\d+)`;
/** The coordinate forms, tried in this order; the first valid pair wins. */
const FORMAS: readonly RegExp[] = [
  new RegExp(String.raw`[?&](?:q|query|ll|destination|daddr|center)=(?:loc:\s*)?${LAT}\s*\+?\s*,\s*\+?\s*${LON}`, 'i'),
  new RegExp(String.raw`@${LAT},${LON}`),
  new RegExp(String.raw`!3d${LAT}!4d${LON}`),
  new RegExp(String.raw`^geo:${LAT},${LON}`, 'i'),
  /(?<![\d.])(-?\d{1,2}[.,]\d{2,})\s*,\s*\+?\s*(-?\d{1,3}[.,]\d{2,})(?![\d])/,
];

/** The short-link hosts of the map app: its own, the general one under "/maps", the knowledge-graph one. */
const RE_LINK_CURTO = /^https?:\/\/(?:maps\.app\.goo\.gl\/|goo\.gl\/maps(?:[/?#]|$)|g\.co\/kgs(?:[/?#]|$))/i;

const RE_PARAMETRO_BUSCA = /[?&](?:q|query|destination|daddr)=([^&]*)/i;
const RE_PARENTESES_FINAL = /\(([^()]*)\)\s*$/;

function decodificar(t: string): string {
  try {
    return decodeURIComponent(t.replace(/\+/g, ' '));
  } catch {
    return t;
  }
}

function lugarDoMapa(alvo: string): string {
  const i = alvo.indexOf('/maps/place/');
  if (i < 0) return '';
  const resto = alvo.slice(i + '/maps/place/'.length);
  const fim = resto.search(/[/@?]/);
  return (fim < 0 ? resto : resto.slice(0, fim)).trim();
}

const numero = (s: string) => Number(s.replace(',', '.'));

/** The meaning of one received text, or null when it means nothing usable. */
export function interpretar(entrada: unknown): DestinoRecebido | null {
  const texto = typeof entrada === 'string' ? entrada.trim() : '';
  if (!texto || RE_ARQUIVO.test(texto)) return null;

  const link = /^geo:/i.test(texto) ? texto : (RE_LINK.exec(texto)?.[0] ?? '');
  const resto = (link ? texto.replace(link, ' ') : texto).replace(/\s+/g, ' ').trim();
  let rotulo = resto && resto.length < 120 ? resto.replace(RE_PREFIXO, '').trim() : '';

  const alvo = decodificar(link || texto);
  const lugar = lugarDoMapa(alvo);
  if (!rotulo) rotulo = RE_PARENTESES_FINAL.exec(alvo)?.[1]?.trim() ?? '';
  if (!rotulo && lugar && !RE_COMECA_NUMERO.test(lugar)) rotulo = lugar;

  for (const forma of FORMAS) {
    const m = forma.exec(alvo);
    if (!m) continue;
    const lat = numero(m[1]!);
    const lon = numero(m[2]!);
    if (parValido(lat, lon)) return { lat, lon, rotulo: rotulo || textoCoordenada(lat, lon) };
  }

  if (link && RE_LINK_CURTO.test(link)) return { link, rotulo };

  const q = RE_PARAMETRO_BUSCA.exec(alvo);
  if (q && q[1]!.trim() && !RE_COMECA_NUMERO.test(q[1]!)) {
    const busca = q[1]!.replace(RE_PARENTESES_FINAL, '').trim();
    if (busca) return { busca, rotulo };
  }
  if (lugar) return { busca: lugar, rotulo };
  // A plain text: the label without its "Localização:" prefix is what the driver would type.
  if (!link && resto.length >= 6) return { busca: rotulo || resto, rotulo };
  return null;
}

/** The sheet's title: the label, unless it is empty or only a coordinate pair. */
export function tituloRecebido(rotulo: string): string {
  const t = String(rotulo ?? '').trim();
  if (!t || /^-?\d+(?:[.,]\d+)?\s*,\s*-?\d+(?:[.,]\d+)?$/.test(t)) return 'Local recebido';
  return t;
}
