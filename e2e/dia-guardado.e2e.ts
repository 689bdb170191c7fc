// What a driver must be able to trust when something goes wrong: a day too big for the phone is
// refused before it replaces the one that works, and a lost connection is not blamed on the
// addresses.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { estadoGuardado, RAIZ, usarAppNoNavegador } from './harness.ts';

/**
 * The tests share this environment and its kit, but each opens a context of its own and closes it
 * at the end.
 */
const ambiente = usarAppNoNavegador({ webgl: false, kit: true });
// Planted failures and the request log belong to the shared kit. Left in place, a failure meant
// for one test could answer the next, and streets asked earlier would count in the check on "Rua
// 2".
afterEach(() => {
  ambiente.kit.limparFalhas();
  ambiente.kit.limparLog();
});

/**
 * The depot already has coordinates, so in the locating tests the stops are what remains to be
 * located.
 */
const DEP = { busca: 'Casa', lat: -20.4697, lon: -54.6201, rotulo: 'Casa', nome: 'Casa', quando: Date.now() };
const status = (page: Page) => page.textContent('#status');
/**
 * One text per badge, in list order. The locating tests expect "—" on each, so a badge that
 * changed shows up at its stop's position.
 */
const selos = (page: Page) => page.$$eval('#lista .kv-selo', (ss) => ss.map((s) => s.textContent));

/**
 * Null lat and lon make a stop that still has to be located. `extra` is spread last, so it
 * overrides the defaults: parada(2, { status: 'entregue' }) keeps "Rua 2, 102, Centro, Campo
 * Grande, MS" and changes just the status.
 */
const parada = (i: number, extra: Record<string, unknown> = {}) => ({
  id: i,
  nome: `Cliente ${i}`,
  endereco: `Rua ${i}, ${100 + i}, Centro, Campo Grande, MS`,
  lat: null,
  lon: null,
  status: 'pendente',
  ...extra,
});

/** A carrier's export of 14 000 packages, every one to its own house, with the usual long cells. */
function exportacaoEnorme(): Buffer {
  const linhas = ['Cliente;Endereço;Número;Bairro;Cidade;UF;CEP;Telefone;Cód. Rastreio;Observação'];
  for (let i = 0; i < 14_000; i++) {
    // Street and number together are unique: 700 streets times 20 numbers make 14 000 pairs. Row
    // 700 returns to street 0 with number 2, and row 13 999 is street 699, number 20. With no
    // repeated address, the expected count can be exactly 14000.
    linhas.push(
      [
        `Cliente Número ${i} da Silva Pereira`,
        `Rua Professor Doutor Fulano de Tal ${i % 700}`,
        String(1 + Math.floor(i / 700)),
        `Jardim Residencial ${i % 40}`,
        'Campo Grande',
        'MS',
        `790${String(i % 100).padStart(2, '0')}-${String(i % 1000).padStart(3, '0')}`,
        `67 9${String(80_000_000 + i)}`,
        `BR${String(10_000_000_000 + i * 7919)}`,
        'Portão azul ao lado da padaria; ligar antes de chegar, cachorro bravo no quintal',
      ].join(';'),
    );
  }
  // The accents are written as UTF-8, so the name check on "Cliente Número 13999" further down
  // also depends on the reader decoding them correctly.
  return Buffer.from(linhas.join('\r\n'), 'utf8');
}

