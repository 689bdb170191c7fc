/**
 * Vector map packages: the list of packages (`PacoteMapa`), the active one, the files in the
 * object database, the built-in region catalogue with the map server's `catalog.json` over it, and
 * the version rules. No screen here.
 */
import { abrirBanco } from '../platform/banco-objetos';
import { armazem } from '../platform/chave-valor';
import { agora } from '../core/tempo';

export { CHAVE_CATALOGO_PM } from './pacotes-chaves';
import { CHAVE_CATALOGO_PM } from './pacotes-chaves';
export const CHAVE_ATIVO_PM = 'kestrova_pmtiles_active_v31';
export const CHAVE_BASE_MAPAS = 'kestrova_map_catalog_base_v32';
export const CHAVE_ATUALIZACOES = 'kestrova_map_updates_v41';
export const BANCO_PM = 'kestrova_pmtiles_files_v1';
export const KV_MAP_PACKAGE_SCHEMA = 1;
export const CAP_REGIAO = 20;
export const CAP_OUTROS = 12;
/** The length of a PMTiles version 3 header: anything shorter cannot be an archive. */
export const CABECALHO_PMTILES = 127;

export interface PacoteMapa {
  id: string;
  nome: string;
  tipo: 'local' | 'remoto';
  bytes?: number;
  criado: number;
  origem?: string;
  url?: string;
  regionId?: string;
  versao?: string;
  pacoteSchema?: number;
  [campo: string]: unknown;
}

export interface RegiaoMapa {
  id: string;
  uf: string;
  nome: string;
  tipo: string;
  arquivo: string;
  versao: string;
}

export const KV_REGION_CATALOG: readonly RegiaoMapa[] = [
  { id: 'cg-ms', uf: 'MS', nome: 'Campo Grande', tipo: 'Cidade', arquivo: 'ms/campo-grande.pmtiles', versao: '1.0.0' },
  { id: 'dourados-ms', uf: 'MS', nome: 'Dourados', tipo: 'Cidade', arquivo: 'ms/dourados.pmtiles', versao: '1.0.0' },
  { id: 'tres-lagoas-ms', uf: 'MS', nome: 'Três Lagoas', tipo: 'Cidade', arquivo: 'ms/tres-lagoas.pmtiles', versao: '1.0.0' },
  { id: 'corumba-ms', uf: 'MS', nome: 'Corumbá', tipo: 'Cidade', arquivo: 'ms/corumba.pmtiles', versao: '1.0.0' },
  { id: 'bonito-ms', uf: 'MS', nome: 'Bonito', tipo: 'Cidade', arquivo: 'ms/bonito.pmtiles', versao: '1.0.0' },
  { id: 'ms', uf: 'MS', nome: 'Mato Grosso do Sul', tipo: 'Estado', arquivo: 'ms/mato-grosso-do-sul.pmtiles', versao: '1.0.0' },
];

/** A row of the map server's catalogue: `id` and any field of a region, `versao` or `version`. */
export type LinhaCatalogo = Partial<RegiaoMapa> & { id: string; version?: string; [campo: string]: unknown };

/** The remote catalogue in memory, by region id. */
export const KV_REMOTE_CATALOG = new Map<string, LinhaCatalogo>();

// ------------------------------------------------------------------------------------------------
// Versions

/** Dot-separated numbers compared one by one (not a number: 0; missing: 0); 1, -1 or 0. */
export function kvVersaoCmp(a: unknown, b: unknown): number {
  const pa = String(a ?? '').split('.');
  const pb = String(b ?? '').split('.');
  const n = Math.max(pa.length, pb.length);
  for (let i = 0; i < n; i++) {
    const x = Number.parseInt(pa[i] ?? '0', 10);
    const y = Number.parseInt(pb[i] ?? '0', 10);
    const vx = Number.isFinite(x) ? x : 0;
    const vy = Number.isFinite(y) ? y : 0;
    if (vx > vy) return 1;
    if (vx < vy) return -1;
  }
  return 0;
}

// ------------------------------------------------------------------------------------------------
// The list and the active package

