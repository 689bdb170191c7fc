/**
 * The overlays at the top of the navigation screen: the maneuver card with the strip naming the
 * maneuver after next and the arrival time, the green arrival card shown while the car is at the
 * stop, and the pill with the street the car is on. Step names and stop fields come from the
 * routing service and the spreadsheet, so every one of them is written as text.
 */
import { $, hav } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { PassoNav } from '../modelo/estado-nav';
import { instrucaoManobra } from '../modelo/instrucao-manobra';
import { rotuloPac } from '../intake/publico';
import { iconeManobra, TIPO_CHEGADA } from './icones';
import './cartoes.css';

/** Within this distance of the stop the arrival card shows; it stays until the car is farther than the exit. */
export const RAIO_CHEGOU_M = 35;
export const RAIO_SAIU_M = 60;
const MAX_CHIPS = 4;

let chegouId: string | null = null;

const tela = () => $('nav');

/** The top area of the screen (holds the maneuver card). */
function topo(): HTMLElement | null {
  return (tela()?.querySelector('.navTopoFlut') as HTMLElement | null) ?? null;
}

function criar(tag: string, classe: string, texto = ''): HTMLElement {
  const el = document.createElement(tag);
  if (classe) el.className = classe;
  if (texto) el.textContent = texto;
  return el;
}

/** Builds whichever overlay is missing; false when the top area or the maneuver card is missing. */
export function montar(): boolean {
  const t = topo();
  const cartao = t?.querySelector('.manobraCard') as HTMLElement | null;
  const nav = tela();
  if (!t || !cartao || !nav) return false;
  if (!$('kv696card')) {
    const caixa = criar('div', 'kv696card');
    caixa.id = 'kv696card';
    cartao.replaceWith(caixa);
    caixa.append(cartao);
    const faixa = criar('div', 'kv696depois');
    faixa.id = 'kv696depois';
    faixa.append(criar('span', 'r', 'Depois'), criar('span', 'ic'), criar('span', 'n'), criar('span', 'eta'));
    caixa.append(faixa);
  }
  if (!$('kv696cheg')) {
    const c = criar('div', 'kv696cheg');
    c.id = 'kv696cheg';
    const corpo = criar('div', 'corpo');
    corpo.append(criar('b', 'tit', 'Você chegou'), criar('div', 'end'), criar('div', 'lado'), criar('div', 'pac'));
    c.append(criar('div', 'ok', '✓'), corpo);
    $('kv696card')!.after(c);
  }
  if (!$('kv696rua')) {
    const r = criar('div', 'kv696rua');
    r.id = 'kv696rua';
    nav.append(r);
  }
  return true;
}

/** A step name counts when it is not "-" and has more than one character. */
export function nomeOk(n: unknown): string {
  const s = typeof n === 'string' ? n.trim() : '';
  return s !== '-' && s.length > 1 ? s : '';
}

const DIST = /^([\d.,]+)\s*(m|km)$/;

/** "350 m" becomes 350 with a small unit; other texts stay. */
export function distGrande(): void {
  const el = $('navDist');
  if (!el) return;
  const m = DIST.exec((el.textContent ?? '').trim());
  if (!m) return;
  const unidade = criar('small', 'kv696un', m[2]);
  // The space stays in the text, so what is read aloud or copied is still "350 m".
  el.replaceChildren(document.createTextNode(`${m[1].replace('.', ',')} `), unidade);
}

function paradaAtual(): Parada | null {
  try {
    return E.paradas.find((p) => String(p.id) === String(NAV.id)) ?? null;
  } catch {
    return null;
  }
}

function comNumero(base: string, p: Parada): string {
  return p.numero ? `${base}, ${p.numero}` : base;
}

export function faixaDepois(): void {
  const f = $('kv696depois');
  if (!f) return;
  const parte = (c: string) => f.querySelector(`.${c}`) as HTMLElement;
  const eta = ($('navEtaFim')?.textContent ?? '').trim();
  parte('eta').textContent = eta && eta !== '--:--' ? `⚑ ${eta}` : '';
  const k = NAV.passo;
  const passos = NAV.passos ?? [];
  const depois: PassoNav | undefined = k >= 0 ? passos[k + 2] : undefined;
  let rotulo = '';
  let icone = '';
  let nome = '';
  if (NAV.baixando) rotulo = 'Calculando a rota…';
  else if (depois) {
    rotulo = 'Depois';
    icone = iconeManobra(depois.type, 18);
    nome = Number(depois.type) === TIPO_CHEGADA ? 'chegada' : nomeOk(depois.name) || instrucaoManobra(depois);
  } else if (passos.length && k >= 0) {
    rotulo = 'Depois';
    icone = iconeManobra(TIPO_CHEGADA, 18);
    const p = paradaAtual();
    const rua = p ? p.rua || p.endereco || '' : '';
    nome = p && rua ? comNumero(rua, p) : 'chegada';
  }
  parte('r').textContent = rotulo;
  // The icon is our own markup (a number picks the rotation); no outside text reaches it.
  parte('ic').innerHTML = icone;
  parte('n').textContent = nome;
}

