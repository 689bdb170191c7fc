/**
 * Stop order. The located stops go, in blocks of at most 45, with the start point to the routing
 * service's optimisation endpoint and the answered routes are chained into one `Rota`; when the
 * service fails the order is computed on the device. Also: re-timing after a manual reorder, the
 * re-optimisation of the pending stops from the current position, and the diagnostics box.
 *
 * The optimisation format takes integer job ids while stop ids may be texts (backend UUIDs, the
 * trip back "volta-…"), so every block sends 1..n and maps the answer back to the stops.
 */
import { definirRota } from '../core/dia';
import type { IdParada, Parada } from '../modelo/parada';
import { temPonto } from '../modelo/parada';
import { temPartida, type Deposito } from '../modelo/deposito';
import type { Rota, VisitaRota } from '../modelo/rota';
import { $, espera, hav, horaAgora } from '../core/comum';
import { config } from '../core/config';
import { E, NAV, servicoSegundos } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { atualizarBotao, travar } from '../app/telas';
import { kv689Toast } from '../app/toast';
import { CHAVE_BACKUP_REOTIMIZAR } from '../core/armazenamento';
import { armazem } from '../platform/chave-valor';
import type { ModuloApp } from '../core/modulo';
import { primeiraPendente } from '../delivery/rota-dia';
import { juntarLigado, juntarLista, kv683Juntar } from '../intake/juntar';
import { esquecerEnquadramento } from '../maps/mapa-planejamento';
import { ordemLocal } from './ordem-local';
import { corpoRelay, mensagemDoRelay, MSG_RELAY_SEM_CHAVE, relaySemChave } from './respostas-relay';
import htmlDiag from './otimizacao.html?raw';
import './otimizacao.css';
import type { EntradaOtimizacao } from '../modelo/rota';

/** The public service refuses more than 50 jobs (HTTP 413). */
export const LIM_OTIM = 45;
/** Blocks are split in halves only above this many jobs. */
export const MIN_DIVIDIR = 8;
export const PAUSA_VARIANTES_MS = 600;
export const PAUSA_BLOCOS_MS = 500;
export const FATOR_ESTRADA = 1.35;
export const VELOCIDADE_KMH = 25;

export { ordemLocal };

export type LonLat = [number, number];

export interface TrabalhoOtim {
  id: number;
  location: LonLat;
  service: number;
}

export interface VeiculoOtim {
  id: 1;
  profile: 'driving-car';
  start: LonLat;
  end?: LonLat;
}

export interface CorpoOtim {
  jobs: TrabalhoOtim[];
  vehicles: VeiculoOtim[];
  options?: { g: true };
}

export interface PassoOtim {
  type?: string;
  job?: number;
  arrival?: number;
  [campo: string]: unknown;
}

export interface RotaOtim {
  steps?: PassoOtim[];
  duration?: number;
  service?: number;
  distance?: number;
  geometry?: string;
  [campo: string]: unknown;
}

export interface RespostaOtim {
  routes: RotaOtim[];
  unassigned?: { id: number }[];
  [campo: string]: unknown;
}

export interface TentativaOtim {
  tentativa: string;
  status: number;
  enviado: { jobs: number; veiculo: VeiculoOtim | undefined; geometria: boolean };
  retorno: string;
}

/** What the service answered in each attempt of the last run. */
export const DIAG: TentativaOtim[] = [];

export class ErroOtim extends Error {
  status?: number;
  detalhe?: string;
  /** The relay holds no routing key: every further request would get the same answer. */
  semChave?: boolean;
  constructor(mensagem: string, status?: number, detalhe?: string, semChave?: boolean) {
    super(mensagem);
    this.status = status;
    this.detalhe = detalhe;
    if (semChave) this.semChave = true;
  }
}

/** A refused key, the daily limit or a relay without its key ends the whole remote run at once. */
function fatal(e: unknown): boolean {
  const s = (e as ErroOtim | undefined)?.status;
  return s === 401 || s === 403 || s === 429 || !!(e as ErroOtim | undefined)?.semChave;
}

