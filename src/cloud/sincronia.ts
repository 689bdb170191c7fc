/**
 * The sync's code, one chunk: the outbox and its request capture, the delivery records, the proof
 * pipeline, the operation queue, the proof upload after the sheet and the panel. The start-up file
 * (`modulo-sync.ts`) keeps only what must hear the day and the network from the first moment and
 * hands the work here through a list kept in storage, so nothing heard is lost if this code is slow
 * to come.
 */
import { paradaDoDia } from '../core/dia';
import { registrarFalha } from '../core/falhas';
import { config } from '../core/config';
import { ouvir } from '../core/eventos';
import { definirNucleo } from '../core/operacoes';
import { registro } from '../core/registro';
import './operacoes-sync';
import { armazem } from '../platform/chave-valor';
import type { IdParada } from '../modelo/parada';
import { ATRASO_INICIO_MS, ATRASO_ONLINE_MS, ATRASO_VISIVEL_MS, agendarPasse, aoMudarCaixa, capturarFalha, kv57Flush } from './caixa-saida';
import { CHAVE_A_FAZER } from './chave-a-fazer';
import { avisoConexao, definirAFazerEmCurso, instalarCamadasSync } from './camadas-sync';
import { online } from './conexao';
import { enviarComprovante } from './envio-comprovante';
import { flushAtomico, flushConfirmado, flushReplay, membrosFila, ouvirEstados, produzir, restaurarLista } from './fila-operacoes';
import { decorarParadas } from './linha-sincronia';
import { definirAcoesPainel, kv57Render, kv58Toast } from './painel-sincronizacao';
import { enviarProva, flushProvas, limpar, migrar, proofPipeline578, proofStore577 } from './pipeline-provas';
import { agendarPasseEntregas, consultarPapel, escreverRegistros, escritasEmCurso, kv58Flush, ligarAvisosEntrega, papelAtual } from './sincronizar-entregas';

export { capturarFalha, enviarComprovante, escritasEmCurso, kv57Flush, kv57Render, kv58Flush, proofPipeline578 };

export { CHAVE_A_FAZER };

export interface AFazer {
  k: 'registro' | 'status';
  id: IdParada;
  n: number;
}

export function lerAFazer(): AFazer[] {
  try {
    const v = JSON.parse(armazem().getItem(CHAVE_A_FAZER) ?? '[]') as unknown;
    return Array.isArray(v) ? v.filter((x): x is AFazer => !!x && typeof x === 'object' && (x.k === 'registro' || x.k === 'status')) : [];
  } catch {
    return [];
  }
}

function tirarAFazer(n: number): void {
  try {
    const resto = lerAFazer().filter((x) => x.n !== n);
    if (resto.length) armazem().setItem(CHAVE_A_FAZER, JSON.stringify(resto));
    else armazem().removeItem(CHAVE_A_FAZER);
  } catch (e) {
    registrarFalha('sincronização: lista a fazer', e);
  }
}

let fazendo: Promise<void> = Promise.resolve();

/**
 * Works the list in order; each item leaves it once done. A record the phone could not write (its
 * database failed) stays for the next time: the stop's state is in the day, so it is written then.
 */
export function processarAFazer(semLugar: readonly AFazer[] = []): Promise<void> {
  fazendo = fazendo.then(async () => {
    for (const item of [...lerAFazer(), ...semLugar]) {
      let fica = false;
      try {
        if (item.k === 'registro') fica = (await escreverRegistros([item.id]))[0] === null;
        else produzir(paradaDoDia(item.id));
      } catch (e) {
        registrarFalha('sincronização: a fazer', e);
      }
      if (!fica) tirarAFazer(item.n);
    }
  });
  return fazendo;
}

const temBackend = () => !!(config().backendUrl && config().backendChavePublica);

let instalada = false;

/**
 * Once per page, when the code arrives: the registry's members (the real proof pipeline over the
 * stand-in), the cores of the sync's rows, the layers and listeners, then what is left to do.
 */
