/**
 * The three small guards around a recording: the per-stop lock, the click guard of buttons that
 * carry a stop id, and the completion check that tells the app the day's stops are all done.
 */
import { E } from '../modelo/estado';
import { emitir, ouvir } from '../core/eventos';
import { registro } from '../core/registro';
import { agora } from '../core/tempo';
import type { IdParada } from '../modelo/parada';

export interface Trava649 {
  /**
   * Keyed by the stop id as text, so 7 and "7" share one lock; the value is the moment the lock
   * lapses, not when it was taken.
   */
  locks: Map<string, number>;
  claim(id: IdParada | null | undefined, ttl?: number): boolean;
  release(id: IdParada | null | undefined): void;
}

export interface GuardaCliques650 {
  /**
   * The key is the stop id, "|" and the action, so a delivered click and a failed click on one
   * stop are held apart. The value is the expiry moment.
   */
  busy: Map<string, number>;
}

export interface Conclusao651 {
  done: Map<string, number>;
  advance(fromId: IdParada): boolean;
}

export const TRAVA_GRAVACAO_MS = 8000;
export const GUARDA_CLIQUE_MS = 4500;
/**
 * 50 ms longer than the guard itself, so the entry has already lapsed when the timer looks at it
 * and can be deleted.
 */
export const BOTAO_DE_VOLTA_MS = 4550;
export const ATRASO_CONCLUSAO_MS = 120;
const JANELA_CONCLUSAO_MS = 10_000;
const FINAIS = new Set(['entregue', 'falhou', 'nao_entregue']);

export function criarTrava(): Trava649 {
  const locks = new Map<string, number>();
  return {
    locks,
    // A missing or empty id is refused with false, the same answer as a stop already held, so a
    // caller cannot tell the two apart.
    claim(id, ttl = 5000) {
      const chave = id === null || id === undefined ? '' : String(id);
      if (!chave) return false;
      const t = agora();
      const expira = locks.get(chave);
      if (expira !== undefined && expira > t) return false;
      const nova = t + ttl;
      locks.set(chave, nova);
      // The expiry is read again because the stop may have been released and claimed anew. Claimed
      // at 0 for 5000, released and claimed at 1000, it lapses at 6000: the first timer, at about
      // 5050, leaves it alone.
      setTimeout(() => {
        const atual = locks.get(chave);
        if (atual !== undefined && atual <= agora()) locks.delete(chave);
      }, ttl + 50);
      return true;
    },
    release(id) {
      if (id === null || id === undefined) return;
      locks.delete(String(id));
    },
  };
}

/**
 * A missing status counts as pending, and an unknown one also as open, so either holds back the
 * day's completion.
 */
export function aberta(status: unknown): boolean {
  return !FINAIS.has(String(status ?? 'pendente').toLowerCase());
}

export function criarConclusao(): Conclusao651 {
  const done = new Map<string, number>();
  return {
    done,
    // The id only limits repeats, to one event per stop in ten seconds; the completion test itself
    // looks at the whole list.
    advance(fromId) {
      const chave = String(fromId);
      const t = agora();
      const ultima = done.get(chave);
      if (ultima !== undefined && t - ultima < JANELA_CONCLUSAO_MS) return false;
      const paradas = Array.isArray(E.paradas) ? E.paradas : [];
      if (paradas.some((p) => aberta(p.status))) return false;
      // `some` is false on an empty list, so without the length test a day with no stops would
      // count as complete.
      if (!paradas.length || E.rota?.avulsa) return false;
      // Remembered only when the event is raised: a check that found a stop still open must not
      // keep the same stop from completing the day a few seconds later (undone and done again).
      done.set(chave, t);
      emitir('kestrova:route-complete');
      return true;
    },
  };
}

const ACAO_FALHOU = /n[ãa]o\s*entreg|nao[_\-\s]*entreg|falhou|failed/;
const ACAO_ENTREGUE = /entregue|delivered/;