export const MSG_LOCAL_SEM_CHAVE = 'Sem chave de rotas: rota montada no próprio celular — ordem confiável, km e horário estimados.';
export const MSG_LOCAL_RELAY_SEM_CHAVE = `${MSG_RELAY_SEM_CHAVE} Rota montada no próprio celular — ordem confiável, km e horário estimados.`;

export const arred6 = (n: number): number => Math.round(n * 1e6) / 1e6;
const lonLat = (p: { lat: number | null; lon: number | null }): LonLat => [arred6(Number(p.lon)), arred6(Number(p.lat))];

/** The routing key of the state, else the first stored one. */
export function chaveRotas(): string {
  if (E.ors) return E.ors;
  for (const k of ['kestrova_ors_key', 'ors_api_key', 'orsKey']) {
    try {
      const v = armazem().getItem(k);
      if (v && v.trim()) return v.trim();
    } catch {
      /* unreadable store: try the next */
    }
  }
  return '';
}

/**
 * The same-address merge. On the day's list it is the intake's own merge (which saves and redraws
 * the planning list); on an explicit input it merges within that input only, and the caller writes
 * the result into the day once.
 */
function juntarParadas(entrada?: EntradaOtimizacao): void {
  try {
    if (!entrada) {
      kv683Juntar();
      return;
    }
    if (!juntarLigado()) return;
    const { lista, juntadas } = juntarLista(entrada.paradas);
    if (juntadas) entrada.paradas = lista;
  } catch (e) {
    registrarFalha('kv683Juntar', e);
  }
}

/**
 * Blocks of at most `LIM_OTIM` stops. Above that, all stops are walked nearest-first from the start
 * point and the walk is cut into pieces of equal size (the last may be shorter).
 */
export function dividirBlocos<T extends { lat: number | null; lon: number | null }>(paradas: T[], inicio: Deposito | null = E.deposito): T[][] {
  if (paradas.length <= LIM_OTIM) return [paradas.slice()];
  const restantes = paradas.slice();
  const ordem: T[] = [];
  let atual = { lat: Number(inicio?.lat), lon: Number(inicio?.lon) };
  while (restantes.length) {
    let melhor = 0;
    let dMelhor = Infinity;
    for (let i = 0; i < restantes.length; i++) {
      const p = restantes[i]!;
      const d = hav(atual, { lat: Number(p.lat), lon: Number(p.lon) });
      if (d < dMelhor) {
        dMelhor = d;
        melhor = i;
      }
    }
    const p = restantes.splice(melhor, 1)[0]!;
    ordem.push(p);
    atual = { lat: Number(p.lat), lon: Number(p.lon) };
  }
  const n = Math.ceil(ordem.length / LIM_OTIM);
  const tamanho = Math.ceil(ordem.length / n);
  const blocos: T[][] = [];
  for (let i = 0; i < ordem.length; i += tamanho) blocos.push(ordem.slice(i, i + tamanho));
  return blocos;
}

function detalheDe(json: unknown, texto: string): string {
  // The relay's own failures (an upstream it could not reach, a body too large…) carry `erro`.
  const doRelay = corpoRelay(json);
  if (doRelay) return doRelay.erro;
  const j = json as { error?: unknown; message?: unknown; code?: unknown } | undefined;
  const err = j?.error as { message?: unknown } | string | undefined;
  if (err && typeof err === 'object' && err.message) return String(err.message);
  if (err) return typeof err === 'string' ? err : JSON.stringify(err);
  if (j?.message) return String(j.message);
  if (j?.code !== undefined && j?.code !== null) return String(j.code);
  return texto.slice(0, 160);
}

