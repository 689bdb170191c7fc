/**
 * The lower panel of the navigation screen: the stop's texts, the seal, the undo card, the blue
 * button and the delivery buttons, the "⋯" menu's own entries, the phone call and the hand-off to
 * an outside app, and the swipes that change the target stop.
 */
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { emitir, ouvir } from '../core/eventos';
import { navAberta } from '../core/tela';
import { agora } from '../core/tempo';
import type { Parada } from '../modelo/parada';
import { abrirExterno } from '../platform/links';
import { alternarVoz } from './fala';
import { paradaAtual } from './fontes-posicao';
import { iconeLinha, iconeManobra } from './icones';
import { aplicarExtras, alternarExtras, instalarMenuNav, kv682FecharMenu, kv682Voz, montarEntradasMenu, TENTATIVAS_MENU, vestirEntrada } from './menu-nav';
import { repetirEm } from '../core/repetir';
import { escreverInstrucao } from './instrucao';
import type { ModoProxima } from './operacoes-nav';
import './operacoes-nav';
import { modoProximaNucleo, urlExternaNucleo } from './nucleos-nav';

export { modoProximaNucleo, urlExternaNucleo };

const texto = (v: unknown) => String(v ?? '').trim();

function lugarNaOrdem(p: Parada): { n: number; total: number } | null {
  const seq = E.rota?.sequencia ?? [];
  const i = seq.findIndex((v) => String(v.id) === String(p.id));
  return i < 0 ? null : { n: i + 1, total: seq.length };
}

/** Fills the panel's texts for a stop; every stop field goes in as text. */
export function preencherPainel(p: Parada): void {
  const nome = $('navNome');
  if (nome) nome.textContent = texto(p.rua) ? [texto(p.rua), texto(p.numero)].filter(Boolean).join(', ') : texto(p.nome);
  const pos = $('navPos');
  if (pos) {
    const l = lugarNaOrdem(p);
    pos.textContent = l ? `${l.n}/${l.total}` : '';
  }
  const end = $('navEnd');
  if (end) end.textContent = [texto(p.bairro), texto(p.cep)].filter(Boolean).join(' · ');
  const nums = $('navNums');
  if (nums) {
    const chips = (Array.isArray(p.numeros) ? p.numeros : []).map((n) => {
      const c = document.createElement('span');
      c.className = String(n).startsWith('…') ? 'chip spx' : 'chip';
      c.textContent = String(n);
      return c;
    });
    nums.replaceChildren(...chips);
  }
  escreverInstrucao(NAV.render ? 'Traçando o caminho…' : 'Buscando sinal de GPS…');
  const dist = $('navDist');
  if (dist) dist.textContent = '—';
  const icone = $('navIcone');
  if (icone) icone.innerHTML = iconeManobra(6, 30);
}

function selo(entregue: boolean): HTMLElement {
  const s = document.createElement('span');
  s.className = `kv-selo ${entregue ? 'ok' : 'falha'}`;
  const b = document.createElement('b');
  b.textContent = entregue ? '✓' : '✕';
  s.append(b, document.createTextNode(entregue ? 'Entregue' : 'Não entregue'));
  return s;
}

/**
 * After the stop the record buttons act on changes (another target, or this one just recorded),
 * taps are ignored this long: a finger still on the glass from the last recording must not record
 * the next customer that slid under it.
 */
export const GUARDA_PAINEL_MS = 450;

/**
 * What the record buttons were last drawn for, kept on their row (`data-parada-mostrada`,
 * `data-status-mostrado`) with the moment that changed while the screen showed (`data-mudou-em`).
 */
function anotarMostrado(p: Parada): void {
  const linha = $('navGrandes');
  if (!linha) return;
  const id = String(p.id);
  const status = String(p.status ?? 'pendente');
  const antes = linha.dataset.paradaMostrada;
  // the first drawing after opening is no change under a finger: the driver tapped elsewhere
  if (antes !== undefined && (antes !== id || linha.dataset.statusMostrado !== status)) linha.dataset.mudouEm = String(agora());
  linha.dataset.paradaMostrada = id;
  linha.dataset.statusMostrado = status;
}

