// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirNucleo, op } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { usarDialogos } from '../platform/dialogos';
import { instalarTopoRota, esquecerTopoRota } from '../delivery/topo-rota';
import { esquecerCartaoMotorista, INICIAR_SEGUIR_MS, kv43Render } from './central-motorista';
import { CHAVE_ATRIBUICOES, type AtribuicaoLida } from './leitura-atribuicoes';
import { centralMotorista, instalarCentrais, paineisGestao } from './modulo-centrais';
import { cadastroTeste, diaTeste, paradaFrota, prepararFrota, valorDe, type ContextoFrota } from './teste-centrais';

const T0 = new Date(2026, 11, 20, 15, 0, 0).getTime();
let ctx: ContextoFrota;
let navegou: (string | number)[];

const atrib = (id: string, status: string, extra: Partial<AtribuicaoLida> = {}): AtribuicaoLida => ({
  id,
  nome: `Rota ${id}`,
  status,
  motoristaId: 'm_1',
  motoristaNome: 'Ana',
  paradas: 12,
  ...extra,
});

const card = () => document.getElementById('kv43Central')!;
const botoes = () => [...card().querySelectorAll('button')].map((b) => b.textContent);
const botao = (t: string) => [...card().querySelectorAll('button')].find((b) => b.textContent === t)!;

// Both loaders finish before the first test, because the start-up tests look for drawn blocks
// right after op.gestRender(), without awaiting anything.
beforeAll(async () => {
  await centralMotorista.carregar();
  await paineisGestao.carregar();
});

// The route section is rebuilt and the remembered top and card are dropped before instalarTopoRota
// runs, so no test works on nodes of the previous body. The driver profile is the default; tests
// for a manager change ctx.perfil.
beforeEach(() => {
  ctx = prepararFrota(() => T0);
  ctx.perfil = 'motorista';
  document.body.innerHTML = '<section id="rota"><div id="rotaTopoFolha"></div></section>';
  esquecerTopoRota();
  esquecerCartaoMotorista();
  instalarTopoRota();
  navegou = [];
});

afterEach(() => {
  usarDialogos(null);
  usarRelogio(null);
  vi.useRealTimers();
});

