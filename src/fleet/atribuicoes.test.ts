// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { op, definirNucleo } from '../core/operacoes';
import { definirRota } from '../core/dia';
import { substituirParadas } from '../core/dia/paradas';
import { E, CHAVE_LS } from '../modelo/estado';
import type { Atribuicao } from '../modelo/frota';
import type { HistoricoRota } from '../modelo/historico';
import type { Rota } from '../modelo/rota';
import { definirContagem } from '../delivery/pacotes';
import { relatorios } from '../reports/carga-relatorios';
import { esquecerTrilhaViva } from '../reports/trilha-gps';
import { esquecerFoto } from '../reports/identidade';
import { instalarOperacoesRelatorios, publicarRelatorios } from '../reports/modulo-relatorios';
import { CHAVE_DISTRIBUICOES, lerAtribuicoes, lerCadastro } from './leitura-frota';
import { AVISO_INICIO_NAO_GUARDADO, gest12Excluir } from './atribuicoes';
import { clicar, digitar, guardarFrota, motorista, paradaFrota, prepararFrota, texto, veiculo, type Frota } from './teste-frota';

/**
 * Built from local parts (month 11 is December), so the "20/12/2026 09:00" expected on screen
 * holds in any time zone.
 */
const T0 = new Date(2026, 11, 20, 9, 0).getTime();
/**
 * The test's surroundings, made anew before each test: the store `a`, the clock `relogio`, the
 * answer `sim` to questions, and the alerts, questions, notices and tabs recorded so far.
 */
let f: Frota;

beforeAll(async () => {
  await relatorios.carregar();
  publicarRelatorios();
});

// `prepararFrota` has to come first, since the drivers and vehicles are written to the store it
// gives. The summary is replaced by a function that does nothing, and the kept GPS trail and photo
// are forgotten so that nothing passes from one test to the next. v2 has no plate, only a model.
beforeEach(() => {
  f = prepararFrota(T0);
  definirContagem();
  definirNucleo('mostrarResumo', () => undefined);
  esquecerTrilhaViva();
  esquecerFoto();
  instalarOperacoesRelatorios();
  guardarFrota(f.a, {
    motoristas: [motorista('m1', { nome: 'Ana' }), motorista('m2', { nome: 'Bia' })],
    veiculos: [veiculo('v1', { placa: 'ABC1D23', modelo: 'Fiorino' }), veiculo('v2', { placa: '', modelo: 'Moto 2' })],
  });
});

/**
 * Takes the first `n` stops of the current day, so the stops must be in place before it is called.
 * The distance is in metres and the duration in seconds: 12 345 shows as 12.3 km, and 1 830 (30.5
 * minutes) as 31 min.
 */
const rotaDe = (n: number): Rota => ({ sequencia: E.paradas.slice(0, n).map((p, i) => ({ id: p.id, chegada: i * 300 })), distancia: 12_345, duracao: 1_830 });

/**
 * The stops go in first because `rotaDe` reads their ids from `E.paradas`.
 */
function prepararDia(n: number): void {
  substituirParadas(Array.from({ length: n }, (_, i) => paradaFrota(i + 1)));
  definirRota(rotaDe(n));
}

/**
 * Goes through the panel as a user would: it is drawn first, so the fields are there to be filled
 * before the button is clicked.
 */
function atribuir(mot: string, vei: string, nome = ''): void {
  op.gest12Render();
  digitar('g12Mot', mot);
  digitar('g12Vei', vei);
  digitar('g12Nome', nome);
  clicar('[data-acao="g12-atribuir"]');
}

/**
 * Changes the stops in memory directly, so the day has to be saved afterwards for the store to
 * agree.
 */
function registrarTudo(status: 'entregue' | 'falhou' = 'entregue'): void {
  for (const p of E.paradas) Object.assign(p, { status, marcadoEm: '10:00' });
  op.salvar();
}

/**
 * Asks for the history again on each call, so a test sees the records as they stand after its last
 * archive.
 */
const hist = (): HistoricoRota[] => op.kvHistRotas();

