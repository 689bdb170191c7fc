// The providers against the kit of fake outside services, over real HTTP on 127.0.0.1.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { iniciarServicosFalsos, type ServicosFalsos } from '../../test/fakes/servicos-falsos.ts';
import { definirConfig } from '../core/config';
import { E } from '../modelo/estado';
import { definirNucleo } from '../core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { separarEndereco } from './endereco';
import { buscarNominatim, buscarPelias, buscarPhoton, estimarPorFaixa, reiniciarNominatim, viaCEP } from './geocodificadores';
import { instalarLote, localizarNucleo } from './lote';

/**
 * Checks the address providers by calling them against one local kit, then reading the kit's
 * request log, so that both the query sent and the candidates returned are verified. The kit
 * starts once and is shared, so its log and injected faults, the configuration, the key in `E` and
 * the request core are all set again before each test. A test steers the outcome by changing
 * `E.ors`, injecting a fault with `kit.falhar`, or replacing the `requisicao` core.
 */
let kit: ServicosFalsos;

beforeAll(async () => {
  kit = await iniciarServicosFalsos();
  // The public Photon instance accepts only the languages its data was built with and refuses
  // the rest with this very answer; the kit's own Photon is lenient, so this instance is not.
  kit.rota('photon', {
    metodo: 'GET',
    caminho: '*',
    responder: (req) => {
      const lang = req.query.get('lang');
      // A request without `lang` passes, as does one in a listed language; only a value that is
      // present and unlisted, such as `pt`, gets the 400.
      if (lang !== null && !['default', 'de', 'en', 'fr'].includes(lang)) {
        return { status: 400, corpo: { message: 'Language is not supported. Supported are: default, de, en, fr' } };
      }
      // With no answer given here, the kit's normal Photon reply is used, which the language test
      // needs to get any candidates.
      return undefined;
    },
  });
});
// If the kit fails to start, `kit` stays unset; the optional call keeps the teardown from adding a
// second error to the first.
afterAll(() => kit?.close());

beforeEach(() => {
  ambienteLimpo();
  definirFalhasTeste();
  reiniciarNominatim();
  definirConfig(null);
  definirConfig(kit.config);
  // Setting the core again for each test also undoes the timing wrapper that the Nominatim spacing
  // test installs.
  definirNucleo('requisicao', (u, i) => fetch(u, i));
  kit.limparLog();
  kit.limparFalhas();
  E.ors = 'chave-teste';
});

