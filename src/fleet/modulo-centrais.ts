/**
 * The start-up file of the fleet's centres and cost blocks. What stays at start: the rows, the
 * layers (the two cost blocks after Gestão's drawing, the three centres after the profile is
 * applied, the manager centre after the board, the link driver's position at every fix) and the
 * cores that hide a centre outside its profile without fetching anything. The drawings arrive on
 * first use: the manager's panels in one chunk, the driver's centre (with the position capture)
 * in another, which only a driver's phone fetches.
 */
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { ouvir } from '../core/eventos';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { sobDemanda } from '../core/sob-demanda';
import '../app/publico';
import '../cloud/publico';
import '../navigation/publico';
import './operacoes-frota';
import './operacoes-centrais';

export const paineisGestao = sobDemanda('painéis da gestão', () => import('./paineis-gestao'));
export const centralMotorista = sobDemanda('central do motorista', () => import('./pedaco-motorista'), { falha: null });

type NomeGestao = 'kv44Render' | 'kv45Render';

/**
 * A manager centre: hidden on a driver's phone (without fetching its code); drawn once Gestão's
 * frame exists (its first opening draws the centres itself).
 */
function desenharCentro(nome: NomeGestao, id: 'kv44Central' | 'kv45Fleet'): void {
  const m = paineisGestao.pronto();
  if (m) m[nome]();
  else if (op.kv42Perfil() !== 'gestor') esconder($(id));
  else if ($('gestCentros')) void paineisGestao.buscarAntes().then((x) => x?.[nome]());
}

/** The driver's centre: its code comes only to a driver's phone. */
function desenharMotorista(): void {
  const m = centralMotorista.pronto();
  if (m) m.kv43Render();
  else if (op.kv42Perfil() === 'motorista') void centralMotorista.buscarAntes().then((x) => x?.kv43Render());
}

function esconder(el: HTMLElement | null): void {
  if (!el) return;
  el.replaceChildren();
  el.hidden = true;
}

/** After the current task (a drawing that follows another's). */
const depois = (f: () => void) => setTimeout(f, 0);

/**
 * The profile's layers (their order is the table's): each centre draws a timer turn after the
 * profile is applied, and since each layer schedules after the inner ones, the driver's first,
 * then the manager's, then fleet control.
 */
const CAMADAS_PERFIL = [
  ['centro-frota', 'kv45Render'],
  ['central-gestor', 'kv44Render'],
  ['central-motorista', 'kv43Render'],
] as const;

export function instalarCentrais(): void {
  definirNucleo('kv43Render', desenharMotorista);
  definirNucleo('kv44Render', () => desenharCentro('kv44Render', 'kv44Central'));
  definirNucleo('kv45Render', () => desenharCentro('kv45Render', 'kv45Fleet'));
  instalarCamada('gestRender', 'combustivel', (proximo) => {
    const r = proximo();
    paineisGestao.com((m) => m.gest15Render());
    return r;
  });
  // Outermost: after the whole drawing (which made the frame) the centres show the screen as it stands.
  instalarCamada('gestRender', 'custo-rota', (proximo) => {
    const r = proximo();
    paineisGestao.com((m) => {
      m.gest16Render();
      m.kv44Render();
      m.kv45Render();
    });
    return r;
  });
  instalarCamada('gest13Render', 'central-gestor', (proximo) => {
    const r = proximo();
    depois(() => op.kv44Render());
    return r;
  });
  for (const [camada, nome] of CAMADAS_PERFIL) {
    instalarCamada('kv42Aplicar', camada, (proximo, p) => {
      const r = proximo(p);
      depois(() => op[nome]());
      return r;
    });
  }
  // The capture comes with the driver's code, which a driver's phone fetches at start.
  instalarCamada('aoMover', 'posicao-frota', (proximo, fix) => {
    centralMotorista.pronto()?.kv45Capture(fix);
    return proximo(fix);
  });
  // The driver's card follows the day (a recording, a started assignment).
  ouvir('kestrova:day-changed', () => op.kv43Render());
  // No start timers of their own: the profile's application at start (ready and 0.35 s) draws all three.
}

export const moduloCentraisFrota: ModuloApp = {
  nome: 'centrais-frota',
  instalar: instalarCentrais,
};
