// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { CHAVE_LS, E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { montarFragmento } from '../core/boot';
import { ouvir } from '../core/eventos';
import { registro } from '../core/registro';
import { salvarNucleo } from '../core/persistencia';
import type { ArmazemMemoria } from '../platform/chave-valor';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import type { EntregaConfirmada } from '../core/eventos';
import { moduloTelaNav } from '../navigation/tela-nav';
import { moduloPainelNav } from '../navigation/painel-nav';
import { EF, moduloEntrega, ERRO_GRAVACAO } from './entrega';
import { reiniciarTravas, type Trava649 } from './travas';
import type { ProvasGravadas } from './operacoes-entrega';
import { definirNavegacao } from '../core/tela';
import { definirAmbienteVersao, notarFalhaDeCarga, recargaPendente } from '../core/versao-implantada';

const $ = (id: string) => document.getElementById(id)!;
const campo = (id: string) => document.getElementById(id) as HTMLInputElement;
let armazem: ArmazemMemoria;
let avisos: [string, boolean | undefined][];
let trocas: unknown[];
let eventos: EntregaConfirmada[];
let completos: number[];
let removedores: (() => void)[];
let falhas: string[];

const parada = (id: number, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, rua: 'Rua X', numero: String(id), bairro: 'Centro', cep: '79000-000', lat: -20.46 - id * 0.001, lon: -54.61, status: 'pendente', ...extra }) as Parada;

function guardado(): Parada[] {
  return JSON.parse(armazem.getItem(CHAVE_LS)!).paradas as Parada[];
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T14:03:00Z'));
  armazem = ambienteLimpo();
  falhas = definirFalhasTeste();
  reiniciarTravas();
  document.body.innerHTML = '<main id="telas"></main>';
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  for (const f of moduloEntrega.markup!) montarFragmento(document, f, document.body);
  $('nav').hidden = false;
  definirNavegacao(true);
  avisos = [];
  trocas = [];
  eventos = [];
  completos = [];
  definirNucleo('aviso', (t = '', e) => void avisos.push([t, e]));
  moduloTelaNav.nucleo!();
  moduloPainelNav.nucleo!();
  moduloEntrega.nucleo!();
  definirNucleo('salvar', salvarNucleo);
  definirNucleo('desenharRota', () => undefined);
  definirNucleo('kvPacotes', (p) => ({ total: Math.max(1, Number(p.qtd) || 0), ent: 0, fal: 0, parcial: false }));
  definirNucleo('trocarAlvo', (id) => {
    trocas.push(id);
    NAV.id = id;
  });
  definirNucleo('fecharNav', () => void trocas.push('fechou'));
  moduloEntrega.instalar!();
  await vi.advanceTimersByTimeAsync(1);
  removedores = [
    ouvir('kestrova:delivery-confirmed', (d) => void eventos.push(d)),
    ouvir('kestrova:route-complete', () => void completos.push(Date.now())),
  ];
  E.paradas = [1, 2, 3, 4].map((i) => parada(i));
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })) } as Rota;
  E.auto = true;
  delete E.modoEntrega;
  delete E.modoFalha;
  NAV.id = 3;
  NAV.gpsAceito = { lat: -20.4697, lon: -54.6201, prec: 8.2, t: Date.now() };
});
afterEach(() => {
  for (const r of removedores) r();
  reiniciarTravas();
  vi.useRealTimers();
});