/** One request to the optimisation endpoint; every answer that arrives is logged in `DIAG`. */
export async function chamarOtim(corpo: CorpoOtim, rotulo: string): Promise<RespostaOtim> {
  const resp = await op.requisicao(`${config().orsBase}/optimization`, {
    method: 'POST',
    headers: { Authorization: chaveRotas(), 'Content-Type': 'application/json' },
    body: JSON.stringify(corpo),
  });
  const texto = await resp.text();
  let json: unknown;
  try {
    json = JSON.parse(texto);
  } catch {
    json = undefined;
  }
  DIAG.push({
    tentativa: rotulo,
    status: resp.status,
    enviado: { jobs: corpo.jobs.length, veiculo: corpo.vehicles[0], geometria: !!corpo.options?.g },
    retorno: texto.slice(0, 600),
  });
  // The relay's refusals of its own (no key, this app, its per-client limit) are not the service's.
  if (relaySemChave(resp.status, json)) throw new ErroOtim(MSG_RELAY_SEM_CHAVE, resp.status, undefined, true);
  const doRelay = resp.status === 401 || resp.status === 403 || resp.status === 429 ? mensagemDoRelay(resp.status, json) : null;
  if (doRelay) throw new ErroOtim(doRelay, resp.status);
  if (resp.status === 401 || resp.status === 403) throw new ErroOtim('Chave da API recusada.', resp.status);
  if (resp.status === 429) throw new ErroOtim('Limite diário da API atingido.', 429);
  if (resp.status < 200 || resp.status > 299) {
    const detalhe = detalheDe(json, texto);
    throw new ErroOtim(`A API respondeu ${resp.status}: ${detalhe}`, resp.status, detalhe);
  }
  const rotas = (json as { routes?: unknown } | undefined)?.routes;
  if (!Array.isArray(rotas) || rotas.length === 0) {
    throw new ErroOtim('A API não devolveu rota para essas paradas.', 200, texto.slice(0, 160));
  }
  return json as RespostaOtim;
}

export interface ResultadoBloco {
  rotas: RotaOtim[];
  naoAtend: number[];
}

function veiculo(inicio: LonLat, fim: LonLat | null): VeiculoOtim {
  const v: VeiculoOtim = { id: 1, profile: 'driving-car', start: inicio };
  if (fim) v.end = fim;
  return v;
}

/** Tries the request variants for one block, then its halves. */
export async function otimizarBloco(
  jobs: TrabalhoOtim[],
  inicio: LonLat,
  fim: LonLat | null,
  deposito: LonLat,
  rotulo: string,
  podeFechar: boolean,
): Promise<ResultadoBloco> {
  const variantes: { nome: string; v: VeiculoOtim; g: boolean }[] = [
    { nome: 'padrão', v: veiculo(inicio, fim), g: true },
    { nome: 'sem geometria', v: veiculo(inicio, fim), g: false },
  ];
  if (podeFechar) variantes.push({ nome: 'fechando no depósito', v: veiculo(inicio, deposito), g: true });
  let ultima: unknown = null;
  for (const x of variantes) {
    const corpo: CorpoOtim = { jobs, vehicles: [x.v] };
    if (x.g) corpo.options = { g: true };
    try {
      const r = await chamarOtim(corpo, `bloco ${rotulo} · ${x.nome}`);
      return { rotas: [r.routes[0]!], naoAtend: (r.unassigned ?? []).map((u) => u.id) };
    } catch (e) {
      if (fatal(e)) throw e;
      ultima = e;
      await espera(PAUSA_VARIANTES_MS);
    }
  }
  if (jobs.length > MIN_DIVIDIR) {
    const meio = Math.ceil(jobs.length / 2);
    const a = await otimizarBloco(jobs.slice(0, meio), inicio, null, deposito, `${rotulo}.1`, false);
    const ultimaRota = a.rotas[a.rotas.length - 1];
    const passos = (ultimaRota?.steps ?? []).filter((s) => s.type === 'job');
    const ultimoJob = passos.length ? jobs.find((j) => j.id === passos[passos.length - 1]!.job) : undefined;
    const b = await otimizarBloco(jobs.slice(meio), ultimoJob ? ultimoJob.location : inicio, fim, deposito, `${rotulo}.2`, podeFechar);
    return { rotas: [...a.rotas, ...b.rotas], naoAtend: [...a.naoAtend, ...b.naoAtend] };
  }
  const detalhe = (ultima as ErroOtim | null)?.detalhe;
  throw new ErroOtim(`O otimizador falhou no bloco ${rotulo}${detalhe ? `: ${detalhe}` : ''} — veja o Diagnóstico logo abaixo.`);
}

