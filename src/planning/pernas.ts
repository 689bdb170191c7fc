/**
 * Legs: the routed path from the car to the stop being navigated to, with its maneuver steps.
 * A leg is asked of the routing service (through the transport chain) racing a public OSRM server,
 * kept in memory (`PRE`, with the next stop's leg fetched ahead) and on the device (one per stop,
 * for use without network). Without any answer a provisional straight line is drawn and the
 * request is retried after a growing wait, so a failing service is not asked every second.
 * The leg and the request's news reach the navigation through its operations (`aplicarPernaNavegacao`,
 * `pernaPedida`, `pernaTerminada`, `semPerna`, `instrucaoNav`): this client never writes `NAV`
 * nor the navigation's markup.
 */
import './operacoes-pernas';
import type { IdParada, Parada } from '../modelo/parada';
import { temPonto } from '../modelo/parada';
import { hav } from '../core/comum';
import { config } from '../core/config';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { registro } from '../core/registro';
import { agora } from '../core/tempo';
import { kvGuardarLS, kvLiberarEspaco, PREFIXO_PERNA } from '../core/armazenamento';
import { armazem, chaves } from '../platform/chave-valor';
import type { ModuloApp } from '../core/modulo';
import type { Perna } from '../modelo/perna';
import { pernaComInstrucoes } from '../modelo/instrucao-manobra';
import { origemRecalculo, type OrigemPerna } from './origem-recalculo';

export { origemRecalculo, type OrigemPerna };

interface Ponto {
  lat: number;
  lon: number;
}

export const CARREGANDO = 'carregando';
export const LIMITE_PRE = 8;
export const LIMITE_PERNAS_GUARDADAS = 150;
/** A leg reused from the cache must start this close to the car (km). */
const REUSO_KM = 0.04;
/** A stored leg counts only when it ends this close to the stop that now has its id (km). */
const FIM_GUARDADA_KM = 0.25;
const BLOQUEIO_MS = 25_000;

/** The in-memory cache: leg key → leg, or the marker of a prefetch in flight. */
export const PRE = new Map<string, Perna | typeof CARREGANDO>();

class ErroPerna extends Error {}

const arredOrigem = (v: number) => (Math.round(v * 370) / 370).toFixed(4);

/** Origin rounded to about 300 m, then the stop to 4 decimals. */
export function chavePerna(de: Ponto, para: Ponto): string {
  return `${arredOrigem(de.lat)},${arredOrigem(de.lon)}>${para.lat.toFixed(4)},${para.lon.toFixed(4)}`;
}

function rumoNormal(r: unknown): number | null {
  const n = Number(r);
  if (r === null || r === undefined || r === '' || !Number.isFinite(n)) return null;
  return Math.round((n + 360) % 360);
}

/**
 * The answer's first leg with coordinates. The service's `instruction` texts are Portugal's
 * (it has no Brazilian translation for `language: "pt"`): every step's text is rebuilt from its
 * maneuver code, exit and road name, so what is cached, stored and shown is Brazilian.
 */
function primeiraComCoordenadas(json: unknown): Perna | null {
  const f = (json as { features?: unknown[] } | null)?.features?.[0] as Perna | undefined;
  const c = f?.geometry?.coordinates;
  return f && Array.isArray(c) && c.length >= 1 ? pernaComInstrucoes(f) : null;
}

function abortado(e: unknown): boolean {
  const n = (e as { name?: string } | null)?.name;
  return n === 'AbortError' || n === 'TimeoutError';
}

/** One directions request for the leg; failures "limite", "chave", "http N", "vazio", "demorou". */
export async function baixarPerna(de: Ponto, para: Ponto, limiteMs = 8000, rumo?: number | null): Promise<Perna> {
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), limiteMs);
  try {
    const corpo: Record<string, unknown> = {
      coordinates: [
        [de.lon, de.lat],
        [para.lon, para.lat],
      ],
      instructions: true,
      language: 'pt',
      units: 'm',
    };
    const r = rumoNormal(rumo);
    if (r !== null) corpo.bearings = [[r, 60]];
    const resp = await op.requisicao(`${config().orsBase}/v2/directions/driving-car/geojson`, {
      method: 'POST',
      signal: ctl.signal,
      headers: { Authorization: E.ors, 'Content-Type': 'application/json' },
      body: JSON.stringify(corpo),
    });
    if (resp.status === 429) throw new ErroPerna('limite');
    if (resp.status === 401 || resp.status === 403) throw new ErroPerna('chave');
    if (resp.status < 200 || resp.status > 299) throw new ErroPerna(`http ${resp.status}`);
    const perna = primeiraComCoordenadas(await resp.json());
    if (!perna) throw new ErroPerna('vazio');
    return perna;
  } catch (e) {
    if (e instanceof ErroPerna) throw e;
    if (abortado(e)) throw new ErroPerna('demorou');
    throw new ErroPerna(e instanceof Error ? e.message : String(e));
  } finally {
    clearTimeout(t);
  }
}

type OsrmDireto = (payload: { coordinates: [number, number][]; bearings?: [number, number][] }) => Promise<unknown>;

