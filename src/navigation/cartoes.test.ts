// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { E, NAV, reiniciarNav } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { PassoNav } from '../modelo/estado-nav';
import { avancar } from './geometria';
import { aoAbrir, chegada, distGrande, faixaDepois, montar, ruaAtual } from './cartoes';

/**
 * The stop's own position. The arrival tests build car positions from it, and the default
 * `parada()` sits exactly here.
 */
const P = { lat: -23.55, lon: -46.63 };

/**
 * Its id, 7, matches the `NAV.id` set in `beforeEach`, which is how `paradaAtual` finds it.
 * `extra` is spread last, so a case can override any field, including the id.
 */
function parada(extra: Partial<Parada> = {}): Parada {
  return { id: 7, nome: 'Ana', endereco: 'Rua das Flores 12', rua: 'Rua das Flores', numero: '12', lat: P.lat, lon: P.lon, status: 'pendente', ...extra };
}

/**
 * The overlays read `type`, `name` and `instruction`; distance, duration and way points only fill
 * out the type.
 */
const passo = (type: number, name: string, instruction = `Siga ${name}`): PassoNav => ({ type, name, instruction, distance: 100, duration: 10, way_points: [0, 1] });

const $ = (s: string) => document.querySelector(s) as HTMLElement;

beforeEach(() => {
  reiniciarNav();
  // `montar` needs both `.navTopoFlut` and `.manobraCard` inside `#nav`, so this markup has to
  // exist before it runs.
  document.body.innerHTML = `<section id="nav"><div class="navTopoFlut"><div id="navCartao" class="manobraCard"><b id="navDist">—</b><span id="navInstr"></span></div></div>
    <div class="navFolha"></div><span id="navEtaFim"></span></section>`;
  E.paradas = [parada()];
  NAV.id = 7;
  // Clears `chegouId`, which lives in the module and so outlasts each test. Without it, a test
  // that ended with the arrival card showing could make the next one start as already arrived at
  // stop 7.
  aoAbrir();
  expect(montar()).toBe(true);
});

describe('building', () => {
  it('puts the card frame in the maneuver card place, the arrival card after it and the pill in the screen, once', () => {
    expect($('.navTopoFlut > #kv696card > #navCartao')).not.toBeNull();
    expect($('#kv696card > #kv696depois').children).toHaveLength(4);
    expect($('#kv696card + #kv696cheg')).not.toBeNull();
    expect($('#nav > #kv696rua')).not.toBeNull();
    // A second call finds the three ids and adds nothing, so the count of 3 means one of each.
    montar();
    expect(document.querySelectorAll('#kv696card, #kv696cheg, #kv696rua')).toHaveLength(3);
  });

  it('refuses without the top area', () => {
    document.body.innerHTML = '<section id="nav"></section>';
    expect(montar()).toBe(false);
  });
});

describe('distance', () => {
  // The last two texts have no number followed by a unit, so `distGrande` returns early and leaves
  // them as they are. A decimal point becomes a comma: 1.2 km reads 1,2 km.
  it.each([
    ['350 m', '350', 'm'],
    ['1.2 km', '1,2', 'km'],
    ['1,2 km', '1,2', 'km'],
    ['—', '—', null],
    ['reta', 'reta', null],
  ])('%s shows %s with a small %s', (texto, numero, unidade) => {
    $('#navDist').textContent = texto;
    distGrande();
    // The second call reads the text the first one produced, space included, and must arrive at
    // the same result.
    distGrande();
    expect($('#navDist').textContent).toBe(unidade ? `${numero} ${unidade}` : numero);
    expect($('#navDist small')?.textContent ?? null).toBe(unidade);
  });
});

