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
import { sobDemanda } from '../core/sob-demanda';
import './operacoes-empresa';

const blocos = sobDemanda('empresa', () => import('./empresa-blocos'), { falha: null });
type Blocos = typeof import('./empresa-blocos');

function iniciar(nome: string, f: (b: Blocos) => Promise<unknown>, aposPronto: number, absoluto: number): void {
  iniciarDuasVezes(nome, () => void blocos.buscarAntes().then((b) => (b ? f(b) : undefined)).catch((e: unknown) => registrarFalha(nome, e)), aposPronto, absoluto);
}

export const moduloEmpresa: ModuloApp = {
  nome: 'empresa',
  nucleo() {
    definirNucleo('kv510Render', async () => {
      const m = await (await blocos.buscarAntes())?.painel();
      await m?.desenharPainel();
    });
  },
  instalar() {
    if (!(config().backendUrl && config().backendChavePublica)) return;
    iniciarDuasVezes('painel-empresa', () => void op.kv510Render().catch((e: unknown) => registrarFalha('painel-empresa', e)), 3300, 4500);
    iniciar('cadastros-empresa', (b) => b.cadastros().then((m) => m?.iniciarCadastros()), 4200, 5200);
    iniciar('custos-empresa', (b) => b.custos().then((m) => m?.kv512Load()), 4500, 5600);
    iniciar('dashboard-empresa', (b) => b.dashboard().then((m) => m?.kv513Load()), 5200, 6500);
    iniciar('auditoria-empresa', (b) => b.auditoria().then((m) => m?.iniciarAuditoria()), 13_200, 14_800);
    iniciar('config-empresa', (b) => b.configuracoes().then((m) => m?.iniciarConfiguracoes()), 15_400, 17_100);
  },
};
