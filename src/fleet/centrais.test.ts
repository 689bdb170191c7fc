// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirNucleo, op } from '../core/operacoes';
import { marcarSimulacao } from '../core/simulacao';
import { usarRelogio } from '../core/tempo';
import { usarDialogos } from '../platform/dialogos';
import { kv44Render } from './central-gestor';
import { CENTRO_INICIAL, esquecerCentro, idadePosicao, kv45Render, mapaCentro, selecionadoAtual } from './centro-controle';
import { CHAVE_ATRIBUICOES, type AtribuicaoLida } from './leitura-atribuicoes';
import { centralMotorista, instalarCentrais, paineisGestao } from './modulo-centrais';
import { CHAVE_POSICOES, kv45Capture, lerPosicoes } from './posicao-frota';
import { cadastroTeste, diaTeste, paradaFrota, prepararFrota, valorDe, type ContextoFrota } from './teste-centrais';

/**
 * The month is zero-based, so this is 20 December, 15:00 in local time. The calendar-day
 * comparisons under test are local too, so the expected values hold in whatever zone the tests
 * run.
 */
const T0 = new Date(2026, 11, 20, 15, 0, 0).getTime();
let agoraMs = T0;
let ctx: ContextoFrota;

const atrib = (id: string, status: string, extra: Partial<AtribuicaoLida> = {}): AtribuicaoLida => ({
  id,
  nome: `Rota ${id}`,
  status,
  motoristaId: 'm_1',
  motoristaNome: 'Ana',
  veiculoId: 'v_1',
  veiculoNome: 'ABC1D23 — Fiorino',
  paradas: 10,
  ...extra,
});
const guardarAtribuicoes = (l: AtribuicaoLida[]) => ctx.a.setItem(CHAVE_ATRIBUICOES, JSON.stringify(l));

/** Ten stops: six delivered, one failed. */
const dezParadas = () =>
  Array.from({ length: 10 }, (_, i) => paradaFrota(i + 1, { status: i < 6 ? 'entregue' : i === 6 ? 'falhou' : 'pendente' }));

beforeAll(async () => {
  await paineisGestao.carregar();
  await centralMotorista.carregar();
});

// The clock is handed over as a function reading agoraMs, so a test that assigns agoraMs later
// moves the time the code sees. agoraMs goes back to T0 first, because two tests push it forward.
// The fresh body gives every test an empty gestCentros to draw into.
beforeEach(() => {
  agoraMs = T0;
  ctx = prepararFrota(() => agoraMs);
  esquecerCentro();
  document.body.innerHTML = '<div id="gestCentros"></div>';
});

// These settings outlive a single test, so one that fails half-way must not leave them behind: the
// test-drive mark would stop positions from being stored, and faked timers would hold back later
// setTimeout calls.
afterEach(() => {
  usarDialogos(null);
  usarRelogio(null);
  marcarSimulacao(false);
  vi.useRealTimers();
});

