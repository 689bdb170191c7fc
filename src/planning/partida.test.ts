// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import htmlTelas from '../app/telas.html?raw';
import { definirConfig } from '../core/config';
import { ouvir } from '../core/eventos';
import { E } from '../modelo/estado';
import type { MudancaDia } from '../modelo/mudanca-dia';
import { definirNucleo, op } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarTelas } from '../app/telas';
import { reiniciarNominatim } from '../intake/geocodificadores';
import type { Parada } from '../modelo/parada';
import { feature, redeFalsa, type ChamadaFalsa } from '../intake/teste-rede';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { usarDialogos } from '../platform/dialogos';
import { autoPartida, buscarTexto, definir, instalarCartao, instalarPartida, mapaAjuste, mostrar, okMapa, abrirMapa, reiniciarPartida, salvarAtual, usarGPS } from './partida';
import { CHAVE_LOCAIS, iconeLocal, lerLocais, MSG_ENDERECO_DESCONHECIDO, MSG_ENDERECO_SEM_CONEXAO, MSG_SEM_GPS, MSG_SEM_PERMISSAO, MSG_SEM_SINAL, rotaEmAndamento } from './partida-regras';
import { enderecoDoPonto } from '../intake/publico';
import { melhorPosicao } from './posicao-gps';
import htmlCartao from './partida.html?raw';
import htmlMapa from './partida-mapa.html?raw';
import { GeoFalsa, usarGeo as definirGeo } from '../../test/fakes/geolocalizacao';

/**
 * The `!` silences only the type checker, so a wrong id surfaces as a TypeError on the first
 * property read, not here.
 */
const $ = (id: string) => document.getElementById(id)!;

/**
 * The fake receiver of the running test. Tests push fixes and errors through it and count its
 * watches, so it has to be the same object the planning code reads; `usarGeo` sets both together.
 * Passing undefined stands for a device without geolocation.
 */
let geo: GeoFalsa | undefined;
function usarGeo(g: GeoFalsa | undefined): void {
  geo = g;
  definirGeo(g);
}

/**
 * The in-memory store handed back by `ambienteLimpo`. Tests seed the saved places by writing raw
 * JSON into it, which also lets them store text that `gravarLocais` could not produce.
 */
let armazem: ArmazemMemoria;

/**
 * The order matters: the screens' HTML holds `planejarPartida` and `telas`, the two anchors the
 * card and the adjust map are inserted into. Replacing the whole body also drops the nodes, and
 * the listeners on them, of the test before.
 */
function montarPagina(): void {
  document.body.innerHTML = htmlTelas;
  $('planejarPartida').insertAdjacentHTML('beforeend', htmlCartao);
  $('telas').insertAdjacentHTML('beforeend', htmlMapa);
  instalarTelas(document);
}

// Every test starts from an empty day, a new receiver and a new page. The service addresses are
// made-up hosts, so whole request URLs can be compared literally and a request handler can tell
// the services apart by host name.
beforeEach(() => {
  armazem = ambienteLimpo();
  definirFalhasTeste();
  reiniciarPartida();
  reiniciarNominatim();
  usarDialogos(null);
  definirConfig({ orsBase: 'https://ors.test', photonBase: 'https://photon.test', nominatimBase: 'https://nominatim.test', photonLang: 'default', osmEmail: '' });
  usarGeo(new GeoFalsa());
  montarPagina();
  // A save that reports success, so changes to the day hold by default. A test about refused
  // changes puts its own `salvar` in place of this one.
  definirNucleo('salvar', () => true);
  // Requests fail as if there were no network unless a test installs its own answers. A test that
  // forgets to do so gets failed lookups and not real traffic.
  redeFalsa(() => new TypeError('sem rede'));
});

// The clock goes back to real time even when a test fails midway; otherwise a later test that
// waits with `vi.waitFor` or `setTimeout` would inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
  usarDialogos(null);
});

/**
 * A null latitude makes the longitude null as well, so the stop is wholly unlocated and not half a
 * point. The other stops share one position, since these tests tell them apart by id and status.
 */
const parada = (id: number, status: Parada['status'] = 'pendente', lat: number | null = -20.4): Parada => ({
  id,
  nome: `P${id}`,
  endereco: '',
  lat,
  lon: lat === null ? null : -54.6,
  status,
});

// ---------------------------------------------------------------------------------------------

