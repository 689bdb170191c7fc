// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { op, definirNucleo } from '../core/operacoes';
import { emitir } from '../core/eventos';
import { E } from '../modelo/estado';
import type { Atribuicao } from '../modelo/frota';
import type { HistoricoRota } from '../modelo/historico';
import { CHAVE_HISTORICO } from '../core/armazenamento';
import { instalarHistorico } from '../reports/historico';
import { registro } from '../core/registro';
import { mostrarAba } from '../core/tela';
import { CHAVE_DISTRIBUICOES, lerAtribuicoes } from './leitura-frota';
import { gestFmtKm } from './central-frota';
import { instalarRedesenhoPaineis } from './atualizar-paineis';
import { clicar, guardarFrota, motorista, paradaFrota, prepararFrota, texto, veiculo, type Frota } from './teste-frota';

/**
 * Month 11 is December. The instant is built from local parts, so the "Início 09:00" expected
 * below holds in whatever time zone the tests run.
 */
const T0 = new Date(2026, 11, 20, 9, 0).getTime();
let f: Frota;

/**
 * The default pair, m1 with v1, is the one linked in `beforeEach`, so setting `em_rota` is enough
 * to have the assignment measured from the day. A test that wants it unmeasured changes the driver
 * or the vehicle.
 */
const atrib = (id: string, extra: Partial<Atribuicao> = {}): Atribuicao => ({
  id,
  nome: `Rota ${id}`,
  status: 'atribuida',
  motoristaId: 'm1',
  motoristaNome: 'Ana',
  veiculoId: 'v1',
  veiculoNome: 'ABC1D23 — Fiorino',
  criadaEm: new Date(T0 - 3_600_000).toISOString(),
  iniciadaEm: null,
  finalizadaEm: null,
  paradas: 10,
  kmPlanejado: 12.34,
  minPlanejado: 40,
  ...extra,
});

/**
 * Writes the storage directly, so the next drawing must find the list by reading it again.
 */
const guardar = (l: Atribuicao[]) => f.a.setItem(CHAVE_DISTRIBUICOES, JSON.stringify(l));
/**
 * Columns by position: 0 waiting, 1 assigned, 2 in route, 3 finished.
 */
const coluna = (i: number) => document.querySelectorAll<HTMLElement>('#g13Colunas .kvfColuna')[i]!;

beforeEach(() => {
  f = prepararFrota(T0);
  // v2 has no plate on purpose: the fleet centre then has to title its row with the model.
  guardarFrota(f.a, {
    motoristas: [motorista('m1', { nome: 'Ana' }), motorista('m2', { nome: 'Bia' })],
    veiculos: [veiculo('v1', { placa: 'ABC1D23', modelo: 'Fiorino' }), veiculo('v2', { placa: '', modelo: 'Moto 2' })],
    vinculo: { motoristaId: 'm1', veiculoId: 'v1', jornada: 'Centro' },
  });
});

