/**
 * The "Ir para" field at start-up: its listeners, its hint and the destination the page address
 * names. They stay here, small, so a typed text, an Enter or a tap before the screen's code has
 * come is taken in and waits for it (the actions are handed in: the start-up file gives
 * stand-ins, the whole modules their own functions).
 */
import { $ } from '../core/comum';
import { atualizarPos } from './foco-busca';

/** What the field calls that lives with the "Ir para" screen. */
export interface AcoesDestinos {
  /** The search while typing. */
  aoDigitar(texto: string): unknown;
  /** The search now (Enter, "Buscar"): a search waiting for a pause in the typing goes. */
  buscarAgora(): unknown;
  limparRecentes(): unknown;
}

export function ligarTelaDestinos(a: AcoesDestinos): void {
  const c = $('destBusca') as HTMLInputElement | null;
  c?.addEventListener('input', () => a.aoDigitar(c.value));
  c?.addEventListener('keydown', (ev) => {
    if (ev.key === 'Enter') {
      ev.preventDefault();
      a.buscarAgora();
    }
  });
  $('destBuscar')?.addEventListener('click', () => a.buscarAgora());
  $('destLimpar')?.addEventListener('click', () => a.limparRecentes());
}

/** The parameters of the page address that may name a destination, in the order they are read. */
export const CHAVES_DESTINO_PAGINA = ['destination', 'geo', 'q', 'text', 'url'] as const;

/** The destination text the page address names, or nothing. */
export function valorDestinoDaPagina(busca: string = typeof location !== 'undefined' ? location.search : ''): string | undefined {
  const q = new URLSearchParams(busca);
  return CHAVES_DESTINO_PAGINA.map((k) => q.get(k) ?? '').find((v) => v.trim());
}

let ligado = false;

/** Sets up the destination field once. */
export function ligarCampo(): void {
  const c = $('destBusca') as HTMLInputElement | null;
  if (ligado || !c) return;
  ligado = true;
  c.addEventListener('focus', () => atualizarPos());
  c.placeholder = 'Rua e número, ou um lugar: farmácia, mercado…';
  const dica = c.closest('.cartao')?.querySelector('.dica');
  if (dica) dica.textContent = 'Ex.: "Rua 14 de Julho, 1500" · "farmácia" · "Padaria Pão Quente, Dourados". Também aceita CEP ou coordenada.';
}

/** When the destination field is looked for again after the module starts: 1.5 s later (and when "Ir para" opens). */
export const TENTATIVAS_CAMPO: readonly number[] = [1500];

/** Test seam. */
export function reiniciarCampo(): void {
  ligado = false;
}
