/** The platform's dialogs, replaceable in tests. */
export interface Dialogos {
  confirmar(texto: string): boolean;
  alertar(texto: string): void;
  perguntar(texto: string, padrao?: string): string | null;
}

const nativos: Dialogos = {
  // With no window to ask in, the answer is false, the same as a refusal.
  confirmar: (t) => (typeof window !== 'undefined' && typeof window.confirm === 'function' ? window.confirm(t) : false),
  alertar: (t) => {
    if (typeof window !== 'undefined' && typeof window.alert === 'function') window.alert(t);
  },
  perguntar: (t, p) => (typeof window !== 'undefined' && typeof window.prompt === 'function' ? window.prompt(t, p) : null),
};

let atual: Dialogos = nativos;

export function dialogos(): Dialogos {
  return atual;
}

export function usarDialogos(d: Partial<Dialogos> | null): void {
  // Methods absent from `d` come from `nativos`, not from `atual`, so replacements made by an
  // earlier call do not carry over; null restores all three.
  atual = d ? { ...nativos, ...d } : nativos;
}
