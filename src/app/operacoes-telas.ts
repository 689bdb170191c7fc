/**
 * What other folders ask of the shell's screens and settings, as operations of the table: the tab
 * switch, the toggles, the main button and the toast, the routing key field, the route screen's
 * empty notice and map area, the voice list, and the place of a block in the connection section.
 * The shell's element ids stay the shell's.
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
    verAba(qual: Aba): void;
    /** Rewrites a tab button's caption (the device profile renames two of them). */
    rotularAba(qual: Aba, texto: string): void;
    /** Puts a small piece (the cloud badge) at the end of the page header; false without it. */
    juntarNoTopo(peca: HTMLElement): boolean;
    /**
     * Appends a section at the end of the management screen ("Gestão"), where the screen
     * organiser (`organizarTelas`) finds the ones that belong to a group screen; false without it.
     */
    juntarNaGestao(secao: HTMLElement): boolean;
    alternar(id: string): void;
    /** Disables the main button of the bottom bar while a long job (geocoding, optimisation) runs. */
    travarBotaoPrincipal(travar: boolean): void;
    /** The app's one toast near the top of the screen (4.5 s unless told); a new one replaces it. */
    kv689Toast(texto: string, ms?: number): void;
    // The account and fleet screens are drawn by the cloud and fleet subsystems; the shell calls
    // them when their tab shows and owns the rows until those subsystems bring their own cores.
    kv41Render(): void;
    gestRender(): void;
    /** The signed-in backend user's e-mail, or null (no backend client, no user, a failure). */
    kvEmailConta(): Promise<string | null>;
    /** Signs out of the backend; resolves also when there is no client or the sign-out fails. */
    kvSairConta(): Promise<void>;
  }
}

acrescentarOperacoes({
  lerCampoChave: [],
  mostrarChave: [],
  resumoChave: [],
  mostrarRotaVazia: [
    'topo-rota', // delivery: the cards above the route move to the host the driver sees
  ],
  areaMapaRota: [],
  mostrarVozes: [],
  juntarNaConexao: [],
  verAba: [
    'cola-dia-rota', // delivery: route-day glue
    'partida-automatica', // planning: automatic start point 400 ms after "planejar"
    'cartao-meu-dia', // reports: home-only card
    'campo-destino', // intake: destination field / place-search focus
    'perfil-motorista', // cloud: driver profile redirect
  ],
  rotularAba: [],
  juntarNoTopo: [],
  juntarNaGestao: [],
  alternar: ['tela-ajustes'], // app: the key box opens inside the settings screen
  travarBotaoPrincipal: [],
  kv689Toast: [],
  kv41Render: [],
  gestRender: [
    'custo-rota', // fleet: the route's cost, revenue and margin
    'combustivel', // fleet: the fuel log
    'perfis', // fleet: drivers' and vehicles' profiles, their alerts
    'central-frota', // fleet: the fleet centre (its core draws the registry)
  ],
  kvEmailConta: [],
  kvSairConta: [],
});
