/**
 * A page left open across a deploy asks, on its first use of a screen, for a chunk of its own
 * version that the server (and the new offline worker) no longer has. Such a page does not keep
 * failing: once a chunk failed to load while the phone is online, the main page is read again,
 * and when its entry script is not this page's, the page reloads once to the new version, at the
 * first safe moment (no sheet, overlay or navigation open, no test drive, nothing a module says is
 * in flight, such as a recording).
 */
import { ouvir } from './eventos';
import { registrarFalha } from './falhas';
import { estadoTela } from './tela';

export interface AmbienteVersao {
  /** The main page as the server gives it now (null when it cannot be read). */
  lerPagina(): Promise<string | null>;
  /** The entry script of the page that is running. */
  entradaAtual(): string | null;
  recarregar(): void;
  online(): boolean;
  /** Per-tab memory of the version already reloaded to (so a reload happens once). */
  lembrar(chave: string, valor?: string): string | null;
}

const CHAVE_RECARREGADA = 'kestrova_recarga_versao_v1';

/** The `src` of the page's module entry script (`<script type="module" src>`), as written. */
export function entradaDaPagina(html: string): string | null {
  for (const m of html.replace(/<!--[\s\S]*?-->/g, '').matchAll(/<script\b[^>]*>/gi)) {
    const tag = m[0];
    if (!/\btype\s*=\s*["']?module\b/i.test(tag)) continue;
    const src = /\bsrc\s*=\s*["']([^"']+)["']/i.exec(tag);
    if (src) return src[1]!;
  }
  return null;
}

function ambientePagina(): AmbienteVersao {
  return {
    lerPagina: async () => {
      try {
        const r = await fetch(new URL('./index.html', document.baseURI).href, { cache: 'no-store' });
        return r.ok ? await r.text() : null;
      } catch {
        return null;
      }
    },
    entradaAtual: () => {
      const s = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
      return s?.getAttribute('src') ?? null;
    },
    recarregar: () => location.reload(),
    online: () => navigator.onLine !== false,
    lembrar: (chave, valor) => {
      try {
        if (valor !== undefined) sessionStorage.setItem(chave, valor);
        return sessionStorage.getItem(chave);
      } catch {
        return null;
      }
    },
  };
}

let ambiente: AmbienteVersao | null = null;
const ocupacoes = new Set<() => boolean>();
let pendente: string | null = null;
let conferindo = false;
let pararDeOuvir: (() => void) | null = null;

/** Test seam: the page's reading, reload and memory (null: the real page). */
export function definirAmbienteVersao(a: AmbienteVersao | null): void {
  ambiente = a;
  pendente = null;
  conferindo = false;
  pararDeOuvir?.();
  pararDeOuvir = null;
}

function amb(): AmbienteVersao | null {
  if (ambiente) return ambiente;
  if (typeof document === 'undefined' || typeof location === 'undefined') return null;
  return (ambiente = ambientePagina());
}

/** A module says when it has work in flight that a reload would lose (a recording being saved). */
export function contribuirOcupacao(ocupado: () => boolean): () => void {
  ocupacoes.add(ocupado);
  return () => ocupacoes.delete(ocupado);
}

/** Nothing open that a reload would close, nothing in flight. */
export function momentoSeguro(): boolean {
  const t = estadoTela();
  if (t.navegacao || t.folhas.length || t.sobreposicoes.length || t.simulacao || t.janelaFlutuante) return false;
  for (const ocupado of ocupacoes) {
    try {
      if (ocupado()) return false;
    } catch (e) {
      registrarFalha('recarga de versão: ocupação', e);
      return false;
    }
  }
  return true;
}

/** A reload to a newer version is waiting for a safe moment. */
export function recargaPendente(): boolean {
  return pendente !== null;
}

function tentarRecarregar(): void {
  const a = amb();
  if (!a || pendente === null || !momentoSeguro()) return;
  const nova = pendente;
  pendente = null;
  pararDeOuvir?.();
  pararDeOuvir = null;
  a.lembrar(CHAVE_RECARREGADA, nova);
  a.recarregar();
}

/**
 * Told by the on-demand loader whenever a chunk failed. Online, it reads the main page again;
 * a different entry script means this page is an older version: it reloads once, when safe.
 */
export function notarFalhaDeCarga(_erro: unknown): Promise<void> {
  const a = amb();
  if (!a || conferindo || pendente !== null || !a.online()) return Promise.resolve();
  conferindo = true;
  return a
    .lerPagina()
    .then((html) => {
      const nova = html ? entradaDaPagina(html) : null;
      const minha = a.entradaAtual();
      if (!nova || !minha || nova === minha) return;
      if (a.lembrar(CHAVE_RECARREGADA) === nova) return; // already reloaded to it once
      pendente = nova;
      pararDeOuvir ??= ouvir('kestrova:screen-state', () => tentarRecarregar());
      tentarRecarregar();
    })
    .catch((e: unknown) => registrarFalha('recarga de versão', e))
    .finally(() => {
      conferindo = false;
    });
}

/** Asks again whether it is safe now (a module whose work just ended calls it). */
export function conferirRecarga(): void {
  tentarRecarregar();
}
