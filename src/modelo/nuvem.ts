/**
 * The signed-in user's cloud context, as each cloud or fleet module looks it up for itself: the
 * user, the one active company membership and, for a driver, the driver row linked to the account.
 */

/** The profile a device runs: it shapes the screens only; the company role decides on the backend. */
export type PerfilAparelho = 'gestor' | 'motorista';

export type PapelEmpresa = 'gestor' | 'motorista';

/** Which columns a module reads of the membership (the lookups differ in nothing else). */
export type VarianteContexto = 'conta' | 'equipe' | 'motorista' | 'seguranca' | 'frota';

export interface UsuarioNuvem {
  id: string;
  email: string;
  /** The account's metadata name ("" when none). */
  nome: string;
}

export interface EmpresaNuvem {
  id: string;
  nome: string;
  documento: string | null;
  telefone: string | null;
}

export interface MembroNuvem {
  empresaId: string;
  papel: PapelEmpresa;
  /** The embedded company, with the columns the variant reads. */
  empresa: Partial<EmpresaNuvem> | null;
}

export interface MotoristaNuvem {
  id: string;
  nome: string;
  empresaId: string;
}

export interface ContextoNuvem {
  usuario: UsuarioNuvem;
  /** Null: no active membership, several, or a failed read. */
  membro: MembroNuvem | null;
  /** Only for the role "motorista" with one active driver row linked to the account. */
  motorista: MotoristaNuvem | null;
}

export const ehPerfil = (v: unknown): v is PerfilAparelho => v === 'gestor' || v === 'motorista';
