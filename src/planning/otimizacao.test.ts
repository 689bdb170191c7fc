// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV, servicoSegundos } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { hav } from '../core/comum';
import { definirConfig } from '../core/config';
import { CHAVE_BACKUP_REOTIMIZAR } from '../core/armazenamento';
import type { ArmazemMemoria } from '../platform/chave-valor';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { kv689Reotimizar, otimizarLocal, otimizarNucleo, recalcularHorarios } from './otimizacao';
import { mostrarDiag, textoDiag, copiarDiag } from './diagnostico-otimizacao';
import { DIAG, chamarOtim, MSG_LOCAL_RELAY_SEM_CHAVE, MSG_LOCAL_SEM_CHAVE } from './cliente-otimizacao';
import { calcularRotaLocal, dividirBlocos, type CorpoOtim } from './otimizacao-regras';
import { ordemLocal } from './ordem-local';
import { MSG_RELAY_OCUPADO, MSG_RELAY_RECUSOU, MSG_RELAY_SEM_CHAVE } from './respostas-relay';
import { respostaLimite } from '../../server/protecao';
import { encaminharOrs } from '../../server/rotas/openrouteservice';
import type { ConfigRelay } from '../../server/config';
import { ordemLocalReferencia } from '../../bench/otimizacao-referencia';
import htmlDiag from './diagnostico-otimizacao.html?raw';
import { kv689Toast } from '../app/toast';
import { definirNavegacao } from '../core/tela';
import { travar } from '../app/telas';
import { carregarJuntar } from '../intake/publico';

// Vitest hoists this call above the imports, so modules that import the toast receive the spy even
// though their import statements stand higher in the source.
vi.mock('../app/toast', () => ({ kv689Toast: vi.fn() }));
const toast = vi.mocked(kv689Toast);
/**
 * Gives the text of the latest toast, or undefined when none was shown since beforeEach cleared
 * the spy.
 */
const ultimoToast = () => toast.mock.calls.at(-1)?.[0];

/**
 * The shared start point. Cases put a spread copy of it into the state, so a change made there
 * does not leak into the next case. Its four decimals survive rounding to six places, which lets
 * requests be compared with these exact numbers.
 */
const DEP = { lat: -20.4697, lon: -54.6201, rotulo: 'Depósito', nome: 'Minha localização', quando: 1 };

/**
 * The house number in the address is the length of the id, so stop 3 lives at "Rua 3, 1", the text
 * the re-optimisation toast is checked against. Null coordinates make an unlocated stop, and extra
 * is spread last so that it can override the defaults.
 */
function parada(id: Parada['id'], lat: number | null, lon: number | null, extra: Partial<Parada> = {}): Parada {
  return { id, nome: `Cliente ${id}`, endereco: `Rua ${id}, ${String(id).length}`, lat, lon, status: 'pendente', ...extra };
}

/** Stops on a small grid around the start point, in a scrambled list order. */
function grade(n: number, id: (i: number) => Parada['id'] = (i) => i + 1): Parada[] {
  return Array.from({ length: n }, (_, i) => {
    // Multiplying by 37 modulo n visits the cells 0 to n-1 once each as long as n is not a
    // multiple of 37. With n = 45, i = 1 gives k = 37, which is row 2, column 5: 0.003 degrees
    // south and 0.005 east of the start point.
    const k = (i * 37) % n;
    return parada(id(i), DEP.lat + (k % 7) * 0.003 - 0.009, DEP.lon + Math.floor(k / 7) * 0.003 - 0.01);
  });
}

interface Chamada {
  url: string;
  corpo: CorpoOtim;
}

/**
 * The second argument is the one-based number of the request within the case. An answer with
 * lancar is thrown as a network failure, and texto wins over json when both are given.
 */
type Responder = (corpo: CorpoOtim, n: number) => { status?: number; json?: unknown; texto?: string; lancar?: Error };

/** How a job step names its job: `id` (documented), `job` (deprecated), or both as the service sends them today. */
type CampoJob = 'ambos' | 'id' | 'job';

/**
 * A VROOM-like answer: the jobs in the order given, 120 s apart, 1 km each. As the service documents
 * it, every step carries its location, and the route's `distance` comes only with the geometry.
 */
function respostaOk(corpo: CorpoOtim, nao: number[] = [], campo: CampoJob = 'ambos') {
  // The ids in nao are the request's numeric job ids, not stop ids. Those jobs get no step and
  // come back under unassigned instead.
  const jobs = corpo.jobs.filter((j) => !nao.includes(j.id));
  const v = corpo.vehicles[0]!;
  let t = 0;
  const steps: Record<string, unknown>[] = [{ type: 'start', location: v.start, arrival: 0 }];
  // Arrival excludes the job's own service, which is added afterwards. Two jobs of 180 s arrive at
  // 120 and 420, and the end step at 720.
  for (const j of jobs) {
    t += 120;
    steps.push({ type: 'job', ...(campo !== 'job' ? { id: j.id } : {}), ...(campo !== 'id' ? { job: j.id } : {}), location: j.location, arrival: t });
    t += j.service;
  }
  // An open vehicle gets no end step, so its last step is the last job, as in the first of two
  // blocks.
  if (v.end) steps.push({ type: 'end', location: v.end, arrival: t + 120 });
  // The duration counts one 120 s leg per job and leaves out the leg back to the end point, and
  // service is a separate sum. For two jobs of 180 s that is 240 and 360. The totals expected in
  // the two-block case depend on this.
  return {
    routes: [
      {
        steps,
        duration: jobs.length * 120,
        service: jobs.reduce((s, j) => s + j.service, 0),
        ...(corpo.options?.g ? { distance: jobs.length * 1000, geometry: '_p~iF~ps|U_ulLnnqC_mqNvxq`@' } : {}),
      },
    ],
    unassigned: nao.map((id) => ({ id, type: 'job' })),
  };
}

/**
 * These records are replaced by instalarFalsos before each case. A case that wants other answers
 * assigns responder before it starts the run.
 */
let chamadas: Chamada[];
let responder: Responder;
let avisos: { txt: string; erro: boolean }[];
/**
 * One entry per save, taken at the moment of saving. The list is stored as a count, while route
 * and start point are kept by reference so that cases can compare identity.
 */
let salvos: { paradas: number; rota: Rota | null; deposito: unknown; voltar: boolean }[];
let armazem: ArmazemMemoria;