function osrmDireto(): OsrmDireto | null {
  const m = registro().osrmDireto as unknown;
  if (typeof m === 'function') return m as OsrmDireto;
  const f = (m as { osrmFromPayload?: unknown } | undefined)?.osrmFromPayload;
  return typeof f === 'function' ? (f.bind(m) as OsrmDireto) : null;
}

function comLimite<T>(p: Promise<T>, ms: number, motivo: string): Promise<T> {
  return new Promise<T>((ok, falha) => {
    const t = setTimeout(() => falha(new ErroPerna(motivo)), ms);
    p.then(
      (v) => {
        clearTimeout(t);
        ok(v);
      },
      (e) => {
        clearTimeout(t);
        falha(e);
      },
    );
  });
}

/** The routing service and OSRM race; the first valid leg wins. */
export function kv686Corrida(de: OrigemPerna, para: Ponto): Promise<Perna> {
  const rumo = rumoNormal(de.rumoPedido);
  const entrantes: Promise<Perna>[] = [baixarPerna(de, para, 5000, rumo)];
  const osrm = osrmDireto();
  if (osrm) {
    const payload: { coordinates: [number, number][]; bearings?: [number, number][] } = {
      coordinates: [
        [de.lon, de.lat],
        [para.lon, para.lat],
      ],
    };
    if (rumo !== null) payload.bearings = [[rumo, 60]];
    let p: Promise<unknown>;
    try {
      p = Promise.resolve(osrm(payload));
    } catch (e) {
      p = Promise.reject(e);
    }
    entrantes.push(
      comLimite(p, 5000, 'demorou').then((json) => {
        const perna = primeiraComCoordenadas(json);
        if (!perna) throw new ErroPerna('vazio');
        return perna;
      }),
    );
  }
  return new Promise<Perna>((ok, falha) => {
    let restantes = entrantes.length;
    let decidida = false;
    const t = setTimeout(() => {
      if (decidida) return;
      decidida = true;
      falha(new ErroPerna('demorou'));
    }, 9000);
    for (const e of entrantes) {
      e.then(
        (perna) => {
          if (decidida) return;
          decidida = true;
          clearTimeout(t);
          ok(perna);
        },
        () => {
          if (decidida || --restantes > 0) return;
          decidida = true;
          clearTimeout(t);
          falha(new ErroPerna('sem rota'));
        },
      );
    }
  });
}

function primeiroPonto(p: Perna): Ponto | null {
  const c = p.geometry?.coordinates?.[0];
  return c ? { lat: c[1], lon: c[0] } : null;
}

function comecaPerto(p: Perna | typeof CARREGANDO | undefined, de: Ponto): p is Perna {
  if (!p || p === CARREGANDO) return false;
  const pp = primeiroPonto(p);
  return !!pp && hav(pp, de) <= REUSO_KM;
}

/** A cached leg to this stop that starts within 40 m of the car. */
function pernaReutilizavel(de: Ponto, para: Ponto): Perna | null {
  const exata = PRE.get(chavePerna(de, para));
  if (comecaPerto(exata, de)) return exata;
  const fim = `>${para.lat.toFixed(4)},${para.lon.toFixed(4)}`;
  for (const [k, v] of PRE) if (k.endsWith(fim) && comecaPerto(v, de)) return v;
  return null;
}

function offline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function escreverInstrucao(texto: string): void {
  op.instrucaoNav(texto);
}

function paradaAlvo(): Parada | undefined {
  if (NAV.id === null || NAV.id === undefined || NAV.id === '') return undefined;
  const id = String(NAV.id);
  return E.paradas.find((p) => String(p.id) === id);
}

const MOTIVOS: Record<string, string> = {
  demorou: 'Servidor de rotas demorou',
  limite: 'Limite da API atingido',
  chave: 'Chave da API recusada',
  vazio: 'Sem rota entre os dois pontos',
};

/** Wait before the next try after `tentativas` failures in a row: 4, 8, 16, then 30 s. */
export function esperaTentativa(tentativas: number): number {
  return Math.min(30_000, 4000 * 2 ** Math.min(3, Math.max(0, tentativas - 1)));
}

let pedidoAtual = 0;