/** The remote path: every block in order, chained into one route. */
async function otimizarRemoto(localizadas: Parada[], dep: Deposito, voltar: boolean, hora: string): Promise<Rota> {
  const blocos = dividirBlocos(localizadas, dep);
  const deposito = lonLat(dep);
  const servico = servicoSegundos();
  const sequencia: VisitaRota[] = [];
  const geometrias: string[] = [];
  const naoAtendidas: IdParada[] = [];
  const porId = new Map(localizadas.map((p) => [String(p.id), p]));
  let inicio = deposito;
  let offset = 0;
  let distancia = 0;
  let duracao = 0;
  for (let b = 0; b < blocos.length; b++) {
    const bloco = blocos[b]!;
    op.aviso(blocos.length > 1 ? `Calculando bloco ${b + 1} de ${blocos.length}…` : 'Calculando a melhor ordem…');
    const ids = new Map<number, IdParada>();
    const jobs: TrabalhoOtim[] = bloco.map((p, i) => {
      ids.set(i + 1, p.id);
      return { id: i + 1, location: lonLat(p), service: servico };
    });
    const ultimo = b === blocos.length - 1;
    const fim = ultimo && voltar ? deposito : null;
    const podeFechar = !(ultimo && !voltar);
    const r = await otimizarBloco(jobs, inicio, fim, deposito, String(b + 1), podeFechar);
    for (const rota of r.rotas) {
      for (const s of rota.steps ?? []) {
        if (s.type !== 'job') continue;
        const id = ids.get(Number(s.job));
        if (id === undefined) continue;
        sequencia.push({ id, chegada: offset + (Number(s.arrival) || 0) });
      }
      const tempo = (Number(rota.duration) || 0) + (Number(rota.service) || 0);
      distancia += Number(rota.distance) || 0;
      duracao += tempo;
      offset += tempo;
      if (rota.geometry) geometrias.push(rota.geometry);
    }
    for (const j of r.naoAtend) naoAtendidas.push(ids.get(Number(j)) ?? j);
    if (!ultimo) {
      const ult = sequencia[sequencia.length - 1];
      const p = ult ? porId.get(String(ult.id)) : undefined;
      if (p) inicio = lonLat(p);
      await espera(PAUSA_BLOCOS_MS);
    }
  }
  return { sequencia, distancia, duracao, geometrias, hora, naoAtendidas, blocos: blocos.length, servicoUsado: servico };
}

/** Road distance (km) and time (s) of one leg as estimated on the device. */
function trechoEstimado(a: { lat: number; lon: number }, b: { lat: number; lon: number }): [number, number] {
  const km = hav(a, b) * FATOR_ESTRADA;
  return [km, (km / VELOCIDADE_KMH) * 3600];
}

interface Estimativa {
  chegadas: number[];
  distancia: number;
  duracao: number;
}

/** Arrivals along an order from the start point, service after each arrival, optional return. */
function estimar(pontos: { lat: number; lon: number }[], dep: { lat: number; lon: number }, voltar: boolean, servico: number): Estimativa {
  let km = 0;
  let t = 0;
  let anterior = dep;
  const chegadas: number[] = [];
  for (const p of pontos) {
    const [k, s] = trechoEstimado(anterior, p);
    km += k;
    t += s;
    chegadas.push(Math.round(t));
    t += servico;
    anterior = p;
  }
  if (voltar && pontos.length) {
    const [k, s] = trechoEstimado(anterior, dep);
    km += k;
    t += s;
  }
  return { chegadas, distancia: km * 1000, duracao: Math.round(t) };
}

