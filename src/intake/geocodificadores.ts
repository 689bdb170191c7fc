/**
 * The outside geocoders and the search focus. Each provider turns an `EnderecoSeparado` into
 * candidate points with a precision level; only a refused routing key or a spent daily limit
 * leave here as failures, because the caller must stop and tell the driver. Everything else
 * (no network, a time-out, a bad status, an unreadable answer) simply gives fewer candidates, and
 * the search says whether the routing service gave a real answer: a 5xx, a time-out or a cut body
 * says nothing about the address.
 */
import { espera } from '../core/comum';
import { config } from '../core/config';
import { E, NAV } from '../modelo/estado';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { armazem } from '../platform/chave-valor';
import { mensagemDoRelay } from '../planning/publico';
import type { EnderecoSeparado } from './endereco';
import { semPais, type CandidatoEndereco, type FonteCandidato } from '../modelo/candidato';
import { juntar, nivelDe, obj, partesNominatim, partesPhoton, rotuloCompleto, rotuloCurto, txt } from './osm-resultado';
import { SemConexao, ServicoNaoRespondeu } from './sem-conexao';
import { CHAVE_ULTPOS, type PontoFoco } from './foco-busca';

// The search focus and its two layers live apart, at start-up: the last position must be kept
// from the first reading on, before any search code has come.
export { atualizarPos, CHAVE_ULTPOS, guardarPos, instalarFoco, moduloGeocodificadores, reiniciarFoco, type PontoFoco } from './foco-busca';
export { SemConexao, ServicoNaoRespondeu } from './sem-conexao';


export const ERRO_CHAVE = 'Chave da API recusada.';
export const ERRO_LIMITE = 'Limite diário da API atingido.';


/**
 * The service was reached but gave no usable answer (a 5xx, the relay's 502/504, a cut body):
 * the connection is fine, so the driver is told the service failed, not to check the network.
 */

const ESPACO_NOMINATIM_MS = 1100;
const PRAZO_TEXTO_MS = 7000;

const enc = encodeURIComponent;


async function pedir(url: string, init?: RequestInit): Promise<Response> {
  const r = (await op.requisicao(url, init)) as Response | undefined;
  if (!r || typeof r.status !== 'number') throw new Error('sem resposta');
  return r;
}

/**
 * Answers as JSON, or nothing when the request failed, the status is not OK or the body is
 * unreadable. `resposta.veio` turns true once the service answered at all (any status), so a
 * caller can tell "no connection" from "nothing there".
 */
export async function jsonOk(url: string, init?: RequestInit, resposta?: { veio: boolean }): Promise<unknown> {
  try {
    const r = await pedir(url, init);
    if (resposta) resposta.veio = true;
    if (!r.ok) return undefined;
    return await r.json();
  } catch {
    return undefined;
  }
}

/**
 * What the OpenStreetMap services' usage policies ask of a web app: a Referer naming the page
 * (a browser script may not set its own User-Agent) and, when configured, a contact address.
 */
export function initOsm(extra: RequestInit = {}): RequestInit {
  return { referrerPolicy: 'strict-origin-when-cross-origin', ...extra };
}

function emailOsm(): string {
  const e = config().osmEmail;
  return e ? `&email=${enc(e)}` : '';
}

/** A cancel signal of the request's own, so the app-wide 15 s limit does not apply. */
export function sinalPrazo(ms: number): AbortSignal {
  const c = new AbortController();
  setTimeout(() => c.abort(), ms);
  return c.signal;
}

// ---------------------------------------------------------------------------------------------
// Nominatim spacing, shared by every Nominatim caller of the app.

let ULTIMO_NOMINATIM = 0;
let filaNominatim: Promise<void> = Promise.resolve();

/**
 * Waits for this caller's turn: callers queue in call order, and each starts at least 1100 ms
 * after the previous one, as the public Nominatim allows one request a second.
 */
export function vezNominatim(): Promise<void> {
  const vez = filaNominatim.then(async () => {
    const falta = ULTIMO_NOMINATIM + ESPACO_NOMINATIM_MS - agora();
    if (falta > 0) await espera(falta);
    ULTIMO_NOMINATIM = agora();
  });
  filaNominatim = vez.catch(() => undefined);
  return vez;
}

/** Test seam. */
export function reiniciarNominatim(): void {
  ULTIMO_NOMINATIM = 0;
  filaNominatim = Promise.resolve();
}

// ---------------------------------------------------------------------------------------------
// Search focus (the stored position is kept by `foco-busca.ts`).

const VALIDADE_ULTPOS_MS = 12 * 3600_000;