/** The package labels of a stop: its labels, else the label of its one package. */
function rotulos(p: Parada): string[] {
  if (Array.isArray(p.numeros) && p.numeros.length) return p.numeros.map(String);
  const um = rotuloPac({ numpac: '', pacote: p.pacotes?.[0] ?? '' });
  return um ? [um] : [];
}

export function chegada(pos: { lat: number; lon: number } | null): void {
  const nav = tela();
  const card = $('kv696cheg');
  if (!nav || !card) return;
  const p = paradaAtual();
  const d =
    p && typeof p.lat === 'number' && typeof p.lon === 'number' && pos && Number.isFinite(pos.lat)
      ? hav(pos, { lat: p.lat, lon: p.lon }) * 1000
      : Infinity;
  if (!p || chegouId !== String(p.id)) chegouId = null;
  if (p && d <= RAIO_CHEGOU_M) chegouId = String(p.id);
  else if (d > RAIO_SAIU_M) chegouId = null;
  nav.classList.toggle('kv696chegou', chegouId !== null);
  if (chegouId === null || !p) return;
  const linha = (c: string) => card.querySelector(`.${c}`) as HTMLElement;
  linha('end').textContent = comNumero(p.rua || p.endereco || p.nome || '', p);
  const lado = NAV.lado && String(NAV.lado.id) === String(p.id) ? NAV.lado.lado : null;
  linha('lado').textContent = lado === 'direita' ? 'À direita ➜' : lado === 'esquerda' ? '⬅ À esquerda' : '';
  const pac = linha('pac');
  const rs = rotulos(p);
  const n = Math.max(Number(p.qtd) || 0, rs.length);
  if (!rs.length) {
    pac.replaceChildren();
    return;
  }
  const partes: Node[] = [document.createTextNode(n > 1 ? `${n} pacotes` : 'Pacote')];
  for (const r of rs.slice(0, MAX_CHIPS)) partes.push(criar('span', 'chip', r.replace(/[<>&]/g, '')));
  if (rs.length > MAX_CHIPS) partes.push(document.createTextNode(' …'));
  pac.replaceChildren(...partes);
}

/** Shown: not hidden; an element without display has no height either, which the caller checks. */
function visivel(el: HTMLElement | null): el is HTMLElement {
  return !!el && !el.hidden;
}

/** The street pill floats this far above the highest of the panel and the speed-limit plate. */
export const PILULA_FOLGA_PX = 10;
/** The speed-camera notice sits this far under the card. */
export const RADAR_FOLGA_PX = 10;

/**
 * The top edge (window pixels) of whichever element stands highest on screen, among those shown
 * with a height and lying lower than the top 100 px; null when none counts. Overlays placed above
 * the bottom panel measure against this, so they clear the limit plate too when it rises above it.
 */
export function topoMaisAlto(els: readonly (HTMLElement | null)[]): number | null {
  let T: number | null = null;
  for (const el of els) {
    if (!visivel(el)) continue;
    const c = el.getBoundingClientRect();
    if (c.height > 0 && c.top > 100 && (T === null || c.top < T)) T = c.top;
  }
  return T;
}

export function ruaAtual(): void {
  const nav = tela();
  const pill = $('kv696rua');
  if (!nav || !pill) return;
  const passo = NAV.passo >= 0 ? NAV.passos?.[NAV.passo] : undefined;
  const nome = passo ? nomeOk(passo.name) : '';
  pill.textContent = nome;
  nav.classList.toggle('kv696temRua', !!nome && !nav.classList.contains('kv696chegou'));
  const T = topoMaisAlto([nav.querySelector('.navFolha') as HTMLElement | null, $('kv694placa')]);
  if (T !== null) pill.style.bottom = `${Math.round(innerHeight - T + PILULA_FOLGA_PX)}px`;
  const radar = $('kv694radar');
  const B = topo()?.getBoundingClientRect().bottom ?? 0;
  if (radar && B > 0) radar.style.top = `${Math.round(B + RADAR_FOLGA_PX)}px`;
}

/** Every opening: no arrival card and no street pill until a fix says so. */
export function aoAbrir(): void {
  chegouId = null;
  tela()?.classList.remove('kv696chegou', 'kv696temRua');
}

/** Every switch of target: the arrival card belongs to the old stop. */
export function aoTrocar(): void {
  chegouId = null;
  tela()?.classList.remove('kv696chegou');
}