function instalarFalsos(): void {
  chamadas = [];
  avisos = [];
  salvos = [];
  responder = (c) => ({ json: respostaOk(c) });
  // Stands in for the network: it parses the body, records the call and then asks responder.
  // Recording comes first, which makes chamadas.length equal to 1 for the first request.
  definirNucleo('requisicao', async (url, init) => {
    const corpo = JSON.parse(String(init?.body)) as CorpoOtim;
    chamadas.push({ url: String(url), corpo });
    const r = responder(corpo, chamadas.length);
    if (r.lancar) throw r.lancar;
    // An answer with neither texto nor json becomes the body "{}", and a missing status means 200.
    const texto = r.texto ?? JSON.stringify(r.json ?? {});
    return new Response(texto, { status: r.status ?? 200 });
  });
  definirNucleo('aviso', (txt = '', erro = false) => void avisos.push({ txt, erro }));
  // The comma expression records the save and then returns true, so the caller sees a save that
  // succeeded.
  definirNucleo('salvar', () => (salvos.push({ paradas: E.paradas.length, rota: E.rota, deposito: E.deposito, voltar: E.voltar }), true));
}

/**
 * The promise is already running when it is passed in. With fake timers a wait inside it would not
 * end by itself, so the timers are run down before the result is awaited.
 */
async function rodar<T>(p: Promise<T>): Promise<T> {
  await vi.runAllTimersAsync();
  return p;
}

const ultimoAviso = () => avisos[avisos.length - 1];

// the merge arrives with the order's code on the page; here it is loaded once, before any order
beforeAll(() => carregarJuntar());

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 10 June 2025 at 08:30. The '08:30' expected as a route's
  // departure time comes from here.
  vi.setSystemTime(new Date(2025, 5, 10, 8, 30));
  armazem = ambienteLimpo();
  // the shell's toast, which these cases read
  definirNucleo('kv689Toast', kv689Toast);
  definirFalhasTeste();
  definirConfig({ orsBase: 'https://ors.teste' });
  // The real markup of the diagnostics box is needed in the page because cases check whether it is
  // shown and read its text area.
  document.body.innerHTML = `<section id="planejar">${htmlDiag}</section>`;
  instalarFalsos();
  toast.mockClear();
  // Registers the core function as the operation, since kv689Reotimizar reaches it by that name.
  // One case replaces it here to simulate a run that gives no route.
  definirNucleo('otimizar', otimizarNucleo);
  // Object.assign fills the existing E, the object the imported modules share, instead of
  // replacing it. A servico of 3 minutes is the 180 s per stop seen in the expectations, and
  // voltar true means routes close at the start point unless a case changes it.
  Object.assign(E, { deposito: { ...DEP }, ors: 'chave', voltar: true, servico: 3, paradas: [], rota: null });
});

afterEach(() => {
  vi.useRealTimers();
  definirConfig(null);
});

describe('dividirBlocos', () => {
  // Up to 45 stops stay in one block. Above that the sizes are evened out: 46 gives 23 and 23
  // rather than 45 and 1, and 91 needs three blocks, with the shorter one last.
  it.each([
    [45, [45]],
    [46, [23, 23]],
    [91, [31, 31, 29]],
    [2, [2]],
  ])('%i stops give blocks of %j', (n, tamanhos) => {
    expect(dividirBlocos(grade(n), DEP).map((b) => b.length)).toEqual(tamanhos);
  });

  it('above the limit the blocks are consecutive pieces of a nearest-first walk from the start point', () => {
    const lista = grade(46);
    const blocos = dividirBlocos(lista, DEP);
    const walk = blocos.flat();
    let aqui: { lat: number; lon: number } = DEP;
    const resto = [...lista];
    for (const p of walk) {
      // Distances are compared instead of stops, because on a regular grid two stops can be
      // equally near and either is a valid next step. Measuring from DEP first also ties the walk
      // to the start point.
      const menor = Math.min(...resto.map((q) => hav(aqui, q as { lat: number; lon: number })));
      expect(hav(aqui, p as { lat: number; lon: number })).toBe(menor);
      // A visited stop leaves the remainder, so the next minimum is taken over unvisited stops.
      resto.splice(resto.indexOf(p), 1);
      aqui = p as { lat: number; lon: number };
    }
  });
});

describe('servicoSegundos', () => {
  // The setting is in minutes. Missing, zero and non-numeric values fall back to 5 minutes, 2.4 is
  // cut to 2 whole minutes and gives 120 rather than 144, and a negative value is clamped to 0.
  it.each([
    [undefined, 300],
    [0, 300],
    ['abc', 300],
    [3, 180],
    [2.4, 120],
    [-2, 0],
  ])('servico %j gives %i s', (v, s) => {
    E.servico = v as number;
    expect(servicoSegundos()).toBe(s);
  });

  it('an absent service setting sends 300 s on every job', async () => {
    // The property is really removed, which is what a state without this setting looks like. The
    // cast is there because TypeScript refuses delete on a required property.
    delete (E as Record<string, unknown>).servico;
    E.paradas = grade(3);
    await rodar(otimizarNucleo());
    expect(chamadas[0]!.corpo.jobs.map((j) => j.service)).toEqual([300, 300, 300]);
  });
});

