/**
 * Address notes and the package scanner: two helpers of the navigation screen's "⋯" menu, their
 * sheets (both close with the navigation), the panel's observation strip and the copy of stored
 * notes onto imported stops.
 */
import type { ModuloApp } from '../core/modulo';
import { ouvir } from '../core/eventos';
import { definirNucleo, instalarCamada } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { contribuirEntradaMenu } from '../navigation/menu-nav';
import { kv690Achar } from './achar-pacote';
import { abrirNota, atualizarFaixa, fecharNota, instalarFolhaNota, notaAberta } from './folha-nota';
import { carregarBiblioteca } from '../core/bibliotecas';
import { aplicarNotas, kv690Nota } from './notas-endereco';
import html from './notas-leitor.html?raw';
import './notas-leitor.css';

type Leitor = typeof import('./leitor-pacote');
let leitor: Leitor | null = null;

/** The scanner's code comes with its first opening, outside the start-up page. */
function carregarLeitor(): Promise<Leitor | null> {
  return carregarBiblioteca('leitor de pacotes', () => import('./leitor-pacote')).then((m) => (leitor ??= m ?? null));
}

/** Opens the package scanner ("Ler pacote"). */
export function kv690LerPacote(): Promise<void> {
  return carregarLeitor().then((m) => m?.kv690LerPacote());
}

/** Stops the camera and closes the scanner; before its first opening there is nothing to close. */
export function kv690FecharScan(): void {
  leitor?.kv690FecharScan();
}

export const moduloNotasLeitor: ModuloApp = {
  nome: 'notas e leitor de pacotes',
  markup: [{ html }],
  nucleo() {
    definirNucleo('kv690AplicarNotas', aplicarNotas);
  },
  instalar() {
    instalarFolhaNota();
    instalarCamada('atualizarBotoesNav', 'faixa-observacao', (proximo) => {
      const r = proximo();
      try {
        atualizarFaixa();
      } catch (e) {
        registrarFalha('faixa de observação', e);
      }
      return r;
    });
    ouvir('kestrova:screen', (d) => {
      if (d.tela !== 'nav' || d.aberta) return;
      if (leitor?.leitorAberto()) kv690FecharScan();
      if (notaAberta()) fecharNota();
    });
    // the back button's steps and the stop list ask through these names
    if (typeof window !== 'undefined') {
      window.kv690FecharScan = kv690FecharScan;
      window.kv690LerPacote = () => void kv690LerPacote();
      window.kv690Nota = kv690Nota;
      window.kv690Achar = kv690Achar;
    }
  },
  aoPronto() {
    // when the document is ready, after the menu's own entries took their places
    contribuirEntradaMenu({ id: 'kv690menuScan', legenda: 'Ler pacote', icone: 'codigo', acao: () => void kv690LerPacote() });
    contribuirEntradaMenu({ id: 'kv690menuNota', legenda: 'Anotar', icone: 'lapis', acao: abrirNota });
  },
};
