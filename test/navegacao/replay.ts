/**
 * Replays a drive through the whole `aoMover` chain under fake timers, with one clock, and records
 * what the driver would get: every call of `falar` with its kind, every leg request with its origin
 * and requested bearing, every arrival hook call, and the panel's texts after each reading.
 *
 * Leg requests reach a recording stand-in of the network function (`requisicao`), which answers
 * with a fixture leg (or fails, or never answers); the real leg code installs the answer.
 *
 * A test file that wants the spoken texts mocks the voice module so that each call also lands here:
 *
 *   vi.mock('../../src/navigation/fala', async (original) => {
 *     const m = await original<typeof import('../../src/navigation/fala')>();
 *     return { ...m, falar: (t: TextoFala, k?: 'aviso' | 'alerta', c?: ClasseFala) => { anotarFala(t, k); m.falar(t, k); } };
 *   });
 *
 * The test environment must be happy-dom (the panel is markup).
 */
import { vi } from 'vitest';
import type { Estado } from '../../src/modelo/estado';
import { E, NAV } from '../../src/modelo/estado';
import { definirNucleo, instalarCamada, op } from '../../src/core/operacoes';
import { ambienteLimpo, definirFalhasTeste } from '../../src/core/teste-apoio';
import type { IdParada, Parada } from '../../src/modelo/parada';
import { moduloPernas, reiniciarPernas } from '../../src/planning/pernas';
import { moduloPernaNav } from '../../src/navigation/perna-nav';
import type { Perna } from '../../src/modelo/perna';
import { moduloGuia, reiniciarGuia } from '../../src/navigation/modulo-guia';
import type { Leitura } from './conducao';
import { respostaDirecoes } from './pernas-fixas';
import type { TextoFala } from '../../src/navigation/fala';

export interface PedidoPerna {
  t: number;
  origem: { lat: number; lon: number };
  rumoPedido?: number;
}

export interface FalaGravada {
  t: number;
  texto: string;
  tipo?: 'aviso' | 'alerta';
}

export interface PainelGravado {
  t: number;
  navInstr: string;
  navDist: string;
  navRestoTempo: string;
  navRestoInfo: string;
  navVel: string;
}

export interface Gravacao {
  falas: FalaGravada[];
  pedidos: PedidoPerna[];
  chegadas: { t: number; id: IdParada; metros: number }[];
  painel: PainelGravado[];
  /** Lines drawn on the map (`aplicarLinha`). */
  linhas: unknown[];
  falhas: string[];
}

/** How the stand-in answers a leg request: a leg, a failure (HTTP status), or no answer at all. */
export type RespostaPerna = Perna | { status: number } | 'nunca';

export interface OpcoesReplay {
  parada: Parada;
  /** Other stops of the day (after the target, in visit order). */
  outras?: Parada[];
  /** A leg installed before the first reading. */
  perna?: Perna | null;
  /** Answers to leg requests; by default the first fixture leg given, else 503. */
  responder?: (pedido: PedidoPerna, n: number) => RespostaPerna;
  /** ms the stand-in takes to answer. */
  atrasoMs?: number;
  estado?: Partial<Estado>;
  /** Wall clock of the drive's time 0. */
  t0?: number;
  semRede?: boolean;
  /** Called before each reading (a test changes the world mid-drive here). */
  antes?: (i: number, l: Leitura) => void;
}

let atual: Gravacao | null = null;

/**
 * Notes one call of `falar` (see the module comment), with a phrase worded on its turn worded at
 * once: what a free voice would say.
 */
export function anotarFala(texto: TextoFala, tipo?: 'aviso' | 'alerta'): void {
  const t = typeof texto === 'function' ? texto() : texto;
  if (t) atual?.falas.push({ t: Date.now(), texto: t, ...(tipo ? { tipo } : {}) });
}

const IDS = ['navInstr', 'navDist', 'navIcone', 'navRestoTempo', 'navRestoInfo', 'navEtaFim', 'navVel'] as const;

/** The panel elements the guidance writes, made when the page has none. */
export function montarPainel(): void {
  if (!document.getElementById('navSub')) {
    const sub = document.createElement('div');
    sub.id = 'navSub';
    sub.innerHTML = '<span id="navPos"></span><span id="navNums"></span>';
    document.body.appendChild(sub);
  }
  for (const id of IDS) {
    if (document.getElementById(id)) continue;
    const el = document.createElement('div');
    el.id = id;
    document.body.appendChild(el);
  }
}

const texto = (id: string) => document.getElementById(id)?.textContent ?? '';