describe('otimizar on the service', () => {
  // An empty key sends the run down the device path, so the promise of no side effects is checked
  // for both ways of making a route.
  it.each([
    ['with a key', 'chave'],
    ['on the device', ''],
  ])('an explicit input (%s) resolves with the route and leaves the day in the state alone', async (_caso, chave) => {
    E.ors = chave;
    // This hour differs from the fake clock's 08:30, so a write to the state by the run would show
    // up.
    E.hora = '06:00';
    // The day has four stops and the explicit input five, which tells the two sources apart in the
    // length of the result.
    const dia = grade(4);
    E.paradas = dia;
    const rota = await rodar(otimizarNucleo({ paradas: grade(5), deposito: { ...DEP }, voltar: true }));
    expect(rota?.sequencia).toHaveLength(5);
    expect(rota?.hora).toBe('08:30');
    expect(E.hora).toBe('06:00');
    expect(E.paradas).toBe(dia);
    expect(E.rota).toBeNull();
    expect(salvos).toEqual([]);
  });

  it('45 located stops make one request with integer job ids 1..n, coordinates rounded, return to the depot', async () => {
    E.paradas = grade(45);
    // Eight decimals exercise the rounding to six: -20.12345678 is sent as -20.123457 and
    // -54.63000004 as -54.63. Locations in the request are longitude first.
    E.paradas[0]!.lat = -20.12345678;
    E.paradas[0]!.lon = -54.63000004;
    await rodar(otimizarNucleo());
    expect(chamadas).toHaveLength(1);
    const c = chamadas[0]!;
    expect(c.url).toBe('https://ors.teste/optimization');
    expect(c.corpo.jobs.map((j) => j.id)).toEqual(Array.from({ length: 45 }, (_, i) => i + 1));
    expect(c.corpo.jobs[0]!.location).toEqual([-54.63, -20.123457]);
    // Start and end are the same point because voltar is on.
    expect(c.corpo.vehicles).toEqual([{ id: 1, profile: 'driving-car', start: [-54.6201, -20.4697], end: [-54.6201, -20.4697] }]);
    expect(c.corpo.options).toEqual({ g: true });
    expect(E.rota).toMatchObject({ blocos: 1, servicoUsado: 180, hora: '08:30', naoAtendidas: [], geometrias: ['_p~iF~ps|U_ulLnnqC_mqNvxq`@'] });
    expect(E.rota!.local).toBeUndefined();
    expect(E.rota!.sequencia).toHaveLength(45);
    expect(E.hora).toBe('08:30');
    expect(ultimoAviso()).toEqual({ txt: 'Rota pronta.', erro: false });
  });

  it('46 stops make two blocks; the second starts at the last stop of the first and only it returns', async () => {
    E.paradas = grade(46);
    await rodar(otimizarNucleo());
    expect(chamadas).toHaveLength(2);
    const [a, b] = chamadas as [Chamada, Chamada];
    // The first block stays open, so its vehicle has no end and the next block can carry on from
    // wherever it stopped.
    expect(a.corpo.jobs).toHaveLength(23);
    expect(b.corpo.jobs).toHaveLength(23);
    expect(a.corpo.vehicles[0]!.end).toBeUndefined();
    expect(b.corpo.vehicles[0]!.end).toEqual([-54.6201, -20.4697]);
    // the answer keeps the order given, so the first block ends at its last job
    expect(b.corpo.vehicles[0]!.start).toEqual(a.corpo.jobs[22]!.location);
    const r = E.rota!;
    expect(r.blocos).toBe(2);
    expect(r.sequencia).toHaveLength(46);
    // the second block's arrivals follow the first block's duration plus service
    const fimBloco1 = 23 * 120 + 23 * 180;
    // The first block takes 23 × (120 + 180) = 6900 s, so the first stop of the second arrives at
    // 7020. Without this shift its arrivals would start again at 120.
    expect(r.sequencia[23]!.chegada).toBe(fimBloco1 + 120);
    expect(r.duracao).toBe(2 * fimBloco1);
    // The fake reports 1000 m per job whenever geometry is requested, and both blocks request it,
    // so 46 stops make 46 km.
    expect(r.distancia).toBe(46_000);
    expect(r.geometrias).toHaveLength(2);
    // arrayContaining ignores order and other notices, so the case fails only when one of these
    // texts is missing.
    expect(avisos.map((x) => x.txt)).toEqual(expect.arrayContaining(['Calculando bloco 1 de 2…', 'Calculando bloco 2 de 2…', 'Rota pronta em 2 blocos.']));
  });

  it('a day whose stops have text ids is optimised by the service and mapped back to those ids', async () => {
    const ids = ['3f1c2a9e-0b7d-4c55-9d1e-8a2f6b0c1d11', '9b2e7c10-55aa-4f3b-8e21-0c6d5e4f3a22', 'volta-1718000000000'];
    E.paradas = ids.map((id, i) => parada(id, DEP.lat + 0.01 * (i + 1), DEP.lon));
    await rodar(otimizarNucleo());
    // Job ids must be integers for the service, so stops are numbered by position and the text ids
    // are restored from that numbering afterwards.
    expect(chamadas[0]!.corpo.jobs.map((j) => j.id)).toEqual([1, 2, 3]);
    expect(E.rota!.local).toBeUndefined();
    expect(E.rota!.sequencia.map((v) => v.id)).toEqual(ids);
    // Each stop adds 120 s of travel and 180 s of service, which gives arrivals at 120, 420 and
    // 720.
    expect(E.rota!.sequencia.map((v) => v.chegada)).toEqual([120, 120 + 180 + 120, 2 * 300 + 120]);
  });

  it.each<[string, CampoJob]>([
    ['`id` and the deprecated `job`', 'ambos'],
    ['only `id`', 'id'],
    ['only the deprecated `job`', 'job'],
  ])('job steps naming their job by %s are matched to the stops', async (_n, campo) => {
    // Stop ids count from p0 and job ids from 1, so job 4 stands for p3. A mix-up between the two
    // numberings would be visible.
    E.paradas = grade(4, (i) => `p${i}`);
    // the service's order: the jobs given, last first
    responder = (c) => {
      const r = respostaOk(c, [], campo);
      // The start step stays in front and the remainder is reversed, which also brings the end
      // step forward to second place. Matching therefore has to go by step type and id, not by
      // position. The arrivals no longer ascend, so the case compares ids alone.
      const [inicio, ...resto] = r.routes[0]!.steps;
      r.routes[0]!.steps = [inicio!, ...resto.reverse()];
      return { json: r };
    };
    await rodar(otimizarNucleo());
    const enviados = chamadas[0]!.corpo.jobs.map((j) => j.id);
    expect(E.rota!.sequencia.map((v) => v.id)).toEqual([...enviados].reverse().map((id) => `p${id - 1}`));
  });

  it('the retry without geometry brings no distance: the route gets the device estimate along the steps, never 0', async () => {
    E.paradas = grade(6);
    // The first request fails and the second is sent without geometry, so the fake leaves distance
    // out of its answer.
    responder = (c, n) => (n === 1 ? { status: 500, json: { error: { message: 'geometria' } } } : { json: respostaOk(c) });
    await rodar(otimizarNucleo());
    expect(DIAG.map((d) => d.tentativa)).toEqual(['bloco 1 · padrão', 'bloco 1 · sem geometria']);
    const corpo = chamadas[1]!.corpo;
    // Start, six jobs and end make eight points and seven legs. The fake keeps the order given, so
    // the request's job order is also the route's order.
    const pontos = [corpo.vehicles[0]!.start, ...corpo.jobs.map((j) => j.location), corpo.vehicles[0]!.end!];
    let km = 0;
    // Index 1 is the latitude, because locations are longitude first. The factor 1.35 turns the
    // straight line into an estimated road distance.
    for (let i = 1; i < pontos.length; i++) km += hav({ lat: pontos[i - 1]![1], lon: pontos[i - 1]![0] }, { lat: pontos[i]![1], lon: pontos[i]![0] }) * 1.35;
    expect(E.rota!.distancia).toBeGreaterThan(0);
    // A precision of -1 allows a difference of less than 5 m, enough to absorb coordinates rounded
    // for the request.
    expect(E.rota!.distancia).toBeCloseTo(km * 1000, -1);
    expect(E.rota!.distanciaEstimada).toBe(true);
    expect(E.rota!.local).toBeUndefined();
  });

  it('unassigned jobs go to naoAtendidas (as stop ids), not into the order, and the status says so', async () => {
    E.paradas = grade(4, (i) => `p${i}`);
    // Jobs 2 and 4 are refused. Counting from p0, these are stops p1 and p3.
    responder = (c) => ({ json: respostaOk(c, [2, 4]) });
    await rodar(otimizarNucleo());
    expect(E.rota!.naoAtendidas).toEqual(['p1', 'p3']);
    expect(E.rota!.sequencia.map((v) => v.id)).toEqual(['p0', 'p2']);
    expect(ultimoAviso()!.txt).toBe('Rota pronta. 2 parada(s) ficaram de fora.');
  });

  it('a refused key leaves one DIAG entry, tries nothing else and ends on the device', async () => {
    // Twelve stops are enough for a failing block to be split, so a single request shows that
    // neither another variant nor a split was attempted.
    E.paradas = grade(12);
    responder = () => ({ status: 401, json: { error: 'Access to this API has been disallowed' } });
    await rodar(otimizarNucleo());
    expect(chamadas).toHaveLength(1);
    expect(DIAG).toHaveLength(1);
    expect(DIAG[0]).toMatchObject({ tentativa: 'bloco 1 · padrão', status: 401, enviado: { jobs: 12, geometria: true } });
    expect(E.rota!.local).toBe(true);
    // The reason is short enough to be quoted whole, and the ellipsis is added even though nothing
    // was cut off.
    expect(ultimoAviso()).toEqual({
      txt: 'A API falhou (Chave da API recusada.…). Rota montada no próprio celular — ordem confiável, km e horário estimados.',
      erro: true,
    });
    expect((document.getElementById('diagOtim') as HTMLElement).hidden).toBe(false);
  });

  it('the daily limit also stops at once, from inside a split half', async () => {
    E.paradas = grade(9);
    // Requests 1 to 3 are the three variants of the whole block, and request 4 is the first half
    // after the split. The 429 there must end the whole run, so no attempt for "bloco 1.2"
    // appears.
    responder = (_c, n) => (n <= 3 ? { status: 500, json: { error: { message: 'erro interno' } } } : { status: 429, texto: 'limite' });
    await rodar(otimizarNucleo());
    expect(DIAG.map((d) => d.tentativa)).toEqual(['bloco 1 · padrão', 'bloco 1 · sem geometria', 'bloco 1 · fechando no depósito', 'bloco 1.1 · padrão']);
    expect(ultimoAviso()!.txt).toMatch(/^A API falhou \(Limite diário da API atingido\.…\)/);
  });

  it('a block of 8 that fails in every variant fails the run without a split, with the last detail', async () => {
    // Eight is the largest size here that is not split, and the case with nine stops shows the
    // other side of that limit.
    E.paradas = grade(8);
    responder = () => ({ status: 500, json: { error: { message: 'Unfound route(s) from location [1,2]' } } });
    await rodar(otimizarNucleo());
    expect(DIAG.map((d) => d.tentativa)).toEqual(['bloco 1 · padrão', 'bloco 1 · sem geometria', 'bloco 1 · fechando no depósito']);
    expect(DIAG[1]!.enviado.geometria).toBe(false);
    expect(E.rota!.local).toBe(true);
    // The status line quotes the first 60 characters of the failure, so the expected text is cut
    // the same way.
    expect(ultimoAviso()!.txt).toBe(
      `A API falhou (${'O otimizador falhou no bloco 1: Unfound route(s) from location [1,2] — veja o Diagnóstico logo abaixo.'.slice(0, 60)}…). Rota montada no próprio celular — ordem confiável, km e horário estimados.`,
    );
  });

  it('a block of 9 splits into 5 and 4; the second half starts where the first half ended', async () => {
    E.paradas = grade(9);
    // The body is HTML, so a failed answer has to be handled without relying on valid JSON. Three
    // failures use up the variants and force the split.
    responder = (c, n) => (n <= 3 ? { status: 502, texto: '<html>Bad gateway</html>' } : { json: respostaOk(c) });
    await rodar(otimizarNucleo());
    const partes = chamadas.slice(3);
    expect(DIAG.slice(3).map((d) => d.tentativa)).toEqual(['bloco 1.1 · padrão', 'bloco 1.2 · padrão']);
    // An odd count puts the extra stop in the first half: 9 becomes 5 and 4.
    expect(partes.map((c) => c.corpo.jobs.length)).toEqual([5, 4]);
    // The first half is open even though the day returns to the start, since the route goes on
    // into the second half.
    expect(partes[0]!.corpo.vehicles[0]!.end).toBeUndefined();
    expect(partes[1]!.corpo.vehicles[0]!.end).toEqual([-54.6201, -20.4697]);
    expect(partes[1]!.corpo.vehicles[0]!.start).toEqual(partes[0]!.corpo.jobs[4]!.location);
    // Numbering runs on across the halves, so job ids still point at positions in the full list
    // when the answers are mapped back.
    expect(partes[1]!.corpo.jobs.map((j) => j.id)).toEqual([6, 7, 8, 9]);
    expect(E.rota!.sequencia).toHaveLength(9);
    expect(E.rota!.local).toBeUndefined();
    // The two halves still count as one block in the route.
    expect(E.rota!.blocos).toBe(1);
  });

  it('the last block of a route that does not return tries only "padrão" and "sem geometria"', async () => {
    // With the return off, the variant "fechando no depósito" drops out, and the final check makes
    // sure that no request carried an end point.
    E.voltar = false;
    E.paradas = grade(5);
    responder = () => ({ status: 500, texto: 'oops' });
    await rodar(otimizarNucleo());
    expect(DIAG.map((d) => d.tentativa)).toEqual(['bloco 1 · padrão', 'bloco 1 · sem geometria']);
    expect(chamadas.every((c) => c.corpo.vehicles[0]!.end === undefined)).toBe(true);
  });

  it('a network failure leaves no DIAG entry and moves to the next variant', async () => {
    E.paradas = grade(3);
    // A thrown error has no HTTP answer to record, so the only entry comes from the second
    // attempt. That attempt asks for no geometry, which leaves geometrias empty.
    responder = (c, n) => (n === 1 ? { lancar: new TypeError('Failed to fetch') } : { json: respostaOk(c) });
    await rodar(otimizarNucleo());
    expect(DIAG.map((d) => d.tentativa)).toEqual(['bloco 1 · sem geometria']);
    expect(E.rota!.geometrias).toEqual([]);
    expect(E.rota!.local).toBeUndefined();
  });

  // The preparation runs after the grid is set and overrides it. A stop at 0, 0 counts as
  // unlocated just like one with null coordinates, so the second case has one usable stop.
  it.each([
    ['no start point', () => (E.deposito = null), 'Defina o ponto de partida primeiro.'],
    ['one located stop', () => (E.paradas = [parada(1, -20.46, -54.61), parada(2, null, null), parada(3, 0, 0)]), 'Precisa de pelo menos 2 paradas localizadas.'],
  ])('%s: status error, nothing sent, nothing changed', async (_n, preparar, msg) => {
    E.paradas = grade(3);
    preparar();
    await rodar(otimizarNucleo());
    expect(chamadas).toHaveLength(0);
    expect(E.rota).toBeNull();
    expect(ultimoAviso()).toEqual({ txt: msg, erro: true });
  });

  it('a relay without its key ends the remote run at the first answer and says so, the route made on the device', async () => {
    // A plain 500 leads to further variants, but this answer must stop the run after one request,
    // even with 12 stops that could be split.
    responder = () => ({ status: 503, json: { erro: 'O servidor não tem a ORS_KEY configurada.', motivo: 'sem-chave' } });
    E.paradas = grade(12);
    await rodar(otimizarNucleo());
    expect(chamadas).toHaveLength(1);
    expect(E.rota).toMatchObject({ local: true });
    expect(E.rota!.sequencia).toHaveLength(12);
    expect(ultimoAviso()).toEqual({ txt: MSG_LOCAL_RELAY_SEM_CHAVE, erro: true });
  });

  it('with no key anywhere the located stops are still ordered on the device, and nothing is sent', async () => {
    E.ors = '';
    // Stop 9 has no coordinates, so it is left out of the device order instead of blocking it.
    E.paradas = [...grade(3), parada(9, null, null)];
    await rodar(otimizarNucleo());
    expect(chamadas).toHaveLength(0);
    expect(E.rota).toMatchObject({ local: true, blocos: 1, geometrias: [] });
    expect(E.rota!.sequencia.map((v) => v.id).sort()).toEqual([1, 2, 3]);
    // Working without a key is reported as an ordinary notice, whereas falling back after a failed
    // request is flagged as an error.
    expect(ultimoAviso()).toEqual({ txt: MSG_LOCAL_SEM_CHAVE, erro: false });
    expect(salvos.length).toBeGreaterThan(0);
  });

  it('a stored routing key is used when the state has none', async () => {
    E.ors = '';
    armazem.setItem('ors_api_key', 'guardada');
    let auth = '';
    // This replaces the shared network double so that the Authorization header can be read. Calls
    // made here are not added to chamadas.
    definirNucleo('requisicao', async (_u, init) => {
      auth = String((init?.headers as Record<string, string>).Authorization);
      return new Response(JSON.stringify(respostaOk(JSON.parse(String(init?.body)))), { status: 200 });
    });
    E.paradas = grade(2);
    await rodar(otimizarNucleo());
    expect(auth).toBe('guardada');
    expect(E.rota!.local).toBeUndefined();
  });

  it('after a route the app saves, draws the route screen and switches to it; the button is released', async () => {
    const ordem: string[] = [];
    definirNucleo('desenharRota', () => void ordem.push('desenharRota'));
    definirNucleo('verAba', (a) => void ordem.push(`verAba:${a}`));
    definirNucleo('travarBotaoPrincipal', travar);
    document.body.insertAdjacentHTML('beforeend', '<button id="btnPrincipal"></button>');
    E.paradas = grade(3);
    // The promise is deliberately not awaited yet. The button has to be locked in the synchronous
    // part of the call, before the first wait, or a quick second tap could get through.
    const p = otimizarNucleo();
    expect((document.getElementById('btnPrincipal') as HTMLButtonElement).disabled).toBe(true);
    await rodar(p);
    expect(ordem).toEqual(['desenharRota', 'verAba:rota']);
    expect(salvos.at(-1)!.rota).toBe(E.rota);
    expect((document.getElementById('btnPrincipal') as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('chamarOtim', () => {
  const corpo: CorpoOtim = { jobs: [{ id: 1, location: [0, 0], service: 0 }], vehicles: [{ id: 1, profile: 'driving-car', start: [0, 0] }] };
  // The detail comes from error.message, a plain error text, message or code, whichever the body
  // has. A body that is not JSON is quoted up to 160 characters. The last row shows that a 200
  // without routes is a failure too.
  it.each([
    [403, { error: 'x' }, 'Chave da API recusada.'],
    [429, { error: 'x' }, 'Limite diário da API atingido.'],
    [500, { error: { message: 'falhou por dentro' } }, 'A API respondeu 500: falhou por dentro'],
    [400, { error: 'Invalid input' }, 'A API respondeu 400: Invalid input'],
    [400, { message: 'sem jobs' }, 'A API respondeu 400: sem jobs'],
    [400, { code: 3 }, 'A API respondeu 400: 3'],
    [413, 'x'.repeat(300), `A API respondeu 413: ${'x'.repeat(160)}`],
    [200, { routes: [] }, 'A API não devolveu rota para essas paradas.'],
  ])('HTTP %i %j → %s', async (status, resposta, msg) => {
    responder = () => (typeof resposta === 'string' ? { status, texto: resposta } : { status, json: resposta });
    await expect(chamarOtim(corpo, 'bloco 1 · padrão')).rejects.toThrow(msg);
    // The attempt is recorded whatever its status, including the 200 that brought no route.
    expect(DIAG.at(-1)!.status).toBe(status);
  });

  describe("the relay's own answers, as the real relay writes them", () => {
    /** The relay's answer to an optimisation, with the given settings. */
    async function doRelay(extra: Partial<ConfigRelay>) {
      // Only what the forwarding reads (the server's settings module needs node's file URLs).
      const cfg = { orsKey: 'k', orsUpstream: 'http://127.0.0.1:9', tempoUpstreamMs: 2000, ...extra } as ConfigRelay;
      // Runs the server's own forwarding function, so a change in its wording or shape shows up
      // here. The request body is empty because neither of the two answers tested needs an
      // optimisation to run.
      const r = await encaminharOrs(cfg, { metodo: 'POST', resto: '/optimization', busca: '', corpo: new Uint8Array() });
      return { status: r.status, texto: String(r.corpo) };
    }
    // The body is built by the server's own limit function, while the status is set here by hand.
    const limite = () => Promise.resolve({ status: 429, texto: JSON.stringify(respostaLimite(20, {}).corpo) });
    const recusado = () => Promise.resolve({ status: 401, texto: JSON.stringify({ erro: 'Aplicativo não autorizado.' }) });

    it.each([
      ['holds no key', () => doRelay({ orsKey: '' }), MSG_RELAY_SEM_CHAVE],
      ['keeps its own limit', limite, MSG_RELAY_OCUPADO],
      ['refuses the app', recusado, `${MSG_RELAY_RECUSOU}Aplicativo não autorizado.`],
      ['cannot reach the service', () => doRelay({}), 'A API respondeu 502: Serviço de rotas indisponível.'],
    ])('when it %s the failure says so in words', async (_caso, resposta, msg) => {
      // The relay's attempt to reach its upstream depends on real time and could hang under fake
      // timers. The answer is fetched first, then the fake clock returns for the client call.
      vi.useRealTimers();
      const r = await resposta();
      vi.useFakeTimers();
      responder = () => r;
      // Turning the rejection into a value lets the same message be checked twice. If the call
      // succeeded, falha would be null and the first check would fail.
      const falha = await chamarOtim(corpo, 'bloco 1 · padrão').then(
        () => null,
        (e: Error) => e,
      );
      expect(falha?.message).toBe(msg);
      // A brace would mean that raw JSON had leaked into the text shown to the driver.
      expect(falha?.message).not.toContain('{');
    });
  });

  it('keeps the first 600 characters of the answer', async () => {
    // The list is shared by the module, so it is emptied to make entry 0 belong to this call.
    DIAG.length = 0;
    responder = () => ({ status: 500, texto: 'y'.repeat(900) });
    await chamarOtim(corpo, 'r').catch(() => {});
    expect(DIAG[0]!.retorno).toHaveLength(600);
  });
});

describe('on the device', () => {
  // Three stops on one meridian, due north of the start point or nearly so, and listed from
  // nearest to farthest. The right order is therefore a, b, c.
  const linha = [parada('a', -20.46, -54.62), parada('b', -20.45, -54.62), parada('c', -20.44, -54.62)];

  function esperado(pontos: { lat: number; lon: number }[], voltar: boolean, servico: number) {
    let t = 0;
    let km = 0;
    let ant: { lat: number; lon: number } = DEP;
    const chegadas: number[] = [];
    for (const p of pontos) {
      km += hav(ant, p) * 1.35;
      // Time for a leg at 25 km/h: 1 km in a straight line counts as 1.35 km and takes 194.4 s.
      // The running total keeps its fractions and is rounded only when noted, so rounding errors
      // do not add up.
      t += ((hav(ant, p) * 1.35) / 25) * 3600;
      chegadas.push(Math.round(t));
      t += servico;
      ant = p;
    }
    // The leg home adds to distance and duration but has no arrival of its own.
    if (voltar) {
      km += hav(ant, DEP) * 1.35;
      t += ((hav(ant, DEP) * 1.35) / 25) * 3600;
    }
    return { chegadas, distancia: km * 1000, duracao: Math.round(t) };
  }

  it('with the return on, the duration includes the return leg at 25 km/h over 1.35 × the straight line', () => {
    // The stops go in as c, a, b, so the expected order cannot come from leaving the list as it
    // was.
    E.paradas = [linha[2]!, linha[0]!, linha[1]!];
    expect(otimizarLocal()).toBe(true);
    const r = E.rota!;
    expect(r.sequencia.map((v) => v.id)).toEqual(['a', 'b', 'c']);
    const e = esperado(linha as { lat: number; lon: number }[], true, 180);
    expect(r.sequencia.map((v) => v.chegada)).toEqual(e.chegadas);
    expect(r.distancia).toBeCloseTo(e.distancia, 6);
    expect(r.duracao).toBe(e.duracao);
    expect(r).toMatchObject({ geometrias: [], naoAtendidas: [], blocos: 1, local: true, hora: '08:30' });
    expect(r.servicoUsado).toBeUndefined();
    const semVolta = esperado(linha as { lat: number; lon: number }[], false, 180);
    const volta = ((hav(linha[2] as { lat: number; lon: number }, DEP) * 1.35) / 25) * 3600;
    // Both durations were rounded to whole seconds, each off by at most half a second, hence the
    // tolerance of 1.
    expect(Math.abs(r.duracao! - semVolta.duracao - volta)).toBeLessThanOrEqual(1);
  });

  it('after a manual reorder recalcularHorarios gives the totals otimizarLocal would for that order', () => {
    E.paradas = grade(12);
    otimizarLocal();
    // A deep copy keeps the original figures even if the recalculation changes the route object it
    // is given.
    const antes = structuredClone(E.rota!);
    E.rota = recalcularHorarios(E.rota!);
    expect(E.rota!.sequencia).toEqual(antes.sequencia);
    expect(E.rota!.duracao).toBe(antes.duracao);
    expect(E.rota!.distancia).toBeCloseTo(antes.distancia!, 9);
    // move stop 3 to the front, as the route screen does
    const [mov] = E.rota!.sequencia.splice(3, 1);
    E.rota!.sequencia.unshift(mov!);
    // A marker value, used to show that recalculating the times keeps the existing geometry and
    // does not clear it.
    E.rota!.geometrias = ['abc'];
    E.rota = recalcularHorarios(E.rota!);
    // The sequence holds only ids and arrivals, so the points for the expected figures are looked
    // up in route order.
    const porId = new Map(E.paradas.map((p) => [p.id, p]));
    const e = esperado(E.rota!.sequencia.map((v) => porId.get(v.id) as { lat: number; lon: number }), true, 180);
    expect(E.rota!.sequencia.map((v) => v.chegada)).toEqual(e.chegadas);
    expect(E.rota!.duracao).toBe(e.duracao);
    expect(E.rota!.distancia).toBeCloseTo(e.distancia, 9);
    expect(E.rota!.geometrias).toEqual(['abc']);
    expect(E.rota!.local).toBe(true);
  });

  it('recalcularHorarios skips entries without a stop or a point and keeps their arrival', () => {
    E.paradas = [linha[0]!, parada('sem', null, null), linha[1]!];
    // "sem" has no coordinates and "fora" is not among the day's stops. Their odd arrivals of 777
    // and 888 make it plain whether they were touched.
    E.rota = { sequencia: [{ id: 'a', chegada: 1 }, { id: 'sem', chegada: 777 }, { id: 'fora', chegada: 888 }, { id: 'b', chegada: 2 }] };
    E.voltar = false;
    E.rota = recalcularHorarios(E.rota!);
    const e = esperado([linha[0]!, linha[1]!] as { lat: number; lon: number }[], false, 180);
    // The leg to b is measured from a, as if the two skipped entries were not there.
    expect(E.rota.sequencia.map((v) => v.chegada)).toEqual([e.chegadas[0], 777, 888, e.chegadas[1]]);
  });

  it.each([
    ['fewer than two located stops', () => (E.paradas = [linha[0]!]), 'Precisa de pelo menos 2 paradas localizadas.'],
    ['no start point', () => (E.deposito = null), 'Defina o ponto de partida.'],
  ])('%s: false and a status error', (_n, preparar, msg) => {
    E.paradas = [...linha];
    preparar();
    expect(otimizarLocal()).toBe(false);
    expect(E.rota).toBeNull();
    expect(ultimoAviso()).toEqual({ txt: msg, erro: true });
  });

  it.each([true, false])('the order equals a direct transcription of the algorithm (return %s)', (voltar) => {
    let s = 7;
    // A seeded generator gives the same points in each run, so a mismatch can be reproduced. The
    // first value is 7 × 16807 = 117649 before the division, and the products stay well inside the
    // range of exact integers.
    const aleatorio = () => ((s = (s * 16807) % 2147483647) / 2147483647);
    const pontos = Array.from({ length: 120 }, () => ({ lat: DEP.lat + (aleatorio() - 0.5) * 0.2, lon: DEP.lon + (aleatorio() - 0.5) * 0.2 }));
    // Both functions return indices into pontos, so the comparison requires the same order at
    // every position, not just an equally short route.
    expect(ordemLocal(pontos, DEP, voltar)).toEqual(ordemLocalReferencia(pontos, DEP, voltar));
  });

  it('2-opt removes a crossing that nearest neighbour leaves', () => {
    // a square visited nearest-first crosses itself when the return is counted
    const pts = [
      { lat: 0, lon: 1 },
      { lat: 0, lon: 2 },
      { lat: 1, lon: 1.1 },
      { lat: 1, lon: 2 },
    ];
    const dep = { lat: 0, lon: 0 };
    // Length of the closed tour, including the leg back. Measured in flat degrees, the order 0, 1,
    // 2, 3 comes to about 6.48 and 0, 1, 3, 2 to about 5.39.
    const comp = (ordem: number[]) => {
      let d = 0;
      let a = dep;
      for (const i of ordem) {
        d += hav(a, pts[i]!);
        a = pts[i]!;
      }
      return d + hav(a, dep);
    };
    const ordem = ordemLocal(pts, dep, true);
    expect(comp(ordem)).toBeLessThanOrEqual(comp([0, 1, 2, 3]));
    expect(ordem).toEqual([0, 1, 3, 2]);
  });

  it('calcularRotaLocal on an explicit list leaves the day alone', () => {
    // The day is emptied so that the result can come only from the list passed in.
    E.paradas = [];
    const r = calcularRotaLocal([...linha], { lat: DEP.lat, lon: DEP.lon }, false);
    expect(typeof r).toBe('object');
    expect(E.rota).toBeNull();
  });
});

describe('kv689Reotimizar', () => {
  // Two finished stops, two pending ones with a point (3 and 5) and one pending without (4). The
  // planned arrivals are 0, 600, 1200, 1800 and 2400, so kept and recomputed values can be told
  // apart.
  function diaEmAndamento() {
    const feitas = [parada(1, -20.46, -54.6, { status: 'entregue' }), parada(2, -20.461, -54.6, { status: 'falhou' })];
    const pend = [parada(3, -20.47, -54.61), parada(4, null, null), parada(5, -20.48, -54.62)];
    E.paradas = [...feitas, ...pend];
    E.rota = {
      sequencia: [1, 2, 3, 4, 5].map((id, i) => ({ id, chegada: i * 600 })),
      criadoEm: '2025-06-10T07:00:00.000Z',
      distancia: 9,
    };
    // The accepted GPS position, which replaces the depot as the start of the new order.
    NAV.gpsAceito = { lat: -20.465, lon: -54.605, prec: 5, t: 0 };
    return { feitas, pend };
  }

  it('re-orders the pending located stops from the current position; the day is written once, whole', async () => {
    diaEmAndamento();
    const depAntes = { ...E.deposito! };
    await rodar(kv689Reotimizar());
    expect(chamadas).toHaveLength(1);
    const c = chamadas[0]!.corpo;
    expect(c.jobs).toHaveLength(2);
    // There is no end although voltar is on: the re-optimised part is sent as an open route from
    // the current position.
    expect(c.vehicles[0]).toEqual({ id: 1, profile: 'driving-car', start: [-54.605, -20.465] });
    // Finished stops stay in front with their old arrivals. Stop 4 leaves the sequence because it
    // has no point, but it remains in the day's list.
    expect(E.rota!.sequencia.map((v) => v.id)).toEqual([1, 2, 3, 5]);
    expect(E.rota!.sequencia.slice(0, 2).map((v) => v.chegada)).toEqual([0, 600]);
    expect(E.rota!.criadoEm).toBe('2025-06-10T07:00:00.000Z');
    expect(E.paradas.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    expect(E.deposito).toEqual(depAntes);
    expect(E.voltar).toBe(true);
    // nothing was ever saved with the shortened list, the temporary start point or an open route
    expect(salvos.length).toBeGreaterThan(0);
    // The start point is compared by identity, so a save made while a temporary one was in place
    // would be caught, as would a shortened list.
    expect(salvos.every((s) => s.paradas === 5 && s.voltar === true && s.deposito === E.deposito)).toBe(true);
    expect(JSON.parse(armazem.getItem(CHAVE_BACKUP_REOTIMIZAR)!).paradas).toHaveLength(5);
    expect(ultimoToast()).toBe('Pronto: nova ordem para as 2 paradas que faltam. Próxima: Rua 3, 1');
  });

  it('pending stops merged at the same house leave the day with their packages kept in the other', async () => {
    diaEmAndamento();
    // Same point and address as stop 3, so the two are merged. Stop 3 survives with packages A and
    // B, and stop 6 disappears from both the day and the route.
    E.paradas.push(parada(6, -20.47, -54.61, { endereco: 'Rua 3, 1', rua: 'Rua 3', numero: '1', pacotes: ['B'] }));
    Object.assign(E.paradas[2]!, { rua: 'Rua 3', numero: '1', pacotes: ['A'] });
    E.rota!.sequencia.push({ id: 6, chegada: 3000 });
    await rodar(kv689Reotimizar());
    expect(E.paradas.map((p) => p.id)).toEqual([1, 2, 3, 4, 5]);
    expect(E.paradas[2]!.pacotes).toEqual(['A', 'B']);
    expect(E.rota!.sequencia.map((v) => v.id)).toEqual([1, 2, 3, 5]);
  });

  it('when the service fails the order computed on the device counts too', async () => {
    diaEmAndamento();
    // Every request fails, so the new order comes from the device. It has to be joined to the
    // finished stops and keep the original creation time just like one from the service.
    responder = () => ({ status: 500, texto: 'x' });
    await rodar(kv689Reotimizar());
    expect(E.rota!.local).toBe(true);
    expect(E.rota!.sequencia.map((v) => v.id).slice(0, 2)).toEqual([1, 2]);
    expect(E.rota!.criadoEm).toBe('2025-06-10T07:00:00.000Z');
  });

  it('without a new route the earlier one stays and the driver is told', async () => {
    const { pend } = diaEmAndamento();
    // The reference is kept so that the case can require the very same route object afterwards,
    // not an equal copy.
    const antes = E.rota;
    // An optimisation that writes no route (it could not run).
    definirNucleo('otimizar', async () => null);
    await rodar(kv689Reotimizar());
    expect(E.rota).toBe(antes);
    expect(E.paradas).toHaveLength(2 + pend.length);
    expect(ultimoToast()).toBe('Não consegui reotimizar agora. A ordem anterior foi mantida.');
  });

  // In the last row stop 5 becomes delivered. Stops 3 and 4 are still pending, but only 3 has a
  // point, so there is nothing to reorder.
  it.each([
    ['no route', () => (E.rota = null), 'Não há rota do dia para reotimizar.'],
    ['a one-stop route', () => (E.rota!.avulsa = true), 'Não há rota do dia para reotimizar.'],
    ['no position', () => ((NAV.gpsAceito = null), (NAV.render = null)), 'Aguardando o GPS para saber onde você está…'],
    ['one pending located stop', () => (E.paradas[4]!.status = 'entregue'), 'Falta só 1 parada — nada para reordenar.'],
  ])('%s: a toast and nothing else', async (_n, preparar, msg) => {
    diaEmAndamento();
    preparar();
    await rodar(kv689Reotimizar());
    expect(chamadas).toHaveLength(0);
    expect(salvos).toHaveLength(0);
    expect(ultimoToast()).toBe(msg);
  });

  it('a second call while one runs returns at once', async () => {
    diaEmAndamento();
    // Both calls start before either is awaited, so the second one finds the first still running.
    // A single request proves that it did no work of its own.
    const a = kv689Reotimizar();
    const b = kv689Reotimizar();
    await rodar(Promise.all([a, b]));
    expect(chamadas).toHaveLength(1);
  });

  it('with navigation open on another stop, navigation switches to the first pending stop of the new order', async () => {
    diaEmAndamento();
    const trocas: unknown[] = [];
    definirNucleo('trocarAlvo', (id) => void trocas.push(id));
    document.body.insertAdjacentHTML('beforeend', '<section id="nav"></section>');
    definirNavegacao(true);
    // Navigation points at stop 5 while the new order puts 3 first among the pending ones. The
    // finished stops 1 and 2 still head the sequence and must be passed over when the target is
    // chosen.
    NAV.id = 5;
    await rodar(kv689Reotimizar());
    expect(trocas).toEqual([3]);
  });
});

describe('diagnostics box', () => {
  it('one paragraph per attempt, separated by an empty line', async () => {
    E.paradas = grade(3);
    // One failed attempt and one successful one, so the box has to list successes as well and
    // shows two paragraphs.
    responder = (c, n) => (n === 1 ? { status: 500, texto: 'falhou' } : { json: respostaOk(c) });
    await rodar(otimizarNucleo());
    mostrarDiag();
    const texto = (document.getElementById('diagOtimTexto') as HTMLTextAreaElement).value;
    // The vehicle is printed as JSON, so the order of the keys is part of the expected text.
    const v = JSON.stringify({ id: 1, profile: 'driving-car', start: [-54.6201, -20.4697], end: [-54.6201, -20.4697] });
    expect(texto).toBe(textoDiag());
    expect(texto.split('\n\n')[0]).toBe(`[bloco 1 · padrão] HTTP 500\nenviado: 3 paradas, geometria=true, veículo=${v}\nretorno: falhou`);
    expect(texto.split('\n\n')).toHaveLength(2);
  });

  it('"Copiar" copies the text, or asks to copy by hand', async () => {
    DIAG.length = 0;
    const escrever = vi.fn().mockResolvedValue(undefined);
    // The clipboard is defined on navigator as a configurable property so that it can be replaced
    // again later.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText: escrever }, configurable: true });
    await copiarDiag();
    expect(ultimoAviso()).toEqual({ txt: 'Diagnóstico copiado.', erro: false });
    // The rejection applies to the next call alone and stands for a browser that denies clipboard
    // access.
    escrever.mockRejectedValueOnce(new Error('negado'));
    await copiarDiag();
    expect(ultimoAviso()).toEqual({ txt: 'Selecione o texto e copie à mão.', erro: true });
  });
});

it('otimizar through the operation chain reaches the core with its input', async () => {
  definirNucleo('otimizar', otimizarNucleo);
  E.paradas = grade(3);
  // The input has two of the day's three stops, so the length shows that it passed through the
  // chain unchanged. Promise.resolve gives rodar a promise whatever form the operation returns.
  const r = await rodar(Promise.resolve(op.otimizar({ paradas: E.paradas.slice(0, 2), deposito: { ...DEP }, voltar: false })));
  expect((r as Rota).sequencia).toHaveLength(2);
  // An explicit input leaves the state's route alone when called through the chain too.
  expect(E.rota).toBeNull();
});
