/**
 * "Sem internet": before leaving, the driver stores the day's legs with their instructions and the
 * raster tiles along them (or around the route), so that navigation and the planning map keep
 * working where the signal drops. The section also carries the progress bar and detail line that
 * the map packages report on.
 *
 * Every write here knows whether it held: a leg counts only once its records were stored, and a
 * tile only once the cache took it. The leg records are written straight to the store, never
 * through the storage cleanup, whose deeper levels delete exactly these records.
 */
import type { ModuloApp } from '../core/modulo';
import { $, espera } from '../core/comum';
import { E } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { botao, elemento } from '../core/dom';
import { kvLiberarEspaco, PREFIXO_OFFSEG, PREFIXO_PERNA } from '../core/armazenamento';
import { armazem, chaves } from '../platform/chave-valor';
import { cachesDaPagina } from '../platform/caches';
import {
  chaveTrecho,
  CHAVE_META_OFFLINE,
  contarTilesBounds,
  dataBr,
  gravarMeta,
  gravarPacks,
  KV_TILE_CACHE,
  kvAmostras,
  kvBoundsRota,
  kvExpandBounds,
  kvFmtBytes,
  kvMeta,
  kvPacks,
  kvPontosRota,
  kvTilesBounds,
  kvTileUrl,
  LIMITE_AREA,
  NOME_AREA,
  tilesCorredor,
  trechosAcimaDe,
  ZOOMS_AREA,
  type AreaMapaOffline,
  type MetaOffline,
  type Tile,
  type TipoArea,
} from './offline-dados';

export { kvFmtBytes } from './offline-dados';
export { RESUMO_INICIAL } from './offline-markup';
import { MARKUP_OFFLINE, RESUMO_INICIAL } from './offline-markup';
import { ligarGuardado } from '../core/dom';

const SEM_ESPACO = 'sem espaço para guardar no aparelho';



/** Raised by "Limpar rota", lowered when a leg download starts; looked at before each leg. */
let KV_OFF_CANCEL = false;

function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function erro(texto: string): false {
  op.aviso(texto, true);
  return false;
}

/** Progress bar, detail line and the section's ready mark. */
export function kvOffUI(pct?: number, texto?: string, pronto?: boolean): void {
  const v = Math.max(0, Math.min(100, Number(pct) || 0));
  const barra = $('offlineBarra');
  if (barra) barra.style.width = `${v}%`;
  barra?.parentElement?.setAttribute('aria-valuenow', String(Math.round(v)));
  const det = $('offlineDetalhe');
  if (det) det.textContent = texto ?? '';
  $('kv675offline')?.classList.toggle('pronto', !!pronto);
  const badge = $('offlineBadge');
  if (badge) badge.textContent = pronto ? 'PRONTO' : 'BASE';
}

function temTrechos(m: MetaOffline = kvMeta()): boolean {
  return (Number(m.rotas) || 0) > 0;
}

export function kvAtualizarResumo(): void {
  const m = kvMeta();
  const el = $('offlineResumo');
  const rotas = Number(m.rotas) || 0;
  const tiles = Number(m.tiles) || 0;
  let texto: string | null = null;
  if (rotas > 0 && m.mapa) {
    texto = `Offline preparado: ${rotas} trechos e ${tiles} blocos de mapa.`;
    kvOffUI(100, 'Pronto para perda de sinal durante esta rota.', true);
  } else if (rotas > 0) texto = `${rotas} trechos com instruções salvos. Falta baixar o mapa.`;
  else if (m.mapa) texto = `Mapa da rota salvo (${tiles} blocos). Falta salvar as instruções.`;
  if (el && texto !== null) el.textContent = texto;
}

export function kvSetMeta(campos: MetaOffline): boolean {
  const ok = gravarMeta(campos);
  kvAtualizarResumo();
  return ok;
}

/** A direct write; true only when the store took it. */
function guardar(chave: string, texto: string): boolean {
  try {
    armazem().setItem(chave, texto);
    return true;
  } catch {
    return false;
  }
}

function falhaTrechos(contados: number, n: number, motivo: string): false {
  kvOffUI(Math.round((contados / n) * 100), `Foram salvos ${contados} trechos. Falhou: ${motivo}`, false);
  return erro('O download offline foi interrompido. Você pode tentar novamente.');
}

