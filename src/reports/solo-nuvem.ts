/**
 * What the self-employed driver's cloud blocks share: the gate (a backend client, a stored
 * session and the user's `solo_driver_accounts` row, which only the backend grants), the place of
 * each block in "Ganhos e custos", and the small pieces of their markup. Every text that comes
 * from a record goes in through `textContent`.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import '../app/publico'; // the rows of `corpoTelaExtra` and `organizarTelas`
import { carregarClienteBackend } from '../core/kestrova-core';
import { op, temNucleo } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { armazem } from '../platform/chave-valor';
import type { HistoricoRota } from '../modelo/historico';
import './operacoes-relatorios';
import { emitir } from '../core/eventos';
import { ORDEM_BLOCOS } from './solo-ids';

export * from './solo-ids';

export interface ContaSolo {
  cliente: SupabaseClient;
  userId: string;
}

export async function clienteBackend(): Promise<SupabaseClient | null> {
  try {
    return ((await carregarClienteBackend()) as SupabaseClient | undefined) ?? null;
  } catch {
    return null;
  }
}

/** The signed-in solo driver, or null: no client, no session, no row, or any failure on the way. */
export async function portaoSolo(): Promise<ContaSolo | null> {
  const cliente = await clienteBackend();
  if (!cliente) return null;
  try {
    const { data } = await cliente.auth.getSession();
    const userId = data.session?.user?.id;
    if (!userId) return null;
    const r = await cliente.from('solo_driver_accounts').select('user_id').eq('user_id', userId).limit(1);
    if (r.error || !Array.isArray(r.data) || !r.data.length) return null;
    return { cliente, userId };
  } catch (e) {
    registrarFalha('conta autônoma', e);
    return null;
  }
}

/**
 * Puts a block into the screen "Ganhos e custos" right after the first of `depoisDe` found there,
 * else at the end of the screen (after the device's own earnings section); the home card of the
 * screen shows from then on. False without the screen.
 */
export function colocarBloco(bloco: HTMLElement, depoisDe: readonly string[]): boolean {
  const corpo = op.corpoTelaExtra('dia');
  if (!corpo) return false;
  const primeiroNoCorpo = (ids: readonly string[]) => ids.map((id) => document.getElementById(id)).find((el) => el && corpo.contains(el));
  const antes = primeiroNoCorpo(depoisDe);
  // Each block's gate asks the backend, so a slow answer can let a later block in first: the one
  // that then comes goes before it, and the screen keeps its reading order.
  const lugar = ORDEM_BLOCOS.indexOf(bloco.id);
  const depois = !antes && lugar >= 0 ? primeiroNoCorpo(ORDEM_BLOCOS.slice(lugar + 1)) : undefined;
  if (antes) antes.after(bloco);
  else if (depois) depois.before(bloco);
  else corpo.append(bloco);
  emitir('kestrova:markup', { raiz: bloco });
  try {
    op.organizarTelas();
  } catch (e) {
    registrarFalha('organizar telas', e);
  }
  return true;
}

/** A section of the blocks: the title and its line, then `corpo` (static markup of our own). */
export function secaoSolo(id: string, titulo: string, linha: string, corpo: string): HTMLElement {
  const s = document.createElement('section');
  s.id = id;
  s.className = 'kvSolo';
  s.innerHTML = `<h3></h3><p class="kvSoloSub"></p>${corpo}`;
  s.querySelector('h3')!.textContent = titulo;
  s.querySelector('.kvSoloSub')!.textContent = linha;
  return s;
}

/** A tile: its value slot `data-v` and its label. */
export const tile = (v: string, rotulo: string, inicial: string): string =>
  `<div class="kvSoloTile"><b data-v="${v}">${inicial}</b><span>${rotulo}</span></div>`;

export const botoesPeriodo = (): string =>
  '<div class="kvSoloPeriodos" role="tablist"><button type="button" data-p="7" class="ativo">7 dias</button><button type="button" data-p="30">30 dias</button><button type="button" data-p="m">Este mês</button></div>';

export function marcarPeriodo(bloco: HTMLElement, p: 7 | 30 | 'm'): void {
  bloco.querySelectorAll<HTMLElement>('[data-p]').forEach((b) => b.classList.toggle('ativo', b.dataset.p === String(p)));
}

/** The slot `data-v` of a block. */
export function slot(bloco: ParentNode, v: string): HTMLElement | null {
  return bloco.querySelector<HTMLElement>(`[data-v="${v}"]`);
}

export function escreverSlot(bloco: ParentNode, v: string, texto: string): void {
  const el = slot(bloco, v);
  if (el && el.textContent !== texto) el.textContent = texto;
}

/** One line of a history's day list: its texts as cells, then `fecho` (the day's result) when given. */
export function linhaDeDia(textos: readonly string[], fecho?: HTMLElement): HTMLElement {
  const l = document.createElement('div');
  l.className = 'kvSoloDia';
  for (const t of textos) {
    const s = document.createElement('span');
    s.textContent = t;
    l.append(s);
  }
  if (fecho) l.append(fecho);
  return l;
}

/** The block's day list (`dias-lista`): the lines, or `vazio` as a note when there are none. */
export function mostrarDias(bloco: ParentNode, linhas: HTMLElement[], vazio: string): void {
  if (!linhas.length) {
    const p = document.createElement('p');
    p.className = 'kvSoloVazio';
    p.textContent = vazio;
    linhas = [p];
  }
  slot(bloco, 'dias-lista')!.replaceChildren(...linhas);
}

/** Green at 0 or above, red below. */
export function tom(el: HTMLElement | null, valor: number): void {
  if (!el) return;
  el.classList.toggle('kvSoloPos', valor >= 0);
  el.classList.toggle('kvSoloNeg', valor < 0);
}

/** The backend's own message text of a failed request. */
export function mensagemErro(e: unknown): string {
  const m = e && typeof e === 'object' && 'message' in e ? String((e as { message: unknown }).message ?? '') : String(e ?? '');
  return m || 'Falha ao falar com a nuvem.';
}

/** The reports' print call waits this long after the document is closed. */
export const ESPERA_IMPRESSAO_MS = 300;

/**
 * Writes a whole document into a window opened without an address and prints it 300 ms after it
 * is closed (inside the Android app that window hands it to the phone's print). A blocked window
 * does nothing.
 */
export function imprimirDocumento(html: string): boolean {
  let w: Window | null = null;
  try {
    w = window.open('', '_blank');
  } catch {
    w = null;
  }
  if (!w) return false;
  try {
    w.document.open();
    w.document.write(html);
    w.document.close();
    setTimeout(() => {
      try {
        w!.print();
      } catch (e) {
        registrarFalha('imprimir relatório', e);
      }
    }, ESPERA_IMPRESSAO_MS);
    return true;
  } catch (e) {
    registrarFalha('imprimir relatório', e);
    return false;
  }
}

/** An older store of routes, read only when the history's reader is not there. */
export const CHAVE_HISTORICO_ANTIGA = 'kestrova_historico_rotas_v1';

/** The history through its one reader; a history that cannot be read counts as empty. */
export function lerHistorico(): Partial<HistoricoRota>[] {
  try {
    if (temNucleo('kvHistRotas')) return op.kvHistRotas() ?? [];
    const bruto = armazem().getItem(CHAVE_HISTORICO_ANTIGA);
    const lista: unknown = bruto ? JSON.parse(bruto) : [];
    return Array.isArray(lista) ? (lista as Partial<HistoricoRota>[]) : [];
  } catch (e) {
    registrarFalha('produtividade: histórico', e);
    return [];
  }
}
