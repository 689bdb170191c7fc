/**
 * What the navigation stop list needs from the start: its markup and style (closed), the swipe up
 * on the panel, the menu entries "Paradas" and "Buscar", the panel's hint and the names the back
 * button asks. The list itself (drawing, search, taps, the drag down) is loaded on first use and
 * fetched ahead once the page has loaded, so the start-up stays light and the first opening is
 * normally immediate.
 */
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { registrarFalha } from '../core/falhas';
import { instalarCamada, op } from '../core/operacoes';
import { navAberta } from '../core/tela';
import { contribuirEntradaMenu } from '../app/publico';
import './lista-nav.css';
import '../navigation/publico'; // the row of `atualizarBotoesNav`, layered here

type ModuloLista = typeof import('./lista-nav');

export const MARKUP_LISTA = `
<div id="kv685lista" class="kv685lista" aria-hidden="true">
  <div id="kv685folha" class="kv685folha" role="dialog" aria-modal="true" aria-label="Paradas">
    <header class="kv685cab">
      <div class="kv685alca" aria-hidden="true"></div>
      <div class="kv685titulo"><h3>Paradas</h3><span id="kv685resumo" class="kv685resumo"></span></div>
      <div class="kv685filtros" role="group" aria-label="Mostrar">
        <button type="button" data-filtro="pend">Faltam</button>
        <button type="button" data-filtro="todas">Todas</button>
      </div>
    </header>
    <div id="kv685itens" class="kv685itens"></div>
  </div>
</div>`;

/** A swipe up on the panel opens the list past this height, mostly vertical. */
export const ABRIR_DESLIZE_PX = 45;
const ABRIR_PROPORCAO = 1.3;
/** The list's code is fetched this long after the page has loaded. */
const BUSCAR_ANTES_MS = 1500;

let lista: ModuloLista | null = null;
let carregando: Promise<ModuloLista> | null = null;

/** Loads the list once (a failed load is tried again at the next use). */
export function carregarLista(): Promise<ModuloLista> {
  carregando ??= import('./lista-nav').then(
    (m) => {
      m.instalarListaNav();
      lista = m;
      return m;
    },
    (e: unknown) => {
      carregando = null;
      throw e;
    },
  );
  return carregando;
}

function comLista(nome: string, f: (m: ModuloLista) => void): void {
  if (lista) {
    f(lista);
    return;
  }
  carregarLista().then(f, (e) => registrarFalha(`lista de paradas: ${nome}`, e));
}

export function kv685ListaAberta(): boolean {
  return !!$('kv685lista')?.classList.contains('on');
}

export function abrirLista(): void {
  comLista('abrir', (m) => m.kv685AbrirLista());
}

export function buscarNaLista(): void {
  comLista('buscar', (m) => m.kv697Buscar());
}

/** Closes the list; it can only be open once its code is here. */
export function fecharLista(): void {
  lista?.kv685FecharLista();
}

/** A swipe up on the navigation panel (not in the "⋯" menu) while the list is closed opens it. */
function instalarDeslizeAbrir(doc: Document): void {
  let inicio: { x: number; y: number } | null = null;
  doc.addEventListener(
    'touchstart',
    (ev) => {
      inicio = null;
      const alvo = ev.target as Node | null;
      const painel = op.parteNav('painel');
      const menu = op.parteNav('menu');
      if (ev.touches.length !== 1 || !alvo || !painel?.contains(alvo) || menu?.contains(alvo) || !navAberta() || kv685ListaAberta()) return;
      const t = ev.touches[0]!;
      inicio = { x: t.clientX, y: t.clientY };
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchend',
    (ev) => {
      const i = inicio;
      inicio = null;
      const t = ev.changedTouches[0];
      if (!i || !t) return;
      const subiu = i.y - t.clientY;
      if (subiu > ABRIR_DESLIZE_PX && subiu > ABRIR_PROPORCAO * Math.abs(t.clientX - i.x)) abrirLista();
    },
    { passive: true },
  );
  doc.addEventListener('touchcancel', () => void (inicio = null), { passive: true });
}

/** "▲ PARADAS" at the top right of the panel, made on the first refresh of the panel. */
export function garantirDica(): void {
  const painel = op.parteNav('painel');
  if (!painel || $('kv685dica')) return;
  const d = document.createElement('div');
  d.id = 'kv685dica';
  d.className = 'kv685dica';
  d.setAttribute('aria-hidden', 'true');
  d.textContent = '▲ PARADAS';
  painel.append(d);
}

let instalado = false;

export function instalarInicioLista(doc: Document = document): void {
  instalarCamada('atualizarBotoesNav', 'dica-paradas', (proximo) => {
    const r = proximo();
    garantirDica();
    return r;
  });
  if (instalado) return;
  instalado = true;
  instalarDeslizeAbrir(doc);
  contribuirEntradaMenu({ id: 'kv685menu', legenda: 'Paradas', icone: 'paradas', acao: abrirLista });
  contribuirEntradaMenu({ id: 'kv697menuBusca', legenda: 'Buscar', icone: 'buscar', acao: buscarNaLista });
  // the back button's step asks through these names
  if (typeof window !== 'undefined') {
    window.kv685ListaAberta = kv685ListaAberta;
    window.kv685FecharLista = fecharLista;
    window.kv685AbrirLista = abrirLista;
    window.kv697Buscar = buscarNaLista;
  }
}

/** Test helper. */
export function reiniciarInicioLista(): void {
  instalado = false;
}

export const moduloListaNav: ModuloApp = {
  nome: 'lista de paradas na navegação',
  markup: [{ alvo: 'nav', html: MARKUP_LISTA }],
  instalar() {
    instalarInicioLista();
  },
  aoCarregarPagina() {
    setTimeout(() => void carregarLista().catch((e) => registrarFalha('lista de paradas: carregar', e)), BUSCAR_ANTES_MS);
  },
};
