/**
 * Where the camera and limit data come from: Overpass (the main instance, then its mirror, each
 * with its own 30 s limit) and the one stored copy of the last box. The copy can always be fetched
 * again, so it never pushes out anything the driver cannot get back: it is written plainly (no
 * storage cleanup, no full-store warning) and only while it stays small.
 */
import { CHAVE_RADARES } from '../core/armazenamento';
import { config } from '../core/config';
import { op } from '../core/operacoes';
import { armazem } from '../platform/chave-valor';
import { validarCache, type CacheRadares } from './radar-regras';

export { CHAVE_RADARES };

export const TEMPO_CONSULTA_MS = 30000;
export const VALIDADE_CACHE_MS = 7 * 24 * 3600 * 1000;
/** Above this many characters the copy serves this page only. */
export const LIMITE_CACHE_CARACTERES = 1_000_000;

/** The two interpreter addresses, in the order they are tried. */
export function enderecosOverpass(): string[] {
  const c = config();
  return [c.overpassBase, c.overpassEspelho]
    .filter((b): b is string => typeof b === 'string' && !!b.trim())
    .map((b) => `${b.replace(/\/+$/, '')}/api/interpreter`);
}

async function tentar(url: string, consulta: string): Promise<unknown> {
  const ctl = new AbortController();
  const relogio = setTimeout(() => ctl.abort(), TEMPO_CONSULTA_MS);
  try {
    const r = (await op.requisicao(url, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `data=${encodeURIComponent(consulta)}`,
      signal: ctl.signal,
    })) as Response | undefined;
    if (!r || !r.ok) throw new Error(`Overpass ${r?.status ?? 'sem resposta'}`);
    // The body counts against the same limit: a server that sends headers and then stalls is cut too.
    const dados = JSON.parse(await r.text()) as { remark?: unknown } | null;
    // A query cut short on the server still answers 200, with a remark and part of the data:
    // seven days of a half-empty box would hide real cameras.
    if (dados && typeof dados.remark === 'string' && /error/i.test(dados.remark)) throw new Error(`Overpass: ${dados.remark}`);
    return dados;
  } finally {
    clearTimeout(relogio);
  }
}

/** The answer of the first endpoint that gives readable JSON; rejects when every one failed. */
export async function consultar(consulta: string): Promise<unknown> {
  let ultimo: unknown = new Error('sem endereço do Overpass');
  for (const url of enderecosOverpass()) {
    try {
      return await tentar(url, consulta);
    } catch (e) {
      ultimo = e;
    }
  }
  throw ultimo;
}

/** The stored copy for this box while it is younger than 7 days, else null. */
export function lerCache(chave: string, agora: number): CacheRadares | null {
  let bruto: string | null;
  try {
    bruto = armazem().getItem(CHAVE_RADARES);
  } catch {
    return null;
  }
  if (!bruto) return null;
  let c: CacheRadares | null;
  try {
    c = validarCache(JSON.parse(bruto));
  } catch {
    return null;
  }
  if (!c || c.k !== chave || !(agora - c.t < VALIDADE_CACHE_MS) || c.t > agora + 60000) return null;
  return c;
}

/** 'guardado', 'grande' (kept for this page only) or 'falhou' (the store refused it). */
export type ResultadoCache = 'guardado' | 'grande' | 'falhou';

export function gravarCache(c: CacheRadares): ResultadoCache {
  let texto: string;
  try {
    texto = JSON.stringify(c);
  } catch {
    return 'falhou';
  }
  if (texto.length > LIMITE_CACHE_CARACTERES) {
    // One box only: the older one is no use to this day either.
    try {
      armazem().removeItem(CHAVE_RADARES);
    } catch {
      /* nothing stored */
    }
    return 'grande';
  }
  try {
    armazem().setItem(CHAVE_RADARES, texto);
    return 'guardado';
  } catch {
    return 'falhou';
  }
}
