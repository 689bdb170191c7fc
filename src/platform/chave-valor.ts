/**
 * The key-value store for small texts. In the browser this is the page's local storage; tests
 * swap in an in-memory store, which can be told to fail on quota.
 */
export interface ArmazemChaveValor {
  readonly length: number;
  key(i: number): string | null;
  getItem(chave: string): string | null;
  setItem(chave: string, valor: string): void;
  removeItem(chave: string): void;
}

let atual: ArmazemChaveValor | null = null;

export function armazem(): ArmazemChaveValor {
  if (atual) return atual;
  try {
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    /* storage can be blocked: fall through to memory */
  }
  atual = criarArmazemMemoria();
  return atual;
}

export function usarArmazem(a: ArmazemChaveValor | null): void {
  atual = a;
}

/** All keys, taken before any removal. */
export function chaves(a: ArmazemChaveValor = armazem()): string[] {
  const lista: string[] = [];
  for (let i = 0; i < a.length; i++) {
    const k = a.key(i);
    if (k !== null) lista.push(k);
  }
  return lista;
}

export class ErroCota extends Error {
  name = 'QuotaExceededError';
  constructor() {
    super('The quota has been exceeded.');
  }
}

export interface ArmazemMemoria extends ArmazemChaveValor {
  /** The next n writes fail with a quota error. */
  falharProximas(n: number): void;
  /** Every write fails while the total of characters would pass this many. */
  capacidade: number;
  escritas: number;
  dados: Map<string, string>;
}

export function criarArmazemMemoria(inicial: Record<string, string> = {}): ArmazemMemoria {
  const dados = new Map(Object.entries(inicial));
  let falhas = 0;
  const a: ArmazemMemoria = {
    dados,
    capacidade: Infinity,
    escritas: 0,
    get length() {
      return dados.size;
    },
    key(i) {
      return [...dados.keys()][i] ?? null;
    },
    getItem(k) {
      return dados.has(k) ? dados.get(k)! : null;
    },
    setItem(k, v) {
      a.escritas++;
      if (falhas > 0) {
        falhas--;
        throw new ErroCota();
      }
      const texto = String(v);
      let total = 0;
      for (const [ck, cv] of dados) if (ck !== k) total += ck.length + cv.length;
      if (total + k.length + texto.length > a.capacidade) throw new ErroCota();
      dados.set(k, texto);
    },
    removeItem(k) {
      dados.delete(k);
    },
    falharProximas(n) {
      falhas = n;
    },
  };
  return a;
}
