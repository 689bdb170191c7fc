/**
 * The page flag of the simulation mode (`__kvSim`): set from the start to the end of a test drive.
 * Only the navigation's simulation sets it, through the screen state (`definirSimulacao` of
 * `./tela`, which also raises the change); everything that must stand still during a test drive
 * reads it here (the kernel too: the layers that reach beyond the device are passed by).
 */

/** True while the simulation runs. */
export function simulando(): boolean {
  return globalThis.__kvSim === true;
}

/** Sets or clears the flag alone (the screen state's `definirSimulacao` calls it; tests may). */
export function marcarSimulacao(ligada: boolean): void {
  globalThis.__kvSim = ligada;
}