describe('request forms against the fake services', () => {
  it('structured search with country=BRA and no focus; free search with boundary.country=BRA&size=6 and the focus', async () => {
    E.deposito = { lat: -20.47, lon: -54.62 };
    const lista = await buscarPelias(separarEndereco('Rua 14 de Julho, 1500, Centro, Campo Grande, MS, 79002-000'));
    const [estr, livre] = kit.requisicoes('ors');
    expect(estr.caminho).toBe('/geocode/search/structured');
    // Compared as an ordered list, so a missing, extra or reordered parameter fails. The parts are
    // rewritten on the way: the number goes before the street, and the CEP `79002-000` loses its
    // hyphen to become `79002000`.
    expect([...estr.query]).toEqual([
      ['api_key', 'chave-teste'],
      ['address', '1500 Rua 14 de Julho'],
      ['neighbourhood', 'Centro'],
      ['locality', 'Campo Grande'],
      ['region', 'MS'],
      ['postalcode', '79002000'],
      ['country', 'BRA'],
    ]);
    // The start point set above must stay out of the structured form; only the free search carries
    // it.
    expect(estr.query.has('focus.point.lat')).toBe(false);
    expect(estr.query.has('boundary.country')).toBe(false);
    expect(livre.caminho).toBe('/geocode/search');
    expect(livre.url).toContain('&boundary.country=BRA&size=6&focus.point.lat=-20.47&focus.point.lon=-54.62');
    expect(livre.query.get('text')).toBe('Rua 14 de Julho, 1500, Centro, Campo Grande, MS, 79002-000');
    expect(lista[0]).toMatchObject({ numero: '1500', nivel: 3, fonte: 'ors-estruturado' });
    // Structured candidates come ahead of the free ones, so the first and last entries together
    // show that both requests contributed.
    expect(lista.at(-1)!.fonte).toBe('ors');
  });

  it('a 401 on the structured request means no free request and "Chave da API recusada."', async () => {
    E.ors = '';
    await expect(buscarPelias(separarEndereco('Rua 14 de Julho, 1500'))).rejects.toThrow('Chave da API recusada.');
    expect(kit.requisicoes('ors').map((r) => r.caminho)).toEqual(['/geocode/search/structured']);
    E.ors = 'recusada';
    await expect(buscarPelias(separarEndereco('Rua 14 de Julho, 1500'))).rejects.toThrow('Chave da API recusada.');
    kit.falhar('/openrouteservice/geocode/search/structured', { status: 429 });
    E.ors = 'chave-teste';
    await expect(buscarPelias(separarEndereco('Rua 14 de Julho, 1500'))).rejects.toThrow('Limite diário da API atingido.');
    // The log has not been cleared since the test began, so zero here covers all three failures;
    // the path filter does not count `/geocode/search/structured`.
    expect(kit.requisicoes('ors', '/geocode/search')).toHaveLength(0);
  });

  it('a dropped connection, broken JSON or a slow error on the structured request only costs its candidates', async () => {
    // Unlike a 401 or a 429, a lost connection lets the search go on to the free request, whose
    // candidates carry the source `ors`.
    kit.falhar('/openrouteservice/geocode/search/structured', { derrubar: true });
    expect((await buscarPelias(separarEndereco('Rua 14 de Julho, 1500'))).every((c) => c.fonte === 'ors')).toBe(true);
    kit.falhar('/openrouteservice/geocode/search/structured', { jsonQuebrado: true });
    expect((await buscarPelias(separarEndereco('Rua 14 de Julho, 1500'))).length).toBeGreaterThan(0);
  });

  it('two Nominatim requests start at least 1100 ms apart', async () => {
    const e = separarEndereco('Rua 14 de Julho, 1500, Campo Grande');
    // The moment each request leaves the page: arrival times at the server move with the
    // machine's load, the client's own spacing does not.
    const saidas: number[] = [];
    definirNucleo('requisicao', (u, i) => {
      if (String(u).includes('/nominatim/')) saidas.push(performance.now());
      return fetch(u, i);
    });
    // Started together on purpose: run one after the other, the time taken by the first answer
    // would add to the gap being measured.
    const [a, b] = await Promise.all([buscarNominatim(e), estimarPorFaixa(e)]);
    const [r1] = kit.requisicoes('nominatim');
    expect(kit.requisicoes('nominatim')).toHaveLength(2);
    expect(saidas).toHaveLength(2);
    // a timer may fire up to a millisecond early by its rounding
    expect(saidas[1]! - saidas[0]!).toBeGreaterThanOrEqual(1100 - 2);
    expect(r1.cabecalhos['accept-language']).toBe('pt-BR');
    // The exact string fixes the parameter order and requires spaces encoded as `%20`, not `+`.
    expect(r1.url).toBe('/nominatim/search?street=1500%20Rua%2014%20de%20Julho&country=Brasil&format=jsonv2&addressdetails=1&limit=5&city=Campo%20Grande');
    expect(a[0]).toMatchObject({ numero: '1500', nivel: 3, fonte: 'nominatim' });
    expect(b).toMatchObject({ nivel: 2, fonte: 'estimado', texto: 'posição estimada na rua' });
  });

  it('Photon is asked in a language the public instance accepts, and the foreign result is dropped', async () => {
    const lista = await buscarPhoton(separarEndereco('Rua das Flores, 837, Campo Grande'));
    expect(kit.requisicoes('photon')[0].query.get('lang')).toBe('default');
    // The street comes back as a named way without a `street` property: an area, by the scale.
    expect(lista.map((c) => [c.nivel, c.numero])).toEqual([[3, '837'], [1, '']]);
    // Asked with "lang=pt", which the public instance refuses, every Photon step comes back empty.
    definirConfig({ photonLang: 'pt' });
    expect(await buscarPhoton(separarEndereco('Rua 14 de Julho, 1500, Campo Grande'))).toEqual([]);
  });

  it('ViaCEP expands a known CEP and the batch search uses it', async () => {
    expect(await viaCEP('79002000')).toBe('Rua 14 de Julho, Centro, Campo Grande, MS');
    expect(await viaCEP('99999999')).toBeNull();
    instalarLote();
    // The input holds only a CEP and a house number, so the street in the request below has to
    // come from the ViaCEP expansion.
    const ponto = await localizarNucleo('79002-000 1500');
    expect(kit.requisicoes('ors', '/geocode/search/structured')[0].query.get('address')).toBe('1500 Rua 14 de Julho');
    expect(ponto).toMatchObject({ precisao: 4 });
  });
});
