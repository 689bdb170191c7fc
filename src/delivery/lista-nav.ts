/**
 * The stop list inside navigation: a sheet that slides up over the map with the route's stops in
 * order (filtered to the pending ones or all), a tap on a line making it the navigation target,
 * and its search box. It closes by a tap outside, a line, a drag down, the back button and with
 * navigation itself. Every opening and closing is announced with the sheet (`kestrova:stop-list`),
 * so a panel that lives inside it fills itself without watching its markup. Loaded on first use
 * by `modulo-lista-nav.ts`, which holds the markup, the swipe that opens it and the menu entries.
 */
import { $ } from '../core/comum';
import { chamar, pagina } from '../core/chamar';
import { emitir, ouvir } from '../core/eventos';
import { abrirFolha, fecharFolha, navAberta } from '../core/tela';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { E, NAV } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { aplicarBusca, buscaTemFoco, criarCaixaBusca, entrada, FOCO_BUSCAR_MS, limparBusca, linhasRedesenhadas, tirarFoco } from './busca-nav';
import { entradasLista, filtrarEntradas, horaPrevista, htmlLinha, linhaResumo, obsDe, type FiltroLista } from './lista-nav-regras';

/** A drag of the sheet down past this closes it; a shorter one puts it back. */
export const FECHAR_ARRASTO_PX = 90;
const CENTRAR_DE_NOVO_MS = 30;

/** Kept for the life of the page: the list reopens with the last filter. */
let filtro: FiltroLista = 'pend';
/** The filter moved to "Todas" when this search started, so it is not moved again until the box empties. */
let trocouNaBusca = false;

/** The list's name among the sheets of the screen state. */
export const FOLHA_PARADAS_NAV = 'paradas-nav';

const folha = (): HTMLElement | null => $('kv685folha');

/**
 * The driver's note for a stop's address, from the address notes when they are on the page;
 * without them, the one the stop carries.
 */
function notaMotorista(p: Parada): string {
  if (typeof pagina().kv690Nota === 'function') {
    const n = chamar(pagina(), 'kv690Nota', p);
    return typeof n === 'string' ? n : '';
  }
  return typeof p.notaMotorista === 'string' ? p.notaMotorista : '';
}

export function kv685ListaAberta(): boolean {
  return !!$('kv685lista')?.classList.contains('on');
}

function linhaAtual(): HTMLElement | null {
  const itens = $('kv685itens');
  if (!itens || NAV.id === null || NAV.id === undefined) return null;
  const alvo = String(NAV.id);
  return (Array.from(itens.children) as HTMLElement[]).find((l) => l.dataset.id === alvo) ?? null;
}

function centrarAtual(): void {
  const itens = $('kv685itens');
  const l = linhaAtual();
  if (!itens || !l) return;
  itens.scrollTop = Math.max(0, l.offsetTop - (itens.clientHeight - l.offsetHeight) / 2);
}

/** Draws the summary, the filter buttons and the kept lines; the search, when the box holds text, applies again. */
export function desenharLista(): void {
  const itens = $('kv685itens');
  if (!itens) return;
  let entradas: ReturnType<typeof entradasLista> = [];
  try {
    entradas = entradasLista(E.paradas, E.rota);
  } catch (e) {
    registrarFalha('lista de paradas', e);
  }
  const resumo = $('kv685resumo');
  if (resumo) resumo.textContent = linhaResumo(entradas, NAV.id, NAV.ultimoResto?.hora);
  for (const b of Array.from(folha()?.querySelectorAll<HTMLElement>('[data-filtro]') ?? [])) {
    const ativo = b.dataset.filtro === filtro;
    b.classList.toggle('ativo', ativo);
    b.setAttribute('aria-pressed', String(ativo));
  }
  const mantidas = filtrarEntradas(entradas, filtro, NAV.id);
  linhasRedesenhadas();
  if (!mantidas.length) {
    itens.innerHTML = '<p class="kv685vazio">Nenhuma parada pendente.</p>';
  } else {
    const alvo = NAV.id === null || NAV.id === undefined ? null : String(NAV.id);
    const html: string[] = [];
    for (const e of mantidas) {
      let ficou: string[] = [];
      try {
        ficou = op.kvFicou(e.p) ?? [];
      } catch {
        /* without the package rule nothing stayed */
      }
      html.push(
        htmlLinha(e.p, {
          n: e.n,
          atual: String(e.p.id) === alvo,
          ficou,
          observacao: obsDe(e.p, notaMotorista(e.p)),
          hora: horaPrevista(e, E.rota),
        }),
      );
    }
    itens.innerHTML = html.join('');
  }
  // the count line and the clear button follow the box, whatever it holds
  if ($('kv697busca')) aplicarBusca(notaMotorista);
  centrarAtual();
}

function anunciar(aberta: boolean): void {
  if (aberta) abrirFolha(FOLHA_PARADAS_NAV);
  else fecharFolha(FOLHA_PARADAS_NAV);
  const f = folha();
  if (f) emitir('kestrova:stop-list', { aberta, folha: f });
}

/** The search box, made once inside the sheet. */
export function garantirCaixa(): void {
  criarCaixaBusca(notaMotorista, { aoDigitar });
}

/** Typing while "Faltam" shows moves to "Todas" once per search, so recorded stops are found too. */
function aoDigitar(temTexto: boolean): boolean {
  if (!temTexto) {
    trocouNaBusca = false;
    return false;
  }
  if (filtro === 'pend' && !trocouNaBusca) {
    trocouNaBusca = true;
    filtro = 'todas';
    desenharLista();
    return true;
  }
  return false;
}

