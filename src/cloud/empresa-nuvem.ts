/**
 * The company blocks' chunk, loaded at their start timers: the team and its invites, the routes
 * sent to drivers (the manager's send panel, the driver's inbox and the opening of a route), and
 * the manager's list of recorded proofs. Each start looks its context up for itself.
 */
import './equipe.css';
import { op } from '../core/operacoes';
import { desenharCaixa } from './caixa-rotas';
import { desenharComprovantes } from './comprovantes-gestor';
import { desenharEnvio } from './enviar-rota';
import './operacoes-nuvem';

export { kv52Invite, kv52Render } from './equipe';
export { kv53Send } from './enviar-rota';
export { kv53Open } from './caixa-rotas';
export { kv56Close, kv56Open } from './comprovantes-gestor';

/** The core of `kv53Render`: the send panel and the inbox, from one lookup. */
export async function kv53Render(): Promise<void> {
  const ctx = await op.contextoNuvem('motorista');
  await Promise.all([desenharEnvio(ctx), desenharCaixa(ctx)]);
}

/** The core of `kv56Render`. */
export async function kv56Render(): Promise<void> {
  await desenharComprovantes(await op.contextoNuvem('motorista'));
}