const comoPonto = (p: Parada) => ({ lat: Number(p.lat), lon: Number(p.lon) });

/** The route computed on the device for a list and a start point, or the reason it cannot be. */
export function calcularRotaLocal(lista: Parada[], dep: Deposito | null, voltar: boolean): Rota | string {
  const localizadas = lista.filter((p) => temPonto(p));
  if (localizadas.length < 2) return 'Precisa de pelo menos 2 paradas localizadas.';
  if (!temPartida(dep)) return 'Defina o ponto de partida.';
  const hora = horaAgora();
  E.hora = hora;
  const pontoDep = { lat: dep.lat, lon: dep.lon };
  const ordem = ordemLocal(localizadas.map(comoPonto), pontoDep, voltar);
  const visitadas = ordem.map((i) => localizadas[i]!);
  const est = estimar(visitadas.map(comoPonto), pontoDep, voltar, servicoSegundos());
  return {
    sequencia: visitadas.map((p, i) => ({ id: p.id, chegada: est.chegadas[i]! })),
    distancia: est.distancia,
    duracao: est.duracao,
    geometrias: [],
    hora,
    naoAtendidas: [],
    blocos: 1,
    local: true,
  };
}

/** Writes a fresh route and shows it: map fit reset, save, route screen, first pending stop. */
function instalarRota(rota: Rota): void {
  esquecerEnquadramento();
  definirRota(rota);
  op.desenharRota();
  op.verAba('rota');
  primeiraPendente();
}

/** The order computed on the device for the day in `E`; true when it wrote a route. */
export function otimizarLocal(): boolean {
  const r = calcularRotaLocal(E.paradas, E.deposito, E.voltar !== false);
  if (typeof r === 'string') {
    op.aviso(r, true);
    return false;
  }
  instalarRota(r);
  return true;
}

/** Re-estimates arrivals, distance and duration of the current order (after a manual reorder). */
export function recalcularHorarios(): void {
  const rota = E.rota;
  const dep = E.deposito;
  if (!rota || !temPartida(dep)) return;
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  const servico = servicoSegundos();
  let km = 0;
  let t = 0;
  let anterior = { lat: dep.lat, lon: dep.lon };
  for (const v of rota.sequencia ?? []) {
    const p = porId.get(String(v.id));
    if (!p || !temPonto(p)) continue;
    const ponto = comoPonto(p);
    const [k, s] = trechoEstimado(anterior, ponto);
    km += k;
    t += s;
    v.chegada = Math.round(t);
    t += servico;
    anterior = ponto;
  }
  if (E.voltar !== false) {
    const [k, s] = trechoEstimado(anterior, dep);
    km += k;
    t += s;
  }
  rota.distancia = km * 1000;
  rota.duracao = Math.round(t);
  rota.local = true;
}

function mensagemDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? 'erro');
}

/**
 * The core of `otimizar`. Without input it works on `E` and writes the route; with an explicit
 * input it computes the route for that input and returns it, leaving the day's state alone.
 */
