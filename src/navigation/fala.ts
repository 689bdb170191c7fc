/**
 * Voice output: `falar` is the one speaking function of the app. It applies the sound mode, the
 * per-navigation switch and the 12 s repeat rule, then hands the utterance to the speech output
 * through its layers: the repeat guard (the same text within 9 s) and the stored mute flag, in front
 * of the phone bridge or the browser's synthesis.
 *
 * While the voice is busy a phrase waits its turn instead of being lost (a dropped arrival or
 * camera warning left the driver with "Reduza a velocidade." and no reason). What waits depends on
 * its kind: a maneuver phrase is one at most, the newest, and it is worded when its turn comes (so
 * "Em 300 metros" that waited says the distance left, and a maneuver already passed says nothing);
 * approach and arrival phrases are worded for the target of that moment; camera and other phrases
 * wait as they are, in order.
 */
import { E, NAV } from '../modelo/estado';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import type { ModuloApp } from '../core/modulo';
import { registro } from '../core/registro';
import { agora } from '../core/tempo';
import { armazem } from '../platform/chave-valor';
import { instalarPonteFala, saidaFala, type Enunciado, type VozFala } from '../platform/fala';
import { kv682Voz } from './botao-voz';
import './operacoes-nav'; // the row of `falarSaida`, layered here

export type TipoFala = 'aviso' | 'alerta';
/** How a waiting phrase is kept: see the module comment. */
export type ClasseFala = 'manobra' | 'chegada' | 'radar' | 'outra';
/** A fixed text, or one worded when its turn comes (null: it no longer applies). */
export type TextoFala = string | (() => string | null);

export const FRASE_TESTE = 'Em duzentos metros, vire à direita na Rua Quina da Serra.';
export const CHAVE_MUDO = 'kv_nav_muted';
const REPETICAO_MS = 12_000;
const GUARDA_MS = 9_000;
/** How often a waiting phrase looks whether the voice is free. */
export const VEZ_MS = 250;
/** Longer than any phrase takes (the phone bridge caps its estimate here): a voice that still says it is busy is stuck. */
const OCUPADO_MAX_MS = 15_000;

interface Pendente {
  texto: TextoFala;
  tipo?: TipoFala;
  classe: ClasseFala;
}

const fila: Pendente[] = [];
let vez: ReturnType<typeof setTimeout> | null = null;

/** The voices the output reported at the last refresh. */
export let VOZES: VozFala[] = [];

const VOLUMES: Record<string, number> = { baixo: 0.55, alto: 1 };

/** The voice of `VOZES` named `vozNome`, or null. */
export function vozEscolhida(): VozFala | null {
  const nome = E.vozNome;
  if (!nome) return null;
  return VOZES.find((v) => v.name === nome) ?? null;
}

function calado(tipo: TipoFala | undefined): boolean {
  if (E.som === 'mudo') return true;
  if (E.som === 'alertas' && tipo !== 'alerta') return true;
  return !NAV.voz;
}

/** Hands one text to the output, unless it was said within the repeat window. */
function entregar(txt: string): void {
  const t = agora();
  if (!txt || (txt === NAV.ultimaFala && t - NAV.ultimaFalaT < REPETICAO_MS)) return;
  NAV.ultimaFala = txt;
  NAV.ultimaFalaT = t;
  const voz = vozEscolhida();
  const vel = Number(E.vozVel);
  op.falarSaida({
    texto: txt,
    lang: voz ? voz.lang : 'pt-BR',
    voz,
    rate: vel && Number.isFinite(vel) ? vel : 1.05,
    volume: VOLUMES[E.volume] ?? 0.8,
  });
}

function ocupada(): boolean {
  const saida = saidaFala();
  return !!saida && saida.falando() && agora() - NAV.ultimaFalaT < OCUPADO_MAX_MS;
}

/** Says the waiting phrases while the voice is free; looks again shortly when it is not. */
function seguirFila(): void {
  if (vez !== null) {
    clearTimeout(vez);
    vez = null;
  }
  while (fila.length && !ocupada()) {
    const p = fila.shift()!;
    if (calado(p.tipo) || !saidaFala()) continue;
    let txt: string | null;
    try {
      txt = typeof p.texto === 'function' ? p.texto() : p.texto;
    } catch {
      txt = null;
    }
    if (txt) entregar(txt);
  }
  if (fila.length) vez = setTimeout(seguirFila, VEZ_MS);
}

