/**
 * A JSON list under one key of the key-value store, written often while it holds hundreds of
 * entries (the operation queue, its status list, the proof pipeline's list). The text read last
 * and each entry's own JSON are remembered: a read of unchanged text parses nothing, and a write
 * turns into JSON only the entries that are new objects, so one queued operation does not cost a
 * whole serialisation of the queue. Entries are never changed in place: a change is a new object.
 */
import { registrarFalha } from '../core/falhas';
import { armazem } from '../platform/chave-valor';

export class ListaGuardada<T extends object> {
  private texto: string | null = null;
  /** The stored text without its brackets, kept when this module wrote it: an append joins onto it. */
  private corpo: string | null = null;
  private itens: T[] = [];
  private readonly json = new WeakMap<object, string>();

  constructor(
    private readonly chave: string,
    private readonly limite: number,
    private readonly valido: (x: unknown) => x is T,
  ) {}

  /** The entries (a fresh array; the entries themselves are shared, not to be changed in place). An unreadable value is an empty list. */
  ler(): T[] {
    let t: string | null = null;
    try {
      t = armazem().getItem(this.chave);
    } catch {
      t = null;
    }
    if (t !== null && t === this.texto) return this.itens.slice();
    let lista: T[] = [];
    try {
      const v = JSON.parse(t ?? '[]') as unknown;
      if (Array.isArray(v)) lista = v.filter(this.valido);
    } catch {
      lista = [];
    }
    this.texto = t;
    this.corpo = null;
    this.itens = lista;
    return lista.slice();
  }

  /** Writes the last `limite` entries; false when the store did not take them (the failure is logged). */
  gravar(lista: readonly T[]): boolean {
    const ficam = lista.length > this.limite ? lista.slice(lista.length - this.limite) : lista.slice();
    const corpo = this.acrescimo(ficam) ?? ficam.map((x) => this.jsonDe(x)).join(',');
    const texto = `[${corpo}]`;
    try {
      armazem().setItem(this.chave, texto);
    } catch (e) {
      registrarFalha(`lista guardada ${this.chave}`, e);
      return false;
    }
    this.texto = texto;
    this.corpo = corpo;
    this.itens = ficam;
    return true;
  }

  private jsonDe(x: T): string {
    let s = this.json.get(x);
    if (s === undefined) {
      s = JSON.stringify(x);
      this.json.set(x, s);
    }
    return s;
  }

  /** The stored entries plus one at the end, when that is all that changed: the rest is not copied. */
  private acrescimo(ficam: readonly T[]): string | null {
    const antes = this.itens;
    if (this.corpo === null || ficam.length !== antes.length + 1) return null;
    for (let i = 0; i < antes.length; i++) if (ficam[i] !== antes[i]) return null;
    const novo = this.jsonDe(ficam[ficam.length - 1]!);
    return antes.length ? `${this.corpo},${novo}` : novo;
  }

  remover(): void {
    try {
      armazem().removeItem(this.chave);
    } catch (e) {
      registrarFalha(`lista guardada ${this.chave}`, e);
    }
    this.texto = null;
    this.corpo = null;
    this.itens = [];
  }
}