/** A map stand-in: the route source keeps the last line drawn. */
export function mapaFalso(): { linhas: unknown[] } & Record<string, unknown> {
  const linhas: unknown[] = [];
  return {
    linhas,
    getSource: (id: string) => (id === 'rota' ? { setData: (d: unknown) => linhas.push(d) } : undefined),
    getLayer: () => ({}),
    setPaintProperty: () => undefined,
    setLayoutProperty: () => undefined,
    getStyle: () => ({ layers: [] }),
  };
}

function definirRede(off: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => !off });
}

/** Sets up the navigation on the stop, with the guidance's module installed; returns the record. */
export function prepararNavegacao(o: OpcoesReplay): Gravacao {
  const g: Gravacao = { falas: [], pedidos: [], chegadas: [], painel: [], linhas: [], falhas: [] };
  atual = g;
  ambienteLimpo();
  g.falhas = definirFalhasTeste();
  reiniciarPernas();
  reiniciarGuia();
  vi.useFakeTimers({ now: o.t0 ?? new Date(2026, 11, 26, 10, 30, 0).getTime(), toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  document.body.innerHTML = '';
  montarPainel();
  Object.assign(E, { ors: 'chave-de-teste', som: 'voz', ...o.estado });
  E.paradas = [o.parada, ...(o.outras ?? [])];
  if (!o.estado?.rota) E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })) };
  NAV.id = o.parada.id;
  NAV.mapa = mapaFalso();
  NAV.pronto = true;
  NAV.voz = true;
  definirRede(!!o.semRede);
  moduloPernas.nucleo?.();
  moduloPernaNav.nucleo?.();
  moduloGuia.nucleo?.();
  moduloGuia.instalar?.();
  instalarCamada('kvDetectarChegada', 'chegada-partida', (proximo, p, m) => {
    g.chegadas.push({ t: Date.now(), id: p.id, metros: m });
    return proximo(p, m);
  });
  definirNucleo('aplicarLinha', (geo) => {
    g.linhas.push(geo);
  });
  let n = 0;
  definirNucleo('requisicao', async (_url, init) => {
    const corpo = JSON.parse(String(init?.body ?? '{}')) as { coordinates?: [number, number][]; bearings?: [number, number][] };
    const [lon, lat] = corpo.coordinates?.[0] ?? [Number.NaN, Number.NaN];
    const pedido: PedidoPerna = { t: Date.now(), origem: { lat, lon }, ...(corpo.bearings ? { rumoPedido: corpo.bearings[0]![0] } : {}) };
    g.pedidos.push(pedido);
    const r = o.responder ? o.responder(pedido, n++) : o.perna ? o.perna : { status: 503 };
    if (o.atrasoMs) await new Promise((ok) => setTimeout(ok, o.atrasoMs));
    if (r === 'nunca') return new Promise<Response>(() => undefined);
    if ('status' in r && !('geometry' in r)) return new Response(JSON.stringify({ error: 'falha' }), { status: r.status });
    return new Response(JSON.stringify(respostaDirecoes(r as Perna)), { status: 200, headers: { 'Content-Type': 'application/json' } });
  });
  if (o.perna) {
    op.aplicarPernaNavegacao(o.perna);
    NAV.recalc = Date.now() - 60_000;
  }
  return g;
}

/** Feeds the readings through `op.aoMover` at their times (relative to the set-up's clock). */
export async function reproduzir(leituras: Leitura[], o: OpcoesReplay): Promise<Gravacao> {
  const g = prepararNavegacao(o);
  try {
    const inicio = Date.now();
    for (let i = 0; i < leituras.length; i++) {
      const l = leituras[i]!;
      const falta = inicio + l.t - Date.now();
      if (falta > 0) await vi.advanceTimersByTimeAsync(falta);
      o.antes?.(i, l);
      op.aoMover(l.pos);
      await vi.advanceTimersByTimeAsync(0);
      g.painel.push({
        t: Date.now() - inicio,
        navInstr: texto('navInstr'),
        navDist: texto('navDist'),
        navRestoTempo: texto('navRestoTempo'),
        navRestoInfo: texto('navRestoInfo'),
        navVel: texto('navVel'),
      });
    }
    for (const f of g.falas) f.t -= inicio;
    for (const p of g.pedidos) p.t -= inicio;
    for (const c of g.chegadas) c.t -= inicio;
    return g;
  } finally {
    atual = null;
    vi.useRealTimers();
  }
}

/** Only the spoken texts with their kinds, in order. */
export function falado(g: Gravacao): [string, string | undefined][] {
  return g.falas.map((f) => [f.texto, f.tipo]);
}
