// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { montarFragmento } from '../core/boot';
import { definirConfig } from '../core/config';
import { emitir } from '../core/eventos';
import { definirNucleo, op } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { E, NAV } from '../modelo/estado';
import type { CandidatoEndereco } from '../modelo/candidato';
import type { Parada } from '../modelo/parada';
import { kv716Ajustar, pontoDoPinoLocal, reiniciarAjusteLocal } from './ajuste-local';
import { kv716Conferir } from './conferencia';
import { CHAVE_PINOS, esquecerCopiaPinos, lerPinos } from './pinos';
import { moduloConferencia } from './modulo-conferencia';
import { montarPlanejar, type TelaPlanejar } from './teste-planilhas';

const $ = (id: string) => document.getElementById(id)!;
/**
 * The spreadsheet's point lies 1600 m due north of the house: a degree of latitude is about
 * 111,195 m, so the offset is roughly 0.0144 degrees. This matches the "1,6 km" in the texts
 * below.
 */
const PLANILHA = { lat: -20.5 + 1600 / 111_195, lon: -54.6 };
const CASA = { lat: -20.5, lon: -54.6 };
/**
 * The key a pin is remembered under: street, number and city in lower case, joined by bars. The
 * district and the postcode are not in it, so stops that differ in those alone share one pin.
 */
const CHAVE = 'rua das flores|140|vila serena';

/**
 * A stop whose spreadsheet point is in use but disagrees with the house number, still waiting for
 * the driver's check. `extra` is spread last, so passing `undefined` for a field blanks it.
 */
function marcada(extra: Partial<Parada> = {}): Parada {
  return {
    id: 'a1', nome: 'Ana', endereco: 'Rua das Flores, 140', rua: 'Rua das Flores', numero: '140', bairro: 'Centro', cidade: 'Vila Serena', cep: '79999-010',
    lat: PLANILHA.lat, lon: PLANILHA.lon, latPlanilha: PLANILHA.lat, lonPlanilha: PLANILHA.lon, origemLocal: 'planilha', status: 'pendente',
    localConferido: false, alertaLocal: 'A planilha marca a 1,6 km do nº da casa', kv716: 1,
    ibge: { ...CASA, nivel: 'numero', desc: 'número exato', rua: 'Rua das Flores', cep: '79999-010', d: 1600, nomeOk: true },
    ...extra,
  } as Parada;
}

let t: TelaPlanejar;
// Runs by hand what the app does at start. The markup goes in before `instalar` and `aoPronto`, so
// the screen's elements exist when those run, and the pin copy and adjust state are cleared so
// that one test's choices do not leak into the next.
beforeEach(() => {
  t = montarPlanejar();
  esquecerCopiaPinos();
  reiniciarAjusteLocal();
  for (const f of moduloConferencia.markup ?? []) montarFragmento(document, f);
  moduloConferencia.instalar!();
  moduloConferencia.aoPronto!();
  // Relay and tiles point at the loopback host, so drawing the map does not depend on an outside
  // server.
  definirConfig({ relayPadrao: 'http://127.0.0.1:8791', tiles: ['http://127.0.0.1:9/{z}/{x}/{y}.png'] });
  op.verAba('planejar');
});
afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
});

/**
 * The screen becoming visible and the red pin existing are waited for separately; the tests read
 * the pin's position right after this, so the first wait alone would not do.
 */
async function abrirPeloVer(): Promise<void> {
  ($('lista').querySelector('.kv716ver') as HTMLButtonElement).click();
  await vi.waitFor(() => expect($('kv716aj').hidden).toBe(false));
  await vi.waitFor(() => expect(pontoDoPinoLocal()).not.toBeNull());
}