describe('the operations board', () => {
  it('the live assignment is measured from the day: "4/10 baixadas • 1 falha", 40 %; marking and undoing stores the lower count', () => {
    // Stops 1 to 3 are delivered and stop 4 failed. A failure counts as done too, so 3 + 1 gives 4
    // of 10, or 40 %.
    E.paradas = Array.from({ length: 10 }, (_, i) => paradaFrota(i + 1, { status: i < 3 ? 'entregue' : i === 3 ? 'falhou' : 'pendente' }));
    guardar([atrib('a1', { status: 'em_rota', iniciadaEm: new Date(T0).toISOString() })]);
    op.gest13Render();
    const viva = coluna(2);
    // `textContent` joins the title and the count with no space between them, hence "Em rota1".
    expect(viva.querySelector('.kvfColunaCab')!.textContent).toBe('🟢 Em rota1');
    expect(viva.textContent).toContain('4/10 baixadas • 1 falha');
    expect(viva.querySelector('.kvfProgresso b')!.textContent).toBe('40%');
    expect(viva.textContent).toContain('AO VIVO');
    expect(viva.textContent).toContain('10 paradas • 12.3 km • Início 09:00');
    // Drawing is also what stores: the counts and the time of measurement reach the record with no
    // other call.
    expect(lerAtribuicoes()[0]).toMatchObject({ concluidas: 4, falhas: 1, progressoAtualizadoEm: new Date(T0).toISOString() });
    E.paradas[4]!.status = 'falhou';
    op.gest13Render();
    expect(coluna(2).textContent).toContain('5/10 baixadas • 2 falhas');
    expect(lerAtribuicoes()[0]).toMatchObject({ concluidas: 5, falhas: 2 });
    // The count is taken again from the stops, not only raised: back from 5 done and 2 failed to 4
    // and 1.
    E.paradas[4]!.status = 'pendente';
    op.gest13Render();
    expect(lerAtribuicoes()[0]).toMatchObject({ concluidas: 4, falhas: 1 });
    expect(texto('g13Nums')).toContain('4Baixas em curso');
  });

  it('an assignment in route on another pair shows its last stored progress', () => {
    // All ten stops of the day are delivered, but the assignment is on v2 while the link says v1.
    // The day is therefore not its own, and the stored 2 of 10 must stand.
    E.paradas = Array.from({ length: 10 }, (_, i) => paradaFrota(i + 1, { status: 'entregue' }));
    guardar([atrib('a1', { status: 'em_rota', veiculoId: 'v2', concluidas: 2, falhas: 0 })]);
    op.gest13Render();
    expect(coluna(2).textContent).toContain('2/10 baixadas');
    // No time of measurement was stored, which shows the record was left as it was.
    expect(lerAtribuicoes()[0]!.progressoAtualizadoEm).toBeUndefined();
  });

  it('13 finished: the title counts 13 and shows the 12 newest, never measured ones at 100 %; cancelled ones are not shown', () => {
    guardar([
      ...Array.from({ length: 13 }, (_, i) => atrib(`f${i + 1}`, { status: 'finalizada' })),
      atrib('x', { status: 'cancelada' }),
    ]);
    op.gest13Render();
    const fim = coluna(3);
    expect(fim.querySelector('.kvfColunaCab')!.textContent).toBe('⚫ Finalizadas13');
    // The cut follows the stored order, newest first: f1 to f12 get cards, and f13 is only counted
    // in the title.
    expect([...fim.querySelectorAll('[data-atribuicao]')].map((c) => c.getAttribute('data-atribuicao'))).toEqual(Array.from({ length: 12 }, (_, i) => `f${i + 1}`));
    // These records carry no counts at all; a finished one then reads as complete, 10 of its 10
    // stops.
    expect(fim.querySelector('.kvfProgresso')!.textContent).toBe('10/10 baixadas100%');
    expect(document.querySelector('[data-atribuicao="x"]')).toBeNull();
  });

  it('a prepared route already assigned still waits, beside two assigned ones; an empty board says so', () => {
    // The first drawing has neither a route nor assignments, so each column shows its own empty
    // text.
    op.gest13Render();
    expect([0, 1, 2, 3].map((i) => coluna(i).querySelector('.kvfVazio')?.textContent)).toEqual([
      'Nenhuma rota aguardando distribuição.',
      'Nenhuma rota atribuída.',
      'Nenhum motorista em rota.',
      'Nenhuma rota finalizada.',
    ]);
    E.paradas = [paradaFrota(1), paradaFrota(2)];
    // The distance is in metres, 5,000 shown as 5.0 km, and a duration of 0 is shown as a dash,
    // not as "0 min".
    E.rota = { sequencia: [{ id: 1, chegada: 0 }, { id: 2, chegada: 60 }], distancia: 5_000, duracao: 0 };
    guardar([atrib('a1'), atrib('a2', { motoristaId: 'm2' })]);
    op.gest13Render();
    // The waiting count stays 1 although two assignments exist: it looks only at the day's
    // prepared route, never at the list.
    expect(texto('g13Nums').startsWith('1Aguardando2Atribuídas0Em rota0Baixas em curso')).toBe(true);
    expect(coluna(0).textContent).toContain('2 paradas • 5.0 km • —');
    expect(coluna(1).querySelectorAll('[data-atribuicao]')).toHaveLength(2);
  });

  it('"Detalhes" tells one assignment in an alert', () => {
    guardar([atrib('a1', { status: 'finalizada', concluidas: 9, falhas: 1 })]);
    op.gest13Render();
    clicar('[data-acao="g13-detalhe"][data-id="a1"]');
    const linhas = f.alertas[0]!.split('\n');
    // Index 6, the creation date, is not compared because its text depends on the runtime's locale
    // data and time zone; index 7 shows the dash of a date that is null.
    expect(linhas.slice(0, 6)).toEqual(['Rota a1', 'Ana', 'ABC1D23 — Fiorino', 'Status: Finalizada', 'Progresso: 9/10 (90%)', 'Distância planejada: 12.3 km']);
    expect(linhas[7]).toBe('Iniciada: —');
  });
});

