/**
 * The page flag of the simulation mode (`__kvSim`): set from the start to the end of a test drive.
 * Only the navigation's simulation sets it; everything that must stand still during a test drive
 * reads it here (the kernel too: the layers that reach beyond the device are passed by).
 */

/** True while the simulation runs. */
export function simulando(): boolean {
  return (globalThis as { __kvSim?: unknown }).__kvSim === true;
}

/** Sets or clears the flag; the simulation is its only writer. */
export function marcarSimulacao(ligada: boolean): void {
  (globalThis as { __kvSim?: boolean }).__kvSim = ligada;
}
