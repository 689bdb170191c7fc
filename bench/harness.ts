import { performance } from 'node:perf_hooks';

export interface OpcoesMedida {
  /** Timed runs (default 20). */
  vezes?: number;
  /** Untimed runs first, to warm the JIT (default: min(5, vezes)). */
  aquecimento?: number;
  /** Stop early once the timed runs have taken this long (default 10 s). */
  tempoMaxMs?: number;
}

export function mediana(valores: readonly number[]): number {
  if (valores.length === 0) throw new Error('mediana de nada');
  const v = [...valores].sort((a, b) => a - b);
  const meio = v.length >> 1;
  return v.length % 2 ? v[meio]! : (v[meio - 1]! + v[meio]!) / 2;
}

const fmt = (ms: number): string => (ms >= 100 ? ms.toFixed(0) : ms >= 1 ? ms.toFixed(2) : ms.toFixed(4));

/** Runs `fn` (sync or async) `vezes` times; prints and returns the median in ms. */
export async function medir(
  nome: string,
  fn: () => unknown,
  { vezes = 20, aquecimento = Math.min(5, vezes), tempoMaxMs = 10_000 }: OpcoesMedida = {},
): Promise<number> {
  for (let i = 0; i < aquecimento; i++) await fn();
  const tempos: number[] = [];
  const fim = performance.now() + tempoMaxMs;
  for (let i = 0; i < vezes; i++) {
    const t0 = performance.now();
    await fn();
    tempos.push(performance.now() - t0);
    if (performance.now() > fim) break;
  }
  const m = mediana(tempos);
  console.log(`${nome}: ${fmt(m)} ms (mediana de ${tempos.length})`);
  return m;
}

/**
 * Prints each median as a ratio of the reference (default: the first entry)
 * and returns the ratios. Above 1 means slower than the reference.
 */
export function comparar(medianas: Record<string, number>, referencia?: string): Record<string, number> {
  const nomes = Object.keys(medianas);
  const ref = referencia ?? nomes[0];
  if (ref === undefined || !(ref in medianas)) throw new Error(`referência ausente: ${ref}`);
  const base = medianas[ref]!;
  const razoes: Record<string, number> = {};
  for (const nome of nomes) {
    const r = base > 0 ? medianas[nome]! / base : Number.NaN;
    razoes[nome] = r;
    if (nome !== ref) console.log(`  ${nome} / ${ref}: ${r.toFixed(2)}x`);
  }
  return razoes;
}
