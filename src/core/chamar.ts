/**
 * The one way to call something published on the page (typed in `src/globais.ts`) or a member
 * of the registry: looked up at call time, skipped when missing, inside a guard.
 */
import { registrarFalha } from './falhas';

type Argumentos<F> = NonNullable<F> extends (...a: infer A) => unknown ? A : never;
type Resultado<F> = NonNullable<F> extends (...a: never[]) => infer R ? R : never;

/** The page's global object, with the names published on it. */
export function pagina(): Window {
  return globalThis as unknown as Window;
}

/**
 * Calls `dono[membro](...args)` when both exist; undefined otherwise. A failure, or the
 * rejection of a promise it returns, is logged under `origem` (default the member's name) and
 * answers undefined.
 */
export function chamar<T extends object, K extends keyof T>(
  dono: T | null | undefined,
  membro: K,
  ...args: Argumentos<T[K]>
): Resultado<T[K]> | undefined {
  return chamarComo(String(membro), dono, membro, ...args);
}

/** `chamar` with the name the failure is logged under. */
export function chamarComo<T extends object, K extends keyof T>(
  origem: string,
  dono: T | null | undefined,
  membro: K,
  ...args: Argumentos<T[K]>
): Resultado<T[K]> | undefined {
  const f = dono && typeof dono === 'object' || typeof dono === 'function' ? (dono as Record<PropertyKey, unknown>)[membro as PropertyKey] : undefined;
  if (typeof f !== 'function') return undefined;
  try {
    const r = (f as (...a: unknown[]) => unknown).apply(dono, args);
    if (r && typeof (r as Promise<unknown>).catch === 'function') {
      return (r as Promise<unknown>).catch((e) => {
        registrarFalha(origem, e);
        return undefined;
      }) as Resultado<T[K]>;
    }
    return r as Resultado<T[K]>;
  } catch (e) {
    registrarFalha(origem, e);
    return undefined;
  }
}
