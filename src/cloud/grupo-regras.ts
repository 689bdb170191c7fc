/**
 * The phone group's rules without the page: which fields of a stop travel, what a proof loses on
 * the way (photos and signatures stay on the phone that took them), the mark that tells a stop
 * changed, the key that tells the route's structure changed, the whole-route snapshot, and how a
 * received change or route meets this phone's stops (the later change wins, per stop).
 */
import type { Deposito } from '../modelo/deposito';
import type { IdParada, Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { CAMPOS_GRUPO, FORMATO_CODIGO } from '../modelo/grupo-celulares';

export { CAMPOS_GRUPO, FORMATO_CODIGO };

export const MAX_TEXTO_COMPROVANTE = 4000;
export const MAX_TEXTO_PARADA = 20_000;
/** A single-line geometry of older routes longer than this (as JSON) stays home. */
export const MAX_GEOMETRIA_UNICA = 400_000;

type Registro = Record<string, unknown>;

export interface GrupoCelulares {
  codigo: string;
  seq: number;
  versao: number;
}

export type MudancaGrupo = { tipo: 'rota' } | { tipo: 'parada'; id: IdParada; campos: Registro; t: number };
export type ItemParadaGrupo = Extract<MudancaGrupo, { tipo: 'parada' }>;

export interface RetratoRota {
  paradas: Parada[];
  rota: Rota | null;
  deposito: Deposito | null;
  voltar: boolean;
  cidade: string;
  t: number;
}

/** One entry of the change feed the relay answers. */
export interface ItemFeed {
  aparelho: string;
  tipo: 'rota' | 'parada';
  dados?: { id?: IdParada; campos?: Registro; t?: number } | null;
}

const tem = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);
const ehRegistro = (v: unknown): v is Registro => !!v && typeof v === 'object' && !Array.isArray(v);

/** A proof key that names a file kept on this phone (`fotoTirada` only says one was taken). */
export function chaveDeArquivo(k: string): boolean {
  return k !== 'fotoTirada' && /foto|assinatura|blob|idb/i.test(k);
}

/** The proof as it travels: no file keys, no text over 4,000 characters. Not a record: as it is. */
export function comprovanteLimpo(c: unknown): unknown {
  if (!ehRegistro(c)) return c;
  const limpo: Registro = {};
  for (const [k, v] of Object.entries(c)) {
    if (chaveDeArquivo(k)) continue;
    if (typeof v === 'string' && v.length > MAX_TEXTO_COMPROVANTE) continue;
    limpo[k] = v;
  }
  return limpo;
}

/** The stop's shared fields that it has (a field it lacks is left out), its proof cleaned. */
export function camposCompartilhados(p: Parada): Registro {
  const campos: Registro = {};
  for (const c of CAMPOS_GRUPO) {
    if (!tem(p, c)) continue;
    campos[c] = c === 'comprovante' ? comprovanteLimpo(p[c]) : p[c];
  }
  return campos;
}

/** The shared values of a stop in the order of `CAMPOS_GRUPO`, each record as its JSON text. */
export type MarcaParada = readonly unknown[];

const comoMarca = (v: unknown) => (v !== null && typeof v === 'object' ? JSON.stringify(v) : v);

/**
 * Two different marks of one stop mean its shared fields changed; `kvT` is not shared, so it
 * changes no mark. Worked out for every stop at every save, so plain values are kept as they are
 * and only records (the proof, the partial record) are serialised, without the copies the
 * travelling fields need: the proof goes in whole (a change of its file keys alone then sends the
 * cleaned proof once more, which is harmless).
 */
export function marcaParada(p: Parada): MarcaParada {
  return [
    p.status, p.marcadoEm, p.motivo, p.parcial, p.comprovante, p.notaMotorista, p.observacao, p.lat, p.lon, p.rotulo, p.endereco,
    p.precisao, p.origemLocal, p.latPlanilha, p.lonPlanilha, p.ibge, p.localConferido, p.alertaLocal, p.escolha, p.kv716, p.retorno,
  ].map(comoMarca);
}

