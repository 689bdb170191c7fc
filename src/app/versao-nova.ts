/**
 * The new-version notice for Android installs that did not come from the store: the download
 * site's `versao.json` is compared with the installed version code, and a newer package is
 * offered on a card ("Depois" postpones that one code for 24 h; below the published minimum the
 * update is mandatory and the card cannot be closed). Everything the site sends is shown as text,
 * and its download address is followed only on the site's own https host. The check arrives on
 * first use: `inicio-versao-nova.ts` keeps its schedule at start-up and loads this when it runs.
 */
import './versao-nova.css';
import { $ } from '../core/comum';
import { config } from '../core/config';
import { botao, elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { KV_VERSAO } from '../core/versao';
import { armazem } from '../platform/chave-valor';
import { abrirNoNavegador } from '../platform/links';
import { chamarPip, nativo } from '../platform/shell-android';

export const CHAVE_SITE = 'kestrova_site_app';
export const CHAVE_ESTADO_VERSAO = 'kestrova_site_versao_v1';
/** The download site when neither the store nor the build names one. */
export const SITE_PADRAO = 'https://kestrova.app/baixar/';
const SEIS_HORAS = 6 * 3600_000;
const UM_DIA = 24 * 3600_000;
export const LIMITE_VERSAO_MS = 8000;

export interface EstadoVersao {
  t?: number;
  nova?: { versao: string; codigo: number } | null;
  adiadoAte?: number;
  adiadoCodigo?: number;
}

export interface VersaoPublicada {
  versao?: unknown;
  codigo?: unknown;
  minimo?: unknown;
  tamanhoMB?: unknown;
  notas?: unknown;
  apk?: unknown;
}

export type ResultadoVersao = 'fora-do-app' | 'loja' | 'recente' | 'falhou' | 'nada-novo' | 'adiado' | 'mostrado';

/** "7.21" → 721; a text that does not begin with major.minor gives 0. */
export function codigoDeVersao(v: unknown): number {
  const m = /^(\d+)\.(\d+)/.exec(String(v ?? ''));
  return m ? Number(m[1]) * 100 + Number(m[2]) : 0;
}

export function baseSite(): string {
  let b = '';
  try {
    b = (armazem().getItem(CHAVE_SITE) ?? '').trim();
  } catch {
    b = '';
  }
  b ||= (config().siteDownload || SITE_PADRAO).trim();
  return b.endsWith('/') ? b : `${b}/`;
}

/** The package's address: the record's own only when it is https on the site's host. */
export function enderecoApk(apk: unknown, base = baseSite()): string {
  const padrao = `${base}Kestrova.apk`;
  if (typeof apk !== 'string' || !apk.trim()) return padrao;
  try {
    const u = new URL(apk.trim());
    const site = new URL(base);
    return u.protocol === 'https:' && u.host === site.host ? u.href : padrao;
  } catch {
    return padrao;
  }
}

export function lerEstadoVersao(): EstadoVersao {
  try {
    const v = JSON.parse(armazem().getItem(CHAVE_ESTADO_VERSAO) ?? '{}') as unknown;
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as EstadoVersao) : {};
  } catch {
    return {};
  }
}

function gravarEstadoVersao(e: EstadoVersao): void {
  try {
    armazem().setItem(CHAVE_ESTADO_VERSAO, JSON.stringify(e));
  } catch {
    /* the next check runs again */
  }
}

async function origem(): Promise<{ playStore: boolean; codigo?: number } | null> {
  if (!nativo()) return null;
  const r = await chamarPip('origemInstalacao');
  if ('ausente' in r || !r.ok || !r.valor || typeof r.valor !== 'object') return null;
  return r.valor;
}

/** The published record, null for an error status; undefined when nothing could be read. */
async function lerPublicada(): Promise<VersaoPublicada | null | undefined> {
  const ctl = new AbortController();
  const t = setTimeout(() => ctl.abort(), LIMITE_VERSAO_MS);
  try {
    const r = await op.requisicao(`${baseSite()}versao.json?t=${agora()}`, { cache: 'no-store', signal: ctl.signal });
    if (!r.ok) return null;
    const j = (await r.json()) as unknown;
    return j && typeof j === 'object' ? (j as VersaoPublicada) : undefined;
  } catch {
    return undefined;
  } finally {
    clearTimeout(t);
  }
}

