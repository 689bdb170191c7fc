/**
 * The house-number estimate over OpenStreetMap: one Overpass query per street pattern and 0.01°
 * cell (kept for the life of the page, spaced 1100 ms apart), the city centre for the metric
 * numbering (asked once per city and device, in the app-wide Nominatim turn), and `estimar`,
 * which applies the rules of `numero-casa.ts` in their order of trust. Nothing here ever fails
 * into its caller: a service that fails gives no estimate.
 */
import { espera, normal } from '../core/comum';
import { config } from '../core/config';
import { E } from '../modelo/estado';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { armazem } from '../platform/chave-valor';
import type { EnderecoSeparado } from './endereco';
import { initOsm, vezNominatim } from './geocodificadores';
import { juntar } from './osm-resultado';
import { type CandidatoEndereco } from '../modelo/candidato';
import {
  casasNaLinha, encadear, lerElementos, numeroInteiro, pontoEm, posicaoEntreVizinhas, posicaoMetrica, projetar, regexNome, textoOverpass,
  type CasaMapa, type CasaNaLinha, type DadosRua, type PontoLL, type Posicao,
} from './numero-casa';
import { expandirTipo } from './pinos';

export const CHAVE_CENTROS = 'kestrova_centros_v1';
const ESPACO_OVERPASS_MS = 1100;
const RAIO_M = 2500;

const cache = new Map<string, DadosRua>();

/** The street line and the houses along it, worked out once per answer, point and extra houses. */
interface Preparo {
  linha: PontoLL[] | null;
  total: number;
  mantidas: CasaNaLinha[];
}
let preparos = new WeakMap<DadosRua, Map<string, Preparo>>();

function preparar(dados: DadosRua, ref: PontoLL, casas: readonly CasaMapa[], chaveExtras: string): Preparo {
  let porRef = preparos.get(dados);
  if (!porRef) preparos.set(dados, (porRef = new Map()));
  const chave = `${ref.lat},${ref.lon}|${chaveExtras}`;
  let p = porRef.get(chave);
  if (!p) {
    const linha = encadear(dados.vias, ref);
    const total = linha && linha.length >= 2 ? projetar(linha[0]!, linha)!.total : 0;
    p = { linha, total, mantidas: linha && linha.length >= 2 ? casasNaLinha(linha, casas) : [] };
    // A long day of stops on many streets must not keep every preparation: a few per answer do.
    if (porRef.size >= 32) porRef.clear();
    porRef.set(chave, p);
  }
  return p;
}
let ultimoOverpass = 0;
let filaOverpass: Promise<void> = Promise.resolve();

/** Empties the Overpass answer cache. */
export function limparCache(): void {
  cache.clear();
  preparos = new WeakMap();
}

/** Test seam. */
export function reiniciarEstimativa(): void {
  cache.clear();
  preparos = new WeakMap();
  centros = null;
  ultimoOverpass = 0;
  filaOverpass = Promise.resolve();
}

/**
 * Waits for this caller's turn: calls queue, each at least 1100 ms after the previous send, so
 * searches typed in quick succession never burst on the public instance.
 */
function vezOverpass(): Promise<void> {
  const vez = filaOverpass.then(async () => {
    const falta = ultimoOverpass + ESPACO_OVERPASS_MS - agora();
    if (falta > 0) await espera(falta);
    ultimoOverpass = agora();
  });
  filaOverpass = vez.catch(() => undefined);
  return vez;
}

/** The query text for a pattern around a point. */
export function consultaOverpass(padrao: string, ref: PontoLL): string {
  const p = textoOverpass(padrao);
  const em = `(around:${RAIO_M},${ref.lat},${ref.lon})`;
  return (
    '[out:json][timeout:12];' +
    `way${em}["highway"]["name"~"${p}",i]->.vias;.vias out geom;` +
    `nwr${em}["addr:street"~"${p}",i]["addr:housenumber"];out center tags;`
  );
}

