/** The fleet subsystem's rows that other folders and the fleet's own blocks call by name. */
import { acrescentarOperacoes } from '../core/operacoes';
import type { Atribuicao, CadastroFrota } from '../modelo/frota';

declare module '../core/operacoes' {
  interface Operacoes {
    /** The device's fleet registry as stored (defaults laid over it); undefined without the fleet subsystem. */
    gestData(): CadastroFrota | undefined;
    /** The local route assignments, newest first, as stored; a fresh list. */
    gestAtribuicoes(): Atribuicao[];
    /** The journey link's selects and name changed: the link is stored and its card redrawn. */
    gestSalvarVinculo(): void;
    /** Draws the fleet centre. */
    gestRenderCentral(): void;
    /** Draws the route distribution box. */
    gest12Render(): void;
    /**
     * Accepts and starts an assignment (its frozen route becomes the day) or reopens one already
     * in route (the day untouched); then shows the route screen. True when it is in route.
     */
    gest12Ativar(id: string): boolean;
    /** Draws the operations board (progress measured from the day's stops). */
    gest13Render(): void;
  }
}

acrescentarOperacoes({
  gestData: [],
  gestAtribuicoes: [],
  gestSalvarVinculo: [
    'central-frota', // fleet: the fleet centre follows the link
  ],
  gestRenderCentral: [],
  gest12Render: [
    'painel-operacional', // fleet: the operations board follows the distribution box
  ],
  gest12Ativar: [],
  gest13Render: [
    'central-gestor', // fleet: the manager centre follows the board
  ],
});