function acaoDe(b: Element): string | null {
  const texto = `${b.getAttribute('data-action') || b.id || ''} ${b.textContent ?? ''}`.toLowerCase();
  // Failure is tested first because "não entregue" also contains "entregue" and would otherwise be
  // taken as a delivery.
  if (ACAO_FALHOU.test(texto)) return 'falhou';
  if (ACAO_ENTREGUE.test(texto)) return 'entregue';
  return null;
}

function paradaDe(b: Element): string | null {
  // `closest` starts at the button itself, so an id on the button wins over the one on its card.
  const dono = b.closest('[data-stop-id], [data-id], .stop-card, .parada-card');
  if (!dono) return null;
  const id = dono.getAttribute('data-stop-id') ?? dono.getAttribute('data-id');
  return id ? id : null;
}

/** The click guard: one capture listener on the page sees a click before the button's handler. */
export function instalarGuardaCliques(doc: Document, guarda: GuardaCliques650): () => void {
  const aoClicar = (ev: Event) => {
    const alvo = ev.target as Element | null;
    const b = alvo?.closest?.('button, [role="button"]');
    if (!b) return;
    const acao = acaoDe(b);
    if (!acao) return;
    const parada = paradaDe(b);
    if (!parada) return;
    const chave = `${parada}|${acao}`;
    const t = agora();
    const expira = guarda.busy.get(chave);
    if (expira !== undefined && expira > t) {
      ev.preventDefault();
      ev.stopImmediatePropagation();
      return;
    }
    guarda.busy.set(chave, t + GUARDA_CLIQUE_MS);
    const el = b as HTMLElement & { disabled?: boolean };
    if ('disabled' in el) el.disabled = true;
    el.setAttribute('aria-busy', 'true');
    el.classList.add('kv650-busy');
    setTimeout(() => {
      // A key already cleared by a confirmation reads as 0 and one renewed since then is kept. The
      // button is restored in either case, because clearing the key does not touch it.
      if ((guarda.busy.get(chave) ?? 0) <= agora()) guarda.busy.delete(chave);
      if ('disabled' in el) el.disabled = false;
      el.removeAttribute('aria-busy');
      el.classList.remove('kv650-busy');
    }, BOTAO_DE_VOLTA_MS);
  };
  doc.addEventListener('click', aoClicar, true);
  // The capture flag must match the one used when adding, or the listener would stay on the page.
  return () => doc.removeEventListener('click', aoClicar, true);
}

let instalado = false;
let removedores: (() => void)[] = [];

/** Publishes the three members (once) and their listeners. */
export function instalarTravas(doc: Document = document): void {
  if (instalado) return;
  instalado = true;
  const r = registro();
  const trava = criarTrava();
  const guarda: GuardaCliques650 = { busy: new Map() };
  const conclusao = criarConclusao();
  r.delivery649 = trava;
  r.deliveryUi650 = guarda;
  r.nextStop651 = conclusao;
  removedores.push(instalarGuardaCliques(doc, guarda));
  removedores.push(ouvir('kestrova:delivery-confirmed', (d) => {
    const id = d?.stopId ?? d?.id;
    // A confirmation that names no stop cannot be matched to a key, so every held click is let go.
    if (id === null || id === undefined || id === '') {
      guarda.busy.clear();
      return;
    }
    // The separator keeps stop 1 from also clearing the keys of stop 12.
    const prefixo = `${String(id)}|`;
    for (const chave of [...guarda.busy.keys()]) if (chave.startsWith(prefixo)) guarda.busy.delete(chave);
  }));
  removedores.push(ouvir('kestrova:delivery-confirmed', (d) => {
    const id = d?.stopId ?? d?.id;
    if (id === null || id === undefined) return;
    setTimeout(() => conclusao.advance(id), ATRASO_CONCLUSAO_MS);
  }));
}

/** Tests start from empty guards. */
export function reiniciarTravas(): void {
  for (const r of removedores) r();
  removedores = [];
  instalado = false;
}

export function trava649(): Trava649 | undefined {
  const t = registro().delivery649 as Trava649 | undefined;
  return t && typeof t.claim === 'function' ? t : undefined;
}