/** "⇩ Rota + instruções": every leg of the route, in order; true when all were stored. */
export async function baixarRotaOffline(): Promise<boolean> {
  if (!E.rota) return erro('Calcule a rota antes de preparar o modo offline.');
  if (!String(E.ors ?? '').trim()) return erro('A chave da API é necessária para baixar as instruções.');
  if (!online()) return erro('Conecte à internet para preparar a rota offline.');
  const pts = kvPontosRota();
  if (pts.length < 2) return erro('A rota ainda não tem trechos suficientes.');
  KV_OFF_CANCEL = false;
  const n = pts.length - 1;
  // Legs of a longer earlier route would otherwise join the samples of the tile downloads.
  for (const k of trechosAcimaDe(n)) {
    try {
      armazem().removeItem(k);
    } catch {
      /* the next download tries again */
    }
  }
  // Only the legs of stops no longer in the day go: never the ones this download writes.
  if (chaves(armazem()).filter((k) => k.startsWith(PREFIXO_PERNA)).length > 150) kvLiberarEspaco(0);
  kvOffUI(1, 'Preparando instruções…', false);
  let contados = 0;
  for (let i = 1; i <= n; i++) {
    if (KV_OFF_CANCEL) break;
    kvOffUI(Math.round(((i - 1) / n) * 100), `Baixando trecho ${i} de ${n}…`, false);
    const de = pts[i - 1]!;
    const para = pts[i]!;
    let perna;
    try {
      perna = await op.baixarPerna(de, para, 20_000);
    } catch (e) {
      return falhaTrechos(contados, n, e instanceof Error ? e.message : String(e));
    }
    const t = agora();
    if (para.id !== undefined && para.id !== '__volta' && !guardar(`${PREFIXO_PERNA}${para.id}`, JSON.stringify({ t, f: perna }))) {
      return falhaTrechos(contados, n, SEM_ESPACO);
    }
    if (!guardar(chaveTrecho(i), JSON.stringify({ de, para, f: perna, t }))) return falhaTrechos(contados, n, SEM_ESPACO);
    contados++;
    await espera(120);
  }
  if (!kvSetMeta({ rotas: contados, totalRotas: n })) return falhaTrechos(contados, n, SEM_ESPACO);
  kvOffUI(100, `${contados} trechos e instruções salvos no aparelho.`, false);
  op.aviso('Rota e instruções preparadas para uso sem sinal.');
  return true;
}

/** One tile into the cache: true only when the answer was a success and the cache took it. */
async function guardarTile(cache: Cache, url: string, jaGuardado: boolean): Promise<{ ok: boolean; bytes: number }> {
  try {
    if (jaGuardado) {
      const r = await cache.match(url);
      if (r && r.ok) return { ok: true, bytes: Number(r.headers.get('content-length')) || 0 };
    }
    const r = await op.requisicao(url, { mode: 'cors', cache: 'no-store' });
    if (!r.ok) return { ok: false, bytes: 0 };
    const bytes = Number(r.headers.get('content-length')) || 0;
    await cache.put(url, r);
    return { ok: true, bytes };
  } catch {
    return { ok: false, bytes: 0 };
  }
}

async function baixarTiles(
  cache: Cache,
  tiles: Tile[],
  lote: number,
  pausa: number,
  reusar: boolean,
  progresso: (feitos: number, total: number) => void,
): Promise<{ guardados: number; falhas: number; bytes: number }> {
  let guardados = 0;
  let falhas = 0;
  let bytes = 0;
  for (let i = 0; i < tiles.length; i += lote) {
    const parte = tiles.slice(i, i + lote);
    const r = await Promise.all(parte.map((t) => guardarTile(cache, kvTileUrl(t.z, t.x, t.y), reusar)));
    for (const x of r) {
      if (x.ok) {
        guardados++;
        bytes += x.bytes;
      } else falhas++;
    }
    progresso(Math.min(tiles.length, i + lote), tiles.length);
    await espera(pausa);
  }
  return { guardados, falhas, bytes };
}

/** "▦ Corredor da rota": the tiles along the stored legs (or the route's points), fetched anew. */
export async function baixarMapaOffline(): Promise<boolean> {
  const cs = cachesDaPagina();
  if (!cs) return erro('Este navegador não oferece cache de mapas.');
  if (!online()) return erro('Conecte à internet para baixar o mapa.');
  const amostras = kvAmostras();
  if (!amostras.length) return erro('Prepare ou calcule uma rota primeiro.');
  const tiles = tilesCorredor(amostras);
  let cache: Cache;
  try {
    cache = await cs.open(KV_TILE_CACHE);
  } catch (e) {
    registrarFalha('cache de mapas', e);
    return erro('Este navegador não oferece cache de mapas.');
  }
  kvOffUI(1, `Preparando ${tiles.length} blocos do mapa…`, false);
  const r = await baixarTiles(cache, tiles, 6, 30, false, (feitos, total) => kvOffUI(Math.round((feitos / total) * 100), `Mapa: ${feitos} / ${total}`, false));
  kvSetMeta({ mapa: true, tiles: r.guardados });
  const pronto = temTrechos();
  kvOffUI(100, `${r.guardados} blocos do mapa salvos${r.falhas ? ` • ${r.falhas} não baixados` : ''}.`, pronto);
  op.aviso('Mapa do corredor da rota armazenado para uso offline.');
  return true;
}

