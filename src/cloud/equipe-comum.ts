/**
 * What the team, routes and proofs panels share: the backend's failure in the user's words,
 * the Brazilian date and time of a stored moment, the badge and row of a list, and the profile
 * a company role writes over the device's.
 */
import { elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { pagina } from '../core/chamar';
import { armazem } from '../platform/chave-valor';
import type { ContextoNuvem } from '../modelo/nuvem';
import { CHAVE_PERFIL } from './perfil';
import './operacoes-nuvem';

export const SEM_CONEXAO_NUVEM = 'Sem conexão com a nuvem agora. Confira a internet e tente de novo.';

type ErroBackend = { message?: unknown } | null | undefined;

/** True when the failure is the connection's (the request never got an answer). */
export function ehFalhaDeRede(e: ErroBackend | unknown): boolean {
  const m = String((e as ErroBackend)?.message ?? e ?? '').toLowerCase();
  return /failed to fetch|fetch failed|networkerror|load failed|network request failed|timeout|timed out|abort/.test(m);
}

/** The backend's own message, or the connection notice when there was no answer at all. */
export function textoDoErro(e: ErroBackend | unknown): string {
  if (ehFalhaDeRede(e)) return SEM_CONEXAO_NUVEM;
  const m = (e as ErroBackend)?.message;
  return typeof m === 'string' && m ? m : 'Erro desconhecido.';
}

const dois = (n: number) => String(n).padStart(2, '0');

/** A stored moment as local "dd/mm/aaaa HH:MM"; "" when it is not a moment. */
export function dataHoraBR(v: unknown): string {
  if (typeof v !== 'string' && typeof v !== 'number') return '';
  const d = new Date(v);
  if (Number.isNaN(d.getTime())) return '';
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()} ${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

export type EstiloSelo = 'ativo' | 'espera' | 'inativo' | 'falha';

export function selo(texto: string, estilo: EstiloSelo): HTMLElement {
  return elemento('span', { classe: `kv60Selo ${estilo}`, texto });
}

/** One row of a panel's list: the title in bold, the line below, a badge or a button on the right. */
export function linhaLista(titulo: string, abaixo: string, direita?: HTMLElement): HTMLElement {
  const texto = elemento('div', { classe: 'kv60LinhaTexto' }, elemento('b', { texto: titulo }), elemento('small', { texto: abaixo }));
  return elemento('div', { classe: 'kv60Linha' }, texto, ...(direita ? [direita] : []));
}

/**
 * A company account's role writes the device profile at every start (the profile shapes only the
 * screens; the role decides on the backend). A driver's page also keeps the planning screen away.
 */
export function aplicarPapel(ctx: ContextoNuvem | null): void {
  const papel = ctx?.membro?.papel;
  if (papel !== 'gestor' && papel !== 'motorista') return;
  try {
    if (papel === 'motorista') pagina().__kvMotoristaDeEmpresa = true;
    armazem().setItem(CHAVE_PERFIL, papel);
    op.kv42Aplicar(papel);
  } catch (e) {
    registrarFalha('perfil da empresa', e);
  }
}