/** The street lines and houses of a street near a point, or null (not cached) on any failure. */
export async function overpass(rua: string, ref: PontoLL): Promise<DadosRua | null> {
  const padrao = regexNome(rua);
  if (!padrao || !Number.isFinite(ref.lat) || !Number.isFinite(ref.lon)) return null;
  const chave = `${padrao}|${ref.lat.toFixed(2)}|${ref.lon.toFixed(2)}`;
  const guardada = cache.get(chave);
  if (guardada) return guardada;
  try {
    await vezOverpass();
    const r = (await op.requisicao(`${config().overpassBase}/api/interpreter`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
      body: new URLSearchParams({ data: consultaOverpass(padrao, ref) }).toString(),
      referrerPolicy: 'strict-origin-when-cross-origin',
    })) as Response | undefined;
    if (!r || !r.ok) return null;
    const dados = lerElementos(await r.json());
    cache.set(chave, dados);
    return dados;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------
// City centres.

let centros: Map<string, PontoLL> | null = null;

function centrosGuardados(): Map<string, PontoLL> {
  if (centros) return centros;
  centros = new Map();
  try {
    const bruto: unknown = JSON.parse(armazem().getItem(CHAVE_CENTROS) ?? 'null');
    if (bruto && typeof bruto === 'object' && !Array.isArray(bruto)) {
      for (const [k, v] of Object.entries(bruto as Record<string, { lat?: unknown; lon?: unknown }>)) {
        if (v && typeof v.lat === 'number' && typeof v.lon === 'number' && Number.isFinite(v.lat) && Number.isFinite(v.lon)) {
          centros.set(k, { lat: v.lat, lon: v.lon });
        }
      }
    }
  } catch {
    /* an unreadable text is an empty memory */
  }
  return centros;
}

/** The centre of a city, asked of Nominatim once per device. */
export async function centroCidade(nome: string): Promise<PontoLL | null> {
  const chave = normal(nome);
  if (!chave) return null;
  const mapa = centrosGuardados();
  const conhecido = mapa.get(chave);
  if (conhecido) return conhecido;
  try {
    await vezNominatim();
    const url = `${config().nominatimBase}/search?city=${encodeURIComponent(nome)}&country=Brasil&format=jsonv2&limit=1`;
    const r = (await op.requisicao(url, initOsm({ headers: { 'Accept-Language': 'pt-BR' } }))) as Response | undefined;
    if (!r || !r.ok) return null;
    const lista: unknown = await r.json();
    const primeiro = Array.isArray(lista) ? (lista[0] as { lat?: unknown; lon?: unknown } | undefined) : undefined;
    const lat = Number(primeiro?.lat);
    const lon = Number(primeiro?.lon);
    if (!primeiro || !Number.isFinite(lat) || !Number.isFinite(lon)) return null;
    const p = { lat, lon };
    mapa.set(chave, p);
    try {
      armazem().setItem(CHAVE_CENTROS, JSON.stringify(Object.fromEntries(mapa)));
    } catch {
      /* kept in memory for this page */
    }
    return p;
  } catch {
    return null;
  }
}

// ---------------------------------------------------------------------------------------------

/** "Rua das Flores, 12A, Centro, Campo Grande": the labels this module builds. */
export function rotuloEstimado(rua: string, e: EnderecoSeparado): string {
  return juntar([expandirTipo(rua), e.numero, e.bairro, e.cidade]);
}

/**
 * The candidate for an address near a point found on its street: the mapped house with that
 * number (level 4), else a position on the street line (level 3), else null.
 */
export async function estimar(
  e: EnderecoSeparado,
  ref: PontoLL | null | undefined,
  nomeRua?: string,
  extras: readonly CasaMapa[] = [],
): Promise<CandidatoEndereco | null> {
  try {
    const n = numeroInteiro(e.numero);
    if (!n || !ref || !Number.isFinite(ref.lat) || !Number.isFinite(ref.lon)) return null;
    const rua = nomeRua?.trim() || e.rua;
    const dados = await overpass(rua, ref);
    if (!dados) return null;
    const conhecidos = new Set(dados.casas.map((c) => c.n));
    const novas = extras.filter((c) => !conhecidos.has(c.n));
    const casas = novas.length ? dados.casas.concat(novas) : dados.casas;
    const rotulo = rotuloEstimado(rua, e);

    const exata = casas.find((c) => c.n === n);
    if (exata) return { lat: exata.lat, lon: exata.lon, rotulo, numero: e.numero, nivel: 4, texto: 'número exato (mapa)', fonte: 'osm-casa' };

    const { linha, total, mantidas } = preparar(dados, ref, casas, novas.map((c) => `${c.n}@${c.lat},${c.lon}`).join(';'));
    if (!linha || linha.length < 2) return null;
    let pos: Posicao | null = posicaoEntreVizinhas(mantidas, total, n);
    if (!pos && n <= 1.15 * total) {
      const centro = await centroCidade(e.cidade || String(E.cidade ?? ''));
      if (centro) pos = posicaoMetrica(linha, n, centro);
    }
    if (!pos) return null;
    const p = pontoEm(linha, Math.min(total, Math.max(0, pos.s)));
    return { lat: p.lat, lon: p.lon, rotulo, numero: e.numero, nivel: 3, texto: pos.texto, fonte: 'estimado-rua' };
  } catch {
    return null;
  }
}
