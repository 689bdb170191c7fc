/**
 * The whole app, plus a handle on its state and operations. Browser tests open the navigation by
 * its buttons, as a driver does; the handle reads the state and reaches what no tap does. The
 * handle comes once navigation's and the delivery sheet's code are here, as they are after the
 * page's idle fetch, so a tap answers in its own turn.
 */
import { MODULOS } from '../../../src/main';
import { E, NAV } from '../../../src/modelo/estado';
import { definirNucleo, instalarCamada, nucleo, op } from '../../../src/core/operacoes';
import { pedacoNav } from '../../../src/navigation/inicio-nav';
import { folhaEntrega } from '../../../src/delivery/inicio-entrega';

void MODULOS;
void Promise.all([pedacoNav.carregar(), folhaEntrega.carregar()]).then(() => {
  (window as unknown as { teste: unknown }).teste = { E, NAV, op, instalarCamada, definirNucleo, nucleo };
});
