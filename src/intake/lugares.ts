/**
 * Places near you: a text that names a place ("farmácia", a shop's name) is searched in three
 * geocoders at once around the driver; the places rank before the address results, and every
 * result row shows how far it is. The rules live in `lugares-regras.ts`.
 */
import type { ModuloApp } from '../core/modulo';
import { $, hav, ready } from '../core/comum';
import { config } from '../core/config';
import { elemento } from '../core/dom';
import { E } from '../modelo/estado';
import { instalarCamada } from '../core/operacoes';
import { destinosMostrados, linhasDestinos } from './destinos';
import { initOsm, kvFoco, urlPhoton, vezNominatim, type PontoFoco, jsonOk } from './geocodificadores';
import { juntar } from './osm-resultado';
import { semPais, type CandidatoEndereco } from '../modelo/candidato';
import { categoria, classificarLugares, ehLugar, textoDistancia, type LugarAchado } from './lugares-regras';
import './operacoes-entrada'; // the rows of `procurarLugares`, `mostrarDestinos`, layered here
import { repetirEm } from '../core/repetir';
import { ligarCampo, reiniciarCampo, TENTATIVAS_CAMPO } from './controles-destinos';

type Json = Record<string, unknown>;
/**
 * Anything that is not a plain object, arrays included, becomes an empty object, so chains such as
 * `obj(obj(f).properties)` can read a malformed answer without throwing.
 */
const obj = (v: unknown): Json => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {});
/**
 * A number is turned into text, so a house number sent as 140 still reads "140"; null, objects and
 * booleans become the empty string, which the callers treat as absent.
 */
const txt = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');
const enc = encodeURIComponent;

const CHAVES_LUGAR_PHOTON = new Set(['amenity', 'shop', 'tourism', 'leisure', 'office', 'craft', 'healthcare']);
const CHAVES_LUGAR_NOMINATIM = new Set(['amenity', 'shop', 'tourism', 'leisure', 'office', 'healthcare']);
/**
 * A named result under one of these keys, such as a street or a city, is still listed but not
 * marked as a place, so it loses the places-first tie-break and gets the lower level.
 */
const NAO_LUGAR = new Set(['highway', 'place', 'boundary']);

/**
 * GeoJSON stores longitude first, hence index 1 for `lat`. Missing coordinates become NaN, which
 * the filter in `classificarLugares` drops.
 */
function pontoGeo(f: unknown): { lat: number; lon: number } {
  const c = obj(obj(f).geometry).coordinates;
  return { lat: Array.isArray(c) ? Number(c[1]) : NaN, lon: Array.isArray(c) ? Number(c[0]) : NaN };
}

/**
 * Asks for 12 results, more than the 8 finally shown, because the country filter here and the
 * later merging of repeats both remove some.
 */
async function lugaresPhoton(texto: string, foco: PontoFoco | null): Promise<LugarAchado[]> {
  let url = urlPhoton('/api/', `q=${enc(texto)}&limit=12`);
  if (foco) url += `&lat=${foco.lat}&lon=${foco.lon}`;
  const feats = obj(await jsonOk(url, initOsm())).features;
  if (!Array.isArray(feats)) return [];
  const lista: LugarAchado[] = [];
  for (const f of feats) {
    const p = obj(obj(f).properties);
    const cc = txt(p.countrycode);
    // A result without a country code is kept; one is dropped here when its code names another
    // country.
    if (cc && cc.toUpperCase() !== 'BR') continue;
    const chave = txt(p.osm_key);
    // The street stands in for a missing name so that the row has a label, but `eLugar` tests the
    // real name, so such a row never counts as a place.
    lista.push({
      ...pontoGeo(f),
      nome: txt(p.name) || txt(p.street),
      end: juntar([juntar([txt(p.street), txt(p.housenumber)]), txt(p.district), txt(p.city) || txt(p.county), txt(p.state)]),
      cat: CHAVES_LUGAR_PHOTON.has(chave) ? categoria(p.osm_value) : '',
      eLugar: !!txt(p.name) && !NAO_LUGAR.has(chave),
      fonte: 'photon',
    });
  }
  return lista;
}