describe('the strip', () => {
  const faixa = () => ({
    r: $('#kv696depois .r').textContent,
    ic: !!$('#kv696depois .ic svg'),
    n: $('#kv696depois .n').textContent,
    eta: $('#kv696depois .eta').textContent,
  });

  beforeEach(() => {
    // The strip looks two steps ahead, at `passos[k + 2]`, so the position of each entry matters:
    // with k = 1 it reads index 3, Rua Quatro.
    NAV.passos = [passo(6, 'Av. Um'), passo(0, 'Rua Dois'), passo(1, 'Rua Três'), passo(0, 'Rua Quatro'), passo(10, '')];
    document.getElementById('navEtaFim')!.textContent = '10:42';
  });

  // With k = 3, index 5 is past the end, so the strip falls back to the current stop's street and
  // number. With k = -1 there is no current step and only the time remains. A request in progress
  // wins over any step, yet the time still shows.
  it.each([
    ['step 1 names step 3', 1, false, { r: 'Depois', ic: true, n: 'Rua Quatro', eta: '⚑ 10:42' }],
    ['step 2 names the arrival step', 2, false, { r: 'Depois', ic: true, n: 'chegada', eta: '⚑ 10:42' }],
    ['step 3 names the stop street and number', 3, false, { r: 'Depois', ic: true, n: 'Rua das Flores, 12', eta: '⚑ 10:42' }],
    ['before the first step', -1, false, { r: '', ic: false, n: '', eta: '⚑ 10:42' }],
    ['during a request', 1, true, { r: 'Calculando a rota…', ic: false, n: '', eta: '⚑ 10:42' }],
  ])('%s', (_n, k, baixando, esperado) => {
    NAV.passo = k;
    NAV.baixando = baixando;
    faixaDepois();
    expect(faixa()).toEqual(esperado);
  });

  it('a name of "-" gives the instruction; "--:--" leaves the time empty', () => {
    // Index 3 is the step the strip reads when `NAV.passo` is 1. A name of "-" is rejected by
    // `nomeOk`, so the instruction takes its place.
    NAV.passos[3] = passo(0, '-', 'Vire à esquerda');
    NAV.passo = 1;
    document.getElementById('navEtaFim')!.textContent = '--:--';
    faixaDepois();
    expect(faixa()).toMatchObject({ n: 'Vire à esquerda', eta: '' });
  });

  it('a step name of markup shows as text in the strip and in the pill', () => {
    const mau = '<img src=x onerror=alert(1)>';
    // The markup sits at index 0 for the pill, which names the current step, and at index 2 for
    // the strip. Written through `textContent` it stays literal and no `img` element is created.
    NAV.passos = [passo(6, mau), passo(0, 'x'), passo(1, mau)];
    NAV.passo = 0;
    faixaDepois();
    ruaAtual();
    expect($('#kv696depois .n').textContent).toBe(mau);
    expect($('#kv696rua').textContent).toBe(mau);
    expect(document.querySelector('img')).toBeNull();
  });
});

describe('the arrival card', () => {
  // A position `m` meters from the stop. The direction is arbitrary, because `chegada` looks only
  // at the distance.
  const em = (m: number) => avancar(P, m, 90);
  const mostrado = () => document.getElementById('nav')!.classList.contains('kv696chegou');

  it('shows at 34 m, stays at 50 m, hides at 61 m; a null fix hides it', () => {
    // The order matters, because between 35 m and 60 m the card keeps its previous state. So 50 m
    // gives false at the start, true after 34 m, and false again after 61 m.
    const passos: [number, boolean][] = [[50, false], [34, true], [50, true], [61, false], [50, false], [30, true]];
    for (const [m, sim] of passos) {
      chegada(em(m));
      // Comparing the distance along with the result makes a failure show which step of the
      // sequence broke.
      expect([m, mostrado()]).toEqual([m, sim]);
    }
    // Without a fix the distance counts as infinite, which is past the exit radius.
    chegada(null);
    expect(mostrado()).toBe(false);
  });

  it('writes the address and the side only when the side belongs to this stop', () => {
    // A side computed for stop 8 must not appear on stop 7's card; the address is still written.
    NAV.lado = { id: 8, lado: 'direita', metros: 4 };
    chegada(em(10));
    expect($('#kv696cheg .end').textContent).toBe('Rua das Flores, 12');
    expect($('#kv696cheg .lado').textContent).toBe('');
    NAV.lado = { id: 7, lado: 'esquerda', metros: 4 };
    chegada(em(10));
    expect($('#kv696cheg .lado').textContent).toBe('⬅ À esquerda');
    // Ids are compared as strings, so '7' and 7 are the same stop.
    NAV.lado = { id: '7', lado: 'direita', metros: 4 };
    chegada(em(10));
    expect($('#kv696cheg .lado').textContent).toBe('À direita ➜');
  });

  // The count is the larger of `qtd` and the number of labels, and a count of 1 gives the singular
  // word. Six labels show four chips and then " …". A `qtd` of 3 with no labels shows nothing at
  // all. The characters <, > and & are removed from a label, so the last case reads b9/b.
  it.each([
    ['6 labels', { numeros: ['1', '2', '3', '4', '5', '<6&>'], qtd: 6 }, '6 pacotes1234 …', ['1', '2', '3', '4']],
    ['1 label', { numeros: ['A1'] }, 'PacoteA1', ['A1']],
    ['one tracking code', { pacotes: ['BR123456789'] }, 'Pacote…56789', ['…56789']],
    ['qtd 3 without labels', { qtd: 3 }, '', []],
    ['markup in a label', { numeros: ['<b>9</b>&', '2'] }, '2 pacotesb9/b2', ['b9/b', '2']],
  ])('packages: %s', (_n, extra, texto, chips) => {
    E.paradas = [parada(extra)];
    chegada(em(5));
    expect($('#kv696cheg .pac').textContent).toBe(texto);
    expect(Array.from(document.querySelectorAll('#kv696cheg .pac .chip')).map((c) => c.textContent)).toEqual(chips);
    expect(document.querySelector('#kv696cheg b b')).toBeNull();
  });

  it('switching to another stop clears it', () => {
    chegada(em(5));
    // 0.01 degree of latitude is about 1.1 km, so a position 5 m from stop 7 is far outside stop
    // 8's radius. `aoTrocar` is not called here: `chegada` itself notices that the id changed.
    E.paradas.push(parada({ id: 8, lat: P.lat + 0.01 }));
    NAV.id = 8;
    chegada(em(5));
    expect(mostrado()).toBe(false);
  });
});