/**
 * The stop a tap on a record button names: the one the buttons were drawn for, when it is still
 * the target as drawn and the guard after its last change has passed; otherwise null and the tap
 * is ignored.
 */
export function paradaDoToque(): Parada | null {
  const p = paradaAtual();
  const linha = $('navGrandes');
  if (!p || !linha) return p ?? null;
  if (linha.dataset.paradaMostrada !== String(p.id) || linha.dataset.statusMostrado !== String(p.status ?? 'pendente')) return null;
  const mudou = Number(linha.dataset.mudouEm);
  return Number.isFinite(mudou) && agora() - mudou < GUARDA_PAINEL_MS ? null : p;
}

function gravarDoPainel(status: 'entregue' | 'falhou'): void {
  if (paradaDoToque()) op.navBaixa(status);
}

/** Core of `atualizarBotoesNav`. */
export function atualizarBotoesNavNucleo(): void {
  const p = paradaAtual();
  if (!p || !navAberta()) return;
  anotarMostrado(p);
  const marcada = p.status !== 'pendente';
  const entregue = p.status === 'entregue';
  const s = $('navSelo');
  if (s) s.replaceChildren(...(marcada ? [selo(entregue)] : []));
  const grandes = $('navGrandes');
  if (grandes) grandes.hidden = false;
  const desfazer = $('navDesfazer');
  if (desfazer) desfazer.hidden = !marcada;
  const reabrir = $('navReabrir');
  if (reabrir) reabrir.hidden = true;
  const ligar = $('navLigar');
  if (ligar) ligar.hidden = !texto(p.tel);
  for (const id of ['navFalhou', 'navEntregue']) {
    const b = $(id);
    if (b) b.hidden = marcada;
  }
  op.atualizarBotaoProxima();
}

/** A button's caption in its own box, so a narrow phone shortens it with an ellipsis instead of pushing the row off screen. */
function legenda(texto: string): HTMLElement {
  const s = document.createElement('span');
  s.className = 'kv-nav-rotulo';
  s.textContent = texto;
  return s;
}

function rotuloProxima(b: HTMLElement, rotulo: string): void {
  b.replaceChildren(iconeLinha('navegar'), legenda(rotulo));
}

/** Core of `rotularProxima`. */
export function rotularProximaNucleo(modo: ModoProxima, rotulo: string): void {
  const b = $('btnProxima');
  if (!b) return;
  b.dataset.modo = modo;
  rotuloProxima(b, rotulo);
}

/** Core of `tituloNav`: the stop's name, and the line under it when given; as text. */
export function tituloNavNucleo(nome: string, subLinha?: string): void {
  const n = $('navNome');
  if (n) n.textContent = nome;
  if (subLinha === undefined) return;
  const end = $('navEnd');
  if (end) end.textContent = subLinha;
}

/** The blue button: its tap is announced (a driver's own tap, not the advance after a recording), then it acts. */
function tocarProxima(): void {
  emitir('kestrova:next-tap', { modo: modoProximaNucleo() });
  op.navProxima();
}

/** Core of `atualizarBotaoProxima`: the blue button's label and mode. */
export function atualizarBotaoProximaNucleo(): void {
  const b = $('btnProxima');
  if (!b) return;
  const p = paradaAtual();
  let modo: ModoProxima = 'atual';
  let rotulo = 'Navegando';
  if (p && p.status !== 'pendente') {
    const prox = op.proximaPendente();
    if (prox && String(prox.id) !== String(p.id)) {
      const l = lugarNaOrdem(prox);
      modo = 'proxima';
      rotulo = l ? `Próxima · ${l.n}` : 'Próxima';
    } else {
      modo = 'fim';
      rotulo = 'Encerrar';
    }
  }
  b.dataset.modo = modo;
  rotuloProxima(b, rotulo);
}

/** Core of `navIr`: one place along the visit order, whatever the stops' status. */
export function navIrNucleo(passo: number): void {
  const seq = E.rota?.sequencia;
  if (!E.rota || !Array.isArray(seq)) return;
  const i = seq.findIndex((v) => String(v.id) === String(NAV.id));
  const j = i + passo;
  if (j < 0) {
    op.aviso('Já está na primeira parada.');
    return;
  }
  if (j >= seq.length) {
    op.aviso('Já está na última parada.');
    return;
  }
  op.trocarAlvo(seq[j]!.id);
}

