/** The leg requests as operations of the table, so navigation, delivery and maps ask for them without importing planning. */
import { acrescentarOperacoes } from '../core/operacoes';
import type { Perna } from '../modelo/perna';

declare module '../core/operacoes' {
  interface Operacoes {
    /** Asks for the leg from `de` to the navigation target and installs it; never rejects. */
    tracarPerna(de: { lat: number; lon: number; prec?: number; rumoPedido?: number; recalculo?: boolean }): Promise<void>;
    /** Where a recalculation asks its leg from: the fix, or a point a little ahead when moving. */
    origemRecalculo(pos: { lat: number; lon: number }): { lat: number; lon: number; rumoPedido?: number; recalculo?: boolean };
    aplicarPernaNavegacao(...args: unknown[]): void;
    /** One directions request for a leg between two points; fails with the leg's reason ("limite", "chave", "demorou", …). */
    baixarPerna(de: { lat: number; lon: number }, para: { lat: number; lon: number }, limiteMs?: number, rumo?: number | null): Promise<Perna>;
    /** Fetches ahead, into the leg cache, the leg from the current target to the next pending stop. */
    preCarregarPernas(): Promise<void>;
  }
}

acrescentarOperacoes({
  tracarPerna: [],
  origemRecalculo: [],
  aplicarPernaNavegacao: ['seta-livre', 'lado-e-faixas'], // navigation
  baixarPerna: [],
  preCarregarPernas: [],
});