describe('the big buttons', () => {
  it('"Entregue" with the mode unset opens the sheet with the status chosen and its texts', () => {
    E.paradas[2]!.qtd = 2;
    op.navBaixa('entregue');
    expect($('entregaFlow').hidden).toBe(false);
    expect(EF.status).toBe('entregue');
    expect($('efTitulo').textContent).toBe('Cliente 3');
    expect($('efDestino').textContent).toBe('Rua X, 3 · Centro · 79000-000');
    expect($('efOrdem').textContent).toBe('3/4');
    expect($('efPacotes').textContent).toBe('2');
    expect($('efHora').textContent).toMatch(/^\d\d:\d\d$/);
    expect(campo('efGps').value).toBe('-20.46970, -54.62010 · ±8 m');
    expect($('efConfirmar').textContent).toBe('Confirmar entrega');
    expect($('efFalhaCampos').hidden).toBe(true);
    expect(eventos).toHaveLength(0);
  });

  it('"Não entregue" with the mode unset opens the reason list; no fix and a stop outside the order', () => {
    NAV.gpsAceito = null;
    E.rota = null;
    op.navBaixa('falhou');
    expect($('efFalhaCampos').hidden).toBe(false);
    expect($('efOkCampos').hidden).toBe(true);
    expect($('efAssBox').hidden).toBe(true);
    expect($('efFotoTitulo').textContent).toBe('Foto da ocorrência');
    expect($('efConfirmar').textContent).toBe('Registrar tentativa');
    expect($('efOrdem').textContent).toBe('—');
    expect(campo('efGps').value).toBe('GPS indisponível');
  });

  it('the direct modes record at once; a direct failure stores "Não informado", which stays selected', async () => {
    E.modoEntrega = 'direto';
    E.modoFalha = 'direto';
    op.navBaixa('entregue');
    await vi.advanceTimersByTimeAsync(0);
    expect($('entregaFlow').hidden).toBe(true);
    expect(guardado()[2]).toMatchObject({ status: 'entregue', comprovante: { status: 'entregue', recebedor: '', fotoId: null, assinaturaId: null } });
    expect(eventos.map((e) => [e.id, e.status, e.source])).toEqual([[3, 'entregue', 'confirm-658']]);
    await vi.advanceTimersByTimeAsync(400);
    expect(trocas).toEqual([4]);
    op.navBaixa('falhou');
    await vi.advanceTimersByTimeAsync(0);
    expect(guardado()[3]!.comprovante).toMatchObject({ status: 'falhou', motivo: 'Não informado', recebedor: '' });
    expect(campo('efMotivo').value).toBe('Não informado');
    op.abrirFluxoEntrega('falhou');
    expect(campo('efMotivo').value).toBe('Não informado');
    expect([...(campo('efMotivo') as unknown as HTMLSelectElement).options].filter((o) => o.value === 'Não informado')).toHaveLength(1);
  });

  it('a tap within 450 ms of a swipe does nothing', () => {
    NAV.travaClique = Date.now() - 100;
    op.navBaixa('entregue');
    expect($('entregaFlow').hidden).toBe(true);
  });
});