describe('manager centre', () => {
  const card = () => document.getElementById('kv44Central')!;
  const painel = (titulo: string) => [...card().querySelectorAll('.kvFrotaPainel')].find((p) => p.querySelector('h4')?.textContent === titulo)!;

  it('is hidden and empty on a driver\'s phone', () => {
    ctx.perfil = 'gestor';
    kv44Render();
    expect(card().hidden).toBe(false);
    ctx.perfil = 'motorista';
    kv44Render();
    expect(card().hidden).toBe(true);
    expect(card().childElementCount).toBe(0);
  });

  // Waiting is a2 and a3 plus the prepared route of the day, 2 + 1 = 3. Ana is busy through a1 and
  // Caio is inactive, which leaves Bia as the one free driver: her two assignments are not in
  // route yet, so they don't occupy her.
  it('counts a prepared route and two assigned ones as 3 waiting, the live route on the day\'s stops', () => {
    cadastroTeste(ctx, { motoristas: [{ nome: 'Ana' }, { nome: 'Bia' }, { nome: 'Caio', ativo: false }], vinculo: { motoristaId: 'm_1' } });
    guardarAtribuicoes([atrib('a1', 'em_rota'), atrib('a2', 'atribuida', { motoristaId: 'm_2' }), atrib('a3', 'atribuida', { motoristaId: 'm_2' }), atrib('a4', 'finalizada')]);
    diaTeste(dezParadas());
    // h2 ended on the 19th at 23:00, and its end outranks a data field that says the 20th; h3 has
    // no date. Both carry large numbers, so counting either by mistake would show at once. Today's
    // sum is h1 plus the live route: 5 + 6 delivered, 2 + 1 failed.
    ctx.hist = [
      { id: 'h1', fim: new Date(2026, 11, 20, 9).getTime(), entregues: 5, falhas: 2 },
      { id: 'h2', fim: new Date(2026, 11, 19, 23).getTime(), data: '2026-12-20T10:00:00', entregues: 50, falhas: 5 },
      { id: 'h3', entregues: 40, falhas: 4 },
    ];
    kv44Render();
    expect(valorDe(card(), 'ROTAS AGUARDANDO')).toBe('3');
    expect(valorDe(card(), 'EM ROTA')).toBe('1');
    expect(valorDe(card(), 'MOTORISTAS DISPONÍVEIS')).toBe('1');
    expect(valorDe(card(), 'ENTREGAS HOJE')).toBe(String(5 + 6));
    expect(valorDe(card(), 'OCORRÊNCIAS')).toBe(String(2 + 1));
    const rotas = painel('Rotas em andamento');
    expect(rotas.textContent).toContain('7/10 baixadas · 1 ocorrência(s)');
    expect(rotas.textContent).toContain('70%');
    expect(painel('Equipe').textContent).not.toContain('Caio');
    expect(painel('Ocorrências em aberto').textContent).toContain('1 não entregue(s)');
    expect(painel('Fila operacional').textContent).toContain('Rotas atribuídas2');
  });

  // The link names m_2 while a1 belongs to m_1, so the day's stops (7 of 10) must not be credited
  // to a1; it falls back to the stored progress, 0 of 8, and the day's failure stays out of the
  // occurrences. Ana is in route but inactive, so the free count is the other driver, 1, with
  // nothing subtracted for her.
  it('an assignment in route of another driver than the link\'s shows its stored progress; an inactive driver\'s still shows', () => {
    cadastroTeste(ctx, { motoristas: [{ nome: 'Ana', ativo: false }, { nome: '<img src=x onerror=alert(1)>' }], vinculo: { motoristaId: 'm_2' } });
    guardarAtribuicoes([atrib('a1', 'em_rota', { paradas: 8 })]);
    diaTeste(dezParadas());
    kv44Render();
    expect(painel('Rotas em andamento').textContent).toContain('0/8 baixadas');
    expect(painel('Rotas em andamento').textContent).toContain('0%');
    expect(valorDe(card(), 'MOTORISTAS DISPONÍVEIS')).toBe('1');
    // The name has to show up letter for letter as text; an img element in the card would mean it
    // had been parsed as HTML.
    expect(painel('Equipe').textContent).toContain('<img src=x onerror=alert(1)>');
    expect(card().querySelector('img')).toBeNull();
    expect(valorDe(card(), 'OCORRÊNCIAS')).toBe('0');
  });
});