export function kvPmCatalog(): PacoteMapa[] {
  try {
    const v = JSON.parse(armazem().getItem(CHAVE_CATALOGO_PM) ?? '[]') as unknown;
    return Array.isArray(v) ? (v.filter((p) => p && typeof p === 'object' && typeof (p as PacoteMapa).id === 'string') as PacoteMapa[]) : [];
  } catch {
    return [];
  }
}

/** Writes the list; true when the write held. */
export function gravarCatalogoPm(lista: PacoteMapa[]): boolean {
  try {
    armazem().setItem(CHAVE_CATALOGO_PM, JSON.stringify(lista));
    return true;
  } catch {
    return false;
  }
}

export function idAtivo(): string | null {
  try {
    return armazem().getItem(CHAVE_ATIVO_PM) || null;
  } catch {
    return null;
  }
}

export function definirAtivo(id: string | null): boolean {
  try {
    if (id) armazem().setItem(CHAVE_ATIVO_PM, id);
    else armazem().removeItem(CHAVE_ATIVO_PM);
    return true;
  } catch {
    return false;
  }
}

export function kvPmAtivo(): PacoteMapa | null {
  const id = idAtivo();
  return id ? (kvPmCatalog().find((p) => p.id === id) ?? null) : null;
}

/** The entry first, the rest after it, kept to `cap`; the entries that fall off come back too. */
export function porPrimeiro(lista: PacoteMapa[], entrada: PacoteMapa, cap: number): { lista: PacoteMapa[]; caidas: PacoteMapa[] } {
  const todas = [entrada, ...lista.filter((p) => p.id !== entrada.id)];
  return { lista: todas.slice(0, cap), caidas: todas.slice(cap) };
}

export function kvPmLocalKey(id: string): string {
  return `kestrova-local-${id}.pmtiles`;
}

export function kvPmSourceUrl(p: PacoteMapa): string {
  return p.tipo === 'local' ? `pmtiles://${kvPmLocalKey(p.id)}` : `pmtiles://${p.url ?? ''}`;
}

/** http or https, something after the two slashes, ending in ".pmtiles" at the end or before a "?". */
export function urlPmtilesValida(u: unknown): boolean {
  return /^https?:\/\/.+\.pmtiles(\?.*)?$/i.test(String(u ?? '').trim());
}

// ------------------------------------------------------------------------------------------------
// Files

export interface ArquivoPacote {
  id: string;
  blob: Blob;
  criado: number;
  nome: string;
}

export function kvPmDb() {
  return abrirBanco(BANCO_PM, 1, (db) => {
    if (!db.objectStoreNames.contains('files')) db.createObjectStore('files', { keyPath: 'id' });
  });
}

/** Resolves once the transaction has completed. */
export async function kvPmDbPut(r: ArquivoPacote): Promise<void> {
  const db = await kvPmDb();
  const tx = db.transaction('files', 'readwrite');
  await tx.objectStore('files').put(r);
  await tx.done;
}

export async function kvPmDbGet(id: string): Promise<ArquivoPacote | null> {
  const db = await kvPmDb();
  const tx = db.transaction('files', 'readonly');
  const r = (await tx.objectStore('files').get(id)) as ArquivoPacote | undefined;
  await tx.done;
  return r ?? null;
}

export async function kvPmDbDel(id: string): Promise<void> {
  const db = await kvPmDb();
  const tx = db.transaction('files', 'readwrite');
  await tx.objectStore('files').delete(id);
  await tx.done;
}

// ------------------------------------------------------------------------------------------------
// Regions

export function kvCatalogBase(): string {
  try {
    return (armazem().getItem(CHAVE_BASE_MAPAS) ?? '').trim();
  } catch {
    return '';
  }
}

/** The rows of `catalog.json`: a list, or the list under `mapas`, `regioes` or `packages`. */
export function linhasCatalogo(json: unknown): LinhaCatalogo[] | null {
  const o = json as Record<string, unknown> | null;
  const l = Array.isArray(json) ? json : (o?.mapas ?? o?.regioes ?? o?.packages);
  if (!Array.isArray(l)) return null;
  return l.filter((r) => r && typeof r === 'object' && typeof (r as LinhaCatalogo).id === 'string' && (r as LinhaCatalogo).id) as LinhaCatalogo[];
}

