// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import htmlTelas from '../app/telas.html?raw';
import { montarFragmento } from '../core/boot';
import { definirConfig } from '../core/config';
import { E } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { instalarSalvar } from '../core/persistencia';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { instalarFecharNavPadrao } from '../planning/rota-guardada';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarTelas } from '../app/telas';
import type { Rota } from '../modelo/rota';
import { separarEndereco } from './endereco';
import { destinoDaPagina, moduloDestinos, reiniciarDestinos, type Destino } from './destinos';
import { reiniciarEstimativa } from './estimativa';
import { reiniciarFoco, reiniciarNominatim } from './geocodificadores';
import { moduloLugares, reiniciarCampo } from './lugares';
import { moduloMemoriaNumero } from './memoria-numero';
import { esquecerCopiaPinos, lembrar } from './pinos';
import { feature, redeFalsa, type ChamadaFalsa, type RespostaTeste } from './teste-rede';

/**
 * The non-null assertion hides a missing element from the types, so a wrong id shows up as a
 * TypeError at the first property read.
 */
const $ = (id: string) => document.getElementById(id)!;
const texto = (el: Element | null | undefined) => el?.textContent ?? '';
/**
 * Counts direct children with the class `kv-dest`. A one-line message carries `kv-dest-msg`
 * instead, so zero rows and a visible message can hold together, and the recents, which reuse
 * `kv-dest` in another list, stay out of the count.
 */
const linhas = () => Array.from(document.querySelectorAll('#destResultados > .kv-dest'));
const selos = () => linhas().map((l) => texto(l.querySelector('.kv-selo')));

let chamadas: ChamadaFalsa[];
/**
 * Keyed by host name. The fake network looks the host up at each request, so a test may set its
 * answers after the setup has run.
 */
let respostas: Record<string, (u: URL, init?: RequestInit) => RespostaTeste>;

const colecao = (fs: unknown[]) => ({ corpo: { type: 'FeatureCollection', features: fs } });

/**
 * Assigning `value` fires no event, so the input event is sent by hand; that is what starts the
 * 650 ms typing pause.
 */
function digitar(t: string): void {
  const c = $('destBusca') as HTMLInputElement;
  c.value = t;
  c.dispatchEvent(new Event('input'));
}
/**
 * Enter searches at once and cancels the pause that `digitar` has just started, so one typed text
 * does not lead to two searches.
 */
function enter(): void {
  $('destBusca').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
}

// Module-level state (search counter, drawn candidates, pin copy and the like) outlives a test, so
// it is reset first. The markup has to be in the document before the modules install, because the
// controls look their elements up by id.
beforeEach(() => {
  ambienteLimpo();
  definirFalhasTeste();
  reiniciarNominatim();
  reiniciarFoco();
  reiniciarDestinos();
  reiniciarEstimativa();
  reiniciarCampo();
  esquecerCopiaPinos();
  // Each base has a host of its own, and these hosts are the keys used in `respostas`.
  definirConfig({ orsBase: 'https://ors.test', photonBase: 'https://photon.test', nominatimBase: 'https://nominatim.test', overpassBase: 'https://overpass.test', viacepBase: 'https://viacep.test' });
  document.body.innerHTML = '<div id="app"></div>';
  $('app').insertAdjacentHTML('beforeend', htmlTelas);
  for (const m of [moduloDestinos, moduloMemoriaNumero]) for (const f of m.markup ?? []) montarFragmento(document, f);
  instalarServicosPadrao();
  instalarFecharNavPadrao();
  instalarSalvar();
  instalarTelas(document);
  // Two passes over the modules: every `nucleo` has run before the first `instalar`, so no module
  // installs itself while another's core operations are still undefined.
  for (const m of [moduloDestinos, moduloMemoriaNumero, moduloLugares]) m.nucleo?.();
  for (const m of [moduloDestinos, moduloMemoriaNumero, moduloLugares]) m.instalar?.();
  // The core search throws without a key, and "Ir" stops without a start point, so both are set
  // here and the tests about their absence clear them.
  E.ors = 'chave';
  E.deposito = { lat: -20.47, lon: -54.62, rotulo: 'Casa' };
  respostas = {};
  chamadas = redeFalsa((url, init) => {
    const u = new URL(url);
    // A host with no prepared answer gives an empty result in its own shape: a bare array for
    // Nominatim, a feature collection for the others.
    return respostas[u.host]?.(u, init) ?? (u.host === 'nominatim.test' ? { corpo: [] } : colecao([]));
  });
});