describe('the fleet centre', () => {
  // A record ends at T0 unless told otherwise, so it counts as today's; the tests spell out only
  // the fields they are about.
  const registroHist = (id: string, extra: Partial<HistoricoRota>): HistoricoRota =>
    ({ id, data: new Date(T0).toISOString(), inicio: null, fim: T0, entregues: 0, falhas: 0, total: 0, pacotes: 0, kmReal: 0, kmPlanejado: 0, tempoMs: 0, movMs: 0, stopMs: 0, velMediaKmh: 0, stops: [], ...extra }) as HistoricoRota;
  // A null id leaves that side of the stamp empty, so the record counts for the driver alone or
  // the vehicle alone.
  const carimbo = (m: string | null, v: string | null) => ({ motorista: m ? { id: m, nome: m, telefone: '' } : null, veiculo: v ? { id: v, placa: v, modelo: '' } : null, jornada: '' });

  it('per driver and vehicle from the stamps; today from every record by its end; availability from the link', () => {
    instalarHistorico();
    const ontem = new Date(2026, 11, 19, 23, 0).getTime();
    f.a.setItem(
      CHAVE_HISTORICO,
      JSON.stringify([
        // ended after midnight: today's, whatever its day says
        registroHist('r_1', { data: new Date(ontem).toISOString(), fim: new Date(2026, 11, 20, 0, 30).getTime(), entregues: 10, falhas: 5, kmReal: 45.25, gestao: carimbo('m1', 'v1') }),
        registroHist('r_2', { fim: ontem, entregues: 12, falhas: 0, kmReal: 10, gestao: carimbo('m1', 'v1') }),
        registroHist('r_3', { fim: ontem, entregues: 18, falhas: 15, gestao: carimbo('m1', null) }),
        // no link: today's totals only
        registroHist('r_4', { entregues: 2, falhas: 1 }),
      ]),
    );
    op.gestRender();
    // Today's totals take r_1, which ended at 00:30, and the unstamped r_4: 10 + 2 = 12 delivered
    // and 5 + 1 = 6 failed. r_2 and r_3 ended yesterday at 23:00 and stay out.
    expect([texto('gcMot'), texto('gcVei'), texto('gcEntregues'), texto('gcFalhas')]).toEqual(['2', '2', '12', '6']);
    // In route here means being the linked one: m1 and v1 are taken, m2 and v2 are free, whatever
    // the history says.
    expect(texto('gcMotResumo')).toBe('1 em rota • 1 disponíveis');
    expect(texto('gcVeiResumo')).toBe('1 em uso • 1 disponíveis');
    const linha = (sel: string) => document.querySelector(sel)!.textContent!;
    // The driver's line covers all days: 10 + 12 + 18 = 40 delivered and 5 + 0 + 15 = 20 failed,
    // so 40 of 60 is 67 %.
    expect(linha('[data-motorista="m1"]')).toBe('AAna3 jornada(s) • 40 entregues • 67% sucessoEM ROTA');
    expect(linha('[data-motorista="m2"]')).toBe('BBiaSem jornadas concluídasDISPONÍVEL');
    // r_3 has no vehicle in its stamp, so v1 has two journeys: 45.25 + 10 = 55.25 km, shown as
    // 55,3.
    expect(linha('[data-veiculo="v1"]')).toBe('▣ABC1D23Fiorino • 2 jornada(s) • 55,3 kmEM USO');
    expect([gestFmtKm(1234.56), gestFmtKm('x'), gestFmtKm(0)]).toEqual(['1.234,6 km', '0 km', '0 km']);
    expect(linha('[data-veiculo="v2"]')).toBe('▣Moto 2Moto 2 • sem uso registradoDISPONÍVEL');
  });

  it('a record stored since the last drawing shows at the next one', () => {
    instalarHistorico();
    const um = [registroHist('r_1', { entregues: 3, falhas: 1, gestao: carimbo('m1', 'v1') })];
    f.a.setItem(CHAVE_HISTORICO, JSON.stringify(um));
    op.gestRender();
    expect([texto('gcEntregues'), texto('gestNumJor')]).toEqual(['3', '1']);
    // The newer record goes in front, as in a stored history; the totals become 3 + 5 = 8
    // delivered against 1 failure, and 8 of 9 is 89 %.
    f.a.setItem(CHAVE_HISTORICO, JSON.stringify([registroHist('r_2', { entregues: 5, falhas: 0, gestao: carimbo('m1', 'v1') }), ...um]));
    op.gestRender();
    expect([texto('gcEntregues'), texto('gestNumJor')]).toEqual(['8', '2']);
    expect(document.querySelector('[data-motorista="m1"]')!.textContent).toContain('2 jornada(s) • 8 entregues • 89% sucesso');
  });

  it('follows the link as it is changed', () => {
    op.gestRender();
    const sel = document.getElementById('gestVincMot') as HTMLSelectElement;
    sel.value = '';
    // Setting `value` from code fires no event, so the change is sent by hand, and it must bubble
    // to reach a listener placed higher up. No drawing is called afterwards: the centre has to
    // follow by its layer on `gestSalvarVinculo`.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(texto('gcMotResumo')).toBe('0 em rota • 2 disponíveis');
    expect(document.querySelector('[data-motorista="m1"] .kvfPilula')!.textContent).toBe('DISPONÍVEL');
  });
});

