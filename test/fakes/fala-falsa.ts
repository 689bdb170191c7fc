/**
 * Fake speech output and screen wake lock. `criarSinteseFalsa` is a page speech synthesis for
 * unit tests (speaking flag, voices, `voiceschanged`, every spoken utterance kept);
 * `scriptFalaFalsa` and `scriptWakeLockFalso` install the same fakes in Chromium before the page
 * starts (read back from `window.__falaFalsa` and `window.__wakeFalso`).
 */
export interface VozFalsa {
  name: string;
  lang: string;
  default?: boolean;
  localService?: boolean;
  voiceURI?: string;
}

export interface SinteseFalsa {
  speaking: boolean;
  ditos: { text: string; lang: string; rate: number; volume: number; voice: VozFalsa | null }[];
  cancelados: number;
  speak(u: { text: string; lang: string; rate: number; volume: number; voice: VozFalsa | null }): void;
  cancel(): void;
  getVoices(): VozFalsa[];
  addEventListener(ev: string, fn: () => void): void;
  removeEventListener(ev: string, fn: () => void): void;
  /** Replaces the voices and announces the change. */
  trocarVozes(v: VozFalsa[]): void;
}

export function criarSinteseFalsa(vozes: VozFalsa[] = []): SinteseFalsa {
  let lista = vozes.map((v) => ({ voiceURI: v.name, localService: true, default: false, ...v }));
  const ouvintes = new Set<() => void>();
  const s: SinteseFalsa = {
    speaking: false,
    ditos: [],
    cancelados: 0,
    speak(u) {
      s.ditos.push({ text: u.text, lang: u.lang, rate: u.rate, volume: u.volume, voice: u.voice ?? null });
    },
    cancel() {
      s.cancelados++;
      s.speaking = false;
    },
    getVoices: () => lista,
    addEventListener(ev, fn) {
      if (ev === 'voiceschanged') ouvintes.add(fn);
    },
    removeEventListener(_ev, fn) {
      ouvintes.delete(fn);
    },
    trocarVozes(v) {
      lista = v.map((x) => ({ voiceURI: x.name, localService: true, default: false, ...x }));
      for (const f of ouvintes) f();
    },
  };
  return s;
}

/** A page speech synthesis in Chromium: utterances kept in `__falaFalsa.ditos`, `__falaFalsa.speaking` settable. */
export function scriptFalaFalsa(vozes: VozFalsa[] = [{ name: 'Luciana', lang: 'pt-BR' }]): string {
  return `(() => {
  let lista = ${JSON.stringify(vozes)}.map((v) => Object.assign({ voiceURI: v.name, localService: true, default: false }, v));
  const ouvintes = new Set();
  const f = (window.__falaFalsa = { speaking: false, ditos: [], cancelados: 0,
    trocarVozes(v) { lista = v; ouvintes.forEach((g) => g()); } });
  const sintese = {
    get speaking() { return f.speaking; }, get pending() { return false; }, get paused() { return false; },
    speak(u) { f.ditos.push({ text: u.text, lang: u.lang, rate: u.rate, volume: u.volume, voice: u.voice ? u.voice.name : null }); },
    cancel() { f.cancelados++; f.speaking = false; }, pause() {}, resume() {},
    getVoices: () => lista,
    addEventListener(ev, g) { if (ev === 'voiceschanged') ouvintes.add(g); },
    removeEventListener(ev, g) { ouvintes.delete(g); },
  };
  Object.defineProperty(window, 'speechSynthesis', { value: sintese, configurable: true });
})();`;
}

/** A screen wake lock in Chromium: a sentinel (requests and releases counted) or a refusal. */
export function scriptWakeLockFalso(o: { recusar?: boolean } = {}): string {
  return `(() => {
  const w = (window.__wakeFalso = { pedidos: 0, soltos: 0, ativos: 0 });
  const wakeLock = { request(tipo) {
    w.pedidos++;
    if (${!!o.recusar}) return Promise.reject(new DOMException('recusado', 'NotAllowedError'));
    w.ativos++;
    let solto = false;
    return Promise.resolve({ type: tipo, get released() { return solto; },
      release() { if (!solto) { solto = true; w.soltos++; w.ativos--; } return Promise.resolve(); },
      addEventListener() {} });
  } };
  Object.defineProperty(navigator, 'wakeLock', { value: wakeLock, configurable: true });
})();`;
}
