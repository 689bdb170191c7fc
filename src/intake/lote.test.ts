// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import htmlTelas from '../app/telas.html?raw';
import { definirConfig } from '../core/config';
import { ouvir } from '../core/eventos';
import { E } from '../modelo/estado';
import type { MudancaDia } from '../modelo/mudanca-dia';
import { definirNucleo, op } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { avisoNucleo, instalarTelas } from '../app/telas';
import { reiniciarNominatim, reiniciarFoco } from './geocodificadores';
import { esconderProgressoVencido, localizarNucleo, moduloLote, pelias } from './lote';
import htmlProgresso from './lote.html?raw';
import type { Parada } from '../modelo/parada';
import { feature, redeFalsa, type RespostaTeste } from './teste-rede';

const $ = (id: string) => document.getElementById(id)!;

/**
 * Sets no precisao, erro or rotulo, so undefined in those fields later means the run did not write
 * to the stop, while an empty erro means it was located. A latitude alone is enough to make a
 * located stop; the longitude is then fixed.
 */
const parada = (id: number, endereco: string, lat: number | null = null): Parada => ({
  id,
  nome: `Parada ${id}`,
  endereco,
  lat,
  lon: lat === null ? null : -54.6,
  status: 'pendente',
});

const colecao = (fs: unknown[]): RespostaTeste => ({ corpo: { type: 'FeatureCollection', features: fs } });
/**
 * Takes the longitude before the latitude, in GeoJSON order. A house with the asked number ranks
 * as level 4, while the street feature below ranks as level 2, without an exact number.
 */
const casa = (numero: string, lon = -54.6, lat = -20.4) => feature(lon, lat, { layer: 'address', housenumber: numero, label: `Rua, ${numero}` });
const rua = (lon = -54.61, lat = -20.41) => feature(lon, lat, { layer: 'street', label: 'Rua (sem número)' });

let salvos: number;
let desenhos: number;

// Order matters here: the screens and the progress panel must be in the page before the installers
// run. The Nominatim and focus state lives in a module, so it is reset for each test or one test
// would influence the next.
beforeEach(() => {
  ambienteLimpo();
  definirFalhasTeste();
  reiniciarNominatim();
  reiniciarFoco();
  definirConfig({ orsBase: 'https://ors.test', photonBase: 'https://photon.test', viacepBase: 'https://viacep.test', nominatimBase: 'https://nominatim.test' });
  document.body.innerHTML = htmlTelas;
  $('telas').insertAdjacentHTML('beforeend', htmlProgresso);
  instalarTelas(document);
  moduloLote.nucleo!();
  moduloLote.instalar!();
  salvos = 0;
  desenhos = 0;
  // Saving is replaced by a counter that reports success. The return value matters, because a
  // false one tells the run that the phone did not keep the answer.
  definirNucleo('salvar', () => (salvos++, true));
  definirNucleo('desenharLista', () => void desenhos++);
  // The blanks around the key are deliberate: the run has to trim the field before using it.
  ($('ors') as HTMLInputElement).value = '  chave-ok ';
  E.deposito = { lat: -20.47, lon: -54.62, rotulo: 'Casa' };
  op.verAba('planejar');
});

afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
});

/** The text of the Pelias free request among the recorded ones. */
const textoLivre = (chamadas: { url: string }[]) =>
  new URL(chamadas.find((c) => c.url.includes('/geocode/search?'))!.url).searchParams.get('text');

/**
 * The run waits on timers between stops and before a retry, so it is started without awaiting, the
 * fake clock is drained, and only then is its promise awaited. Awaiting it first would hang. Fake
 * timers already set by a test are kept, with the start time it chose.
 */
async function rodar(): Promise<void> {
  if (!vi.isFakeTimers()) vi.useFakeTimers();
  const p = op.geocodificarTudo();
  await vi.runAllTimersAsync();
  await p;
}

