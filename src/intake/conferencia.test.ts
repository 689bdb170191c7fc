// @vitest-environment happy-dom
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { BaseEnderecos } from '../../server/enderecos/consulta';
import { construirBase, lerMunicipios } from '../../server/enderecos/importar';
import { ERRO_SEM_BASE, lerPedido } from '../../server/rotas/enderecos';
import { definirConfig } from '../core/config';
import { definirNucleo, op } from '../core/operacoes';
import { salvarNucleo } from '../core/persistencia';
import { ouvir } from '../core/eventos';
import { CHAVE_LS, E } from '../modelo/estado';
import type { MudancaDia } from '../modelo/mudanca-dia';
import type { Parada } from '../modelo/parada';
import { kv716Conferir } from './conferencia';
import { CHAVE_PINOS, esquecerCopiaPinos } from './pinos';
import { moduloConferencia } from './modulo-conferencia';
import { montarPlanejar, type TelaPlanejar } from './teste-planilhas';

/**
 * The path is built from the working directory, so the tests have to be started from the project
 * root.
 */
const FIXTURE = join(process.cwd(), 'test/fixtures/enderecos');
/**
 * The temporary folder is created while the module loads, ahead of the hooks, because `DB` is
 * derived from it.
 */
const PASTA = mkdtempSync(join(tmpdir(), 'kestrova-conferencia-'));
const DB = join(PASTA, 'vila-serena.db');
const RELAY = 'http://127.0.0.1:8791';
const TOKEN = 'kv-t3st3c0nf3r1r';

// The address base is built from the CSV fixtures once for the whole run, and each `ligarRelay`
// call without `semBase` opens that same database. The hook gets 30 s, since an import can outlast
// the usual hook limit.
beforeAll(async () => {
  await construirBase({ arquivos: [join(FIXTURE, 'vila-serena.csv')], saida: DB, municipios: await lerMunicipios(join(FIXTURE, 'municipios.csv')) });
}, 30_000);
// `force` keeps the cleanup from failing if the folder is already gone.
afterAll(() => rmSync(PASTA, { recursive: true, force: true }));

/** Metres north of the made-up town's centre (-20.5, -54.6), as latitude. */
const norte = (m: number) => -20.5 + m / 111_195;
/** Metres east, as longitude. */
const leste = (m: number) => -54.6 + m / 104_152;

/**
 * Makes a pending stop in Vila Serena. `numero` is text, so "s/n" can stand for a house without a
 * number. `extra` is spread last and therefore overrides the defaults, as in `{ status: 'entregue'
 * }`. The city is part of the pin memory key used further down, so changing it here breaks that
 * lookup.
 */
function parada(id: number, rua: string, numero: string, lat: number | null, lon: number | null, extra: Partial<Parada> = {}): Parada {
  return { id, nome: `Cliente ${id}`, endereco: `${rua}, ${numero}`, rua, numero, bairro: '', cidade: 'Vila Serena', uf: 'MS', cep: '', lat, lon, status: 'pendente', ...extra } as Parada;
}

/**
 * One captured request, already parsed, so that tests can assert on its address, headers and
 * items.
 */
interface Pedido {
  url: string;
  cabecalhos: Headers;
  itens: { id: unknown; rua: string; lat: number | null }[];
}

const json = (status: number, corpo: unknown) => new Response(JSON.stringify(corpo), { status, headers: { 'Content-Type': 'application/json' } });

/**
 * The app's requests go to the relay's own lookup over the fixture base (its request check and
 * its matching; the HTTP guard is the server tests' business) through this function.
 */
