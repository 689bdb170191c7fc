/**
 * The rules of the house-number check: which stops go, which spreadsheet points are suspect, what
 * an answer of the address base does to a stop, and how the pin memory learns. No network, no
 * screen: the run (`conferencia.ts`) and the screens call these.
 */
import { hav, normal } from '../core/comum';
import type { CamposConferencia } from '../core/dia/pontos';
import { E } from '../modelo/estado';
import { agora } from '../core/tempo';
import { LIMITE_PINOS, chavePino, ehManual, gravarPinos, lerPinos, type FontePino, type PinoMemoria } from './pinos';
import { temPonto, type IdParada, type Parada } from '../modelo/parada';
import { numeroCasa } from './numero-da-casa';

/** One address sent to the relay. */
export interface EnderecoConsulta {
  id: IdParada;
  rua: string;
  numero: string;
  bairro: string;
  cidade: string;
  uf: string;
  cep: string;
  lat: number | null;
  lon: number | null;
}

/** One answer item as read from the relay: nothing in it is trusted before it is checked. */
export interface EnderecoBase {
  id?: unknown;
  nivel?: unknown;
  lat?: unknown;
  lon?: unknown;
  dist?: unknown;
  nomeOk?: unknown;
  cepOk?: unknown;
  bairroOk?: unknown;
  desc?: unknown;
  rua?: unknown;
  cep?: unknown;
  bairro?: unknown;
}

/** The base's last answer that carried a point, kept on the stop (`ibge`). */
export interface RegistroIbge {
  lat: number;
  lon: number;
  nivel: string;
  desc: string;
  rua: string;
  cep: string;
  d: number | null;
  nomeOk: boolean;
}

export type Acao = 'confirmar' | 'corrigir' | 'conferir' | 'definir' | 'nada';

/** Level name of an answer → rank. */
export const NIV: Readonly<Record<string, number>> = Object.freeze({ numero: 5, interpolado: 4, proximo: 3, aproximado: 2, rua: 1, nada: 0, 'sem-base': 0 });

export const ALERTA_MESMO_PONTO = 'Mesmo ponto de outro endereço da planilha';

/** Any other or absent level ranks 0 (and a name like "constructor" is no level). */
export function rank(nivel: unknown): number {
  return typeof nivel === 'string' && Object.prototype.hasOwnProperty.call(NIV, nivel) ? NIV[nivel]! : 0;
}

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const texto = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export { numeroCasa };

export function temRuaENumero(p: Pick<Parada, 'rua' | 'numero'>): boolean {
  return !!String(p.rua ?? '').trim() && numeroCasa(p.numero) > 0;
}

export function pontoPlanilha(p: Pick<Parada, 'latPlanilha' | 'lonPlanilha'>): { lat: number; lon: number } | null {
  return finito(p.latPlanilha) && finito(p.lonPlanilha) ? { lat: p.latPlanilha, lon: p.lonPlanilha } : null;
}

function pontoDe(v: { lat?: unknown; lon?: unknown } | null | undefined): { lat: number; lon: number } | null {
  return v && finito(v.lat) && finito(v.lon) ? { lat: v.lat, lon: v.lon } : null;
}

/** A stop's own point (a latitude of 0 counts as none, as everywhere in the app). */
function pontoDaParada(p: Parada): { lat: number; lon: number } | null {
  return temPonto(p) ? { lat: p.lat!, lon: p.lon! } : null;
}

/** Metres between two points (great circle). */
export function metros(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  return hav(a, b) * 1000;
}

/** "870 m" below 1000 m (999.6 m shows "1000 m"), else "1,5 km". */
export function fmtM(m: number): string {
  if (m < 1000) return `${Math.round(m)} m`;
  return `${(m / 1000).toFixed(1).replace('.', ',')} km`;
}

/** The stops a run takes in: pending, with street and number, not set by hand, not yet checked. */
export function alvos(paradas: readonly Parada[], forcar: boolean): Parada[] {
  return paradas.filter((p) => p.status !== 'entregue' && p.status !== 'falhou' && temRuaENumero(p) && p.origemLocal !== 'manual' && (forcar || !p.kv716));
}

/**
 * The point a stop had when it first went through the check, kept to compare with and go back to:
 * the fields to write (none when it is kept already or was not the spreadsheet's).
 */
export function guardarPontoPlanilha(p: Parada): CamposConferencia {
  if (pontoPlanilha(p)) return {};
  const atual = pontoDaParada(p);
  if (!atual || (p.origemLocal !== undefined && p.origemLocal !== 'planilha')) return {};
  return { latPlanilha: atual.lat, lonPlanilha: atual.lon, origemLocal: 'planilha' };
}

