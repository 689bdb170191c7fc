// @vitest-environment happy-dom
import * as XLSX from '@e965/xlsx';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { instalarSalvar } from '../core/persistencia';
import { definirNucleo, op } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { CHAVE_HISTORICO } from '../core/armazenamento';
import { definirRota } from '../core/dia';
import { substituirParadas } from '../core/dia/paradas';
import type { Parada } from '../modelo/parada';
import type { HistoricoRota } from '../modelo/historico';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { usarBaixador } from '../platform/download';
import { definirContagem } from '../delivery/pacotes';
import { esquecerTrilhaViva } from './trilha-gps';
import { esquecerFoto } from './identidade';
import { instalarOperacoesRelatorios } from './modulo-relatorios';
import { instalarFechamento } from './fechamento-inicio';
import { relatorios } from './carga-relatorios';
import { prepararRelatorios } from './teste-relatorios';
import { painelMotorista } from './cargas-telas';
import type { Periodo } from './periodo-painel';

/**
 * Built from local date parts (month 11 is December), so the calendar day is 20 December 2026 in
 * whatever time zone the test runs; the file name expected below depends on that day.
 */
const T0 = new Date(2026, 11, 20, 15, 0, 0).getTime();
const DIA = 86_400_000;
let a: ArmazemMemoria;

/**
 * A complete history record with zeros and empty values by default. The spread comes last, so a
 * test names just the fields its numbers depend on.
 */
function registro(r: Partial<HistoricoRota>): HistoricoRota {
  return { id: 'r', data: new Date(T0).toISOString(), inicio: null, fim: 0, entregues: 0, falhas: 0, total: 0, pacotes: 0, kmReal: 0, kmPlanejado: 0, tempoMs: 0, movMs: 0, stopMs: 0, velMediaKmh: 0, stops: [], ...r };
}

/**
 * Writes the records straight into the test's storage instead of going through `op.kvSaveHist`. It
 * reads `a` when called, so it reaches the store prepared for the current test.
 */
const guardarHistorico = (regs: HistoricoRota[]) => a.setItem(CHAVE_HISTORICO, JSON.stringify(regs));

// the reports' code and the panel's chunk, which arrive on first use, here from the start
beforeAll(async () => {
  // The tests call `pronto()!` without waiting, so both loads must have finished before the first
  // one runs.
  await relatorios.carregar();
  await painelMotorista.carregar();
});

beforeEach(() => {
  // A new store for each test, with the clock held at `T0`, so "today" and the age of a record
  // don't move while the tests run.
  a = prepararRelatorios(() => T0);
});

