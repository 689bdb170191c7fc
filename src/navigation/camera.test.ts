// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { NAV, reiniciarNav } from '../modelo/estado';
import { definirNucleo, op, reiniciarOperacoes } from '../core/operacoes';
import { definirFalhasTeste } from '../core/teste-apoio';
import { avancar, metros } from './geometria';
import { insetSuperior, moduloCamera, olharAdiante, SETA_CACHE } from './camera';
import { definirNavegacao } from '../core/tela';

/** A map that records what the camera asks of it. */
function mapaFalso() {
  // Calls are kept in the order made, so tests can check the last one and the one before it.
  const chamadas: { nome: string; arg: Record<string, unknown> }[] = [];
  // Changed by `jumpTo` alone: an `easeTo` is recorded but leaves `getZoom` where it was.
  let zoom = 17;
  let visivel = 'none';
  const el = document.getElementById('navmapa')!;
  const m = {
    chamadas,
    // A getter, because a plain property would keep the value `visivel` had when the map was
    // built.
    get predios() {
      return visivel;
    },
    jumpTo(o: Record<string, unknown>) {
      zoom = o.zoom as number;
      chamadas.push({ nome: 'jumpTo', arg: o });
    },
    easeTo(o: Record<string, unknown>) {
      chamadas.push({ nome: 'easeTo', arg: o });
    },
    stop() {
      chamadas.push({ nome: 'stop', arg: {} });
    },
    setPadding(p: Record<string, unknown>) {
      chamadas.push({ nome: 'setPadding', arg: p });
    },
    getZoom: () => zoom,
    getContainer: () => el,
    // `mostrarPredios` asks for this layer before it sets the visibility, so without an answer
    // here the buildings would stay at 'none'.
    getLayer: (id: string) => (id === 'predios3d' ? {} : undefined),
    setLayoutProperty(_c: string, _p: string, v: string) {
      visivel = v;
    },
  };
  return m;
}

const ORIGEM = { lat: -23.55, lon: -46.63 };
let mapa: ReturnType<typeof mapaFalso>;

beforeEach(() => {
  // Frames, delays and both clocks are faked together, so one advance moves the frame step, the
  // age of the last fix and the economy delay by the same time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance', 'Date'] });
  definirFalhasTeste();
  reiniciarOperacoes();
  reiniciarNav();
  document.body.innerHTML =
    '<section id="nav"><div id="navmapa"></div><div id="setaFixa"></div><button id="btnCentralizar" hidden>▲ Centralizar</button><button id="btn3d">3D</button></section>';
  // `quadroNav` ends the loop when navigation is not open or there is no map, so both are set
  // before a test asks for a frame.
  definirNavegacao(true);
  moduloCamera.nucleo!();
  // Each frame calls these two operations, which the camera module does not define. A null from
  // `grudarNaVia` means no road to snap to, so the arrow moves by extrapolation and easing alone
  // unless a test gives a road point.
  definirNucleo('avancarTracado', () => {});
  definirNucleo('grudarNaVia', () => null);
  // Built after the body is written, since the fake map looks up its container at once.
  mapa = mapaFalso();
  NAV.mapa = mapa;
  NAV.pronto = true;
});

afterEach(() => {
  vi.useRealTimers();
});

/** Displayed and target position at the origin, moving north. */
function emMovimento(vel: number): void {
  // Two separate copies: a frame moves both points in place, and a shared object would drag the
  // target, or `ORIGEM` itself, along with the display.
  NAV.render = { ...ORIGEM };
  NAV.alvoPos = { ...ORIGEM };
  NAV.velMs = vel;
  NAV.velSuave = vel;
  NAV.rumo = 0;
  NAV.rumoAlvo = 0;
  // A fresh fix lets the target move on too, for the next 3000 ms.
  NAV.ultimaFix = Date.now();
}