export async function otimizarNucleo(entrada?: EntradaOtimizacao): Promise<Rota | null> {
  const dep = entrada ? entrada.deposito : E.deposito;
  if (!temPartida(dep)) {
    op.aviso('Defina o ponto de partida primeiro.', true);
    return null;
  }
  // Without a key anywhere (none typed, no relay holding one) the order is still made, on the device.
  const semChave = !chaveRotas();
  juntarParadas(entrada);
  const lista = entrada ? entrada.paradas : E.paradas;
  const localizadas = lista.filter((p) => temPonto(p));
  if (localizadas.length < 2) {
    op.aviso('Precisa de pelo menos 2 paradas localizadas.', true);
    return null;
  }
  const voltar = entrada ? entrada.voltar : E.voltar !== false;
  if (semChave) {
    DIAG.length = 0;
    const local = calcularRotaLocal(lista, dep, voltar);
    if (typeof local === 'string') {
      op.aviso(local, true);
      return null;
    }
    if (entrada) esquecerEnquadramento();
    else instalarRota(local);
    op.aviso(MSG_LOCAL_SEM_CHAVE);
    atualizarBotao();
    return local;
  }
  travar(true);
  DIAG.length = 0;
  const hora = horaAgora();
  E.hora = hora;
  try {
    try {
      const rota = await otimizarRemoto(localizadas, dep, voltar, hora);
      if (entrada) esquecerEnquadramento();
      else instalarRota(rota);
      const k = rota.naoAtendidas?.length ?? 0;
      const inicio = (rota.blocos ?? 1) > 1 ? `Rota pronta em ${rota.blocos} blocos. ` : 'Rota pronta. ';
      op.aviso((k ? `${inicio}${k} parada(s) ficaram de fora.` : inicio).trim());
      return rota;
    } catch (e) {
      const msg = mensagemDe(e);
      try {
        mostrarDiag();
      } catch (x) {
        registrarFalha('mostrarDiag', x);
      }
      const local = calcularRotaLocal(lista, dep, voltar);
      if (typeof local === 'string') {
        op.aviso(msg, true);
        return null;
      }
      if (entrada) esquecerEnquadramento();
      else instalarRota(local);
      if ((e as ErroOtim | undefined)?.semChave) op.aviso(MSG_LOCAL_RELAY_SEM_CHAVE, true);
      else op.aviso(`A API falhou (${msg.slice(0, 60)}…). Rota montada no próprio celular — ordem confiável, km e horário estimados.`, true);
      return local;
    }
  } finally {
    travar(false);
    atualizarBotao();
  }
}

// ——— Re-optimisation from the current position ———

let reotimizando = false;

function enderecoCurto(p: Parada | undefined): string {
  if (!p) return '—';
  if (p.rua) return [p.rua, p.numero].filter((x) => x !== undefined && x !== null && String(x).trim() !== '').join(', ');
  return p.rotulo || p.endereco || p.nome || 'Parada';
}

function navegacaoAberta(): boolean {
  const nav = $('nav');
  return !!nav && !nav.hidden && nav.style.display !== 'none';
}

/**
 * Re-orders the pending stops from where the driver is. The run works on explicit inputs, so the
 * stored day is never the shortened list of pending stops, and `E` is written once at the end.
 */