describe('assigning the prepared route', () => {
  it('an empty visit order shows "SEM ROTA" and the assignment is refused', () => {
    substituirParadas([paradaFrota(1)]);
    // The day does have a stop; it is the empty visit order alone that makes it not ready.
    definirRota({ sequencia: [] });
    atribuir('m1', 'v1');
    expect(texto('g12Pronta')).toContain('SEM ROTA');
    expect(f.alertas).toEqual(['Prepare e otimize uma rota antes de atribuí-la.']);
    // Null rather than an empty list: the refusal comes before anything is written.
    expect(f.a.getItem(CHAVE_DISTRIBUICOES)).toBeNull();
  });

  it('the prepared route, with an empty name: "Rota dd/mm/aaaa", its counts and a frozen copy; the field is emptied', () => {
    prepararDia(3);
    op.gest12Render();
    const linha = document.getElementById('g12Pronta')!;
    expect([...linha.querySelectorAll('b, small, .kvfStatus')].map((e) => e.textContent)).toEqual(['Rota atual pronta para distribuir', '3 paradas • 12.3 km planejados • 31 min', 'PRONTA']);
    atribuir('m1', 'v1');
    const [a] = lerAtribuicoes();
    // The id ends in five random characters, not the default four of `novoId`. Kilometres are kept
    // exact at 12.345 while minutes are already rounded to 31.
    expect(a).toMatchObject({
      id: expect.stringMatching(/^asg_[0-9a-z]+_[0-9a-z]{5}$/),
      nome: 'Rota 20/12/2026',
      status: 'atribuida',
      motoristaId: 'm1',
      motoristaNome: 'Ana',
      veiculoId: 'v1',
      veiculoNome: 'ABC1D23 — Fiorino',
      iniciadaEm: null,
      finalizadaEm: null,
      paradas: 3,
      kmPlanejado: 12.345,
      minPlanejado: 31,
    });
    // The copy holds both the stops and the visit order, which a later start needs once the day on
    // the phone has changed.
    expect(a!.snapshot!.paradas!.map((p) => p.id)).toEqual([1, 2, 3]);
    expect(a!.snapshot!.rota!.sequencia).toHaveLength(3);
    expect(texto('g12Lista')).toContain('Rota 20/12/2026');
    expect(texto('g12Lista')).toContain('Ana • ABC1D23 — Fiorino');
    expect(texto('g12Lista')).toContain('3 paradas • 12.3 km • 20/12/2026 09:00');
  });

  it('a second open assignment of the same driver or vehicle needs a yes', () => {
    prepararDia(2);
    atribuir('m1', 'v1', 'Manhã');
    f.sim = false;
    // Only the vehicle is shared with the first assignment, which shows that one of the two in
    // common is enough to ask.
    atribuir('m2', 'v1', 'Tarde');
    expect(f.perguntas).toEqual(['Este motorista ou veículo já possui uma operação ativa. Criar outra atribuição mesmo assim?']);
    expect(lerAtribuicoes().map((a) => a.nome)).toEqual(['Manhã']);
    f.sim = true;
    atribuir('m2', 'v1', 'Tarde');
    // The newest assignment stands first in the list; later tests rely on this order when they
    // take ids from it.
    expect(lerAtribuicoes().map((a) => a.nome)).toEqual(['Tarde', 'Manhã']);
  });

  it('without a driver or a vehicle chosen it asks for both', () => {
    prepararDia(2);
    op.gest12Render();
    // Only the driver is emptied, yet the one message names both.
    digitar('g12Mot', '');
    clicar('[data-acao="g12-atribuir"]');
    expect(f.alertas).toEqual(['Selecione motorista e veículo.']);
  });

  it('a list the phone cannot keep adds nothing and keeps the name typed', () => {
    prepararDia(2);
    // Leaves room for the stored day plus 400 characters, too little for a list that carries a
    // frozen copy of the stops.
    f.a.capacidade = f.a.getItem(CHAVE_LS)!.length + 400;
    atribuir('m1', 'v1', 'Centro');
    expect(lerAtribuicoes()).toEqual([]);
    expect((document.getElementById('g12Nome') as HTMLInputElement).value).toBe('Centro');
  });
});

