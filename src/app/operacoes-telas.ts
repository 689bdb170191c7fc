/** The shell's screens as operations of the table: the tab switch, the toggles, the main button and the toast. */
import { acrescentarOperacoes, type Aba } from '../core/operacoes';

declare module '../core/operacoes' {
  interface Operacoes {
    verAba(qual: Aba): void;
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
  verAba: [
    'cola-dia-rota', // delivery: route-day glue
    'partida-automatica', // planning: automatic start point 400 ms after "planejar"
    'cartao-meu-dia', // reports: home-only card
    'campo-destino', // intake: destination field / place-search focus
    'perfil-motorista', // cloud: driver profile redirect
  ],
  alternar: ['tela-ajustes'], // app: the key box opens inside the settings screen
  travarBotaoPrincipal: [],
  kv689Toast: [],
  kv41Render: [],
  gestRender: [],
  kvEmailConta: [],
  kvSairConta: [],
});
