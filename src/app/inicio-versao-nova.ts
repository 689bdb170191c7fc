/**
 * The new-version notice at start-up: only its schedule (6 s after the document is ready, and
 * 2.5 s after the app comes back to the front, inside the Android shell) and its forced check on
 * the page. The check, the card and its buttons (`versao-nova.ts`) arrive when a check runs.
 */
import type { ModuloApp } from '../core/modulo';
import { registrarFalha } from '../core/falhas';
import { temporizador } from '../core/registro';
import { sobDemanda } from '../core/sob-demanda';
import { nativo } from '../platform/shell-android';
import type { ResultadoVersao } from './versao-nova';
import './versao-nova.css';

/** A check in the background: a failed load is only logged, and the next check tries again. */
export const pedacoVersaoNova = sobDemanda('nova versão', () => import('./versao-nova'), { falha: null });

function conferir(forcado: boolean): Promise<ResultadoVersao> {
  return pedacoVersaoNova.buscarAntes().then((m) => (m ? m.conferirVersao(forcado) : 'falhou'));
}

function agendar(ms: number): void {
  if (!nativo()) return;
  temporizador('versao-nova', ms, () => void conferir(false).catch((e) => registrarFalha('nova versão', e)));
}

declare global {
  interface Window {
    /** A forced check of the new-version notice; no control of the app calls it. */
    kv715ConferirVersao?: () => Promise<ResultadoVersao>;
  }
}

export const moduloVersaoNova: ModuloApp = {
  nome: 'nova versão',
  instalar() {
    if (typeof window === 'undefined') return;
    window.kv715ConferirVersao = () => conferir(true);
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') agendar(2500);
    });
  },
  aoPronto: () => agendar(6000),
};
