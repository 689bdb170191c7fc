/**
 * What is open on screen: the tab, the navigation screen, the sheets and overlays that say so,
 * the floating window and the test drive. One small state, read through the selectors below and
 * changed only through this module's functions, each told by the owner of what opened or closed
 * (the shell's `verAba`, navigation's open and close, the floating-window handling, the
 * simulation, the sheets and overlays that are followed). Nobody asks the markup whether a screen
 * shows: a hidden attribute says nothing about a screen another module draws.
 *
 * Every change raises `kestrova:screen-state` with the state after and before it, and the body
 * classes that styles read from this state are written here, from the state, in one place.
 */
import type { EstadoTela } from './eventos';
import { emitir } from './eventos';
import { registrarFalha } from './falhas';
import { marcarSimulacao, simulando } from './simulacao';

export type { EstadoTela } from './eventos';
export type AbaTela = NonNullable<EstadoTela['aba']>;

/** Kept without the test drive, whose flag is the page's (`__kvSim`). */
type Guardado = Omit<EstadoTela, 'simulacao'>;

const INICIAL: Guardado = Object.freeze({
  aba: null,
  mapaRota: false,
  navegacao: false,
  folhas: Object.freeze([]) as readonly string[],
  sobreposicoes: Object.freeze([]) as readonly string[],
  janelaFlutuante: false,
});

let atual: Guardado = INICIAL;

function retrato(g: Guardado, simulacao = simulando()): EstadoTela {
  return Object.freeze({ ...g, simulacao });
}

// ---------------------------------------------------------------------------------------------
// Selectors

/** The whole state, as one frozen record. */
export function estadoTela(): EstadoTela {
  return retrato(atual);
}

/** The navigation screen is open. */
export function navAberta(): boolean {
  return atual.navegacao;
}

/** The tab shown (null before the shell shows one). */
export function abaAtual(): AbaTela | null {
  return atual.aba;
}

/** The route tab shows its full-screen map. */
export function mapaRotaAberto(): boolean {
  return atual.mapaRota;
}

/** The sheet of that name is open; without a name, whether any followed sheet is. */
export function folhaAberta(nome?: string): boolean {
  return nome === undefined ? atual.folhas.length > 0 : atual.folhas.includes(nome);
}

/** The overlay of that name is open; without a name, whether any followed overlay is. */
export function sobreposicaoAberta(nome?: string): boolean {
  return nome === undefined ? atual.sobreposicoes.length > 0 : atual.sobreposicoes.includes(nome);
}

/** The app shows in the phone's floating window. */
export function janelaFlutuante(): boolean {
  return atual.janelaFlutuante;
}

/** A test drive is running (the page flag `__kvSim`). */
export function simulacaoRodando(): boolean {
  return simulando();
}

// ---------------------------------------------------------------------------------------------
// Body classes

type Regra = (t: EstadoTela) => boolean;

/** The body classes that express the state, each with its rule. */
const CLASSES: { classe: string; regra: Regra }[] = [
  { classe: 'telaMapa', regra: (t) => t.mapaRota },
  { classe: 'kv-navegando', regra: (t) => t.navegacao },
  { classe: 'kv553-nav', regra: (t) => t.navegacao },
  { classe: 'kv-pip', regra: (t) => t.janelaFlutuante },
];

function corpo(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.body : null;
}

function aplicarClasse(classe: string, regra: Regra, estado: EstadoTela): void {
  const c = corpo();
  if (!c) return;
  try {
    c.classList.toggle(classe, regra(estado));
  } catch (e) {
    registrarFalha(`classe da tela ${classe}`, e);
  }
}

/**
 * A body class of a feature's styles that follows the state (`kv663telaAberta` while an extra
 * screen is open, …): written from now on here, with the others; a second rule for the same class
 * replaces the first.
 */
export function classeDaTela(classe: string, regra: Regra): void {
  const i = CLASSES.findIndex((l) => l.classe === classe);
  if (i >= 0) CLASSES.splice(i, 1);
  CLASSES.push({ classe, regra });
  aplicarClasse(classe, regra, estadoTela());
}

