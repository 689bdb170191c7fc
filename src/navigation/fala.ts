/**
 * Voice output: `falar` is the one speaking function of the app. It applies the sound mode, the
 * per-navigation switch, the 12 s repeat rule and the 2.5 s busy rule, then hands the utterance
 * to the speech output through its layers: the repeat guard (the same text within 9 s) and the
 * stored mute flag, in front of the phone bridge or the browser's synthesis.
 */
import { E, NAV } from '../modelo/estado';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import type { ModuloApp } from '../core/modulo';
import { registro } from '../core/registro';
import { agora } from '../core/tempo';
import { armazem } from '../platform/chave-valor';
import { instalarPonteFala, saidaFala, type Enunciado, type VozFala } from '../platform/fala';
import { kv682Voz } from './menu-nav';
import './operacoes-nav'; // the row of `falarSaida`, layered here

export type TipoFala = 'aviso' | 'alerta';

export const FRASE_TESTE = 'Em duzentos metros, vire à direita na Rua Quina da Serra.';
export const CHAVE_MUDO = 'kv_nav_muted';
const REPETICAO_MS = 12_000;
const OCUPADO_MS = 2_500;
const GUARDA_MS = 9_000;

/** The voices the output reported at the last refresh. */
export let VOZES: VozFala[] = [];

const VOLUMES: Record<string, number> = { baixo: 0.55, alto: 1 };

/** The voice of `VOZES` named `vozNome`, or null. */
export function vozEscolhida(): VozFala | null {
  const nome = E.vozNome;
  if (!nome) return null;
  return VOZES.find((v) => v.name === nome) ?? null;
}

/** Speaks the text, or drops it by the sound mode, the voice switch and the repeat and busy rules. */
export function falar(txt: string, tipo?: TipoFala): void {
  if (E.som === 'mudo') return;
  if (E.som === 'alertas' && tipo !== 'alerta') return;
  const saida = saidaFala();
  if (!NAV.voz || !saida || !txt) return;
  const t = agora();
  if (txt === NAV.ultimaFala && t - NAV.ultimaFalaT < REPETICAO_MS) return;
  if (saida.falando() && t - NAV.ultimaFalaT < OCUPADO_MS) return;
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

/** Cuts off speech in progress (closing navigation, turning the voice off). */
export function calarFala(): void {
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
}