export async function kv689Reotimizar(): Promise<void> {
  if (reotimizando) return;
  const anterior = E.rota;
  if (!anterior || !anterior.sequencia?.length || anterior.avulsa) {
    kv689Toast('Não há rota do dia para reotimizar.');
    return;
  }
  const pos = NAV.gpsAceito ?? NAV.render;
  if (!pos || !Number.isFinite(pos.lat) || !Number.isFinite(pos.lon)) {
    kv689Toast('Aguardando o GPS para saber onde você está…');
    return;
  }
  const pendentes = E.paradas.filter((p) => p.status === 'pendente' && temPonto(p) && !p.avulsa);
  if (pendentes.length < 2) {
    kv689Toast(`Falta só ${pendentes.length} parada — nada para reordenar.`);
    return;
  }
  reotimizando = true;
  try {
    const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
    const feitas = anterior.sequencia.filter((v) => {
      const p = porId.get(String(v.id));
      return !!p && p.status !== 'pendente';
    });
    try {
      armazem().setItem(
        CHAVE_BACKUP_REOTIMIZAR,
        JSON.stringify({ paradas: E.paradas, rota: E.rota, deposito: E.deposito, t: Date.now() }),
      );
    } catch {
      /* the backup is a courtesy; a full store must not stop the run */
    }
    kv689Toast(`Reotimizando ${pendentes.length} paradas a partir de onde você está…`, 8000);
    const entrada: EntradaOtimizacao = {
      paradas: pendentes.slice(),
      deposito: { lat: pos.lat, lon: pos.lon, rotulo: 'Posição atual' },
      voltar: false,
    };
    let nova: Rota | null = null;
    try {
      const r = await op.otimizar(entrada);
      if (r && r !== anterior && Array.isArray(r.sequencia) && r.sequencia.length) nova = r;
    } catch (e) {
      registrarFalha('reotimizar', e);
    }
    // Pending stops that the merge folded into others leave the day, the stops they went into
    // take the merged record, everything else stays as it is now.
    const depois = new Map(entrada.paradas.map((p) => [String(p.id), p]));
    const juntadas = new Set(pendentes.filter((p) => !depois.has(String(p.id))).map((p) => String(p.id)));
    if (juntadas.size || entrada.paradas.some((p, i) => p !== pendentes[i])) {
      E.paradas = E.paradas.filter((p) => !juntadas.has(String(p.id))).map((p) => depois.get(String(p.id)) ?? p);
    }
    if (nova) {
      nova.sequencia = [...feitas, ...nova.sequencia];
      const criado = anterior.criadoEm ?? nova.criadoEm;
      if (criado !== undefined) nova.criadoEm = criado;
      else delete nova.criadoEm;
      E.rota = nova;
    }
    try {
      op.salvar();
    } catch (e) {
      registrarFalha('reotimizar: salvar', e);
    }
    try {
      op.desenharRota();
    } catch (e) {
      registrarFalha('reotimizar: desenharRota', e);
    }
    if (!nova) {
      kv689Toast('Não consegui reotimizar agora. A ordem anterior foi mantida.');
      return;
    }
    try {
      op.verAba('rota');
      primeiraPendente();
    } catch (e) {
      registrarFalha('reotimizar: tela', e);
    }
    const novas = nova.sequencia.length - feitas.length;
    const porIdAgora = new Map(E.paradas.map((p) => [String(p.id), p]));
    const proxima = nova.sequencia
      .slice(feitas.length)
      .map((v) => porIdAgora.get(String(v.id)))
      .find((p) => p?.status === 'pendente');
    kv689Toast(`Pronto: nova ordem para as ${novas} paradas que faltam. Próxima: ${enderecoCurto(proxima)}`, 6000);
    if (proxima && navegacaoAberta() && String(NAV.id) !== String(proxima.id)) op.trocarAlvo(proxima.id);
  } finally {
    reotimizando = false;
  }
}

// ——— Diagnostics box ———

export function textoDiag(): string {
  return DIAG.map(
    (t) =>
      `[${t.tentativa}] HTTP ${t.status}\n` +
      `enviado: ${t.enviado.jobs} paradas, geometria=${t.enviado.geometria}, veículo=${JSON.stringify(t.enviado.veiculo)}\n` +
      `retorno: ${t.retorno}\n`,
  ).join('\n');
}

export function mostrarDiag(): void {
  const caixa = $('diagOtim');
  const area = $('diagOtimTexto') as HTMLTextAreaElement | null;
  if (!caixa || !area) return;
  caixa.hidden = false;
  area.value = textoDiag();
  try {
    caixa.scrollIntoView({ behavior: 'smooth', block: 'center' });
  } catch {
    /* older web views without smooth scrolling */
  }
}

/** Hidden again when the day's stops are cleared. */
export function esconderDiag(): void {
  const caixa = $('diagOtim');
  if (caixa) caixa.hidden = true;
}

export async function copiarDiag(): Promise<void> {
  const area = $('diagOtimTexto') as HTMLTextAreaElement | null;
  const texto = area?.value ?? textoDiag();
  try {
    if (!navigator.clipboard?.writeText) throw new Error('sem área de transferência');
    await navigator.clipboard.writeText(texto);
    op.aviso('Diagnóstico copiado.');
  } catch {
    op.aviso('Selecione o texto e copie à mão.', true);
  }
}

export const moduloOtimizacao: ModuloApp = {
  nome: 'otimizacao',
  markup: [{ alvo: 'planejar', html: htmlDiag }],
  nucleo() {
    definirNucleo('otimizar', otimizarNucleo);
  },
  instalar() {
    $('diagOtimCopiar')?.addEventListener('click', () => void copiarDiag());
  },
};