describe('the street pill', () => {
  const temRua = () => document.getElementById('nav')!.classList.contains('kv696temRua');

  it.each([
    ['a street name', 'Rua Augusta', true],
    ['"-"', '-', false],
    ['one letter', 'R', false],
  ])('%s: shown %s', (_n, nome, sim) => {
    NAV.passos = [passo(6, nome)];
    NAV.passo = 0;
    ruaAtual();
    expect(temRua()).toBe(sim);
  });

  it('hides while the arrival card shows, and floats 10 px above the panel', () => {
    NAV.passos = [passo(6, 'Rua Augusta')];
    NAV.passo = 0;
    const folha = $('.navFolha');
    // happy-dom does no layout, so the panel needs a made-up box; `topoMaisAlto` skips elements of
    // zero height. In a window 768 px high, the pill's bottom would be 768 - 500 + 10 = 278 px.
    folha.getBoundingClientRect = () => ({ top: 500, height: 200, bottom: 700, left: 0, right: 0, width: 0, x: 0, y: 500, toJSON() {} }) as DOMRect;
    ruaAtual();
    expect($('#kv696rua').style.bottom).toBe(`${innerHeight - 500 + 10}px`);
    chegada(avancar(P, 5, 0));
    // The pill is hidden only when `ruaAtual` runs again after `chegada`, because it reads the
    // class that `chegada` sets.
    ruaAtual();
    expect(temRua()).toBe(false);
  });

  // Returns a function, so the result can directly replace an element's `getBoundingClientRect`.
  const caixa = (top: number, height: number) => () => ({ top, height, bottom: top + height, left: 0, right: 0, width: 0, x: 0, y: top, toJSON() {} }) as DOMRect;
  // `T` is the top edge that should win. The smaller top is the higher element, so 420 beats 500
  // and 500 beats 560. A hidden plate is skipped, and so is one at 80, since only tops beyond 100
  // px count.
  it.each([
    ['the plate above the panel', 420, 500, 420],
    ['the plate below the panel top', 560, 500, 500],
    ['the plate hidden', 420, 500, 500, true],
    ['the plate in the top 100 px', 80, 500, 500],
  ])('%s: the pill floats 10 px above the higher one', (_n, placa, folha, T, oculta = false) => {
    NAV.passos = [passo(6, 'Rua Augusta')];
    NAV.passo = 0;
    const el = document.createElement('div');
    el.id = 'kv694placa';
    el.hidden = oculta;
    el.getBoundingClientRect = caixa(placa, 60);
    $('#nav').append(el);
    $('.navFolha').getBoundingClientRect = caixa(folha, 200);
    ruaAtual();
    expect($('#kv696rua').style.bottom).toBe(`${innerHeight - T + 10}px`);
  });

  it('puts the speed-camera notice 10 px under the card', () => {
    const radar = document.createElement('div');
    radar.id = 'kv694radar';
    $('#nav').append(radar);
    // The card area ends at 20 + 130 = 150, and the 10 px gap gives 160.
    $('.navTopoFlut').getBoundingClientRect = caixa(20, 130);
    ruaAtual();
    expect(radar.style.top).toBe('160px');
  });
});
