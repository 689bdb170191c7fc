/** The fleet subsystem's rows that other folders read before the fleet screens exist. */
import { acrescentarOperacoes } from '../core/operacoes';
import type { CadastroFrota } from '../modelo/frota';

declare module '../core/operacoes' {
  interface Operacoes {
    /** The device's fleet registry; undefined (read as empty) until the fleet subsystem keeps it. */
    gestData(): CadastroFrota | undefined;
  }
}

acrescentarOperacoes({ gestData: [] });