describe('driver centre', () => {
  // The emptied card still sits inside rotaTopoFolha, so its place is settled on a manager's phone
  // too. The last text has no space between the sentences because textContent joins neighbouring
  // elements directly.
  it('on a manager\'s phone the card is empty; a driver with no route and no assignment is told so', () => {
    ctx.perfil = 'gestor';
    kv43Render();
    expect(card().hidden).toBe(true);
    expect(card().childElementCount).toBe(0);
    expect(card().parentElement?.id).toBe('rotaTopoFolha');
    ctx.perfil = 'motorista';
    kv43Render();
    expect(card().textContent).toBe('Nenhuma rota atribuída neste aparelho.A rota aparecerá aqui quando estiver disponível para o motorista.');
  });

  // A failed stop counts as done: 6 + 1 = 7 of 10 is 70%, and 3 are left. Stops 1 to 7 are closed,
  // so the next one is stop 8. The title comes from the link's jornada, no assignment being
  // stored.
  it('10 stops, 6 delivered and 1 failed read 10, 7, 3, 1 and 70%, with the next pending stop', () => {
    cadastroTeste(ctx, { motoristas: [{}], vinculo: { motoristaId: 'm_1', jornada: 'Centro — manhã' } });
    const paradas = Array.from({ length: 10 }, (_, i) => paradaFrota(i + 1, { status: i < 6 ? 'entregue' : i === 6 ? 'falhou' : 'pendente' }));
    diaTeste(paradas);
    kv43Render();
    expect(card().querySelector('h3')?.textContent).toBe('Centro — manhã');
    expect(card().textContent).toContain('Jornada em andamento');
    expect(valorDe(card(), 'PARADAS')).toBe('10');
    expect(valorDe(card(), 'BAIXADAS')).toBe('7');
    expect(valorDe(card(), 'PENDENTES')).toBe('3');
    expect(valorDe(card(), 'NÃO ENTREGUES')).toBe('1');
    expect(card().querySelector<HTMLElement>('.kvFrotaBarra i')!.style.width).toBe('70%');
    const prox = card().querySelector('.kvFrotaProxima')!;
    expect(prox.textContent).toBe('PRÓXIMA ENTREGACliente 8Rua 8, 8');
    expect(botoes()).toEqual(['➤ Navegar para próxima', 'Resumo da jornada']);
  });

  // The third column tells whether the day has a route. Without one, the pending stop is not named
  // even though it is loaded; with one, a stop lacking both name and address falls back to a
  // generic title and its street.
  it.each([
    ['every stop done', [paradaFrota(1, { status: 'entregue' }), paradaFrota(2, { status: 'falhou' })], true, 'Rota concluída', 'Todas as paradas foram baixadas.'],
    ['stops loaded but no route yet', [paradaFrota(1), paradaFrota(2)], false, 'Próxima parada', 'Abra a navegação para continuar.'],
    ['a stop without a name or address', [paradaFrota(1, { nome: '', endereco: '', rua: 'Rua Só' })], true, 'Próxima parada', 'Rua Só'],
  ])('%s', (_n, paradas, comRota, titulo, texto) => {
    guardar([atrib('a1', 'em_rota')]);
    diaTeste(paradas, comRota ? {} : null);
    kv43Render();
    const prox = card().querySelector('.kvFrotaProxima')!;
    expect(prox.querySelector('b')?.textContent).toBe(titulo);
    expect(prox.querySelector('small')?.textContent).toBe(texto);
  });

  // a2 comes first in the list but belongs to m_2; the link picks a1. With no stops on the phone,
  // the 12 comes from the assignment itself.
  it('an assigned route without stops on the phone shows its count, 0% and "▶ Iniciar rota"', () => {
    cadastroTeste(ctx, { motoristas: [{}], vinculo: { motoristaId: 'm_1' } });
    guardar([atrib('a2', 'atribuida', { motoristaId: 'm_2' }), atrib('a1', 'atribuida')]);
    kv43Render();
    expect(card().querySelector('h3')?.textContent).toBe('Rota a1');
    expect(card().textContent).toContain('Rota recebida e pronta para iniciar');
    expect(valorDe(card(), 'PARADAS')).toBe('12');
    expect(valorDe(card(), 'PENDENTES')).toBe('12');
    expect(card().querySelector('.kvFrotaProgresso b')?.textContent).toBe('0%');
    expect(botoes()).toEqual(['▶ Iniciar rota', 'Resumo da jornada']);
  });

  // segura switches the fake activation between failure and success. A refused start changes
  // nothing in storage, so the button stays on the same label after the delay has passed.
  it('"▶ Iniciar rota" starts the assignment, then opens navigation; a start the phone could not keep opens none', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cadastroTeste(ctx, { motoristas: [{}], vinculo: { motoristaId: 'm_1' } });
    guardar([atrib('a1', 'atribuida')]);
    let segura = false;
    const ativadas: string[] = [];
    definirNucleo('gest12Ativar', (id) => {
      ativadas.push(id);
      if (!segura) return false;
      guardar([atrib('a1', 'em_rota')]);
      diaTeste([paradaFrota(1), paradaFrota(2)]);
      return true;
    });
    definirNucleo('seguirRota', () => void navegou.push('seguir'));
    kv43Render();
    botao('▶ Iniciar rota').click();
    await vi.advanceTimersByTimeAsync(INICIAR_SEGUIR_MS);
    expect(ativadas).toEqual(['a1']);
    expect(navegou).toEqual([]);
    expect(botoes()[0]).toBe('▶ Iniciar rota');
    segura = true;
    botao('▶ Iniciar rota').click();
    // One millisecond short of the delay nothing may open; the last one opens navigation exactly
    // once. The pair pins the wait to INICIAR_SEGUIR_MS.
    await vi.advanceTimersByTimeAsync(INICIAR_SEGUIR_MS - 1);
    expect(navegou).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(navegou).toEqual(['seguir']);
    expect(botoes()[0]).toBe('➤ Navegar para próxima');
  });

  it('waits for a start whose code is still arriving before it looks whether the route is in route', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    cadastroTeste(ctx, { motoristas: [{}], vinculo: { motoristaId: 'm_1' } });
    guardar([atrib('a1', 'atribuida')]);
    let chegar: () => void = () => undefined;
    // The activation hands back a promise while its declared type is boolean, hence the cast. It
    // resolves when the test calls chegar, which stores the started route first, so that whoever
    // awaits it finds the route in place.
    definirNucleo('gest12Ativar', (() =>
      new Promise<boolean>((ok) => {
        chegar = () => {
          guardar([atrib('a1', 'em_rota')]);
          diaTeste([paradaFrota(1)]);
          ok(true);
        };
      })) as unknown as (id: string) => boolean);
    definirNucleo('seguirRota', () => void navegou.push('seguir'));
    kv43Render();
    botao('▶ Iniciar rota').click();
    // Four times the delay passes with the start still pending, so opening navigation on a timer
    // alone would fail here.
    await vi.advanceTimersByTimeAsync(INICIAR_SEGUIR_MS * 4);
    expect(navegou).toEqual([]);
    chegar();
    await vi.advanceTimersByTimeAsync(INICIAR_SEGUIR_MS);
    expect(navegou).toEqual(['seguir']);
  });

  // Neither a link nor an assignment is set: one loaded stop is enough for the card to offer both
  // buttons.
  it('"Resumo da jornada" opens the day summary; "➤ Navegar para próxima" follows the route', () => {
    let resumos = 0;
    definirNucleo('mostrarResumo', () => void resumos++);
    definirNucleo('seguirRota', () => void navegou.push('seguir'));
    diaTeste([paradaFrota(1)]);
    kv43Render();
    botao('Resumo da jornada').click();
    botao('➤ Navegar para próxima').click();
    expect(resumos).toBe(1);
    expect(navegou).toEqual(['seguir']);
  });
});

