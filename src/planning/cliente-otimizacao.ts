/**
 * The client of the routing service's optimisation endpoint: one request per attempt (every
 * answer logged in `DIAG`), the variants and halves of a block, and the whole remote run chained
 * into one `Rota`. The format takes integer job ids while stop ids may be texts, so every block
 * sends 1..n and maps the answer back to the stops.
 */
import type { IdParada, Parada } from '../modelo/parada';
import { type Deposito } from '../modelo/deposito';
import type { Rota, VisitaRota } from '../modelo/rota';
import { espera } from '../core/comum';
import { config } from '../core/config';
import { E, servicoSegundos } from '../modelo/estado';
import { op } from '../core/operacoes';
import { armazem } from '../platform/chave-valor';
import { corpoRelay, mensagemDoRelay, MSG_RELAY_SEM_CHAVE, relaySemChave } from './respostas-relay';
import { distanciaRotaOtim, dividirBlocos, idDoPasso, lonLat, MIN_DIVIDIR, PAUSA_BLOCOS_MS, PAUSA_VARIANTES_MS, type CorpoOtim, type LonLat, type RespostaOtim, type RotaOtim, type TrabalhoOtim, type VeiculoOtim } from './otimizacao-regras';

import { DIAG, type TentativaOtim } from './diag-otimizacao';

export { DIAG, type TentativaOtim };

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
    const ultimoId = passos.length ? idDoPasso(passos[passos.length - 1]!) : undefined;
    const ultimoJob = ultimoId !== undefined ? jobs.find((j) => j.id === ultimoId) : undefined;
    const b = await otimizarBloco(jobs.slice(meio), ultimoJob ? ultimoJob.location : inicio, fim, deposito, `${rotulo}.2`, podeFechar);
    return { rotas: [...a.rotas, ...b.rotas], naoAtend: [...a.naoAtend, ...b.naoAtend] };
  }
  const detalhe = (ultima as ErroOtim | null)?.detalhe;
  throw new ErroOtim(`O otimizador falhou no bloco ${rotulo}${detalhe ? `: ${detalhe}` : ''} — veja o Diagnóstico logo abaixo.`);
}

/** The remote path: every block in order, chained into one route. */
export async function otimizarRemoto(localizadas: Parada[], dep: Deposito, voltar: boolean, hora: string): Promise<Rota> {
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
  let estimada = false;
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
    const locais = new Map(jobs.map((j) => [j.id, j.location] as const));
    for (const rota of r.rotas) {
      for (const s of rota.steps ?? []) {
        if (s.type !== 'job') continue;
        const n = idDoPasso(s);
        const id = n === undefined ? undefined : ids.get(n);
        if (id === undefined) continue;
        sequencia.push({ id, chegada: offset + (Number(s.arrival) || 0) });
      }
      const tempo = (Number(rota.duration) || 0) + (Number(rota.service) || 0);
      const d = distanciaRotaOtim(rota, locais);
      distancia += d.metros;
      if (d.estimada) estimada = true;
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
  return {
    sequencia,
    distancia,
    duracao,
    geometrias,
    hora,
    naoAtendidas,
    blocos: blocos.length,
    servicoUsado: servico,
    ...(estimada ? { distanciaEstimada: true } : {}),
  };
}
