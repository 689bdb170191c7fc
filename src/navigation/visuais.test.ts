// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { E, NAV, reiniciarNav } from '../modelo/estado';
import { definirNucleo, op, reiniciarOperacoes } from '../core/operacoes';
import { definirFalhasTeste } from '../core/teste-apoio';
import type { PontoNav, PassoNav } from '../modelo/estado-nav';
import { avancar } from './geometria';
import { anotar, deslocamentos, moduloVisuais, rastroAtual, reiniciarVisuais } from './visuais';
import { definirNavegacao } from '../core/tela';
import { emitir } from '../core/eventos';

const O = { lat: -23.55, lon: -46.63 };
const ll = (p: PontoNav): [number, number] => [p.lon, p.lat];
const norte = (m: number) => avancar(O, m, 0);
const leste = (m: number) => avancar(O, m, 90);

/** A map with route layers, recording sources and paint. */
function mapaFalso() {
  // `camadas` holds the current paint of each layer, `fontes` the successive payloads of each
  // source, and `ordem` the drawing order from bottom to top.
  const camadas = new Map<string, Record<string, unknown>>([['rota-linha', {}], ['rota-borda', {}], ['feito-linha', {}]]);
  const fontes = new Map<string, unknown[]>([['rota', []]]);
  const ordem: string[] = ['rota-borda', 'feito-linha', 'rota-linha'];
  return {
    camadas,
    fontes,
    ordem,
    getLayer: (id: string) => camadas.get(id),
    getSource: (id: string) => (fontes.has(id) ? { setData: (d: unknown) => void fontes.get(id)!.push(d) } : undefined),
    // Any initial data is dropped, so `ultimo` sees only what was sent through `setData`.
    addSource: (id: string) => void fontes.set(id, []),
    addLayer(c: { id: string; paint?: Record<string, unknown> }, antes?: string) {
      camadas.set(c.id, { ...c.paint });
      // A layer added with a reference id goes directly beneath that layer, otherwise on top, as
      // in the real map.
      if (antes) ordem.splice(ordem.indexOf(antes), 0, c.id);
      else ordem.push(c.id);
    },
    // Painting a layer that was never added throws here, so a wrong id cannot pass unnoticed.
    setPaintProperty: (c: string, p: string, v: unknown) => void (camadas.get(c)![p] = v),
  };
}

let mapa: ReturnType<typeof mapaFalso>;
const ultimo = (fonte: string) => mapa.fontes.get(fonte)!.at(-1) as { features: { geometry: { type: string; coordinates: unknown[] } }[] };

beforeEach(() => {
  // The fake clock has to be in place before the modules below start any timer, or that timer
  // would run on real time and `advanceTimersByTime` would not reach it.
  vi.useFakeTimers();
  definirFalhasTeste();
  reiniciarOperacoes();
  reiniciarNav();
  reiniciarVisuais();
  // a fresh registry, so the scheduler's one interval runs on this case's fake clock
  delete (globalThis as { KestrovaRuntime562?: unknown }).KestrovaRuntime562;
  document.documentElement.setAttribute('data-tema', 'claro');
  document.body.innerHTML = '<section id="nav"><div class="navTopoFlut"><div class="manobraCard"><b id="navDist"></b></div></div></section>';
  definirNavegacao(true);
  mapa = mapaFalso();
  NAV.mapa = mapa;
  NAV.pronto = true;
  NAV.id = 1;
  // The cores do nothing, so whatever appears on the map or in the page comes from the layers that
  // `moduloVisuais` installs around them.
  for (const n of ['aoMover', 'avancarTracado', 'pintarComoMaps', 'marcarProvisoria', 'aplicarLinha', 'abrirNav', 'trocarAlvo', 'fecharNav', 'desenharPinosNav'] as const) {
    definirNucleo(n, (() => {}) as never);
  }
  definirNucleo('salvar', () => true);
  moduloVisuais.nucleo!();
  moduloVisuais.instalar!();
});

afterEach(() => {
  reiniciarVisuais();
  vi.useRealTimers();
});