describe('the centres at start-up', () => {
  // The containers are inserted by the fake core itself, with the body empty before it. Blocks can
  // therefore land in them only if the drawing runs after the core.
  it('Gestão\'s drawing runs its core first, then the fuel block, then the cost block and the two centres', () => {
    instalarCentrais();
    ctx.perfil = 'gestor';
    document.body.innerHTML = '';
    const ordem: string[] = [];
    definirNucleo('gestRender', () => {
      ordem.push('cadastro');
      document.body.insertAdjacentHTML('beforeend', '<div id="gestCentros"></div><div id="gestCustos"></div>');
    });
    // querySelectorAll returns document order, and gestCentros stands first in the markup, so this
    // list shows where the blocks are placed, not when each was drawn.
    const nomes = () => [...document.querySelectorAll('#gestCentros > *, #gestCustos > *')].map((e) => e.id);
    op.gestRender();
    expect(ordem).toEqual(['cadastro']);
    expect(nomes()).toEqual(['kv44Central', 'kv45Fleet', 'g15Box', 'g16Box']);
    expect(document.querySelector('#g15Box h3')?.textContent).toBe('Custos da operação');
    expect(document.querySelector('#g16Box h3')?.textContent).toBe('Custo real da rota');
    expect(document.querySelector('#kv44Central h3')?.textContent).toBe('Operação de hoje');
  });


  it('follow the profile\'s application, driver first, then manager, then fleet control, each a timer turn later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    instalarCentrais();
    const ordem: string[] = [];
    definirNucleo('kv42Aplicar', () => void ordem.push('perfil'));
    // The three drawings are replaced by recorders, so what is tested is the order of the calls
    // and no card contents.
    for (const n of ['kv43Render', 'kv44Render', 'kv45Render'] as const) definirNucleo(n, () => void ordem.push(n));
    op.kv42Aplicar('motorista');
    // Right after the call just the profile has run; the centres wait for the timers to turn, so
    // they draw with the new profile in place.
    expect(ordem).toEqual(['perfil']);
    await vi.advanceTimersByTimeAsync(0);
    expect(ordem).toEqual(['perfil', 'kv43Render', 'kv44Render', 'kv45Render']);
  });

  it('switching a manager\'s phone to driver draws the card within one timer turn', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    instalarCentrais();
    definirNucleo('kv42Aplicar', () => undefined);
    ctx.perfil = 'gestor';
    op.kv42Aplicar('gestor');
    await vi.advanceTimersByTimeAsync(0);
    // The ?? 0 covers a card that was not created at all, which counts as empty here.
    expect(document.getElementById('kv43Central')?.childElementCount ?? 0).toBe(0);
    ctx.perfil = 'motorista';
    op.kv42Aplicar('motorista');
    await vi.advanceTimersByTimeAsync(0);
    expect(card().hidden).toBe(false);
    expect(card().textContent).toContain('Nenhuma rota atribuída neste aparelho.');
  });
});

/**
 * A function declaration, so it is hoisted and the tests above can call it. It replaces the whole
 * stored list, which the next drawing then reads.
 */
function guardar(l: AtribuicaoLida[]): void {
  ctx.a.setItem(CHAVE_ATRIBUICOES, JSON.stringify(l));
}