function ligarRelay(opcoes: { semBase?: boolean; antes?: (p: Pedido, n: number) => Promise<void> | void } = {}): Pedido[] {
  // With `semBase` there is no database to open, and each request that passes the token check gets
  // the 503 below.
  const base = opcoes.semBase ? null : BaseEnderecos.abrir(DB);
  // The same array is returned to the test and keeps growing as requests arrive, so its length can
  // be asserted after the run.
  const pedidos: Pedido[] = [];
  definirNucleo('requisicao', async (entrada, init) => {
    const corpo: unknown = JSON.parse(String(init?.body ?? '{}'));
    const p: Pedido = { url: String(entrada), cabecalhos: new Headers(init?.headers), itens: (corpo as { itens: Pedido['itens'] }).itens };
    // The request is recorded before `antes` runs. Its number `n` therefore starts at 1, and a
    // request that `antes` makes fail still counts.
    pedidos.push(p);
    // A promise returned by `antes` holds the answer back until the test releases it, and an
    // exception thrown there reaches the app as a failed connection.
    await opcoes.antes?.(p, pedidos.length);
    // The token is checked before the base, so a wrong token gives 401 even when there is no base.
    if (p.cabecalhos.get('x-kestrova-app') !== TOKEN) return json(401, { erro: 'Aplicativo não autorizado.' });
    if (!base) return json(503, { erro: ERRO_SEM_BASE, semBase: true });
    const pedido = lerPedido(corpo);
    if (!pedido.ok) return json(400, { erro: pedido.erro });
    // Answers carry whatever the real matching returns, so the expected distances and labels in
    // the tests depend on the fixture CSV.
    return json(200, { itens: pedido.itens.map((q) => base.consultar(q)) });
  });
  return pedidos;
}

const $ = (id: string) => document.getElementById(id);
/**
 * The card is looked up afresh on each call, because a run redraws it and a kept element could be
 * out of date.
 */
const cartao = () => $('kv716res');
const textoCartao = () => cartao()?.textContent ?? '';
/**
 * `textContent` joins nested text without spaces, which is why the expected lines end in "Ver"
 * directly after the message.
 */
const linhas = () => Array.from(document.querySelectorAll('#lista .kv716loc')).map((l) => l.textContent);

let t: TelaPlanejar;
let salvos: number;
// The screen and its storage come first. The in-memory copy of the pins is then dropped, so pins
// of an earlier test cannot answer for this one, and the module is installed on the fresh screen.
beforeEach(() => {
  t = montarPlanejar();
  esquecerCopiaPinos();
  definirConfig({ relayPadrao: RELAY, tokenApp: TOKEN });
  moduloConferencia.instalar!();
  salvos = 0;
  // Saves are counted and still passed on to the real core save, so tests can check both how often
  // the day was saved and what reached the storage.
  definirNucleo('salvar', () => {
    salvos++;
    return salvarNucleo();
  });
  op.verAba('planejar');
});
// Several tests switch to fake timers. Without this reset a later test that awaits real time would
// hang.
afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
});