async function lugaresPelias(texto: string, foco: PontoFoco | null): Promise<LugarAchado[]> {
  // A blank stored key is replaced by the word `servidor`, so the `api_key` parameter is never
  // sent empty.
  const chave = String(E.ors ?? '').trim() || 'servidor';
  let url = `${config().orsBase}/geocode/search?api_key=${enc(chave)}&text=${enc(texto)}&boundary.country=BRA&size=10`;
  if (foco) url += `&focus.point.lat=${foco.lat}&focus.point.lon=${foco.lon}`;
  const feats = obj(await jsonOk(url)).features;
  if (!Array.isArray(feats)) return [];
  return feats.map((f) => {
    const p = obj(obj(f).properties);
    // The label starts with the name, so the address is what follows its first comma: "Farmácia
    // Sol, Rua A, 10" gives "Rua A, 10". A label without a comma gives an empty address.
    const rotulo = semPais(txt(p.label));
    const virgula = rotulo.indexOf(',');
    const amenidade = obj(obj(p.addendum).osm).amenity;
    return {
      ...pontoGeo(f),
      nome: txt(p.name),
      end: virgula >= 0 ? rotulo.slice(virgula + 1).trim() : '',
      cat: categoria(amenidade),
      eLugar: txt(p.layer) === 'venue',
      fonte: 'ors' as const,
    };
  });
}

async function lugaresNominatim(texto: string, foco: PontoFoco | null): Promise<LugarAchado[]> {
  let url = `${config().nominatimBase}/search?q=${enc(texto)}&countrycodes=br&format=jsonv2&addressdetails=1&limit=10`;
  // The box runs 0.35 degrees each way from the focus, about 39 km north and south. Without
  // `bounded=1` Nominatim treats it as a preference, so matches outside it can still come back.
  if (foco) url += `&viewbox=${[foco.lon - 0.35, foco.lat + 0.35, foco.lon + 0.35, foco.lat - 0.35].join(',')}`;
  // Must be awaited before the request: the fetch starts once this promise resolves, which makes
  // this the one search of the three that may begin late.
  await vezNominatim();
  const dados = await jsonOk(url, initOsm({ headers: { 'Accept-Language': 'pt-BR' } }));
  if (!Array.isArray(dados)) return [];
  return dados.map((item) => {
    const r = obj(item);
    const a = obj(r.address);
    const categ = txt(r.category);
    // `Number('')` is 0, a finite coordinate that would pass the ranking's filter, so an empty
    // string is turned into NaN by hand.
    return {
      lat: r.lat === '' ? NaN : Number(r.lat),
      lon: r.lon === '' ? NaN : Number(r.lon),
      nome: txt(r.name),
      end: juntar([juntar([txt(a.road), txt(a.house_number)]), txt(a.suburb) || txt(a.neighbourhood), txt(a.city) || txt(a.town) || txt(a.municipality), txt(a.state)]),
      cat: CHAVES_LUGAR_NOMINATIM.has(categ) ? categoria(r.type) : '',
      eLugar: !!txt(r.name) && !NAO_LUGAR.has(categ),
      fonte: 'nominatim' as const,
    };
  });
}

/** The place search: at most 8 candidates, best first; never fails. */
export async function procurarLugar(texto: string): Promise<CandidatoEndereco[]> {
  // Each search has its own `catch`, so one geocoder failing costs just its own results. The outer
  // `try` covers what remains, such as reading the focus or ranking.
  try {
    const foco = kvFoco();
    const t = String(texto ?? '').trim();
    const nada = () => [] as LugarAchado[];
    const [ph, pe, no] = await Promise.all([
      lugaresPhoton(t, foco).catch(nada),
      lugaresPelias(t, foco).catch(nada),
      lugaresNominatim(t, foco).catch(nada),
    ]);
    // The order of the three lists matters: when place flag and score tie, the lower index wins,
    // so of two equal repeats within 80 m the Photon one is kept, then the Pelias one.
    return classificarLugares([...ph, ...pe, ...no], t, foco);
  } catch {
    return [];
  }
}