describe('the panels refresh', () => {
  let parar: () => void;
  beforeEach(() => {
    // Ends the previous test's refresh before installing another, so that one event is not
    // answered twice; the first time there is nothing to end.
    parar?.();
    parar = instalarRedesenhoPaineis();
  });

  it('five status changes 50 ms apart redraw the board once, 180 ms after the last', () => {
    op.gestRender();
    // Lets the first drawing's deferred work finish before the core is replaced, so the spy counts
    // only the refresh.
    vi.advanceTimersByTime(0);
    const desenhos = vi.fn();
    definirNucleo('gest13Render', desenhos);
    for (let i = 0; i < 5; i++) {
      emitir('kestrova:sync-status', { id: `op${i}`, status: 'enviando', at: T0 } as never);
      // 50 ms is shorter than the 180 ms wait, so each event starts the wait over.
      vi.advanceTimersByTime(50);
    }
    // The loop already let 50 ms pass after the last event: 50 + 129 = 179 must draw nothing, and
    // 1 ms more makes 180.
    vi.advanceTimersByTime(129);
    expect(desenhos).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(desenhos).toHaveBeenCalledTimes(1);
    expect(registro().refresh629).toMatchObject({ version: '6.29' });
  });

  it('another screen on a manager phone redraws nothing; a driver phone redraws only its own centre; a hidden page nothing', () => {
    op.gestRender();
    vi.advanceTimersByTime(0);
    const feitos: string[] = [];
    // The four cores are replaced by ones that note their name, so the list shows both which were
    // drawn and in what order. The cast only gives them one common signature.
    for (const n of ['gest13Render', 'kv43Render', 'kv44Render', 'kv45Render'] as const) definirNucleo(n as 'gest13Render', () => void feitos.push(n));
    mostrarAba('rota');
    window.dispatchEvent(new Event('online'));
    // 200 ms outlasts the 180 ms wait, so an empty list means that nothing was drawn, not that it
    // is still to come.
    vi.advanceTimersByTime(200);
    expect(feitos).toEqual([]);
    // This class on the body is what marks a driver's phone; the screen is still the route, and
    // now the driver's centre alone is redrawn.
    document.body.classList.add('kv42Motorista');
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(200);
    expect(feitos).toEqual(['kv43Render']);
    document.body.classList.remove('kv42Motorista');
    mostrarAba('gestao');
    // Emptied in place, because the replaced cores hold this same array.
    feitos.length = 0;
    const vis = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(200);
    expect(feitos).toEqual([]);
    vis.mockReturnValue('visible');
    // Coming back to view is itself a trigger: the board and both manager centres are drawn
    // without a new "online" event.
    document.dispatchEvent(new Event('visibilitychange'));
    vi.advanceTimersByTime(200);
    expect(feitos).toEqual(['gest13Render', 'kv44Render', 'kv45Render']);
    vis.mockRestore();
  });
});
