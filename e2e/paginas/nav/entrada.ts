/**
 * The whole app, plus a handle on its state and operations. Browser tests open the navigation by
 * its buttons, as a driver does; the handle reads the state and reaches what no tap does.
 */
import { MODULOS } from '../../../src/main';
import { E, NAV } from '../../../src/modelo/estado';
import { definirNucleo, instalarCamada, nucleo, op } from '../../../src/core/operacoes';

void MODULOS;
(window as unknown as { teste: unknown }).teste = { E, NAV, op, instalarCamada, definirNucleo, nucleo };
