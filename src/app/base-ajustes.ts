/**
 * What of "Ajustes" holds from the page's start, before the settings screen's code arrives: the
 * feature classes other screens read (a switched-off feature hides its buttons everywhere), the
 * place the connection section gives to a block from outside (the relay field joins it at start),
 * when the organiser may stop waiting for that block, and the key box's way into the screen. The
 * screen itself, its switches and its organiser are `ajustes.ts`.
 */
import { $ } from '../core/comum';
import type { Camada } from '../core/operacoes';
import { agora } from '../core/tempo';
import { E, ligado } from '../modelo/estado';
import { PREFIXO_TELA } from './cromo-shell';
import './operacoes-telas'; // the row of `alternar`

export const ID_TELA_AJUSTES = `${PREFIXO_TELA}ajustes`;

/** Each feature switch's field and the body class present while it is off. */
export const CLASSES_RECURSOS = {
  recLeitor: 'kv-sem-leitor',
  recObs: 'kv-sem-obs',
  recDiag: 'kv-sem-diag',
  recRadar: 'kv-sem-radar',
} as const;

/** Sets the four feature classes from the fields (each class present while its switch is off). */
export function kv691Aplicar(): void {
  if (typeof document === 'undefined' || !document.body) return;
  for (const [campo, classe] of Object.entries(CLASSES_RECURSOS) as [keyof typeof CLASSES_RECURSOS, string][]) {
    document.body.classList.toggle(classe, !ligado(E[campo]));
  }
}

/** The connection section got its block from outside (the relay field): the organiser need not wait for it. */
let conexaoCompleta = false;
let organizadorDesde = 0;

export function conexaoJaCompleta(): boolean {
  return conexaoCompleta;
}

/** Since when the organiser may wait for the connection's block: the first call sets it (the page's start-up). */
export function marcarOrganizador(): void {
  organizadorDesde ||= agora();
}

export function organizadorInstaladoEm(): number {
  return organizadorDesde;
}

/**
 * Core of `juntarNaConexao`: the connection section (the one holding the key box when it has no
 * id of its own), right after its heading; without it, the top of the settings card.
 */
export function juntarNaConexaoNucleo(bloco: HTMLElement): boolean {
  const secao = $('kv675conexao') ?? ($('chaveBox')?.closest('section, .kv-secao') as HTMLElement | null);
  if (secao) secao.insertBefore(bloco, secao.children[1] ?? null);
  else {
    const card = $('blocoAjustes');
    if (!card) return false;
    card.insertBefore(bloco, card.firstElementChild);
  }
  conexaoCompleta = true;
  return true;
}

/**
 * The layer `alternar` › `tela-ajustes`: the key box lives in the settings screen, so asking for it
 * while that screen is closed opens the screen on it (`abrirNaChave`).
 */
export function camadaTelaAjustes(abrirNaChave: () => void): Camada<'alternar'> {
  return (proximo, id) => {
    if (id === 'chaveBox') {
      const tela = $(ID_TELA_AJUSTES);
      if (!tela || tela.hidden) {
        abrirNaChave();
        return;
      }
    }
    return proximo(id);
  };
}

/** Test helper. */
export function reiniciarBaseAjustes(): void {
  conexaoCompleta = false;
  organizadorDesde = 0;
}
