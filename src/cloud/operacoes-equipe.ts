/**
 * The rows of the company's team and routes: the team panel and its invite, the manager's send
 * panel and the driver's inbox with the opening of a route sent to this phone, the manager's list
 * of the proofs the drivers recorded and its detail view.
 */
import { acrescentarOperacoes } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Looks the account's company up (claiming a pending invite) and draws the team panel and the welcome card. */
    kv52Render(): Promise<void>;
    /** Sends the invite typed in the team panel ("Adicionar"). */
    kv52Invite(): Promise<void>;
    /** Draws the manager's send panel and the driver's inbox of routes sent to this phone. */
    kv53Render(): Promise<void>;
    /** Sends the device's route to the driver chosen in the send panel. */
    kv53Send(): Promise<void>;
    /** Starts (when new) and opens a route sent to this driver; the day arrives whole. */
    kv53Open(id: string, status: string): Promise<void>;
    /** Draws the manager's list of the latest proofs recorded by the drivers. */
    kv56Render(): Promise<void>;
    /** Opens the detail view of one recorded stop of the company. */
    kv56Open(id: string): Promise<void>;
    kv56Close(): void;
  }
}

acrescentarOperacoes({
  kv52Render: [],
  kv52Invite: [],
  kv53Render: [],
  kv53Send: [],
  kv53Open: [],
  kv56Render: [],
  kv56Open: [],
  kv56Close: [],
});