describe('a run against the relay with the fixture base', () => {
  it('confirms, corrects, flags and leaves alone, and says so on the card, the lines and the status line', async () => {
    const pedidos = ligarRelay();
    // One stop for each outcome: 1 sits on its house; 2 is 1.6 km off; 3 is 800 m north of its
    // house (910 − 110); 4 has a street the base lacks; 5 and 6 are different addresses on one
    // point; 7 has no house number.
    E.paradas = [
      parada(1, 'Rua das Flores', '20', -20.5, -54.6),
      parada(2, 'Rua das Flores', '140', norte(1600), leste(140)),
      parada(3, 'Av. Dr. Antônio Prado', '110', norte(110 + 800), leste(500), { bairro: 'Jardim Aurora' }),
      parada(4, 'Rua Inexistente', '5', -20.45, -54.55),
      parada(5, 'Rua Sem Nome', '7', -20.44, -54.54),
      parada(6, 'Rua Outra', '9', -20.44, -54.54),
      parada(7, 'Rua das Flores', 's/n', -20.5, -54.6),
    ];
    op.desenharLista();
    const r = await kv716Conferir();
    // Stop 7 is no target, hence 6. Stop 4 was answered but counts in none of the outcomes, so 1
    // corrected + 1 confirmed + 3 to check makes 5. `maior` is raised by corrections alone, so it
    // is 800 and not the 1600 m of stop 2.
    expect(r).toEqual({ total: 6, comPonto: 6, corrigidos: 1, confirmados: 1, conferir: 3, definidos: 0, memoria: 0, semBase: 0, respondidas: 6, maior: 800, erro: '' });
    expect(pedidos).toHaveLength(1);
    expect(pedidos[0]!.url).toBe(`${RELAY}/enderecos`);
    expect(pedidos[0]!.cabecalhos.get('x-kestrova-app')).toBe(TOKEN);
    expect(pedidos[0]!.itens.map((i) => i.id)).toEqual([1, 2, 3, 4, 5, 6]);

    const [p1, p2, p3, p4, p5, p6, p7] = E.paradas;
    expect(p1).toMatchObject({ localConferido: true, origemLocal: 'planilha', kv716: 1 });
    // The unchanged latitude shows that a point this far off is only flagged: the stop is not
    // moved to the house.
    expect(p2).toMatchObject({ localConferido: false, alertaLocal: 'A planilha marca a 1,6 km do nº da casa', lat: norte(1600) });
    // The label carries the full street name from the base, so "Av. Dr." in the sheet was matched
    // to "Avenida Doutor".
    expect(p3).toMatchObject({ origemLocal: 'ibge', precisao: 4, localConferido: true, rotulo: 'Avenida Doutor Antônio Prado, 110 (nº da casa, IBGE)' });
    // Five decimals allow a difference of 0.000005 degrees, roughly half a metre on the ground.
    expect(p3!.lat).toBeCloseTo(norte(110), 5);
    // `kv716` is set on each stop of an answered batch, whatever the result, so an unknown street
    // is not sent again by the next ordinary run.
    expect(p4).toMatchObject({ kv716: 1 });
    expect(p4!.alertaLocal).toBeUndefined();
    expect(p5).toMatchObject({ alertaLocal: 'Mesmo ponto de outro endereço da planilha', localConferido: false });
    expect(p6).toMatchObject({ alertaLocal: 'Mesmo ponto de outro endereço da planilha' });
    expect(p7!.kv716).toBeUndefined();

    expect(salvos).toBeGreaterThan(0);
    // Reads the stored day itself, index 2 being stop 3, to show that the correction was persisted
    // and not just held in memory.
    expect(JSON.parse(t.armazem.getItem(CHAVE_LS)!).paradas[2].origemLocal).toBe('ibge');
    expect(cartao()!.className).toBe('kv716res ambar');
    expect(cartao()!.querySelector('b')!.textContent).toBe('1 ponto da planilha estava no lugar errado');
    // Counts of zero, here the stops given a point and those from memory, get no chip.
    expect(Array.from(cartao()!.querySelectorAll('.kv716chip')).map((c) => c.textContent)).toEqual(['1 corrigida', '1 confirmada', '3 para conferir']);
    expect(textoCartao()).toContain('6 paradas conferidas · IBGE, Censo 2022');
    expect(textoCartao()).toContain('(a planilha errava até 800 m)');
    expect($('status')!.textContent).toBe('1 localização corrigida pelo número da casa · 3 para conferir.');
    // Four of the seven stops have a line, in list order: 2, 3, 5 and 6. The confirmed stop 1, the
    // unknown street of stop 4 and the unchecked stop 7 show none.
    expect(linhas()).toEqual([
      '⚠ Confira: A planilha marca a 1,6 km do nº da casaVer',
      '📍 Pelo nº da casa (IBGE) · a planilha marcava a 800 mVer',
      '⚠ Confira: Mesmo ponto de outro endereço da planilhaVer',
      '⚠ Confira: Mesmo ponto de outro endereço da planilhaVer',
    ]);
  });

  it('sends at most 25 a request, one at a time, and shows the progress', async () => {
    const vistos: string[] = [];
    // The card is read while a request waits for its answer, so each entry shows the progress
    // reached before that batch.
    const pedidos = ligarRelay({
      antes: (_p, n) => {
        vistos.push(`${n}: ${textoCartao()}`);
      },
    });
    // Each stop lies 0.001 degrees of longitude, about 104 m, from the one before, so no two
    // addresses share a point and none is suspect.
    E.paradas = Array.from({ length: 30 }, (_, i) => parada(i + 1, 'Rua das Flores', String(10 + i), -20.5, -54.6 + i * 0.001));
    const r = await kv716Conferir();
    expect(pedidos.map((p) => p.itens.length)).toEqual([25, 5]);
    // Progress advances by whole batches: 0 before the first answer, then min(30, 0 + 25) = 25
    // before the second.
    expect(vistos).toEqual([
      '1: ⌖Conferindo pelo número da casa…0 de 30 endereços · base do IBGE (Censo 2022)',
      '2: ⌖Conferindo pelo número da casa…25 de 30 endereços · base do IBGE (Censo 2022)',
    ]);
    expect(r!.respondidas).toBe(30);
  });

  it('answers remembered addresses from the pin memory and sends nothing for them', async () => {
    const pedidos = ligarRelay();
    // The key is street, number and city in lower case with the street type written out. The
    // sheet's "R. das Flores" below must be normalised to "rua das flores" to find it.
    t.armazem.setItem(CHAVE_PINOS, JSON.stringify({ 'rua das flores|20|vila serena': { lat: -20.4999, lon: -54.5999, t: 1, fonte: 'manual' } }));
    // The pin was written straight into the storage, so any copy held in memory has to be dropped
    // for it to be seen.
    esquecerCopiaPinos();
    E.paradas = [parada(1, 'R. das Flores', '20', -20.3, -54.3)];
    const r = await kv716Conferir();
    expect(pedidos).toHaveLength(0);
    // `respondidas` counts answers from the relay only, so a stop settled from memory leaves it at
    // 0.
    expect(r).toMatchObject({ total: 1, memoria: 1, respondidas: 0 });
    // The remembered point replaces the sheet's without a distance check, although the two lie
    // about 0.2 degrees of latitude apart.
    expect(E.paradas[0]).toMatchObject({ lat: -20.4999, lon: -54.5999, origemLocal: 'manual', precisao: 5, localConferido: true, kv716: 1 });
    expect(Array.from(cartao()!.querySelectorAll('.kv716chip')).map((c) => c.textContent)).toEqual(['1 da sua memória']);
    expect(linhas()).toEqual(['📍 Local ajustado por você']);
  });

  it('a list with nothing to check sends nothing and shows no card', async () => {
    const pedidos = ligarRelay();
    // The first stop has no house number and the second is already delivered, so the run has no
    // targets and returns before drawing any progress.
    E.paradas = [parada(1, 'Rua das Flores', 's/n', -20.5, -54.6), parada(2, 'Rua das Flores', '20', -20.5, -54.6, { status: 'entregue' })];
    expect(await kv716Conferir()).toBeNull();
    expect(pedidos).toHaveLength(0);
    expect(cartao()).toBeNull();
  });
});

