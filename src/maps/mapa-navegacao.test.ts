// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo } from '../core/operacoes';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { definirContagem } from '../delivery/pacotes';
import { aplicarTemaNucleo } from '../app/tema';
import type { Parada } from '../modelo/parada';
import { CORES, PALETAS, nomePaleta, paletaAtual } from './paletas';
import { aplicarLinha, camadaPredios, desenharPinosNav, linhaEmEspera, pintarComoMaps, pintarMapa, usarMaplibre, type CamadaEstilo, type MapaVetorial } from './mapa-navegacao';

/** A map that records what the recolouring set, refusing properties a layer type does not have. */
function mapaFalso(camadas: CamadaEstilo[], recusar: (id: string, prop: string) => boolean = () => false) {
  // What was set, by layer id and then by property. Later calls merge into the same record, so a
  // `toEqual` on a layer also proves that no other property was touched.
  const pintura = new Map<string, Record<string, unknown>>();
  const layout = new Map<string, Record<string, unknown>>();
  const dados: unknown[] = [];
  // The map exposes this very object, so a test can add a `rota` source later and `getSource`
  // finds it from then on.
  const fontes: Record<string, unknown> = {};
  const mapa: MapaVetorial & { fontes: Record<string, unknown> } = {
    fontes,
    getStyle: () => ({ layers: camadas }),
    // `pintar` asks for the layer before setting anything and skips one that is not found, so this
    // has to answer for each layer of the list.
    getLayer: (id) => camadas.find((c) => c.id === id),
    getSource: (id) => fontes[id],
    setPaintProperty(id, prop, v) {
      // Thrown before the value is recorded, so a refused property leaves no trace in `pintura`.
      if (recusar(id, prop)) throw new Error(`${prop} recusada`);
      pintura.set(id, { ...(pintura.get(id) ?? {}), [prop]: v });
    },
    setLayoutProperty(id, prop, v) {
      layout.set(id, { ...(layout.get(id) ?? {}), [prop]: v });
    },
  };
  return { mapa, pintura, layout, dados };
}

/**
 * The `source-layer` key is left out when none is given; the recolouring then reads it as an empty
 * string, which matches no family.
 */
const c = (id: string, type: string, sl?: string): CamadaEstilo => ({ id, type, source: 'openmaptiles', ...(sl ? { 'source-layer': sl } : {}) });

/**
 * Layers chosen to reach the different branches of `pintarCamada`, along with some that must come
 * out untouched: `park_outline`, `road_label` and `aeroway_runway`. The families are told by
 * source layer and id patterns, so the spelling of the ids matters here.
 */
const ESTILO: CamadaEstilo[] = [
  { id: 'background', type: 'background' },
  c('water', 'fill', 'water'),
  c('waterway_river', 'line', 'waterway'),
  c('landcover_wood', 'fill', 'landcover'),
  c('landuse_residential', 'fill', 'landuse'),
  c('park_outline', 'line', 'park'),
  c('building', 'fill', 'building'),
  c('building-3d', 'fill-extrusion', 'building'),
  c('road_motorway_casing', 'line', 'transportation'),
  c('road_minor', 'line', 'transportation'),
  c('road_path_pedestrian', 'line', 'transportation'),
  c('rail', 'line', 'transportation'),
  c('road_label', 'symbol', 'transportation_name'),
  c('poi_r1', 'symbol', 'poi'),
  c('housenumber', 'symbol', 'housenumber'),
  c('place_city', 'symbol', 'place'),
  c('aeroway_runway', 'line', 'aeroway'),
];

beforeEach(() => {
  ambienteLimpo();
  definirFalhasTeste();
  instalarServicosPadrao();
  definirContagem();
  document.body.className = '';
  // The current palette follows this attribute, so one left dark by an earlier test would change
  // the colours expected in the next.
  document.documentElement.removeAttribute('data-tema');
});

afterEach(() => {
  // The engine, the waiting line and the pins are module variables that a clean environment does
  // not show to reset; this drops all three.
  usarMaplibre(null);
});

