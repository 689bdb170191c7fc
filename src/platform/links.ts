/** Opening outside addresses (maps and messaging links, phone calls, mail). Tests replace the opener. */
type Abridor = (url: string) => void;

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