describe('what a run hands the store of the day', () => {
  it('the day changes once at the end: one save, one record of what the run changed', async () => {
    // `soltar` starts as an empty function and becomes the resolver once the request reaches
    // `antes`. Calling it then lets the held answer through.
    let soltar = () => {};
    ligarRelay({ antes: () => new Promise<void>((ok) => (soltar = ok)) });
    E.paradas = [parada(1, 'Rua das Flores', '20', -20.5, -54.6), parada(3, 'Av. Dr. Antônio Prado', '110', norte(110 + 800), leste(500), { bairro: 'Jardim Aurora' })];
    // The copy goes through JSON, which drops undefined fields, so the comparison below has to
    // serialise the current stops the same way.
    const antes = JSON.parse(JSON.stringify(E.paradas)) as Parada[];
    const registros: MudancaDia[] = [];
    const parar = ouvir('kestrova:day-changed', (d) => void registros.push(d));
    // The run is deliberately not awaited here: it cannot finish until `soltar` is called.
    const rodando = kv716Conferir();
    await vi.waitFor(() => expect(cartao()).not.toBeNull());
    // while the base answers, the day is as it was
    expect(JSON.parse(JSON.stringify(E.paradas))).toEqual(antes);
    soltar();
    await rodando;
    parar();
    // The run works on drafts and hands them to the store in one call, so two changed stops still
    // cost a single save.
    expect(salvos).toBe(1);
    expect(registros).toHaveLength(1);
    const [r] = registros;
    expect(r).toMatchObject({ tipo: 'ponto', ids: [1, 3], campos: [] });
    // `toEqual` treats an undefined property like a missing one. What this pins down is that no
    // field with a value, such as the unchanged `lat`, is in the record of the confirmed stop.
    expect(r!.antes[0]).toEqual({ latPlanilha: undefined, lonPlanilha: undefined, origemLocal: undefined, localConferido: undefined, alertaLocal: undefined, kv716: undefined, ibge: undefined });
    expect(r!.depois[0]).toMatchObject({ latPlanilha: -20.5, lonPlanilha: -54.6, origemLocal: 'planilha', localConferido: true, alertaLocal: '', kv716: 1 });
    expect(r!.antes[1]).toMatchObject({ lat: norte(910), origemLocal: undefined, precisao: undefined });
    expect(r!.depois[1]).toMatchObject({ origemLocal: 'ibge', precisao: 4, kv716: 1 });
    // Keys with an undefined value are listed too, so a field that the run added must be named on
    // both sides of the record.
    expect(Object.keys(r!.depois[1]!).sort()).toEqual(Object.keys(r!.antes[1]!).sort());
  });

  it('a save the phone refused keeps nothing of the run: the next run sends the stops again', async () => {
    const pedidos = ligarRelay();
    E.paradas = [parada(1, 'Rua das Flores', '140', norte(1600), leste(140))];
    const antes = JSON.parse(JSON.stringify(E.paradas)) as Parada[];
    // Makes the next 100 storage writes fail, more than one run needs, so a repeated attempt
    // cannot slip through.
    t.armazem.falharProximas(100);
    await kv716Conferir();
    expect(JSON.parse(JSON.stringify(E.paradas))).toEqual(antes);
    t.armazem.falharProximas(0);
    await kv716Conferir();
    // No `forcar` is passed. The second request goes out because the refused save also undid the
    // `kv716` mark.
    expect(pedidos).toHaveLength(2);
    expect(E.paradas[0]).toMatchObject({ kv716: 1, localConferido: false });
  });
});