describe('the driver panel', () => {
  it("a route of 30 stops with 12 recorded counts in every period's cards, never in the period's routes", async () => {
    // one archived route 10 days ago: in "30 dias" only
    guardarHistorico([registro({ id: 'r_antiga', data: new Date(T0 - 10 * DIA).toISOString(), entregues: 20, falhas: 1, total: 21, pacotes: 25, pacFalhos: 1 })]);
    // today's route: 10 delivered, 2 failed, 18 to go
    const ps: Parada[] = Array.from({ length: 30 }, (_, i) => ({ id: i + 1, nome: `C${i + 1}`, endereco: `Rua ${i + 1}`, lat: -20.4, lon: -54.6, status: i < 10 ? 'entregue' : i < 12 ? 'falhou' : 'pendente' }));
    substituirParadas(ps);
    // The distance is in metres: 20 000 stands for 20 planned kilometres.
    definirRota({ sequencia: ps.map((p) => ({ id: p.id, chegada: 0 })), distancia: 20_000 });

    const m = painelMotorista.pronto()!;
    m.kvAbrirPainelMotorista();
    // Functions rather than stored lists, because the cards and routes must be read from the page
    // again after each change of period.
    const cartoes = () => [...document.querySelectorAll('#kvDriverKpis .kvDriverKpi')].map((k) => [k.querySelector('small')!.textContent, k.querySelector('b')!.textContent]);
    const rotas = () => [...document.querySelectorAll('.kvDriverLista [data-analisar]')].map((b) => (b as HTMLElement).dataset.analisar);
    // Pending stops stay out of the rate: today gives 10 / (10 + 2) = 83%, not 10 / 30. The month
    // adds the archived route's packages, not its stops: 10 + 25 = 35 delivered and 2 + 1 = 3
    // failed, so 35 / 38 = 92%; counting stops would give 30 / 33 = 91%.
    const casos: [Periodo, string, string, string[]][] = [
      ['hoje', '10', '83%', []],
      ['semana', '10', '83%', []],
      ['mes', '35', '92%', ['r_antiga']],
    ];
    for (const [periodo, pacotes, taxa, lista] of casos) {
      m.kvDriverPeriodo(periodo);
      // The period goes along as the assertion's message, so a failure tells which turn of the
      // loop broke.
      expect(cartoes().slice(0, 2), periodo).toEqual([
        ['Pacotes entregues', pacotes],
        ['Taxa de sucesso', taxa],
      ]);
      expect(rotas(), periodo).toEqual(lista);
      if (!lista.length) expect(document.querySelector('.kvDriverLista')!.textContent).toBe('Nenhuma rota concluída neste período.');
    }
    // still in progress: nothing was archived by drawing the panel
    expect(op.kvHistRotas().map((r) => r.id)).toEqual(['r_antiga']);
  });

  it('the history CSV downloads as kestrova-historico-<today>.csv and a spreadsheet reads it back', async () => {
    guardarHistorico([
      registro({ id: 'r_1', data: '2026-12-20T18:00:00.000Z', entregues: 38, falhas: 2, total: 40, kmReal: 23, kmPlanejado: 20, tempoMs: 5_400_000, movMs: 3_600_000, stopMs: 1_800_000, velMediaKmh: 23 }),
      registro({ id: 'r_2', data: '2026-12-19T18:00:00.000Z', entregues: 5, falhas: 0, total: 5, kmReal: 18, kmPlanejado: 0, tempoMs: 59 * 60_000 + 40_000, movMs: 0, stopMs: 0, velMediaKmh: 0 }),
    ]);
    const salvos: { nome: string; dados: Blob }[] = [];
    // Captures the name and the blob in place of a real download.
    usarBaixador((nome, dados) => void salvos.push({ nome, dados }));
    try {
      expect(await painelMotorista.pronto()!.kvExportarHistoricoMotorista()).toBe(true);
    } finally {
      // In `finally`, so the capture is removed even when the export throws or the expectation
      // fails.
      usarBaixador(null);
    }
    // Comparing the whole list also proves that a single file was handed over.
    expect(salvos.map((s) => [s.nome, s.dados.type])).toEqual([['kestrova-historico-2026-12-20.csv', 'text/csv;charset=utf-8']]);
    const bytes = Buffer.from(await salvos[0]!.dados.arrayBuffer());
    // the byte-order mark, so a spreadsheet on Windows reads it as UTF-8; no line end after the last line
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes of the mark decode to one character, hence `slice(1)`; left in, it would
    // stick to the first heading, "data".
    const texto = bytes.toString('utf8').slice(1);
    expect(texto.endsWith('\n')).toBe(false);
    // `raw` keeps each field as the text written in the file, so "23.00" and the ISO dates aren't
    // turned into numbers or dates before the comparison.
    const folha = XLSX.read(texto, { type: 'string', raw: true, FS: ';' });
    const linhas = XLSX.utils.sheet_to_json<string[]>(folha.Sheets[folha.SheetNames[0]!]!, { header: 1, raw: false, defval: '' });
    // First row: 23 km driven against 20 planned is 15.0% over, and 5 400 000 ms is 90 minutes.
    // Second row: with no planned distance the deviation stays empty instead of dividing by zero,
    // and 59 min 40 s rounds to 60.
    expect(linhas).toEqual([
      ['data', 'entregues', 'nao_entregues', 'paradas', 'km_real', 'km_planejado', 'desvio_pct', 'tempo_total_min', 'tempo_movimento_min', 'tempo_parado_min', 'vel_media_kmh'],
      ['2026-12-20T18:00:00.000Z', '38', '2', '40', '23.00', '20.00', '15.0', '90', '60', '30', '23.0'],
      ['2026-12-19T18:00:00.000Z', '5', '0', '5', '18.00', '0.00', '', '60', '0', '0', '0.0'],
    ]);
  });
});
