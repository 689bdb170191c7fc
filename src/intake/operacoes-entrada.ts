/** The stop intake's operations: the open sheet applied, the batch geocoding, one address, the place search, clearing the day. */
import { acrescentarOperacoes } from '../core/operacoes';
import type { PontoLocalizado } from '../modelo/candidato';

declare module '../core/operacoes' {
  interface Operacoes {
    aplicarPlanilha(...args: unknown[]): unknown;
    geocodificarTudo(): Promise<void> | void;
    /** One address text's point; fails only on a refused routing key or a spent daily limit. */
    localizar(texto: string): Promise<PontoLocalizado | null | undefined>;
    procurarLugares(texto: string, ...args: unknown[]): Promise<unknown[]>;
    mostrarDestinos(lista: unknown[], ...args: unknown[]): void;
    /** Clears the day (stops, route, open spreadsheet) after asking; the start point stays. */
    limparRota(): void;
  }
}

acrescentarOperacoes({
  aplicarPlanilha: [
    'verificacao-numeros', // intake: house-number check 60 ms after a new list
    'confirmacao-memoria-colunas', // intake: confirm before replacing, remember the column choice
  ],
  geocodificarTudo: ['espera-verificacao-numeros'], // intake
  localizar: [
    'nova-tentativa', // intake: one retry after 1.5 s
    'pino-lembrado', // intake: remembered pin and street estimate
  ],
  procurarLugares: [
    'candidato-base-enderecos', // intake
    'lugares-perto', // intake
    'memoria-pinos', // intake
  ],
  mostrarDestinos: ['selos-lugares', 'selos-pinos'], // intake
  limparRota: [],
});
