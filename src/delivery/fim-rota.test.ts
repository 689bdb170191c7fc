// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { CHAVE_LS, E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { montarFragmento } from '../core/boot';
import { salvarNucleo } from '../core/persistencia';
import { usarAbridor } from '../platform/links';
import type { ArmazemMemoria } from '../platform/chave-valor';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import type { Aba } from '../core/operacoes';
import { falar } from '../navigation/fala';
import { moduloTelaNav } from '../navigation/tela-nav';
import { moduloPainelNav } from '../navigation/painel-nav';
import { moduloEntrega } from './entrega';
import { reiniciarTravas, trava649 } from './travas';
import { instalarFimDeRota, MSG_CHEGOU, MSG_NAO, reiniciarFimDeRota } from './fim-rota';
import { restaurarAoIniciar } from '../planning/rota-guardada';
import { instalarSimulacao, kv689Simular, reiniciarSimulacao } from '../navigation/simulador';
import { simulando } from '../core/simulacao';
import { definirNavegacao, mostrarAba } from '../core/tela';
import { instalarOperacoesTelas } from '../app/telas';
import { kv689Toast } from '../app/toast';

vi.mock('../navigation/fala', async (original) => ({ ...(await original<typeof import('../navigation/fala')>()), falar: vi.fn() }));

const falas = vi.mocked(falar);
const $ = (id: string) => document.getElementById(id)!;
const PARTIDA = { lat: -20.4697, lon: -54.6201, rotulo: 'Depósito Central', nome: 'Depósito Central', busca: 'Depósito Central' };
/** About 2 km north of the start point. */
const LONGE = { lat: -20.4517, lon: -54.6201 };
/** About 80 m from the start point. */
const PERTO = { lat: -20.4704, lon: -54.6201 };

let armazem: ArmazemMemoria;
let resumos: number;
let abas: Aba[];
let abertos: string[];
let falhas: string[];

const parada = (id: number | string, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, rua: 'Rua X', numero: String(id).replace(/\D/g, '') || '7', bairro: 'Centro', lat: -20.46 - Number(String(id).replace(/\D/g, '') || 9) * 0.001, lon: -54.61, status: 'entregue', ...extra }) as Parada;

const guardado = () => JSON.parse(armazem.getItem(CHAVE_LS)!) as { paradas: Parada[]; rota: Rota; rotaGuardada: { rota: Rota } | null };
const folhaAberta = () => !!document.getElementById('kv721volta')?.classList.contains('on');
const navAberta = () => !$('nav').hidden;
const toast = () => document.getElementById('kv689toast')?.textContent ?? null;
const casaVisivel = () => document.body.classList.contains('kv721podeVoltar') && document.body.classList.contains('kv721naRota');

function dia(ids: (number | string)[] = [1, 2, 3, 4]): void {
  E.paradas = ids.map((id, i) => parada(id, i === ids.length - 1 ? { status: 'pendente' } : {}));
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })), hora: '08:00', criadoEm: '2026-12-26T10:00:00Z' } as Rota;
  op.salvar();
}

function posicao(p: { lat: number; lon: number } | null): void {
  NAV.gpsAceito = p ? { ...p, prec: 8, t: Date.now() } : null;
  NAV.render = null;
}

async function abrirEm(id: number | string): Promise<void> {
  op.abrirNav(id);
  await vi.advanceTimersByTimeAsync(0);
}

