/**
 * One redraw of the fleet panels that show live work, 180 ms after the last ask: a queued cloud
 * operation changed status (`kestrova:sync-status`), the page became visible again, or the
 * connection came back. A burst of asks makes one redraw; a page hidden when the time comes gets
 * none (its return asks again). Published as the registry's `refresh629`.
 *
 * Installed by the first fleet code that draws such a panel (each installs it; the second is a
 * no-op): a page that never drew one has nothing to redraw.
 */
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { op, type NomeOperacao } from '../core/operacoes';
import { registro } from '../core/registro';
import { abaAtual } from '../core/tela';
import { $ } from '../core/comum';

export const ATRASO_REDESENHO_MS = 180;
/** The device profile "motorista" marks the body with this class (the driver's own centre shows). */
const CLASSE_MOTORISTA = 'kv42Motorista';

/**
 * The panels of the other fleet blocks, by operation name: each is redrawn only when its
 * operation is on the page.
 */
const CENTRO_MOTORISTA = 'kv43Render';
const CENTROS_GESTAO = ['kv44Render', 'kv45Render'];

let espera: ReturnType<typeof setTimeout> | null = null;
let desligar: (() => void) | null = null;

function redesenharSeHouver(nome: string): void {
  const f = (op as unknown as Record<string, (() => unknown) | undefined>)[nome as NomeOperacao];
  f?.();
}

function redesenhar(): void {
  espera = null;
  if (typeof document === 'undefined' || document.visibilityState === 'hidden') return;
  try {
    const gestao = abaAtual() === 'gestao';
    if (gestao && $('g13Colunas')) op.gest13Render();
    if (document.body?.classList.contains(CLASSE_MOTORISTA)) redesenharSeHouver(CENTRO_MOTORISTA);
    if (gestao) for (const n of CENTROS_GESTAO) redesenharSeHouver(n);
  } catch (e) {
    // that redraw ends here; the next ask starts afresh
    registrarFalha('atualizar painéis da frota', e);
  }
}

/** Asks for one redraw: the one already waiting is put off to 180 ms from now. */
export function pedirRedesenho(): void {
  if (espera !== null) clearTimeout(espera);
  espera = setTimeout(redesenhar, ATRASO_REDESENHO_MS);
}

/** Listens for the asks and publishes `refresh629`, once; answers how to stop (tests). */
export function instalarRedesenhoPaineis(): () => void {
  if (desligar) return desligar;
  registro().refresh629 = { refresh: pedirRedesenho, version: '6.29' };
  const pararSync = ouvir('kestrova:sync-status', () => pedirRedesenho());
  const visivel = () => {
    if (document.visibilityState === 'visible') pedirRedesenho();
  };
  document.addEventListener('visibilitychange', visivel);
  window.addEventListener('online', pedirRedesenho);
  desligar = () => {
    pararSync();
    document.removeEventListener('visibilitychange', visivel);
    window.removeEventListener('online', pedirRedesenho);
    if (espera !== null) clearTimeout(espera);
    espera = null;
    desligar = null;
  };
  return desligar;
}
