/**
 * The route screen's planning map at start-up: its element, its styles, its rows, and a stand-in
 * for each of its cores. The map's code (`mapa-planejamento.ts`) arrives with the first drawing
 * (`montarMapa`, when the route screen shows a route) or at an idle moment after the page has
 * loaded. Until then there is no map: a question about it answers as the code would without one
 * (no map, nothing fitted) and a move of it has nothing to move.
 */
import { contribuirAntecipacao } from '../core/antecipar';
import { definirNucleo, type NomeOperacao, type Operacoes } from '../core/operacoes';
import { moduloSobDemanda, sobDemanda } from '../core/sob-demanda';
import './operacoes-mapa-planejamento';
import './mapa-planejamento.css';

const mapaPlanejamento = sobDemanda('mapa da rota', () => import('./mapa-planejamento'));

type Codigo = typeof import('./mapa-planejamento');

/** The core as the code gives it once here; before that, what the code answers without a map. */
function semMapa<K extends NomeOperacao>(nome: K, real: (m: Codigo) => Operacoes[K], vazio: ReturnType<Operacoes[K]>): void {
  definirNucleo(nome, ((...args: never[]) => {
    const m = mapaPlanejamento.pronto();
    return m ? (real(m) as (...x: never[]) => unknown)(...args) : vazio;
  }) as unknown as Parameters<typeof definirNucleo<K>>[1]);
}

export const moduloMapaPlanejamentoInicio = moduloSobDemanda(mapaPlanejamento, (m) => m.moduloMapaPlanejamento, {
  nome: 'mapa-planejamento',
  markup: [{ alvo: 'mapaTela', html: '<div id="mapa" class="mapa-planejamento"></div>' }],
  abrem: ['montarMapa'],
  inicio: {
    nucleo() {
      semMapa('trocarTiles', (m) => m.trocarTiles, undefined);
      semMapa('remedirMapa', (m) => m.remedir, undefined);
      semMapa('centrarMapa', (m) => m.centrarEm, undefined);
      semMapa('deslocarMapa', (m) => m.deslocar, undefined);
      semMapa('enquadrarMapa', (m) => m.enquadrar, false);
      semMapa('temMapaPlanejamento', (m) => () => !!m.estadoMapa.mapa, false);
      // nothing has been fitted before the map exists: the first drawing fits anyway
      semMapa('esquecerEnquadramento', (m) => m.esquecerEnquadramento, undefined);
    },
    // after navigation and the delivery sheet, whose fetches are contributed with their cores
    instalar() {
      contribuirAntecipacao('mapa da rota', () => mapaPlanejamento.buscarAntes());
    },
  },
});