beforeEach(async () => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-26T14:03:00Z'));
  armazem = ambienteLimpo();
  // a fresh registry, so the scheduler's one interval runs on this case's fake clock
  delete (globalThis as { KestrovaRuntime562?: unknown }).KestrovaRuntime562;
  // the shell's toast, which these cases read
  definirNucleo('kv689Toast', kv689Toast);
  falhas = definirFalhasTeste();
  falas.mockClear();
  reiniciarTravas();
  reiniciarFimDeRota();
  document.body.className = '';
  document.body.innerHTML = '<main id="telas"><section id="rota" class="tela" hidden><div id="mapaTela"></div></section><section id="inicio" class="tela"></section></main>';
  for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
  for (const f of moduloEntrega.markup!) montarFragmento(document, f, document.body);
  resumos = 0;
  abas = [];
  abertos = [];
  usarAbridor((url) => void abertos.push(url));
  moduloTelaNav.nucleo!();
  moduloPainelNav.nucleo!();
  moduloEntrega.nucleo!();
  definirNucleo('salvar', salvarNucleo);
  definirNucleo('aviso', () => undefined);
  definirNucleo('desenharRota', () => undefined);
  definirNucleo('desenharLista', () => undefined);
  definirNucleo('kvPacotes', (p) => ({ total: Math.max(1, Number(p.qtd) || 0), ent: 0, fal: 0, parcial: false }));
  definirNucleo('kvFicou', (p) => p.parcial?.falhos ?? []);
  definirNucleo('efSalvarProvas', async () => ({ fotoId: null, assinaturaId: null }));
  definirNucleo('mostrarResumo', () => void resumos++);
  definirNucleo('verAba', (qual) => {
    abas.push(qual);
    for (const s of document.querySelectorAll<HTMLElement>('section.tela')) s.hidden = s.id !== qual;
    mostrarAba(qual);
  });
  // the route screen's map area is the shell's, asked through its operation
  instalarOperacoesTelas();
  moduloEntrega.instalar!();
  instalarFimDeRota();
  E.deposito = { ...PARTIDA };
  E.auto = true;
  E.avisoFim = 'sim';
  E.modoEntrega = 'direto';
  E.modoFalha = 'direto';
  E.voltar = true;
  dia();
  posicao(LONGE);
  await vi.advanceTimersByTimeAsync(1600);
});

afterEach(() => {
  reiniciarSimulacao();
  reiniciarFimDeRota();
  reiniciarTravas();
  usarAbridor(null);
  vi.useRealTimers();
});

type Caminho = 'folha' | 'direto' | 'sem-avanço';
type Lugar = 'longe' | 'perto' | 'sem-voltar' | 'sem-posição';

/** Records the last open stop (4) the way the driver would, from the navigation panel. */
async function gravarUltima(caminho: Caminho): Promise<void> {
  if (caminho === 'folha') E.modoEntrega = 'comprovante';
  if (caminho === 'sem-avanço') E.auto = false;
  await abrirEm(4);
  NAV.travaClique = undefined;
  $('navEntregue').click();
  if (caminho === 'folha') $('efConfirmar').click();
  await vi.advanceTimersByTimeAsync(0);
}

function preparar(lugar: Lugar): void {
  if (lugar === 'perto') posicao(PERTO);
  if (lugar === 'sem-voltar') E.voltar = false;
  if (lugar === 'sem-posição') posicao(null);
}