// Tests that wait with `vi.waitFor` count on real time, so fake timers must not leak out of the
// test that turned them on.
afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
});

describe('typing search', () => {
  it('waits for 4 characters and 650 ms; a newer text replaces a pending one; a stale answer is dropped', async () => {
    vi.useFakeTimers();
    const pedidos: { t: string; ok: (r: unknown[]) => void }[] = [];
    // The replaced core keeps each promise open and stores its resolver, which lets the test
    // answer the requests late and in the order it chooses.
    definirNucleo('procurarLugares', (t) => new Promise((ok) => pedidos.push({ t, ok })));
    digitar('Rua');
    await vi.advanceTimersByTimeAsync(1000);
    expect(pedidos).toHaveLength(0);
    digitar('Rua A');
    await vi.advanceTimersByTimeAsync(300);
    // This restarts the pause: the 300 ms already spent on "Rua A" do not count, so nothing is
    // asked 649 ms later and the request leaves at 650.
    digitar('Rua Ab');
    await vi.advanceTimersByTimeAsync(649);
    expect(pedidos).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(pedidos.map((p) => p.t)).toEqual(['Rua Ab']);
    expect(texto($('destResultados'))).toBe('Buscando endereços próximos…');

    digitar('Rua Abc');
    await vi.advanceTimersByTimeAsync(650);
    // "Rua Ab" was search 2 and "Rua Abc" has raised the counter to 3, so this late answer no
    // longer matches and draws nothing.
    pedidos[0]!.ok([{ lat: -20.1, lon: -54.1, rotulo: 'Velha', nivel: 2, texto: 'rua', numero: '', fonte: 'photon' }]);
    await vi.advanceTimersByTimeAsync(0);
    expect(linhas()).toHaveLength(0);
    pedidos[1]!.ok([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(texto($('destResultados'))).toBe('Continue digitando ou inclua cidade e número.');
    // Under 4 characters the message is cleared in the input handler itself, with no timer to
    // advance.
    digitar('Ru');
    expect(texto($('destResultados'))).toBe('');
  });
});

describe('explicit search', () => {
  it('a pasted coordinate is one row at once, without a request', async () => {
    digitar('-20.469, -54.620');
    enter();
    await vi.waitFor(() => expect(linhas()).toHaveLength(1));
    expect(texto(linhas()[0]!.querySelector('.kv-dest-rot'))).toBe('-20.46900, -54.62000');
    // A pasted coordinate has no `nivel`. `Number(undefined)` is NaN, which fails every level
    // comparison and falls through to "aprox."; the warning line needs a numeric level, so it is
    // missing too.
    expect(selos()).toEqual(['aprox.']);
    expect(linhas()[0]!.querySelector('.kv-dest-aviso')).toBeNull();
    expect(chamadas).toHaveLength(0);
  });

  it('an impossible coordinate is searched as text', async () => {
    const pedidos: string[] = [];
    definirNucleo('procurarLugares', async (t) => (pedidos.push(t), []));
    // The text has the form of a coordinate, but 95.123 is beyond the 90 degrees a latitude can
    // have, so `coordenadaColada` returns null and the raw text goes to the search.
    digitar('95.123, 20.456');
    enter();
    await vi.waitFor(() => expect(texto($('destResultados'))).toBe('Nada encontrado. Tente incluir a cidade e o estado.'));
    expect(pedidos).toEqual(['95.123, 20.456']);
  });

  it('an empty field and a missing key are told in words', async () => {
    enter();
    // Checked without waiting, because `buscarDestino` writes this message before its first await.
    // The missing key surfaces later, as a rejection that is caught and drawn in the error style.
    expect(texto($('destResultados'))).toBe('Digite para onde você quer ir.');
    E.ors = '';
    digitar('Rua das Flores, 10');
    enter();
    await vi.waitFor(() => expect(texto($('destResultados'))).toBe('Configure a chave ORS em Serviço de rotas.'));
    expect($('destResultados').querySelector('.erro')).not.toBeNull();
  });

  it('ranks the three geocoders: the asked number first, one row per point, labels as text', async () => {
    // The street from Pelias and the first Photon feature both round to -20.4000,-54.6000 at four
    // decimals. The Pelias result comes first in the joined list, so its label is the one that
    // stays.
    respostas['ors.test'] = (u) =>
      u.pathname.endsWith('/structured')
        ? colecao([feature(-54.6, -20.4, { layer: 'street', label: '<img src=x onerror=alert(1)>, Campo Grande' })])
        : colecao([]);
    respostas['photon.test'] = () =>
      colecao([
        feature(-54.60001, -20.40001, { osm_key: 'highway', street: 'Rua das Flores', city: 'Campo Grande' }),
        feature(-54.61, -20.41, { osm_key: 'place', street: 'Rua das Flores', housenumber: '10', city: 'Campo Grande' }),
      ]);
    digitar('Rua das Flores, 10');
    enter();
    await vi.waitFor(() => expect(linhas().length).toBeGreaterThan(0));
    // House 10 matches the number asked for and is raised to level 4, which puts it above the
    // street although it was answered last.
    expect(selos()[0]).toBe('nº 10');
    expect(linhas()).toHaveLength(2);
    expect(document.querySelector('#destResultados img')).toBeNull();
    // The label arrives as markup-like text and must be shown letter by letter; the absence of an
    // `img` element above proves the same from the other side.
    expect(texto(linhas()[1]!.querySelector('.kv-dest-tit'))).toBe('<img src=x onerror=alert(1)>, Campo Grande');
    expect(texto(linhas()[1]!.querySelector('.kv-dest-aviso'))).toBe('rua (sem número) — confira no mapa antes de sair');
  });
});

describe('one row per place', () => {
  // Pelias and Photon answering the same house, a few metres apart, one label in capitals
  const flores = (lon: number, lat: number, label: string) => feature(lon, lat, { layer: 'address', housenumber: '837', label });
  // Each case gives the Pelias answer, the Photon answer and the rows expected. The points differ
  // at four decimals, so the coordinate filter keeps them and `mesmoLugar` decides: same
  // normalised label, same number and at most 0.3 km apart. A longitude step of 0.05 degrees here
  // is about 5.2 km, hence two rows.
  it.each<[string, () => RespostaTeste, () => RespostaTeste, number]>([
    [
      'the same house from two geocoders, 20 m apart, written alike',
      () => colecao([flores(-54.6, -20.4, 'Rua das Flores, 837, Centro, Campo Grande')]),
      () => colecao([feature(-54.6002, -20.4001, { osm_key: 'place', street: 'Rua das Flores', housenumber: '837', district: 'Centro', city: 'Campo Grande' })]),
      1,
    ],
    [
      'the same text with other capitals and accents',
      () => colecao([flores(-54.6, -20.4, 'Rua das Flores, 837, Centro, Campo Grande'), flores(-54.6001, -20.4, 'RUA DAS FLORES, 837, CENTRO, CAMPO GRANDE')]),
      () => colecao([]),
      1,
    ],
    [
      'the same name 5 km apart is two places',
      () => colecao([flores(-54.6, -20.4, 'Rua das Flores, 837, Centro, Campo Grande'), flores(-54.65, -20.4, 'Rua das Flores, 837, Centro, Campo Grande')]),
      () => colecao([]),
      2,
    ],
    [
      'another number on the same street is another place',
      () => colecao([flores(-54.6, -20.4, 'Rua das Flores, 837, Centro, Campo Grande'), feature(-54.6001, -20.4, { layer: 'address', housenumber: '839', label: 'Rua das Flores, 839, Centro, Campo Grande' })]),
      () => colecao([]),
      2,
    ],
  ])('%s', async (_, ors, photon, n) => {
    // The other paths on this host answer empty, so the Pelias rows of a case come from the
    // structured search alone.
    respostas['ors.test'] = (u) => (u.pathname.endsWith('/structured') ? ors() : colecao([]));
    respostas['photon.test'] = photon;
    digitar('Rua das Flores, 837');
    enter();
    await vi.waitFor(() => expect(linhas().length).toBeGreaterThan(0));
    expect(linhas()).toHaveLength(n);
    expect(selos()[0]).toBe('nº 837');
  });
});

describe('pin memory and house-number estimate', () => {
  // Latitude grows by a millionth of a degree per house number, so house 8 lies at -20.399992,
  // less than a metre from the southern end of the street line used below.
  const ruaX = (n: number) => feature(-54.6, -20.4 + n * 1e-6, { layer: 'address', housenumber: String(n), label: `Rua Xavier, ${n}, Campo Grande` });

  it('a remembered pin goes first; another number is demoted and lends itself as a neighbour', async () => {
    E.cidade = 'Campo Grande';
    lembrar(separarEndereco('Rua Xavier, 879'), -20.45, -54.65);
    respostas['ors.test'] = (u) => (u.pathname.endsWith('/structured') ? colecao([ruaX(8)]) : colecao([]));
    // The street is one straight line of 0.01 degrees northwards, about 1.1 km, which gives the
    // estimate something to follow from house 8.
    respostas['overpass.test'] = () => ({
      corpo: {
        elements: [
          { type: 'way', tags: { highway: 'residential', name: 'Rua Xavier' }, geometry: [{ lat: -20.4, lon: -54.6 }, { lat: -20.39, lon: -54.6 }] },
        ],
      },
    });
    const r = (await op.procurarLugares('Rua Xavier, 879')) as Destino[];
    expect(r[0]).toMatchObject({ fonte: 'memoria', nivel: 5, texto: 'ajustado por você', lat: -20.45, rotulo: 'Rua Xavier, 879, Campo Grande', __busca: 'Rua Xavier, 879' });
    // House 8 stays in the list at level 2, below the pin (5) and the estimate (3), so it is still
    // offered but with the warning to check the map.
    const outro = r.find((c) => c.numero === '8')!;
    expect(outro).toMatchObject({ nivel: 2, texto: 'outro número (nº 8)', outroNumero: true });
    // house 8 is 879 − 8 numbers away: walked from it along the line
    const est = r.find((c) => c.fonte === 'estimado-rua')!;
    expect(est).toMatchObject({ nivel: 3, texto: 'estimado a partir do nº 8', numero: '879' });
    // The Overpass query travels as the form field `data`; parsing the body undoes the
    // percent-encoding, so the next check reads the plain query.
    const q = new URLSearchParams(String(chamadas.find((c) => c.url.startsWith('https://overpass.test'))!.init!.body)).get('data')!;
    // The pattern is anchored at both ends, takes an optional street type and lets accented vowels
    // match. The doubled backslashes are part of the query, since the expression sits inside a
    // quoted string there.
    expect(q).toContain('"^((rua|avenida|av\\\\.?|alameda|travessa|estrada|rodovia|praça|praca|r\\\\.)[ .]+)?x[aáàâã]v[ií][eéê]r$",i');

    op.mostrarDestinos(r);
    // The core alone would label level 3 "exato" and level 5 with a plain number, so these badges
    // show that the added layer has redrawn them.
    expect(selos().slice(0, 2)).toEqual(['📍 seu', 'nº 879 ≈']);
    expect(texto(linhas()[1]!.querySelector('.kv674info'))).toBe('estimado a partir do nº 8');
    expect(linhas().every((l) => l.querySelector('.kv-dest-ajustar + .kv-dest-ir'))).toBe(true);
  });

  it('a stop with a pin is located at precision 5 without any request; a failure of the search is taken by the pin', async () => {
    // The pin is stored under "R." and asked for under "Rua": both spellings must lead to the same
    // pin, while the label returned is the text asked for.
    lembrar(separarEndereco('R. das Flores, 12, Campo Grande'), -20.46, -54.61);
    // A core that throws turns any call past the pin into a failed test.
    definirNucleo('localizar', async () => {
      throw new Error('não devia perguntar');
    });
    await expect(op.localizar('Rua das Flores, 12, Campo Grande')).resolves.toEqual({ lat: -20.46, lon: -54.61, rotulo: 'Rua das Flores, 12, Campo Grande', precisao: 5 });
    // Without a key the core search rejects, and the pin still has to be returned as the single
    // result.
    E.ors = '';
    await expect(op.procurarLugares('Rua das Flores, 12, Campo Grande')).resolves.toHaveLength(1);
    expect(chamadas).toHaveLength(0);
  });

  it('a street-only geocoding is sharpened by the mapped house', async () => {
    // Precision 2 stands for the street alone here. The mapped house number 50 replaces the
    // coordinates and raises the precision to 3, while the label is kept.
    definirNucleo('localizar', async () => ({ lat: -20.4, lon: -54.6, rotulo: 'Rua Ypiranga, Centro', precisao: 2 }));
    respostas['overpass.test'] = () => ({ corpo: { elements: [{ type: 'node', lat: -20.401, lon: -54.601, tags: { 'addr:housenumber': '50', 'addr:street': 'Rua Ypiranga' } }] } });
    await expect(op.localizar('Rua Ypiranga, 50')).resolves.toEqual({ lat: -20.401, lon: -54.601, rotulo: 'Rua Ypiranga, Centro', precisao: 3 });
    // Already at precision 3, the point must not move, although Overpass would still answer with
    // the house at -20.401.
    definirNucleo('localizar', async () => ({ lat: -20.4, lon: -54.6, rotulo: 'Rua Ypiranga, 50', precisao: 3 }));
    await expect(op.localizar('Rua Ypiranga, 50')).resolves.toMatchObject({ precisao: 3, lat: -20.4 });
  });
});

describe('places', () => {
  it('a place text puts the places first and drops addresses within 40 m of one', async () => {
    // A base for the coordinates below, not given to the app: with the start point and the storage
    // cleared, the Nominatim request is expected to carry no `viewbox`.
    const foco = { lat: -20.47, lon: -54.62 };
    E.deposito = null;
    localStorage.clear();
    (globalThis as { KestrovaRuntime562?: unknown }).KestrovaRuntime562 = undefined;
    respostas['photon.test'] = () =>
      colecao([feature(foco.lon, foco.lat + 0.003, { osm_key: 'amenity', osm_value: 'pharmacy', name: 'Farmácia Central', city: 'Campo Grande' })]);
    // One degree of latitude is about 111195 m, so these addresses lie 30 m and 50 m north of the
    // pharmacy, one on each side of the 40 m limit.
    definirNucleo('procurarLugares', async () => [
      { lat: foco.lat + 0.003 + 30 / 111195, lon: foco.lon, rotulo: 'Perto', nivel: 2, numero: '', texto: '', fonte: 'photon' },
      { lat: foco.lat + 0.003 + 50 / 111195, lon: foco.lon, rotulo: 'Longe', nivel: 2, numero: '', texto: '', fonte: 'photon' },
    ]);
    const r = (await op.procurarLugares('farmácia')) as Destino[];
    expect(r.map((c) => c.rotulo)).toEqual(['Farmácia Central, Campo Grande', 'Longe']);
    op.mostrarDestinos(r);
    expect(selos()[0]).toBe('📍 Farmácia');
    expect(chamadas.find((c) => c.url.startsWith('https://nominatim.test'))!.url).not.toContain('viewbox');
  });
});

describe('one-stop route and recents', () => {
  // Runs after the outer setup and gives the day one stop and a small route, so a test can tell
  // whether the trip put the same route back.
  beforeEach(() => {
    E.paradas = [{ id: 1, nome: 'A', endereco: 'Rua A, 1', lat: -20.4, lon: -54.6, status: 'pendente' }];
    E.rota = { sequencia: [{ id: 1, chegada: 300 }], distancia: 900, geometrias: ['x'] } as Rota;
  });
  const ir = (i: number) => (linhas()[i]!.querySelector('.kv-dest-ir') as HTMLButtonElement).click();

  it('"Ir" twice leaves one one-stop stop, the second, and keeps the day route aside', () => {
    const abertas: unknown[] = [];
    // `void` makes the core return undefined rather than a promise, so `irPara` goes on
    // synchronously and the results can be checked right after the click.
    definirNucleo('abrirNav', (id) => void abertas.push(id));
    op.mostrarDestinos([{ lat: -20.41, lon: -54.61, rotulo: 'Primeiro, Centro' }, { lat: -20.42, lon: -54.62, rotulo: 'Segundo, Centro' }]);
    ir(0);
    ir(1);
    const avulsas = E.paradas.filter((p) => p.avulsa);
    expect(avulsas).toHaveLength(1);
    expect(avulsas[0]).toMatchObject({ nome: 'Segundo', endereco: 'Segundo, Centro', qtd: 1, status: 'pendente' });
    // The ids are drawn at random from 900000 upwards, so the first, whose stop is already gone,
    // can be checked by type alone.
    expect(abertas).toEqual([expect.any(Number), avulsas[0]!.id]);
    // The second trip must not store the first one as the day's route; what is held aside is still
    // the route from the setup.
    expect(E.rotaGuardada!.rota).toEqual({ sequencia: [{ id: 1, chegada: 300 }], distancia: 900, geometrias: ['x'] });
    expect(E.recentes.map((r) => r.rotulo)).toEqual(['Segundo, Centro', 'Primeiro, Centro']);
    op.fecharNav();
    expect(E.rota).toEqual({ sequencia: [{ id: 1, chegada: 300 }], distancia: 900, geometrias: ['x'] });
  });

  it('an outside navigation app gets the trip and the day route is back at once', () => {
    // With an outside app nothing will close the in-app navigation later, so `irPara` itself
    // restores the day's route once `abrirNav` has returned.
    E.navApp = 'google';
    const abertos: string[] = [];
    definirNucleo('abrirNav', () => void abertos.push('maps'));
    op.mostrarDestinos([{ lat: -20.41, lon: -54.61, rotulo: 'Lá' }]);
    ir(0);
    expect(abertos).toEqual(['maps']);
    expect(E.rota).toMatchObject({ sequencia: [{ id: 1 }] });
    expect(E.paradas.some((p) => p.avulsa)).toBe(false);
  });

  it('without a start point nothing changes and the driver is told', () => {
    E.deposito = null;
    op.mostrarDestinos([{ lat: -20.41, lon: -54.61, rotulo: 'Lá' }]);
    ir(0);
    expect(texto($('status'))).toBe('Toque em “Usar minha localização” na aba Planejar primeiro.');
    // The start point is checked before the destination is stored, so a refused trip leaves no
    // recent behind.
    expect(E.recentes).toEqual([]);
    expect(E.rota?.avulsa).toBeUndefined();
  });

  it('keeps 8 recents, a repeated label moving to the top; "Limpar" empties them', () => {
    definirNucleo('abrirNav', () => {});
    // Nine trips push "Lugar 1" out of the eight kept. Going to "Lugar 5" again removes its older
    // entry by label before adding it on top, so the count stays at eight and the rest keep their
    // order.
    for (let i = 1; i <= 9; i++) {
      op.mostrarDestinos([{ lat: -20 - i / 100, lon: -54, rotulo: `Lugar ${i}` }]);
      ir(0);
    }
    op.mostrarDestinos([{ lat: -20.05, lon: -54, rotulo: 'Lugar 5' }]);
    ir(0);
    expect(E.recentes.map((r) => r.rotulo)).toEqual(['Lugar 5', 'Lugar 9', 'Lugar 8', 'Lugar 7', 'Lugar 6', 'Lugar 4', 'Lugar 3', 'Lugar 2']);
    expect($('destRecentes').hidden).toBe(false);
    expect($('listaRecentes').children).toHaveLength(8);
    $('destLimpar').click();
    expect(E.recentes).toEqual([]);
    expect($('destRecentes').hidden).toBe(true);
  });
});

describe('destination in the page address', () => {
  // The second case has the form of a pair but lies outside the globe, so it stays text. The third
  // is a link encoded inside the address, whose own `q` becomes the destination, and in the fourth
  // the plus signs turn into spaces.
  it.each([
    ['?q=-20.469,-54.620', 'point', '-20.46900, -54.62000'],
    ['?q=95.1,200.5', 'text', '95.1,200.5'],
    ['?url=https%3A%2F%2Fmaps.google.com%2F%3Fq%3DRua%2520X%252010', 'text', 'Rua X 10'],
    ['?destination=Rua+das+Flores+10', 'text', 'Rua das Flores 10'],
  ])('%s opens "Ir para" with a %s', async (busca, tipo, valor) => {
    vi.useFakeTimers();
    const pedidos: string[] = [];
    definirNucleo('procurarLugares', async (t) => (pedidos.push(t), []));
    destinoDaPagina(busca);
    expect($('ir').hidden).toBe(false);
    expect(($('destBusca') as HTMLInputElement).value).toBe(valor);
    // A text is searched 250 ms after the tab opens, while a point is drawn straight away with no
    // search. Filling the field from code fires no input event, so the typing search does not add
    // a second request.
    await vi.advanceTimersByTimeAsync(250);
    if (tipo === 'point') {
      expect(texto(linhas()[0]!.querySelector('.kv-dest-rot'))).toBe(valor);
      expect(pedidos).toEqual([]);
    } else {
      expect(pedidos).toEqual([valor]);
      expect(linhas()).toHaveLength(0);
    }
  });

  it('a value that cannot be decoded opens nothing', () => {
    // After the first decoding the value is `%E0%A4%A`, a cut-off sequence on which
    // `decodeURIComponent` throws. The failure is recorded and the function returns before
    // switching tabs.
    destinoDaPagina('?q=%25E0%25A4%25A');
    expect($('ir').hidden).toBe(true);
  });
});
