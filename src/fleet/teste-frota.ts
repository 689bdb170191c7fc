/**
 * What the fleet's tests share: a clean day with the real save, the fleet's cores and layers as
 * the page has them once the management screen's code is here, the screen's host, the test's
 * clock and dialogs that answer as told and remember what they said.
 */
import { vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { instalarSalvar } from '../core/persistencia';
import { definirNucleo } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { reiniciarAvisoCheio } from '../core/armazenamento';
import { mostrarAba } from '../core/tela';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { usarDialogos } from '../platform/dialogos';
import type { CadastroFrota, MotoristaFrota, VeiculoFrota } from '../modelo/frota';
import type { Parada } from '../modelo/parada';
import { lerAtribuicoes, lerCadastro } from './leitura-frota';
import { instalarCamadasArquivo } from './carimbo';
import { finalizarAposArquivo, moduloFrotaCarregada, sincronizarAposArquivo } from './frota-carregada';
import { CHAVE_GESTAO } from './leitura-frota';
import './operacoes-frota';

/**
 * The lists fill up as the app runs, through the callbacks that `prepararFrota` installs; `sim`
 * and `relogio` are read at each call, so a test may change them midway.
 */
export interface Frota {
  a: ArmazemMemoria;
  alertas: string[];
  perguntas: string[];
  avisos: string[];
  abas: string[];
  /** What the next confirmations answer. */
  sim: boolean;
  /**
   * What the app's clock answers. Assigning it moves that clock but fires no pending timer; those
   * advance only through `vi`.
   */
  relogio: number;
}

export function prepararFrota(relogio: number): Frota {
  // `Date` is not in the list and stays real, so the time a test controls comes from `usarRelogio`
  // below.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const a = ambienteLimpo();
  definirFalhasTeste();
  reiniciarAvisoCheio();
  const f: Frota = { a, alertas: [], perguntas: [], avisos: [], abas: [], sim: true, relogio };
  // Reads the field of `f`, not the `relogio` parameter, which would freeze the clock at its
  // starting value.
  usarRelogio(() => f.relogio);
  usarDialogos({
    alertar: (t) => void f.alertas.push(t),
    confirmar: (t) => {
      f.perguntas.push(t);
      return f.sim;
    },
  });
  instalarServicosPadrao();
  instalarSalvar();
  definirNucleo('aviso', (t) => void f.avisos.push(String(t)));
  // Notes the tab asked for and still switches to it, so a test can check both the request and the
  // screen.
  definirNucleo('verAba', (qual) => {
    f.abas.push(qual);
    mostrarAba(qual);
  });
  definirNucleo('gestData', lerCadastro);
  definirNucleo('gestAtribuicoes', lerAtribuicoes);
  instalarCamadasArquivo({ finalizar: finalizarAposArquivo, sincronizar: sincronizarAposArquivo });
  moduloFrotaCarregada.nucleo!();
  moduloFrotaCarregada.instalar!();
  document.body.innerHTML = '<section id="gestao" class="tela"><div id="kvFrota" class="kvFrota"></div></section>';
  mostrarAba('gestao');
  return f;
}

export const motorista = (id: string, extra: Partial<MotoristaFrota> = {}): MotoristaFrota => ({
  id,
  nome: `Motorista ${id}`,
  telefone: '',
  criadoEm: '2026-12-01T12:00:00.000Z',
  ...extra,
});

/**
 * The plate takes the last character of the id: "v1" gives "ABC1D23". Ids with the same ending,
 * such as "v1" and "v11", share a plate unless `extra` sets one.
 */
export const veiculo = (id: string, extra: Partial<VeiculoFrota> = {}): VeiculoFrota => ({
  id,
  placa: `ABC${id.slice(-1)}D23`.toUpperCase().slice(0, 8),
  modelo: `Fiorino ${id}`,
  criadoEm: '2026-12-01T12:00:00.000Z',
  ...extra,
});

/**
 * Replaces the whole stored record. The merge is shallow: a `vinculo` in `c` must bring all its
 * fields, since the default one is dropped entirely.
 */
export function guardarFrota(a: ArmazemMemoria, c: Partial<CadastroFrota>): void {
  a.setItem(CHAVE_GESTAO, JSON.stringify({ motoristas: [], veiculos: [], vinculo: { motoristaId: '', veiculoId: '', jornada: '' }, ...c }));
}

/**
 * Each index gets its own point: 2 gives -20.402, -54.602. `extra` comes last, so it can override
 * even the id.
 */
export const paradaFrota = (i: number, extra: Partial<Parada> = {}): Parada => ({
  id: i,
  nome: `Cliente ${i}`,
  endereco: `Rua ${i}, ${i}`,
  lat: -20.4 - i / 1000,
  lon: -54.6 - i / 1000,
  status: 'pendente',
  ...extra,
});

/**
 * A missing element also reads as '', so an empty result does not prove that the element exists.
 */
export const texto = (id: string): string => document.getElementById(id)?.textContent?.replace(/\s+/g, ' ').trim() ?? '';

export function clicar(seletor: string): void {
  const el = document.querySelector<HTMLElement>(seletor);
  if (!el) throw new Error(`sem ${seletor}`);
  el.click();
}

/**
 * Setting `value` from script fires no event, so the one a user would cause is dispatched by hand;
 * it bubbles to reach listeners on ancestors too.
 */
export function digitar(id: string, v: string): void {
  const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null;
  if (!el) throw new Error(`sem #${id}`);
  el.value = v;
  el.dispatchEvent(new Event(el.tagName === 'SELECT' ? 'change' : 'input', { bubbles: true }));
}
