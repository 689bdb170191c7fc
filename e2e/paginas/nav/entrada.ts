/**
 * The whole app, plus a handle on its operations, so a browser test can open the navigation on a
 * stop of a seeded day as a route card's "Navegar" would.
 */
import { MODULOS } from '../../../src/main';
import { E, NAV } from '../../../src/modelo/estado';
import { definirNucleo, instalarCamada, op } from '../../../src/core/operacoes';

void MODULOS;
(window as unknown as { teste: unknown }).teste = { E, NAV, op, instalarCamada, definirNucleo };
