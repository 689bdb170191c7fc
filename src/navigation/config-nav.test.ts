// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo } from '../core/operacoes';
import { montarFragmento } from '../core/boot';
import { moduloTelaNav } from './tela-nav';
import { abrirConfigNav, dicaSol, escolherConfig, moduloConfigNav, relogioDecimal } from './config-nav';

const $ = (id: string) => document.getElementById(id)!;
let avisos: string[];
let salvos: number;

/**
 * A map with one layer that records the last value set for it. `getLayer` must answer something
 * truthy for that layer, or `aplicarOpcao` leaves the map alone.
 */
function mapaFalso() {
  const vis: Record<string, string> = { predios3d: 'visible' };
  return { vis, getLayer: (id: string) => (id in vis ? {} : undefined), setLayoutProperty: (c: string, _p: string, v: string) => void (vis[c] = v) };
}

beforeEach(() => {
  // Closing the sheet hides it from a 200 ms timer, and the theme hint depends on the date, so the
  // tests control both.
  vi.useFakeTimers();
  ambienteLimpo();
  definirFalhasTeste();
  document.body.innerHTML = '<main id="telas"></main>';
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  avisos = [];
  salvos = 0;
  definirNucleo('aviso', (t = '') => void avisos.push(t));
  // Counts the save attempts and answers true, meaning the choice was kept. A later test replaces
  // it with one that answers false.
  definirNucleo('salvar', () => ((salvos++), true));
  definirNucleo('temaEfetivo', () => 'escuro');
  // Has to come after the markup is mounted: the sheet's buttons are looked up once here, and a
  // missing one would simply get no listener.
  moduloConfigNav.nucleo!();
});
afterEach(() => vi.useRealTimers());

const pressionados = () => Array.from(document.querySelectorAll('#configCard button[aria-pressed="true"]'), (b) => b.textContent);
/**
 * The click bubbles up to the single listener on the card, which reads the group's field and the
 * button's value.
 */
const clicar = (grupo: string, valor: string) => (document.querySelector(`.kv-config-grupo[data-campo="${grupo}"] button[data-valor="${valor}"]`) as HTMLElement).click();