describe('the compare-and-adjust screen', () => {
  it('"Ver" shows both points; "Usar o da planilha" keeps it, remembers it, and the next import sends nothing', async () => {
    E.paradas = [marcada()];
    op.desenharLista();
    // `textContent` joins the button's label to the sentence without a space, hence "casaVer"; the
    // option buttons further down read the same way.
    expect($('lista').querySelector('.kv716loc')!.textContent).toBe('⚠ Confira: A planilha marca a 1,6 km do nº da casaVer');
    await abrirPeloVer();
    expect($('kv716ajTit').textContent).toBe('Rua das Flores, 140');
    expect($('kv716ajSub').textContent).toBe('Centro · 79999-010 — A planilha marca a 1,6 km do nº da casa');
    expect(Array.from($('kv716ajLeg').children).map((c) => c.textContent)).toEqual(['Planilha', 'Nº da casa (IBGE)', 'Pino vermelho = o que vale']);
    const ops = Array.from($('kv716ajOps').querySelectorAll('button'));
    expect(ops.map((b) => b.textContent)).toEqual(['Usar o da planilhaa 1,6 km do nº', 'Usar o do nº da casanúmero exato']);
    // The red pin starts on the stop's current point, which here is still the spreadsheet's.
    expect(pontoDoPinoLocal()).toEqual(PLANILHA);
    expect(document.querySelectorAll('.kv716marca')).toHaveLength(2);

    // An option button applies its point and closes the screen in one click, with no need for the
    // confirm button.
    ops[0]!.click();
    expect($('kv716aj').hidden).toBe(true);
    expect(E.paradas[0]).toMatchObject({ ...PLANILHA, origemLocal: 'manual', escolha: 'planilha', precisao: 5, localConferido: true, alertaLocal: '', rotulo: 'Rua das Flores, 140 (ponto da planilha)' });
    // The choice is written twice: on the stop for today's route and under the address key for
    // later ones.
    expect(lerPinos()[CHAVE]).toMatchObject({ ...PLANILHA, fonte: 'manual' });
    expect($('status').textContent).toBe('Local salvo. Nas próximas rotas este endereço já vem neste ponto.');
    expect($('lista').querySelector('.kv716loc')!.textContent).toBe('📍 Você confirmou o ponto da planilha');
    expect($('lista').querySelector('.kv716ver')).toBeNull();

    // From here the requests are recorded instead of sent, so an empty list proves that the
    // remembered pin settled the stop before the relay was asked.
    const pedidos: string[] = [];
    definirNucleo('requisicao', async (u) => {
      pedidos.push(String(u));
      return new Response('{"itens":[]}');
    });
    // The same address as a fresh import would bring it: a new id, a point far away and none of
    // the earlier marks. The id plays no part in the match, so the remembered pin still replaces
    // the point.
    E.paradas = [marcada({ id: 2, lat: -20.3, lon: -54.3, latPlanilha: undefined, lonPlanilha: undefined, origemLocal: undefined, kv716: undefined, ibge: undefined, alertaLocal: undefined })];
    const r = await kv716Conferir();
    expect(pedidos).toEqual([]);
    expect(r).toMatchObject({ memoria: 1 });
    expect(E.paradas[0]).toMatchObject({ ...PLANILHA, precisao: 5 });
  });

  // Follows one stop through two choices in a row; the second starts from the point the first one
  // left.
  it('the house point and the red pin: each becomes the point, with its own label', async () => {
    E.paradas = [marcada()];
    op.desenharLista();
    await abrirPeloVer();
    ($('kv716ajOps').querySelectorAll('button')[1] as HTMLButtonElement).click();
    expect(E.paradas[0]).toMatchObject({ ...CASA, escolha: 'ibge', rotulo: 'Rua das Flores, 140 (nº da casa, IBGE)' });
    expect($('lista').querySelector('.kv716loc')!.textContent).toBe('📍 Você escolheu o ponto do nº da casa');

    // Opened again, the screen puts the pin on the house point, since that is now the stop's own.
    await kv716Ajustar('a1');
    await vi.waitFor(() => expect(pontoDoPinoLocal()).toEqual(CASA));
    // The pin is confirmed without being moved, yet the choice becomes `pino`: what is recorded is
    // the button used, not whether the position changed.
    $('kv716ajOk').click();
    expect(E.paradas[0]).toMatchObject({ escolha: 'pino', rotulo: 'Rua das Flores, 140 (ajustado)' });
    expect($('lista').querySelector('.kv716loc')!.textContent).toBe('📍 Local ajustado por você');
  });

  it('"Cancelar" and the background close without a change; a stop removed meanwhile is not written', async () => {
    E.paradas = [marcada()];
    op.desenharLista();
    await abrirPeloVer();
    $('kv716ajCancel').click();
    expect($('kv716aj').hidden).toBe(true);
    await kv716Ajustar('a1');
    // The click lands on the screen's outermost element itself, which is how a tap on the
    // background arrives.
    $('kv716aj').click();
    expect($('kv716aj').hidden).toBe(true);
    expect(E.paradas[0]!.origemLocal).toBe('planilha');

    await kv716Ajustar('a1');
    // The buttons are picked up while the stop still exists and clicked after the day has been
    // emptied. The option then leaves the screen open, the confirm button closes it, and neither
    // remembers a pin.
    const ops = Array.from($('kv716ajOps').querySelectorAll('button'));
    E.paradas = [];
    ops[0]!.click();
    expect($('kv716aj').hidden).toBe(false);
    $('kv716ajOk').click();
    expect($('kv716aj').hidden).toBe(true);
    expect(lerPinos()).toEqual({});
  });

  // Covers the fallbacks for missing texts: a null distance leaves out the first button's small
  // line, an empty description shows the level `proximo` instead, and without an alert the
  // subtitle describes the house point.
  it('a stop without a finite base distance shows "Usar o da planilha" without the smaller line; no id, no screen', async () => {
    E.paradas = [marcada({ ibge: { ...CASA, nivel: 'proximo', desc: '', rua: '', cep: '', d: null, nomeOk: true }, alertaLocal: '' , origemLocal: 'ibge' })];
    // An unknown id resolves to false and leaves the screen hidden.
    expect(await kv716Ajustar('nada')).toBe(false);
    expect($('kv716aj').hidden).toBe(true);
    await kv716Ajustar('a1');
    expect(Array.from($('kv716ajOps').querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Usar o da planilha', 'Usar o do nº da casaproximo']);
    expect($('kv716ajSub').textContent).toBe('Centro · 79999-010 — nº da casa: proximo');
  });
});

describe('learning from deliveries', () => {
  // A GPS fix `m` metres due north of the house. The longitude stays the same, so the distance to
  // the stop is simply `m`: 250 gives about 0.00225 degrees.
  const fix = (m: number, prec: number | null) => ({ lat: CASA.lat + m / 111_195, lon: CASA.lon, prec });
  // The event's status is set apart from the stop's own, and `comStop` false leaves the stop out,
  // so that the listener has to look it up by id.
  const entregar = (p: Parada, status: 'entregue' | 'falhou' = 'entregue', comStop = true) =>
    emitir('kestrova:delivery-confirmed', { id: p.id, stopId: p.id, stop: comStop ? p : (undefined as unknown as Parada), status, proofs: { fotoId: null, assinaturaId: null }, source: 'teste' });

  // The first row sits exactly on all three limits and still teaches, so they are inclusive. Each
  // later row exceeds a single limit by the smallest step, which ties the refusal to that limit.
  it.each<[string, number, number | null, number, boolean]>([
    ['30 m accuracy, 2.5 m/s, 250 m from the stop', 250, 30, 2.5, true],
    ['31 m accuracy', 10, 31, 0, false],
    ['2.6 m/s', 10, 10, 2.6, false],
    ['251 m from the stop', 251, 10, 0, false],
  ])('%s', (_c, m, prec, vel, aprende) => {
    NAV.velSuave = vel;
    const p = marcada({ ...CASA, status: 'entregue', comprovante: { gps: fix(m, prec) } });
    E.paradas = [p];
    entregar(p);
    expect(lerPinos()[CHAVE] !== undefined).toBe(aprende);
    // What is learned is the position of the fix, not the stop's planned point.
    if (aprende) expect(lerPinos()[CHAVE]).toMatchObject({ fonte: 'entrega', lat: fix(m, prec).lat });
  });

  it('finds the stop by id when the event carries none; a failed delivery teaches nothing', () => {
    NAV.velSuave = 0;
    const p = marcada({ ...CASA, status: 'entregue', comprovante: { gps: fix(5, 5) } });
    E.paradas = [p];
    // The stop itself says `entregue` here while the event says `falhou`, so nothing being learned
    // shows that the event's status decides.
    entregar(p, 'falhou');
    expect(lerPinos()).toEqual({});
    entregar(p, 'entregue', false);
    expect(lerPinos()[CHAVE]).toMatchObject({ fonte: 'entrega' });
  });

  it('a pin set by hand stays; the 3,001st entry evicts the oldest', () => {
    NAV.velSuave = 0;
    // An entry without `fonte` is treated as set by hand. Its time of 5 is also the lowest in the
    // map, which makes it the first to go once the limit is passed.
    const velhos: Record<string, unknown> = { [CHAVE]: { lat: 1, lon: 1, t: 5 } };
    // Counting from 1 to 2999 adds 2,999 entries to the one above, which fills the map to exactly
    // 3,000.
    for (let i = 1; i < 3000; i++) velhos[`rua ${i}|1|`] = { lat: -20, lon: -54, t: 10 + i, fonte: 'entrega' };
    t.armazem.setItem(CHAVE_PINOS, JSON.stringify(velhos));
    // The map was written straight to storage, so the copy held in memory must be forgotten or the
    // next read would miss it.
    esquecerCopiaPinos();
    const p = marcada({ ...CASA, status: 'entregue', comprovante: { gps: fix(5, 5) } });
    E.paradas = [p];
    entregar(p);
    expect(lerPinos()[CHAVE]).toMatchObject({ lat: 1 });
    // Moves the clock far beyond the stored times, which end at 3009, so that the new delivery is
    // the newest entry and not the one evicted.
    usarRelogio(() => 1e12);
    const outra = marcada({ ...CASA, numero: '99', status: 'entregue', comprovante: { gps: fix(5, 5) } });
    E.paradas = [outra];
    entregar(outra);
    const mapa = lerPinos();
    expect(Object.keys(mapa)).toHaveLength(3000);
    // Being set by hand protects a pin from being overwritten by a delivery, not from eviction by
    // age.
    expect(mapa[CHAVE]).toBeUndefined();
    expect(mapa['rua das flores|99|vila serena']).toMatchObject({ fonte: 'entrega' });
  });
});

describe('links, route cards and the "Ir para" search', () => {
  it('outside links go by the written address while the point is unconfirmed', () => {
    // Replaces the innermost function and leaves the installed layers around it, so the word
    // `coordenadas` in a result shows that the layer passed the call on.
    definirNucleo('urlExterna', (p) => `coordenadas ${p.lat},${p.lon}`);
    // The unconfirmed stop has coordinates, yet the link carries the written address, because
    // those coordinates may be wrong. The state is added although the stop has no `uf`.
    expect(op.urlExterna(marcada(), 'waze')).toBe('https://waze.com/ul?q=Rua%20das%20Flores%2C%20140%2C%20Vila%20Serena%20-%20MS&navigate=yes');
    expect(op.urlExterna(marcada({ localConferido: true }), 'waze')).toBe(`coordenadas ${PLANILHA.lat},${PLANILHA.lon}`);
  });

  it('a pending card gets its line after the address line and every card with a point a "📍 Local" link', async () => {
    document.body.insertAdjacentHTML('beforeend', '<div id="folha" class="meia"><div id="cartoes"></div></div>');
    definirNucleo('desenharRota', () => {
      $('cartoes').innerHTML = E.paradas
        .map((p) => `<div data-kv-cartao="${String(p.id)}"><div>${p.rua}</div><div data-kv-endereco>${p.bairro}</div><div data-kv-links><a>Maps</a></div></div>`)
        .join('');
    });
    // Three cases: pending with a point, delivered with a point, and pending without one. The
    // first gets both line and link, the second the link alone, the third no link.
    E.paradas = [marcada(), marcada({ id: 'b2', status: 'entregue' }), marcada({ id: 'c3', lat: null, lon: null })];
    op.desenharRota();
    const [a, b, c] = Array.from($('cartoes').children);
    expect(a!.children[1]!.nextElementSibling!.textContent).toBe('⚠ Confira: A planilha marca a 1,6 km do nº da casaVer');
    expect(b!.querySelector('.kv716loc')).toBeNull();
    expect(a!.querySelector('[data-kv-links]')!.textContent).toBe('Maps📍 Local');
    expect(b!.querySelector('.kv716local')).not.toBeNull();
    expect(c!.querySelector('.kv716local')).toBeNull();
    // The card's link opens the same compare-and-adjust screen as "Ver" in the list.
    (a!.querySelector('.kv716local') as HTMLButtonElement).click();
    await vi.waitFor(() => expect($('kv716aj').hidden).toBe(false));
  });

  it('puts the house point first in "Ir para" and drops the street estimate and results on the same spot', async () => {
    const enviados: unknown[] = [];
    definirNucleo('requisicao', async (_u, init) => {
      enviados.push(JSON.parse(String(init?.body)));
      return new Response(JSON.stringify({ itens: [{ id: 1, nivel: 'numero', lat: -20.5, lon: -54.6, nomeOk: true, rua: 'Rua das Flores', bairro: 'Centro' }] }));
    });
    // The first result is about 1 m from the house point and goes as a repeat. The second is over
    // 1 km away and goes because it is a street estimate. The third, some 11 km off, stays.
    const achados: Partial<CandidatoEndereco>[] = [
      { lat: -20.50001, lon: -54.6, rotulo: 'perto', fonte: 'ors', nivel: 4 },
      { lat: -20.49, lon: -54.6, rotulo: 'estimado', fonte: 'estimado-rua', nivel: 3 },
      { lat: -20.4, lon: -54.6, rotulo: 'longe', fonte: 'nominatim', nivel: 2 },
    ];
    definirNucleo('procurarLugares', async () => achados as unknown[]);
    // The accepted GPS position travels in the request as `lat` and `lon`, as the last expectation
    // shows.
    NAV.gpsAceito = { lat: -20.51, lon: -54.61, t: 1 };
    const r = (await op.procurarLugares('Rua das Flores, 20, Vila Serena')) as CandidatoEndereco[];
    expect(r.map((c) => c.rotulo)).toEqual(['Rua das Flores, 20, Centro', 'longe']);
    // The number 20 comes from the typed text, since the reply carries none, while the district in
    // the label comes from the reply.
    expect(r[0]).toMatchObject({ nivel: 5, fonte: 'ibge', texto: 'número da casa (IBGE)', numero: '20', __busca: 'Rua das Flores, 20, Vila Serena' });
    expect(enviados).toEqual([{ itens: [{ id: 1, rua: 'Rua das Flores', numero: '20', bairro: '', cidade: 'Vila Serena', uf: '', cep: '', lat: -20.51, lon: -54.61 }] }]);
  });

  it('a relay failure in "Ir para" leaves the other results; a search failure with the relay asked gives the base alone', async () => {
    // Rejects with a `TypeError`, as `fetch` does when the network fails; the ordinary results
    // must come through untouched.
    definirNucleo('requisicao', async () => {
      throw new TypeError('fetch failed');
    });
    definirNucleo('procurarLugares', async () => [{ lat: -20.4, lon: -54.6, rotulo: 'longe', fonte: 'nominatim', nivel: 2 }] as unknown[]);
    expect(((await op.procurarLugares('Rua das Flores, 20, Vila Serena')) as CandidatoEndereco[]).map((c) => c.rotulo)).toEqual(['longe']);
    // A `proximo` answer ranks at level 4 instead of the 5 of an exact number, and with no
    // district in the reply the label ends at the number.
    definirNucleo('requisicao', async () => new Response(JSON.stringify({ itens: [{ id: 1, nivel: 'proximo', lat: -20.5, lon: -54.6, nomeOk: true }] })));
    definirNucleo('procurarLugares', async () => {
      throw new Error('sem rede');
    });
    expect(((await op.procurarLugares('Rua das Flores, 20, Vila Serena')) as CandidatoEndereco[]).map((c) => [c.rotulo, c.nivel])).toEqual([['Rua das Flores, 20', 4]]);
    // This text has no house number, so the search error reaches the caller even though the
    // relay's replacement would still answer.
    await expect(op.procurarLugares('Centro de Vila Serena')).rejects.toThrow('sem rede');
  });
});

describe('a choice the phone cannot keep', () => {
  it('says so instead of "Local salvo"', async () => {
    E.paradas = [marcada()];
    op.desenharLista();
    await abrirPeloVer();
    // Storage starts failing after the screen is open, so the failure falls on saving the choice
    // and not on the steps before it.
    t.armazem.falharProximas(100);
    ($('kv716ajOps').querySelector('button') as HTMLButtonElement).click();
    expect($('status').textContent).toBe('O local mudou nesta rota, mas a memória do app está cheia: não consegui guardá-lo. Libere espaço em Ajustes → Diagnóstico.');
    // The message has to be marked as an error too, since the same status line also carries the
    // success text.
    expect($('status').classList.contains('erro')).toBe(true);
    // the stop stays as a reload shows it, still to be checked
    expect(E.paradas[0]).toEqual(marcada());
  });
});
