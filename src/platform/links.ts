/** Opening outside addresses (maps and messaging links, phone calls, mail). Tests replace the opener. */
type Abridor = (url: string) => unknown;

const padrao: Abridor = (url) => {
  if (typeof window === 'undefined') return;
  if (/^(tel|mailto):/i.test(url)) window.location.href = url;
  else window.open(url, '_blank', 'noopener');
};

let abridor: Abridor = padrao;

export function abrirExterno(url: string): void {
  abridor(url);
}

export function usarAbridor(f: Abridor | null): void {
  abridor = f ?? padrao;
}

/**
 * Opens an address outside the app, in the system's browser; false when the platform refused it
 * (a blocked window), so the caller can go there itself.
 */
export function abrirNoNavegador(url: string): boolean {
  try {
    if (abridor !== padrao) return abridor(url) !== false;
    if (typeof window === 'undefined') return false;
    const w = window.open(url, '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      /* a window of another origin may refuse it */
    }
    return true;
  } catch {
    return false;
  }
}
