/**
 * What the fleet does when a route enters the history (`kvArchiveCurrent`): the new record gets
 * the journey stamp of the link in force before the archive (here, at start-up: a route can be
 * archived on any screen); the assignment driven on the link's pair is then finished and the
 * board's final sync marks finished assignments fully done (`aposArquivo`, the management
 * screen's code, fetched quietly when it is not here yet).
 */
import { instalarCamada, op } from '../core/operacoes';
import type { CadastroFrota, CarimboJornada } from '../modelo/frota';
import { lerCadastro } from './leitura-frota';
import '../reports/publico';

/** The stamp of the link in force: copies of the records it names (null when none or gone). */
export function carimboDoVinculo(c: CadastroFrota = lerCadastro()): CarimboJornada {
  const { motoristaId, veiculoId, jornada } = c.vinculo;
  const m = motoristaId ? c.motoristas.find((x) => x.id === motoristaId) : undefined;
  const v = veiculoId ? c.veiculos.find((x) => x.id === veiculoId) : undefined;
  return {
    motorista: m ? { id: m.id, nome: m.nome || '', telefone: m.telefone || '' } : null,
    veiculo: v ? { id: v.id, placa: v.placa || '', modelo: v.modelo || '' } : null,
    jornada,
  };
}

/** Whether the latest archive call added a record (the stamp's layer, inside, finds it). */
let acrescentou = false;

export interface AposArquivo {
  /** A record was added: the assignment in route on the link's pair ends. */
  finalizar(): void;
  /** After every archive call, 0 ms later: finished assignments count all their stops done. */
  sincronizar(): void;
}

/**
 * The stamp reads the history before and after the inner call, which has archived by the time it
 * returns: its callers (the summary's layer, the driver panel) call it once the reports' code is
 * here. The finish step, outside it, learns from it whether a record was added.
 */
export function instalarCamadasArquivo(apos: AposArquivo): void {
  instalarCamada('kvArchiveCurrent', 'carimbo-jornada', (proximo) => {
    const antes = new Set((op.kvHistRotas() ?? []).map((r) => String(r.id)));
    const carimbo = carimboDoVinculo();
    proximo();
    const lista = op.kvHistRotas() ?? [];
    const novo = lista.find((r) => !antes.has(String(r.id)));
    if (!novo) return;
    acrescentou = true;
    novo.gestao = carimbo;
    op.kvSaveHist(lista);
  });
  instalarCamada('kvArchiveCurrent', 'fim-atribuicao', (proximo) => {
    acrescentou = false;
    proximo();
    if (acrescentou) apos.finalizar();
  });
  instalarCamada('kvArchiveCurrent', 'sync-final-painel', (proximo) => {
    proximo();
    setTimeout(apos.sincronizar, 0);
  });
}
