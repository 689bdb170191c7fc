/**
 * Start-up, in explicit phases. The order matters: the core loads the stored state before any
 * later module has installed its layers, so the first drawing uses the core operations as they
 * stand; modules then install in page order, and document-ready work runs after all of them.
 */
import { anteciparNoOcio } from './antecipar';
import { pedirPermissaoLocalizacao, definirCorBarraStatus, nativo } from '../platform/shell-android';
import { instalarArmazenamento } from './armazenamento';
import { instalarAgendador } from './agendador';
import { ready } from './comum';
import { registrarFalha } from './falhas';
import { instalarKestrovaCore } from './kestrova-core';
import { op } from './operacoes';
import { carregar, instalarSalvar } from './persistencia';
import { registro } from './registro';
import { instalarServicosPadrao } from './servicos-padrao';
import type { FragmentoMarkup, ModuloApp } from './modulo';

function fase(nome: string, modulos: ModuloApp[], f: (m: ModuloApp) => void): void {
  for (const m of modulos) {
    try {
      f(m);
    } catch (e) {
      registrarFalha(`início ${nome}: ${m.nome}`, e);
    }
  }
}

export function montarFragmento(raiz: ParentNode, frag: FragmentoMarkup, raizPagina?: Element): void {
  const alvo =
    frag.alvo === undefined
      ? (raizPagina ?? null)
      : ((raiz as Document).getElementById?.(frag.alvo) ?? raiz.querySelector(`#${CSS.escape(frag.alvo)}`));
  if (!alvo) throw new Error(`alvo de markup ausente: ${frag.alvo ?? 'raiz da página'}`);
  alvo.insertAdjacentHTML(frag.onde === 'inicio' ? 'afterbegin' : 'beforeend', frag.html);
}

/** Where the platform speaks: the voice list is refilled whenever the device's voices change, and once 300 ms later. */
export function instalarVozes(janela: Window = window): boolean {
  const fala = (janela as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
  if (!fala || typeof fala.addEventListener !== 'function') return false;
  const recarregar = () => {
    try {
      op.carregarVozes();
    } catch (e) {
      registrarFalha('carregarVozes', e);
    }
  };
  fala.addEventListener('voiceschanged', recarregar);
  setTimeout(recarregar, 300);
  return true;
}

/**
 * The page's HTML carries the shell's screens, invisible, so the browser lays them out while the
 * script downloads: they show once the start-up has filled them in, in the same frame as every
 * module's markup and first drawing.
 */
function mostrarTelas(raiz: HTMLElement): void {
  if (!raiz.hasAttribute('data-preparando')) return;
  raiz.removeAttribute('data-preparando');
  raiz.style.removeProperty('visibility');
  if (!raiz.getAttribute('style')) raiz.removeAttribute('style');
}

let iniciado = false;

/** Runs the whole start-up once. */
export function iniciarApp(modulos: ModuloApp[], raiz: HTMLElement = document.getElementById('app') ?? document.body): void {
  if (iniciado) return;
  iniciado = true;

  try {
    // 1. Head: the registry first, then the shared object.
    registro();
    instalarKestrovaCore();
    fase('cabeça', modulos, (m) => m.cabeca?.());

    // 2. Start of the body.
    fase('corpo', modulos, (m) => m.inicioCorpo?.());

    // 3. The modules' markup, into the shell's screens the page's HTML already carries.
    fase('markup', modulos, (m) => m.markup?.forEach((f) => montarFragmento(document, f, raiz)));

    // 4–5. The core module, ending with `carregar`.
    instalarServicosPadrao();
    instalarSalvar();
    instalarVozes();
    if (nativo()) {
      definirCorBarraStatus('#0B6B3A');
      ready(pedirPermissaoLocalizacao);
    }
    fase('núcleo', modulos, (m) => m.nucleo?.());
    try {
      carregar();
    } catch (e) {
      registrarFalha('carregar', e);
    }

    // 6. Later modules in page order, then the core's own layers and the scheduler.
    instalarArmazenamento();
    fase('módulos', modulos, (m) => m.instalar?.());
    instalarAgendador();
  } finally {
    // even after a failure above: an invisible page would hide what did start
    mostrarTelas(raiz);
  }

  // 7–8. Document ready, page loaded.
  ready(() => {
    fase('pronto', modulos, (m) => m.aoPronto?.());
    try {
      // the driver productivity block opens on its 7-day period
      op.kv537Period(7);
    } catch (e) {
      registrarFalha('kv537Period', e);
    }
  });
  const aoCarregar = () => {
    fase('carga', modulos, (m) => m.aoCarregarPagina?.());
    // Only a built page fetches ahead: in development every module is its own request anyway.
    if (import.meta.env.PROD) void anteciparNoOcio();
  };
  if (document.readyState === 'complete') setTimeout(aoCarregar, 0);
  else window.addEventListener('load', aoCarregar, { once: true });
}

/**
 * Backend modules start twice (a delay after document-ready and an absolute timer) and must run
 * once: this runs `fn` on whichever comes first.
 */
export function iniciarDuasVezes(nome: string, fn: () => void, apósPronto: number, absoluto: number): void {
  let feito = false;
  const uma = () => {
    if (feito) return;
    feito = true;
    try {
      fn();
    } catch (e) {
      registrarFalha(`início ${nome}`, e);
    }
  };
  ready(() => setTimeout(uma, apósPronto));
  setTimeout(uma, absoluto);
}
