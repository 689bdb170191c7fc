/**
 * The page flag of the simulation mode. While it is set, real readings are dropped before the
 * navigation and the registry's last raw position is not taken as a known position.
 */

/** True while the simulation runs. */
export function simulando(): boolean {
  return (globalThis as { __kvSim?: unknown }).__kvSim === true;
}
