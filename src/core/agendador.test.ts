// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from './teste-apoio';
import { agendarTarefa, assinaturaRota, CHAVE_SNAPSHOT, criarAgendador, FOLHA_PARADAS_DIA, instalarAgendador, SOBREPOSICAO_GESTOR } from './agendador';
import { abrirFolha, abrirSobreposicao, definirNavegacao, fecharFolha } from './tela';
import { E, NAV } from '../modelo/estado';
import { ouvir } from './eventos';
import { definirNucleo } from './operacoes';
import { registro } from './registro';
import type { Parada } from '../modelo/parada';

/**
 * Coordinates stay null and the name empty because these tests read only the id, the status and,
 * in one case, the address.
 */
const parada = (id: number, status: Parada['status'] = 'pendente', endereco = ''): Parada => ({ id, nome: '', endereco, lat: null, lon: null, status });

describe('scheduler, pulse and route snapshot', () => {
  beforeEach(() => {
    // The clock moves only when a test advances it, so the run counts below are exact and no test
    // waits in real time.
    vi.useFakeTimers({ now: 1_000_000 });
    // Globals and the page body outlive a single test, so both are reset here before the next one
    // starts.
    delete (globalThis as { KestrovaRuntime562?: unknown }).KestrovaRuntime562;
    document.body.innerHTML = '';
    document.body.className = '';
  });
  afterEach(() => vi.useRealTimers());

  it('a job added twice keeps its first position with the newer interval and operation', () => {
    const s = criarAgendador();
    const ordem: string[] = [];
    s.add('a', 1000, () => ordem.push('a1'));
    s.add('b', 1000, () => ordem.push('b'));
    s.add('a', 5000, () => ordem.push('a2'));
    expect([...s.jobs.keys()]).toEqual(['a', 'b']);
    // Both jobs are due on their first step, before any interval has passed. The replaced
    // operation leaves no a1 in the list.
    s.tick();
    expect(ordem).toEqual(['a2', 'b']);
    // No tick() call is needed here: the scheduler steps on its own timer. After 1,000 ms b is due
    // again, while a now waits 5,000 ms, so the list gains just one b.
    vi.advanceTimersByTime(1000);
    expect(ordem).toEqual(['a2', 'b', 'b']);
  });

  it('a module\'s job made before the start-up installs the scheduler runs on that same one; its remover takes only it away', () => {
    const fn = vi.fn();
    const parar = agendarTarefa('botao-casa', 4000, fn);
    instalarAgendador();
    expect(registro().scheduler576!.jobs.has('botao-casa')).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
    // The first run came on the 1 s step. At 4 s only 3,000 ms have passed since then, so the job
    // is not due; at 5 s the full 4,000 ms have passed and it runs again.
    vi.advanceTimersByTime(3000);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(2);
    const outro = vi.fn();
    registro().scheduler576!.add('botao-casa', 4000, outro);
    // The name now belongs to another operation, so the old remover must leave it alone. Removing
    // by name only would delete a job its caller did not add.
    parar();
    expect(registro().scheduler576!.jobs.get('botao-casa')?.fn).toBe(outro);
    agendarTarefa('botao-casa', 4000, fn)();
    expect(registro().scheduler576!.jobs.has('botao-casa')).toBe(false);
  });

  it('a job whose condition was false for two minutes runs on the first step after it turns true', () => {
    const s = criarAgendador();
    let pode = false;
    const fn = vi.fn();
    s.add('x', 30_000, fn, () => pode);
    // The condition is false throughout these 120 s. If a skipped turn counted as a run, the job
    // would have to wait another 30 s interval after the condition turned true.
    vi.advanceTimersByTime(120_000);
    expect(fn).not.toHaveBeenCalled();
    pode = true;
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('a throwing job does not stop the step; the tick event comes before the jobs', () => {
    const falhas = definirFalhasTeste();
    const s = criarAgendador();
    const ordem: string[] = [];
    const parar = ouvir('kestrova:scheduler-tick', () => ordem.push('tick'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The failing job is added first, so seeing bom in the list proves that the step went on past
    // the error.
    s.add('ruim', 0, () => {
      throw new Error('x');
    });
    s.add('bom', 0, () => ordem.push('bom'));
    s.tick();
    parar();
    expect(ordem).toEqual(['tick', 'bom']);
    expect(console.warn).toHaveBeenCalledWith('Kestrova scheduler', 'ruim', expect.any(Error));
    expect(falhas).toEqual(['agendador ruim']);
  });

  it('pulse runs at most every 1.4 s; save at most every 500 ms', () => {
    ambienteLimpo();
    const salvar = vi.fn();
    definirNucleo('salvar', salvar);
    instalarAgendador();
    const r = registro();
    const pulsos: number[] = [];
    const parar = ouvir('kestrova:state-pulse', (d) => pulsos.push(d.at));
    r.scheduler643!.pulse();
    vi.advanceTimersByTime(1000);
    r.scheduler643!.pulse();
    expect(pulsos).toHaveLength(1);
    // Nothing calls pulse() in this second, yet another event arrives by 2,000 ms, once the 1.4 s
    // gap since the first has passed.
    vi.advanceTimersByTime(1000);
    expect(pulsos).toHaveLength(2);
    parar();
    r.save!();
    vi.advanceTimersByTime(200);
    r.save!();
    r.save!();
    expect(salvar).toHaveBeenCalledTimes(1);
    // This takes the clock to 600 ms after the first save, past the 500 ms limit. Four calls in
    // total give two writes.
    vi.advanceTimersByTime(400);
    r.save!();
    expect(salvar).toHaveBeenCalledTimes(2);
  });

  it('the route signature follows status and visit order, not addresses', () => {
    ambienteLimpo();
    E.paradas = [parada(1), parada(2, 'entregue')];
    E.rota = { sequencia: [{ id: 2, chegada: 0 }, { id: 1, chegada: 60 }] };
    const a = assinaturaRota();
    // Stops come in list order as id:status, joined by |, then # and the visit order. Here stop 2
    // is visited first, hence 2,1 after 1 and 2.
    expect(a).toBe('1:pendente|2:entregue#2,1');
    E.paradas[0].endereco = 'Rua Nova, 1';
    expect(assinaturaRota()).toBe(a);
    E.paradas[0].status = 'falhou';
    expect(assinaturaRota()).not.toBe(a);
  });

  it('the snapshot written when the page hides holds the navigated stop only while navigating', () => {
    const armazem = ambienteLimpo();
    instalarAgendador();
    E.paradas = [parada(7)];
    NAV.id = 7;
    definirNavegacao(true);
    registro().persist!();
    expect(JSON.parse(armazem.getItem(CHAVE_SNAPSHOT)!)).toMatchObject({ v: 1, nav: { id: 7, paradaIdx: null }, paradas: [{ id: 7 }] });
    // NAV.id is still 7 here, so the null below comes from the navigation flag and not from a
    // cleared id.
    definirNavegacao(false);
    registro().persist!();
    expect(JSON.parse(armazem.getItem(CHAVE_SNAPSHOT)!).nav).toBeNull();
  });

  it("the route-change check redraws the day's stop sheet only while the screen state has it open", () => {
    ambienteLimpo();
    const render = vi.fn();
    const verificar = vi.fn();
    Object.assign(globalThis, { KestrovaParadas556: { render }, KestrovaFinish558: { verificar } });
    try {
      instalarAgendador();
      E.paradas = [parada(1)];
      registro().refresh!();
      // The sheet is closed, so nothing is drawn, but the finish check already runs on this first
      // route change.
      expect([render.mock.calls.length, verificar.mock.calls.length]).toEqual([0, 1]);
      abrirFolha(FOLHA_PARADAS_DIA);
      E.paradas[0]!.status = 'entregue';
      registro().refresh!();
      expect([render.mock.calls.length, verificar.mock.calls.length]).toEqual([1, 2]);
      // nothing changed in the route: nothing is redrawn
      registro().refresh!();
      fecharFolha(FOLHA_PARADAS_DIA);
      E.paradas[0]!.status = 'falhou';
      registro().refresh!();
      // Four refreshes gave three finish checks, because the one with an unchanged route was
      // skipped. The last change came with the sheet closed, so the drawing count stays at 1.
      expect([render.mock.calls.length, verificar.mock.calls.length]).toEqual([1, 3]);
    } finally {
      // Cleaning up in finally keeps these globals from reaching later tests even when an
      // expectation fails.
      delete (globalThis as { KestrovaParadas556?: unknown }).KestrovaParadas556;
      delete (globalThis as { KestrovaFinish558?: unknown }).KestrovaFinish558;
    }
  });

  it("the manager's jobs run only while its overlay is open in the screen state", () => {
    ambienteLimpo();
    const decorate = vi.fn();
    const alertas = vi.fn();
    Object.assign(globalThis, { KestrovaManager571: {} });
    try {
      instalarAgendador();
      // These members are added after the installation, so the jobs must look them up when they
      // run, not when they are registered.
      Object.assign(registro(), { monitor573: { decorate }, alert574: { render: alertas } });
      vi.advanceTimersByTime(120_000);
      expect([decorate.mock.calls.length, alertas.mock.calls.length]).toEqual([0, 0]);
      abrirSobreposicao(SOBREPOSICAO_GESTOR);
      // One step is enough: the two minutes spent closed did not use up a turn, so both jobs run
      // at once.
      vi.advanceTimersByTime(1000);
      expect([decorate.mock.calls.length, alertas.mock.calls.length]).toEqual([1, 1]);
    } finally {
      delete (globalThis as { KestrovaManager571?: unknown }).KestrovaManager571;
      delete registro().monitor573;
      delete registro().alert574;
    }
  });
});