describe('navigation settings sheet', () => {
  it('opens from "⚙" with the defaults pressed', () => {
    // With no choice stored, `pintarConfig` falls back to `PADROES` for each group, so exactly one
    // button per group is pressed.
    Object.assign(E, { energia: '', som: '', volume: '', tema: '', metrica: '' });
    $('btnConfig').click();
    expect($('folhaConfig').hidden).toBe(false);
    expect(pressionados()).toEqual(['🔋Padrão', '🔊Com voz', 'Normal', '🌗Automático', '5 minTempo restante']);
  });

  it('"Só alertas" keeps the voice on; "Sem voz" silences it and the menu says "Mudo"; "Com voz" brings it back', () => {
    abrirConfigNav();
    clicar('som', 'alertas');
    // Only "mudo" turns `NAV.voz` off; "alertas" is stored as its own value with the voice still
    // on.
    expect([E.som, NAV.voz]).toEqual(['alertas', true]);
    clicar('som', 'mudo');
    expect([E.som, NAV.voz, $('navVoz').textContent]).toEqual(['mudo', false, 'Mudo']);
    clicar('som', 'voz');
    expect([NAV.voz, $('navVoz').textContent]).toEqual([true, 'Voz']);
    expect(salvos).toBe(3);
  });

  // The buildings show only when economy is off and 3D is on, so leaving economy mode does not
  // bring back buildings the driver had turned off.
  it.each([
    ['Economia with 3D on hides the buildings', true, 'economia', 'none'],
    ['Padrão with 3D on shows them', true, 'padrao', 'visible'],
    ['Padrão with 3D off keeps them hidden', false, 'padrao', 'none'],
  ])('%s', (_n, p3d, valor, vis) => {
    const m = mapaFalso();
    // The layer is touched only when a map exists and `pronto` is true.
    Object.assign(NAV, { mapa: m, pronto: true, p3d });
    escolherConfig('energia', valor);
    expect(m.vis.predios3d).toBe(vis);
    expect(NAV.economia).toBe(valor === 'economia');
  });

  it('"Navegação automática" turns on, saves and says so; "Grudar na via" flips both copies', () => {
    E.auto = false;
    abrirConfigNav();
    expect($('chaveAuto').getAttribute('aria-checked')).toBe('false');
    $('chaveAuto').click();
    expect([E.auto, $('chaveAuto').getAttribute('aria-checked'), avisos]).toEqual([true, 'true', ['Vai seguir sozinho para a próxima parada.']]);
    $('chaveAuto').click();
    expect(avisos.at(-1)).toBe('Você escolhe quando avançar.');
    $('chaveGrude').click();
    // `E.grudar` is the saved choice and `NAV.grudar` the copy navigation works with; the switch
    // is painted from the second.
    expect([NAV.grudar, E.grudar, $('chaveGrude').getAttribute('aria-checked')]).toEqual([false, false, 'false']);
  });

  it('a choice the phone cannot keep changes nothing: the sheet shows what is in force and says nothing', () => {
    E.auto = false;
    abrirConfigNav();
    // Still counts, so the 3 below shows that each control tried to save once before its change
    // was dropped.
    definirNucleo('salvar', () => ((salvos++), false));
    clicar('som', 'mudo');
    $('chaveAuto').click();
    $('chaveGrude').click();
    expect(salvos).toBe(3);
    expect([E.som, NAV.voz, E.auto, E.grudar, NAV.grudar]).toEqual(['voz', true, false, true, true]);
    expect(pressionados()).toContain('🔊Com voz');
    expect([$('chaveAuto').getAttribute('aria-checked'), $('chaveGrude').getAttribute('aria-checked')]).toEqual(['false', 'true']);
    expect(avisos).toEqual([]);
  });

  // A fixed theme needs no hint. At latitude 89.9 in June the sun does not set, so there are no
  // sun times to show and the fixed hours are used.
  it.each([
    [{ tema: 'claro', deposito: null }, ''],
    [{ tema: 'auto', deposito: null }, 'Escuro das 18:30 às 06:00. Marque o ponto de partida para usar o sol real.'],
    [{ tema: 'auto', deposito: { lat: 89.9, lon: 0 } }, 'Escuro das 18:30 às 06:00.'],
  ])('theme hint with %j', (estado, texto) => {
    vi.setSystemTime(new Date('2026-06-21T12:00:00Z'));
    Object.assign(E, estado);
    expect(dicaSol()).toBe(texto);
  });

  // Rounding happens on total minutes, so it carries into the hour: 17.999 h is 1079.94 minutes,
  // which rounds to 1080, or 18:00. 23.995 h rounds to 1440 minutes and wraps to 00:00.
  it.each([
    [17.999, '18:00'],
    [6.5, '06:30'],
    [23.995, '00:00'],
  ])('%s h reads %s', (h, txt) => expect(relogioDecimal(h)).toBe(txt));

  it('the samples show the footer estimate once there is one', () => {
    // 4500 seconds are 3600 + 900, hence 1h15.
    NAV.ultimoResto = { hora: '17:42', seg: 4500, metros: 20000 };
    abrirConfigNav();
    expect([$('amostraChegada').textContent, $('amostraRestante').textContent]).toEqual(['17:42', '1h15']);
  });

  function arrastar(dy: number, topo = 0): void {
    const card = $('configCard');
    // Set before the touch starts, because the scroll position is checked only at `touchstart`.
    card.scrollTop = topo;
    const ev = (tipo: string, y: number) => {
      const e = new Event(tipo, { bubbles: true }) as Event & { touches: unknown[] };
      Object.assign(e, { touches: tipo === 'touchend' ? [] : [{ clientY: y }] });
      // Dispatched on a child and bubbling, since the drag listeners sit on the document and check
      // that the target is inside the card.
      card.querySelector('h3')!.dispatchEvent(e);
    };
    ev('touchstart', 100);
    ev('touchmove', 100 + dy);
    ev('touchend', 100 + dy);
  }

  // The drag must exceed 90 px, so 100 closes and 80 springs back. On content scrolled by 40 px
  // the drag never begins, leaving the gesture to scrolling.
  it.each([
    [100, 0, true],
    [80, 0, false],
    [100, 40, false],
  ])('a %i px downward drag on content scrolled by %i px closes: %s', (dy, topo, fecha) => {
    abrirConfigNav();
    arrastar(dy, topo);
    // Long enough for the closing timer to hide the sheet. In the scrolled case the drag never
    // touches the transform, so the empty value checked below comes from the opening's animation
    // frame.
    vi.advanceTimersByTime(200);
    expect($('folhaConfig').hidden).toBe(fecha);
    if (!fecha) expect($('configCard').style.transform).toBe('');
  });

  it('the published repaint does nothing while the sheet is closed', () => {
    E.auto = true;
    window.pintarConfig!();
    // The state says on but the switch still reads false, which shows the closed sheet was not
    // painted. Opening paints it true, so the false at the end can only come from the second
    // repaint.
    expect($('chaveAuto').getAttribute('aria-checked')).toBe('false');
    abrirConfigNav();
    E.auto = false;
    window.pintarConfig!();
    expect($('chaveAuto').getAttribute('aria-checked')).toBe('false');
  });
});