describe('best fix', () => {
  it('without geolocation fails at once', async () => {
    usarGeo(undefined);
    await expect(melhorPosicao(1000, 20)).rejects.toThrow(MSG_SEM_GPS);
  });

  it('watches with high accuracy and no cached fixes; a fix without accuracy counts as 99 m; equal accuracy keeps the first', async () => {
    vi.useFakeTimers();
    const melhoras: number[] = [];
    const p = melhorPosicao(12_000, 20, (f) => melhoras.push(f.precisao));
    expect(geo!.atual.opcoes).toEqual({ enableHighAccuracy: true, maximumAge: 0, timeout: 12_000 });
    // Traced: the first fix has no accuracy and becomes the best at 99 m. Accuracy 0 counts as
    // unknown too, so it is another 99 and no improvement. 45 m wins, the second 45 m is only
    // equal, and 80 m is worse. None reaches the 20 m target, so the result comes at the 12 s
    // deadline.
    geo!.fix(-20.1, -54.1);
    geo!.fix(-20.2, -54.2, 0);
    geo!.fix(-20.3, -54.3, 45);
    geo!.fix(-20.4, -54.4, 45);
    geo!.fix(-20.5, -54.5, 80);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(await p).toEqual({ lat: -20.3, lon: -54.3, precisao: 45 });
    expect(melhoras).toEqual([99, 45]);
    expect(geo!.atual.ativo).toBe(false);
  });

  it('finishes early at the target accuracy and stops the watch', async () => {
    // The hook throws on the 30 m fix, yet the search goes on to the next one. 20 m ends it, so
    // the target is inclusive. The clock is real here: without the early finish the await would
    // last the full 12 s.
    const p = melhorPosicao(12_000, 20, () => {
      throw new Error('a display hook failing is ignored');
    });
    geo!.fix(-20.1, -54.1, 30);
    geo!.fix(-20.2, -54.2, 20);
    expect(await p).toEqual({ lat: -20.2, lon: -54.2, precisao: 20 });
    expect(geo!.atual.ativo).toBe(false);
  });

  it('time-outs and lost signal are ignored; no fix at all fails with the signal message', async () => {
    vi.useFakeTimers();
    const p = melhorPosicao(8000, 25);
    // The expectation is attached before the clock moves, because the promise rejects while the
    // timers advance. Attached afterwards, the rejection would for a moment have no handler and be
    // reported as unhandled.
    const falha = expect(p).rejects.toThrow(MSG_SEM_SINAL);
    // In the Geolocation standard 3 is a time-out and 2 is position unavailable. Both can pass
    // with the next reading, so the watch stays active until the deadline.
    geo!.falha(3);
    geo!.falha(2);
    expect(geo!.atual.ativo).toBe(true);
    await vi.advanceTimersByTimeAsync(8000);
    await falha;
    expect(geo!.atual.ativo).toBe(false);
  });

  it('a refused permission fails at once with the settings path', async () => {
    const p = melhorPosicao(12_000, 20);
    // Code 1 is permission denied, which waiting cannot cure. The clock is not advanced: the
    // rejection comes from the error itself.
    geo!.falha(1);
    await expect(p).rejects.toThrow(MSG_SEM_PERMISSAO);
    expect(MSG_SEM_PERMISSAO).toBe(
      'O Kestrova está sem permissão de localização. Libere em Configurações → Apps → Kestrova → Permissões → Localização → "Permitir durante o uso".',
    );
    expect(geo!.atual.ativo).toBe(false);
  });

  it('a watch that cannot start fails with its own error', async () => {
    // The fake throws this when the watch is requested. The caller gets that same error and not
    // the no-signal message, which is kept for a watch that ran and found nothing.
    geo!.lancar = new Error('bloqueado');
    await expect(melhorPosicao(1000, 20)).rejects.toThrow('bloqueado');
  });
});

describe('setting the start point', () => {
  it('writes the whole record; a null label is the coordinates text, a NaN accuracy is left out', () => {
    vi.useFakeTimers({ now: 1_700_000_000_000 });
    // The label shows five decimals, the stored coordinates stay as given, and 12.6 m is rounded
    // to 13.
    definir({ lat: -20.46971, lon: -54.62012 }, null, 12.6, 'Minha localização');
    expect(E.deposito).toEqual({
      busca: 'Minha localização',
      lat: -20.46971,
      lon: -54.62012,
      rotulo: '-20.46971, -54.62012',
      quando: 1_700_000_000_000,
      precisao: 13,
      nome: 'Minha localização',
    });
    // The second call replaces the record as a whole: the accuracy 13 and the name of the first
    // call do not carry over. With no name given, `busca` falls back to the GPS name. `toEqual`
    // treats an undefined key like an absent one, so either form passes.
    definir({ lat: -20.5, lon: -54.6 }, 'Rua A, 1', NaN);
    expect(E.deposito).toEqual({ busca: 'Minha localização', lat: -20.5, lon: -54.6, rotulo: 'Rua A, 1', quando: 1_700_000_000_000 });
  });

  // A degree of latitude is about 111 km, so 0.0005 is near 56 m and 0.0006 near 67 m, one on each
  // side of the 60 m limit. 0.01 is over 1 km, and there the delivered stop alone keeps the route:
  // clearing it would lose the order of a day already being driven.
  it.each([
    ['moved under 60 m keeps the route', 0.0005, 'pendente', true],
    ['moved 60 m or more clears a route without deliveries', 0.0006, 'pendente', false],
    ['moved far keeps a route with a recorded delivery', 0.01, 'entregue', true],
  ] as const)('%s', (_n, dLat, status, fica) => {
    E.paradas = [parada(1), parada(2, status)];
    E.deposito = { lat: -20.47, lon: -54.62 };
    E.rota = { sequencia: [{ id: 1, chegada: 0 }, { id: 2, chegada: 60 }] };
    definir({ lat: -20.47 + dLat, lon: -54.62 }, null, NaN, 'Casa');
    expect(E.rota !== null).toBe(fica);
  });

  // With no earlier point there is no distance to measure. The route cannot have been computed
  // from this start, so it is cleared just as after a long move.
  it('the first start point counts as moved', () => {
    E.paradas = [parada(1)];
    E.rota = { sequencia: [{ id: 1, chegada: 0 }] };
    definir({ lat: -20.47, lon: -54.62 }, null, NaN, 'Casa');
    expect(E.rota).toBeNull();
  });
});

