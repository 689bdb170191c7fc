/**
 * The route's identity (`criadoEm`, the id "r_" + it) and the snapshot of the route in progress.
 * A route rebuilt the same day from mostly the same places (60 % of its stops) continues the one
 * before it: same track, same history record. The snapshot follows every save, so a route
 * replaced before it was finished still leaves what was done on it in the history.
 */
import { CONFERIR_AO_INICIAR_MS } from './operacoes-relatorios';

export { CONFERIR_AO_INICIAR_MS };
import { armazem } from '../platform/chave-valor';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { chaveParada } from '../modelo/chave-parada';
import type { FotoRota, HistoricoRota } from '../modelo/historico';
import { velMediaKmh } from '../modelo/trilha';
import { carimbarIdentidadeRota } from '../core/dia/marcas-rota';
import { instalarCamada, op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { localYMD } from '../core/comum';
import { agora } from '../core/tempo';

export const CHAVE_FOTO_ROTA = 'kestrova_rota_snap_v1';
/** A rebuilt route keeps the identity when this share of its stops is among the last route's. */
export const PARTE_MESMA_ROTA = 0.6;

let foto: FotoRota | null = null;
let fotoTexto = '';
let fotoLida = false;
/** Identities given to a route whose save has not held yet, so every caller sees the same one. */
let dadas = new WeakMap<Rota, string>();

export function esquecerFoto(): void {
  foto = null;
  fotoTexto = '';
  fotoLida = false;
  dadas = new WeakMap();
}

function ehFoto(v: unknown): v is FotoRota {
  return !!v && typeof v === 'object' && typeof (v as FotoRota).id === 'string' && Array.isArray((v as FotoRota).chaves);
}

/** The snapshot held in memory, read from the store the first time (an unreadable one is none). */
export function fotoAtual(): FotoRota | null {
  if (!fotoLida) {
    fotoLida = true;
    try {
      const bruto = armazem().getItem(CHAVE_FOTO_ROTA);
      const v: unknown = bruto ? JSON.parse(bruto) : null;
      foto = ehFoto(v) ? v : null;
      fotoTexto = foto ? (bruto ?? '') : '';
    } catch {
      foto = null;
    }
  }
  return foto;
}

function gravarFoto(f: FotoRota): void {
  foto = f;
  fotoLida = true;
  const t = JSON.stringify(f);
  if (t === fotoTexto) return;
  try {
    armazem().setItem(CHAVE_FOTO_ROTA, t);
    fotoTexto = t;
  } catch {
    /* the snapshot is rewritten at the next save */
  }
}

/** Marks the snapshot of `id` as kept in the history, so replacing that route archives nothing more. */
export function marcarFotoArquivada(id: string): void {
  const f = fotoAtual();
  if (f && f.id === id && !f.arquivado) gravarFoto({ ...f, arquivado: true });
}

function paradasDaRota(r: Rota): Parada[] {
  const porId = new Map<string, Parada>();
  for (const p of E.paradas) porId.set(String(p.id), p);
  const out: Parada[] = [];
  for (const v of Array.isArray(r.sequencia) ? r.sequencia : []) {
    const p = porId.get(String(v?.id));
    if (p) out.push(p);
  }
  return out;
}

/** The snapshot's last activity is today: only then may a new route continue it. */
function fotoDeHoje(f: FotoRota): boolean {
  const ultima = typeof f.fim === 'number' && f.fim > 0 ? f.fim : f.criadoEm;
  return !!ultima && localYMD(ultima) === localYMD(agora());
}

/** Share of the route's visits whose stop is among the snapshot's keys. */
export function parteConhecida(r: Rota, chaves: readonly string[]): number {
  const seq = Array.isArray(r.sequencia) ? r.sequencia : [];
  if (!seq.length) return 0;
  const conhecidas = new Set(chaves);
  const porId = new Map<string, Parada>();
  for (const p of E.paradas) porId.set(String(p.id), p);
  let n = 0;
  for (const v of seq) {
    const p = porId.get(String(v?.id));
    if (p && conhecidas.has(chaveDe(p))) n++;
  }
  return n / seq.length;
}

/** The identity the route would take now: the last route's when it continues it, else now. */
function identidadePara(r: Rota): string {
  const ja = dadas.get(r);
  if (ja) return ja;
  const f = fotoAtual();
  let c = new Date(agora()).toISOString();
  if (f && f.criadoEm && f.chaves.length && fotoDeHoje(f) && parteConhecida(r, f.chaves) >= PARTE_MESMA_ROTA) c = f.criadoEm;
  // another route made within the same millisecond is still another route
  else if (f && f.criadoEm === c) c = new Date(Date.parse(c) + 1).toISOString();
  dadas.set(r, c);
  return c;
}

function rotaComIdentidade(): Rota | null {
  const r = E.rota;
  return r && !r.avulsa && Array.isArray(r.sequencia) ? r : null;
}

/** The current route's id without writing anything (a route not yet stamped gets the one it will take). */
function idSemGravar(): string {
  const r = rotaComIdentidade();
  if (!r) return '';
  return `r_${r.criadoEm || identidadePara(r)}`;
}

/** The current route's id; a route without identity is given one (saved by the store). */
export function kvRotaId(): string {
  const r = rotaComIdentidade();
  if (!r) return '';
  if (r.criadoEm) return `r_${r.criadoEm}`;
  const c = identidadePara(r);
  carimbarIdentidadeRota(c);
  return `r_${c}`;
}

function ms(iso: unknown): number | null {
  if (typeof iso !== 'string' || !iso) return null;
  const t = Date.parse(iso);
  return Number.isFinite(t) ? t : null;
}

/** Stop keys worked out once per place: the snapshot follows every save of the day. */
const chavesVistas = new WeakMap<Parada, { lat: unknown; lon: unknown; end: unknown; chave: string }>();

function chaveDe(p: Parada): string {
  const c = chavesVistas.get(p);
  if (c && c.lat === p.lat && c.lon === p.lon && c.end === p.endereco) return c.chave;
  const chave = chaveParada(p);
  chavesVistas.set(p, { lat: p.lat, lon: p.lon, end: p.endereco, chave });
  return chave;
}

/** The snapshot of the current route as it stands. */
export function fotoDaRota(r: Rota, id: string, arquivado: boolean): FotoRota {
  const paradas = paradasDaRota(r);
  let entregues = 0;
  let falhas = 0;
  let pacotes = 0;
  let ini: number | null = null;
  let fim: number | null = null;
  const chaves: string[] = [];
  for (const p of paradas) {
    chaves.push(chaveDe(p));
    if (p.status === 'entregue') {
      entregues++;
      pacotes += Number(p.qtd) || 1;
    } else if (p.status === 'falhou') falhas++;
    const t = ms(p.comprovante?.dataISO);
    if (t !== null) {
      if (ini === null || t < ini) ini = t;
      if (fim === null || t > fim) fim = t;
    }
  }
  return {
    id,
    criadoEm: id.slice(2),
    chaves,
    entregues,
    falhas,
    total: paradas.length,
    pacotes,
    kmPlanejado: (Number(r.distancia) || 0) / 1000,
    ini,
    fim,
    arquivado,
  };
}

/** An unfinished route's snapshot as an incomplete history record (once per identity). */
export function kvArquivarSnap(f: FotoRota | null): boolean {
  if (!f || !f.id) return false;
  const lista = op.kvHistRotas() ?? [];
  if (lista.some((h) => h.id === f.id)) {
    if (foto && foto.id === f.id) gravarFoto({ ...foto, arquivado: true });
    return false;
  }
  const trk = op.kvTrackMem();
  const daRota = !!trk && trk.rotaId === f.id;
  const mov = daRota ? Number(trk.movMs) || 0 : 0;
  const stop = daRota ? Number(trk.stopMs) || 0 : 0;
  const fim = f.fim ?? agora();
  const reg: HistoricoRota = {
    id: f.id,
    data: new Date(fim).toISOString(),
    inicio: f.ini ?? (daRota && Number(trk.inicio) ? Number(trk.inicio) : null),
    fim,
    entregues: f.entregues,
    falhas: f.falhas,
    total: f.total,
    pacotes: f.pacotes,
    kmPlanejado: f.kmPlanejado,
    pendentes: Math.max(0, f.total - f.entregues - f.falhas),
    kmReal: daRota ? (Number(trk.metros) || 0) / 1000 : 0,
    tempoMs: daRota ? mov + stop : f.fim !== null && f.ini !== null ? f.fim - f.ini : 0,
    movMs: mov,
    stopMs: stop,
    velMediaKmh: daRota ? velMediaKmh(trk) : 0,
    trackPts: [],
    stops: [],
    incompleta: true,
  };
  const ok = op.kvSaveHist([reg, ...lista]) !== false;
  if (!ok) return false;
  if (foto && foto.id === f.id) gravarFoto({ ...foto, arquivado: true });
  if (daRota) op.kvTrackReset();
  return true;
}

/** Rewrites the snapshot of the current route, archiving the previous route's first when the identity changed. */
export function kvSnapAtualizar(): void {
  const r = rotaComIdentidade();
  if (!r || !r.sequencia.length) return;
  const id = idSemGravar();
  const f = fotoAtual();
  let arquivado = !!r.arquivadaEm;
  if (f && f.id !== id) {
    if (!f.arquivado && f.entregues + f.falhas > 0) kvArquivarSnap(f);
    const trk = op.kvTrackMem();
    if (trk && trk.rotaId && trk.rotaId !== id) op.kvTrackReset();
  } else if (f && f.arquivado) arquivado = true;
  gravarFoto(fotoDaRota(r, id, arquivado));
}

/**
 * A day replaced by another list (a new sheet, a pasted list): the route went with the old
 * stops, and the new stops are mostly other places. What was recorded on it goes to the history
 * now, not only when the next route is saved, so a reload in between loses nothing.
 */
export function arquivarSeSubstituida(): boolean {
  const f = fotoAtual();
  if (!f || f.arquivado || f.entregues + f.falhas === 0 || rotaComIdentidade()) return false;
  const conhecidas = new Set(f.chaves);
  const n = E.paradas.filter((p) => conhecidas.has(chaveParada(p))).length;
  if (E.paradas.length && n / E.paradas.length >= PARTE_MESMA_ROTA) return false;
  return kvArquivarSnap(f);
}

export function kvKmDaRota(): { km: number; plan: number } {
  const r = rotaComIdentidade();
  const plan = r ? (Number(r.distancia) || 0) / 1000 : 0;
  let km = 0;
  try {
    const id = idSemGravar();
    if (!id) return { km, plan };
    const h = (op.kvHistRotas() ?? []).find((x) => x.id === id);
    if (h) km += Number(h.kmReal) || 0;
    const trk = op.kvTrackMem();
    if (trk && trk.rotaId === id) km += (Number(trk.metros) || 0) / 1000;
  } catch (e) {
    registrarFalha('km da rota', e);
  }
  return { km, plan };
}

/** The identity layer of `salvar`: a route saved without identity is stamped in the same save; the snapshot follows. */
export function camadaIdentidade(proximo: () => boolean): boolean {
  let carimbo: string | null = null;
  try {
    const r = rotaComIdentidade();
    if (r && !r.criadoEm) carimbo = identidadePara(r);
  } catch (e) {
    registrarFalha('identidade da rota', e);
  }
  const gravou = carimbo !== null ? carimbarIdentidadeRota(carimbo, () => proximo()) : proximo();
  try {
    kvSnapAtualizar();
  } catch (e) {
    registrarFalha('retrato da rota', e);
  }
  return gravou;
}

/** A route loaded (or saved before this code arrived) without identity gets one; else its snapshot is brought up to date. */
export function conferirIdentidade(): void {
  try {
    const r = rotaComIdentidade();
    if (!r) return;
    if (r.criadoEm) kvSnapAtualizar();
    else kvRotaId();
  } catch (e) {
    registrarFalha('identidade da rota ao iniciar', e);
  }
}

/** The identity layer of `salvar` and the start-up check. */
export function instalarIdentidade(): void {
  instalarCamada('salvar', 'identidade-rota', camadaIdentidade);
  setTimeout(conferirIdentidade, CONFERIR_AO_INICIAR_MS);
}