/** The search layer: a place text runs the place search beside the address search. */
export async function procurarComLugares(proximo: (t: string) => Promise<unknown[]>, texto: string): Promise<unknown[]> {
  // An address text goes straight to the next layer and its errors reach the caller, unlike below,
  // where a failed address search just counts as empty.
  if (!ehLugar(texto)) return proximo(texto);
  // Both searches run at the same time. Calling `proximo` inside `then` turns even a synchronous
  // throw into a rejection, which the `catch` then absorbs.
  const [lugares, enderecos] = await Promise.all([
    procurarLugar(texto),
    Promise.resolve()
      .then(() => proximo(texto))
      .catch(() => [] as unknown[]),
  ]);
  const resposta: unknown[] = [...lugares];
  // Addresses fill whatever room the places left, up to 8 rows in total; with 8 places none is
  // added.
  for (const c of Array.isArray(enderecos) ? enderecos : []) {
    if (resposta.length >= 8) break;
    const p = c as CandidatoEndereco;
    if (!p || !Number.isFinite(p.lat) || !Number.isFinite(p.lon)) continue;
    // An address 39 m from a place is dropped as the same spot, one at 40 m stays. The comparison
    // is with the places alone, so two addresses close to each other both remain, and without
    // places every address with finite coordinates passes.
    if (lugares.every((l) => hav(l, p) * 1000 >= 40)) resposta.push(p);
  }
  return resposta;
}

/** The results layer: place badges and the distance line of every row. */
export function mostrarComLugares(): void {
  // Rows and candidates are paired by position, so the list must be the one the rows were drawn
  // from; a row without a candidate is left as it is.
  const cands = destinosMostrados();
  const foco = kvFoco();
  linhasDestinos().forEach((linha, i) => {
    const c = cands[i] as CandidatoEndereco | undefined;
    if (!c) return;
    const selo = linha.querySelector<HTMLElement>('.kv-selo');
    if (selo && c.lugar) {
      selo.textContent = `📍 ${c.cat || 'local'}`;
      selo.className = 'kv-selo lugar';
    } else if (selo && c.outroNumero) {
      selo.textContent = `nº ${c.numero}`;
      selo.className = 'kv-selo duvida';
    }
    // A distance already measured by the ranking is used first; other rows are measured here, with
    // `hav` in kilometres turned into metres. With neither a distance nor a focus the row gets no
    // line.
    const d = Number.isFinite(c.dist) ? c.dist! : foco ? hav(foco, c) * 1000 : undefined;
    // The class check makes the function repeatable: a second pass over the same rows does not
    // append a second distance.
    if (d !== undefined && !linha.querySelector('.kv698dist')) {
      const linhaDist = elemento('div', { classe: 'kv698dist' }, elemento('b', { texto: textoDistancia(d) }), document.createTextNode(' de você'));
      linha.querySelector('.kv-dest-corpo')?.append(linhaDist);
    }
  });
}

export { ligarCampo, reiniciarCampo, TENTATIVAS_CAMPO };

export const moduloLugares: ModuloApp = {
  nome: 'lugares perto',
  instalar() {
    instalarCamada('procurarLugares', 'lugares-perto', (proximo, texto) => procurarComLugares(proximo as (t: string) => Promise<unknown[]>, texto));
    instalarCamada('mostrarDestinos', 'selos-lugares', (proximo, lista, ...resto) => {
      // The inner layers draw first, because the badges and distances are added to rows that must
      // already exist.
      proximo(lista, ...resto);
      mostrarComLugares();
    });
    if (typeof window !== 'undefined') window.kv698EhLugar = ehLugar;
    // `ligarCampo` is handed both to `ready` and to the repeated attempts, so it has to tolerate
    // being called again on a field it has already wired.
    ready(ligarCampo);
    repetirEm('lugares: campo', TENTATIVAS_CAMPO, ligarCampo);
  },
};