/**
 * Stops whose spreadsheet point is shared by more than one address: a generic point (a CEP's
 * centre, the depot) that says nothing about the door.
 */
export function suspeitos(paradas: readonly Parada[]): Set<IdParada> {
  const grupos = new Map<string, { enderecos: Set<string>; ids: IdParada[] }>();
  for (const p of paradas) {
    const pt = pontoPlanilha(p);
    if (!pt) continue;
    const k = `${pt.lat.toFixed(5)},${pt.lon.toFixed(5)}`;
    const rua = normal(p.rua);
    const endereco = rua ? `${rua}|${String(p.numero ?? '').replace(/\D/g, '')}` : `#${String(p.id)}`;
    let g = grupos.get(k);
    if (!g) grupos.set(k, (g = { enderecos: new Set(), ids: [] }));
    g.enderecos.add(endereco);
    g.ids.push(p.id);
  }
  const s = new Set<IdParada>();
  for (const g of grupos.values()) if (g.enderecos.size > 1) for (const id of g.ids) s.add(id);
  return s;
}

/** The request item of a stop. */
export function consultaDaParada(p: Parada): EnderecoConsulta {
  const pt = pontoPlanilha(p) ?? pontoDaParada(p);
  const t = (v: unknown) => String(v ?? '').trim();
  return {
    id: p.id,
    rua: t(p.rua),
    numero: t(p.numero),
    bairro: t(p.bairro),
    cidade: t(p.cidade) || t(E.cidade),
    uf: t(p.uf),
    cep: t(p.cep),
    lat: pt ? pt.lat : null,
    lon: pt ? pt.lon : null,
  };
}

/** The distance the decision uses: the base's own when finite, else between the two points. */
function distancia(p: Parada, item: EnderecoBase): number {
  if (finito(item.dist)) return item.dist;
  const a = pontoPlanilha(p);
  const b = pontoDe(item);
  return a && b ? metros(a, b) : Number.NaN;
}

/** What an answer item does to a stop. */
export function decidir(p: Parada, item: EnderecoBase, suspeito: boolean): Acao {
  const r = rank(item.nivel);
  const comPonto = pontoDe(item) !== null;
  const nomeOk = item.nomeOk === true;
  let acao: Acao;
  if (!pontoPlanilha(p)) {
    acao = r >= 2 && nomeOk ? 'definir' : 'nada';
  } else {
    const d = distancia(p, item);
    const forte = nomeOk && (item.cepOk === true || item.bairroOk === true || d <= 1500);
    if (r >= 4) acao = d <= 45 ? 'confirmar' : forte ? 'corrigir' : 'conferir';
    else if (r === 3) acao = d <= 70 ? 'confirmar' : forte ? 'corrigir' : 'conferir';
    else if (r === 2) acao = d <= 150 ? 'nada' : forte && (d > 400 || suspeito) ? 'corrigir' : d > 400 ? 'conferir' : 'nada';
    else if (r === 1) acao = d > 600 && nomeOk ? 'conferir' : suspeito ? 'conferir' : 'nada';
    else acao = suspeito ? 'conferir' : 'nada';
  }
  // An item without a usable point must never write it over the stop's own.
  if ((acao === 'corrigir' || acao === 'definir') && !comPonto) return suspeito ? 'conferir' : 'nada';
  return acao;
}

/**
 * The check fields one action writes on a stop (the stop itself is left as it is: the run hands
 * what it found to the store of the day).
 */
