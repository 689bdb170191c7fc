/**
 * The reports subsystem's start-up: the GPS track, the route's identity and snapshot, the history
 * with its archive after the summary, the completions list with its floating "↺" and the back
 * button's step, and the day's close (the summary, the driver panel, the earnings, "Meu dia"). The
 * screen "Histórico de rotas", the summary sheet, the panel and the earnings screen are chunks loaded
 * on first use.
 */
import type { ModuloApp } from '../core/modulo';
import { registrarFalha } from '../core/falhas';
import { definirNucleo } from '../core/operacoes';
import { ouvir } from '../core/eventos';
import { registro } from '../core/registro';
import { simulando } from '../core/simulacao';
import { contribuirVoltar } from '../app/publico';
import '../delivery/publico'; // the rows of `mostrarResumo`, `kvPacotes` and `kvFicou`
import '../navigation/publico'; // the row of `aoMover`
import './operacoes-relatorios';
import './relatorios.css';
import { instalarTrilha } from './trilha-gps';
import { arquivarSeSubstituida, fotoAtual, instalarIdentidade, kvKmDaRota, kvRotaId } from './identidade';
import { instalarHistorico } from './historico';
import { lerConclusoes, registrarConclusao } from './conclusoes';
import { instalarFechamento } from './fechamento-inicio';
import { MARKUP_MEU_DIA } from './meu-dia';

type TelaHistorico = typeof import('./tela-historico');

let telaCarregada: TelaHistorico | null = null;
let carregando: Promise<TelaHistorico> | null = null;

/** The screen's code, loaded once (a failed load is tried again at the next use). */
export function carregarTelaHistorico(): Promise<TelaHistorico> {
  carregando ??= import('./tela-historico').then(
    (m) => (telaCarregada = m),
    (e: unknown) => {
      carregando = null;
      throw e;
    },
  );
  return carregando;
}

function comTela(nome: string, f: (m: TelaHistorico) => void): Promise<void> {
  if (telaCarregada) {
    f(telaCarregada);
    return Promise.resolve();
  }
  return carregarTelaHistorico().then(f, (e) => registrarFalha(`histórico de rotas: ${nome}`, e));
}

export const abrirHistorico = (): Promise<void> => comTela('abrir', (m) => m.abrir());
export const fecharHistorico = (): void => void (telaCarregada?.fechar());
export const historicoAberto = (): boolean => !!telaCarregada?.aberta();

export const MARKUP_BOTAO = `<button type="button" id="kv653abrir" class="kv653abrir" aria-label="Abrir histórico de rotas"><span aria-hidden="true">↺</span><span class="kv653texto">Histórico</span></button>`;

/** The cores and layers of the reports' rows. */
export function instalarOperacoesRelatorios(): void {
  definirNucleo('kvRotaId', kvRotaId);
  definirNucleo('kvKmDaRota', kvKmDaRota);
  instalarTrilha();
  instalarHistorico();
  fotoAtual();
  instalarIdentidade();
}

/** A day replaced with work done on it: its record now, and its row in the completions list. */
function aoMudarDia(tipo: string): void {
  if (tipo !== 'paradas') return;
  const f = fotoAtual();
  if (f && arquivarSeSubstituida()) {
    registrarConclusao('Rota substituída', { total: f.total, delivered: f.entregues, failed: f.falhas });
  }
}

/** The registry members, the listeners, the back button's step and the "↺". */
export function publicarRelatorios(): void {
    const r = registro();
    r.history653 = { finish: () => registrarConclusao(), list: lerConclusoes, version: '6.53' };
    r.historyScreen654 = {
      open: abrirHistorico,
      close: fecharHistorico,
      render: () => comTela('render', (m) => m.render()),
      version: '6.54',
    };
    r.historyEntry655 = { open: abrirHistorico, version: '6.55' };
    // a test drive's end is held back before this listener; a completion heard during one is still not the day's
  ouvir('kestrova:route-complete', () => void (simulando() || registrarConclusao()));
    ouvir('kestrova:day-changed', (d) => aoMudarDia(d.tipo));
    contribuirVoltar({ id: 'historico', aberto: historicoAberto, fechar: fecharHistorico });
    document.getElementById('kv653abrir')?.addEventListener('click', () => void abrirHistorico());
}

export const moduloRelatorios: ModuloApp = {
  nome: 'relatorios',
  markup: [{ html: MARKUP_BOTAO }, { alvo: 'inicio', html: MARKUP_MEU_DIA }],
  instalar() {
    instalarOperacoesRelatorios();
    publicarRelatorios();
    instalarFechamento();
  },
};