/** Opens the list (nothing while navigation is closed); the search starts empty unless its box has the focus. */
export function kv685AbrirLista(): void {
  if (!navAberta()) return;
  chamar(pagina(), 'kv682FecharMenu');
  garantirCaixa();
  if (!buscaTemFoco() && entrada()?.value) {
    entrada()!.value = '';
    trocouNaBusca = false;
  }
  desenharLista();
  const camada = $('kv685lista');
  if (!camada) return;
  camada.classList.add('on');
  camada.setAttribute('aria-hidden', 'false');
  anunciar(true);
  setTimeout(centrarAtual, CENTRAR_DE_NOVO_MS);
}

/** Closes the list; a search is emptied and the keyboard closed. */
export function kv685FecharLista(): void {
  tirarFoco();
  const camada = $('kv685lista');
  if (!camada) return;
  const estava = camada.classList.contains('on');
  camada.classList.remove('on');
  camada.setAttribute('aria-hidden', 'true');
  const f = folha();
  if (f) {
    f.style.transform = '';
    f.style.transition = '';
  }
  if (entrada()?.value) limparBusca(notaMotorista);
  trocouNaBusca = false;
  if (estava) anunciar(false);
}

/** "Buscar": the list with an empty search box, which gets the focus a moment later. */
export function kv697Buscar(): void {
  garantirCaixa();
  const inp = entrada();
  if (inp) inp.value = '';
  trocouNaBusca = false;
  kv685AbrirLista();
  if (!kv685ListaAberta()) return;
  setTimeout(() => {
    if (kv685ListaAberta()) entrada()?.focus();
  }, FOCO_BUSCAR_MS);
}

// ---------------------------------------------------------------------------------------------
// Taps

function aoTocarCamada(ev: MouseEvent): void {
  const alvo = ev.target as HTMLElement | null;
  if (!alvo) return;
  const f = folha();
  if (f && !f.contains(alvo)) {
    kv685FecharLista();
    return;
  }
  const botaoFiltro = alvo.closest<HTMLElement>('[data-filtro]');
  if (botaoFiltro) {
    filtro = botaoFiltro.dataset.filtro === 'todas' ? 'todas' : 'pend';
    desenharLista();
    return;
  }
  const linha = alvo.closest<HTMLElement>('#kv685itens [data-id]');
  if (!linha) return;
  const id = linha.dataset.id ?? '';
  const p = E.paradas.find((x) => String(x.id) === id);
  kv685FecharLista();
  if (!p || (NAV.id !== null && NAV.id !== undefined && String(NAV.id) === id)) return;
  try {
    op.trocarAlvo(p.id);
  } catch (e) {
    // the list is closed already; the driver stays on the current target
    registrarFalha('lista de paradas: trocar alvo', e);
  }
}

// ---------------------------------------------------------------------------------------------
// Gestures

/**
 * Dragging the sheet down: a touch in the header always drags, one in the lines only while they
 * are scrolled to the top, one in the search box never; the sheet follows the finger.
 */
function instalarArrastoFechar(doc: Document): void {
  let inicioY: number | null = null;
  let desceu = 0;
  const voltar = () => {
    const f = folha();
    if (f) {
      f.style.transition = '';
      f.style.transform = '';
    }
  };
  doc.addEventListener(
    'touchstart',
    (ev) => {
      inicioY = null;
      desceu = 0;
      const alvo = ev.target as Element | null;
      const f = folha();
      if (ev.touches.length !== 1 || !alvo || !f || !kv685ListaAberta() || !f.contains(alvo)) return;
      if (alvo.closest('#kv697busca')) return;
      const itens = doc.getElementById('kv685itens');
      const noCabecalho = !!alvo.closest('.kv685cab');
      const nasLinhas = !!itens && itens.contains(alvo) && itens.scrollTop <= 0;
      if (!noCabecalho && !nasLinhas) return;
      inicioY = ev.touches[0]!.clientY;
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchmove',
    (ev) => {
      const t = ev.touches[0];
      const f = folha();
      if (inicioY === null || !t || !f) return;
      desceu = Math.max(0, t.clientY - inicioY);
      f.style.transition = 'none';
      f.style.transform = desceu ? `translateY(${desceu}px)` : '';
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchend',
    (ev) => {
      if (inicioY === null) return;
      const t = ev.changedTouches[0];
      const total = t ? Math.max(0, t.clientY - inicioY) : desceu;
      inicioY = null;
      desceu = 0;
      if (total > FECHAR_ARRASTO_PX) kv685FecharLista();
      else voltar();
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchcancel',
    () => {
      inicioY = null;
      desceu = 0;
      voltar();
    },
    { passive: true },
  );
}

let instalado = false;

/** Binds the list's taps, its drag down, its closing with navigation, and makes the search box. */
export function instalarListaNav(doc: Document = document): void {
  garantirCaixa();
  if (instalado) return;
  instalado = true;
  doc.getElementById('kv685lista')?.addEventListener('click', aoTocarCamada);
  instalarArrastoFechar(doc);
  ouvir('kestrova:screen', (d) => {
    if (d?.tela === 'nav' && !d.aberta && kv685ListaAberta()) kv685FecharLista();
  });
}

/** Test helper: the filter back to "Faltam" and the listeners installable again. */
export function reiniciarListaNav(): void {
  filtro = 'pend';
  trocouNaBusca = false;
  instalado = false;
}
