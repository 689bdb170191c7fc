/** Building small pieces of the page from code: texts always go in as text, never as markup. */
import { $ } from './comum';
import { registrarFalha } from './falhas';

export interface PropsElemento {
  id?: string;
  classe?: string;
  texto?: string;
  atributos?: Record<string, string>;
}

export function elemento<K extends keyof HTMLElementTagNameMap>(tag: K, p: PropsElemento = {}, ...filhos: Node[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (p.id) el.id = p.id;
  if (p.classe) el.className = p.classe;
  if (p.texto !== undefined) el.textContent = p.texto;
  for (const [k, v] of Object.entries(p.atributos ?? {})) el.setAttribute(k, v);
  if (filhos.length) el.append(...filhos);
  return el;
}

/** A plain button (never a form submit) with its action. */
export function botao(p: PropsElemento & { aoClicar?: (ev: MouseEvent) => void }): HTMLButtonElement {
  const b = elemento('button', p);
  b.type = 'button';
  if (p.aoClicar) b.addEventListener('click', p.aoClicar);
  return b;
}

/**
 * Listens to `ev` on the element `id` (when it is in the page) inside a guard: a throw or a
 * rejected promise of `fn` is logged under the element's id, never lost in the console.
 */
export function ligarGuardado(id: string, ev: string, fn: (e: Event) => unknown): void {
  $(id)?.addEventListener(ev, (e) => {
    try {
      const r = fn(e);
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch((x) => registrarFalha(id, x));
    } catch (x) {
      registrarFalha(id, x);
    }
  });
}