function posGuardada(): PontoFoco | null {
  try {
    const v = obj(JSON.parse(armazem().getItem(CHAVE_ULTPOS) ?? 'null'));
    const lat = Number(v.lat);
    const lon = Number(v.lon);
    const t = Number(v.t);
    if (typeof v.lat !== 'number' || typeof v.lon !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
    if (!Number.isFinite(t) || agora() - t >= VALIDADE_ULTPOS_MS) return null;
    return { lat, lon };
  } catch {
    return null;
  }
}

/** The point near which the searches prefer their results. */
export function kvFoco(): PontoFoco | null {
  const r = NAV.render;
  if (r && Number.isFinite(r.lat) && Number.isFinite(r.lon)) return { lat: r.lat, lon: r.lon };
  return posGuardada();
}

/** The focus of the Pelias free search and Photon: the search focus, else the start point. */
export function focoBusca(): PontoFoco | null {
  const f = kvFoco();
  if (f) return f;
  const d = E.deposito;
  return d && typeof d.lat === 'number' && d.lat && Number.isFinite(d.lat) && Number.isFinite(d.lon) ? { lat: d.lat, lon: d.lon } : null;
}

// ---------------------------------------------------------------------------------------------
// Pelias (the routing service's geocoder).

export function precisaoDe(feature: unknown): { nivel: number; texto: string } {
  const p = obj(obj(feature).properties);
  const camada = txt(p.layer) || txt(p.type);
  if (p.housenumber || camada === 'address') return { nivel: 3, texto: 'número exato' };
  if (camada === 'street') return { nivel: 2, texto: 'rua (sem número)' };
  if (camada === 'venue' || camada === 'poi') return { nivel: 3, texto: 'local' };
  if (camada === 'neighbourhood' || camada === 'borough' || camada === 'localadmin' || camada === 'locality') {
    return { nivel: 1, texto: 'bairro/cidade' };
  }
  return { nivel: 1, texto: camada || 'aproximado' };
}

function candidatosPelias(dados: unknown, fonte: FonteCandidato): CandidatoEndereco[] {
  const feats = obj(dados).features;
  if (!Array.isArray(feats)) return [];
  const lista: CandidatoEndereco[] = [];
  for (const f of feats) {
    const c = obj(obj(f).geometry).coordinates;
    const lon = Array.isArray(c) ? Number(c[0]) : NaN;
    const lat = Array.isArray(c) ? Number(c[1]) : NaN;
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
    const p = obj(obj(f).properties);
    const { nivel, texto } = precisaoDe(f);
    lista.push({ lat, lon, rotulo: semPais(txt(p.label)), numero: txt(p.housenumber), nivel, texto, fonte });
  }
  return lista;
}

/**
 * Throws the driver-facing message for the answers that must stop the caller: a refused key, the
 * service's quota, and the relay's own refusals (it holds no key, it refused this app, its limit
 * still held after the transport's waits), which say so instead of blaming the service.
 */
async function falhaChave(r: Response): Promise<void> {
  if (r.status !== 401 && r.status !== 403 && r.status !== 429 && r.status !== 503) return;
  let dados: unknown = null;
  try {
    dados = await r.clone().json();
  } catch {
    /* not JSON: not the relay's */
  }
  const doRelay = mensagemDoRelay(r.status, dados);
  if (doRelay) throw new Error(doRelay);
  if (r.status === 401 || r.status === 403) throw new Error(ERRO_CHAVE);
  if (r.status === 429) throw new Error(ERRO_LIMITE);
}

/**
 * Candidates of one request, and whether a real answer came back: `respondeu` is false for a
 * request that failed, timed out, got a 5xx or an unreadable body; `alcancado` is true when the
 * service was reached at all (a status came back), so the caller can tell a failing service from
 * a missing connection.
 */
export interface Consulta {
  candidatos: CandidatoEndereco[];
  respondeu: boolean;
  alcancado?: boolean;
}

async function pedidoPelias(url: string, fonte: FonteCandidato): Promise<Consulta> {
  let r: Response;
  try {
    r = await pedir(url);
  } catch {
    return { candidatos: [], respondeu: false };
  }
  await falhaChave(r);
  if (r.status >= 500) return { candidatos: [], respondeu: false, alcancado: true };
  // A 4xx is the service refusing this query: an answer about the address, with nothing in it.
  if (!r.ok) return { candidatos: [], respondeu: true, alcancado: true };
  try {
    return { candidatos: candidatosPelias(await r.json(), fonte), respondeu: true, alcancado: true };
  } catch {
    return { candidatos: [], respondeu: false, alcancado: true };
  }
}

/** "Rua X, 12" as the free texts write it. */
function ruaVirgulaNumero(e: EnderecoSeparado): string {
  if (!e.rua) return '';
  return e.numero ? `${e.rua}, ${e.numero}` : e.rua;
}

/** "12 Rua X", the house number first, as the structured searches take it. */
function numeroERua(e: EnderecoSeparado): string {
  if (!e.rua) return '';
  return e.numero ? `${e.numero} ${e.rua}` : e.rua;
}

/**
 * Structured results first, then the free search's; `SemConexao` when no request got a real
 * answer (`ServicoNaoRespondeu` when the service was reached but failed).
 */
export async function buscarPelias(e: EnderecoSeparado): Promise<CandidatoEndereco[]> {
  const api = config().orsBase;
  const chave = enc(String(E.ors ?? ''));
  let lista: CandidatoEndereco[] = [];
  let respondeu = false;
  let alcancado = false;
  if (e.rua) {
    let url = `${api}/geocode/search/structured?api_key=${chave}`;
    const campos: [string, string][] = [
      ['address', numeroERua(e)],
      ['neighbourhood', e.bairro],
      ['locality', e.cidade],
      ['region', e.uf],
      ['postalcode', e.cep.replace(/\D/g, '')],
    ];
    for (const [k, v] of campos) if (v) url += `&${k}=${enc(v)}`;
    // No focus and no boundary.country here: this endpoint refuses both with HTTP 400.
    url += '&country=BRA';
    const c = await pedidoPelias(url, 'ors-estruturado');
    lista = c.candidatos;
    respondeu = c.respondeu;
    alcancado = !!c.alcancado;
  }
  const texto = juntar([ruaVirgulaNumero(e), e.bairro, e.cidade, e.uf, e.cep]);
  let url = `${api}/geocode/search?api_key=${chave}&text=${enc(texto)}&boundary.country=BRA&size=6`;
  const foco = focoBusca();
  if (foco) url += `&focus.point.lat=${foco.lat}&focus.point.lon=${foco.lon}`;
  const livre = await pedidoPelias(url, 'ors');
  if (!respondeu && !livre.respondeu) throw alcancado || livre.alcancado ? new ServicoNaoRespondeu() : new SemConexao();
  return lista.concat(livre.candidatos);
}

// ---------------------------------------------------------------------------------------------
// Nominatim.

function urlNominatim(caminho: string): string {
  return `${config().nominatimBase}${caminho}`;
}

export async function buscarNominatim(e: EnderecoSeparado): Promise<CandidatoEndereco[]> {
  try {
    if (!e.rua) return [];
    await vezNominatim();
    let url = urlNominatim(`/search?street=${enc(numeroERua(e))}&country=Brasil&format=jsonv2&addressdetails=1&limit=5`);
    if (e.cidade) url += `&city=${enc(e.cidade)}`;
    if (e.uf) url += `&state=${enc(e.uf)}`;
    if (e.cep) url += `&postalcode=${enc(e.cep)}`;
    url += emailOsm();
    const dados = await jsonOk(url, initOsm({ headers: { 'Accept-Language': 'pt-BR' } }));
    if (!Array.isArray(dados)) return [];
    const lista: CandidatoEndereco[] = [];
    for (const item of dados) {
      const r = obj(item);
      const lat = Number(r.lat);
      const lon = Number(r.lon);
      if (!Number.isFinite(lat) || !Number.isFinite(lon) || r.lat === '' || r.lon === '') continue;
      const partes = partesNominatim(r);
      const rotulo = rotuloCompleto(partes) || semPais(txt(r.display_name));
      lista.push({ lat, lon, rotulo, numero: partes.numero, ...nivelDe(partes), fonte: 'nominatim' });
    }
    return lista;
  } catch {
    return [];
  }
}

// ---------------------------------------------------------------------------------------------
// Photon.

export function urlPhoton(caminho: string, consulta: string): string {
  return `${config().photonBase}${caminho}?${consulta}&lang=${enc(config().photonLang || 'default')}`;
}

export async function buscarPhoton(e: EnderecoSeparado, textoDigitado = ''): Promise<CandidatoEndereco[]> {
  return (await consultarPhoton(e, textoDigitado)).candidatos;
}

/** Photon's candidates, and whether Photon answered at all. Never fails. */
export async function consultarPhoton(e: EnderecoSeparado, textoDigitado = ''): Promise<Consulta> {
  let respondeu = false;
  try {
    const q = juntar([e.rua ? (e.numero ? `${e.rua} ${e.numero}` : e.rua) : '', e.bairro, e.cidade, e.uf]) || String(textoDigitado ?? '').trim();
    if (!q) return { candidatos: [], respondeu: true };
    let url = urlPhoton('/api/', `q=${enc(q)}&limit=6`);
    const foco = focoBusca();
    if (foco) url += `&lat=${foco.lat}&lon=${foco.lon}`;
    let r: Response;
    try {
      r = await pedir(url, initOsm());
    } catch {
      return { candidatos: [], respondeu: false };
    }
    // A 5xx is no answer about the address; a 4xx is Photon refusing this query.
    respondeu = r.status < 500;
    const dados: unknown = r.ok ? await r.json() : undefined;
    const feats = obj(dados).features;
    if (!Array.isArray(feats)) return { candidatos: [], respondeu };
    const lista: CandidatoEndereco[] = [];
    for (const f of feats) {
      const p = obj(obj(f).properties);
      const cc = txt(p.countrycode);
      if (cc && cc.toUpperCase() !== 'BR') continue;
      const c = obj(obj(f).geometry).coordinates;
      const lon = Array.isArray(c) ? Number(c[0]) : NaN;
      const lat = Array.isArray(c) ? Number(c[1]) : NaN;
      if (!Number.isFinite(lat) || !Number.isFinite(lon)) continue;
      const partes = partesPhoton(p);
      const rotulo = rotuloCompleto(partes) || partes.nome || q;
      lista.push({ lat, lon, rotulo, numero: partes.numero, ...nivelDe(partes), fonte: 'photon' });
    }
    return { candidatos: lista, respondeu };
  } catch {
    // A cut body is no answer either.
    return { candidatos: [], respondeu: false };
  }
}

/** A typed place or address (the start point's search): up to five points with a short label. */
export async function buscarTextoPhoton(t: string, cidade = ''): Promise<{ lat: number; lon: number; rotulo: string }[]> {
  const q = cidade ? `${t} ${cidade}` : t;
  const d = obj(await jsonOk(urlPhoton('/api/', `q=${enc(q)}&limit=5`), initOsm({ signal: sinalPrazo(PRAZO_TEXTO_MS) })));
  if (!Array.isArray(d.features)) return [];
  return d.features.map((f) => {
    const c = obj(obj(f).geometry).coordinates;
    return {
      lat: Array.isArray(c) ? Number(c[1]) : NaN,
      lon: Array.isArray(c) ? Number(c[0]) : NaN,
      rotulo: rotuloCurto(partesPhoton(obj(obj(f).properties))),
    };
  });
}

// ---------------------------------------------------------------------------------------------
// Position along the street line.

type Par = [number, number];

function linhaDe(g: unknown): Par[] | null {
  const geo = obj(g);
  if (geo.type === 'LineString' && Array.isArray(geo.coordinates)) return geo.coordinates as Par[];
  if (geo.type === 'MultiLineString' && Array.isArray(geo.coordinates)) {
    const todos: Par[] = [];
    for (const parte of geo.coordinates as unknown[]) if (Array.isArray(parte)) todos.push(...(parte as Par[]));
    return todos;
  }
  return null;
}

/** The vertex of the street line at the house number's share of 2000 numbers, kept off the ends. */
export function indiceNaFaixa(numero: string, pontos: number): number {
  const m = /^\d+/.exec(numero);
  const n = m ? parseInt(m[0], 10) : 0;
  const frac = Math.min(0.95, Math.max(0.05, (n % 2000) / 2000));
  return Math.min(Math.floor(frac * (pontos - 1) + 0.5), pontos - 1);
}

export async function estimarPorFaixa(e: EnderecoSeparado): Promise<CandidatoEndereco | null> {
  try {
    if (!e.numero || !e.rua) return null;
    await vezNominatim();
    let url = urlNominatim(`/search?street=${enc(e.rua)}&country=Brasil&format=jsonv2&polygon_geojson=1&addressdetails=1&limit=3`);
    if (e.cidade) url += `&city=${enc(e.cidade)}`;
    url += emailOsm();
    const dados = await jsonOk(url, initOsm({ headers: { 'Accept-Language': 'pt-BR' } }));
    if (!Array.isArray(dados)) return null;
    let linha: Par[] | null = null;
    for (const r of dados) {
      linha = linhaDe(obj(r).geojson);
      if (linha) break;
    }
    if (!linha || linha.length < 2) return null;
    const v = linha[indiceNaFaixa(e.numero, linha.length)];
    const lon = Number(v?.[0]);
    const lat = Number(v?.[1]);
    if (!Number.isFinite(lat) || !Number.isFinite(lon)) return null;
    return {
      lat,
      lon,
      rotulo: juntar([`${e.rua}, ${e.numero}`, e.bairro, e.cidade]),
      numero: e.numero,
      nivel: 2,
      texto: 'posição estimada na rua',
      fonte: 'estimado',
    };
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// ViaCEP.

/** The address text of a CEP (8 digits), or nothing. */
export async function viaCEP(cep: string): Promise<string | null> {
  // Only digits go into the path: the CEP comes from spreadsheet text.
  if (!/^\d{8}$/.test(String(cep ?? ''))) return null;
  const d = obj(await jsonOk(`${config().viacepBase}/ws/${cep}/json/`));
  if (d.erro) return null;
  return juntar([txt(d.logradouro), txt(d.bairro), txt(d.localidade), txt(d.uf)]) || null;
}

// ---------------------------------------------------------------------------------------------