export function instalarSincronia(aFazerEmCurso: () => Promise<unknown> = () => Promise.resolve()): void {
  if (instalada) return;
  instalada = true;
  const r = registro();
  Object.assign(r, membrosFila(acordar));
  r.proofStore577 = proofStore577;
  r.proofPipeline578 = proofPipeline578;
  r.uploadProof580 = enviarProva;
  r.flushProof580 = flushProvas;
  definirNucleo('kv57Render', kv57Render);
  definirNucleo('kv57Flush', kv57Flush);
  definirNucleo('kv58Flush', kv58Flush);
  definirAFazerEmCurso(aFazerEmCurso);
  instalarCamadasSync();
  ouvirEstados();
  ligarAvisosEntrega(kv58Toast, () => void kv57Render());
  aoMudarCaixa(() => void kv57Render());
  definirAcoesPainel({ sincronizar: () => Promise.all([kv57Flush(), kv58Flush(), flushProvas(), flushReplay()]) });
  ouvir('kestrova:delivery-confirmed', (d) => {
    if (temBackend() && d?.stop) produzir(d.stop);
  });
  if (typeof document !== 'undefined') {
    for (const e of ['online', 'offline']) addEventListener(e, () => aoMudarRede(e === 'online'));
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') aoFicarVisivel();
    });
  }
  void processarAFazer();
  // the queue's own start: what an earlier run left goes first
  void flushReplay();
  if (online()) void restaurarLista();
}

/** Wakes the queues: the fleet panels' refresh, the replay and the atomic apply. */
export function acordar(): void {
  const refresco = registro().refresh629 as { schedule?: () => void; refresh?: () => void } | undefined;
  try {
    (refresco?.schedule ?? refresco?.refresh)?.();
  } catch (e) {
    registrarFalha('sincronização: painéis', e);
  }
  void flushReplay();
  void flushAtomico();
}

/** The start ladder from the proof upload's moment: the pipeline now, the outbox 0.3 s and the delivery sync 0.7 s later, each complete in itself. */
export function iniciar(): void {
  const rodar = (nome: string, f: () => unknown) => {
    try {
      void Promise.resolve(f()).catch((e) => registrarFalha(nome, e));
    } catch (e) {
      registrarFalha(nome, e);
    }
  };
  rodar('comprovantes', iniciarPipeline);
  setTimeout(() => rodar('caixa de saída', iniciarCaixa), 300);
  setTimeout(() => rodar('sincronização das entregas', iniciarEntregas), 700);
}

export function iniciarCaixa(): void {
  void kv57Render();
  if (online()) agendarPasse(ATRASO_INICIO_MS);
}

export async function iniciarEntregas(): Promise<void> {
  await consultarPapel();
  decorarParadas();
  if (online()) agendarPasseEntregas(800);
}

/** The pipeline's start: entries of earlier versions moved, the list bounded, then a pass (when online) 2 s later. */
export async function iniciarPipeline(): Promise<void> {
  await migrar().catch((e) => registrarFalha('comprovantes: migração', e));
  await limpar().catch((e) => registrarFalha('comprovantes: limpeza', e));
  setTimeout(() => {
    if (online()) void flushProvas();
  }, 2000);
}

/** The phone lost or found the internet: the notice, the panel, and on return every pass and the role looked up again. */
export function aoMudarRede(ligado: boolean): void {
  avisoConexao(ligado);
  void kv57Render();
  if (!ligado) return;
  if (papelAtual().estado === 'desconhecido') void consultarPapel();
  agendarPasse(ATRASO_ONLINE_MS);
  agendarPasseEntregas(300);
  // the delivery's capture owner starts its own pass at once; one more after the reconnection settles
  setTimeout(() => void flushProvas(), 900);
  acordar();
  void flushConfirmado();
  void restaurarLista();
}

export function aoFicarVisivel(): void {
  void kv57Render();
  decorarParadas();
  if (!online()) return;
  agendarPasse(ATRASO_VISIVEL_MS);
  void kv58Flush();
  acordar();
}