export function aplicar(p: Parada, item: EnderecoBase, acao: Acao): CamposConferencia {
  const r = rank(item.nivel);
  const planilha = pontoPlanilha(p);
  const c: CamposConferencia = {};
  if (acao !== 'corrigir' && acao !== 'definir' && p.origemLocal === 'ibge' && planilha) {
    c.lat = planilha.lat;
    c.lon = planilha.lon;
    c.origemLocal = 'planilha';
    c.rotulo = '';
  }
  const pt = pontoDe(item);
  if (pt) {
    const ibge: RegistroIbge = {
      lat: pt.lat,
      lon: pt.lon,
      nivel: texto(item.nivel),
      desc: texto(item.desc),
      rua: texto(item.rua),
      cep: texto(item.cep),
      d: finito(item.dist) ? item.dist : null,
      nomeOk: item.nomeOk === true,
    };
    c.ibge = ibge;
  }
  switch (acao) {
    case 'corrigir':
    case 'definir': {
      if (!pt) return c;
      const numero = String(p.numero ?? '').trim();
      return {
        ...c,
        lat: pt.lat,
        lon: pt.lon,
        origemLocal: 'ibge',
        precisao: r >= 3 ? 4 : 2,
        localConferido: r >= 3,
        alertaLocal: '',
        rotulo: `${texto(item.rua) || String(p.rua ?? '')}${numero ? `, ${numero}` : ''} (nº da casa, IBGE)`,
        erro: '',
      };
    }
    case 'confirmar':
      if (!(c.origemLocal ?? p.origemLocal)) c.origemLocal = 'planilha';
      c.localConferido = true;
      c.alertaLocal = '';
      return c;
    case 'conferir': {
      c.localConferido = false;
      const d = distancia(p, item);
      if (r >= 2 && pt && Number.isFinite(d)) {
        c.alertaLocal = `A planilha marca a ${fmtM(d)} do nº da casa${item.nomeOk === true ? '' : ` (rua com outro nome no IBGE: ${texto(item.rua) || '?'})`}`;
      } else if (r === 1 && Number.isFinite(d)) {
        c.alertaLocal = `A planilha marca longe desta rua (${fmtM(d)})`;
      } else {
        c.alertaLocal = ALERTA_MESMO_PONTO;
      }
      return c;
    }
    case 'nada':
      return c;
  }
}

/** A stop's pin key: its own street, number and city (else the day's city, as its geocoding reads it). */
export function chaveDaParadaCampos(p: Parada): string | null {
  return chavePino({ rua: String(p.rua ?? ''), numero: String(p.numero ?? ''), cidade: String(p.cidade ?? '') || String(E.cidade ?? '') });
}

/** The pin remembered for a stop, with a usable point, or null. */
export function consultarMemoria(p: Parada): PinoMemoria | null {
  const k = chaveDaParadaCampos(p);
  if (!k) return null;
  const pino = lerPinos()[k];
  return pino && finito(pino.lat) && finito(pino.lon) ? pino : null;
}

/** Deliveries closer than this to the learned point are averaged into it. */
export const RAIO_MEDIA_M = 80;
/** At most this many fixes weigh in the mean: from the sixth on, each moves it by a sixth. */
export const MAX_PESO = 5;

/**
 * Writes a point into the pin memory for a stop; true when the store took it. A point set by hand
 * is never replaced by deliveries; nearby deliveries are averaged; the memory keeps its newest
 * `LIMITE_PINOS` entries.
 */
export function gravarMem(p: Parada, lat: number, lon: number, fonte: FontePino = 'manual'): boolean {
  const k = chaveDaParadaCampos(p);
  if (!k || !finito(lat) || !finito(lon)) return false;
  const mapa = lerPinos();
  const antigo = mapa[k];
  if (fonte === 'entrega' && antigo && ehManual(antigo)) return false;
  let novo: PinoMemoria = { lat, lon, t: agora(), fonte };
  if (fonte === 'entrega' && antigo && antigo.fonte === 'entrega' && metros(antigo, { lat, lon }) < RAIO_MEDIA_M) {
    const w = Math.min(MAX_PESO, antigo.n ?? 1);
    novo = { lat: (antigo.lat * w + lat) / (w + 1), lon: (antigo.lon * w + lon) / (w + 1), n: w + 1, fonte: 'entrega', t: agora() };
  }
  mapa[k] = novo;
  return gravarPinos(mapa, { limite: LIMITE_PINOS });
}

/** Limits of a fix that teaches the memory where a delivery happened. */
export const APRENDER = { precisaoMaxM: 30, velocidadeMaxMs: 2.5, distanciaMaxM: 250 } as const;

/**
 * Whether a recorded delivery teaches its stop's point: a street and a number, a fix of at most
 * 30 m accuracy, taken at no more than 2.5 m/s, within 250 m of the stop's point.
 */
export function pontoAprendido(p: Parada | null | undefined, velSuave: unknown): { lat: number; lon: number } | null {
  if (!p || !temRuaENumero(p)) return null;
  const gps = pontoDe(p.comprovante?.gps ?? null);
  if (!gps) return null;
  const prec = p.comprovante?.gps?.prec;
  if (prec !== null && prec !== undefined && !(finito(prec) && prec <= APRENDER.precisaoMaxM)) return null;
  if (velSuave !== null && velSuave !== undefined && !(finito(velSuave) && velSuave <= APRENDER.velocidadeMaxMs)) return null;
  const alvo = pontoDaParada(p);
  if (!alvo || metros(alvo, gps) > APRENDER.distanciaMaxM) return null;
  return gps;
}