describe('the last stop recorded', () => {
  const casos: [Caminho, Lugar, number | null][] = [
    ['folha', 'longe', 700],
    ['direto', 'longe', 350],
    ['sem-avanço', 'longe', 700],
    ['folha', 'sem-posição', 700],
    ['direto', 'sem-posição', 350],
    ['sem-avanço', 'sem-posição', 700],
    ['folha', 'perto', null],
    ['direto', 'perto', null],
    ['sem-avanço', 'perto', null],
    ['folha', 'sem-voltar', null],
    ['direto', 'sem-voltar', null],
    ['sem-avanço', 'sem-voltar', null],
  ];

  it.each(casos)('%s, %s: the question once at %s ms, otherwise "Encerrar" and one summary', async (caminho, lugar, quando) => {
    preparar(lugar);
    await gravarUltima(caminho);
    expect(guardado().paradas[3]!.status).toBe('entregue');
    if (quando !== null) {
      await vi.advanceTimersByTimeAsync(quando - 20);
      expect(folhaAberta()).toBe(false);
      await vi.advanceTimersByTimeAsync(40);
      expect(folhaAberta()).toBe(true);
      expect($('kv721s').querySelector('h3')!.textContent).toBe('Tudo entregue!');
      expect($('kv721sim').textContent).toBe('🏠 Sim, ir para casa');
      expect($('kv721nao').textContent).toBe('Não, agora não');
      expect(falas.mock.calls).toEqual([['Tudo entregue. Quer voltar para casa?', 'alerta']]);
      expect($('btnProxima').textContent).toBe('Voltar à partida');
      expect(guardado().rota.terminouEm).toBeGreaterThan(Date.now() - 1000);
      await vi.advanceTimersByTimeAsync(1620);
      expect(falas).toHaveBeenCalledTimes(1);
      expect(resumos).toBe(0);
      expect(navAberta()).toBe(true);
      return;
    }
    expect($('btnProxima').textContent).toBe('Encerrar');
    if (caminho === 'sem-avanço') {
      await vi.advanceTimersByTimeAsync(800);
      expect(resumos).toBe(0);
      $('btnProxima').click();
    }
    await vi.advanceTimersByTimeAsync(720);
    expect(navAberta()).toBe(false);
    expect(resumos).toBe(1);
    await vi.advanceTimersByTimeAsync(1620);
    expect(resumos).toBe(1);
    expect(folhaAberta()).toBe(false);
    expect(falas).not.toHaveBeenCalled();
  });

  it('with the summary switched off, the end of the route shows the route screen instead', async () => {
    E.avisoFim = 'nao';
    posicao(PERTO);
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(2000);
    expect(resumos).toBe(0);
    expect(navAberta()).toBe(false);
    expect(abas).toEqual(['rota']);
  });

  it('marked from a route card (no completion event) the question still comes 700 ms after the save', async () => {
    op.baixar(4, 'entregue');
    await vi.advanceTimersByTimeAsync(690);
    expect(folhaAberta()).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    expect(folhaAberta()).toBe(true);
  });

  it('a route finished while navigation is closed gets one summary from the completion event, and none again within 8 s', async () => {
    posicao(PERTO);
    await gravarUltima('sem-avanço');
    op.fecharNav();
    await vi.advanceTimersByTimeAsync(1700);
    expect(resumos).toBe(1);
    // the driver taps "Resumo"-like triggers again within 8 s: the module opens none
    window.dispatchEvent(new CustomEvent('kestrova:route-complete'));
    await vi.advanceTimersByTimeAsync(1600);
    expect(resumos).toBe(1);
    await vi.advanceTimersByTimeAsync(8000);
    window.dispatchEvent(new CustomEvent('kestrova:route-complete'));
    await vi.advanceTimersByTimeAsync(1600);
    expect(resumos).toBe(2);
  });
});

describe('stops left behind', () => {
  it('lists a failed stop with its reason and a partly delivered one with what stayed, every text as text', async () => {
    E.paradas[0]!.status = 'falhou';
    E.paradas[0]!.comprovante = { status: 'falhou', motivo: 'Cliente ausente' };
    E.paradas[1]!.rua = '<img src=x onerror=alert(1)>';
    E.paradas[1]!.numero = `"12'&`;
    E.paradas[1]!.parcial = { falhos: ['15'], entregues: ['14'] };
    E.paradas[2]!.status = 'falhou';
    op.salvar();
    await vi.advanceTimersByTimeAsync(800);
    op.baixar(4, 'entregue');
    await vi.advanceTimersByTimeAsync(800);
    expect(folhaAberta()).toBe(true);
    const caixa = $('kv721s');
    expect(caixa.querySelector('h3')!.textContent).toBe('Entregas terminadas');
    expect(caixa.querySelector('.kv721txt')!.textContent).toBe('Ficaram para trás 3 paradas. Toque em "Voltar lá" para tentar de novo.');
    const linhas = [...caixa.querySelectorAll('.kv721linha')].map((l) => [l.querySelector('b')!.textContent, l.querySelector('small')!.textContent, l.querySelector('button')!.textContent]);
    expect(linhas).toEqual([
      ['Rua X, 1', 'Não entregue · Cliente ausente', '↩ Voltar lá'],
      [`<img src=x onerror=alert(1)>, "12'&`, 'Ficou 15', '↩ Voltar lá'],
      ['Rua X, 3', 'Não entregue', '↩ Voltar lá'],
    ]);
    expect(caixa.querySelector('img')).toBeNull();
    expect($('kv721nao').textContent).toBe('Não, vou ver o que ficou');
    expect(falas.mock.calls).toEqual([['Entregas terminadas. Ficaram 3 paradas para trás. Quer voltar para casa?', 'alerta']]);
  });

  it.each([
    ['number ids', [1, 2, 3, 4]],
    ['text ids', ['a1', 'b2', 'c3', 'd4']],
  ] as const)('"↩ Voltar lá" on a failed stop (%s): pending, its lock released, navigation there; recording it again asks again', async (_n, ids) => {
    dia([...ids]);
    await vi.advanceTimersByTimeAsync(800);
    await abrirEm(ids[3]);
    NAV.travaClique = undefined;
    $('navFalhou').click();
    await vi.advanceTimersByTimeAsync(400);
    expect(folhaAberta()).toBe(true);
    expect($('kv721s').querySelector('.kv721linha small')!.textContent).toBe('Não entregue · Não informado');
    // the recording holds the stop's lock for 8 s
    expect(trava649()!.locks.has(String(ids[3]))).toBe(true);
    ($('kv721s').querySelector('.kv721la') as HTMLElement).click();
    expect(folhaAberta()).toBe(false);
    expect(E.paradas[3]!.status).toBe('pendente');
    expect(guardado().paradas[3]!.status).toBe('pendente');
    expect(trava649()!.locks.has(String(ids[3]))).toBe(false);
    expect(String(NAV.id)).toBe(String(ids[3]));
    expect(navAberta()).toBe(true);
    // "Entregue" works at once, and finishing the day asks again
    await vi.advanceTimersByTimeAsync(500);
    falas.mockClear();
    NAV.travaClique = undefined;
    $('navEntregue').click();
    await vi.advanceTimersByTimeAsync(400);
    expect(E.paradas[3]!.status).toBe('entregue');
    expect(folhaAberta()).toBe(true);
    expect($('kv721s').querySelector('h3')!.textContent).toBe('Tudo entregue!');
    expect(falas).toHaveBeenCalledTimes(1);
  });

  it('"↩ Voltar lá" on a partly delivered stop navigates there without reopening it; delivering the rest asks again', async () => {
    E.paradas[1]!.parcial = { falhos: ['15'], entregues: ['14'] };
    op.salvar();
    await vi.advanceTimersByTimeAsync(800);
    op.baixar(4, 'entregue');
    await vi.advanceTimersByTimeAsync(800);
    ($('kv721s').querySelector('.kv721la') as HTMLElement).click();
    expect(E.paradas[1]!.status).toBe('entregue');
    expect(String(NAV.id)).toBe('2');
    expect(navAberta()).toBe(true);
    await vi.advanceTimersByTimeAsync(800);
    expect(folhaAberta()).toBe(false);
    E.paradas[1]!.parcial = null;
    op.salvar();
    await vi.advanceTimersByTimeAsync(800);
    expect(folhaAberta()).toBe(true);
  });
});