describe('fleet control centre', () => {
  const card = () => document.getElementById('kv45Fleet')!;

  // The pairs sit on the borders between units. 90 s is 1.5 min and reads 2; 89 min is 1.48 h and
  // reads 1, while 90 min is exactly 1.5 h and reads 2. A position stamped later than now reads 0
  // s and not a negative age.
  it.each([
    [59_000, '59 s atrás'],
    [90_000, '2 min atrás'],
    [89 * 60_000, '1 h atrás'],
    [90 * 60_000, '2 h atrás'],
    [-5_000, '0 s atrás'],
  ])('a position %d ms old reads "%s"', (idade, texto) => {
    expect(idadePosicao(T0 - idade, T0)).toBe(texto);
  });

  it('"Sem posição" without one', () => {
    expect(idadePosicao(undefined, T0)).toBe('Sem posição');
  });

  // Each refusal is tried on its own: no link driver, then a manager's phone, then a latitude that
  // is NaN. The accepted fix has 0 for heading, speed and accuracy, and each is stored as null.
  it('stores the link driver\'s position only on a driver\'s phone with a link driver; 0 is no heading, speed or accuracy', () => {
    const fix = { lat: -20.46, lon: -54.61, rumo: 0, vel: 0, prec: 0 };
    cadastroTeste(ctx, { motoristas: [{}] });
    ctx.perfil = 'motorista';
    expect(kv45Capture(fix)).toBe(false);
    cadastroTeste(ctx, { motoristas: [{}], vinculo: { motoristaId: 'm_1' } });
    ctx.perfil = 'gestor';
    expect(kv45Capture(fix)).toBe(false);
    // null, and not an empty object: a refused fix must not write the key at all.
    expect(ctx.a.getItem(CHAVE_POSICOES)).toBeNull();
    ctx.perfil = 'motorista';
    expect(kv45Capture({ lat: Number.NaN, lon: -54.61, rumo: 90, vel: 3 })).toBe(false);
    expect(kv45Capture(fix)).toBe(true);
    expect(lerPosicoes()).toEqual({ m_1: { lat: -20.46, lon: -54.61, prec: null, rumo: null, vel: null, t: T0 } });
    agoraMs = T0 + 1000;
    kv45Capture({ lat: -20.47, lon: -54.62, rumo: 180, vel: 8.5, prec: 12 });
    expect(lerPosicoes().m_1).toEqual({ lat: -20.47, lon: -54.62, prec: 12, rumo: 180, vel: 8.5, t: T0 + 1000 });
  });

  // The core is defined after instalarCentrais, and op.aoMover still runs it along with the
  // position capture. passou collects both latitudes, which shows that a test drive skips the
  // storing alone and the core still gets its fix.
  it('every fix through navigation stores the position, and none during a test drive', () => {
    instalarCentrais();
    const passou: number[] = [];
    definirNucleo('aoMover', (p) => void passou.push(p.lat));
    cadastroTeste(ctx, { motoristas: [{}], vinculo: { motoristaId: 'm_1' } });
    ctx.perfil = 'motorista';
    marcarSimulacao(true);
    op.aoMover({ lat: -20.1, lon: -54.1, rumo: null, vel: null });
    expect(ctx.a.getItem(CHAVE_POSICOES)).toBeNull();
    marcarSimulacao(false);
    op.aoMover({ lat: -20.2, lon: -54.2, rumo: null, vel: null });
    expect(lerPosicoes().m_1?.lat).toBe(-20.2);
    expect(passou).toEqual([-20.1, -20.2]);
  });

  it('draws a pin per active driver with a position and centres on the selected one', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cadastroTeste(ctx, { motoristas: [{ nome: 'ana' }, { nome: 'Bruno' }, { nome: 'Caio', ativo: false }, { nome: 'Duda' }], veiculos: [{ placa: 'XYZ1A23' }] });
    guardarAtribuicoes([atrib('a1', 'atribuida', { motoristaId: 'm_2', concluidas: 3, paradas: 12 })]);
    // m_3 has the freshest position of the three, but Caio is inactive, so neither a card nor a
    // pin may come of it. m_4 is the opposite case: active without a position, hence a card and no
    // pin.
    ctx.a.setItem(
      CHAVE_POSICOES,
      JSON.stringify({ m_1: { lat: -20.45, lon: -54.6, t: T0 - 120_000 }, m_2: { lat: -20.5, lon: -54.65, t: T0 - 30_000 }, m_3: { lat: -20.6, lon: -54.7, t: T0 } }),
    );
    kv45Render();
    // the first active driver with an assignment is selected
    expect(selecionadoAtual()).toBe('m_2');
    const cartoes = [...card().querySelectorAll<HTMLElement>('.kvFrotaMotorista')];
    expect(cartoes.map((c) => c.dataset.motorista)).toEqual(['m_1', 'm_2', 'm_4']);
    expect(cartoes[1]!.textContent).toContain('Rota a1');
    // a1 is assigned but not in route, so m_2 still reads as available.
    expect(cartoes[1]!.textContent).toContain('DISPONÍVEL');
    expect(cartoes[1]!.textContent).toContain('3/12 entregas');
    expect(cartoes[1]!.textContent).toContain('30 s atrás');
    expect(cartoes[2]!.textContent).toContain('Sem atribuição');
    expect(cartoes[2]!.textContent).toContain('Sem posição');
    expect(valorDe(card(), 'Veículo')).toBe('XYZ1A23');
    expect(valorDe(card(), 'Progresso')).toBe('3/12 · 25%');
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(mapaCentro()).not.toBeNull());
    const pinos = card().querySelectorAll('.kv45Pino');
    // The pin letter is the upper-cased initial: 'ana' gives A.
    expect([...pinos].map((p) => p.textContent)).toEqual(['A', 'B']);
    expect(mapaCentro()!.getZoom()).toBe(16);
    expect(mapaCentro()!.getCenter().lat).toBeCloseTo(-20.5, 3);
    // a tap on another driver's card selects it and draws the map again
    cartoes[0]!.click();
    expect(selecionadoAtual()).toBe('m_1');
    expect(card().querySelector('.kvFrotaEscolhido')?.getAttribute('data-motorista')).toBe('m_1');
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(mapaCentro()?.getCenter().lat).toBeCloseTo(-20.45, 3));
  });

  it('a redraw rebuilds only what changed: one renamed driver\'s row, and the map only when its pins move', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cadastroTeste(ctx, { motoristas: [{ nome: 'Ana' }, { nome: 'Bruno' }] });
    ctx.a.setItem(CHAVE_POSICOES, JSON.stringify({ m_1: { lat: -20.45, lon: -54.6, t: T0 } }));
    kv45Render();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(mapaCentro()).not.toBeNull());
    const mapa = mapaCentro();
    // The row nodes themselves are kept to compare by identity later: equal text would not reveal
    // that a row had been thrown away and built again.
    const [ana, bruno] = [...card().querySelectorAll('.kvFrotaMotorista')];
    kv45Render();
    await vi.advanceTimersByTimeAsync(100);
    expect(mapaCentro()).toBe(mapa);
    cadastroTeste(ctx, { motoristas: [{ nome: 'Ana' }, { nome: 'Bruna' }] });
    kv45Render();
    const depois = [...card().querySelectorAll('.kvFrotaMotorista')];
    expect(depois[0]).toBe(ana);
    expect(depois[1]).not.toBe(bruno);
    expect(depois[1]!.textContent).toContain('Bruna');
    await vi.advanceTimersByTimeAsync(100);
    // Bruna's name is in no pin (she has no position), yet the pins' popups follow the names
    await vi.waitFor(() => expect(mapaCentro()).not.toBeNull());
    agoraMs = T0 + 1000;
    ctx.a.setItem(CHAVE_POSICOES, JSON.stringify({ m_1: { lat: -20.46, lon: -54.6, t: T0 + 1000 } }));
    // Taken after the rename has settled, because that redraw may already have replaced the map;
    // comparing with the first instance would then prove nothing about the moved position.
    const antes = mapaCentro();
    kv45Render();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(mapaCentro()).not.toBe(antes));
    await vi.waitFor(() => expect(mapaCentro()?.getCenter().lat).toBeCloseTo(-20.46, 3));
  });

  it('without positions the map stays on its starting view; on a driver\'s phone the card is hidden and empty', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cadastroTeste(ctx, { motoristas: [{}] });
    kv45Render();
    await vi.advanceTimersByTimeAsync(100);
    await vi.waitFor(() => expect(mapaCentro()).not.toBeNull());
    expect(mapaCentro()!.getZoom()).toBe(11);
    expect(mapaCentro()!.getCenter().lat).toBeCloseTo(CENTRO_INICIAL[0], 3);
    ctx.perfil = 'motorista';
    kv45Render();
    expect(card().hidden).toBe(true);
    expect(card().childElementCount).toBe(0);
    expect(mapaCentro()).toBeNull();
  });
});