describe('when the relay fails', () => {
  // Stops 1 and 2 are different addresses on one point and so suspect; stop 3 has a point of its
  // own. Being a function, it gives each case fresh objects, since a run changes them.
  const suspeitas = () => [parada(1, 'Rua Um', '1', -20.4, -54.4), parada(2, 'Rua Dois', '2', -20.4, -54.4), parada(3, 'Rua das Flores', '20', -20.5, -54.6)];

  // Each row holds a title, a function that sets up the failure and the reason expected on the
  // card. The set-up is a function so that it runs inside the test, after `beforeEach`. The last
  // row's request settles only when its abort signal fires.
  it.each<[string, () => void, string]>([
    ['no address base on the relay', () => void ligarRelay({ semBase: true }), 'a base de endereços ainda não está ligada no servidor'],
    [
      'a refused connection',
      () =>
        definirNucleo('requisicao', () => {
          throw new TypeError('fetch failed');
        }),
      'sem internet ou servidor fora do ar',
    ],
    [
      'no answer within 15 s',
      () =>
        definirNucleo('requisicao', (_u, init) => new Promise<Response>((_ok, falha) => init?.signal?.addEventListener('abort', () => falha(new DOMException('cortado', 'AbortError'))))),
      'o servidor demorou para responder',
    ],
  ])('%s: the grey card tells why, and the suspect stops are flagged', async (_caso, ligar, motivo) => {
    // Fake time must be on before the run starts, or the request's time limit would be a real
    // timer that the advance below does not move.
    vi.useFakeTimers();
    ligar();
    E.paradas = suspeitas();
    op.desenharLista();
    const rodando = kv716Conferir();
    // One millisecond past the 15 s limit. The other two failures need no waiting and have ended
    // by then.
    await vi.advanceTimersByTimeAsync(15_001);
    const r = await rodando;
    expect(r!.respondidas).toBe(0);
    expect(cartao()!.className).toBe('kv716res cinza');
    expect(cartao()!.querySelector('b')!.textContent).toBe('Não deu para conferir pelo número da casa');
    expect(cartao()!.querySelector('.dica')!.textContent).toBe(motivo);
    expect(textoCartao()).toContain('As paradas ficam com o ponto da planilha. Maps e Waze vão abrir pelo endereço escrito, como quando você digita. 2 paradas têm o mesmo ponto de outro endereço: confira.');
    expect(cartao()!.querySelector('.kv716deNovo')!.textContent).toBe('Tentar de novo');
    // `kv716` stays unset because no batch was answered, so the next run takes all three again.
    // The suspects are flagged even so, since that check compares the stops with each other and
    // needs no relay.
    expect(E.paradas.map((p) => [p.alertaLocal ?? '', p.kv716 ?? 0])).toEqual([
      ['Mesmo ponto de outro endereço da planilha', 0],
      ['Mesmo ponto de outro endereço da planilha', 0],
      ['', 0],
    ]);
  });

  it.each<[string, (number | null)[], string]>([
    ['every stop with a point of the sheet', [-20.41, -20.42, -20.43], 'As paradas ficam com o ponto da planilha. '],
    ['a sheet without points', [null, null, null], 'A planilha não trouxe o ponto das paradas: “Localizar endereços” busca no mapa as 3 paradas. '],
    ['one stop of three with a point', [-20.41, null, null], '1 parada fica com o ponto da planilha; “Localizar endereços” busca no mapa as outras 2. '],
    ['two of three', [-20.41, -20.42, null], '2 paradas ficam com o ponto da planilha; “Localizar endereços” busca no mapa a outra. '],
  ])('%s: the grey card says what becomes of the stops', async (_, lats, texto) => {
    definirNucleo('requisicao', () => {
      throw new TypeError('fetch failed');
    });
    // Points differ by 0.01 degrees from stop to stop, so none is suspect and the card has no
    // sentence about shared points. A stop without a latitude gets no longitude either.
    E.paradas = lats.map((lat, i) => parada(i + 1, `Rua ${i + 1}`, String(10 + i), lat, lat === null ? null : -54.4 - i / 100));
    op.desenharLista();
    await kv716Conferir();
    expect(cartao()!.querySelector('b')!.textContent).toBe('Não deu para conferir pelo número da casa');
    expect(cartao()!.querySelector('.kv716resTxt')!.textContent).toBe(`${texto}Maps e Waze vão abrir pelo endereço escrito, como quando você digita.`);
  });

  it('stops already answered keep their results; the next run sends only the others', async () => {
    const pedidos = ligarRelay({
      antes: (_p, n) => {
        // Only the second batch fails. With 27 stops it holds the last two, so the first 25 have
        // their results by then.
        if (n === 2) throw new TypeError('fetch failed');
      },
    });
    // All the stops have the same address as well as the same point. Sharing a point is suspect
    // only between different addresses, so the answered ones are confirmed.
    E.paradas = Array.from({ length: 27 }, (_, i) => parada(i + 1, 'Rua das Flores', '20', -20.5, -54.6));
    const r = await kv716Conferir();
    expect(r).toMatchObject({ respondidas: 25, confirmados: 25, erro: 'fetch failed' });
    expect(E.paradas.filter((p) => p.kv716 === 1)).toHaveLength(25);
    expect(E.paradas[0]).toMatchObject({ localConferido: true });
    expect(textoCartao()).toContain('Parte das paradas não foi conferida (sem resposta do servidor).');
    expect(cartao()!.querySelector('.kv716deNovo')!.textContent).toBe('Conferir de novo');
    // This installs a new relay with its own request list, so `pedidos` stays at the two requests
    // of the first run.
    ligarRelay();
    const segunda = await kv716Conferir();
    expect(segunda!.total).toBe(2);
    expect(pedidos).toHaveLength(2);
  });

  it('"Tentar de novo" sends again with force', async () => {
    ligarRelay({ semBase: true });
    E.paradas = [parada(1, 'Rua das Flores', '20', -20.5, -54.6)];
    await kv716Conferir();
    const pedidos = ligarRelay();
    // The button starts a forced run that the test has no promise for, hence the wait on the
    // card's colour.
    (cartao()!.querySelector('.kv716deNovo') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(cartao()!.className).toBe('kv716res verde'));
    expect(pedidos).toHaveLength(1);
  });
});