describe('starting an assignment', () => {
  // The assignment freezes stops 1 to 3 and the day then becomes 50 and 51, so the ids alone tell
  // whether a start loaded the copy or left the day as it was.
  beforeEach(() => {
    prepararDia(3);
    atribuir('m1', 'v1', 'Centro');
    // the manager's phone then prepares another day
    substituirParadas([paradaFrota(50), paradaFrota(51)]);
    definirRota({ sequencia: [{ id: 50, chegada: 0 }, { id: 51, chegada: 60 }] });
  });

  it('"Aceitar / iniciar rota" loads the frozen copy as the day, sets the link and shows the route screen; a second start keeps the first time', () => {
    const id = lerAtribuicoes()[0]!.id;
    op.gest12Render();
    clicar(`[data-acao="g12-ativar"][data-id="${id}"]`);
    expect(E.paradas.map((p) => p.id)).toEqual([1, 2, 3]);
    // The stored day is checked besides the one in memory, since a start that changed only memory
    // would be lost on reload.
    expect(JSON.parse(f.a.getItem(CHAVE_LS)!).paradas.map((p: { id: number }) => p.id)).toEqual([1, 2, 3]);
    expect(lerCadastro().vinculo).toEqual({ motoristaId: 'm1', veiculoId: 'v1', jornada: 'Centro' });
    expect(lerAtribuicoes()[0]).toMatchObject({ status: 'em_rota', iniciadaEm: new Date(T0).toISOString() });
    expect(f.abas).toEqual(['rota']);
    // a delivery recorded since, then "Abrir rota": the day is left as it is
    Object.assign(E.paradas[0]!, { status: 'entregue', marcadoEm: '09:10' });
    op.salvar();
    // An hour passes before the second start, so a rewritten start time would differ from `T0` and
    // be caught.
    f.relogio += 3_600_000;
    op.gestRender();
    expect(texto('g12Lista')).toContain('Abrir rota');
    op.gest12Ativar(id);
    expect(E.paradas[0]!.status).toBe('entregue');
    expect(lerAtribuicoes()[0]!.iniciadaEm).toBe(new Date(T0).toISOString());
  });

  // The first case runs out of room in the store itself; in the second there is room, but the save
  // answers false. Both must end in the same state, so the start has to go by the answer of the
  // save.
  it.each([
    ['a full store', () => {
      // room for the list's own small change, not for the day's extra stop
      let total = 0;
      // Counts the characters of keys and values together, as the capacity is set just above what
      // is already in use.
      for (const [k, v] of f.a.dados) total += k.length + v.length;
      f.a.capacidade = total + 60;
    }],
    ['a save that does not hold', () => definirNucleo('salvar', () => false)],
  ] as const)('a start with %s keeps "atribuida", the previous day and the link, and says so', (_c, recusar) => {
    const id = lerAtribuicoes()[0]!.id;
    // Kept as raw text, so that any rewriting of the stored day would show, not only a change of
    // its stops.
    const antes = f.a.getItem(CHAVE_LS);
    recusar();
    expect(op.gest12Ativar(id)).toBe(false);
    expect(E.paradas.map((p) => p.id)).toEqual([50, 51]);
    expect(f.a.getItem(CHAVE_LS)).toBe(antes);
    expect(lerAtribuicoes()[0]).toMatchObject({ status: 'atribuida', iniciadaEm: null });
    // The link was empty before the start and must be so after it; otherwise the old day would be
    // archived under this driver and vehicle.
    expect(lerCadastro().vinculo).toEqual({ motoristaId: '', veiculoId: '', jornada: '' });
    expect(f.avisos).toContain(AVISO_INICIO_NAO_GUARDADO);
    expect(f.abas).toEqual([]);
  });

  it('cancelling asks, keeps the link, and a cancelled one loses its copy; only finished or cancelled ones can be deleted', () => {
    const id = lerAtribuicoes()[0]!.id;
    // Called directly because the assignment is still open; the refusal has to hold in the
    // function itself.
    gest12Excluir(id);
    expect(f.alertas).toEqual(['Somente atribuições finalizadas ou canceladas podem ser excluídas.']);
    op.gest12Render();
    clicar(`[data-acao="g12-cancelar"][data-id="${id}"]`);
    expect(f.perguntas).toEqual(['Cancelar esta atribuição?']);
    const a = lerAtribuicoes()[0]!;
    expect(a).toMatchObject({ status: 'cancelada', canceladaEm: new Date(T0).toISOString() });
    // The key itself must be gone: `guardarAtribuicoes` leaves it out of the record instead of
    // setting it to null.
    expect('snapshot' in a).toBe(false);
    // The filter in force at first leaves cancelled assignments out, so the row shows up only
    // after switching to "todas".
    expect(texto('g12Lista')).toBe('Nenhuma rota nesta situação.');
    clicar('[data-acao="g12-filtro"][data-filtro="todas"]');
    expect(texto('g12Lista')).toContain('CANCELADA');
    // a cancelled one is never started, by a stale button or another screen
    expect(op.gest12Ativar(id)).toBe(false);
    expect(lerAtribuicoes()[0]!.status).toBe('cancelada');
    expect(E.paradas.map((p) => p.id)).toEqual([50, 51]);
    clicar(`[data-acao="g12-excluir"][data-id="${id}"]`);
    expect(lerAtribuicoes()).toEqual([]);
  });
});

