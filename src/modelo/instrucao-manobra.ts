/**
 * The driver's instruction for one maneuver step, in Brazilian Portuguese, built from what the step
 * says (its maneuver code, roundabout exit and road name) and never from the routing service's own
 * text: the service has no Brazilian translation and answers Portugal's ("rotunda", "inversão de
 * marcha"). Legs from either router go through this one table, so one day never mixes two voices.
 */
import type { Perna } from './perna';

/** What the instruction is built from. Codes are the routing service's (a converted OSRM leg uses the same). */
export interface DadosManobra {
  type: unknown;
  exit_number?: unknown;
  name?: unknown;
  /** Only the road's name changes ahead (OSRM's "new name"): "Continue na {rua}". */
  nomeNovo?: unknown;
}

/** The service writes "-" for a road without a name. */
export function nomeDaVia(n: unknown): string {
  const s = typeof n === 'string' ? n.trim() : '';
  return s === '-' || s.length < 2 ? '' : s;
}

// Road kinds that take "no"/"pelo" in Portuguese; every other name (Rua, Avenida, Rodovia, BR-040…) takes "na"/"pela".
const MASCULINOS = new Set([
  'acesso', 'anel', 'beco', 'boulevard', 'bulevar', 'caminho', 'canal', 'complexo', 'contorno', 'corredor',
  'eixo', 'elevado', 'largo', 'parque', 'passeio', 'ramal', 'retorno', 'trecho', 'trevo', 'túnel', 'viaduto',
]);

function masculino(nome: string): boolean {
  return MASCULINOS.has(nome.split(/\s+/)[0]!.toLocaleLowerCase('pt-BR'));
}

/** " na Rua X" / " no Viaduto Y", or nothing without a name. */
const naVia = (nome: string) => (nome ? ` ${masculino(nome) ? 'no' : 'na'} ${nome}` : '');
const pelaVia = (nome: string) => (masculino(nome) ? 'pelo' : 'pela');

type Construtor = (nome: string, d: DadosManobra) => string;

const virar = (lado: string): Construtor => (nome) => `Vire ${lado}${naVia(nome)}`;
const manter = (lado: string): Construtor => (nome) => `Mantenha-se ${lado}${naVia(nome)}`;

function saida(d: DadosManobra): number | null {
  const n = Number(d.exit_number);
  return Number.isInteger(n) && n > 0 ? n : null;
}

/** Maneuver code → instruction. */
export const INSTRUCOES: Readonly<Record<number, Construtor>> = {
  0: virar('à esquerda'),
  1: virar('à direita'),
  2: virar('acentuadamente à esquerda'),
  3: virar('acentuadamente à direita'),
  4: virar('levemente à esquerda'),
  5: virar('levemente à direita'),
  6: (nome, d) => (d.nomeNovo && nome ? `Continue${naVia(nome)}` : `Continue em frente${naVia(nome)}`),
  7: (nome, d) => {
    const n = saida(d);
    const para = nome ? ` para ${nome}` : '';
    return n ? `Na rotatória, pegue a ${n}ª saída${para}` : `Entre na rotatória${nome ? ` e siga para ${nome}` : ''}`;
  },
  8: (nome) => `Saia da rotatória${naVia(nome)}`,
  9: (nome) => `Faça o retorno${naVia(nome)}`,
  10: () => 'Você chegou ao destino',
  11: (nome) => (nome ? `Siga ${pelaVia(nome)} ${nome}` : 'Siga em frente'),
  12: manter('à esquerda'),
  13: manter('à direita'),
};

/** The instruction of a step; an unknown code reads as going on ahead. */
export function instrucaoManobra(d: DadosManobra): string {
  const f = INSTRUCOES[Number(d.type)] ?? INSTRUCOES[6]!;
  return f(nomeDaVia(d.name), d);
}

/** The step with its instruction rebuilt from its own fields (the service's text is dropped). */
export function comInstrucao<T extends DadosManobra>(passo: T): T & { instruction: string } {
  return { ...passo, instruction: instrucaoManobra(passo) };
}

/** The leg with every step's instruction rebuilt; the leg given is left as it was. */
export function pernaComInstrucoes<P extends Perna>(perna: P): P {
  const segs = perna?.properties?.segments;
  if (!Array.isArray(segs)) return perna;
  return {
    ...perna,
    properties: {
      ...perna.properties,
      segments: segs.map((s) => (Array.isArray(s?.steps) ? { ...s, steps: s.steps.map((p) => comInstrucao(p)) } : s)),
    },
  };
}
