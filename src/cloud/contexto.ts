/**
 * The core of `contextoNuvem`: the session's user, then the one active membership read as a
 * single row (none, several or an error leave the user without a company), then for a driver the
 * one active driver row. Looked up afresh at every call: nothing is kept between modules.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ContextoNuvem, MembroNuvem, MotoristaNuvem, PapelEmpresa, VarianteContexto } from '../modelo/nuvem';

/**
 * The column list decides how much of the company comes back: companies(...) nests the related row
 * inside the membership. 'motorista' selects none, so its result has a null empresa, while
 * 'seguranca' yields an empresa holding just nome.
 */
const COLUNAS: Record<VarianteContexto, string> = {
  conta: 'company_id, role, companies(id, name, document, phone)',
  equipe: 'company_id, role, companies(id, name)',
  motorista: 'company_id, role',
  seguranca: 'company_id, role, companies(name)',
  frota: 'company_id, role, companies(id, name, document, phone)',
};

type LinhaMembro = {
  company_id: string;
  role: string;
  companies?: { id?: string; name?: string; document?: string | null; phone?: string | null } | null;
};

const texto = (v: unknown) => (typeof v === 'string' ? v : '');

export async function lerContexto(cliente: SupabaseClient | null, variante: VarianteContexto): Promise<ContextoNuvem | null> {
  if (!cliente) return null;
  let usuario: ContextoNuvem['usuario'];
  try {
    const { data } = await cliente.auth.getSession();
    const u = data.session?.user;
    if (!u) return null;
    usuario = { id: u.id, email: texto(u.email), nome: texto((u.user_metadata as { name?: unknown } | undefined)?.name) };
  } catch {
    // A session read that throws counts as signed out, so callers get null and need no catch for
    // it.
    return null;
  }
  let membro: MembroNuvem | null = null;
  try {
    // single() reports an error unless exactly one row matches, so two active memberships leave
    // membro null just as zero do.
    const r = await cliente
      .from('company_members')
      .select(COLUNAS[variante])
      .eq('user_id', usuario.id)
      .eq('active', true)
      .single();
    const linha = r.data as unknown as LinhaMembro | null;
    // Any role besides these two drops the membership, which is what makes the cast to
    // PapelEmpresa below hold.
    if (!r.error && linha && (linha.role === 'gestor' || linha.role === 'motorista')) {
      // A column the variant did not select leaves its key out, whereas a selected column that is
      // null in the database stays as null.
      const e = linha.companies;
      membro = {
        empresaId: linha.company_id,
        papel: linha.role as PapelEmpresa,
        empresa: e
          ? {
              ...(e.id !== undefined ? { id: e.id } : {}),
              ...(e.name !== undefined ? { nome: e.name } : {}),
              ...(e.document !== undefined ? { documento: e.document } : {}),
              ...(e.phone !== undefined ? { telefone: e.phone } : {}),
            }
          : null,
      };
    }
  } catch {
    membro = null;
  }
  let motorista: MotoristaNuvem | null = null;
  // Managers skip this second query. If it fails, motorista stays null but the membership already
  // found is kept.
  if (membro?.papel === 'motorista') {
    try {
      const r = await cliente.from('drivers').select('id, name, company_id').eq('user_id', usuario.id).eq('active', true).single();
      const d = r.data as { id: string; name: string; company_id: string } | null;
      if (!r.error && d) motorista = { id: d.id, nome: d.name, empresaId: d.company_id };
    } catch {
      motorista = null;
    }
  }
  return { usuario, membro, motorista };
}