describe('the archive: the journey stamp and the end of the assignment', () => {
  it('a new record carries the link in force; an archive that adds nothing writes nothing', () => {
    // The spread keeps the vehicles written before each test while the drivers and the link are
    // replaced; the phone number is there to be found in the stamp.
    guardarFrota(f.a, {
      ...lerCadastro(),
      motoristas: [motorista('m1', { nome: 'Ana', telefone: '67 9999' })],
      vinculo: { motoristaId: 'm1', veiculoId: 'v1', jornada: 'Centro' },
    });
    prepararDia(2);
    registrarTudo();
    op.kvArchiveCurrent();
    expect(hist()[0]!.gestao).toEqual({
      motorista: { id: 'm1', nome: 'Ana', telefone: '67 9999' },
      veiculo: { id: 'v1', placa: 'ABC1D23', modelo: 'Fiorino' },
      jornada: 'Centro',
    });
    // Counts writes instead of comparing contents, so even writing the same history again would
    // fail the test.
    const escritas = f.a.escritas;
    op.kvArchiveCurrent();
    expect(f.a.escritas).toBe(escritas);
  });

  // The link is left as each test finds it, empty. Failed stops also make a record, so the stamp
  // is there to be read.
  it('an empty link stamps nulls and an empty journey', () => {
    prepararDia(2);
    registrarTudo('falhou');
    op.kvArchiveCurrent();
    expect(hist()[0]!.gestao).toEqual({ motorista: null, veiculo: null, jornada: '' });
  });

  it("finishes every assignment in route on the link's pair, and only those; a finished one keeps no copy and counts all its stops", async () => {
    prepararDia(3);
    atribuir('m1', 'v1', 'A');
    atribuir('m1', 'v1', 'B');
    atribuir('m2', 'v2', 'C');
    // Newest first, so the ids come out as C, B, A.
    const [c, b, a] = lerAtribuicoes().map((x) => x.id);
    // C in route on another pair, then A and B on the pair that the link ends on
    op.gest12Ativar(c!);
    op.gest12Ativar(b!);
    op.gest12Ativar(a!);
    expect(lerCadastro().vinculo.motoristaId).toBe('m1');
    // the summary opened mid-route archives nothing and finishes nothing
    op.kvArchiveCurrent();
    // Lets pending timers and promises run before the statuses are read, so that a late finish
    // could not slip past the check.
    await vi.runAllTimersAsync();
    expect(lerAtribuicoes().map((x) => x.status)).toEqual(['em_rota', 'em_rota', 'em_rota']);
    registrarTudo();
    // Moves the clock on a minute, so the finish time can be told from the start time.
    f.relogio += 60_000;
    op.kvArchiveCurrent();
    await vi.runAllTimersAsync();
    // Looked up by name, so the checks do not depend on the order of the list.
    const porNome = Object.fromEntries(lerAtribuicoes().map((x) => [x.nome, x] as const)) as Record<string, Atribuicao>;
    // B is finished along with A although A was the last one loaded: the driver and vehicle of the
    // link decide, not which assignment gave the day.
    expect([porNome.A!.status, porNome.B!.status, porNome.C!.status]).toEqual(['finalizada', 'finalizada', 'em_rota']);
    expect(porNome.A).toMatchObject({ finalizadaEm: new Date(T0 + 60_000).toISOString(), concluidas: 3 });
    expect('snapshot' in porNome.A!).toBe(false);
    // C is still open and may be opened again, so its copy has to survive the write that strips
    // the finished ones.
    expect(porNome.C!.snapshot).toBeTruthy();
  });
});
