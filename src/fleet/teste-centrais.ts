/**
 * What the fleet's tests share: a clean day and store under the test's clock, the registry kept
 * under its key, and the readers the fleet blocks use (history, track, route identity, profile)
 * answering from a context the test fills, with the platform dialogs recorded.
 */
import { CHAVE_HISTORICO } from '../core/armazenamento';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { substituirEstado } from '../core/dia';
import { definirNucleo } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { padroesEstado } from '../modelo/estado';
import type { CadastroFrota, MotoristaFrota, VeiculoFrota } from '../modelo/frota';
import type { HistoricoRota } from '../modelo/historico';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import type { TrilhaGps } from '../modelo/trilha';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { usarDialogos } from '../platform/dialogos';

export const CHAVE_GESTAO_TESTE = 'kestrova_gestao_v1';

export interface ContextoFrota {
  a: ArmazemMemoria;
  hist: Partial<HistoricoRota>[];
  trilha: TrilhaGps;
  rotaId: string;
  perfil: 'gestor' | 'motorista' | '';
  alertas: string[];
  avisos: string[];
  confirmar: boolean;
  falhas: string[];
}

export function prepararFrota(relogio: () => number, inicial: Record<string, string> = {}): ContextoFrota {
  const a = ambienteLimpo(inicial);
  const ctx: ContextoFrota = { a, hist: [], trilha: { pts: [] }, rotaId: '', perfil: 'gestor', alertas: [], avisos: [], confirmar: true, falhas: definirFalhasTeste() };
  usarRelogio(relogio);
  definirNucleo('aviso', (t) => void ctx.avisos.push(String(t)));
  definirNucleo('gestData', () => {
    const t = a.getItem(CHAVE_GESTAO_TESTE);
    return t ? (JSON.parse(t) as CadastroFrota) : { motoristas: [], veiculos: [], vinculo: { motoristaId: '', veiculoId: '', jornada: '' } };
  });
  // the history lives under its key, as the fleet's shared reader looks for a change there
  Object.defineProperty(ctx, 'hist', {
    get: () => JSON.parse(a.getItem(CHAVE_HISTORICO) ?? '[]') as Partial<HistoricoRota>[],
    set: (v: Partial<HistoricoRota>[]) => a.setItem(CHAVE_HISTORICO, JSON.stringify(v)),
  });
  definirNucleo('kvHistRotas', () => JSON.parse(a.getItem(CHAVE_HISTORICO) ?? '[]') as HistoricoRota[]);
  definirNucleo('kvTrack', () => ctx.trilha);
  definirNucleo('kvRotaId', () => ctx.rotaId);
  definirNucleo('kv42Perfil', () => ctx.perfil);
  usarDialogos({ alertar: (t) => void ctx.alertas.push(t), confirmar: () => ctx.confirmar });
  document.body.innerHTML = '';
  return ctx;
}

export function cadastroTeste(
  ctx: ContextoFrota,
  c: { motoristas?: Partial<MotoristaFrota>[]; veiculos?: Partial<VeiculoFrota>[]; vinculo?: Partial<CadastroFrota['vinculo']> },
): void {
  const reg: CadastroFrota = {
    motoristas: (c.motoristas ?? []).map((m, i) => ({ id: `m_${i + 1}`, nome: `Motorista ${i + 1}`, telefone: '', criadoEm: '', ...m })),
    veiculos: (c.veiculos ?? []).map((v, i) => ({ id: `v_${i + 1}`, placa: `ABC${i + 1}D23`, modelo: 'Fiorino', criadoEm: '', ...v })),
    vinculo: { motoristaId: '', veiculoId: '', jornada: '', ...c.vinculo },
  };
  ctx.a.setItem(CHAVE_GESTAO_TESTE, JSON.stringify(reg));
}

export const paradaFrota = (i: number, extra: Partial<Parada> = {}): Parada => ({
  id: i,
  nome: `Cliente ${i}`,
  endereco: `Rua ${i}, ${i}`,
  lat: -20.4 - i / 1000,
  lon: -54.6,
  status: 'pendente',
  ...extra,
});

/** The day as the store would hold it: these stops, and a route over them in list order. */
export function diaTeste(paradas: Parada[], rota: Partial<Rota> | null = {}): void {
  substituirEstado({
    ...padroesEstado(),
    paradas,
    rota: rota ? ({ sequencia: paradas.map((p) => ({ id: p.id, chegada: 0 })), ...rota } as Rota) : null,
  });
}

/** The texts of the figures of a box, as [value, caption]. */
export function figuras(raiz: ParentNode): [string, string][] {
  return [...raiz.querySelectorAll('.kvFrotaFig')].map((f) => [f.querySelector('b')?.textContent ?? '', f.querySelector('span')?.textContent ?? '']);
}

/** A caption's value among the figures of a box. */
export function valorDe(raiz: ParentNode, legenda: string): string | undefined {
  return figuras(raiz).find(([, l]) => l === legenda)?.[0];
}