/** Requests and installs the leg from `origem` to the current target. */
export async function tracarPerna(origem: OrigemPerna): Promise<void> {
  const parada = paradaAlvo();
  if (!parada || !temPonto(parada)) return;
  const para = { lat: Number(parada.lat), lon: Number(parada.lon) };
  if (offline()) {
    const guardada = carregarPernaOffline(parada.id);
    if (guardada) {
      op.aplicarPernaNavegacao(guardada);
      escreverInstrucao('Offline — seguindo a rota salva');
    } else {
      escreverInstrucao('Offline — mantendo a rota atual; recálculo aguardará conexão');
    }
    return;
  }
  const t0 = agora();
  if (NAV.baixando && t0 - NAV.baixandoDesde < BLOQUEIO_MS) return;
  op.pernaPedida(t0);
  const meu = ++pedidoAtual;
  const alvo = String(parada.id);
  const chave = chavePerna(origem, para);
  op.opacidadeLinha(0.45);
  try {
    let perna = pernaReutilizavel(origem, para);
    let falha: unknown = null;
    if (!perna) {
      try {
        perna = await kv686Corrida(origem, para);
      } catch {
        try {
          perna = await baixarPerna(origem, para, 5000);
        } catch (e) {
          falha = e;
        }
      }
    }
    const valida = meu === pedidoAtual && String(NAV.id) === alvo;
    if (!valida) return;
    if (perna) {
      PRE.set(chave, perna);
      op.aplicarPernaNavegacao(perna);
      salvarPernaOffline(parada.id, perna);
      setTimeout(() => void preCarregar(), 2500);
      return;
    }
    falhaPerna(parada, falha);
  } finally {
    if (meu === pedidoAtual) {
      op.pernaTerminada();
      op.opacidadeLinha(1);
    }
  }
}

function falhaPerna(parada: Parada, falha: unknown): void {
  if (NAV.coords && NAV.coords.length) {
    escreverInstrucao(offline() ? 'Offline — mantendo a rota salva' : 'Falha no recálculo — mantendo a rota anterior');
    return;
  }
  const guardada = carregarPernaOffline(parada.id);
  if (guardada) {
    op.aplicarPernaNavegacao(guardada);
    escreverInstrucao('Usando rota salva no aparelho');
    return;
  }
  const tentativas = (Number(NAV.tentativas) || 0) + 1;
  const espera = esperaTentativa(tentativas);
  const msg = falha instanceof Error ? falha.message : String(falha ?? '');
  op.semPerna({
    tentativas,
    espera,
    instrucao: `${MOTIVOS[msg] ?? 'Falha ao traçar'} — linha reta provisória. Nova tentativa em ${Math.round(espera / 1000)}s.`,
  });
}

/** Fetches ahead the leg from the current stop to the next pending one. */
export async function preCarregar(): Promise<void> {
  if (!E.ors || !NAV.render) return;
  if (NAV.baixando || !NAV.coords || !NAV.coords.length) return;
  let proxima: Parada | undefined;
  try {
    proxima = op.proximaPendente();
  } catch {
    proxima = undefined;
  }
  if (!proxima || !temPonto(proxima) || String(proxima.id) === String(NAV.id)) return;
  const atual = paradaAlvo();
  const de: Ponto = atual && temPonto(atual) ? { lat: Number(atual.lat), lon: Number(atual.lon) } : NAV.render;
  const para = { lat: Number(proxima.lat), lon: Number(proxima.lon) };
  const chave = chavePerna(de, para);
  if (PRE.has(chave)) return;
  PRE.set(chave, CARREGANDO);
  try {
    PRE.set(chave, await baixarPerna(de, para, 20_000));
  } catch {
    PRE.delete(chave);
  }
  if (PRE.size > LIMITE_PRE) {
    const velha = PRE.keys().next().value;
    if (velha !== undefined) PRE.delete(velha);
  }
}

/** Keeps one leg per stop on the device; failures are silent. */
export function salvarPernaOffline(id: IdParada, perna: Perna): void {
  try {
    const n = chaves(armazem()).filter((k) => k.startsWith(PREFIXO_PERNA)).length;
    if (n > LIMITE_PERNAS_GUARDADAS) kvLiberarEspaco(0);
    kvGuardarLS(`${PREFIXO_PERNA}${id}`, JSON.stringify({ t: agora(), f: perna }), true);
  } catch {
    /* a leg that cannot be kept is fetched again next time */
  }
}

/** The stored leg of a stop, when it still ends at the stop that now has that id. */
export function carregarPernaOffline(id: IdParada): Perna | undefined {
  try {
    const texto = armazem().getItem(`${PREFIXO_PERNA}${id}`);
    if (!texto) return undefined;
    const reg = JSON.parse(texto) as { f?: Perna } | null;
    const f = reg?.f;
    if (!f) return undefined;
    const parada = E.paradas.find((p) => String(p.id) === String(id));
    const c = f.geometry?.coordinates;
    if (parada && typeof parada.lat === 'number' && Number.isFinite(parada.lat) && Array.isArray(c) && c.length) {
      const ult = c[c.length - 1]!;
      if (hav({ lat: ult[1], lon: ult[0] }, { lat: parada.lat, lon: Number(parada.lon) }) > FIM_GUARDADA_KM) return undefined;
    }
    // A copy stored by an older version still carries the service's own texts.
    return pernaComInstrucoes(f);
  } catch {
    return undefined;
  }
}

export const moduloPernas: ModuloApp = {
  nome: 'pernas',
  nucleo() {
    definirNucleo('tracarPerna', tracarPerna);
    definirNucleo('origemRecalculo', origemRecalculo);
    definirNucleo('baixarPerna', baixarPerna);
    definirNucleo('preCarregarPernas', preCarregar);
  },
};

/** Test helper. */
export function reiniciarPernas(): void {
  PRE.clear();
  pedidoAtual = 0;
}