/** One check; `forcado` ignores the 6-hour spacing and the postponement. */
export async function conferirVersao(forcado = false): Promise<ResultadoVersao> {
  const o = await origem();
  if (!o) return 'fora-do-app';
  if (o.playStore) return 'loja';
  const estado = lerEstadoVersao();
  if (!forcado && estado.t && agora() - estado.t < SEIS_HORAS && !estado.nova) return 'recente';
  const rec = await lerPublicada();
  if (rec === undefined) return 'falhou';
  const instalado = Number(o.codigo) || codigoDeVersao(KV_VERSAO);
  const codigo = Number(rec?.codigo);
  const nova = rec && codigo > instalado ? rec : null;
  gravarEstadoVersao({ ...estado, t: agora(), nova: nova ? { versao: String(nova.versao ?? ''), codigo } : null });
  if (!nova) return 'nada-novo';
  const obrigatoria = Number(nova.minimo) > instalado;
  if (!forcado && !obrigatoria && estado.adiadoCodigo === codigo && agora() < Number(estado.adiadoAte)) return 'adiado';
  mostrarCartao(nova, obrigatoria);
  return 'mostrado';
}

/** What the card's buttons act on: the record shown last. */
let mostrado: { codigo: number; url: string } | null = null;

function adiar(): void {
  if (!mostrado) return;
  const e = lerEstadoVersao();
  gravarEstadoVersao({ ...e, adiadoAte: agora() + UM_DIA, adiadoCodigo: mostrado.codigo });
  const c = $('kv715nova');
  if (c) c.hidden = true;
}

function baixarAgora(): void {
  if (!mostrado) return;
  const url = mostrado.url;
  if (abrirNoNavegador(url)) return;
  try {
    window.location.assign(url);
  } catch (e) {
    registrarFalha('baixar nova versão', e);
  }
}

function garantirCartao(): HTMLElement {
  let c = $('kv715nova');
  if (c) return c;
  c = elemento(
    'div',
    { id: 'kv715nova', classe: 'kv715nova', atributos: { role: 'dialog', 'aria-labelledby': 'kv715novaTit' } },
    elemento('b', { id: 'kv715novaTit', texto: 'Nova versão do Kestrova' }),
    elemento('p', { id: 'kv715novaTxt' }),
    elemento('ul', { id: 'kv715novaNotas' }),
    elemento(
      'div',
      { classe: 'kv715novaBotoes' },
      botao({ id: 'kv715novaDepois', classe: 'btn', texto: 'Depois', aoClicar: adiar }),
      botao({ id: 'kv715novaBaixar', classe: 'btn primario', texto: 'Baixar agora', aoClicar: baixarAgora }),
    ),
  );
  c.hidden = true;
  document.body.append(c);
  return c;
}

export function mostrarCartao(rec: VersaoPublicada, obrigatoria: boolean): void {
  if (typeof document === 'undefined') return;
  const c = garantirCartao();
  mostrado = { codigo: Number(rec.codigo), url: enderecoApk(rec.apk) };
  $('kv715novaTit')!.textContent = `Kestrova ${String(rec.versao ?? '')} disponível`;
  const tamanho = rec.tamanhoMB !== undefined && rec.tamanhoMB !== null && rec.tamanhoMB !== '' ? ` (${String(rec.tamanhoMB)} MB)` : '';
  $('kv715novaTxt')!.textContent =
    `${obrigatoria ? 'Esta atualização é necessária para continuar usando o app. ' : ''}` +
    `Baixe e toque em “Instalar”: suas rotas e entregas continuam no aparelho.${tamanho}`;
  const notas = Array.isArray(rec.notas) ? rec.notas.slice(0, 5) : [];
  $('kv715novaNotas')!.replaceChildren(...notas.map((n) => elemento('li', { texto: String(n ?? '') })));
  ($('kv715novaDepois') as HTMLButtonElement).hidden = obrigatoria;
  c.classList.toggle('obrigatoria', obrigatoria);
  c.hidden = false;
}