describe('address of a point', () => {
  // One Photon answer with a single place. `feature` takes longitude before latitude, as GeoJSON
  // does, while `enderecoDoPonto` takes latitude first.
  const photon = (props: Record<string, unknown>) => ({ corpo: { features: [feature(-54.6, -20.4, props)] } });

  it('asks the routing service first and drops a trailing ", Brazil"', async () => {
    E.ors = 'k';
    // The double space and the lower-case country show that the suffix is matched regardless of
    // case and spacing. Other hosts get undefined, and the single recorded call proves that a good
    // first answer ends the search.
    const chamadas = redeFalsa((url) => (url.includes('ors.test') ? { corpo: { features: [{ properties: { label: 'Rua 14 de Julho 1500, Campo Grande, MS,  brazil' } }] } } : undefined));
    expect(await enderecoDoPonto(-20.4, -54.6)).toBe('Rua 14 de Julho 1500, Campo Grande, MS');
    expect(chamadas).toHaveLength(1);
    expect([...new URL(chamadas[0].url).searchParams]).toEqual([
      ['api_key', 'k'],
      ['point.lat', '-20.4'],
      ['point.lon', '-54.6'],
      ['size', '1'],
    ]);
    // This request carries no abort signal, unlike the Photon and Nominatim ones in the next test.
    expect(chamadas[0].init?.signal).toBeUndefined();
  });

  it('with no routing key the address comes from Photon, then from Nominatim, each with its own 7 s signal', async () => {
    // An empty key skips the routing service altogether: the first recorded request is already
    // Photon's.
    E.ors = '';
    let chamadas = redeFalsa((url) =>
      url.includes('photon') ? photon({ street: 'Rua 14 de Julho', housenumber: '1500', locality: 'Centro', city: 'Campo Grande' }) : undefined,
    );
    expect(await enderecoDoPonto(-20.4, -54.6)).toBe('Rua 14 de Julho, 1500 – Centro – Campo Grande');
    expect(chamadas.map((c) => c.url)).toEqual(['https://photon.test/reverse?lat=-20.4&lon=-54.6&lang=default&limit=1']);
    expect(chamadas[0].init?.signal).toBeInstanceOf(AbortSignal);

    // Photon answers but its place has no usable fields, which counts as no address, so Nominatim
    // is asked next and is call number 1. Its `village` takes the city's position in the text, so
    // places outside a town still get a full line.
    chamadas = redeFalsa((url) =>
      url.includes('photon')
        ? photon({})
        : { corpo: { address: { road: 'Rua 14 de Julho', house_number: '1500', neighbourhood: 'Centro', village: 'Anhanduí' } } },
    );
    expect(await enderecoDoPonto(-20.4, -54.6)).toBe('Rua 14 de Julho, 1500 – Centro – Anhanduí');
    const nom = chamadas[1];
    expect(nom.url).toBe('https://nominatim.test/reverse?format=jsonv2&zoom=18&addressdetails=1&lat=-20.4&lon=-54.6');
    expect(new Headers(nom.init?.headers).get('Accept-Language')).toBe('pt-BR');
    expect(nom.init?.signal).toBeInstanceOf(AbortSignal);
  });

  it('a place without a street gives its name; nothing anywhere gives null', async () => {
    redeFalsa((url) => (url.includes('photon') ? photon({ name: 'Parque das Nações', suburb: 'Jardim', city: 'Campo Grande' }) : undefined));
    expect(await enderecoDoPonto(-20.4, -54.6)).toBe('Parque das Nações – Jardim – Campo Grande');
    // Here each source fails, the routing service included since a key is set. The result is null
    // and not a rejection, so callers need no catch for being offline.
    redeFalsa(() => new TypeError('offline'));
    E.ors = 'k';
    expect(await enderecoDoPonto(-20.4, -54.6)).toBeNull();
  });
});

describe('GPS button', () => {
  beforeEach(() => {
    instalarCartao();
    instalarPartida();
  });

  it('sets the start point from the best fix, then its address, and says so', async () => {
    E.ors = 'k';
    redeFalsa(() => ({ corpo: { features: [{ properties: { label: 'Rua 14 de Julho, 1500, Campo Grande, Brasil' } }] } }));
    const botao = document.querySelector<HTMLButtonElement>('.gpsBtn')!;
    // The button's markup is kept to prove that the progress texts are temporary: once the search
    // ends, the original content is back, icon included.
    const antes = botao.innerHTML;
    botao.click();
    expect(botao.classList.contains('kv715buscando')).toBe(true);
    expect(botao.textContent).toBe('⌖ Procurando o GPS…');
    // 35 m is not good enough to finish, so it only updates the button text. The 10 m fix ends the
    // search without waiting for the deadline, and is precise enough that the adjust map stays
    // closed.
    geo!.fix(-20.4697, -54.6201, 35);
    expect(botao.textContent).toBe('⌖ GPS: ±35 m…');
    geo!.fix(-20.4697, -54.6201, 10);
    await vi.waitFor(() => expect($('status').textContent).toBe('Ponto de partida definido.'));
    expect(E.deposito).toMatchObject({ nome: 'Minha localização', busca: 'Minha localização', lat: -20.4697, precisao: 10, rotulo: 'Rua 14 de Julho, 1500, Campo Grande' });
    expect($('status').classList.contains('erro')).toBe(false);
    expect(botao.innerHTML).toBe(antes);
    expect(botao.classList.contains('kv715buscando')).toBe(false);
    expect($('kv715mapa').hidden).toBe(true);
  });

  it('the address found for the fix is a second change of the same start point: the route stays, and a refused label is not kept', async () => {
    E.ors = 'k';
    redeFalsa(() => ({ corpo: { features: [{ properties: { label: 'Rua 14 de Julho, 1500, Campo Grande, Brasil' } }] } }));
    // The old start point has the same coordinates as the coming fix, so the distance moved is 0 m
    // and the route must survive both writes, the fix and then its address.
    E.deposito = { lat: -20.4697, lon: -54.6201, rotulo: 'Casa' };
    E.paradas = [parada(1)];
    E.rota = { sequencia: [{ id: 1, chegada: 0 }] };
    const registros: MudancaDia[] = [];
    // `ouvir` returns the function that ends the subscription. The `void` discards the number
    // `push` returns, so the listener returns nothing.
    const parar = ouvir('kestrova:day-changed', (d) => void registros.push(d));
    let p = usarGPS();
    geo!.fix(-20.4697, -54.6201, 5);
    await p;
    expect(E.deposito).toMatchObject({ rotulo: 'Rua 14 de Julho, 1500, Campo Grande' });
    expect(E.rota).not.toBeNull();
    // the fix, then its address (from the button and from the card, whichever answers)
    expect(registros.length).toBeGreaterThanOrEqual(2);
    // The records are compared as a set because their number depends on how many lookups answer.
    // What has to hold is that each one is a start-point change touching only `deposito`.
    expect(new Set(registros.map((r) => `${r.tipo}:${r.campos.join()}`))).toEqual(new Set(['partida:deposito']));

    // only the fix's save holds: the coordinates stay as the label, as a reload would show them
    const antes = registros.length;
    let salvos = 0;
    // The first save succeeds and later ones are refused. The fix is therefore stored, its address
    // is not, and the label goes back to the coordinates. The refused change is not announced
    // either, hence exactly one more record than before.
    definirNucleo('salvar', () => ++salvos < 2);
    p = usarGPS();
    geo!.fix(-20.4697, -54.6201, 5);
    await p;
    parar();
    expect(salvos).toBeGreaterThanOrEqual(2);
    expect(E.deposito!.rotulo).toBe('-20.46970, -54.62010');
    expect(registros).toHaveLength(antes + 1);
  });

  it('an imprecise fix is accepted with a warning and opens the adjust map; automatically it only warns', async () => {
    vi.useFakeTimers();
    let p = usarGPS();
    geo!.fix(-20.47, -54.62, 140.4);
    // 12 s of GPS wait, then the address lookups (two Nominatim turns, 1.1 s apart).
    await vi.advanceTimersByTimeAsync(14_000);
    await p;
    expect($('status').textContent).toBe('Ponto de partida definido — o GPS está impreciso (±140 m). Confira no mapa.');
    expect($('status').classList.contains('erro')).toBe(true);
    expect($('kv715mapa').hidden).toBe(false);
    // The first half left the map open. It is hidden by hand so that the last assertion can tell
    // whether the automatic search opened it again.
    $('kv715mapa').hidden = true;
    p = usarGPS({ auto: true });
    geo!.fix(-20.47, -54.62, 61);
    await vi.advanceTimersByTimeAsync(14_000);
    await p;
    expect($('status').textContent).toBe('Ponto de partida definido pelo GPS — o GPS está impreciso (±61 m). Confira no mapa.');
    expect($('kv715mapa').hidden).toBe(true);
  });

  it('a failure is shown only when the driver asked', async () => {
    vi.useFakeTimers();
    let p = usarGPS({ auto: true });
    // No fix arrives in 12 s, so both searches fail alike. Only the one the driver started writes
    // to the status line, and neither leaves a start point behind.
    await vi.advanceTimersByTimeAsync(12_000);
    await p;
    expect($('status').textContent).toBe('');
    p = usarGPS();
    await vi.advanceTimersByTimeAsync(12_000);
    await p;
    expect($('status').textContent).toBe(MSG_SEM_SINAL);
    expect(E.deposito).toBeNull();
  });

  it('one search at a time', async () => {
    // The second call comes while the first is still waiting for a fix and must return without
    // opening a watch; two running searches would compete for the button text and the start point.
    void usarGPS();
    void usarGPS();
    expect(geo!.watches).toHaveLength(1);
  });

  it('an address found after another point was chosen is not stored on it', async () => {
    E.ors = 'k';
    // The card's own label correction asks too: every pending answer is released at once.
    const pendentes: (() => void)[] = [];
    redeFalsa(() => new Promise((r) => pendentes.push(() => r({ corpo: { features: [{ properties: { label: 'Endereço do GPS' } }] } }))));
    const p = usarGPS();
    geo!.fix(-20.4697, -54.6201, 5);
    await vi.waitFor(() => expect(pendentes.length).toBeGreaterThan(0));
    // The driver picks another place between the fix and its address. When the answers are
    // released, the start point is no longer the one they were asked for, so they must be dropped;
    // otherwise the depot would carry the address of the GPS position.
    definir({ lat: -20.5, lon: -54.7 }, 'Depósito Central', NaN, 'Depósito');
    pendentes.forEach((f) => f());
    await p;
    expect(E.deposito).toMatchObject({ rotulo: 'Depósito Central', nome: 'Depósito' });
  });
});