describe('a run whose list is replaced meanwhile', () => {
  it('is abandoned: nothing written, saved or shown', async () => {
    let soltar = () => {};
    ligarRelay({ antes: () => new Promise<void>((ok) => (soltar = ok)) });
    // Keeps a reference to the old stops, so they can still be inspected once the list is
    // replaced.
    const antigas = [parada(1, 'Rua das Flores', '140', norte(1600), leste(140))];
    E.paradas = antigas;
    const rodando = kv716Conferir();
    await vi.waitFor(() => expect(cartao()).not.toBeNull());
    // A new array is enough for the run to give up: after each batch it compares the list by
    // identity, then by length and ids.
    E.paradas = [parada(9, 'Rua B', '1', -20.1, -54.1)];
    salvos = 0;
    soltar();
    expect(await rodando).toBeNull();
    expect(antigas[0]!.alertaLocal).toBeUndefined();
    expect(antigas[0]!.kv716).toBeUndefined();
    expect(salvos).toBe(0);
    expect(textoCartao()).not.toContain('conferidas');
  });

  it('a removed stop counts as another list', async () => {
    let soltar = () => {};
    ligarRelay({ antes: () => new Promise<void>((ok) => (soltar = ok)) });
    E.paradas = [parada(1, 'Rua das Flores', '20', -20.5, -54.6), parada(2, 'Rua das Flores', '30', -20.5, -54.6)];
    const rodando = kv716Conferir();
    await vi.waitFor(() => expect(cartao()).not.toBeNull());
    // `splice` keeps the same array, so identity alone would miss the change. The run notices it
    // by length, one stop against two recorded ids.
    E.paradas.splice(1, 1);
    soltar();
    expect(await rodando).toBeNull();
    expect(E.paradas[0]!.kv716).toBeUndefined();
  });
});