describe('palettes', () => {
  it.each([
    ['limpo', false, 'limpo'],
    ['colorido', false, 'colorido'],
    ['limpo', true, 'escuroLimpo'],
    ['colorido', true, 'escuroColorido'],
    [undefined, false, 'limpo'],
    [undefined, true, 'escuroLimpo'],
  ])('style %s, dark %s → %s', (estilo, escuro, nome) => {
    expect(nomePaleta(estilo, escuro)).toBe(nome);
  });

  it('the dark theme with "colorido" applies escuroColorido', () => {
    E.mapaEstilo = 'colorido';
    aplicarTemaNucleo('escuro');
    expect(paletaAtual()).toBe(PALETAS.escuroColorido);
  });

  it('each palette has the twelve colours', () => {
    // Together with the twelve rows of the table below, this leaves no colour of a palette
    // unchecked: one added to `PALETAS` fails here until both places know it.
    for (const p of Object.values(PALETAS)) expect(Object.keys(p)).toHaveLength(12);
  });

  // The driving palettes as the design fixed them: limpo, colorido, escuroLimpo, escuroColorido.
  it.each([
    ['fundo', '#F6F6F4', '#F2F3F1', '#12161A', '#0E1720'],
    ['agua', '#DCE4EA', '#A6C8E8', '#1B242C', '#12293D'],
    ['verde', '#EDEFEA', '#CBE6C4', '#161B20', '#12261F'],
    ['parque', '#E7EBE4', '#C6E3BF', '#181E23', '#142B22'],
    ['predio', '#EBEBE7', '#E6E4DF', '#1C2228', '#1A2632'],
    ['predioBorda', '#E0E0DB', '#DBD8D2', '#242B32', '#22303E'],
    ['viaFundo', '#FFFFFF', '#FFFFFF', '#333C45', '#2A3947'],
    ['viaBorda', '#DFDFDA', '#DEDCD6', '#1E252C', '#1B2733'],
    ['rodovia', '#FBE3A2', '#F9D77E', '#5A5139', '#3E5064'],
    ['rodoviaB', '#E3BE66', '#E8C05F', '#3A3426', '#2A3646'],
    ['texto', '#5A5F63', '#4A4B49', '#B9C3CC', '#C4D0DC'],
    ['textoHalo', '#FFFFFF', '#FFFFFF', '#0D1115', '#0B1219'],
  ] as const)('colour %s in the four palettes', (cor, limpo, colorido, escuroLimpo, escuroColorido) => {
    expect([PALETAS.limpo[cor], PALETAS.colorido[cor], PALETAS.escuroLimpo[cor], PALETAS.escuroColorido[cor]]).toEqual([limpo, colorido, escuroLimpo, escuroColorido]);
  });
});