/** "Baixar área" / "Baixar região": every tile of a box around the route, capped before anything is fetched. */
export async function kvBaixarPacote(kind: TipoArea): Promise<boolean> {
  const cs = cachesDaPagina();
  if (!cs) return erro('Este navegador não oferece armazenamento de mapas.');
  if (!online()) return erro('Conecte à internet para baixar uma nova área.');
  const caixa0 = kvBoundsRota();
  if (!caixa0) return erro('Calcule e prepare uma rota primeiro.');
  const caixa = kvExpandBounds(caixa0, kind);
  const zooms = ZOOMS_AREA[kind];
  const total = contarTilesBounds(caixa, zooms);
  if (total > LIMITE_AREA[kind]) {
    return erro(`Esta área geraria ${total} blocos. Reduza a rota ou use o corredor para evitar um download excessivo.`);
  }
  const tiles = kvTilesBounds(caixa, zooms);
  const nome = NOME_AREA[kind];
  const id = `pack_${agora()}`;
  let cache: Cache;
  try {
    cache = await cs.open(KV_TILE_CACHE);
  } catch (e) {
    registrarFalha('cache de mapas', e);
    return erro('Este navegador não oferece armazenamento de mapas.');
  }
  kvOffUI(1, `${nome}: preparando ${tiles.length} blocos…`, false);
  const r = await baixarTiles(cache, tiles, 8, 20, true, (feitos, t) => kvOffUI(Math.round((feitos / t) * 100), `${nome}: ${feitos} / ${t}`, false));
  const pack: AreaMapaOffline = { id, nome, kind, tiles: r.guardados, fail: r.falhas, bytes: r.bytes, criado: agora(), bounds: caixa, zooms: [...zooms] };
  kvSavePacks([pack, ...kvPacks().filter((p) => p.id !== id)]);
  kvOffUI(100, `${nome} salva: ${r.guardados} blocos${r.falhas ? ` • ${r.falhas} falhas` : ''}.`, temTrechos());
  op.aviso(`${nome} preparada para uso offline.`);
  return true;
}

export function kvSavePacks(lista: AreaMapaOffline[]): boolean {
  const ok = gravarPacks(lista);
  kvRenderPacks();
  return ok;
}

export function kvRenderPacks(): void {
  const el = $('mapPackLista');
  if (!el) return;
  const lista = kvPacks();
  if (!lista.length) {
    el.replaceChildren(elemento('div', { classe: 'dica', texto: 'Nenhuma área adicional baixada.' }));
    return;
  }
  el.replaceChildren(
    ...lista.map((p) => {
      const tam = Number(p.bytes) ? ` • ${kvFmtBytes(p.bytes)}` : '';
      return elemento(
        'div',
        { classe: 'kvOffPack' },
        elemento('span', { classe: 'kvOffIcone', texto: '▦' }),
        elemento('div', { classe: 'kvOffPackTxt' }, elemento('b', { texto: String(p.nome ?? '') }), elemento('span', { classe: 'dica', texto: `${Number(p.tiles) || 0} blocos${tam} • ${dataBr(Number(p.criado))}` })),
        botao({ classe: 'btn', texto: 'Excluir', aoClicar: () => kvExcluirPack(String(p.id)) }),
      );
    }),
  );
}

/** The pack leaves the list; its tiles stay in the cache the corridor and other packs share. */
export function kvExcluirPack(id: string): void {
  const lista = kvPacks();
  const p = lista.find((x) => String(x.id) === id);
  kvSavePacks(lista.filter((x) => String(x.id) !== id));
  op.aviso(`${p?.nome ?? 'Área'} removida do gerenciador. O cache compartilhado será limpo em Limpar rota.`);
}

/** "Limpar rota": stops a leg download, drops the tile cache, every stored leg and the record. */
export async function limparOffline(): Promise<void> {
  KV_OFF_CANCEL = true;
  try {
    await cachesDaPagina()?.delete(KV_TILE_CACHE);
  } catch {
    /* a cache that cannot be deleted now is deleted by the next "Limpar rota" */
  }
  const a = armazem();
  for (const k of chaves(a)) {
    if (k.startsWith(PREFIXO_PERNA) || k.startsWith(PREFIXO_OFFSEG) || k === CHAVE_META_OFFLINE) {
      try {
        a.removeItem(k);
      } catch {
        /* keep going */
      }
    }
  }
  kvOffUI(0, 'Cache offline limpo.', false);
  const r = $('offlineResumo');
  if (r) r.textContent = RESUMO_INICIAL;
  op.aviso('Dados offline removidos.');
}

const ligar = (id: string, fn: () => unknown): void => ligarGuardado(id, 'click', fn);

export const moduloOfflineRota: ModuloApp = {
  nome: 'offline da rota',
  markup: [{ alvo: 'blocoAjustes', html: MARKUP_OFFLINE }],
  instalar() {
    ligar('offlineRota', baixarRotaOffline);
    ligar('offlineMapa', baixarMapaOffline);
    ligar('offlineLimpar', limparOffline);
    ligar('offlineAreaRota', () => kvBaixarPacote('rota'));
    ligar('offlineAreaRegiao', () => kvBaixarPacote('regiao'));
  },
  aoPronto() {
    kvAtualizarResumo();
    kvRenderPacks();
  },
};

/** Test helper. */
export function reiniciarOfflineRota(): void {
  KV_OFF_CANCEL = false;
}
