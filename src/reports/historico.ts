/**
 * The route history: one record per route under "kestrova_route_history_v2", newest first. Every
 * reader gets it through `kvHistRotas`, cleaned and each route once (`historico-armazem.ts`);
 * every writer but the compaction stores what that reader gave, so the cleaning sticks at the next
 * write. Detail (track, geometry, stop positions) stays only in the newest records: the store is
 * small. Here: the archive of a finished route.
 */
import '../delivery/publico'; // the rows of `mostrarResumo`, `kvPacotes` and `kvFicou`
import './operacoes-relatorios';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { HistoricoRota, ParadaHistorico, PontoHistorico } from '../modelo/historico';
import { trilhaDe, velMediaKmh } from '../modelo/trilha';
import { marcarRotaArquivada } from '../core/dia/marcas-rota';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { simulando } from '../core/simulacao';
import { agora } from '../core/tempo';
import { marcarFotoArquivada } from './identidade';
import { instalarLeitorHistorico } from './historico-armazem';

export { kvCompactarHistorico, kvSaveHist, lerHistoricoBruto } from './historico-armazem';

/** A new record's track before the store thins it again. */
const PONTOS_AO_ARQUIVAR = 1200;
/** Less than this is a track's noise, not driving on an archived route. */
const METROS_MINIMOS_ATUALIZACAO = 50;

function nomeParada(p: Parada): string {
  return String(p.nome || p.rua || 'Parada');
}

function paradasDaSequencia(): Parada[] {
  const porId = new Map<string, Parada>();
  for (const p of E.paradas) porId.set(String(p.id), p);
  const out: Parada[] = [];
  for (const v of E.rota?.sequencia ?? []) {
    const p = porId.get(String(v?.id));
    if (p) out.push(p);
  }
  return out;
}

interface Contagem {
  entregues: number;
  falhas: number;
  pacotes: number;
  pacFalhos: number;
  parciais: number;
  total: number;
}

function contar(paradas: readonly Parada[]): Contagem {
  const c: Contagem = { entregues: 0, falhas: 0, pacotes: 0, pacFalhos: 0, parciais: 0, total: paradas.length };
  for (const p of paradas) {
    if (p.status === 'entregue') c.entregues++;
    else if (p.status === 'falhou') c.falhas++;
    const k = op.kvPacotes(p);
    c.pacotes += Number(k?.ent) || 0;
    c.pacFalhos += Number(k?.fal) || 0;
    if ((op.kvFicou(p) ?? []).length) c.parciais++;
  }
  return c;
}

/**
 * Archives the current route once every stop of it is delivered or failed. A route already in
 * the history updates its record (new counts, the track driven since). A test drive archives
 * nothing: its copy puts back stops and track, never a record or the route's mark.
 */
export function kvArchiveCurrent(): void {
  if (simulando()) return;
  const rota = E.rota;
  if (!rota || rota.avulsa || !Array.isArray(rota.sequencia) || !rota.sequencia.length) return;
  const paradas = paradasDaSequencia();
  if (!paradas.length || paradas.some((p) => p.status !== 'entregue' && p.status !== 'falhou')) return;
  const id = op.kvRotaId();
  if (!id) return;
  const c = contar(paradas);
  const trk = trilhaDe(op.kvTrackMem());
  const daRota = trk.rotaId === id || trk.rotaId === '';
  const lista = op.kvHistRotas() ?? [];
  const i = lista.findIndex((h) => h.id === id);
  const agoraIso = new Date(agora()).toISOString();
  if (i >= 0) {
    const h = { ...lista[i]! };
    let mudou = false;
    if (h.entregues !== c.entregues || h.falhas !== c.falhas || h.pacotes !== c.pacotes || h.pacFalhos !== c.pacFalhos) {
      Object.assign(h, c);
      mudou = true;
    }
    if (daRota && trk.metros > METROS_MINIMOS_ATUALIZACAO) {
      h.kmReal = (Number(h.kmReal) || 0) + trk.metros / 1000;
      h.movMs = (Number(h.movMs) || 0) + trk.movMs;
      h.stopMs = (Number(h.stopMs) || 0) + trk.stopMs;
      h.tempoMs = h.movMs + h.stopMs;
      mudou = true;
    }
    if (mudou) {
      lista[i] = h;
      if (!op.kvSaveHist(lista)) return;
    }
    if (daRota && (trk.pts.length || trk.metros)) op.kvTrackReset();
    if (!rota.arquivadaEm) marcarRotaArquivada(agoraIso);
    return;
  }
  const fechado = typeof rota.fechadoEm === 'string' && rota.fechadoEm ? rota.fechadoEm : agoraIso;
  const fimMs = daRota && trk.fim ? trk.fim : Date.parse(fechado) || agora();
  const inicio = daRota && trk.inicio ? trk.inicio : null;
  const mov = daRota ? trk.movMs : 0;
  const stop = daRota ? trk.stopMs : 0;
  const pts = daRota ? trk.pts : [];
  const k = Math.max(1, Math.ceil(pts.length / PONTOS_AO_ARQUIVAR));
  const trackPts: PontoHistorico[] = [];
  for (let j = 0; j < pts.length; j += k) {
    const p = pts[j]!;
    trackPts.push({ lat: p.lat, lon: p.lon, t: p.t, vel: p.vel || 0 });
  }
  const stops: ParadaHistorico[] = paradas.map((p) => ({
    id: p.id,
    nome: nomeParada(p),
    lat: typeof p.lat === 'number' ? p.lat : null,
    lon: typeof p.lon === 'number' ? p.lon : null,
    status: String(p.status),
    baixa: (typeof p.comprovante?.dataISO === 'string' && p.comprovante.dataISO) || p.marcadoEm || null,
  }));
  const reg: HistoricoRota = {
    id,
    data: fechado,
    inicio,
    fim: fimMs,
    ...c,
    kmReal: daRota ? trk.metros / 1000 : 0,
    kmPlanejado: (Number(rota.distancia) || 0) / 1000,
    tempoMs: mov + stop > 0 ? mov + stop : inicio !== null ? Math.max(0, fimMs - inicio) : 0,
    movMs: mov,
    stopMs: stop,
    velMediaKmh: daRota ? velMediaKmh(trk) : 0,
    trackPts,
    geometrias: Array.isArray(rota.geometrias) ? [...rota.geometrias] : [],
    geometria: typeof rota.geometria === 'string' ? rota.geometria : null,
    stops,
  };
  if (!op.kvSaveHist([reg, ...lista])) return;
  op.kvTrackReset();
  marcarFotoArquivada(id);
  if (!rota.arquivadaEm) marcarRotaArquivada(agoraIso);
}

/** The cores of the history's rows, the cleaning layer of the reader and the archive after the summary. */
export function instalarHistorico(): void {
  instalarLeitorHistorico();
  definirNucleo('kvArchiveCurrent', kvArchiveCurrent);
  instalarCamada('mostrarResumo', 'arquivar-apos-resumo', (proximo) => {
    const r = proximo();
    try {
      if (!simulando()) op.kvArchiveCurrent();
    } catch (e) {
      registrarFalha('arquivar rota', e);
    }
    return r;
  });
}