export function ligarCliente(): void {
  const p = paradaAtual();
  const tel = texto(p?.tel).replace(/\D/g, '');
  if (!p || !tel) {
    op.aviso('Esta parada não tem telefone.', true);
    return;
  }
  abrirExterno(`tel:${tel}`);
}

export function passarPara(qual: 'google' | 'waze'): void {
  const p = paradaAtual();
  if (!p || typeof p.lat !== 'number' || !Number.isFinite(p.lat)) return;
  abrirExterno(op.urlExterna(p, qual));
}

// ---------------------------------------------------------------------------------------------
// Action row and the menu's own entries (document ready)

export function montarLinhaAcoes(): boolean {
  const folha = $('navFolha');
  const grandes = $('navGrandes');
  const extras = $('btnExtras');
  const menu = $('navMenores');
  const desfazer = $('navDesfazer');
  if (!folha || !grandes || !extras || !menu || $('kv682linha')) return false;
  const linha = document.createElement('div');
  linha.id = 'kv682linha';
  if (desfazer) {
    folha.insertBefore(linha, desfazer);
    linha.append(desfazer);
  } else folha.insertBefore(linha, grandes);
  linha.append(grandes, extras);
  extras.setAttribute('aria-label', 'Mais opções');
  const falhou = $('navFalhou');
  if (falhou) {
    falhou.title = 'Não entregue';
    falhou.setAttribute('aria-label', 'Não entregue');
    falhou.replaceChildren(iconeLinha('sair'));
  }
  const entregue = $('navEntregue');
  if (entregue) entregue.replaceChildren(iconeLinha('ok'), legenda('Entregue'));
  const proprias: [string, string, string, () => void][] = [
    ['navAnterior', 'anterior', 'Anterior', () => op.navIr(-1)],
    ['navPular', 'pular', 'Pular', () => op.navIr(1)],
    ['navLigar', 'ligar', 'Ligar', ligarCliente],
    ['navMaps', 'maps', 'Maps', () => passarPara('google')],
    ['navWaze', 'waze', 'Waze', () => passarPara('waze')],
    ['navSair', 'sair', 'Sair', () => op.fecharNav()],
  ];
  for (const [id, icone, legenda, acao] of proprias) {
    const b = $(id);
    if (!b) continue;
    vestirEntrada(b, icone, legenda);
    b.addEventListener('click', acao);
  }
  const voz = $('navVoz');
  if (voz) {
    voz.classList.add('kv682item');
    voz.dataset.legenda = 'Voz';
    voz.dataset.manterAberto = '1';
    voz.addEventListener('click', alternarVoz);
    kv682Voz(!NAV.voz);
  }
  // Closing rules: a choice (after its own action), a pointer down outside menu and button.
  menu.addEventListener('click', (ev) => {
    const b = (ev.target as HTMLElement | null)?.closest?.('button');
    if (!b || b.dataset.manterAberto) return;
    setTimeout(kv682FecharMenu, 0);
  });
  document.addEventListener(
    'pointerdown',
    (ev) => {
      if (E.navExtras !== true) return;
      const alvo = ev.target as Node | null;
      if (alvo && (menu.contains(alvo) || extras.contains(alvo))) return;
      kv682FecharMenu();
    },
    true,
  );
  extras.addEventListener('click', alternarExtras);
  kv682FecharMenu();
  return true;
}

function ligarBotoes(): void {
  const acoes: [string, () => void][] = [
    ['navFechar', () => op.fecharNav()],
    ['btnProxima', tocarProxima],
    ['navEntregue', () => gravarDoPainel('entregue')],
    ['navFalhou', () => gravarDoPainel('falhou')],
    ['navDesfazerBtn', () => op.navReabrir()],
  ];
  for (const [id, f] of acoes) $(id)?.addEventListener('click', f);
}

// ---------------------------------------------------------------------------------------------
// Swipes

interface Toque {
  x: number;
  y: number;
  moveu: boolean;
  ativo: boolean;
  dx: number;
}

let engolirClique = false;

function engolir(ev: Event): void {
  if (!engolirClique) return;
  engolirClique = false;
  ev.stopPropagation();
  ev.preventDefault();
}

