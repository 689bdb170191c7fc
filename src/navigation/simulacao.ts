/**
 * The page flag of the simulation mode. While it is set, real readings are dropped before the
 * navigation and the registry's last raw position is not taken as a known position.
 */
export { simulando } from '../core/simulacao';
