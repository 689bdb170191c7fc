/** The one clock of the app. Tests swap it (or use fake timers, which Date.now follows). */
let fonte: () => number = () => Date.now();

export function agora(): number {
  return fonte();
}

export function usarRelogio(f: (() => number) | null): void {
  fonte = f ?? (() => Date.now());
}
