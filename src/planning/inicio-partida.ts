/**
 * The start point at start-up: the card's and the adjust map's markup and styles, the line of the
 * loaded day's start point, the GPS button and the automatic start point's layer of `verAba`, whose
 * work is the screen's own. The card, the saved places, the typed address, the adjust map and
 * the GPS search (`partida.ts`) arrive when "Planejar" opens, when the GPS button is pressed or
 * at an idle moment after the page has loaded; the card is built as soon as they are here.
 */
import { contribuirAntecipacao } from '../core/antecipar';
import type { ModuloApp } from '../core/modulo';
import { instalarCamada } from '../core/operacoes';
import { temporizador } from '../core/registro';
import { sobDemanda } from '../core/sob-demanda';
import { abaAtual } from '../core/tela';
import htmlCartao from './partida.html?raw';
import htmlMapa from './partida-mapa.html?raw';
import './partida.css';
import '../app/publico'; // the row of `verAba`, layered here
import { statusInicial } from './partida-status';

const partida = sobDemanda('ponto de partida', () => import('./partida'), { aoChegar: (m) => m.aoChegarPartida() });

const usarGPS = partida.funcao((m) => m.usarGPS);

/** The automatic start point is tried only on "Planejar": elsewhere it has nothing to load for. */
function autoPartida(): void {
  const m = partida.pronto();
  if (m) m.autoPartida();
  else if (abaAtual() === 'planejar') void partida.buscarAntes().then((c) => c?.autoPartida());
}

export const moduloPartidaInicio: ModuloApp = {
  nome: 'ponto de partida',
  markup: [
    { alvo: 'planejarPartida', html: htmlCartao },
    { alvo: 'telas', html: htmlMapa },
  ],
  instalar() {
    // after the screens the driver reaches next, whose fetches are contributed with their cores
    contribuirAntecipacao('ponto de partida', () => partida.buscarAntes());
    statusInicial();
    document.querySelector<HTMLElement>('.gpsBtn')?.addEventListener('click', () => void usarGPS());
    instalarCamada('verAba', 'partida-automatica', (proximo, qual) => {
      const r = proximo(qual);
      if (qual === 'planejar') {
        void partida.carregar();
        temporizador('kv715auto', 400, autoPartida);
      }
      return r;
    });
    setTimeout(autoPartida, 2500);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') temporizador('kv715auto', 800, autoPartida);
    });
  },
};
