/**
 * The cloud subsystem's rows: the cloud context lookup, the device profile and the sign-in modal
 * that later subsystems wrap.
 */
import { acrescentarOperacoes } from '../core/operacoes';
import type { ContextoNuvem, PerfilAparelho, VarianteContexto } from '../modelo/nuvem';

declare module '../core/operacoes' {
  interface Operacoes {
    /** The signed-in user's context, looked up now; null without client or session. */
    contextoNuvem(variante: VarianteContexto): Promise<ContextoNuvem | null>;
    /** The stored device profile, or "" before one is chosen. */
    kv42Perfil(): PerfilAparelho | '';
    /** Applies a profile to the screens (the fleet centres wrap it to redraw themselves). */
    kv42Aplicar(perfil: PerfilAparelho | ''): void;
    /** Shows the sign-in modal. */
    kv51Show(): void;
    /** Switches the sign-in modal between signing in and creating an account. */
    kv51Mode(modo: 'login' | 'signup'): void;
  }
}

acrescentarOperacoes({
  contextoNuvem: [],
  kv42Perfil: [],
  kv42Aplicar: [
    'centro-frota', // fleet: fleet control centre
    'central-gestor', // fleet: manager centre
    'central-motorista', // fleet: driver centre
  ],
  kv51Show: ['esqueci-senha'], // cloud: the "Esqueci minha senha" button follows each showing
  kv51Mode: ['esqueci-senha'], // cloud: hidden while creating an account
});