describe('pintarComoMaps', () => {
  it('recolours by layer families and hides what does not help a driver', () => {
    E.mapaEstilo = 'limpo';
    const { mapa, pintura, layout } = mapaFalso(ESTILO);
    pintarMapa(mapa);
    const L = PALETAS.limpo;
    // `pintarMapa` copies the palette into the shared `CORES` object instead of replacing it,
    // hence equality by content. Code that holds `CORES`, such as `camadaPredios`, sees the new
    // colours.
    expect(CORES).toEqual(L);
    expect(pintura.get('background')).toEqual({ 'background-color': L.fundo });
    expect(pintura.get('water')).toEqual({ 'fill-color': L.agua, 'fill-opacity': 1 });
    expect(pintura.get('waterway_river')).toEqual({ 'line-color': L.agua });
    // The "wood" in the id picks the park colour at 0.85. The residential layer below has none of
    // the park words, so it takes the plain green at 0.5.
    expect(pintura.get('landcover_wood')).toEqual({ 'fill-color': L.parque, 'fill-opacity': 0.85 });
    expect(pintura.get('landuse_residential')).toEqual({ 'fill-color': L.verde, 'fill-opacity': 0.5 });
    // The land family paints fills only, and a line of it returns unpainted.
    expect(pintura.has('park_outline')).toBe(false);
    expect(pintura.get('building')).toEqual({ 'fill-color': L.predio, 'fill-outline-color': L.predioBorda });
    expect(pintura.get('building-3d')).toEqual({ 'fill-extrusion-color': L.predio });
    // The width factor is 5 for a main road times 1.35 for a casing, 6.75; at zoom 15 that gives
    // 1.1 × 6.75 = 7.425. The minor road below is neither, so its factor stays 3.4.
    expect(pintura.get('road_motorway_casing')).toEqual({
      'line-color': L.rodoviaB,
      'line-width': ['interpolate', ['linear'], ['zoom'], 12, 0.5 * 6.75, 15, 1.1 * 6.75, 17, 2 * 6.75, 19, 3.4 * 6.75],
    });
    expect(pintura.get('road_minor')).toEqual({
      'line-color': L.viaFundo,
      'line-width': ['interpolate', ['linear'], ['zoom'], 12, 0.5 * 3.4, 15, 1.1 * 3.4, 17, 2 * 3.4, 19, 3.4 * 3.4],
    });
    // The first two are hidden by the road family, the last two by the symbol rules; hiding is a
    // layout property, so it shows in `layout` and not in `pintura`.
    for (const id of ['road_path_pedestrian', 'rail', 'poi_r1', 'housenumber']) expect(layout.get(id)).toEqual({ visibility: 'none' });
    // a street-name label of a road source layer keeps its own colours
    expect(pintura.has('road_label')).toBe(false);
    expect(layout.has('road_label')).toBe(false);
    expect(pintura.get('place_city')).toEqual({ 'text-color': L.texto, 'text-halo-color': L.textoHalo, 'text-halo-width': 2 });
    expect(layout.get('place_city')).toEqual({ 'text-size': ['interpolate', ['linear'], ['zoom'], 12, 11, 16, 13, 19, 15] });
    // Neither its source layer nor its id matches a family, and it is not a symbol, so it falls
    // through every rule.
    expect(pintura.has('aeroway_runway')).toBe(false);
  });

  it('a property a layer refuses is skipped and the rest still applies', () => {
    const { mapa, pintura } = mapaFalso(ESTILO, (id, prop) => id === 'water' && prop === 'fill-color');
    pintarMapa(mapa);
    expect(pintura.get('water')).toEqual({ 'fill-opacity': 1 });
    expect(pintura.get('road_minor')).toBeDefined();
  });

  it('a style whose layers cannot be read is left alone', () => {
    const { mapa, pintura } = mapaFalso([]);
    // `pintarMapa` catches the failed read and returns before painting any layer.
    mapa.getStyle = () => {
      throw new Error('sem estilo');
    };
    expect(() => pintarMapa(mapa)).not.toThrow();
    expect(pintura.size).toBe(0);
  });

  it('switching the palette recolours the same map', () => {
    const { mapa, pintura } = mapaFalso(ESTILO);
    NAV.mapa = mapa;
    // Called without a map, `pintarComoMaps` takes `NAV.mapa` and needs this flag; `pintarMapa` in
    // the tests above needs neither.
    NAV.pronto = true;
    E.mapaEstilo = 'colorido';
    pintarComoMaps();
    expect(pintura.get('road_motorway_casing')!['line-color']).toBe(PALETAS.colorido.rodoviaB);
    document.documentElement.setAttribute('data-tema', 'escuro');
    pintarComoMaps();
    expect(pintura.get('road_motorway_casing')!['line-color']).toBe(PALETAS.escuroColorido.rodoviaB);
  });

  it.each([
    ['escuro', 'escuroLimpo'],
    ['claro', 'limpo'],
  ] as const)('a theme change to %s repaints the map in its own palette at once (%s)', (tema, nome) => {
    const { mapa, pintura } = mapaFalso(ESTILO);
    NAV.mapa = mapa;
    NAV.pronto = true;
    E.mapaEstilo = 'limpo';
    // The theme code reaches the map through the operation, and the module that defines its core
    // is not installed here, so the test connects it by hand.
    definirNucleo('pintarComoMaps', () => pintarComoMaps());
    // Starting from the opposite theme makes the next call a true change in both rows. The record
    // keeps the last colour set, so the expectation sees the second repaint.
    aplicarTemaNucleo(tema === 'escuro' ? 'claro' : 'escuro');
    aplicarTemaNucleo(tema);
    expect(pintura.get('background')).toEqual({ 'background-color': PALETAS[nome].fundo });
  });

  it('does nothing before the navigation map has loaded its style', () => {
    const { mapa, pintura } = mapaFalso(ESTILO);
    NAV.mapa = mapa;
    NAV.pronto = false;
    pintarComoMaps();
    expect(pintura.size).toBe(0);
  });
});

describe('3D buildings', () => {
  it.each([
    [false, false, 'none'],
    [true, false, 'visible'],
    [true, true, 'none'],
    [false, true, 'none'],
  ])('made with 3D %s and economy %s: %s', (p3d, economia, visibilidade) => {
    NAV.p3d = p3d;
    NAV.economia = economia;
    // The layer is only built, not added to a map, so the visibility it is born with can be read
    // directly. Economy mode wins over the 3D button.
    expect((camadaPredios() as { layout: { visibility: string } }).layout.visibility).toBe(visibilidade);
  });
});

describe('aplicarLinha', () => {
  it('keeps a line given before the route source exists, and sets it on the source after', () => {
    const { mapa } = mapaFalso([]);
    NAV.mapa = mapa;
    aplicarLinha({ a: 1 });
    aplicarLinha({ a: 2 });
    // One slot, not a queue: the second line replaced the first, as only the newest route is worth
    // drawing once the style loads.
    expect(linhaEmEspera()).toEqual({ a: 2 });
    const recebidos: unknown[] = [];
    mapa.fontes.rota = { setData: (d: unknown) => recebidos.push(d) };
    aplicarLinha({ a: 3 });
    // With the source there, the line goes straight to it. The one still waiting is not sent by
    // this call; `aoCarregarEstilo` is what hands it over.
    expect(recebidos).toEqual([{ a: 3 }]);
  });
});

