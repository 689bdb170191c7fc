/**
 * The start-up part of the company panel on the backend: only its row, the core of `kv510Render`
 * and the start timers stay here; every block is a chunk fetched at its timer (admin panel at
 * ready / 3.3 s and 4.5 s, records 4.2 / 5.2, fleet costs 4.5 / 5.6, monthly dashboard 5.2 / 6.5,
 * audit 13.2 / 14.8, settings 15.4 / 17.1). Each block looks the manager up for itself, so a start
 * that finds no manager leaves nothing on screen. Without backend settings nothing starts.
 */
import type { ModuloApp } from '../core/modulo';
import { iniciarDuasVezes } from '../core/boot';
import { config } from '../core/config';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { sobDemanda, type SobDemanda } from '../core/sob-demanda';
import './operacoes-empresa';

const painel = sobDemanda('empresa-painel', () => import('./empresa-painel'), { falha: null });
const cadastros = sobDemanda('empresa-cadastros', () => import('./empresa-cadastros'), { falha: null });
const custos = sobDemanda('empresa-custos', () => import('./empresa-custos'), { falha: null });
const dashboard = sobDemanda('empresa-dashboard', () => import('./empresa-dashboard'), { falha: null });
const configuracoes = sobDemanda('empresa-config', () => import('./empresa-config'), { falha: null });
const auditoria = sobDemanda('empresa-auditoria', () => import('./empresa-auditoria'), { falha: null });

const temBackend = () => !!(config().backendUrl && config().backendChavePublica);

function rodar(nome: string, p: Promise<unknown>): void {
  p.catch((e: unknown) => registrarFalha(nome, e));
}

function iniciar<M>(nome: string, parte: SobDemanda<M>, f: (m: M) => unknown, aposPronto: number, absoluto: number): void {
  iniciarDuasVezes(nome, () => rodar(nome, parte.buscarAntes().then((m) => (m ? f(m) : undefined))), aposPronto, absoluto);
}

export const moduloEmpresa: ModuloApp = {
  nome: 'empresa',
  nucleo() {
    definirNucleo('kv510Render', async () => {
      const m = await painel.buscarAntes();
      await m?.desenharPainel();
    });
  },
  instalar() {
    if (!temBackend()) return;
    iniciarDuasVezes('painel-empresa', () => rodar('painel-empresa', op.kv510Render()), 3300, 4500);
    iniciar('cadastros-empresa', cadastros, (m) => m.iniciarCadastros(), 4200, 5200);
    iniciar('custos-empresa', custos, (m) => m.kv512Load(), 4500, 5600);
    iniciar('dashboard-empresa', dashboard, (m) => m.kv513Load(), 5200, 6500);
    iniciar('auditoria-empresa', auditoria, (m) => m.iniciarAuditoria(), 13_200, 14_800);
    iniciar('config-empresa', configuracoes, (m) => m.iniciarConfiguracoes(), 15_400, 17_100);
  },
};
