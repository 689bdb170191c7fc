/**
 * What the self-employed driver's cloud blocks keep at start-up: the cores of their rows, two
 * published names and the start timers; everything else arrives with the chunks of
 * `solo-cargas.ts`. Nothing starts without backend settings: no block can pass the gate, and the
 * history's copy would have nobody to copy for.
 */
import './operacoes-relatorios';
import './operacoes-solo';
import { config } from '../core/config';
import { ready } from '../core/comum';
import { pagina } from '../core/chamar';
import { definirNucleo, op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { blocosSolo, historicoNuvem } from './solo-cargas';

/**
 * When each block starts ("Meu Dia", the vehicle, the result, the history, the month, the
 * productivity), after document-ready and after the page started (ms): each run is whole in itself,
 * and the later one finds the block and stops.
 */
export const PARTIDAS_SOLO: readonly (readonly [number, number])[] = [
  [19_000, 20_700],
  [20_200, 21_900],
  [21_400, 23_100],
  [22_600, 24_300],
  [28_600, 30_300],
  [29_600, 31_300],
];
/** The history's first copy, after document-ready. */
export const COPIA_INICIAL_MS = 1200;

function rodar(nome: string, f: () => unknown): void {
  try {
    void Promise.resolve(f()).catch((e: unknown) => registrarFalha(nome, e));
  } catch (e) {
    registrarFalha(nome, e);
  }
}

const copiar = () => rodar('cópia do histórico', () => op.kv539Sync(false));

export function instalarSolo(): void {
  // no block exists before its code is here (the call at document-ready draws nothing)
  definirNucleo('kv537Period', (p) => blocosSolo.pronto()?.kv537Period(p));
  definirNucleo('kvResultadoNuvemHoje', () => blocosSolo.pronto()?.resultadoNuvemHoje() ?? null);
  definirNucleo('kv539Sync', async (mostrar) => (await historicoNuvem.buscarAntes())?.kv539Sync(mostrar));
  const w = pagina();
  w.kv537Period = (p) => op.kv537Period(p);
  w.kv539Sync = (mostrar) => op.kv539Sync(!!mostrar);
  if (!config().backendUrl || !config().backendChavePublica) return;
  PARTIDAS_SOLO.forEach(([aposPronto, absoluto], i) => {
    const uma = () => rodar('bloco do autônomo', () => blocosSolo.buscarAntes().then((m) => m?.PARTIDAS[i]?.()));
    ready(() => setTimeout(uma, aposPronto));
    setTimeout(uma, absoluto);
  });
  ready(() => setTimeout(copiar, COPIA_INICIAL_MS));
  window.addEventListener('online', copiar);
}
