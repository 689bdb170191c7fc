// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirNucleo, op } from '../core/operacoes';
import { instalarSalvar } from '../core/persistencia';
import { definirRota } from '../core/dia';
import { substituirParadas } from '../core/dia/paradas';
import { E } from '../modelo/estado';
import type { Atribuicao } from '../modelo/frota';
import { definirContagem } from '../delivery/pacotes';
import { relatorios } from '../reports/carga-relatorios';
import { esquecerTrilhaViva } from '../reports/trilha-gps';
import { esquecerFoto } from '../reports/identidade';
import { instalarOperacoesRelatorios, publicarRelatorios } from '../reports/modulo-relatorios';
import { CHAVE_DISTRIBUICOES, CHAVE_GESTAO, lerAtribuicoes } from './leitura-frota';
import { telaFrota } from './modulo-frota';
import { motorista, paradaFrota, veiculo, gestaoAntesDoCodigo } from './teste-frota';
import type { ArmazemMemoria } from '../platform/chave-valor';

// The archive layers read and save the history through `op`, so the reports' code has to be loaded
// and published before a test archives a route.
beforeAll(async () => {
  await relatorios.carregar();
  publicarRelatorios();
});

describe('an archive before Gestão was ever opened', () => {
  let armazem: ArmazemMemoria;
  beforeEach(() => {
    armazem = gestaoAntesDoCodigo({ [CHAVE_GESTAO]: JSON.stringify({ motoristas: [motorista('m1', { nome: 'Ana' })] }) });
  });

  it('stamps the record at once and finishes the assignment once the code is here', async () => {
    instalarSalvar();
    definirContagem();
    definirNucleo('mostrarResumo', () => undefined);
    esquecerTrilhaViva();
    esquecerFoto();
    instalarOperacoesRelatorios();
    const vinculo = { motoristaId: 'm1', veiculoId: 'v1', jornada: 'Centro' };
    // The link must be stored before archiving, since `carimboDoVinculo` reads it ahead of the
    // inner call. It names the same driver and vehicle as the assignment below, the pair by which
    // the finish step finds it.
    armazem.setItem(CHAVE_GESTAO, JSON.stringify({ motoristas: [motorista('m1', { nome: 'Ana' })], veiculos: [veiculo('v1')], vinculo }));
    const atribuicao: Atribuicao = { id: 'asg_1', nome: 'Centro', status: 'em_rota', motoristaId: 'm1', motoristaNome: 'Ana', veiculoId: 'v1', veiculoNome: 'V', criadaEm: '', iniciadaEm: '', finalizadaEm: null, paradas: 2, kmPlanejado: 1, minPlanejado: 1, snapshot: { rota: null, paradas: null } };
    armazem.setItem(CHAVE_DISTRIBUICOES, JSON.stringify([atribuicao]));
    // Both stops are delivered, which is where the expected `concluidas: 2` comes from.
    substituirParadas([paradaFrota(1, { status: 'entregue' }), paradaFrota(2, { status: 'entregue' })]);
    definirRota({ sequencia: [{ id: 1, chegada: 0 }, { id: 2, chegada: 60 }] });
    // Confirms the starting condition: the management screen's code is not loaded, so the finish
    // step has to fetch it.
    expect(telaFrota.pronto()).toBeNull();
    op.kvArchiveCurrent();
    // Checked without waiting: the stamp's layer runs inside the archive call and needs only the
    // stored registry.
    expect(op.kvHistRotas()[0]!.gestao).toMatchObject({ motorista: { id: 'm1' }, jornada: 'Centro' });
    expect(E.rota!.arquivadaEm).toBeTruthy();
    // Finishing waits for the fetched code, so the assignment changes some time after the archive
    // call has returned; an immediate check could still see `em_rota`.
    await vi.waitFor(() => expect(lerAtribuicoes()[0]).toMatchObject({ status: 'finalizada', concluidas: 2 }));
    // The key itself must be gone once finished, not merely set to null as its `rota` and
    // `paradas` were at the start.
    expect('snapshot' in lerAtribuicoes()[0]!).toBe(false);
  });

});
