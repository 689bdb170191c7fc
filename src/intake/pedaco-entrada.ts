/**
 * The stop intake's screens and rules, as one part that arrives on first use: the planning list
 * with the paste and manual forms, the batch geocoding, "Ir para" with places near you and the
 * pin memory, the received places and the house-number check with its screens. Its start-up
 * stand-ins are in `inicio-entrada.ts`.
 */
import type { FragmentoMarkup, ModuloApp } from '../core/modulo';
import { definirNucleo } from '../core/operacoes';
import { limparRota } from './lista';
import { moduloLote } from './lote';
import { markupAjuste } from './ajuste-pino';
import { moduloRecebidos } from './recebidos';
import { moduloConferencia } from './modulo-conferencia';

export { moduloLote };
export { moduloMemoriaNumero, KestrovaNumero } from './memoria-numero';
export { moduloLugares } from './lugares';
export { ehLugar } from './lugares-regras';
export { moduloRecebidos, fecharFolha, pedirPendente, receber } from './recebidos';
export { interpretar } from './interpretar';
export { aoConfirmarEntrega, camadaMarcaCartao, camadaMarcasRota, kv716Memoria, moduloConferenciaTardio } from './modulo-conferencia';
export { buscarAgora, desenharRecentesNucleo, destinoDaPagina, kv540AutoDestino, limparRecentes, moduloDestinosTardio } from './destinos';
export { importar } from './colar';
export { adicionarManual } from './manual';
export { aoClicarLista, desenharListaNucleo } from './lista';
export { limparRota };

/** The planning screen as it arrives on first use: the start-up file keeps its controls and markup. */
export const moduloEntradaTardio: ModuloApp = {
  nome: 'entrada de paradas',
  nucleo() {
    definirNucleo('limparRota', limparRota);
  },
};

/** The markup of the sheets only this code opens, mounted by the start-up file when it arrives (in their page order). */
export const MARKUP_TARDIO: readonly FragmentoMarkup[] = [...moduloLote.markup!, markupAjuste, ...moduloRecebidos.markup!, ...moduloConferencia.markup!];