describe('geocodificarTudo', () => {
  it('without a key asks for it, opens the key box and sends nothing', async () => {
    // A field holding only blanks counts as no key. The run must stop before the first request and
    // leave the main button usable.
    ($('ors') as HTMLInputElement).value = '   ';
    E.paradas = [parada(1, 'Rua A, 1')];
    const chamadas = redeFalsa(() => colecao([]));
    await op.geocodificarTudo();
    expect($('status').textContent).toBe('Configure a chave da API antes de continuar.');
    expect($('status').classList.contains('erro')).toBe(true);
    expect($('chaveBox').hidden).toBe(false);
    expect(chamadas).toHaveLength(0);
    expect(($('btnPrincipal') as HTMLButtonElement).disabled).toBe(false);
  });

  // A typed coordinate needs no search, so this test sets up no network and looks only at how the
  // key is read and accepted.
  it('takes the key from the settings field, trimmed; the relay placeholder passes', async () => {
    ($('ors') as HTMLInputElement).value = ' servidor ';
    E.paradas = [parada(1, '-20.469, -54.620')];
    await op.geocodificarTudo();
    expect(E.ors).toBe('servidor');
    expect($('status').textContent).toBe('1 endereços localizados.');
  });

  it('without a start point refuses to run', async () => {
    E.deposito = null;
    E.paradas = [parada(1, 'Rua A, 1')];
    const chamadas = redeFalsa(() => colecao([]));
    await op.geocodificarTudo();
    expect($('status').textContent).toBe('Marque o ponto de partida com “Usar minha localização”.');
    expect(chamadas).toHaveLength(0);
    expect(($('btnPrincipal') as HTMLButtonElement).disabled).toBe(false);
  });

  // Stops that already have a point are skipped by the search but still counted in the closing
  // message, hence 3 with no requests.
  it('a list already located sends no request and counts every stop', async () => {
    E.paradas = [parada(1, 'Rua A, 1', -20.1), parada(2, 'Rua B, 2', -20.2), parada(3, 'Rua C, 3', -20.3)];
    const chamadas = redeFalsa(() => colecao([]));
    await op.geocodificarTudo();
    expect(chamadas).toHaveLength(0);
    expect($('status').textContent).toBe('3 endereços localizados.');
  });

  it('a refused key at stop 3 of 10: 1 and 2 located, 3 asked twice 1.5 s apart and left unmarked, 4 to 10 untouched', async () => {
    vi.useFakeTimers({ now: 10_000_000 });
    // Stop n is "Rua n" with house number 99 + n, and the fake service answers with that same
    // number at latitude -20 - n/100. Stop 2 therefore asks for 101 and lands on -20.02 at level
    // 4.
    E.paradas = Array.from({ length: 10 }, (_, i) => parada(i + 1, `Rua ${i + 1}, ${100 + i}`));
    const chamadas = redeFalsa((url) => {
      if (url.includes('Rua%203')) return { status: 401, corpo: { error: 'Access denied' } };
      const n = /Rua%20(\d+)/.exec(url)![1];
      return colecao([casa(String(99 + Number(n)), -54.6, -20 - Number(n) / 100)]);
    });
    // Records at each redraw whether the main button is disabled, so a run that released it
    // halfway would be noticed.
    const estados: boolean[] = [];
    definirNucleo('desenharLista', () => estados.push(($('btnPrincipal') as HTMLButtonElement).disabled));
    await rodar();
    const [p1, p2, p3, ...resto] = E.paradas;
    expect([p1.lat, p1.precisao, p1.erro]).toEqual([-20.01, 4, '']);
    expect([p2.lat, p2.precisao, p2.erro]).toEqual([-20.02, 4, '']);
    // the key is the run's problem, not the address's
    expect([p3.lat, p3.erro]).toEqual([null, undefined]);
    // Undefined, not an empty text, shows that the stops after the refusal were not written to at
    // all.
    for (const p of resto) expect([p.lat, p.erro, p.rotulo]).toEqual([null, undefined, undefined]);
    const da3 = chamadas.filter((c) => c.url.includes('Rua%203'));
    // Two requests are one attempt and its single retry. After the second refusal the other forms
    // of the search are not tried for this stop, since the same key would be refused again.
    expect(da3).toHaveLength(2);
    expect(da3[1].em - da3[0].em).toBe(1500);
    expect(chamadas.some((c) => c.url.includes('Rua%204'))).toBe(false);
    expect($('status').textContent).toBe('Chave da API recusada. Os endereços estão certos; confira a chave da API em Ajustes.');
    expect($('status').classList.contains('erro')).toBe(true);
    expect($('chaveBox').hidden).toBe(false);
    expect(estados.every(Boolean)).toBe(true);
    expect(($('btnPrincipal') as HTMLButtonElement).disabled).toBe(false);
  });

  it('each tried stop is redrawn and saved, with 220 ms between stops; located ones cost nothing', async () => {
    vi.useFakeTimers({ now: 20_000_000 });
    E.paradas = [parada(1, 'Rua 1, 1'), parada(2, 'Rua 2, 2', -20.2), parada(3, 'Rua 3, 3')];
    const chamadas = redeFalsa((url) => colecao([casa(/Rua%20(\d)/.exec(url)![1])]));
    await rodar();
    expect(desenhos).toBe(3);
    // the key taken from the field is kept with the day once, then each tried stop is saved
    expect(salvos).toBe(1 + 3);
    const primeira3 = chamadas.find((c) => c.url.includes('Rua%203'))!;
    const ultima1 = chamadas.filter((c) => c.url.includes('Rua%201')).at(-1)!;
    // The pause is 220 ms and not 440: stop 2 already has a point, so passing over it adds no wait
    // of its own.
    expect(primeira3.em - ultima1.em).toBe(220);
    expect($('status').textContent).toBe('3 endereços localizados.');
  });

  it('an answer the phone refused to keep goes with the next save that holds: nothing found is lost', async () => {
    vi.useFakeTimers({ now: 30_000_000 });
    // the key is already the day's, so the first save is the first answer's
    E.ors = 'chave-ok';
    E.paradas = [parada(1, 'Rua 1, 1'), parada(2, 'Rua 2, 2')];
    redeFalsa((url) => {
      const n = Number(/Rua%20(\d)/.exec(url)![1]);
      return colecao([casa(String(n), -54.6, -20 - n / 100)]);
    });
    let recusar = 1;
    const guardados: (number | null)[][] = [];
    // Refuses the first save and accepts the later ones. Each accepted save records the latitudes
    // the day held at that moment, so the test can see what was really kept.
    definirNucleo('salvar', () => {
      if (recusar-- > 0) return false;
      guardados.push(E.paradas.map((p) => p.lat));
      return true;
    });
    const vistos: (number | null)[][] = [];
    definirNucleo('desenharLista', () => void vistos.push(E.paradas.map((p) => p.lat)));
    const registros: MudancaDia[] = [];
    const parar = ouvir('kestrova:day-changed', (d) => void registros.push(d));
    await rodar();
    parar();
    // the refused answer is not shown as kept, and comes back with the next save
    expect(vistos[0]).toEqual([null, null]);
    // The first save that holds already carries both points, so the answer refused earlier was
    // retained and written together with the second one.
    expect(guardados[0]).toEqual([-20.01, -20.02]);
    expect(E.paradas.map((p) => [p.lat, p.precisao])).toEqual([[-20.01, 4], [-20.02, 4]]);
    // One change is announced, for both stops at once. The refused save raises no event, so
    // listeners do not hear of a point that was not stored.
    expect(registros.map((r) => [r.tipo, r.ids])).toEqual([['ponto', [1, 2]]]);
    expect($('status').textContent).toBe('2 endereços localizados.');
  });

  it('counts street-level results as imprecise and unfound addresses as problems; the run goes on', async () => {
    // One stop for each outcome: a street for an address with a number (level 2), an address the
    // service does not know, a street for an address without a number (also 2), and a typed
    // coordinate (level 0). The summary is therefore 3 located, 2 of them without an exact number,
    // and 1 problem.
    E.paradas = [parada(1, 'Rua 1, 10'), parada(2, 'Rua inexistente, 5'), parada(3, 'Rua 3'), parada(4, '-20.469, -54.620')];
    const chamadas = redeFalsa((url) => {
      if (url.includes('photon')) return { corpo: { features: [] } };
      // the service's own "nothing found", as it answers an address it does not know
      if (url.includes('inexistente')) return colecao([]);
      return colecao([rua()]);
    });
    await rodar();
    const [a, b, c, d] = E.paradas;
    expect([a.precisao, b.erro, c.precisao]).toEqual([2, 'Endereço não encontrado.', 2]);
    expect([d.lat, d.lon, d.rotulo, d.precisao]).toEqual([-20.469, -54.62, '-20.46900, -54.62000', 0]);
    expect(chamadas.some((x) => x.url.includes('-20.469'))).toBe(false);
    expect($('status').textContent).toBe('3 localizadas (2 sem número exato), 1 com problema — edite e repita.');
  });

  it('offline, no correct address is marked as not found: the run stops and says there is no connection', async () => {
    vi.useFakeTimers({ now: 60_000_000 });
    // Only the first stop has a point, which is the "1 localizadas" of the message. The run gives
    // up at stop 2, so stop 3 is not requested.
    E.paradas = Array.from({ length: 8 }, (_, i) => parada(i + 1, `Rua ${i + 1}, ${10 + i}, Campo Grande`, i === 0 ? -20.1 : null));
    const chamadas = redeFalsa(() => new TypeError('Failed to fetch'));
    await rodar();
    // A failed connection says nothing about the address, so no stop may carry an error; an error
    // here would send the driver to correct addresses that are right.
    expect(E.paradas.map((p) => p.erro ?? '')).toEqual(['', '', '', '', '', '', '', '']);
    expect(E.paradas.slice(1).every((p) => p.lat === null)).toBe(true);
    expect($('status').textContent).toBe('Sem conexão com a internet: parei de localizar (1 localizadas). Conecte e toque em “Localizar endereços” de novo.');
    expect($('status').classList.contains('erro')).toBe(true);
    expect(chamadas.some((c) => c.url.includes('Rua%203'))).toBe(false);
    expect(($('btnPrincipal') as HTMLButtonElement).disabled).toBe(false);
  });

  // A timeout and a refused connection reach the run as different exceptions. Both have to end as
  // a lost connection and not as an address problem.
  it.each([
    ['every source timed out', () => new DOMException('signal timed out', 'TimeoutError')],
    ['the relay refused the connection', () => new TypeError('NetworkError when attempting to fetch resource.')],
  ])('%s: the same stop, and nothing marked', async (_, falha) => {
    vi.useFakeTimers({ now: 61_000_000 });
    E.paradas = [parada(1, 'Rua 1, 10'), parada(2, 'Rua 2, 20')];
    redeFalsa(() => falha());
    await rodar();
    expect(E.paradas.map((p) => p.erro)).toEqual([undefined, undefined]);
    expect($('status').textContent).toMatch(/^Sem conexão com a internet/);
  });

  it('with the routing service unreachable, a point from Photon still locates the stop', async () => {
    E.paradas = [parada(1, 'Rua Sumida, 10')];
    // One source answering with a point is enough: the failure of the other does not stop the run
    // or lower the level, which is 4 because Photon's number matches.
    redeFalsa((url) => (url.includes('photon') ? { corpo: { features: [feature(-54.6, -20.4, { housenumber: '10', street: 'Rua Sumida' })] } } : new TypeError('Failed to fetch')));
    await rodar();
    expect([E.paradas[0]!.lat, E.paradas[0]!.precisao, E.paradas[0]!.erro]).toEqual([-20.4, 4, '']);
  });

  it("only the routing service's own empty answer marks a stop not found, Photon's alone does not", async () => {
    E.paradas = [parada(1, 'Rua Sumida, 10'), parada(2, 'Rua Sumida, 12')];
    // Photon answers with an empty list while the routing service fails. The second source finding
    // nothing proves little, so the run treats this as a lost connection and marks neither stop.
    redeFalsa((url) => (url.includes('photon') ? { corpo: { features: [] } } : new TypeError('Failed to fetch')));
    await rodar();
    expect(E.paradas.map((p) => p.erro)).toEqual([undefined, undefined]);
    expect($('status').textContent).toMatch(/^Sem conexão com a internet/);
  });

  // As the routing service and the relay answer when the service is down: the service's own
  // `{error}` 5xx, the relay's 502/504 `{erro}`, and a 200 cut in the middle of its body.
  it.each([
    ['the service answers 502 through the relay', { status: 502, corpo: { erro: 'Serviço de rotas indisponível.' } }],
    ['the relay gave up waiting (504)', { status: 504, corpo: { erro: 'O serviço de rotas demorou para responder.' } }],
    ['the service answers 503 with its own body', { status: 503, corpo: { error: { code: 503, message: 'Service Unavailable' } } }],
    ['the service answers 500', { status: 500, corpo: { error: 'Internal Server Error' } }],
    ['the body is cut', { corpo: '{"type":"FeatureCollection","features":[{"type":' }],
  ])('%s, and Photon finds nothing: no stop is marked and the run says the service did not answer', async (_, resposta) => {
    vi.useFakeTimers({ now: 62_000_000 });
    E.paradas = Array.from({ length: 5 }, (_, i) => parada(i + 1, `Rua ${i + 1}, ${10 + i}, São Paulo`));
    // Photon answers normally but empty, so the outcome depends on how the routing service's
    // failure is read. Since that service did reply in some form, the message speaks of the
    // service and not of the internet connection.
    const chamadas = redeFalsa((url) => (url.includes('photon') ? { corpo: { type: 'FeatureCollection', features: [] } } : resposta));
    await rodar();
    expect(E.paradas.map((p) => [p.lat, p.erro])).toEqual(E.paradas.map(() => [null, undefined]));
    expect($('status').textContent).toBe(
      'O serviço de localização não respondeu: parei de localizar (0 localizadas). Os endereços não foram marcados; tente “Localizar endereços” de novo em alguns minutos.',
    );
    expect($('status').classList.contains('erro')).toBe(true);
    // the run stopped at the first stop instead of asking for every one
    expect(chamadas.some((c) => c.url.includes('Rua%202'))).toBe(false);
  });

  it.each([
    ['the daily quota (429)', 429, { error: { code: 429, message: 'Quota exceeded' } }, 'Limite diário da API atingido. Os endereços estão certos; tente amanhã ou use outra chave.'],
    ['a refused key (403)', 403, { error: 'Access to this API has been disallowed' }, 'Chave da API recusada. Os endereços estão certos; confira a chave da API em Ajustes.'],
  ])('%s is said once for the run and leaves every stop unmarked', async (_, status, corpo, texto) => {
    vi.useFakeTimers({ now: 63_000_000 });
    E.paradas = [parada(1, 'Rua 1, 10', -20.1), parada(2, 'Rua 2, 20'), parada(3, 'Rua 3, 30')];
    const avisos: string[] = [];
    redeFalsa(() => ({ status, corpo }));
    // Keeps each message and then passes it on to avisoNucleo, because the assertions need both
    // the history of the run and the final text in the status line.
    definirNucleo('aviso', (t, erro) => {
      avisos.push(String(t ?? ''));
      avisoNucleo(t, erro);
    });
    await rodar();
    expect(E.paradas.map((p) => p.erro ?? '')).toEqual(['', '', '']);
    expect(E.paradas.slice(1).map((p) => p.lat)).toEqual([null, null]);
    expect($('status').textContent).toBe(texto);
    // The cause belongs to the whole run, so it is said once and not once for each stop left. The
    // next check makes sure that no summary with problem counts is said as well.
    expect(avisos.filter((a) => a.includes('Os endereços estão certos'))).toHaveLength(1);
    expect(avisos.some((a) => /com problema|não encontrado/.test(a))).toBe(false);
  });

  it.each(['', '   ', ' , - '])('an address of %j is not searched: its badge fails and says the address is empty', async (endereco) => {
    E.paradas = [parada(1, endereco), parada(2, 'Rua 2, 20')];
    // Anything other than stop 2 is answered with a point in the middle of the country. If the
    // empty address were searched, the stop would be located there and look right, so the test
    // also requires that no such request is made.
    const chamadas = redeFalsa((url) => (url.includes('Rua%202') ? colecao([casa('20')]) : colecao([feature(-51, -14, { layer: 'country', label: 'Brasil' })])));
    await rodar();
    expect(chamadas.some((c) => !c.url.includes('Rua%202'))).toBe(false);
    expect(E.paradas[0]).toMatchObject({ lat: null, erro: 'Endereço vazio: toque em “Editar” e escreva o endereço.' });
    expect(E.paradas[1]!.precisao).toBe(4);
    expect($('status').textContent).toBe('1 localizadas, 1 com problema — edite e repita.');
  });

  it('an address corrected while its search was under way keeps no point of the old one', async () => {
    E.paradas = [parada(1, 'Rua Velha, 10'), parada(2, 'Rua 2, 20')];
    redeFalsa((url) => {
      if (url.includes('Velha')) {
        // "Editar" while the answer for the old text is on its way
        Object.assign(E.paradas[0]!, { endereco: 'Rua Nova, 5', lat: null, lon: null, rotulo: '', erro: '' });
        return colecao([casa('10', -54.9, -20.9)]);
      }
      return colecao([casa('20')]);
    });
    await rodar();
    expect(E.paradas[0]).toMatchObject({ endereco: 'Rua Nova, 5', lat: null, lon: null, rotulo: '', erro: '' });
    // The stop stays without a point or a level, ready for a later run, and the run itself carries
    // on with stop 2.
    expect(E.paradas[0]!.precisao).toBeUndefined();
    expect(E.paradas[1]!.precisao).toBe(4);
  });

  it('a stop removed, or a list replaced, during the run gets no answer written and costs no request', async () => {
    // The stop is kept in a variable because it leaves E.paradas during the run; the test can then
    // check that the answer was not written to the detached object either.
    const primeira = parada(1, 'Rua 1, 10');
    E.paradas = [primeira, parada(2, 'Rua 2, 20'), parada(3, 'Rua 3, 30')];
    const chamadas = redeFalsa((url) => {
      if (url.includes('Rua%201')) E.paradas = [parada(9, 'Rua 9, 90')];
      return colecao([casa('10')]);
    });
    await rodar();
    expect(primeira.lat).toBeNull();
    expect(chamadas.some((c) => c.url.includes('Rua%202') || c.url.includes('Rua%203'))).toBe(false);
    // The new list is exactly as it was created: this run does not take up the stops that replaced
    // its own.
    expect(E.paradas).toEqual([parada(9, 'Rua 9, 90')]);
  });

  it('a failure outside the search shows its text and still releases the button', async () => {
    E.paradas = [parada(1, 'Rua 1, 1')];
    // the key is in the day already (typing it stored it), so only the run's own save fails
    E.ors = 'chave-ok';
    redeFalsa(() => colecao([casa('1')]));
    // Here the save throws instead of returning false. The run must show the error's text and
    // still reach the step that enables the button again.
    definirNucleo('salvar', () => {
      throw new Error('disco cheio');
    });
    await rodar();
    expect($('status').textContent).toBe('disco cheio');
    expect(($('btnPrincipal') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('localizar', () => {
  it('a pasted coordinate is answered without a request; out of range it is searched as text', async () => {
    const chamadas = redeFalsa(() => colecao([]));
    // A comma works as the decimal sign when a blank separates the two numbers, and the label is
    // the point written with five decimals.
    expect(await localizarNucleo('-20,469 -54,620')).toEqual({ lat: -20.469, lon: -54.62, rotulo: '-20.46900, -54.62000' });
    expect(chamadas).toHaveLength(0);
    // 95.123 is beyond the 90 degrees a latitude can have, so the text is not taken as a
    // coordinate and goes to the search.
    await localizarNucleo('95.123, -54.620');
    expect(chamadas.length).toBeGreaterThan(0);
  });

  it('a bare CEP with a number is searched as the ViaCEP address with the number after its street', async () => {
    const chamadas = redeFalsa((url) =>
      url.includes('viacep') ? { corpo: { logradouro: 'Rua 14 de Julho', bairro: 'Centro', localidade: 'Campo Grande', uf: 'MS' } } : colecao([]),
    );
    await localizarNucleo('79002-000, 123');
    // The three requests are checked in order: ViaCEP first, because its street is needed to build
    // the others, then the structured search and then the free text. The number goes before the
    // street in the structured address and after it in the free one.
    expect(chamadas[0].url).toBe('https://viacep.test/ws/79002000/json/');
    const estr = new URL(chamadas[1].url).searchParams;
    expect(estr.get('address')).toBe('123 Rua 14 de Julho');
    expect(estr.get('locality')).toBe('Brasil');
    expect(estr.get('neighbourhood')).toBe('Centro, Campo Grande, MS');
    expect(new URL(chamadas[2].url).searchParams.get('text')).toBe('Rua 14 de Julho, 123, Centro, Campo Grande, MS, Brasil');
  });

  it('a CEP ViaCEP does not know leaves the text as it was', async () => {
    // ViaCEP reports an unknown CEP inside a normal answer, with an erro field, so the status code
    // alone does not show it. The search then goes on with what was typed, the CEP moved to the
    // end after ", Brasil".
    const chamadas = redeFalsa((url) => (url.includes('viacep') ? { corpo: { erro: 'true' } } : colecao([])));
    await localizarNucleo('79002-000 123');
    expect(textoLivre(chamadas)).toBe('123, Brasil, 79002-000');
  });

  it('a written street beside the CEP counts more: no ViaCEP, ", Brasil" appended', async () => {
    const chamadas = redeFalsa(() => colecao([]));
    await localizarNucleo('Rua das Flores, 837, 79002-000');
    // The CEP is looked up only to supply a missing street. With one written, the lookup would
    // cost a request and could replace what the driver typed.
    expect(chamadas.some((c) => c.url.includes('viacep'))).toBe(false);
    expect(textoLivre(chamadas)).toBe('Rua das Flores, 837, Brasil, 79002-000');
  });

  it('long runs of blanks, commas and hyphens beside a coordinate or a CEP are searched in linear time', async () => {
    const chamadas = redeFalsa((url) => (url.includes('viacep') ? { corpo: { logradouro: 'Rua 14 de Julho', localidade: 'Campo Grande' } } : colecao([])));
    // A pattern that tries each blank as a new starting point would need billions of steps on a
    // run of 100,000, so the test would not finish in a reasonable time.
    await localizarNucleo(`-20.469${' '.repeat(100_000)}x`);
    expect(chamadas.some((c) => c.url.includes('/geocode/search?'))).toBe(true);
    // Empties the array the fake network records into, so index 0 below is the first request of
    // the second search.
    chamadas.length = 0;
    await localizarNucleo(`79002-000 a${', -'.repeat(40_000)}b`);
    expect(chamadas[0]!.url).toBe('https://viacep.test/ws/79002000/json/');
  });

  // The check for the country ignores case and accents and also matches inside a longer word, so
  // "Brasília" and "BRASILÂNDIA" both leave the text as typed.
  it.each(['Quadra 5, 10, Brasília, DF', 'Rua A, 1, BRASILÂNDIA'])('%j gets no ", Brasil"', async (t) => {
    const chamadas = redeFalsa(() => colecao([]));
    await localizarNucleo(t);
    expect(textoLivre(chamadas)).toBe(t);
  });

  it('the retry layer asks once more after 1.5 s, and a second refusal reaches the caller', async () => {
    vi.useFakeTimers({ now: 30_000_000 });
    let vezes = 0;
    const chamadas = redeFalsa(() => (++vezes <= 1 ? { status: 429 } : colecao([casa('1')])));
    // Goes through op.localizar and not localizarNucleo, because the retry is a layer around the
    // core and the core alone would not ask again.
    const p = op.localizar('Rua A, 1');
    await vi.runAllTimersAsync();
    expect((await p)?.precisao).toBe(4);
    expect(chamadas[1].em - chamadas[0].em).toBe(1500);

    const sempre = redeFalsa(() => ({ status: 429 }));
    const q = op.localizar('Rua A, 1');
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // the timers run, with nobody listening, and be reported as an unhandled rejection.
    const falha = expect(q).rejects.toThrow('Limite diário da API atingido.');
    await vi.runAllTimersAsync();
    await falha;
    // One retry and no more: a service that keeps refusing gets two requests, and then the error
    // goes to the caller.
    expect(sempre).toHaveLength(2);
  });
});

describe('pelias', () => {
  it('the first candidate with the asked number wins at level 4 and Photon is not asked', async () => {
    // The street comes first and the house second, so taking the first candidate blindly would
    // give level 2. The matching number decides, and with it found there is nothing left to ask
    // Photon.
    const chamadas = redeFalsa((url) => (url.includes('/structured') ? colecao([rua(), casa('837', -54.7, -20.7)]) : colecao([])));
    expect(await pelias('Rua das Flores, 837, Campo Grande')).toEqual({ lat: -20.7, lon: -54.7, rotulo: 'Rua, 837', precisao: 4 });
    expect(chamadas.some((c) => c.url.includes('photon'))).toBe(false);
  });

  it('a street from Pelias and the number from Photon: the Photon point wins at level 4', async () => {
    redeFalsa((url) =>
      url.includes('photon')
        ? { corpo: { features: [feature(-54.9, -20.9, { countrycode: 'BR', street: 'Rua das Flores', housenumber: '837' })] } }
        : colecao([rua()]),
    );
    // Pelias offered only the street at level 2, so Photon was asked for the number, and its exact
    // match replaces the point.
    expect(await pelias('Rua das Flores, 837, Campo Grande')).toMatchObject({ lat: -20.9, lon: -54.9, precisao: 4 });
  });

  it('without Pelias candidates Photon takes their place; without any, nothing', async () => {
    redeFalsa((url) => (url.includes('photon') ? { corpo: { features: [feature(-54.9, -20.9, { street: 'Rua das Flores' })] } } : colecao([])));
    // Photon's feature has the street but no house number, so it is accepted at level 2 and not
    // treated as the exact address.
    expect(await pelias('Rua das Flores, 837')).toMatchObject({ lat: -20.9, precisao: 2 });
    redeFalsa(() => colecao([]));
    expect(await pelias('Rua das Flores, 837')).toBeNull();
  });

  it('a good first candidate without the number keeps Photon out; the highest level wins, ties in order', async () => {
    const chamadas = redeFalsa((url) =>
      url.includes('/structured')
        ? colecao([feature(-54.1, -20.1, { layer: 'venue', label: 'Loja' }), rua()])
        : colecao([feature(-54.2, -20.2, { layer: 'address', housenumber: '900', label: 'Outra casa' })]),
    );
    // The shop comes first and has level 3. Neither the bare street nor the house numbered 900,
    // when 837 was asked, takes its place. A first candidate this good also saves the Photon
    // request, unlike the bare street in the test above.
    expect(await pelias('Rua das Flores, 837')).toMatchObject({ rotulo: 'Loja', precisao: 3 });
    expect(chamadas.some((c) => c.url.includes('photon'))).toBe(false);
  });

  it('without a number in the text Photon is not asked', async () => {
    const chamadas = redeFalsa(() => colecao([rua()]));
    // Photon is asked to improve on a missing house number. This text has none to look for, so the
    // street at level 2 is already the best answer.
    expect(await pelias('Rua das Flores, Centro')).toMatchObject({ precisao: 2 });
    expect(chamadas.some((c) => c.url.includes('photon'))).toBe(false);
  });
});

describe('progress panel', () => {
  it('follows the run messages: 3 of 8 is 38 %, the summary fills the bar and hides it 1.2 s later', () => {
    vi.useFakeTimers({ now: 40_000_000 });
    op.aviso('Localizando 3 de 8…');
    expect($('kv715prog').hidden).toBe(false);
    expect($('kv715progTxt').textContent).toBe('Buscando os endereços no mapa: 3 de 8');
    // 3 of 8 is 37.5 %, which is rounded up to a whole percentage for the bar.
    expect($('kv715progBar').style.width).toBe('38%');
    // The panel only listens to the message on its way: the status line still gets the same text.
    expect($('status').textContent).toBe('Localizando 3 de 8…');
    op.aviso('5 endereços localizados.');
    expect($('kv715progBar').style.width).toBe('100%');
    // One millisecond short of the delay the panel must still be there, so the full bar is seen
    // before it goes.
    vi.advanceTimersByTime(1199);
    expect($('kv715prog').hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect($('kv715prog').hidden).toBe(true);
  });

  // The end of a run is recognised from the message text, whatever the case and with or without
  // accents: "Nao" and "PROBLEMA" count too.
  it.each(['Endereço não encontrado.', 'Nao encontrado', '1 com PROBLEMA'])('%j counts as an end message while the panel shows', (msg) => {
    vi.useFakeTimers();
    op.aviso('Localizando 1 de 2…');
    op.aviso(msg, true);
    vi.advanceTimersByTime(1200);
    expect($('kv715prog').hidden).toBe(true);
  });

  it('other messages leave it alone; a stale panel is hidden after 6 s', () => {
    vi.useFakeTimers({ now: 50_000_000 });
    op.aviso('Estilo do mapa alterado.');
    // An unrelated message must not open the panel, and the same message sent during a run must
    // not close it.
    expect($('kv715prog').hidden).toBe(true);
    op.aviso('Localizando 1 de 4…');
    op.aviso('Estilo do mapa alterado.');
    // setSystemTime moves the clock without firing timers, so the check for a stale panel is
    // called by hand. At exactly 6000 ms the panel stays and at 6001 ms it goes: the limit must be
    // exceeded, not just reached.
    vi.setSystemTime(50_006_000);
    esconderProgressoVencido();
    expect($('kv715prog').hidden).toBe(false);
    vi.setSystemTime(50_006_001);
    esconderProgressoVencido();
    expect($('kv715prog').hidden).toBe(true);
  });
});