describe('the loop', () => {
  it('two frames with one timestamp leave one loop', () => {
    op.iniciarLoop();
    op.iniciarLoop();
    expect(vi.getTimerCount()).toBe(1);
    // Frames called by hand come from outside a browser request. The first at 100 draws and asks
    // for another, which makes two pending with the one from `iniciarLoop`; the second at 100
    // matches `quadroVisto` and asks for nothing.
    NAV.tUlt = 0;
    op.quadroNav(100);
    op.quadroNav(100);
    expect(vi.getTimerCount()).toBe(2);
    vi.clearAllTimers();
    NAV.raf = null;
    op.quadroNav(200);
    op.quadroNav(200);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('the loop\'s own request run again at the timestamp it drew asks for the next frame; the loop stays one', () => {
    const pedidos: FrameRequestCallback[] = [];
    // `push` returns the new length, which serves as the request's id; the loop compares that id
    // with `NAV.raf` to know its own request.
    const espiao = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((cb) => pedidos.push(cb));
    onTestFinished(() => espiao.mockRestore());
    NAV.tUlt = 0;
    op.iniciarLoop();
    pedidos.shift()!(100);
    expect(pedidos).toHaveLength(1);
    // the browser answers the loop's request at the frame it has already drawn
    pedidos.shift()!(100);
    expect(pedidos).toHaveLength(1);
    expect(NAV.raf).not.toBeNull();
    pedidos.shift()!(116);
    expect(NAV.quadroVisto).toBe(116);
    expect(pedidos).toHaveLength(1);
  });

  it('stops at the first frame with the screen hidden, and pararLoop cancels what is pending', () => {
    op.iniciarLoop();
    document.getElementById('nav')!.hidden = true;
    definirNavegacao(false);
    vi.advanceTimersByTime(50);
    expect(NAV.raf).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
    document.getElementById('nav')!.hidden = false;
    definirNavegacao(true);
    NAV.economia = true;
    // The first frame is requested directly even in economy mode; the delay starts once that frame
    // has drawn. `pararLoop` must then use `clearTimeout`, not cancel a frame.
    op.iniciarLoop();
    vi.advanceTimersByTime(17);
    // Now the 16 ms delay is what is pending.
    op.pararLoop();
    expect(NAV.raf).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('economy mode runs about half the frames', () => {
    const contar = (economia: boolean) => {
      NAV.economia = economia;
      let n = 0;
      // The core runs once for each frame drawn, near its end, so it counts frames. The delay is
      // added to the wait for the next frame, which about doubles the period.
      definirNucleo('avancarTracado', () => void n++);
      op.iniciarLoop();
      vi.advanceTimersByTime(2000);
      // Without this stop the second count's `iniciarLoop` would return early, because `raf` would
      // still be set.
      op.pararLoop();
      return n;
    };
    const normal = contar(false);
    const economia = contar(true);
    expect(normal).toBeGreaterThan(100);
    expect(economia / normal).toBeGreaterThan(0.4);
    expect(economia / normal).toBeLessThan(0.6);
  });
});

describe('one frame', () => {
  it('a 2 s gap moves 0.25 s worth', () => {
    emMovimento(10);
    NAV.tUlt = 1000;
    // The 2 s step is clamped to 0.25 s, and 10 m/s for 0.25 s is 2.5 m. Display and target move
    // alike, so easing adds nothing.
    op.quadroNav(3000);
    expect(metros(NAV.render!, ORIGEM)).toBeCloseTo(2.5, 2);
    expect(NAV.render!.lat).toBeGreaterThan(ORIGEM.lat);
  });

  // Above 70 m the display jumps onto the target, so 71 leaves 0. At 69 it eases by 2.2 × 0.1 =
  // 0.22 of the gap, leaving 53.82 m.
  it.each([
    [71, 0],
    [69, 69 * (1 - 2.2 * 0.1)],
  ])('%i m from the target leaves %f m after one 0.1 s frame', (longe, resto) => {
    emMovimento(0);
    NAV.render = avancar(ORIGEM, longe, 180);
    NAV.tUlt = 0;
    op.quadroNav(100);
    expect(metros(NAV.render!, ORIGEM)).toBeCloseTo(resto, 0);
  });

  // The target stops once the fix is 3 s old, while the display keeps adding 15 m/s and is eased
  // back at 2.2 per second. The two balance near 15 / 2.2 = 6.8 m, a little less with frame steps
  // of 16 ms.
  it('4 s without a fix at 15 m/s: the display settles about 6.5 m ahead of the target', () => {
    emMovimento(15);
    NAV.grudar = false;
    op.iniciarLoop();
    vi.advanceTimersByTime(4000);
    const alvoParado = { ...NAV.alvoPos! };
    vi.advanceTimersByTime(500);
    expect(NAV.alvoPos).toEqual(alvoParado);
    const e = metros(NAV.render!, NAV.alvoPos!);
    expect(e).toBeGreaterThan(6);
    expect(e).toBeLessThan(7);
    expect(NAV.render!.lat).toBeGreaterThan(NAV.alvoPos!.lat);
  });

  // The signed difference is ((10 - 350 + 540) % 360) - 180 = 20. One 0.1 s frame turns 0.18 of
  // it, to 353.6; the next step is clamped to 0.25 s and turns 0.45 of the remaining 16.4, ending
  // near 0.98.
  it('the heading turns the short way, through north', () => {
    emMovimento(0);
    NAV.rumo = 350;
    NAV.rumoAlvo = 10;
    NAV.tUlt = 0;
    op.quadroNav(100);
    expect(NAV.rumo).toBeCloseTo(350 + 20 * 0.18, 5);
    op.quadroNav(600);
    expect(NAV.rumo).toBeCloseTo((350 + 20 * 0.18 + (20 - 20 * 0.18) * 0.45) % 360, 5);
  });

  // The speed of 5 m/s is above the 1.2 threshold, so the target heading takes 0.72 of the 90°
  // difference: 64.8. The display covers 0.45 of the way to the road, from about 10 m to about 5.5
  // m.
  it('a snapped point pulls the display and turns the target heading toward the road', () => {
    emMovimento(5);
    const via = avancar(ORIGEM, 10, 90);
    definirNucleo('grudarNaVia', () => ({ ...via, rumo: 90, desvio: 10, idx: 0 }));
    NAV.tUlt = 0;
    op.quadroNav(100);
    expect(NAV.rumoAlvo).toBeCloseTo(90 * 0.72, 5);
    expect(metros(NAV.render!, via)).toBeLessThan(10);
  });

  it('follow mode sets the camera in one jump; a finger on the map freezes it; free mode moves the marker', () => {
    emMovimento(0);
    // The starting rotation of -1 is a value the loop never writes, so the final 30 proves the
    // marker was turned.
    const marcador = { pos: [0, 0], rot: -1, setLngLat(c: number[]) { this.pos = c; }, setRotation(g: number) { this.rot = g; } };
    NAV.eu = marcador;
    NAV.tUlt = 0;
    op.quadroNav(100);
    const saltos = () => mapa.chamadas.filter((c) => c.nome === 'jumpTo');
    expect(saltos()).toHaveLength(1);
    expect(saltos()[0].arg).toMatchObject({ bearing: 0, pitch: 0 });
    NAV.gesto = true;
    op.quadroNav(200);
    expect(saltos()).toHaveLength(1);
    NAV.gesto = false;
    NAV.seguir = false;
    NAV.rumo = 30;
    NAV.rumoAlvo = 30;
    op.quadroNav(300);
    expect(saltos()).toHaveLength(1);
    expect(marcador.pos).toEqual([NAV.render!.lon, NAV.render!.lat]);
    expect(marcador.rot).toBe(30);
  });
});

describe('zoom and look-ahead', () => {
  // The speed picks a base zoom, a near maneuver can only raise it, and the time after a turn caps
  // it last. Hence 30 km/h with a maneuver at 20 m goes 16.3, 17.2, then 16.1, while 14.9 at 100
  // km/h is already under its cap of 15.3.
  it.each([
    ['30 km/h far from a maneuver', 30, Infinity, false, 16.3],
    ['60 km/h 30 m before a turn', 60, 30, false, 17.2],
    ['30 km/h just after a turn, next maneuver 20 m away', 30, 20, true, 16.1],
    ['standing', 0, Infinity, false, 17.0],
    ['100 km/h after a turn', 100, 500, true, 14.9],
    ['70 km/h after a turn', 70, Infinity, true, 15.3],
    ['20 km/h 60 m before a turn', 20, 60, false, 16.95],
  ])('%s: %f', (_n, kmh, dist, curva, z) => {
    NAV.velSuave = kmh / 3.6;
    NAV.distManobra = dist;
    NAV.posCurvaAte = curva ? Date.now() + 5500 : 0;
    expect(op.zoomNavegacao()).toBeCloseTo(z, 5);
  });

  // At 100 km/h, 18 + 105 = 123 is cut to 115 and the fraction to 0.32, giving 36.8 m. At 50 km/h
  // with the maneuver at 100 m, 70.5 × (100 / 150) × 0.55 = 25.85; at 10 m the result would be
  // 2.585, so the floor of 8 holds.
  it.each([
    [100, Infinity, 115, 36.8],
    [50, 100, 25.85, 25.85 * (50 / 260)],
    [50, 10, 8, 8 * (50 / 260)],
    [0, Infinity, 18, 1.44],
  ])('%f km/h, maneuver at %f m: look-ahead %f m, camera %f m ahead', (kmh, dist, l, m) => {
    const { L, f } = olharAdiante(kmh / 3.6, dist);
    expect(L).toBeCloseTo(l, 5);
    expect(L * f).toBeCloseTo(m, 5);
  });

  it('the camera centre lands 36.8 m ahead at 100 km/h on a straight leg', () => {
    emMovimento(0);
    // `velMs` stays 0, so the arrow does not move while the smoothed speed sets the look-ahead.
    // With no earlier `cameraCentro`, the first frame takes the computed centre whole, without
    // easing.
    NAV.velSuave = 100 / 3.6;
    const fim = avancar(ORIGEM, 1000, 0);
    NAV.coords = [[ORIGEM.lon, ORIGEM.lat], [fim.lon, fim.lat]];
    NAV.tUlt = 0;
    op.quadroNav(100);
    expect(metros(NAV.cameraCentro!, ORIGEM)).toBeCloseTo(36.8, 1);
  });

  it('the point ahead walks the leg from the progress index and stops at its end', () => {
    NAV.render = { ...ORIGEM };
    const a = avancar(ORIGEM, 50, 0);
    const b = avancar(a, 50, 90);
    NAV.coords = [[ORIGEM.lon, ORIGEM.lat], [a.lon, a.lat], [b.lon, b.lat]];
    // The first stretch uses 50 of the 80 m, and the other 30 fall on the eastward one. Past the
    // leg's 100 m the last point is returned, and with fewer than two points the displayed
    // position itself.
    expect(metros(op.pontoAdiante(80)!, avancar(a, 30, 90))).toBeLessThan(0.2);
    expect(op.pontoAdiante(500)).toEqual({ lat: b.lat, lon: b.lon });
    NAV.coords = [];
    expect(op.pontoAdiante(80)).toBe(NAV.render);
  });
});

describe('insets, 3D and modes', () => {
  it('the insets put the camera centre under the arrow: 352 px on 800 px, 384 px without a measurement', () => {
    // With a top inset of 352 the centre of the free area is (352 + 800) / 2 = 576, the arrow's
    // centre. A height of 0 counts as 400, and a negative result such as 2 × 5 - 800 becomes 0.
    expect(insetSuperior(800, 576)).toBe(352);
    expect(insetSuperior(800, null)).toBe(384);
    expect(insetSuperior(0, null)).toBe(192);
    expect(insetSuperior(800, 5)).toBe(0);
    const caixa = (top: number, h: number) => ({ top, height: h, left: 0, width: 360, right: 360, bottom: top + h, x: 0, y: top, toJSON() {} }) as DOMRect;
    vi.spyOn(document.getElementById('navmapa')!, 'getBoundingClientRect').mockReturnValue(caixa(40, 800));
    // The arrow's centre is at 616 on the page; less the map's top of 40 that is 576 within the
    // map.
    vi.spyOn(document.getElementById('setaFixa')!, 'getBoundingClientRect').mockReturnValue(caixa(40 + 576 - 28, 56));
    SETA_CACHE.t = 99;
    op.ajustarEnquadramento();
    expect(mapa.chamadas.at(-1)).toEqual({ nome: 'setPadding', arg: { top: 352, bottom: 0, left: 0, right: 0 } });
    expect(SETA_CACHE.t).toBe(0);
  });

  it('3D in economy mode tilts without buildings; economy off shows them', () => {
    NAV.economia = true;
    op.alternar3D();
    expect(document.getElementById('btn3d')!.textContent).toBe('2D');
    expect(mapa.chamadas.at(-1)).toEqual({ nome: 'easeTo', arg: { pitch: 58, duration: 500 } });
    expect(mapa.predios).toBe('none');
    op.alternar3D();
    // Changing the flag does not touch the map by itself: the buildings appear because the next
    // `alternar3D` decides their visibility again.
    NAV.economia = false;
    op.alternar3D();
    expect(mapa.predios).toBe('visible');
    emMovimento(0);
    NAV.tUlt = 0;
    op.quadroNav(100);
    expect(mapa.chamadas.at(-1)!.arg).toMatchObject({ pitch: 58 });
  });

  it('a gesture frees the map; "▲ Centralizar" comes back in 650 ms with the automatic zoom', () => {
    emMovimento(0);
    const el = document.createElement('div');
    NAV.eu = { getElement: () => el, setLngLat() {}, setRotation() {} };
    op.liberarMapa();
    const centralizar = document.getElementById('btnCentralizar')!;
    expect(NAV.seguir).toBe(false);
    expect(centralizar.hidden).toBe(false);
    expect(document.getElementById('setaFixa')!.style.display).toBe('none');
    expect(el.style.display).toBe('');
    NAV.velSuave = 30 / 3.6;
    // The setup registers the operations but binds no buttons, so without this the click would do
    // nothing.
    moduloCamera.instalar!();
    centralizar.click();
    expect(NAV.seguir).toBe(true);
    expect(centralizar.hidden).toBe(true);
    expect(el.style.display).toBe('none');
    expect(document.getElementById('setaFixa')!.style.display).toBe('flex');
    expect(NAV.zoom).toBeCloseTo(16.3, 5);
    const ultima = mapa.chamadas.at(-1)!;
    // `recentralizar` sets the padding before it stops the map, so `stop` stands directly before
    // the final `easeTo`.
    expect(mapa.chamadas.at(-2)!.nome).toBe('stop');
    expect(ultima).toMatchObject({ nome: 'easeTo', arg: { duration: 650, zoom: 16.3, center: [ORIGEM.lon, ORIGEM.lat], pitch: 0 } });
  });
});