describe('saved places', () => {
  beforeEach(() => instalarCartao());

  // The house is tested first, so "Casa da base" gets it although it also contains "base".
  // Matching is by substring after lower-casing: "Baseado" counts as a base, and the unaccented
  // "AGENCIA" is found through its own spelling in the list.
  it.each([
    ['Casa', '🏠'],
    ['Casa da base', '🏠'],
    ['Depósito Norte', '📦'],
    ['AGENCIA Shopee', '📦'],
    ['Hub Correios', '📦'],
    ['Baseado', '📦'],
    ['Trabalho', '⭐'],
  ])('%s gets %s', (nome, icone) => {
    expect(iconeLocal(nome)).toBe(icone);
  });

  it('saving asks for a name ("Casa" first, then "Depósito") and puts the place first', () => {
    const perguntas: [string, string | undefined][] = [];
    const respostas = ['Casa', '  Depósito  '];
    // The comma expression records the question and its suggested name, then gives the next
    // prepared answer; once they run out it gives null, which is a cancelled dialog.
    usarDialogos({ perguntar: (t, p) => (perguntas.push([t, p]), respostas.shift() ?? null) });
    definir({ lat: -20.47, lon: -54.62 }, 'Rua A, 1', NaN, 'Minha localização');
    salvarAtual();
    // "Casa" is taken by now, so the second question suggests "Depósito". The answer is stored
    // without its surrounding spaces.
    definir({ lat: -20.5, lon: -54.7 }, 'Rua B, 2', NaN, 'Minha localização');
    salvarAtual();
    expect(perguntas).toEqual([
      ['Nome deste local (ex.: Casa, Depósito, Agência Shopee):', 'Casa'],
      ['Nome deste local (ex.: Casa, Depósito, Agência Shopee):', 'Depósito'],
    ]);
    expect(lerLocais()).toEqual([
      { nome: 'Depósito', lat: -20.5, lon: -54.7, rotulo: 'Rua B, 2' },
      { nome: 'Casa', lat: -20.47, lon: -54.62, rotulo: 'Rua A, 1' },
    ]);
    expect($('status').textContent).toBe('“Depósito” salvo. Da próxima vez é só tocar nele.');
  });

  it('a name equal but for letter case replaces the old entry wherever it lies; a ninth place drops the oldest', () => {
    // Eight places, the maximum, with the match at index 5. The new points lie several degrees
    // away from all of them, so only the name can cause a replacement. The first save removes one
    // and adds one, staying at eight; the second adds a ninth, and the last in the list, "Local
    // 7", falls off.
    const lista = Array.from({ length: 8 }, (_, i) => ({ nome: i === 5 ? 'CASA' : `Local ${i}`, lat: -20 - i, lon: -54, rotulo: `R${i}` }));
    armazem.setItem(CHAVE_LOCAIS, JSON.stringify(lista));
    usarDialogos({ perguntar: () => 'casa' });
    definir({ lat: -30, lon: -50 }, 'Nova casa', NaN);
    salvarAtual();
    const nomes = lerLocais().map((l) => l.nome);
    expect(nomes).toEqual(['casa', 'Local 0', 'Local 1', 'Local 2', 'Local 3', 'Local 4', 'Local 6', 'Local 7']);
    usarDialogos({ perguntar: () => 'Outro' });
    definir({ lat: -31, lon: -50 }, 'Outro lugar', NaN);
    salvarAtual();
    expect(lerLocais().map((l) => l.nome)).toEqual(['Outro', 'casa', 'Local 0', 'Local 1', 'Local 2', 'Local 3', 'Local 4', 'Local 6']);
  });

  it('a place near the start point is replaced; an empty or cancelled name does nothing', () => {
    armazem.setItem(CHAVE_LOCAIS, JSON.stringify([{ nome: 'Antigo', lat: -20.47, lon: -54.62, rotulo: 'x' }]));
    // 0.0002 degrees of latitude is about 22 m, close enough to count as the same place. The old
    // entry is then replaced although its name differs, so one spot does not collect several
    // chips.
    definir({ lat: -20.4702, lon: -54.62 }, 'Rua A', NaN, 'Minha localização');
    usarDialogos({ perguntar: () => '   ' });
    salvarAtual();
    usarDialogos({ perguntar: () => null });
    salvarAtual();
    expect(lerLocais().map((l) => l.nome)).toEqual(['Antigo']);
    usarDialogos({ perguntar: () => 'Casa' });
    salvarAtual();
    expect(lerLocais().map((l) => l.nome)).toEqual(['Casa']);
  });

  // The first text makes `JSON.parse` throw; the others parse, but to something that is not an
  // array. The text "null" ends up the same way as a key that was never written.
  it.each(['{', '"x"', '{"nome":"a"}', 'null'])('an unreadable list %j reads as empty', (v) => {
    armazem.setItem(CHAVE_LOCAIS, v);
    expect(lerLocais()).toEqual([]);
  });

  it('a chip sets the start point with the place name; a long press deletes after confirmation', () => {
    armazem.setItem(CHAVE_LOCAIS, JSON.stringify([{ nome: 'Casa', lat: -20.47, lon: -54.62, rotulo: 'Rua A, 1' }, { nome: 'Hub', lat: -20.5, lon: -54.7, rotulo: 'Rua B' }]));
    mostrar();
    // The chips are looked up again on each call, so the assertions see the current buttons even
    // when the row has been rebuilt after a tap or a deletion.
    const chips = () => [...$('kv715locais').querySelectorAll<HTMLButtonElement>('.kv715chip')];
    expect(chips().map((c) => c.textContent)).toEqual(['🏠 Casa', '📦 Hub', '🔎 Digitar endereço']);
    chips()[0].click();
    expect(E.deposito).toMatchObject({ lat: -20.47, lon: -54.62, rotulo: 'Rua A, 1', nome: 'Casa', busca: 'Casa' });
    // A saved place has no GPS accuracy. Keeping one would make the card show a precision that
    // does not belong to this point.
    expect(E.deposito!.precisao).toBeUndefined();
    expect($('status').textContent).toBe('Partida: Casa');
    expect(chips()[0].classList.contains('sel')).toBe(true);
    expect(chips()[1].classList.contains('sel')).toBe(false);
    const perguntas: string[] = [];
    // The first question is answered no and the second yes, as the list of questions is longer
    // than one by then. A refusal must leave both places stored.
    usarDialogos({ confirmar: (t) => (perguntas.push(t), perguntas.length > 1) });
    chips()[1].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(lerLocais()).toHaveLength(2);
    chips()[1].dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true }));
    expect(perguntas).toEqual(['Apagar o local salvo “Hub”?', 'Apagar o local salvo “Hub”?']);
    expect(lerLocais().map((l) => l.nome)).toEqual(['Casa']);
    expect(chips()).toHaveLength(2);
  });

  it('the typing chip opens and closes the typed-address box and focuses its field', () => {
    vi.useFakeTimers();
    const chip = $('kv715locais').querySelector<HTMLButtonElement>('.kv715digitar')!;
    chip.click();
    expect($('kv715partBusca').hidden).toBe(false);
    // The focus is set by a timer after the box becomes visible, since a hidden field cannot take
    // focus; hence the step of the clock before looking at `activeElement`.
    vi.advanceTimersByTime(50);
    expect(document.activeElement?.id).toBe('kv715partTexto');
    chip.click();
    expect($('kv715partBusca').hidden).toBe(true);
  });
});

