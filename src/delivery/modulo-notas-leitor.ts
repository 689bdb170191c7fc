/**
 * Address notes and the package scanner: two helpers of the navigation screen's "⋯" menu, their
 * sheets (both close with the navigation), the panel's observation strip and the copy of stored
 * notes onto imported stops. The two sheets load with their first opening, outside the start-up
 * page; what stays here is what the panel and the imports need at once.
 */
import type { ModuloApp } from '../core/modulo';
import { carregarBiblioteca } from '../core/bibliotecas';
import { contribuirAntecipacao } from '../core/antecipar';
import { ouvir } from '../core/eventos';
import { definirNucleo, instalarCamada } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { contribuirEntradaMenu } from '../app/publico';
import { aplicarNotas, kv690Nota } from './notas-endereco';
import './notas-leitor.css';
import '../navigation/publico'; // the row of `atualizarBotoesNav`, layered here

type Faixa = typeof import('./faixa-obs');
let faixa: Faixa | null = null;

function carregarFaixa(): Promise<Faixa | null> {
  return carregarBiblioteca('faixa de observação', () => import('./faixa-obs')).then((m) => (faixa ??= m ?? null));
}

/**
 * The strip follows every panel refresh; its code is fetched at an idle moment after the page has
 * loaded, or with the first refresh (navigation open) when it has not come by then.
 */
function atualizarFaixa(): void {
  if (faixa) {
    faixa.atualizarFaixa();
    return;
  }
  void carregarFaixa().then((m) => m?.atualizarFaixa());
}

type Leitor = typeof import('./leitor-pacote');
type Nota = typeof import('./folha-nota');
let leitor: Leitor | null = null;
let nota: Nota | null = null;

function carregarLeitor(): Promise<Leitor | null> {
  return carregarBiblioteca('leitor de pacotes', () => import('./leitor-pacote')).then((m) => (leitor ??= m ?? null));
}

function carregarNota(): Promise<Nota | null> {
  return carregarBiblioteca('folha de anotação', () => import('./folha-nota')).then((m) => (nota ??= m ?? null));
}

/** Opens the package scanner ("Ler pacote"). */
export function kv690LerPacote(): Promise<void> {
  return carregarLeitor().then((m) => m?.kv690LerPacote());
}

/** Stops the camera and closes the scanner; before its first opening there is nothing to close. */
export function kv690FecharScan(): void {
  leitor?.kv690FecharScan();
}

/** "Anotar": the note sheet of the current stop. */
export function kv690Anotar(): Promise<void> {
  return carregarNota().then((m) => m?.abrirNota());
}

export const moduloNotasLeitor: ModuloApp = {
  nome: 'notas e leitor de pacotes',
  nucleo() {
    definirNucleo('kv690AplicarNotas', aplicarNotas);
  },
  instalar() {
    // here before the first opening, the strip is drawn in the opening's own task
    contribuirAntecipacao('faixa de observação', carregarFaixa);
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
      if (nota?.notaAberta()) nota.fecharNota();
    });
    // the back button's steps and the stop list ask through these names
    if (typeof window !== 'undefined') {
      window.kv690FecharScan = kv690FecharScan;
      window.kv690LerPacote = () => void kv690LerPacote();
      window.kv690Nota = kv690Nota;
    }
  },
  aoPronto() {
    contribuirEntradaMenu({ id: 'kv690menuScan', legenda: 'Ler pacote', icone: 'codigo', acao: () => void kv690LerPacote() });
    contribuirEntradaMenu({ id: 'kv690menuNota', legenda: 'Anotar', icone: 'lapis', acao: () => void kv690Anotar() });
  },
};