describe('the answers', () => {
  it('"Não": navigation closes through the whole chain, the route screen and the home button show, with the toast; no summary', async () => {
    const fechos: string[] = [];
    const { instalarCamada } = await import('../core/operacoes');
    instalarCamada('fecharNav', 'visuais', (proximo) => {
      const r = proximo();
      fechos.push('visuais');
      return r;
    });
    instalarCamada('fecharNav', 'notificacao-bloqueio', (proximo) => {
      fechos.push('marca');
      return proximo();
    });
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(400);
    $('kv721nao').click();
    expect(folhaAberta()).toBe(false);
    expect(navAberta()).toBe(false);
    expect(fechos).toEqual(['marca', 'visuais']);
    expect(abas).toEqual(['rota']);
    expect(toast()).toBe(MSG_NAO);
    await vi.advanceTimersByTimeAsync(5000);
    // neither the pending check nor the completion event brings anything back
    expect(folhaAberta()).toBe(false);
    expect(falas).toHaveBeenCalledTimes(1);
    expect(resumos).toBe(0);
    expect(casaVisivel()).toBe(true);
    expect($('kv721casa').textContent).toBe('🏠 Ir para casa');
    expect($('kv721casa').parentElement!.id).toBe('mapaTela');
    // 12 hours later the offer is gone
    vi.setSystemTime(Date.now() + 12 * 3600_000);
    await vi.advanceTimersByTimeAsync(4000);
    expect(casaVisivel()).toBe(false);
  });

  it('a tap on "🏠 Ir para casa" once the return is no longer due starts nothing and the button hides', async () => {
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(400);
    $('kv721nao').click();
    await vi.advanceTimersByTimeAsync(100);
    expect(casaVisivel()).toBe(true);
    // the driver got home by other means before the next refresh
    posicao(PERTO);
    $('kv721casa').click();
    expect(casaVisivel()).toBe(false);
    expect(E.rota!.volta).toBeFalsy();
    expect(E.paradas.some((p) => p.volta)).toBe(false);
    expect(navAberta()).toBe(false);
  });

  it('raising the question while it shows stamps terminouEm again and leaves the sheet as it is', async () => {
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(400);
    const caixa = $('kv721s').firstChild;
    const antes = guardado().rota.terminouEm!;
    vi.setSystemTime(Date.now() + 60_000);
    window.kv721Perguntar!();
    expect(guardado().rota.terminouEm).toBe(Date.now());
    expect(Date.now() - antes).toBeGreaterThanOrEqual(60_000);
    expect($('kv721s').firstChild).toBe(caixa);
    expect(falas).toHaveBeenCalledTimes(1);
  });

  it('a tap on the dark layer outside the box answers "Não"', async () => {
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(400);
    $('kv721s').click();
    expect(folhaAberta()).toBe(true);
    $('kv721volta').click();
    expect(folhaAberta()).toBe(false);
    expect(toast()).toBe(MSG_NAO);
  });

  it('"Sim": the stop "Ponto de partida" as a one-stop route, the day route held in the stored slot, the blue button "Encerrar"', async () => {
    E.paradas.push(parada(99, { avulsa: true, status: 'pendente' }));
    op.salvar();
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(400);
    const dia0 = JSON.stringify(E.rota);
    falas.mockClear();
    $('kv721sim').click();
    const g = guardado();
    expect(g.paradas.filter((p) => p.avulsa)).toHaveLength(1);
    const volta = g.paradas.at(-1)!;
    expect(volta).toMatchObject({ nome: 'Ponto de partida', endereco: 'Depósito Central', rotulo: 'Depósito Central', lat: PARTIDA.lat, lon: PARTIDA.lon, status: 'pendente', avulsa: true, volta: true, qtd: 0 });
    expect(String(volta.id)).toMatch(/^volta-\d+$/);
    expect(g.rota).toMatchObject({ sequencia: [{ id: volta.id, chegada: 0 }], avulsa: true, volta: true, blocos: 1, local: true });
    expect(JSON.stringify(g.rotaGuardada!.rota)).toBe(dia0);
    expect(document.body.classList.contains('kv718volta')).toBe(true);
    expect(String(NAV.id)).toBe(volta.id);
    expect($('navNome').textContent).toBe('Voltar ao ponto de partida');
    expect($('navEnd').textContent).toBe('Depósito Central');
    expect($('btnProxima').textContent).toBe('Encerrar');
    expect($('btnProxima').dataset.modo).toBe('fimVolta');
    expect(falas.mock.calls).toEqual([['Entregas concluídas. Voltando ao ponto de partida.', 'alerta']]);
    expect(toast()).toBe('Entregas concluídas. Voltando ao ponto de partida.');
  });

  it('"Sim" with Google Maps chosen opens the start point in Maps, makes no return stop and ends the route', async () => {
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(400);
    E.navApp = 'google';
    $('kv721sim').click();
    expect(abertos).toHaveLength(1);
    expect(abertos[0]).toContain(`${PARTIDA.lat},${PARTIDA.lon}`);
    expect(E.paradas.some((p) => p.volta)).toBe(false);
    expect(E.rota!.avulsa).toBeFalsy();
    expect(navAberta()).toBe(false);
    expect(resumos).toBe(1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(E.rota!.voltouEm).toBeUndefined();
    op.verAba('rota');
    await vi.advanceTimersByTimeAsync(100);
    expect(casaVisivel()).toBe(true);
  });

  it('a tap of the driver on "Voltar à partida" starts the trip at once, without the question', async () => {
    E.auto = false;
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(100);
    expect($('btnProxima').textContent).toBe('Voltar à partida');
    $('btnProxima').click();
    expect(folhaAberta()).toBe(false);
    expect(E.rota!.volta).toBe(true);
  });
});

describe('the trip back', () => {
  async function naVolta(): Promise<string> {
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(400);
    $('kv721sim').click();
    return String(NAV.id);
  }

  it('arriving: the toast, the close 6 s later with the day route back and voltouEm, the summary 250 ms after; a second arrival does nothing', async () => {
    const id = await naVolta();
    const volta = E.paradas.find((p) => String(p.id) === id)!;
    posicao(PERTO);
    op.kvDetectarChegada(volta, 30);
    expect(toast()).toBe(MSG_CHEGOU);
    await vi.advanceTimersByTimeAsync(3000);
    op.kvDetectarChegada(volta, 20);
    await vi.advanceTimersByTimeAsync(2990);
    expect(navAberta()).toBe(true);
    await vi.advanceTimersByTimeAsync(20);
    expect(navAberta()).toBe(false);
    expect(E.rota!.avulsa).toBeFalsy();
    expect(E.paradas.some((p) => p.volta)).toBe(false);
    expect(guardado().rota.voltouEm).toBe(E.rota!.voltouEm);
    expect(guardado().rotaGuardada).toBeNull();
    expect(document.body.classList.contains('kv718volta')).toBe(false);
    expect(resumos).toBe(0);
    await vi.advanceTimersByTimeAsync(250);
    expect(resumos).toBe(1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(resumos).toBe(1);
    expect(casaVisivel()).toBe(false);
  });

  it('other stops still reach the arrival hook below', async () => {
    const chegadas: unknown[] = [];
    definirNucleo('kvDetectarChegada', (p) => void chegadas.push(p.id));
    op.kvDetectarChegada(E.paradas[3]!, 30);
    expect(chegadas).toEqual([4]);
  });

  it('closed far from the start: the day route back, the route screen and the home button, no summary', async () => {
    await naVolta();
    $('btnProxima').click();
    expect(navAberta()).toBe(false);
    expect(E.rota!.volta).toBeFalsy();
    await vi.advanceTimersByTimeAsync(260);
    expect(abas).toContain('rota');
    expect(casaVisivel()).toBe(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(resumos).toBe(0);
    expect(E.rota!.voltouEm).toBeUndefined();
    // the home button starts it again
    $('kv721casa').click();
    expect(E.rota!.volta).toBe(true);
    expect(navAberta()).toBe(true);
  });

  it('closed within 150 m counts as arrived even without the arrival hook', async () => {
    await naVolta();
    posicao(PERTO);
    $('navFechar').click();
    await vi.advanceTimersByTimeAsync(300);
    expect(E.rota!.voltouEm).toBeGreaterThan(0);
    expect(resumos).toBe(1);
  });

  it('after voltouEm an undo and a new recording no longer ask through the save hook', async () => {
    const id = await naVolta();
    posicao(PERTO);
    op.kvDetectarChegada(E.paradas.find((p) => String(p.id) === id)!, 10);
    await vi.advanceTimersByTimeAsync(7000);
    posicao(LONGE);
    op.reabrir(4);
    await vi.advanceTimersByTimeAsync(800);
    op.baixar(4, 'entregue');
    await vi.advanceTimersByTimeAsync(800);
    expect(folhaAberta()).toBe(false);
  });

  it('a restart during the trip back gives it up: the day route with its order back, no return stop, the home button offered', async () => {
    await naVolta();
    const diaGuardado = guardado().rotaGuardada!.rota;
    // the app is closed and opened again: the stored day is read back into memory
    const lido = JSON.parse(armazem.getItem(CHAVE_LS)!);
    E.paradas = lido.paradas;
    E.rota = lido.rota;
    E.rotaGuardada = lido.rotaGuardada;
    $('nav').hidden = true;
    definirNavegacao(false);
    document.body.classList.remove('kv718volta');
    restaurarAoIniciar();
    expect(E.rota).toEqual(diaGuardado);
    expect(guardado().paradas.some((p) => String(p.id).startsWith('volta-'))).toBe(false);
    op.verAba('rota');
    await vi.advanceTimersByTimeAsync(100);
    expect(casaVisivel()).toBe(true);
  });
});

describe('a test drive', () => {
  const semVolta = () => !guardado().paradas.some((p) => String(p.id).startsWith('volta-')) && !guardado().rotaGuardada && !E.rota!.avulsa;

  it('its last stop raises no question and starts no trip back: the drive ends with the day as it was, no summary', async () => {
    const antes = JSON.stringify(guardado().rota);
    instalarSimulacao();
    kv689Simular();
    expect(simulando()).toBe(true);
    expect(String(NAV.id)).toBe('4');
    NAV.travaClique = undefined;
    $('navEntregue').click();
    await vi.advanceTimersByTimeAsync(3000);
    expect(folhaAberta()).toBe(false);
    expect(falas.mock.calls.flat()).not.toContain('Tudo entregue. Quer voltar para casa?');
    expect(simulando()).toBe(false);
    expect(navAberta()).toBe(false);
    expect(resumos).toBe(0);
    expect(abas).toContain('rota');
    expect(guardado().paradas[3]!.status).toBe('pendente');
    expect(JSON.stringify(guardado().rota)).toBe(antes);
    expect(semVolta()).toBe(true);
    // the real recording afterwards (the test one's lock and click guard over; the simulated
    // car's place is no fix) ends the day as usual
    await vi.advanceTimersByTimeAsync(8000);
    posicao(LONGE);
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(400);
    expect(folhaAberta()).toBe(true);
  });

  it('a drive of the trip back that reaches the start point gives the day route back without voltouEm or summary', async () => {
    await gravarUltima('direto');
    await vi.advanceTimersByTimeAsync(400);
    $('kv721sim').click();
    const volta = E.paradas.find((p) => p.volta)!;
    instalarSimulacao();
    kv689Simular();
    expect(simulando()).toBe(true);
    expect(String(NAV.id)).toBe(String(volta.id));
    op.kvDetectarChegada(volta, 30);
    await vi.advanceTimersByTimeAsync(6500);
    expect(simulando()).toBe(false);
    expect(navAberta()).toBe(false);
    expect(semVolta()).toBe(true);
    expect(guardado().rota.criadoEm).toBe('2026-12-26T10:00:00Z');
    expect(guardado().rota.voltouEm).toBeUndefined();
    expect(document.body.classList.contains('kv718volta')).toBe(false);
    expect(resumos).toBe(0);
    // a real trip back later, closed far from the start, is not taken for an arrival
    posicao(LONGE);
    $('kv721casa').click();
    expect(E.rota!.volta).toBe(true);
    $('navFechar').click();
    await vi.advanceTimersByTimeAsync(300);
    expect(E.rota!.voltouEm).toBeUndefined();
    expect(resumos).toBe(0);
  });
});

describe('the lock release of the undo', () => {
  it('the panel\'s undo and the card\'s undo release the stop\'s lock before the undo runs', async () => {
    E.paradas[3]!.status = 'pendente';
    await abrirEm(4);
    expect(trava649()!.claim(4, 8000)).toBe(true);
    NAV.travaClique = undefined;
    op.navReabrir();
    expect(trava649()!.claim(4, 8000)).toBe(true);
    op.reabrir(4);
    expect(trava649()!.locks.has('4')).toBe(false);
  });
});

describe('start-up', () => {
  it('a finished day found at start-up is not asked about again; the first check only takes its snapshot', async () => {
    reiniciarFimDeRota();
    E.paradas[3]!.status = 'entregue';
    E.rota!.terminouEm = Date.now() - 3600_000;
    instalarFimDeRota();
    op.salvar();
    await vi.advanceTimersByTimeAsync(800);
    op.salvar();
    await vi.advanceTimersByTimeAsync(2000);
    expect(folhaAberta()).toBe(false);
    op.verAba('rota');
    await vi.advanceTimersByTimeAsync(100);
    expect(casaVisivel()).toBe(true);
    expect(falhas).toEqual([]);
  });

  it('the account screen is arranged 50 ms after it shows and 3 s and 7 s after start, only once its owner published it', async () => {
    reiniciarFimDeRota();
    instalarFimDeRota();
    op.verAba('conta');
    await vi.advanceTimersByTimeAsync(100);
    expect(falhas).toEqual([]);
    const organizar = vi.fn();
    window.kv718OrganizarConta = organizar;
    try {
      await vi.advanceTimersByTimeAsync(2900);
      expect(organizar).toHaveBeenCalledTimes(1);
      op.verAba('conta');
      await vi.advanceTimersByTimeAsync(49);
      expect(organizar).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(2);
      expect(organizar).toHaveBeenCalledTimes(2);
      op.verAba('rota');
      await vi.advanceTimersByTimeAsync(4000);
      expect(organizar).toHaveBeenCalledTimes(3);
    } finally {
      delete window.kv718OrganizarConta;
    }
  });

  it('a new stop list (no route) hides the home button at its next refresh', async () => {
    E.rota!.terminouEm = Date.now();
    E.paradas[3]!.status = 'entregue';
    op.verAba('rota');
    await vi.advanceTimersByTimeAsync(100);
    expect(casaVisivel()).toBe(true);
    E.rota = null;
    await vi.advanceTimersByTimeAsync(4000);
    expect(casaVisivel()).toBe(false);
  });
});