describe('desenharPinosNav', () => {
  class MarcadorFalso {
    static todos: MarcadorFalso[] = [];
    el: HTMLElement;
    pos: [number, number] = [0, 0];
    removido = false;
    constructor(o: { element: HTMLElement }) {
      this.el = o.element;
      MarcadorFalso.todos.push(this);
    }
    setLngLat(p: [number, number]) {
      this.pos = p;
      return this;
    }
    addTo() {
      // The pins go into the body, so a click that is not stopped bubbles up to a listener there,
      // as it would to the map.
      document.body.append(this.el);
      return this;
    }
    remove() {
      this.removido = true;
      this.el.remove();
    }
  }

  const DEP = { lat: -20.4697, lon: -54.6201 };
  // Each id gets its own latitude, for example -20.463 for stop 3; `extra` comes last and
  // overrides any field.
  const p = (id: number, extra: Partial<Parada> = {}): Parada => ({ id, nome: '', endereco: '', lat: -20.46 - id / 1000, lon: -54.61, status: 'pendente', ...extra });

  beforeEach(() => {
    MarcadorFalso.todos = [];
    usarMaplibre({ Marker: MarcadorFalso } as never);
    NAV.mapa = mapaFalso([]).mapa;
    E.deposito = { ...DEP };
    // One stop for each case: delivered, delivered in part, failed, pending, and one without a
    // latitude, which gets no pin.
    E.paradas = [p(1, { status: 'entregue' }), p(2, { status: 'entregue', parcial: { falhos: ['X'], entregues: [] } }), p(3, { status: 'falhou' }), p(4), p(5, { lat: null })];
    E.rota = { sequencia: [1, 2, 3, 4, 5].map((id) => ({ id, chegada: 0 })) };
  });

  const vivos = () => MarcadorFalso.todos.filter((m) => !m.removido);

  it('numbers the route order and styles target, done, partial, failed and plain pins', () => {
    desenharPinosNav(3);
    const [a, b, c, d, partida] = vivos();
    // "21" is stop number 2 followed by its badge, 1 item left behind, since `textContent` joins
    // the two. Stop 5 is skipped for its null latitude, and the start pin is pushed after the
    // stops.
    expect(vivos().map((m) => m.el.textContent)).toEqual(['1', '21', '3', '4', 'P']);
    expect(a!.el.className).toContain('kv-pino-nav-feito');
    expect(b!.el.className).toContain('kv-pino-nav-parcial');
    // Stop 3 has failed, but being the target is tested first and decides the style.
    expect(c!.el.className).toContain('kv-pino-nav-alvo');
    expect(d!.el.className).toContain('kv-pino-nav-plano');
    expect(partida!.pos).toEqual([DEP.lon, DEP.lat]);
    desenharPinosNav(3);
    // The first five markers were removed before the new five were drawn; without that, ten would
    // be alive.
    expect(vivos()).toHaveLength(5);
  });

  it.each([
    [50, false],
    [70, true],
  ])('with the vehicle %i m from the start point the "P" pin is drawn: %s', (metros, desenha) => {
    // Moves the vehicle north by the given metres, at about 111,195 m to a degree of latitude: 50
    // m is roughly 0.00045°. The pin is left out under 60 m, so the two rows fall on either side
    // of the limit.
    NAV.render = { lat: DEP.lat + metros / 111_195, lon: DEP.lon };
    desenharPinosNav(4);
    expect(vivos().some((m) => m.el.textContent === 'P')).toBe(desenha);
  });

  it('a one-stop destination without a route draws only that pin, number 1', () => {
    E.rota = null;
    E.deposito = null;
    desenharPinosNav(4);
    // Pins are numbered by their place in the list drawn, not by stop id: without a route that
    // list holds only the target, so stop 4 shows 1.
    expect(vivos().map((m) => m.el.textContent)).toEqual(['1']);
  });

  it('tapping another stop switches the target and the tap does not reach the map', () => {
    const trocas: unknown[] = [];
    definirNucleo('trocarAlvo', (id) => void trocas.push(id));
    desenharPinosNav(3);
    let chegouAoMapa = false;
    document.body.addEventListener('click', () => (chegouAoMapa = true));
    // Index 3 is stop 4, not the target. It has to be clicked and checked before the target pin,
    // which has no click listener and lets its tap through to the body.
    vivos()[3]!.el.click();
    expect(chegouAoMapa).toBe(false);
    vivos()[2]!.el.click();
    // Only stop 4 is recorded: tapping the current target asks for no switch.
    expect(trocas).toEqual([4]);
  });
});