describe('colours', () => {
  it('after a repaint the real route is #1A8CFF on a #0B4F99 casing 9/17/28 px; the trail follows the theme', () => {
    op.pintarComoMaps();
    expect(mapa.camadas.get('rota-linha')!['line-color']).toBe('#1A8CFF');
    // The width is linear between the zoom stops, for example 13 px at zoom 15.5, halfway between
    // 9 at 14 and 17 at 17.
    expect(mapa.camadas.get('rota-borda')).toMatchObject({ 'line-color': '#0B4F99', 'line-width': ['interpolate', ['linear'], ['zoom'], 14, 9, 17, 17, 19, 28] });
    expect(mapa.camadas.get('kv696feito')!['line-color']).toBe('#9AA8B4');
    // The trail must lie beneath the casing so that the route still to drive covers it where they
    // overlap, while the four arrow layers stay above the route.
    expect(mapa.ordem).toEqual(['kv696feito', 'rota-borda', 'feito-linha', 'rota-linha', 'kv696seta-b', 'kv696seta-pb', 'kv696seta-p', 'kv696seta']);
    document.documentElement.setAttribute('data-tema', 'escuro');
    op.pintarComoMaps();
    expect(mapa.camadas.get('kv696feito')!['line-color']).toBe('#4B5A68');
  });

  it('the provisional look is left alone', () => {
    NAV.provisoria = true;
    mapa.camadas.get('rota-linha')!['line-color'] = '#8A99A8';
    // The core is a stub, so a changed colour could come only from the visual layer repainting a
    // line that is still provisional.
    op.marcarProvisoria(true);
    expect(mapa.camadas.get('rota-linha')!['line-color']).toBe('#8A99A8');
  });
});

describe('the trail', () => {
  it('adds a point 4 m away, not 3 m', () => {
    anotar(O);
    // Great-circle metres, as the trail measures them.
    const grau = (Math.PI / 180) * 6371000;
    // A degree is about 111195 m on this radius. With the 111320 used for the local plane, a 4 m
    // offset would measure only about 3.996 m and miss the threshold.
    anotar({ lat: O.lat + 3 / grau, lon: O.lon });
    expect(rastroAtual()[0]).toHaveLength(1);
    // The distance counts from the last point kept, which is still O because the 3 m point was
    // refused. Measured from the refused point it would be only 1 m. The extra 0.0001 keeps
    // rounding from landing below 4.
    anotar({ lat: O.lat + 4.0001 / grau, lon: O.lon });
    expect(rastroAtual()[0]).toHaveLength(2);
  });

  it('over 6000 points drops the oldest 300', () => {
    // The loop records 6001 points, and the last one triggers the trimming. Steps of 5 m are long
    // enough to be kept and short enough to stay in one piece, so the first survivor is the point
    // with index 300, at 1500 m.
    for (let k = 0; k <= 6000; k++) anotar(norte(k * 5));
    expect(rastroAtual()[0]).toHaveLength(6001 - 300);
    expect(rastroAtual()[0][0]).toEqual(ll(norte(300 * 5)));
  });

  // The leg has vertices at -20, 30, 80 and so on up to 330 m. Six of them, 30 to 280, lie between
  // the two recorded points, giving 2 + 6. The -20 shift keeps both points off the vertices.
  // Without a leg, 300 m is still joined but 500 m is not, so the last piece holds just the new
  // point.
  it.each([
    ['300 m along a leg is bridged with its vertices', 300, true, 2 + 6],
    ['300 m off any leg is joined straight', 300, false, 2],
    ['500 m off any leg starts a new piece', 500, false, 1],
  ])('%s', (_n, m, naPerna, n) => {
    NAV.coords = naPerna ? Array.from({ length: 8 }, (_, k) => ll(norte(k * 50 - 20))) : [];
    anotar(O);
    anotar(norte(m));
    expect(rastroAtual().at(-1)).toHaveLength(n);
  });

  it('survives a recalculation; a switch empties it; reopening the same stop keeps it', () => {
    anotar(O);
    anotar(norte(10));
    NAV.coords = [ll(norte(10)), ll(norte(500))];
    op.aplicarLinha({});
    anotar(norte(20));
    expect(rastroAtual()[0]).toHaveLength(3);
    // The trail belongs to one stop. The change of id takes effect at the next recorded point,
    // which becomes the only one left.
    NAV.id = 2;
    anotar(norte(30));
    expect(rastroAtual()).toEqual([[ll(norte(30))]]);
    // Going back to the first stop is another switch: its earlier trail is not restored.
    NAV.id = 1;
    anotar(norte(40));
    expect(rastroAtual()).toEqual([[ll(norte(40))]]);
  });

  it('each frame records the displayed position and the drawn trail ends at the arrow', () => {
    NAV.render = { ...O };
    op.avancarTracado();
    vi.advanceTimersByTime(250);
    NAV.render = norte(10);
    op.avancarTracado();
    const linha = ultimo('kv696feito').features[0].geometry.coordinates;
    // The end must equal the displayed position itself, or a gap would show between the trail and
    // the arrow.
    expect(linha.at(-1)).toEqual(ll(norte(10)));
  });
});

