/**
 * The readers of the fleet's two stored records, the registry (`kestrova_gestao_v1`) and the
 * route assignments (`kestrova_distribuicoes_v1`): at start-up, since the account screen and the
 * archive read them before the management screen's code is here. Nothing is kept in memory
 * between drawings: each reader parses the stored text afresh.
 */
import { armazem } from '../platform/chave-valor';
import { cadastroVazio, type Atribuicao, type CadastroFrota } from '../modelo/frota';

export const CHAVE_GESTAO = 'kestrova_gestao_v1';
export const CHAVE_DISTRIBUICOES = 'kestrova_distribuicoes_v1';

function lerJson(chave: string): unknown {
  try {
    return JSON.parse(armazem().getItem(chave) ?? 'null');
  } catch {
    return null;
  }
}

const registro = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v);
const lista = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(registro) as T[]) : []);
const texto = (v: unknown): string => (typeof v === 'string' ? v : '');

/**
 * The registry: the stored object laid over the defaults one level deep (a stored link replaces
 * the default whole); a missing key or a text that does not parse gives the defaults. Lists that
 * are not lists, and entries that are not records, read as absent.
 */
export function lerCadastro(): CadastroFrota {
  const v = lerJson(CHAVE_GESTAO);
  if (!registro(v)) return cadastroVazio();
  const l = registro(v.vinculo) ? v.vinculo : {};
  return {
    ...v,
    motoristas: lista(v.motoristas),
    veiculos: lista(v.veiculos),
    vinculo: { motoristaId: texto(l.motoristaId), veiculoId: texto(l.veiculoId), jornada: texto(l.jornada) },
  };
}

/** The assignments, newest first; anything but a stored list reads as none. */
export const lerAtribuicoes = (): Atribuicao[] => lista(lerJson(CHAVE_DISTRIBUICOES));
