/**
 * The rows of the fleet's three centres (driver, manager, fleet control): the panel refresh and
 * the profile's application call them; their cores come with the fleet's start-up file.
 */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Draws "Central do Motorista" on the route screen (emptied outside the driver profile). */
    kv43Render(): void;
    /** Draws "Operação de hoje" in Gestão (hidden outside the manager profile). */
    kv44Render(): void;
    /** Draws "Centro de Controle da Frota" in Gestão (hidden outside the manager profile). */
    kv45Render(): void;
  }
}

acrescentarOperacoes({ kv43Render: [], kv44Render: [], kv45Render: [] });
