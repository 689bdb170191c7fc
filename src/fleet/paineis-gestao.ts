/** The code of the manager's Gestão panels that arrives on first use: fuel, route cost, the two centres. */
import './centrais.css';
import { instalarRedesenhoPaineis } from './atualizar-paineis';

export { gest15Add, gest15Del, gest15Render } from './combustivel';
export { gest16Add, gest16Del, gest16Render, gest16SetReceita } from './custo-rota';
export { kv44Render } from './central-gestor';
export { kv45Render, kv45Select } from './centro-controle';

// the panels follow the sync and the page's return from the first one drawn
instalarRedesenhoPaineis();