/** Two detectors on the panel: a plain swipe and a drag the panel follows; one swipe moves one stop. */
export function instalarDeslizes(doc: Document = document): void {
  let a: Toque | null = null;
  let b: Toque | null = null;
  const folha = () => (doc.getElementById('navFolha') as HTMLElement | null);
  const noPainel = (ev: TouchEvent) => {
    const f = folha();
    return !!f && navAberta() && f.contains(ev.target as Node);
  };
  doc.addEventListener('click', engolir, true);
  doc.addEventListener(
    'touchstart',
    (ev) => {
      if (!noPainel(ev) || ev.touches.length !== 1) {
        a = b = null;
        return;
      }
      const t = ev.touches[0]!;
      a = { x: t.clientX, y: t.clientY, moveu: false, ativo: false, dx: 0 };
      b = { x: t.clientX, y: t.clientY, moveu: false, ativo: false, dx: 0 };
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchmove',
    (ev) => {
      const t = ev.touches[0];
      if (!t) return;
      if (a && Math.abs(t.clientX - a.x) > 18) a.moveu = true;
      if (b) {
        const dx = t.clientX - b.x;
        const dy = t.clientY - b.y;
        if (!b.ativo && Math.abs(dx) > 14 && Math.abs(dx) > 1.4 * Math.abs(dy)) b.ativo = true;
        b.dx = dx;
        const f = folha();
        if (b.ativo && f) {
          f.style.transition = 'none';
          f.style.transform = `translateX(${0.55 * dx}px)`;
          f.style.opacity = String(Math.max(0.45, 1 - Math.abs(dx) / 420));
        }
      }
    },
    { passive: true },
  );
  doc.addEventListener(
    'touchend',
    (ev) => {
      const t = ev.changedTouches[0];
      // the first detector acts before the second
      if (a && t) {
        const dx = t.clientX - a.x;
        const dy = t.clientY - a.y;
        if (a.moveu && Math.abs(dx) >= 65 && Math.abs(dx) >= 1.5 * Math.abs(dy)) {
          NAV.travaClique = agora();
          op.navIr(dx < 0 ? 1 : -1);
        }
      }
      if (b) {
        const f = folha();
        if (f) {
          f.style.transform = '';
          f.style.opacity = '';
          f.style.transition = '';
        }
        const dx = t ? t.clientX - b.x : b.dx;
        if (b.ativo && Math.abs(dx) > 55) {
          op.navIr(dx < 0 ? 1 : -1);
          engolirClique = true;
        }
      }
      a = b = null;
    },
    { passive: true },
  );
  doc.addEventListener('touchcancel', () => {
    const f = folha();
    if (f) {
      f.style.transform = '';
      f.style.opacity = '';
      f.style.transition = '';
    }
    a = b = null;
  });
}

export const moduloPainelNav: ModuloApp = {
  nome: 'painel de navegação',
  nucleo() {
    definirNucleo('atualizarBotoesNav', atualizarBotoesNavNucleo);
    definirNucleo('atualizarBotaoProxima', atualizarBotaoProximaNucleo);
    definirNucleo('navIr', navIrNucleo);
    definirNucleo('urlExterna', urlExternaNucleo);
    definirNucleo('modoProxima', modoProximaNucleo);
    definirNucleo('rotularProxima', rotularProximaNucleo);
    definirNucleo('tituloNav', tituloNavNucleo);
    instalarDeslizes();
    ligarBotoes();
    ouvir('kestrova:screen', (d) => {
      if (d.tela === 'nav' && !d.aberta) esquecerMostrado();
    });
    instalarMenuNav();
    window.kv682FecharMenu = kv682FecharMenu;
  },
  aoPronto() {
    montarLinhaAcoes();
    aplicarExtras();
    repetirEm('menu de navegação', TENTATIVAS_MENU, montarEntradasMenu);
  },
};

function esquecerMostrado(): void {
  const linha = $('navGrandes');
  if (!linha) return;
  delete linha.dataset.paradaMostrada;
  delete linha.dataset.statusMostrado;
  delete linha.dataset.mudouEm;
}

/** Test helper. */
export function reiniciarDeslizes(): void {
  engolirClique = false;
  esquecerMostrado();
}
