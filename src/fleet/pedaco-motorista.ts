/** The code of the driver's centre on the route screen, arriving on first use. */
import './centrais.css';
import { instalarRedesenhoPaineis } from './atualizar-paineis';

export { kv43Iniciar, kv43Navegar, kv43Render } from './central-motorista';
export { kv45Capture } from './posicao-frota';

// the panels follow the sync and the page's return from the first one drawn
instalarRedesenhoPaineis();
