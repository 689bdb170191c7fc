/**
 * The start-up of the company's analytics and data blocks (route analysis, driver
 * indicators, report centre, backup, restore): only
 * their timers. Each block is
 * a chunk fetched at its start (a fixed delay after document-ready and an absolute timer, each
 * start complete in itself); a chunk that cannot load now is only logged, and the block is tried
 * again at the next start of the app.
 */
import type { ModuloApp } from '../core/modulo';
import { iniciarDuasVezes } from '../core/boot';
import { config } from '../core/config';
import { registrarFalha } from '../core/falhas';
import { sobDemanda } from '../core/sob-demanda';

const rotas = sobDemanda('desempenho das rotas', () => import('./analise-rotas'), { falha: null });
const motoristas = sobDemanda('desempenho dos motoristas', () => import('./analise-motoristas'), { falha: null });
const centro = sobDemanda('central de relatórios', () => import('./relatorio-centro'), { falha: null });
const backup = sobDemanda('backup da empresa', () => import('./backup-empresa'), { falha: null });
const restauracao = sobDemanda('restauração', () => import('./restauracao'), { falha: null });

const temBackend = () => !!(config().backendUrl && config().backendChavePublica);

function rodar(nome: string, p: Promise<unknown>): void {
  p.catch((e: unknown) => registrarFalha(nome, e));
}

export const moduloAnaliseEmpresa: ModuloApp = {
  nome: 'analise-empresa',
  instalar() {
    if (!temBackend()) return;
    iniciarDuasVezes('desempenho das rotas', () => rodar('desempenho das rotas', rotas.buscarAntes().then((m) => m?.iniciarAnaliseRotas())), 5_900, 7_100);
    iniciarDuasVezes('desempenho dos motoristas', () => rodar('desempenho dos motoristas', motoristas.buscarAntes().then((m) => m?.iniciarAnaliseMotoristas())), 6_500, 7_800);
    iniciarDuasVezes('central de relatórios', () => rodar('central de relatórios', centro.buscarAntes().then((m) => m?.iniciarCentro())), 7_100, 8_400);
    iniciarDuasVezes('backup da empresa', () => rodar('backup da empresa', backup.buscarAntes().then((m) => m?.iniciarBackup())), 11_000, 12_500);
    iniciarDuasVezes('restauração', () => rodar('restauração', restauracao.buscarAntes().then((m) => m?.iniciarRestauracao())), 12_100, 13_700);
  },
};