export function usarCatalogoRemoto(linhas: LinhaCatalogo[]): void {
  KV_REMOTE_CATALOG.clear();
  for (const r of linhas) KV_REMOTE_CATALOG.set(r.id, r);
}

/** At start: the catalogue of the last check. */
export function restaurarCatalogoRemoto(): void {
  try {
    const v = JSON.parse(armazem().getItem(CHAVE_ATUALIZACOES) ?? 'null') as { rows?: unknown } | null;
    usarCatalogoRemoto(linhasCatalogo(v?.rows ?? []) ?? []);
  } catch {
    KV_REMOTE_CATALOG.clear();
  }
}

export function gravarCatalogoRemoto(rows: unknown[]): boolean {
  try {
    armazem().setItem(CHAVE_ATUALIZACOES, JSON.stringify({ em: agora(), rows }));
    return true;
  } catch {
    return false;
  }
}

export function kvRegionInstalled(id: string, lista = kvPmCatalog()): PacoteMapa | null {
  return lista.find((p) => p.regionId === id && p.tipo === 'local') ?? null;
}

export function kvRegionMeta(id: string): LinhaCatalogo | null {
  const b = KV_REGION_CATALOG.find((r) => r.id === id);
  return KV_REMOTE_CATALOG.get(id) ?? (b ? { ...b } : null);
}

export function versaoDaLinha(r: LinhaCatalogo | null | undefined): string {
  return String(r?.versao ?? r?.version ?? '1.0.0');
}

export function kvRegionTemUpdate(id: string, lista = kvPmCatalog()): boolean {
  const inst = kvRegionInstalled(id, lista);
  if (!inst) return false;
  return kvVersaoCmp(versaoDaLinha(kvRegionMeta(id)), inst.versao ?? '1.0.0') > 0;
}

/** The built-in row overlaid by the remote row's fields, with the version the install records. */
export function regiaoParaInstalar(id: string): (RegiaoMapa & { versaoInstalar: string }) | null {
  const base = KV_REGION_CATALOG.find((r) => r.id === id);
  if (!base) return null;
  const remota = KV_REMOTE_CATALOG.get(id);
  const texto = (v: unknown, padrao: string) => (typeof v === 'string' && v ? v : padrao);
  return {
    id,
    uf: texto(remota?.uf, base.uf),
    nome: texto(remota?.nome, base.nome),
    tipo: texto(remota?.tipo, base.tipo),
    arquivo: texto(remota?.arquivo, base.arquivo),
    versao: base.versao,
    versaoInstalar: String(remota?.versao ?? remota?.version ?? base.versao ?? '1.0.0'),
  };
}

/** Whether a path from the remote catalogue stays on the map server (no scheme, no "..", no leading "/"). */
export function arquivoSeguro(arquivo: string): boolean {
  return !/^[a-z][a-z0-9+.-]*:/i.test(arquivo) && !arquivo.startsWith('/') && !arquivo.startsWith('\\') && !arquivo.split(/[\\/]/).includes('..');
}

// ------------------------------------------------------------------------------------------------
// Manifest

export interface ManifestoMapa {
  schema: 1;
  id: string;
  nome: string;
  regionId: string | null;
  versao: string;
  tipo: string;
  bytes: number;
  instaladoEm: number;
  origem: string;
  estilo: 'kestrova-essential-v1';
  glyphs: 'pendente';
}

export function kvPacoteManifest(p: PacoteMapa): ManifestoMapa {
  return {
    schema: 1,
    id: p.id,
    nome: p.nome,
    regionId: p.regionId ?? null,
    versao: p.versao ?? '1.0.0',
    tipo: p.tipo ?? 'local',
    bytes: Number(p.bytes) || 0,
    instaladoEm: Number(p.criado) || agora(),
    origem: p.origem || p.url || 'arquivo',
    estilo: 'kestrova-essential-v1',
    glyphs: 'pendente',
  };
}

export function kvPacoteStatus(p: PacoteMapa): string {
  const m = kvPacoteManifest(p);
  return `${m.versao} • estilo ${m.estilo} • fontes pendentes`;
}

export function nomeArquivoManifesto(nome: unknown): string {
  return `${String(nome || 'mapa').toLowerCase().replace(/[^a-z0-9]+/g, '-')}-manifest.json`;
}