describe('the layers around other operations', () => {
  it('a new import removes the card and checks 60 ms later', async () => {
    vi.useFakeTimers();
    const pedidos = ligarRelay();
    // Replaces just the core of the import. The layer installed by the module still runs around it
    // and has to notice that the list was replaced.
    definirNucleo('aplicarPlanilha', () => {
      E.paradas = [parada(1, 'Rua das Flores', '20', -20.5, -54.6)];
    });
    document.getElementById('listaBox')!.insertAdjacentHTML('afterbegin', '<div id="kv716res">velho</div>');
    op.aplicarPlanilha();
    expect(cartao()).toBeNull();
    // Stops at 59 ms to prove that the check has not started early; the single millisecond further
    // down then triggers it.
    await vi.advanceTimersByTimeAsync(59);
    expect(pedidos).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    await vi.waitFor(() => expect(pedidos).toHaveLength(1));
  });

  it('an import that did not replace the list starts nothing', async () => {
    vi.useFakeTimers();
    const pedidos = ligarRelay();
    E.paradas = [parada(1, 'Rua das Flores', '20', -20.5, -54.6)];
    // The import runs but leaves `E.paradas` as the same array, which the layer takes as no new
    // list. The 200 ms advanced below are well beyond the 60 ms delay.
    definirNucleo('aplicarPlanilha', () => undefined);
    op.aplicarPlanilha();
    await vi.advanceTimersByTimeAsync(200);
    expect(pedidos).toHaveLength(0);
  });

  it('optimisation waits for a running check, at most 15 s, saying so', async () => {
    vi.useFakeTimers();
    // The request gives no answer by itself, so the check is still running when optimisation is
    // asked for.
    definirNucleo('requisicao', (_u, init) => new Promise<Response>((_ok, falha) => init?.signal?.addEventListener('abort', () => falha(new Error('cortado')))));
    // −1 means that the core optimisation has not run yet.
    let otimizado = -1;
    definirNucleo('otimizar', () => {
      otimizado = Date.now();
    });
    E.paradas = [parada(1, 'Rua das Flores', '20', -20.5, -54.6)];
    void kv716Conferir();
    const inicio = Date.now();
    const p = op.otimizar();
    // Advancing by 0 ms lets pending promise steps run without any time passing, so the waiting
    // message can appear.
    await vi.advanceTimersByTimeAsync(0);
    expect($('status')!.textContent).toBe('Terminando de conferir os endereços…');
    expect(otimizado).toBe(-1);
    await vi.advanceTimersByTimeAsync(15_000);
    await p;
    // Fake timers also control `Date.now()`, so the wait can be compared exactly.
    expect(otimizado - inicio).toBe(15_000);
  });

  it('batch geocoding lets the check place the stops without a point first', async () => {
    const pedidos = ligarRelay();
    let semPontoAoGeocodificar = -1;
    definirNucleo('geocodificarTudo', async () => {
      // Counts at the moment geocoding really starts. Stop 1 already has its point from the base,
      // while the unknown street of stop 2 is still without one, which gives 1.
      semPontoAoGeocodificar = E.paradas.filter((p) => p.lat === null).length;
    });
    E.paradas = [parada(1, 'Rua das Flores', '20', null, null), parada(2, 'Rua Inexistente', '3', null, null)];
    await op.geocodificarTudo();
    expect(pedidos).toHaveLength(1);
    expect(E.paradas[0]).toMatchObject({ origemLocal: 'ibge', precisao: 4 });
    expect(semPontoAoGeocodificar).toBe(1);
  });
});