describe('a day the phone must keep', () => {
  // Both endings pass, because how much the browser agrees to store is not set here. What fails is
  // a message that disagrees with what is found after the reload.
  it('14 000 stops from a file are either kept across a reload or refused with the size message, the previous day intact', async () => {
    // These two stand for the previous day. The refusal branch compares them whole, so losing even
    // their delivered status would fail the test.
    const antes = [parada(1, { status: 'entregue' }), parada(2, { status: 'entregue' })];
    const { ctx, page, erros } = await ambiente.abrir({
      scripts: [scriptConfigPagina(ambiente.kit.config)],
      semente: { v718: true, deposito: DEP, paradas: antes, rota: null },
      esperar: '#tab-planejar',
    });
    const trabalhadores: string[] = [];
    // Listen before the file is picked: the event fires once, when a worker is created, and a
    // later listener would miss it.
    page.on('worker', (w) => trabalhadores.push(w.url()));
    await page.click('#tab-planejar');
    await page.setInputFiles('#arquivo', { name: 'enorme.csv', mimeType: 'text/csv', buffer: exportacaoEnorme() });
    await page.waitForSelector('#kv715imp', { timeout: 30_000 });
    // read off the page's thread
    expect(trabalhadores.some((u) => /leitor-planilha/.test(u))).toBe(true);
    // The preview counts the stops before anything is applied; a dropped or merged row would
    // already show here.
    expect(await page.textContent('#kv715usar')).toBe('Usar estas 14000 paradas');
    await page.click('#kv715usar');
    // a list this long is applied over several turns of the page: wait for its last word
    await page.waitForFunction(() => /^14000 linhas → 14000 paradas|^Esta lista é grande demais/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 30_000 });
    // Read the message before the reload, which builds the page anew. It decides which of the two
    // endings is checked below.
    const msg = (await status(page)) ?? '';

    // The reload discards what lived only in the page's memory, so the list examined next has to
    // come from storage.
    await page.reload();
    await page.waitForSelector('#tab-planejar');
    const guardado = await estadoGuardado(page);
    if (msg.startsWith('14000 linhas → 14000 paradas')) {
      expect(guardado.paradas).toHaveLength(14_000);
      // Names are numbered from 0, so index 13 999 holds client 13999. Checking the last stop
      // catches a list cut at its end or put in another order, which the length alone would not
      // tell.
      expect(guardado.paradas[13_999]).toMatchObject({ nome: 'Cliente Número 13999 da Silva Pereira' });
    } else {
      expect(msg).toBe('Esta lista é grande demais para guardar no celular (14000 paradas). Nada mudou: a lista anterior continua.');
      expect(guardado.paradas).toEqual(antes);
      await page.click('#tab-planejar');
      // Storage holding the old list is not enough: the screen must count the same two stops
      // again.
      expect(await page.textContent('#contagem')).toBe('2 itens prontos');
    }
    expect(erros).toEqual([]);
    await ctx.close();
  }, 60_000);

  it('offline, "Localizar endereços" marks no stop "Endereço não encontrado" and says there is no connection', async () => {
    const oito = Array.from({ length: 8 }, (_, i) => parada(i + 1));
    const { ctx, page, erros } = await ambiente.abrir({
      scripts: [scriptConfigPagina(ambiente.kit.config)],
      semente: { v718: true, ors: 'chave-do-motorista', deposito: DEP, paradas: oito, rota: null },
      esperar: '#tab-planejar',
    });
    await page.click('#tab-planejar');
    // The main button changes its label with the state of the day, so wait for this label before
    // clicking.
    await expect.poll(() => page.textContent('#btnPrincipal')).toBe('Localizar endereços');
    // Go offline only after the app has loaded, or the page itself could not open.
    await ctx.setOffline(true);
    await page.click('#btnPrincipal');
    await page.waitForFunction(() => /^Sem conexão/.test(document.getElementById('status')?.textContent ?? ''), null, { timeout: 20_000 });
    expect(await status(page)).toBe('Sem conexão com a internet: parei de localizar (0 localizadas). Conecte e toque em “Localizar endereços” de novo.');
    expect(await selos(page)).toEqual(Array(8).fill('—'));
    expect(await page.$$eval('#lista .kv-erro', (es) => es.length)).toBe(0);
    const guardado = await estadoGuardado(page);
    // If no stored state comes back, the seeded stops are checked in its place, and these have no
    // `erro`.
    expect((guardado?.paradas ?? oito).some((p: { erro?: string }) => p.erro === 'Endereço não encontrado.')).toBe(false);
    // The message tells the driver to tap the button again, so it must be enabled once the run has
    // stopped.
    expect(await page.isDisabled('#btnPrincipal')).toBe(false);
    expect(erros).toEqual([]);
    await ctx.close();
  }, 60_000);

  // As the routing service answers when its gateway has lost the backend (nginx's page), and when
  // the key's daily quota is spent; Photon, the second opinion, finds nothing for these streets.
  it.each([
    [
      'a 502 from the routing service',
      { status: 502, corpo: '<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center><hr><center>nginx</center></body></html>' },
      'O serviço de localização não respondeu: parei de localizar (0 localizadas). Os endereços não foram marcados; tente “Localizar endereços” de novo em alguns minutos.',
    ],
    ['a 429 of the daily quota', { status: 429, corpo: { error: 'Rate limit exceeded' } }, 'Limite diário da API atingido. Os endereços estão certos; tente amanhã ou use outra chave.'],
  ])('%s during "Localizar endereços" marks no stop and is said once for the run', async (_, falha, texto) => {
    const cinco = Array.from({ length: 5 }, (_, i) => parada(i + 1));
    // Both failures are planted before the app opens, so they already apply to its first geocoding
    // request.
    ambiente.kit.falhar(/^\/openrouteservice\/geocode\//, falha);
    ambiente.kit.falhar('/photon/*', { vazio: true });
    const { ctx, page, erros } = await ambiente.abrir({
      scripts: [scriptConfigPagina(ambiente.kit.config)],
      semente: { v718: true, ors: 'chave-do-motorista', deposito: DEP, paradas: cinco, rota: null },
      esperar: '#tab-planejar',
    });
    const vistos: string[] = [];
    // The function must exist in the page before the observer that calls it. It carries each
    // status text to the test, because the final text alone cannot show a wrong message that
    // appeared briefly.
    await page.exposeFunction('__kvStatus', (t: string) => void vistos.push(t));
    await page.evaluate(() => {
      const s = document.getElementById('status')!;
      // `childList` sees the text node replaced and `characterData` sees it edited in place;
      // `subtree` is needed because that node is a child of the status element.
      new MutationObserver(() => (window as unknown as { __kvStatus(t: string): void }).__kvStatus(s.textContent ?? '')).observe(s, { childList: true, characterData: true, subtree: true });
    });
    await page.click('#tab-planejar');
    await expect.poll(() => page.textContent('#btnPrincipal')).toBe('Localizar endereços');
    await page.click('#btnPrincipal');
    // The predicate runs in the page and cannot see the test's variables, so the expected text is
    // passed as an argument.
    await page.waitForFunction((t) => document.getElementById('status')?.textContent === t, texto, { timeout: 20_000 });
    expect(await selos(page)).toEqual(Array(5).fill('—'));
    expect(await page.$$eval('#lista .kv-erro', (es) => es.length)).toBe(0);
    const guardado = await estadoGuardado(page);
    // A missing `erro` and an empty one both count as no mark.
    expect((guardado?.paradas ?? cinco).map((p: { erro?: string }) => p.erro ?? '')).toEqual(Array(5).fill(''));
    // the first stop was asked (and once more by the retry), the others were not asked for nothing
    const ruas = ambiente.kit.requisicoes('ors').map((r) => JSON.stringify(r.query));
    // The whole query is searched, whichever parameter holds the address. "Rua 2" can match only
    // the second stop while there are five; with twenty it would match "Rua 20" too.
    expect(ruas.some((q) => q.includes('Rua 2'))).toBe(false);
    // Observer calls reach the test asynchronously, so the count is polled rather than read once.
    await expect.poll(() => vistos.filter((t) => t === texto).length).toBe(1);
    expect(vistos.some((t) => /com problema|não encontrado/.test(t))).toBe(false);
    expect(await page.isDisabled('#btnPrincipal')).toBe(false);
    expect(erros).toEqual([]);
    await ctx.close();
  }, 60_000);

  it('a download cut to 30 bytes is said damaged within seconds, and a good file picked next reads at once', async () => {
    const fixture = (nome: string) => readFileSync(join(RAIZ, 'test/fixtures/planilhas', nome));
    const { ctx, page, erros } = await ambiente.abrir({
      scripts: [scriptConfigPagina(ambiente.kit.config)],
      semente: { v718: true, deposito: DEP, paradas: [], rota: null },
      esperar: '#tab-planejar',
    });
    await page.click('#tab-planejar');
    const tipo = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
    // Name and type are those of a good workbook, so only the content can give the damage away. An
    // xlsx is a zip with its directory at the end, which a file cut this short has lost.
    await page.setInputFiles('#arquivo', { name: 'romaneio.xlsx', mimeType: tipo, buffer: fixture('cortada-30.xlsx') });
    await page.waitForFunction(() => document.getElementById('status')?.textContent === 'Não consegui ler esta planilha (arquivo danificado ou incompleto).', null, {
      timeout: 5000,
    });
    expect(await page.$('#kv715imp')).toBeNull();
    // The same input is used again with the same five-second limit, so a failed read must not hold
    // up the next one.
    await page.setInputFiles('#arquivo', { name: 'entregas.xlsx', mimeType: tipo, buffer: fixture('entregas.xlsx') });
    await page.waitForSelector('#kv715imp', { timeout: 5000 });
    expect(await page.textContent('#kv715usar')).toBe('Usar estas 1 paradas');
    // The damage message has to be gone, or it would seem to speak of the good file.
    expect(await status(page)).toBe('');
    expect(erros).toEqual([]);
    await ctx.close();
  }, 30_000);

  it.each([
    ['null', null],
    ['a text', 'abc'],
  ])('a stored visit order of %s: the route screen draws the stops and the log says what was replaced', async (_, sequencia) => {
    // These stops have coordinates, from -20.461 to -20.463, so the stored order is the one thing
    // wrong with the route.
    const tres = [1, 2, 3].map((i) => parada(i, { lat: -20.46 - i / 1000, lon: -54.61 }));
    const { ctx, page, erros } = await ambiente.abrir({
      scripts: [scriptConfigPagina(ambiente.kit.config)],
      semente: { v718: true, deposito: DEP, paradas: tres, rota: { sequencia, distancia: 3000, duracao: 900, hora: '08:00' } },
    });
    await page.click('#tab-rota');
    await page.waitForSelector('#listaRota [data-parada]', { timeout: 10_000 });
    // With no usable sequence the stops fall back to list order; attributes are strings, hence '1'
    // and not 1.
    expect(await page.$$eval('#listaRota [data-parada]', (cs) => cs.map((c) => c.getAttribute('data-parada')))).toEqual(['1', '2', '3']);
    expect(await page.textContent('#rParadas')).toBe('3');
    const log = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_diagnostico_v1') ?? '[]') as { o: string; m: string }[]);
    // Other log entries are filtered out first. Comparing with a one-element array then also
    // requires that the repair was logged exactly once.
    expect(log.filter((r) => r.o.startsWith('carregar'))).toEqual([
      expect.objectContaining({ o: 'carregar: campo guardado com forma errada', m: 'campos trocados ou tirados: rota.sequencia (refeita na ordem da lista)' }),
    ]);
    // The stored text from before the repair is kept under a key of its own, still holding the
    // field that was replaced.
    expect(await page.evaluate(() => localStorage.getItem('kestrova_romaneio_ilegivel_v1'))).toContain('"sequencia"');
    expect(erros).toEqual([]);
    await ctx.close();
  }, 30_000);
});