export function mesmaMarca(a: MarcaParada, b: MarcaParada): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!Object.is(a[i], b[i])) return false;
  return true;
}

/** The visit order's ids and every stop's id (sorted as texts): stops added, removed or reordered. */
export function chaveEstrutura(paradas: readonly Parada[], rota: Rota | null | undefined): string {
  const ordem = Array.isArray(rota?.sequencia) ? rota.sequencia.map((v) => v.id) : [];
  const ids = paradas.map((p) => String(p.id)).sort();
  return JSON.stringify([ordem, ids]);
}

/** The baseline: each stop's mark by id (as text) and the structure key, as last seen. */
export interface LinhaDeBase {
  marcas: Map<string, MarcaParada>;
  estrutura: string;
}

export function tomarLinhaDeBase(paradas: readonly Parada[], rota: Rota | null | undefined): LinhaDeBase {
  return { marcas: new Map(paradas.map((p) => [String(p.id), marcaParada(p)])), estrutura: chaveEstrutura(paradas, rota) };
}

/** What a save changed against the baseline: the structure key, and the stops whose mark changed or is new. */
export interface Deteccao {
  estrutura: string;
  mudouEstrutura: boolean;
  /** Stops the baseline knows whose mark changed. */
  mudadas: Parada[];
  /** The new marks of those stops and of the stops the baseline does not know yet. */
  novas: [string, MarcaParada][];
}

export function detectar(base: LinhaDeBase, paradas: readonly Parada[], rota: Rota | null | undefined): Deteccao {
  const estrutura = chaveEstrutura(paradas, rota);
  const mudadas: Parada[] = [];
  const novas: [string, MarcaParada][] = [];
  for (const p of paradas) {
    const id = String(p.id);
    const m = marcaParada(p);
    const antes = base.marcas.get(id);
    if (antes && mesmaMarca(antes, m)) continue;
    if (antes) mudadas.push(p);
    novas.push([id, m]);
  }
  return { estrutura, mudouEstrutura: estrutura !== base.estrutura, mudadas, novas };
}

/** The baseline once a detected save held: a new set of stops is taken whole, else only what changed. */
export function avancarLinhaDeBase(base: LinhaDeBase, d: Deteccao, paradas: readonly Parada[], rota: Rota | null | undefined): LinhaDeBase {
  if (d.mudouEstrutura) return tomarLinhaDeBase(paradas, rota);
  for (const [id, m] of d.novas) base.marcas.set(id, m);
  return base;
}

/** The first 200 stop items of the queue (up to a whole-route item), one per stop: its last. */
export function loteDaFila(fila: readonly MudancaGrupo[], maximo = 200): { n: number; itens: ItemParadaGrupo[] } {
  const lote: ItemParadaGrupo[] = [];
  for (const it of fila) {
    if (lote.length >= maximo || it.tipo !== 'parada') break;
    lote.push(it);
  }
  const ultimo = new Map<string, number>();
  lote.forEach((it, i) => ultimo.set(String(it.id), i));
  return { n: lote.length, itens: lote.filter((it, i) => ultimo.get(String(it.id)) === i) };
}

function copiaParada(p: Parada): Parada {
  const c: Registro = {};
  for (const [k, v] of Object.entries(p)) {
    if (typeof v === 'string' && v.length > MAX_TEXTO_PARADA) continue;
    c[k] = k === 'comprovante' ? comprovanteLimpo(v) : v;
  }
  return JSON.parse(JSON.stringify(c)) as Parada;
}

function copiaRota(rota: Rota | null | undefined): Rota | null {
  if (!rota) return null;
  const r = { ...rota } as Registro;
  if (tem(r, 'geometria') && JSON.stringify(r.geometria ?? null).length > MAX_GEOMETRIA_UNICA) delete r.geometria;
  return JSON.parse(JSON.stringify(r)) as Rota;
}