describe('the recording through the sheet', () => {
  it('writes the Comprovante in its field order, saves, closes, raises one event and toasts', async () => {
    op.navBaixa('entregue');
    campo('efRecebedor').value = '  Maria ';
    campo('efObs').value = 'portão azul';
    const inicio = new Date(Date.now()).toISOString();
    const pronta = op.confirmarFluxoEntrega() as Promise<boolean>;
    expect($('efConfirmar').textContent).toBe('Salvando…');
    expect(($('efConfirmar') as HTMLButtonElement).disabled).toBe(true);
    expect(await pronta).toBe(true);
    const p = guardado()[2]!;
    expect(p.status).toBe('entregue');
    expect(p.marcadoEm).toMatch(/^\d\d:\d\d$/);
    expect(Object.keys(p.comprovante!)).toEqual(['status', 'dataISO', 'horario', 'recebedor', 'motivo', 'observacao', 'gps', 'fotoId', 'assinaturaId']);
    expect(p.comprovante).toMatchObject({ dataISO: inicio, recebedor: 'Maria', motivo: '', observacao: 'portão azul', gps: { lat: -20.4697, lon: -54.6201, prec: 8.2 } });
    expect($('entregaFlow').hidden).toBe(true);
    expect($('efConfirmar').textContent).toBe('Confirmar entrega');
    expect(eventos).toHaveLength(1);
    expect(eventos[0]!.stop).toBe(E.paradas[2]);
    expect($('kv555success').textContent).toBe('Registro salvo • próxima parada');
    expect($('kv555success').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(699);
    expect(trocas).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(trocas).toEqual([4]);
    await vi.advanceTimersByTimeAsync(1000);
    expect($('kv555success').hidden).toBe(true);
  });

  it('the recorded stop’s proof opens from the table, as the route card’s button asks, and from the page', async () => {
    op.navBaixa('falhou');
    await op.confirmarFluxoEntrega();
    await op.kvAbrirComprovante(3);
    expect($('kvProofModal').hidden).toBe(false);
    expect($('kvProofBody').textContent).toContain('Foto da ocorrência');
    expect($('kvProofBody').textContent).toContain('Cliente ausente');
    $('kvProofFechar').click();
    expect($('kvProofModal').hidden).toBe(true);
    await window.kvAbrirComprovante!(3);
    expect($('kvProofModal').hidden).toBe(false);
  });

  it('a store failing on quota: the error, the stop back to pending, the sheet open, no event, no move', async () => {
    op.navBaixa('entregue');
    campo('efRecebedor').value = 'Maria';
    armazem.capacidade = 10;
    expect(await op.confirmarFluxoEntrega()).toBe(false);
    // exactly as it was: no field the recording added stays behind
    expect(E.paradas[2]).toStrictEqual(parada(3));
    expect(avisos).toContainEqual([ERRO_GRAVACAO, true]);
    expect($('entregaFlow').hidden).toBe(false);
    expect(campo('efRecebedor').value).toBe('Maria');
    expect(EF.status).toBe('entregue');
    expect(eventos).toHaveLength(0);
    expect($('kv555success').hidden).toBe(true);
    await vi.advanceTimersByTimeAsync(2000);
    expect(trocas).toEqual([]);
    // the lock was released: once the phone has room the driver can try again at once
    armazem.capacidade = Infinity;
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    expect(guardado()[2]!.status).toBe('entregue');
  });

  it('a throwing redraw still gives the event and "Registro salvo"', async () => {
    definirNucleo('desenharRota', () => {
      throw new Error('desenho');
    });
    E.auto = false;
    op.navBaixa('entregue');
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    expect(eventos).toHaveLength(1);
    expect($('kv555success').textContent).toBe('Registro salvo');
    expect(falhas).toContain('entrega: desenhar rota');
    expect(avisos.filter(([, e]) => e)).toEqual([]);
  });

  it('a failing proof write leaves the stop unchanged and the sheet open with its status', async () => {
    definirNucleo('efSalvarProvas', () => Promise.reject(new Error('disco')));
    op.navBaixa('falhou');
    expect(await op.confirmarFluxoEntrega()).toBe(false);
    expect(E.paradas[2]!.status).toBe('pendente');
    expect(EF.status).toBe('falhou');
    expect(avisos).toContainEqual([ERRO_GRAVACAO, true]);
    expect(eventos).toHaveLength(0);
  });

  it('while the files are stored, "Cancelar", a reopened sheet and a new name change nothing recorded', async () => {
    let soltar!: (v: ProvasGravadas) => void;
    const vistos: unknown[] = [];
    definirNucleo('efSalvarProvas', (_p, _agora, entradas) => {
      vistos.push({ ...entradas });
      return new Promise((r) => (soltar = r));
    });
    op.navBaixa('entregue');
    campo('efRecebedor').value = 'Maria';
    const pronta = op.confirmarFluxoEntrega() as Promise<boolean>;
    $('efCancelar').click();
    op.abrirFluxoEntrega('falhou');
    campo('efRecebedor').value = 'João';
    campo('efObs').value = 'outra coisa';
    soltar({ fotoId: null, assinaturaId: null });
    expect(await pronta).toBe(true);
    expect(vistos[0]).toMatchObject({ status: 'entregue', recebedor: 'Maria' });
    expect(guardado()[2]!.comprovante).toMatchObject({ status: 'entregue', recebedor: 'Maria', observacao: '' });
  });

  it('a second confirmation within 8 s does nothing, silently', async () => {
    E.auto = false;
    op.navBaixa('entregue');
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    op.navReabrir();
    op.abrirFluxoEntrega('falhou');
    avisos = [];
    expect(await op.confirmarFluxoEntrega()).toBe(false);
    expect(E.paradas[2]!.status).toBe('pendente');
    expect(avisos).toEqual([]);
    expect(eventos).toHaveLength(1);
    vi.advanceTimersByTime(8100);
    expect(await op.confirmarFluxoEntrega()).toBe(true);
    expect(E.paradas[2]!.status).toBe('falhou');
    const trava = registro().delivery649 as Trava649;
    expect(trava.claim('')).toBe(false);
  });
});

describe('the timers of one recording', () => {
  // path, auto, a stop left → where navigation is after each time
  it.each([
    ['folha', true, true, { 699: [], 700: [4] }],
    ['folha', true, false, { 699: [], 700: ['fechou'] }],
    ['folha', false, true, { 2000: [] }],
    ['direto', true, true, { 349: [], 350: [4] }],
    ['direto', true, false, { 349: [], 350: ['fechou'] }],
    ['direto', false, true, { 2000: [] }],
  ] as const)('%s, auto %s, a stop left %s', async (caminho, auto, resta, esperado) => {
    E.auto = auto;
    if (!resta) for (const p of E.paradas) if (p.id !== 3) p.status = 'entregue';
    if (caminho === 'direto') E.modoEntrega = 'direto';
    $('btnProxima').dataset.modo = 'fim';
    op.navBaixa('entregue');
    if (caminho === 'folha') await op.confirmarFluxoEntrega();
    else await vi.advanceTimersByTimeAsync(0);
    const inicio = Date.now();
    await vi.advanceTimersByTimeAsync(119);
    expect(completos).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(completos).toEqual(resta ? [] : [inicio + 120]);
    let passou = 120;
    for (const [ms, trocasEsperadas] of Object.entries(esperado)) {
      await vi.advanceTimersByTimeAsync(Number(ms) - passou);
      passou = Number(ms);
      expect(trocas).toEqual(trocasEsperadas);
    }
    expect($('kv555success').textContent).toBe(caminho === 'folha' ? (auto && resta ? 'Registro salvo • próxima parada' : 'Registro salvo') : '');
  });

  it('the sheet’s advance does not move a target the driver changed meanwhile', async () => {
    op.navBaixa('entregue');
    await op.confirmarFluxoEntrega();
    NAV.id = 1;
    await vi.advanceTimersByTimeAsync(800);
    expect(trocas).toEqual([]);
  });
});

describe('undo, the blue button and the route cards raise no event', () => {
  it('the panel’s undo keeps the marking time and drops the Comprovante', async () => {
    E.auto = false;
    op.navBaixa('entregue');
    await op.confirmarFluxoEntrega();
    const marcado = E.paradas[2]!.marcadoEm;
    op.navReabrir();
    expect(guardado()[2]).toMatchObject({ status: 'pendente', marcadoEm: marcado, comprovante: null });
    expect(eventos).toHaveLength(1);
  });

  it('card marking toggles, keeps an earlier Comprovante; the card undo says so', () => {
    E.paradas[0]!.comprovante = { status: 'entregue', recebedor: 'Ana' };
    op.baixar(1, 'falhou');
    expect(guardado()[0]).toMatchObject({ status: 'falhou', comprovante: { recebedor: 'Ana' } });
    op.baixar(1, 'falhou');
    expect(guardado()[0]).toMatchObject({ status: 'pendente', marcadoEm: '' });
    op.baixar(2, 'entregue');
    op.reabrir(2);
    expect(guardado()[1]).toMatchObject({ status: 'pendente', marcadoEm: '' });
    expect(avisos).toContainEqual(['Parada devolvida para a fila.', false]);
    expect(eventos).toEqual([]);
    vi.advanceTimersByTime(500);
    expect(completos).toEqual([]);
  });

  it('a card marking that the phone did not keep is put back and said', () => {
    armazem.capacidade = 10;
    op.baixar(1, 'entregue');
    expect(E.paradas[0]!.status).toBe('pendente');
    expect(avisos.at(-1)![1]).toBe(true);
  });

  it('the blue button: "fim" closes and shows the route screen unless the summary is asked', () => {
    const abas: string[] = [];
    definirNucleo('verAba', (a) => void abas.push(a));
    const resumos: number[] = [];
    definirNucleo('mostrarResumo', () => void resumos.push(1));
    $('btnProxima').dataset.modo = 'fim';
    E.avisoFim = 'nao';
    op.navProxima();
    E.avisoFim = 'sim';
    op.navProxima();
    expect([trocas, abas, resumos]).toEqual([['fechou', 'fechou'], ['rota'], [1]]);
    $('btnProxima').dataset.modo = 'proxima';
    op.navProxima();
    expect(trocas.at(-1)).toBe(4);
    // "atual" (the stop shown is still pending): the camera comes back to the car, the stop stays
    const centradas: number[] = [];
    definirNucleo('recentralizar', () => void centradas.push(1));
    $('btnProxima').dataset.modo = 'atual';
    op.navProxima();
    expect([centradas, trocas.at(-1)]).toEqual([[1], 4]);
  });
});

describe('a reload to a newer version waits for delivery', () => {
  const pagina = '<script type="module" src="./assets/index-novo.js"></script>';

  it('never lands while the sheet is open or a recording is being written', async () => {
    op.fecharFluxoEntrega();
    definirNavegacao(false); // the sheet alone must hold the reload back
    let recargas = 0;
    definirAmbienteVersao({
      lerPagina: async () => pagina,
      entradaAtual: () => './assets/index-velho.js',
      recarregar: () => void recargas++,
      online: () => true,
      lembrar: () => null,
    });
    let soltarProvas: (r: ProvasGravadas) => void = () => undefined;
    definirNucleo('efSalvarProvas', () => new Promise<ProvasGravadas>((r) => (soltarProvas = r)));
    op.abrirFluxoEntrega('entregue');
    await notarFalhaDeCarga(new TypeError('Failed to fetch dynamically imported module'));
    expect(recargaPendente()).toBe(true);
    expect(recargas).toBe(0);

    const gravacao = op.confirmarFluxoEntrega();
    await vi.advanceTimersByTimeAsync(0);
    // the sheet goes only once the stop is written; the proofs are still on their way
    expect(recargas).toBe(0);
    soltarProvas({ fotoId: null, assinaturaId: null });
    expect(await gravacao).toBe(true);
    expect(guardado()[2]!.status).toBe('entregue');
    expect(recargas).toBe(1);
    definirAmbienteVersao(null);
  });

  it('closing the sheet without recording lets the waiting reload go', async () => {
    definirNavegacao(false);
    let recargas = 0;
    definirAmbienteVersao({
      lerPagina: async () => pagina,
      entradaAtual: () => './assets/index-velho.js',
      recarregar: () => void recargas++,
      online: () => true,
      lembrar: () => null,
    });
    op.abrirFluxoEntrega();
    await notarFalhaDeCarga(new Error('x'));
    expect(recargas).toBe(0);
    op.fecharFluxoEntrega();
    expect(recargas).toBe(1);
    definirAmbienteVersao(null);
  });
});