describe('the card', () => {
  it('without a start point shows the older status line; with one, the information box', () => {
    // Installing twice must leave one card: a second copy would duplicate ids, and lookups by id
    // would then reach only the first.
    instalarCartao();
    instalarCartao();
    expect(document.querySelectorAll('#kv715locais')).toHaveLength(1);
    expect($('kv715partInfo').hidden).toBe(true);
    expect(($('depStatus').closest('.kv715depBloco') as HTMLElement).hidden).toBe(false);
    expect($('depStatus').textContent).toBe('Toque no botão para marcar de onde a rota começa.');
    definir({ lat: -20.4697, lon: -54.6201 }, 'Rua <b>14</b> & "Julho"', 12, 'Minha localização');
    // The older line is still written while its block is hidden. In both places the label appears
    // as literal text: the tags in it create no `b` element.
    expect($('depStatus').textContent).toBe('Partida: Rua <b>14</b> & "Julho"');
    expect(($('depStatus').closest('.kv715depBloco') as HTMLElement).hidden).toBe(true);
    const info = $('kv715partInfo');
    expect(info.hidden).toBe(false);
    expect(info.querySelector('b')).toBeNull();
    expect(info.querySelector('.kv715partLinha')!.textContent).toBe('Rua <b>14</b> & "Julho"');
    expect(info.querySelector('.kv715partSub')!.textContent).toBe('Precisão do GPS: ±12 m · -20.46970, -54.62010');
    expect([...info.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['📍 Ajustar no mapa', '⭐ Salvar este local']);
  });

  it('a saved place shows its name and no save button; a coordinates label shows that the address is being looked up', async () => {
    armazem.setItem(CHAVE_LOCAIS, JSON.stringify([{ nome: 'Casa', lat: -20.47, lon: -54.62, rotulo: 'Rua A' }]));
    // A lookup of an earlier test still in flight may ask too: every asker gets the answer.
    const pendentes: (() => void)[] = [];
    let soltar: (() => void) | undefined;
    let solto = false;
    // Photon requests are held until the test releases them, so the searching text can be checked
    // first. After the release, `solto` makes later requests answer at once. Releasing a request
    // twice does no harm, since a settled promise ignores further resolves.
    redeFalsa((url) => {
      if (!url.includes('photon')) return undefined;
      return new Promise((r) => {
        pendentes.push(() => r({ corpo: { features: [feature(0, 0, { street: 'Rua A', housenumber: '1' })] } }));
        if (solto) pendentes.forEach((f) => f());
        soltar = () => {
          solto = true;
          pendentes.forEach((f) => f());
        };
      });
    });
    instalarCartao();
    definir({ lat: -20.47, lon: -54.62 }, null, NaN, 'Casa');
    const info = $('kv715partInfo');
    expect(info.querySelector('.kv715partLinha')!.textContent).toBe('Casa · Buscando o endereço…');
    expect(info.querySelector('.kv715partSub')!.textContent).toBe('-20.47000, -54.62000');
    expect([...info.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['📍 Ajustar no mapa']);
    await vi.waitFor(() => expect(soltar).toBeTypeOf('function'));
    soltar!();
    // The answer goes through the whole request chain: under a full parallel run that can take over 1 s.
    await vi.waitFor(() => expect(info.querySelector('.kv715partLinha')!.textContent).toBe('Casa · Rua A, 1'), { timeout: 5000 });
    expect(E.deposito!.rotulo).toBe('Rua A, 1');
  }, 15_000);
});

describe('the address of the start point without a connection', () => {
  const linha = () => $('kv715partInfo').querySelector('.kv715partLinha')!.textContent;
  let desc: PropertyDescriptor | undefined;
  let online = true;
  beforeEach(() => {
    // The descriptor is undefined when `onLine` is inherited from the prototype. The cleanup then
    // deletes the override, which uncovers the inherited property again; restoring an undefined
    // descriptor would throw.
    desc = Object.getOwnPropertyDescriptor(navigator, 'onLine');
    online = true;
    // The getter reads the variable, so a test goes on or off line by assignment alone.
    // `configurable` is what allows the property to be redefined or deleted afterwards.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
    instalarCartao();
    instalarPartida();
  });
  afterEach(() => {
    if (desc) Object.defineProperty(navigator, 'onLine', desc);
    else delete (navigator as { onLine?: boolean }).onLine;
  });

  it('offline, the card says so at once instead of searching, and searches when the signal is back', async () => {
    E.ors = 'k';
    online = false;
    const chamadas = redeFalsa((url) => (url.includes('ors.test') ? { corpo: { features: [{ properties: { label: 'Rua 14 de Julho 1500, Campo Grande, MS, Brazil' } }] } } : undefined));
    definir({ lat: -20.47, lon: -54.62 }, null, 8, 'Minha localização');
    expect(linha()).toBe(MSG_ENDERECO_SEM_CONEXAO);
    expect(chamadas).toHaveLength(0);
    // The flag is switched before the event is sent, so that a lookup started by the event already
    // finds the device online.
    online = true;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(linha()).toBe('Rua 14 de Julho 1500, Campo Grande, MS'));
    expect(E.deposito!.rotulo).toBe('Rua 14 de Julho 1500, Campo Grande, MS');
  });

  it.each([
    ['no source answers (the phone says it is online)', () => new TypeError('Failed to fetch'), MSG_ENDERECO_SEM_CONEXAO],
    ['the sources answer and know no address there', () => ({ corpo: { features: [] } }), MSG_ENDERECO_DESCONHECIDO],
  ])('when %s the search stops with its message and is not repeated on every drawing', async (_caso, responder, mensagem) => {
    E.ors = 'k';
    const chamadas = redeFalsa(responder);
    definir({ lat: -20.47, lon: -54.62 }, null, 8, 'Minha localização');
    expect(linha()).toBe('Buscando o endereço…');
    await vi.waitFor(() => expect(linha()).toBe(mensagem), { timeout: 5000 });
    // Drawing the card twice more must add no requests; otherwise each redraw would query the
    // services again for a point they could not resolve. The label stays the coordinate text,
    // which `ehCoord` still recognises as an unknown address.
    const feitas = chamadas.length;
    mostrar();
    mostrar();
    expect(linha()).toBe(mensagem);
    expect(chamadas).toHaveLength(feitas);
    expect(E.deposito!.rotulo).toBe('-20.47000, -54.62000');
  });
});

describe('typed address', () => {
  beforeEach(() => instalarCartao());

  // Only fills the field and sends no input event. The search starts when a test calls
  // `buscarTexto`, presses Enter or clicks the button.
  const digitar = (t: string) => {
    ($('kv715partTexto') as HTMLInputElement).value = t;
  };

  it('ignores texts under 4 characters', async () => {
    const chamadas = redeFalsa(() => undefined);
    // The raw text has four characters but only two once trimmed, so this shows that the minimum
    // applies to the trimmed text.
    digitar(' ab ');
    await buscarTexto();
    expect($('kv715partRes').textContent).toBe('');
    expect(chamadas).toHaveLength(0);
  });

  it('offers the place search results, escaped, at most 5; a tap sets the start point and opens the map', async () => {
    definirNucleo('procurarLugares', async () =>
      Array.from({ length: 7 }, (_, i) => ({ lat: -20 - i, lon: -54, rotulo: i === 0 ? '<img src=x onerror=alert(1)>' : `Lugar ${i}` })),
    );
    digitar('Rua 14 de Julho');
    await buscarTexto();
    const botoes = [...$('kv715partRes').querySelectorAll('button')];
    expect(botoes.map((b) => b.textContent)).toEqual(['<img src=x onerror=alert(1)>', 'Lugar 1', 'Lugar 2', 'Lugar 3', 'Lugar 4']);
    expect($('kv715partRes').querySelector('img')).toBeNull();
    $('kv715partBusca').hidden = false;
    botoes[2].click();
    expect($('kv715partBusca').hidden).toBe(true);
    expect(E.deposito).toMatchObject({ lat: -22, lon: -54, rotulo: 'Lugar 2', nome: 'Endereço digitado' });
    expect($('kv715mapa').hidden).toBe(false);
  });

  it('without place-search results asks Photon with the day city', async () => {
    E.cidade = 'Campo Grande';
    // A place search that throws is treated like one without results: the error does not reach the
    // driver and Photon is asked instead.
    definirNucleo('procurarLugares', async () => {
      throw new Error('Configure a chave ORS em Serviço de rotas.');
    });
    const chamadas = redeFalsa(() => ({
      corpo: { features: [feature(-54.6, -20.4, { street: 'Rua 14 de Julho', housenumber: '1500', district: 'Centro', city: 'Campo Grande' }), { geometry: null, properties: {} }] },
    }));
    digitar('Rua 14 de Julho 1500');
    $('kv715partTexto').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    await vi.waitFor(() => expect($('kv715partRes').querySelectorAll('button')).toHaveLength(1));
    // The day's city is appended to the typed text, so a street name that exists in many towns is
    // searched near the route.
    expect(chamadas[0].url).toBe('https://photon.test/api/?q=Rua%2014%20de%20Julho%201500%20Campo%20Grande&limit=5&lang=default');
    expect(chamadas[0].init?.signal).toBeInstanceOf(AbortSignal);
    expect($('kv715partRes').textContent).toBe('Rua 14 de Julho, 1500 – Centro – Campo Grande');
  });

  it('says so when nothing is found', async () => {
    redeFalsa(() => ({ corpo: { features: [] } }));
    digitar('Rua que não existe');
    $('kv715partBuscar').click();
    await vi.waitFor(() => expect($('kv715partRes').textContent).toBe('Não achei. Confira o nome da rua e a cidade.'));
  });
});

describe('automatic start point', () => {
  // Lets one microtask pass after the call, then returns the number of watches opened so far on
  // the current fake. The count is cumulative: a blocked second try in the same test still reads
  // 1.
  const rodar = async () => {
    autoPartida();
    await Promise.resolve();
    return geo!.watches.length;
  };

  beforeEach(() => {
    // A fixed clock, so the ages in the table below are exact to the millisecond. The planning
    // screen must be the current one, because the automatic search does not run elsewhere.
    vi.useFakeTimers({ now: 1_800_000_000_000 });
    op.verAba('planejar');
  });

  // The decision rests on `nome` and not on the label: the second row is labelled like a GPS point
  // but has no name, and is searched again. Two hours are 7,200,000 ms: exactly that age is
  // refreshed, one millisecond less is not. Points chosen by the driver are left alone, even with
  // a time of 0.
  it.each([
    ['no start point', null, 1],
    ['a start point without a name (received location)', { lat: -20.4, lon: -54.6, rotulo: 'Minha localização' }, 1],
    ['a GPS start point 2 hours old', { lat: -20.4, lon: -54.6, nome: 'Minha localização', quando: 1_800_000_000_000 - 7_200_000 }, 1],
    ['a GPS start point under 2 hours old', { lat: -20.4, lon: -54.6, nome: 'Minha localização', quando: 1_800_000_000_000 - 7_199_999 }, 0],
    ['a saved place', { lat: -20.4, lon: -54.6, nome: 'Casa', quando: 0 }, 0],
    ['a point adjusted on the map', { lat: -20.4, lon: -54.6, nome: 'Ajustado no mapa' }, 0],
    ['a typed address', { lat: -20.4, lon: -54.6, nome: 'Endereço digitado' }, 0],
  ])('%s → %i GPS searches', async (_n, dep, n) => {
    E.deposito = dep;
    expect(await rodar()).toBe(n);
  });

  it('not while a route is in progress, nor off the planning screen, nor without geolocation', async () => {
    E.paradas = [parada(1), parada(2, 'entregue')];
    E.rota = { sequencia: [{ id: 1, chegada: 0 }, { id: 2, chegada: 60 }] };
    expect(await rodar()).toBe(0);
    E.rota = null;
    op.verAba('inicio');
    expect(await rodar()).toBe(0);
    op.verAba('planejar');
    usarGeo(undefined);
    // Called directly because `rodar` reads the watches of a fake that is absent here. The clock
    // stands still throughout, so the final search also proves that the blocked tries did not
    // start the one-minute wait between searches.
    autoPartida();
    usarGeo(new GeoFalsa());
    expect(await rodar()).toBe(1);
  });

  it('a failed automatic search shows nothing and is not retried within a minute', async () => {
    expect(await rodar()).toBe(1);
    await vi.advanceTimersByTimeAsync(12_000);
    expect($('status').textContent).toBe('');
    // The minute runs from the start of the search, not from its failure at 12 s: 59,999 ms after
    // the start is still too early and 60,000 ms is enough. `setSystemTime` moves the clock
    // without firing timers.
    vi.setSystemTime(1_800_000_000_000 + 59_999);
    expect(await rodar()).toBe(1);
    vi.setSystemTime(1_800_000_000_000 + 60_000);
    expect(await rodar()).toBe(2);
  });

  it('runs 400 ms after every switch to "Planejar"', async () => {
    instalarPartida();
    // The setup already left the planning screen open, so the test goes elsewhere first to make a
    // real switch back.
    op.verAba('rota');
    op.verAba('planejar');
    await vi.advanceTimersByTimeAsync(399);
    expect(geo!.watches).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(geo!.watches).toHaveLength(1);
  });

  it.each([
    ['a one-stop route', { avulsa: true, sequencia: [{ id: 1, chegada: 0 }] }, false],
    ['every stop of the order done', { sequencia: [{ id: 2, chegada: 0 }] }, false],
    ['an order naming only removed stops', { sequencia: [{ id: 99, chegada: 0 }] }, false],
    ['an empty order', { sequencia: [] }, false],
    ['a pending stop in the order', { sequencia: [{ id: 99, chegada: 0 }, { id: 1, chegada: 60 }] }, true],
  ])('route in progress with %s: %s', (_n, rota, emAndamento) => {
    // Stop 2 failed, which counts as done just like a delivery, and id 99 is not in the day at
    // all. Such an id is skipped and does not end the check, so the last row still finds pending
    // stop 1 behind it.
    E.paradas = [parada(1), parada(2, 'falhou')];
    E.rota = rota;
    expect(rotaEmAndamento()).toBe(emAndamento);
  });
});

describe('adjust map', () => {
  beforeEach(() => instalarCartao());

  // The map exists only after the awaited opening, so `mapaAjuste` is checked here once and the
  // tests can use it with `!`.
  async function abrir(): Promise<void> {
    await abrirMapa();
    expect(mapaAjuste()).not.toBeNull();
  }

  it('opens on the start point at zoom 18, else on the first located stop (13), else on the default centre', async () => {
    // The first stop has no coordinates and must be passed over, so the centre comes from the
    // second. Once a start point is set it takes precedence over the stops, and opening again
    // moves the map that is already there.
    E.paradas = [parada(1, 'pendente', null), parada(2, 'pendente', -20.3)];
    await abrir();
    expect($('kv715mapa').hidden).toBe(false);
    expect(mapaAjuste()!.getZoom()).toBe(13);
    expect(mapaAjuste()!.getCenter().lat).toBeCloseTo(-20.3, 5);
    E.deposito = { lat: -20.47, lon: -54.62 };
    await abrir();
    expect(mapaAjuste()!.getZoom()).toBe(18);
    expect(mapaAjuste()!.getCenter().lat).toBeCloseTo(-20.47, 5);
  });

  it('the default centre is Campo Grande', async () => {
    await abrir();
    expect(mapaAjuste()!.getCenter().lat).toBeCloseTo(-20.4697, 4);
    expect(mapaAjuste()!.getCenter().lng).toBeCloseTo(-54.6201, 4);
  });

  it.each([
    ['a GPS start point becomes "Ajustado no mapa"', 'Minha localização', 'Ajustado no mapa'],
    ['a saved place keeps its name', 'Casa', 'Casa'],
    ['a start point without a name becomes "Ajustado no mapa"', undefined, 'Ajustado no mapa'],
  ])('%s', async (_n, nome, esperado) => {
    E.deposito = { lat: -20.47, lon: -54.62, nome, rotulo: 'x' };
    await abrir();
    // Written by hand in place of a lookup's answer: the confirm button takes the label from the
    // text of this line. The accuracy is dropped, as a point placed on the map no longer comes
    // from the receiver.
    $('kv715mapaEnd').textContent = 'Rua Nova, 10 – Centro';
    $('kv715mapaOk').click();
    expect($('kv715mapa').hidden).toBe(true);
    expect(E.deposito).toMatchObject({ nome: esperado, rotulo: 'Rua Nova, 10 – Centro' });
    expect(E.deposito!.precisao).toBeUndefined();
  });

  // The dash and a bare coordinate pair are not addresses. Both are passed on as no label, and
  // `definir` then writes the coordinates of the map's centre.
  it.each(['—', '-20.47000, -54.62000'])('an address line %j gives no label', async (linha) => {
    E.deposito = { lat: -20.47, lon: -54.62, nome: 'Casa' };
    await abrir();
    $('kv715mapaEnd').textContent = linha;
    okMapa();
    expect(E.deposito!.rotulo).toBe('-20.47000, -54.62000');
  });

  it('"Cancelar" only closes; "Usar este ponto" without a map only closes', async () => {
    E.deposito = { lat: -20.47, lon: -54.62, nome: 'Casa', rotulo: 'Rua A' };
    // A copy, so that a change made inside the same record would show up in the comparison.
    const antes = { ...E.deposito };
    // The panel is shown by hand without `abrirMapa`, so there is no map to read a centre from.
    // Confirming must then leave the start point untouched.
    $('kv715mapa').hidden = false;
    okMapa();
    expect($('kv715mapa').hidden).toBe(true);
    expect(E.deposito).toEqual(antes);
    await abrir();
    $('kv715mapaCancelar').click();
    expect($('kv715mapa').hidden).toBe(true);
    expect(E.deposito).toEqual(antes);
  });

  it('the address line keeps only the answer for the current centre', async () => {
    let soltar: (() => void)[] = [];
    const chamadas: ChamadaFalsa[] = redeFalsa((url) =>
      url.includes('photon') ? new Promise((r) => soltar.push(() => r({ corpo: { features: [feature(0, 0, { street: `Rua ${soltar.length}` })] } }))) : undefined,
    );
    E.deposito = { lat: -20.47, lon: -54.62, nome: 'Casa' };
    await abrir();
    await vi.waitFor(() => expect(soltar.length).toBeGreaterThan(0));
    expect($('kv715mapaEnd').textContent).toBe('-20.47000, -54.62000');
    // The centre moves while the lookup for the old one is still held. Its answer is released only
    // afterwards and must be discarded, or the line would show, and the confirm button would
    // store, the street of a point no longer under the pin.
    mapaAjuste()!.setView([-20.5, -54.7], 18, { animate: false });
    soltar.forEach((f) => f());
    soltar = [];
    // Leaves real time for the released promises to run through the request chain before the line
    // is checked; read at once, it would be unchanged whatever the code does with the answer.
    await new Promise((r) => setTimeout(r, 20));
    expect($('kv715mapaEnd').textContent).toBe('-20.47000, -54.62000');
    expect(chamadas.length).toBeGreaterThan(0);
  });
});