/**
 * Speaks the text now, or when the voice is free; dropped by the sound mode and the voice switch.
 * `classe` says how it waits (a maneuver phrase replaces the one waiting).
 */
export function falar(txt: TextoFala, tipo?: TipoFala, classe: ClasseFala = 'outra'): void {
  if (calado(tipo) || !saidaFala() || !txt) return;
  if (classe === 'manobra') {
    const i = fila.findIndex((p) => p.classe === 'manobra');
    if (i >= 0) fila.splice(i, 1);
  }
  fila.push({ texto: txt, ...(tipo ? { tipo } : {}), classe });
  seguirFila();
}

/** Phrases waiting for the voice (tests and diagnostics). */
export function falasPendentes(): number {
  return fila.length;
}

/** Cuts off speech in progress (closing navigation, turning the voice off). */
export function calarFala(): void {
  fila.length = 0;
  if (vez !== null) clearTimeout(vez);
  vez = null;
  try {
    saidaFala()?.cancelar();
  } catch {
    /* nothing to cut */
  }
}

/** Refreshes `VOZES` and the voice list of the settings screen. */
export function carregarVozes(): void {
  const saida = saidaFala();
  if (!saida) return;
  VOZES = saida.vozes() ?? [];
  const pt = VOZES.filter((v) => /^pt/i.test(v.lang ?? ''));
  const lista = pt.length ? pt : VOZES;
  op.mostrarVozes(
    lista.map((v) => ({ nome: v.name, idioma: v.lang })),
    E.vozNome || '',
    !pt.length && VOZES.length > 0,
  );
}

/** Speaks the test sentence once, as navigation would (sound mode and rules apply). */
export function testarVoz(): void {
  const antes = NAV.voz;
  NAV.voz = true;
  try {
    falar(FRASE_TESTE);
  } finally {
    NAV.voz = antes;
  }
}

/** The menu's voice entry: flips the voice of this navigation; turning it off cuts the speech. */
export function alternarVoz(): void {
  NAV.voz = !NAV.voz;
  kv682Voz(!NAV.voz);
  if (!NAV.voz) calarFala();
}

/** The repeat guard: trims; drops an empty text and the same text within 9 s of the last it passed. */
export function criarGuardaRepeticao(): (proximo: (u: Enunciado) => void, u: Enunciado) => void {
  let ultimo = '';
  let quando = -Infinity;
  return (proximo, u) => {
    const texto = String(u.texto ?? '').trim();
    if (!texto) return;
    const t = agora();
    if (texto === ultimo && t - quando < GUARDA_MS) return;
    ultimo = texto;
    quando = t;
    proximo({ ...u, texto });
  };
}

/** The stored mute: read once at start; "1" drops every utterance until the next start. */
export function criarMudoGuardado(): (proximo: (u: Enunciado) => void, u: Enunciado) => void {
  let mudo = false;
  try {
    mudo = armazem().getItem(CHAVE_MUDO) === '1';
  } catch {
    mudo = false;
  }
  return (proximo, u) => {
    if (!mudo) proximo(u);
  };
}

export const moduloFala: ModuloApp = {
  nome: 'voz',
  cabeca() {
    instalarPonteFala();
  },
  nucleo() {
    definirNucleo('falarSaida', (u) => saidaFala()?.falar(u));
    definirNucleo('carregarVozes', carregarVozes);
    definirNucleo('testarVoz', testarVoz);
  },
  instalar() {
    instalarCamada('falarSaida', 'mudo-guardado', criarMudoGuardado());
    if (instalarCamada('falarSaida', 'guarda-repeticao', criarGuardaRepeticao())) {
      registro().speechGuard660 = { version: '6.60', janelaMs: GUARDA_MS };
    }
  },
};

/** Test helper. */
export function reiniciarVozes(): void {
  VOZES = [];
  fila.length = 0;
  if (vez !== null) clearTimeout(vez);
  vez = null;
}
