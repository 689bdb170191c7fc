/**
 * The device's speech output as the app uses it: speak one utterance, cancel, whether it is
 * speaking, its voices and their changes. In a browser it is the page's speech synthesis; inside
 * the Android shell the phone bridge takes its place (the phone's own voice engine through the
 * plugin), with the web view's synthesis kept as the fallback.
 */
import { plugin, nativo, type KestrovaPipPlugin } from './shell-android';

export interface VozFala {
  name: string;
  lang: string;
  default?: boolean;
  localService?: boolean;
  voiceURI?: string;
}

/** One utterance: its text, language, voice (none = the device's default), rate and volume. */
export interface Enunciado {
  texto: string;
  lang: string;
  voz: VozFala | null;
  rate: number;
  volume: number;
}

export interface SaidaFala {
  falar(u: Enunciado): void;
  cancelar(): void;
  falando(): boolean;
  vozes(): VozFala[];
  aoMudarVozes(fn: () => void): void;
}

type Sintese = Pick<SpeechSynthesis, 'speak' | 'cancel' | 'getVoices'> & {
  speaking: boolean;
  addEventListener?: SpeechSynthesis['addEventListener'];
};

/** The page's own synthesis, or null where there is none. */
export function saidaNavegador(janela: Window | undefined = typeof window !== 'undefined' ? window : undefined): SaidaFala | null {
  const s = (janela as { speechSynthesis?: Sintese } | undefined)?.speechSynthesis;
  if (!s || typeof s.speak !== 'function') return null;
  const Tipo = (janela as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance }).SpeechSynthesisUtterance;
  return {
    falar(u) {
      // A web view without an utterance type still gets a plain one: text, pt-BR, rate, pitch and volume 1.
      const e: SpeechSynthesisUtterance = Tipo
        ? new Tipo(u.texto)
        : ({ text: u.texto, lang: 'pt-BR', rate: 1, pitch: 1, volume: 1, voice: null } as unknown as SpeechSynthesisUtterance);
      e.lang = u.lang;
      e.rate = u.rate;
      e.volume = u.volume;
      if (u.voz) {
        const real = s.getVoices().find((v) => v.name === u.voz!.name);
        if (real) e.voice = real;
      }
      s.speak(e);
    },
    cancelar: () => s.cancel(),
    falando: () => !!s.speaking,
    vozes: () => Array.from(s.getVoices?.() ?? [], (v) => ({ name: v.name, lang: v.lang, default: v.default, localService: v.localService, voiceURI: v.voiceURI })),
    aoMudarVozes(fn) {
      s.addEventListener?.('voiceschanged', fn);
    },
  };
}

export const VOZ_ANDROID: Readonly<VozFala> = Object.freeze({
  name: 'Voz do Android (português)',
  lang: 'pt-BR',
  default: true,
  localService: true,
  voiceURI: 'android-tts',
});

/** Estimated speaking time of a text on the phone's engine, ms. */
export function duracaoEstimada(texto: string, rate: number): number {
  return Math.min(15000, 700 + (texto.length * 70) / rate);
}

/**
 * The phone bridge: the text goes to the phone's engine; it counts as speaking for the estimated
 * time. After one refusal of the engine every utterance goes to `reserva` until the page reloads.
 */
export function criarPonteFala(pip: () => KestrovaPipPlugin | undefined, reserva: SaidaFala | null, relogio: () => number = () => Date.now()): SaidaFala {
  let ate = 0;
  let falhou = false;
  const naReserva = (u: Enunciado) => {
    try {
      reserva?.falar(u);
    } catch {
      /* the web view's voice may be missing or silent */
    }
  };
  return {
    falar(u) {
      const texto = String(u.texto ?? '');
      if (!texto) return;
      const p = pip();
      if (!p || typeof p.falar !== 'function' || falhou) {
        naReserva(u);
        return;
      }
      const r = Number(u.rate) || 1;
      ate = relogio() + duracaoEstimada(texto, r);
      try {
        void Promise.resolve(p.falar({ texto, velocidade: r, volume: Number.isFinite(u.volume) ? u.volume : 1 })).catch(() => {
          falhou = true;
          ate = 0;
          naReserva(u);
        });
      } catch {
        falhou = true;
        ate = 0;
        naReserva(u);
      }
    },
    cancelar() {
      ate = 0;
      try {
        void Promise.resolve(pip()?.pararFala?.()).catch(() => {});
      } catch {
        /* ignored */
      }
      try {
        reserva?.cancelar();
      } catch {
        /* ignored */
      }
    },
    falando: () => relogio() < ate,
    vozes: () => [{ ...VOZ_ANDROID }],
    aoMudarVozes() {},
  };
}

let saida: SaidaFala | null | undefined;

/** The speech output of the page: the phone bridge inside the shell, else the page's synthesis. */
export function saidaFala(): SaidaFala | null {
  if (saida === undefined) saida = saidaNavegador();
  return saida;
}

/** Installed first of all, before the page body: inside the native app the phone bridge takes the output's place. */
export function instalarPonteFala(): boolean {
  if (!nativo()) return false;
  saida = criarPonteFala(plugin, saidaNavegador());
  return true;
}

/** Test helper: the output to use (undefined = look it up again). */
export function usarSaidaFala(s: SaidaFala | null | undefined): void {
  saida = s;
}
