/**
 * What other folders ask of the shell's screens and settings, as operations of the table: the
 * routing key field, the route screen's empty notice and map area, the voice list, and the place
 * of a block in the connection section. The shell's element ids stay the shell's.
 */
import { acrescentarOperacoes } from '../core/operacoes';

/** A voice the device offers, as the voice list shows it. */
export interface VozListada {
  nome: string;
  idioma: string;
}

declare module '../core/operacoes' {
  interface Operacoes {
    /** The routing key as typed in the settings field; null without the field. */
    lerCampoChave(): string | null;
    /** Puts a key (or the relay's placeholder) into the settings field. */
    mostrarChave(chave: string): void;
    /** The line under the key field. */
    resumoChave(texto: string): void;
    /** The route screen shows its empty notice (`true`) or its content. */
    mostrarRotaVazia(vazia: boolean): void;
    /** The route screen's map area, where buttons over the route map go; null without it. */
    areaMapaRota(): HTMLElement | null;
    /**
     * The settings' voice list: the device's voices (with the default first), the chosen one
     * selected; `semPortugues` says that none speaks Portuguese.
     */
    mostrarVozes(vozes: readonly VozListada[], escolhida: string, semPortugues: boolean): void;
    /**
     * Puts a block into the settings' connection section, right after its heading (at the top of
     * the settings card without that section); true when it found its place.
     */
    juntarNaConexao(bloco: HTMLElement): boolean;
  }
}

acrescentarOperacoes({
  lerCampoChave: [],
  mostrarChave: [],
  resumoChave: [],
  mostrarRotaVazia: [],
  areaMapaRota: [],
  mostrarVozes: [],
  juntarNaConexao: [],
});