export function fazerRetrato(d: { paradas: readonly Parada[]; rota: Rota | null; deposito: Deposito | null; voltar: boolean; cidade: string }, t: number): RetratoRota {
  return {
    paradas: d.paradas.map(copiaParada),
    rota: copiaRota(d.rota),
    deposito: d.deposito ? (JSON.parse(JSON.stringify(d.deposito)) as Deposito) : null,
    voltar: d.voltar,
    cidade: d.cidade || '',
    t,
  };
}

const tempo = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/** The proof `novo` with this phone's file keys of `local` put back, when both are records. */
export function comArquivosLocais(novo: unknown, local: unknown): unknown {
  if (!ehRegistro(novo) || !ehRegistro(local)) return novo;
  const c: Registro = { ...novo };
  for (const [k, v] of Object.entries(local)) if (chaveDeArquivo(k)) c[k] = v;
  return c;
}

/**
 * The fields a received stop change writes here (its fields, `kvT`, the proof with this phone's
 * files), or null when it is to be skipped: no `campos`, or a later change made on this phone
 * (equal times: the received one wins).
 */
export function camposRecebidos(local: Parada | Registro, dados: ItemFeed['dados'], agora: number): Registro | null {
  if (!dados || !ehRegistro(dados.campos)) return null;
  if (tempo(local.kvT) > tempo(dados.t)) return null;
  const campos: Registro = {};
  for (const [k, v] of Object.entries(dados.campos)) campos[k] = v;
  if (tem(campos, 'comprovante')) campos.comprovante = comArquivosLocais(campos.comprovante, local.comprovante);
  campos.kvT = typeof dados.t === 'number' && Number.isFinite(dados.t) ? dados.t : agora;
  return campos;
}

/**
 * A received route's stops meeting this phone's: a stop changed here later than the received
 * copy keeps this phone's shared fields (a re-optimisation on another phone never undoes a
 * recording made here); every received proof keeps this phone's photo and signature keys.
 */
export function paradasRecebidas(recebidas: readonly Parada[], locais: readonly Parada[]): Parada[] {
  const porId = new Map(locais.map((p) => [String(p.id), p]));
  return recebidas.map((r) => {
    const local = porId.get(String(r.id));
    if (!local) return r;
    const daqui: Registro = {};
    if (tempo(local.kvT) > tempo(r.kvT)) {
      for (const c of CAMPOS_GRUPO) if (tem(local, c)) daqui[c] = local[c];
      daqui.kvT = local.kvT;
    }
    const prova = tem(daqui, 'comprovante') ? daqui.comprovante : r.comprovante;
    const comprovante = prova === local.comprovante ? prova : comArquivosLocais(prova, local.comprovante);
    return { ...r, ...daqui, ...(prova !== undefined ? { comprovante } : {}) } as Parada;
  });
}

/** Upper case, only A-Z and 0-9 ("ab-12 cd" → "AB12CD"). */
export function normalizarCodigo(texto: string): string {
  return String(texto ?? '')
    .toUpperCase()
    .replace(/[^A-Z0-9]/g, '');
}

export const pendente = (p: Parada) => !p.status || p.status === 'pendente';

/** The first pending stop in the route's visit order (none without a route). */
export function primeiraPendente(paradas: readonly Parada[], rota: Rota | null | undefined): Parada | null {
  if (!Array.isArray(rota?.sequencia)) return null;
  const porId = new Map(paradas.map((p) => [String(p.id), p]));
  for (const v of rota.sequencia) {
    const p = porId.get(String(v.id));
    if (p && pendente(p)) return p;
  }
  return null;
}

/** "há 12 s", "há 3 min", "ainda não". */
export function idadeDaTroca(ultima: number, agora: number): string {
  if (!ultima) return 'ainda não';
  const s = Math.max(0, Math.round((agora - ultima) / 1000));
  return s < 60 ? `há ${s} s` : `há ${Math.round(s / 60)} min`;
}
