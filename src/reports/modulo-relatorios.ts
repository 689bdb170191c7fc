/**
 * The reports subsystem's start-up: the rows, the layers (the identity of `salvar`, the track of
 * `aoMover`, the archive after the summary, the day's close), the history's reader and writer, the
 * completions list with its floating "↺" and the back button's steps, the "Meu dia" card and the
 * published names. Everything behind them arrives on first use through one loader
 * (`carga-relatorios.ts`); the screens through theirs (`cargas-telas.ts`).
 */
import type { ModuloApp } from '../core/modulo';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { ouvir } from '../core/eventos';
import { registro } from '../core/registro';
import { simulando } from '../core/simulacao';
import { contribuirAntecipacao } from '../core/antecipar';
import { E } from '../modelo/estado';
import { trilhaVazia } from '../modelo/trilha';
import { contribuirVoltar } from '../app/publico';
import '../delivery/publico'; // the row of `mostrarResumo`
import '../navigation/publico'; // the row of `aoMover`
import { CONFERIR_AO_INICIAR_MS } from './operacoes-relatorios';
import './relatorios.css';
import { instalarLeitorHistorico } from './historico-armazem';
import { guardarTrilhaPlana, instalarCamadaTrilha, lerTrilhaGuardada } from './trilha-guardada';
import { lerConclusoes, registrarConclusao } from './conclusoes';
import { relatorios } from './carga-relatorios';
import { telaHistorico } from './cargas-telas';
import { instalarFechamento } from './fechamento-inicio';
import { MARKUP_MEU_DIA } from './meu-dia';
import { instalarSolo } from './solo-inicio';

export const abrirHistorico = telaHistorico.funcao((m) => m.abrir);
export const fecharHistorico = (): void => void telaHistorico.pronto()?.fechar();
export const historicoAberto = (): boolean => !!telaHistorico.pronto()?.aberta();

export const MARKUP_BOTAO = `<button type="button" id="kv653abrir" class="kv653abrir" aria-label="Abrir histórico de rotas"><span aria-hidden="true">↺</span><span class="kv653texto">Histórico</span></button>`;

/** A route of the day (not "Ir para" nor the trip back): the one that has an identity and a track. */
function rotaDoDia(): boolean {
  const r = E.rota;
  return !!r && !r.avulsa && Array.isArray(r.sequencia);
}

/**
 * The cores of the reports' rows and their layers. Each core answers from the loaded code once it
 * is here; before that the history's rows are the real ones, the track's synchronous rows read and
 * write the stored track, and the work that may wait (a fix, the identity check, the archive)
 * waits for the code, in the order it was asked for.
 */
export function instalarOperacoesRelatorios(): void {
  instalarLeitorHistorico();
  definirNucleo('kvRotaId', () => relatorios.pronto()?.kvRotaId() ?? '');
  definirNucleo('kvKmDaRota', () => relatorios.pronto()?.kvKmDaRota() ?? { km: 0, plan: (Number(E.rota?.distancia) || 0) / 1000 });
  definirNucleo('kvTrackMem', () => relatorios.pronto()?.kvTrackMem() ?? lerTrilhaGuardada());
  definirNucleo('kvTrack', () => relatorios.pronto()?.kvTrack() ?? lerTrilhaGuardada());
  definirNucleo('kvTrackSave', (t) => {
    const m = relatorios.pronto();
    return m ? m.kvTrackSave(t) : guardarTrilhaPlana(t);
  });
  definirNucleo('kvTrackReset', () => op.kvTrackSave(trilhaVazia()));
  definirNucleo('kvTrackAdd', (pos) => {
    const m = relatorios.pronto();
    if (m) m.kvTrackAdd(pos);
    else if (rotaDoDia() && !E.rota!.arquivadaEm) relatorios.com((c) => c.kvTrackAdd(pos));
  });
  instalarCamadaTrilha();
  definirNucleo('kvArchiveCurrent', () => relatorios.com((m) => m.kvArchiveCurrent()));
  instalarCamada('mostrarResumo', 'arquivar-apos-resumo', (proximo) => {
    const r = proximo();
    // after the summary's own core, which may itself be waiting for the same code
    relatorios.com(() => {
      try {
        if (!simulando()) op.kvArchiveCurrent();
      } catch (e) {
        registrarFalha('arquivar rota', e);
      }
    });
    return r;
  });
  instalarCamada('salvar', 'identidade-rota', (proximo) => {
    const m = relatorios.pronto();
    if (m) return m.camadaIdentidade(proximo);
    // saved now; the identity and the snapshot follow as soon as their code is here
    const gravou = proximo();
    if (rotaDoDia()) relatorios.com((c) => c.conferirIdentidade());
    return gravou;
  });
  setTimeout(() => {
    if (rotaDoDia()) relatorios.com((m) => m.conferirIdentidade());
  }, CONFERIR_AO_INICIAR_MS);
}

/** The registry members, the listeners, the back button's step and the "↺". */
export function publicarRelatorios(): void {
  const r = registro();
  r.history653 = { finish: () => registrarConclusao(), list: lerConclusoes, version: '6.53' };
  r.historyScreen654 = {
    open: () => void abrirHistorico(),
    close: fecharHistorico,
    render: () => telaHistorico.com((m) => m.render()),
    version: '6.54',
  };
  r.historyEntry655 = { open: () => void abrirHistorico(), version: '6.55' };
  // a test drive's end is held back before this listener; a completion heard during one is still not the day's
  ouvir('kestrova:route-complete', () => void (simulando() || registrarConclusao()));
  ouvir('kestrova:day-changed', (d) => {
    // a new list and a day that arrived whole (a route sent to this phone, an assignment started) both replace the day
    if (d.tipo === 'paradas' || d.tipo === 'dia-recebido') relatorios.com((m) => m.aoSubstituirDia());
  });
  contribuirVoltar({ id: 'historico', aberto: historicoAberto, fechar: fecharHistorico });
  document.getElementById('kv653abrir')?.addEventListener('click', () => void abrirHistorico());
  contribuirAntecipacao('relatorios', () => relatorios.buscarAntes());
}

export const moduloRelatorios: ModuloApp = {
  nome: 'relatorios',
  markup: [{ html: MARKUP_BOTAO }, { alvo: 'inicio', html: MARKUP_MEU_DIA }],
  instalar() {
    instalarOperacoesRelatorios();
    publicarRelatorios();
    instalarFechamento();
    instalarSolo();
  },
};
