/**
 * The spoken sentences of guidance: a distance as a driver hears it, the maneuver announcement
 * (with the turn that follows close behind), and the approach and arrival at the stop. Stop names,
 * numbers and package labels go in as plain text: the voice reads them, nothing renders them.
 */
import type { Parada } from '../modelo/parada';
import type { PassoManobra } from '../modelo/perna';
import { instrucaoManobra } from '../modelo/instrucao-manobra';
import { distAte } from './geometria';

export type FaseManobra = 'longe' | 'perto' | 'agora';
export type Lado = 'esquerda' | 'direita';

/** What the phrases read besides their arguments. */
export interface ContextoFrase {
  coords: readonly [number, number][];
  /** The side of the street of the target stop, when known. */
  lado: Lado | null;
}

const virgula = (n: number) => String(n).replace('.', ',');

/** A distance as spoken: "1,5 quilômetro", "2 quilômetros", "350 metros", "10 metros". */
export function metrosFalados(m: number): string {
  const v = Math.max(0, Number(m) || 0);
  if (v >= 1000) {
    const km = Math.round(v / 100) / 10;
    return `${virgula(km)} ${v < 1950 ? 'quilômetro' : 'quilômetros'}`;
  }
  const arred = v >= 200 ? Math.round(v / 50) * 50 : Math.max(10, Math.round(v / 10) * 10);
  return `${arred} metros`;
}

function minuscula(t: unknown): string {
  const s = typeof t === 'string' ? t : '';
  return s ? s.charAt(0).toLowerCase() + s.slice(1) : '';
}

const ehChegada = (p: PassoManobra | undefined | null) => !!p && Number(p.type) === 10;

function comprimentoPasso(p: PassoManobra, coords: readonly [number, number][]): number {
  const d = Number(p.distance);
  if (typeof p.distance === 'number' && d > 0) return d;
  const wp = p.way_points;
  return distAte(coords, Number(wp[0]), Number(wp[1]));
}

function juncao(passo: PassoManobra, seguinte: PassoManobra, ctx: ContextoFrase): string {
  try {
    if (!(comprimentoPasso(passo, ctx.coords) < 80)) return '';
    if (ehChegada(seguinte)) return ctx.lado ? `, e logo depois o destino, à ${ctx.lado}` : ', e logo depois o destino';
    return `, e logo depois, ${minuscula(instrucaoManobra(seguinte))}`;
  } catch {
    return '';
  }
}

/** The maneuver announcement for a phase, `ate` metres before the maneuver `passo`. */
export function kv683Frase(fase: FaseManobra, ate: number, passo: PassoManobra, seguinte: PassoManobra | undefined, ctx: ContextoFrase): string {
  if (ehChegada(passo)) {
    return `Em ${metrosFalados(ate)}, ${ctx.lado ? `o destino fica à ${ctx.lado}` : 'você chega ao destino'}.`;
  }
  const base = passo ? minuscula(instrucaoManobra(passo)) : '';
  const junto = fase !== 'longe' && seguinte ? juncao(passo, seguinte, ctx) : '';
  if (fase === 'agora') return `Agora, ${base}${junto}.`;
  return `Em ${metrosFalados(ate)}, ${base}${junto}.`;
}

const GENERICO = [/^Parada \d+$/, /^\d+ pacotes$/];

/** Packages of a stop: the largest of its count, its labels and 1. */
export function pacotesParada(p: Pick<Parada, 'qtd' | 'numeros'>): number {
  const qtd = Number(p.qtd);
  const rotulos = Array.isArray(p.numeros) ? p.numeros.length : 0;
  return Math.max(Number.isFinite(qtd) ? qtd : 0, rotulos, 1);
}

/** A short label "…9203G" is spoken "final 9 2 0 3 G". */
function rotuloFalado(r: string): string {
  return r.startsWith('…') ? `final ${[...r.slice(1)].join(' ')}` : r;
}

function listaFalada(itens: string[]): string {
  return itens.length > 1 ? `${itens.slice(0, -1).join(', ')} e ${itens[itens.length - 1]}` : (itens[0] ?? '');
}

/** The approach (fase 1) or arrival (fase 2) sentence for the stop. */
export function kv683Chegada(p: Parada, fase: 1 | 2, lado: Lado | null): string {
  const q = pacotesParada(p);
  if (fase === 1) {
    const nome = typeof p.nome === 'string' && p.nome && !GENERICO.some((r) => r.test(p.nome)) ? p.nome : '';
    const numero = p.numero ? `número ${p.numero}` : '';
    const partes = [`Em cem metros, o destino fica${lado ? ` à ${lado}` : ' próximo'}`, numero, nome].filter(Boolean);
    return `${partes.join(', ')}.`;
  }
  let t = 'Você chegou.';
  if (lado) t += ` Destino à ${lado}.`;
  const falados = (Array.isArray(p.numeros) ? p.numeros : [])
    .map((r) => (typeof r === 'string' ? r.trim() : String(r ?? '')))
    .filter(Boolean)
    .map(rotuloFalado);
  if (q > 1) {
    t += ` ${q} pacotes`;
    if (falados.length >= 1 && falados.length <= 6) t += `: ${listaFalada(falados)}`;
    t += '.';
  } else if (falados.length) {
    t += ` Pacote ${falados[0]}.`;
  }
  return t;
}