/**
 * The body classes a change of the state would write, without making it: each class whose rule
 * answers otherwise than it does now, with whether it would be on. For a rehearsal of the styles
 * a screen will get (navigation's idle warm-up), which puts them back within the same task.
 */
export function classesSeMudasse(parcial: Partial<Guardado>): { classe: string; ligada: boolean }[] {
  const antes = estadoTela();
  const depois = retrato({ ...atual, ...parcial });
  const saida: { classe: string; ligada: boolean }[] = [];
  for (const { classe, regra } of CLASSES) {
    try {
      const ligada = regra(depois);
      if (ligada !== regra(antes)) saida.push({ classe, ligada });
    } catch {
      /* a rule that fails is left to the real change, where its failure is logged */
    }
  }
  return saida;
}

/** The classes whose rule answers otherwise after the change; the others are left as they are. */
function aplicarClasses(estado: EstadoTela, antes: EstadoTela): void {
  for (const { classe, regra } of CLASSES) {
    let mudou = true;
    try {
      mudou = regra(estado) !== regra(antes);
    } catch {
      /* a rule that fails is tried again below, where its failure is logged */
    }
    if (mudou) aplicarClasse(classe, regra, estado);
  }
}

// ---------------------------------------------------------------------------------------------
// Changes

function mudar(parcial: Partial<Guardado>, simulacao = simulando(), simulacaoAntes = simulacao): void {
  const antesG = atual;
  const novo: Guardado = Object.freeze({ ...antesG, ...parcial });
  const mudou = (Object.keys(novo) as (keyof Guardado)[]).filter((k) => novo[k] !== antesG[k]);
  const todos: (keyof EstadoTela)[] = simulacao !== simulacaoAntes ? [...mudou, 'simulacao'] : mudou;
  if (!todos.length) return;
  atual = novo;
  const estado = retrato(novo, simulacao);
  const antes = retrato(antesG, simulacaoAntes);
  aplicarClasses(estado, antes);
  emitir('kestrova:screen-state', { estado, antes, mudou: todos });
}

/** The shell showed a tab; `mapaRota` when the route tab shows its map. */
export function mostrarAba(aba: AbaTela, mapaRota = false): void {
  mudar({ aba, mapaRota: aba === 'rota' && mapaRota });
}

/** Navigation opened or closed its screen. */
export function definirNavegacao(aberta: boolean): void {
  mudar({ navegacao: aberta });
}

const semNome = (l: readonly string[], nome: string) => Object.freeze(l.filter((n) => n !== nome));

/** A followed sheet opened (a second opening of the same one changes nothing). */
export function abrirFolha(nome: string): void {
  if (!atual.folhas.includes(nome)) mudar({ folhas: Object.freeze([...atual.folhas, nome]) });
}

export function fecharFolha(nome: string): void {
  if (atual.folhas.includes(nome)) mudar({ folhas: semNome(atual.folhas, nome) });
}

/** A followed overlay opened (a second opening of the same one changes nothing). */
export function abrirSobreposicao(nome: string): void {
  if (!atual.sobreposicoes.includes(nome)) mudar({ sobreposicoes: Object.freeze([...atual.sobreposicoes, nome]) });
}

export function fecharSobreposicao(nome: string): void {
  if (atual.sobreposicoes.includes(nome)) mudar({ sobreposicoes: semNome(atual.sobreposicoes, nome) });
}

/** The floating window came or went. */
export function definirJanelaFlutuante(ativa: boolean): void {
  mudar({ janelaFlutuante: ativa });
}

/** The test drive started or ended: the page flag and the state together. */
export function definirSimulacao(ligada: boolean): void {
  const antes = simulando();
  marcarSimulacao(ligada);
  mudar({}, simulando(), antes);
}

/** Test helper: the state as at start-up, its classes taken back (the rules stay), no event. */
export function reiniciarTela(): void {
  atual = INICIAL;
  const estado = estadoTela();
  for (const { classe, regra } of CLASSES) aplicarClasse(classe, regra, estado);
}