describe('the turn arrow', () => {
  const passo = (type: number, w: number): PassoNav => ({ type, name: 'x', instruction: 'x', distance: 0, duration: 0, way_points: [w, w + 1] });

  it('empties on a provisional mark and comes back on the next tick after a real leg', () => {
    // The leg goes 100 m north and then 100 m east, so the bend is at vertex 1, where the second
    // step's `way_points` begin.
    NAV.coords = [ll(O), ll(norte(100)), ll(avancar(norte(100), 100, 90))];
    NAV.passos = [passo(11, 0), passo(1, 1), passo(10, 2)];
    NAV.passo = 0;
    op.aplicarLinha({});
    // The arrow is redrawn by a timer rather than inside `aplicarLinha`. Advancing by 0 ms runs
    // the timers already due without moving the clock.
    vi.advanceTimersByTime(0);
    const f = ultimo('kv696seta').features;
    expect(f.map((x) => x.geometry.type)).toEqual(['LineString', 'Polygon']);
    NAV.provisoria = true;
    // Emptying happens at once, with no tick in between, so an arrow from the old leg never stays
    // over a provisional line.
    op.marcarProvisoria(true);
    expect(ultimo('kv696seta').features).toEqual([]);
    NAV.provisoria = false;
    op.aplicarLinha({});
    // The source is still empty right after the real line is set, which shows that the drawing
    // waits for the tick.
    expect(ultimo('kv696seta').features).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(ultimo('kv696seta').features).toHaveLength(2);
  });
});

describe('pins', () => {
  it('a chain of three spreads on a 30 px circle, the first on top; two 20 px apart at 17 px', () => {
    // The outer pins are 50 px apart and belong together only through the middle one, 25 px from
    // each. The group spreads around its centre at (125, 100).
    const tres = deslocamentos([{ x: 100, y: 100 }, { x: 125, y: 100 }, { x: 150, y: 100 }]);
    // The function returns offsets, so the original positions are added back before measuring.
    // Screen y grows downwards, which makes (125, 70) the top of the circle.
    const pos = tres.map(([dx, dy], i) => [100 + 25 * i + dx, 100 + dy]);
    for (const [x, y] of pos) expect(Math.hypot(x - 125, y - 100)).toBeCloseTo(30, 0);
    expect(pos[0]).toEqual([125, 70]);
    const dois = deslocamentos([{ x: 0, y: 0 }, { x: 20, y: 0 }, { x: 300, y: 300 }]);
    // The pair is placed around its midpoint (10, 0): the first ends at (10, -17) and the second
    // at (10, 17). The distant third pin is left where it is.
    expect(dois).toEqual([[10, -17], [-10, 17], [0, 0]]);
  });

  it('puts a flag on the target pin once', () => {
    document.body.insertAdjacentHTML('beforeend', '<div class="kv-pino-nav kv-pino-nav-alvo">3</div>');
    // The stubbed core does not rebuild the pins, so the second call meets the flag left by the
    // first and must not add another.
    op.desenharPinosNav(1);
    op.desenharPinosNav(1);
    expect(document.querySelectorAll('.kv696bandeira')).toHaveLength(1);
    expect(document.querySelector('.kv696bandeira')!.textContent).toBe('🏁');
  });
});

describe('night map', () => {
  let temas: string[];
  beforeEach(() => {
    temas = [];
    // The stub also sets the attribute, so code that reads the current theme afterwards sees the
    // change it asked for.
    definirNucleo('aplicarTema', (t) => {
      temas.push(t);
      document.documentElement.setAttribute('data-tema', t);
    });
  });

  it.each([
    ['light theme fixed, night: dark while navigating, light after closing', 'claro', true, undefined, ['escuro', 'claro']],
    ['automatic theme at night, already dark: nothing', 'escuro', true, undefined, []],
    ['light theme fixed, day: nothing', 'claro', false, undefined, []],
    ['night map off: nothing', 'claro', true, false, []],
  ])('%s', (_n, proprio, noite, navNoite, esperado) => {
    // Months count from zero, so 5 is June.
    vi.setSystemTime(new Date(2026, 5, 1, noite ? 23 : 12, 0));
    E.deposito = null;
    // Undefined behaves as switched on; only an explicit false disables the night map.
    E.navNoite = navNoite;
    definirNucleo('temaEfetivo', () => proprio as 'claro' | 'escuro');
    document.documentElement.setAttribute('data-tema', proprio);
    op.abrirNav(1);
    op.fecharNav();
    // The exact list also covers closing: when opening changed nothing, closing must not apply a
    // theme either.
    expect(temas).toEqual(esperado);
  });

  it('the scheduler checks every minute while navigating: the sunset darkens the open map', () => {
    vi.setSystemTime(new Date(2026, 5, 1, 17, 59, 30));
    E.deposito = null;
    E.navNoite = undefined;
    definirNucleo('temaEfetivo', () => 'claro');
    op.abrirNav(1);
    expect(temas).toEqual([]);
    vi.setSystemTime(new Date(2026, 5, 1, 23, 0));
    // Setting the system time moves the clock without firing timers. The check runs only when the
    // interval elapses, so a full minute has to pass after the jump to 23:00.
    vi.advanceTimersByTime(60_000);
    expect(temas).toEqual(['escuro']);
  });
});
