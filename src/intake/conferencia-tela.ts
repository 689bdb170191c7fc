/**
 * What the driver sees of the house-number check: a location line under each stop of the planning
 * list and of the route cards, the summary card `kv716res` of a run on the planning list, and the
 * closing message. Nothing here changes a stop. Every text from a stop, the spreadsheet or the
 * relay goes into the page as text.
 */
import { $ } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { E } from '../modelo/estado';
import { fmtM, metros, pontoPlanilha, type RegistroIbge } from './conferencia-regras';
import { temPonto, type IdParada, type Parada } from '../modelo/parada';

export interface LinhaLocal {
  cls: 'man' | 'conf' | 'corr';
  txt: string;
  ver: boolean;
}

/** The result of one check run. */
export interface ResumoConferencia {
  total: number;
  /** Stops of the run that came with a point of their own (the sheet's or one set before). */
  comPonto: number;
  corrigidos: number;
  confirmados: number;
  conferir: number;
  definidos: number;
  memoria: number;
  semBase: number;
  respondidas: number;
  maior: number;
  erro: string;
}

function ibgeDe(p: Parada): RegistroIbge | null {
  const i = p.ibge as RegistroIbge | undefined | null;
  return i && typeof i === 'object' && Number.isFinite(i.lat) && Number.isFinite(i.lon) ? i : null;
}

/** The stop's location line, or null when it gets none. */
export function kv716Info(p: Parada | null | undefined): LinhaLocal | null {
  if (!p) return null;
  if (p.origemLocal === 'manual') {
    if (p.escolha === 'planilha') return { cls: 'man', txt: '📍 Você confirmou o ponto da planilha', ver: false };
    if (p.escolha === 'ibge') return { cls: 'man', txt: '📍 Você escolheu o ponto do nº da casa', ver: false };
    return { cls: 'man', txt: '📍 Local ajustado por você', ver: false };
  }
  if (p.origemLocal === 'entrega') return { cls: 'man', txt: '📍 Local da última entrega neste endereço', ver: false };
  if (p.alertaLocal) return { cls: 'conf', txt: `⚠ Confira: ${p.alertaLocal}`, ver: true };
  if (p.origemLocal === 'ibge') {
    const planilha = pontoPlanilha(p);
    if (planilha) {
      const i = ibgeDe(p);
      const d = i && typeof i.d === 'number' && Number.isFinite(i.d) ? i.d : temPonto(p) ? metros(planilha, { lat: p.lat!, lon: p.lon! }) : Number.NaN;
      if (Number.isFinite(d)) return { cls: 'corr', txt: `📍 Pelo nº da casa (IBGE) · a planilha marcava a ${fmtM(d)}`, ver: true };
    }
    return { cls: 'corr', txt: '📍 Localizado pelo nº da casa (IBGE)', ver: true };
  }
  return null;
}

/** The line as an element; "Ver" calls `ver` with the stop's id and keeps the tap from the row. */
export function elementoLinha(p: Parada, ver: (id: IdParada) => void): HTMLElement | null {
  const info = kv716Info(p);
  if (!info) return null;
  const el = elemento('div', { classe: `kv716loc ${info.cls}` }, elemento('span', { texto: info.txt }));
  if (info.ver) {
    el.append(
      botao({
        classe: 'kv716ver',
        texto: 'Ver',
        aoClicar: (ev) => {
          ev.stopPropagation();
          ev.preventDefault();
          ver(p.id);
        },
      }),
    );
  }
  return el;
}

/** After the planning list is drawn: the line of stop i at the end of the text of row i. */
export function decorarLista(ver: (id: IdParada) => void, de = 0, ate = Infinity): void {
  const lista = $('lista');
  if (!lista) return;
  // The rows are the list's children in stop order: a range is read by position, not searched.
  const filhos = Array.from(lista.children).slice(de, ate === Infinity ? undefined : ate) as HTMLElement[];
  for (const linha of filhos) {
    if (!linha.matches('.kv-item[data-i]')) continue;
    const p = E.paradas[Number(linha.dataset.i)];
    if (!p) continue;
    linha.querySelector('.kv716loc')?.remove();
    const el = elementoLinha(p, ver);
    if (el) (linha.querySelector('.kv-item-texto') ?? linha).append(el);
  }
}

/**
 * After the route cards are drawn. A card marks itself with `data-kv-cartao` (the stop id as
 * text), its second address line with `data-kv-endereco` and its secondary links with
 * `data-kv-links` (docs/architecture.md): a pending stop gets its line after the address line,
 * a stop with a point a "📍 Local" link after the others.
 */
export function decorarCartoes(ver: (id: IdParada) => void, cartoes?: readonly HTMLElement[]): void {
  const porId = new Map(E.paradas.map((p) => [String(p.id), p]));
  for (const cartao of cartoes ?? Array.from(document.querySelectorAll<HTMLElement>('[data-kv-cartao]'))) {
    const p = porId.get(cartao.dataset.kvCartao ?? '');
    if (!p) continue;
    cartao.querySelector('.kv716loc')?.remove();
    if (p.status === 'pendente') {
      const el = elementoLinha(p, ver);
      const endereco = cartao.querySelector('[data-kv-endereco]');
      if (el) {
        if (endereco) endereco.after(el);
        else cartao.append(el);
      }
    }
    const links = cartao.querySelector('[data-kv-links]');
    if (links && temPonto(p) && !links.querySelector('.kv716local')) {
      links.append(
        botao({
          classe: 'kv716local',
          texto: '📍 Local',
          aoClicar: (ev) => {
            ev.stopPropagation();
            ev.preventDefault();
            ver(p.id);
          },
        }),
      );
    }
  }
}

const plural = (n: number, um: string, varios: string) => `${n} ${n === 1 ? um : varios}`;

/** The card, created on first need right after the heading of "Conferir entregas"; null without that block. */
function cartao(): HTMLElement | null {
  const existente = $('kv716res');
  if (existente) return existente;
  const box = $('listaBox');
  if (!box) return null;
  const el = elemento('div', { id: 'kv716res', classe: 'kv716res', atributos: { role: 'status', 'aria-live': 'polite' } });
  const cab = box.querySelector(':scope > .kv-passo-cab');
  if (cab) cab.after(el);
  else box.prepend(el);
  return el;
}

export function removerCartao(): void {
  $('kv716res')?.remove();
}

function topo(cor: 'cinza' | 'ambar' | 'verde', icone: string, titulo: string, abaixo: string, comFechar: boolean): HTMLElement[] {
  const el = cartao();
  if (!el) return [];
  el.className = `kv716res ${cor}`;
  el.replaceChildren();
  const cabeca = elemento(
    'div',
    { classe: 'kv716resTopo' },
    elemento('span', { classe: 'kv716resIco', texto: icone, atributos: { 'aria-hidden': 'true' } }),
    elemento('div', { classe: 'kv716resTit' }, elemento('b', { texto: titulo }), elemento('div', { classe: 'dica', texto: abaixo })),
  );
  if (comFechar) cabeca.append(botao({ classe: 'kv716resFechar', texto: '✕', atributos: { 'aria-label': 'Fechar' }, aoClicar: removerCartao }));
  el.append(cabeca);
  return [el];
}

/** Progress: "{done} de {N}" and a bar. */
export function mostrarProgresso(feito: number, total: number): void {
  const [el] = topo('cinza', '⌖', 'Conferindo pelo número da casa…', `${feito} de ${total} endereços · base do IBGE (Censo 2022)`, false);
  if (!el) return;
  const pct = total > 0 ? Math.round((feito / total) * 100) : 0;
  const cheio = elemento('i');
  cheio.style.width = `${pct}%`;
  el.append(elemento('div', { classe: 'kv716barra' }, cheio));
}

/** A run with a failure and no answered stop and no pin. */
export function falhou(r: ResumoConferencia): boolean {
  return !!r.erro && r.respondidas === 0 && r.memoria === 0;
}

export function motivo(erro: string): string {
  if (erro === 'sem-base') return 'a base de endereços ainda não está ligada no servidor';
  if (erro === 'tempo') return 'o servidor demorou para responder';
  return 'sem internet ou servidor fora do ar';
}

function paragrafo(...partes: (string | [string])[]): HTMLElement {
  // A part in brackets is bold.
  return elemento('p', { classe: 'kv716resTxt' }, ...partes.map((t) => (Array.isArray(t) ? elemento('b', { texto: t[0] }) : document.createTextNode(t))));
}

/**
 * What becomes of the stops when the check could not run: those that came with a point keep it,
 * the others are looked up on the map by "Localizar endereços".
 */
export function oQueFica(r: Pick<ResumoConferencia, 'total' | 'comPonto'>): string {
  const sem = r.total - r.comPonto;
  if (sem <= 0) return 'As paradas ficam com o ponto da planilha. ';
  const buscar = '“Localizar endereços” busca no mapa';
  if (r.comPonto <= 0) return `A planilha não trouxe o ponto das paradas: ${buscar} ${sem === 1 ? 'a parada' : `as ${sem} paradas`}. `;
  return `${plural(r.comPonto, 'parada fica', 'paradas ficam')} com o ponto da planilha; ${buscar} ${sem === 1 ? 'a outra' : `as outras ${sem}`}. `;
}

/** The card of a finished run; `deNovo` starts a forced run. */
export function mostrarResultado(r: ResumoConferencia, deNovo: () => void): void {
  if (falhou(r)) {
    const [el] = topo('cinza', 'i', 'Não deu para conferir pelo número da casa', motivo(r.erro), true);
    if (!el) return;
    const mesmo =
      r.conferir > 0
        ? r.conferir === 1
          ? ` ${r.conferir} parada tem o mesmo ponto de outro endereço: confira.`
          : ` ${r.conferir} paradas têm o mesmo ponto de outro endereço: confira.`
        : '';
    el.append(paragrafo(oQueFica(r), ['Maps e Waze vão abrir pelo endereço escrito'], `, como quando você digita.${mesmo}`));
    el.append(botao({ classe: 'btn kv716deNovo', texto: 'Tentar de novo', aoClicar: deNovo }));
    return;
  }
  const titulo =
    r.corrigidos > 0
      ? r.corrigidos === 1
        ? '1 ponto da planilha estava no lugar errado'
        : `${r.corrigidos} pontos da planilha estavam no lugar errado`
      : 'Endereços conferidos pelo número da casa';
  const [el] = topo(r.conferir > 0 ? 'ambar' : 'verde', r.conferir > 0 ? '!' : '✓', titulo, `${plural(r.total, 'parada conferida', 'paradas conferidas')} · IBGE, Censo 2022`, true);
  if (!el) return;
  const chips = elemento('div', { classe: 'kv716chips' });
  const chip = (n: number, texto: string, cor = '') => {
    if (n > 0) chips.append(elemento('span', { classe: `kv716chip${cor ? ` ${cor}` : ''}`, texto }));
  };
  chip(r.corrigidos, plural(r.corrigidos, 'corrigida', 'corrigidas'), 'verde');
  chip(r.definidos, plural(r.definidos, 'localizada', 'localizadas'), 'verde');
  chip(r.confirmados, plural(r.confirmados, 'confirmada', 'confirmadas'));
  chip(r.memoria, `${r.memoria} da sua memória`);
  chip(r.conferir, `${r.conferir} para conferir`, 'ambar');
  chip(r.semBase, `${r.semBase} sem a cidade na base`);
  if (chips.childElementCount) el.append(chips);
  if (r.corrigidos > 0) {
    el.append(paragrafo(`O app passou a usar o ponto do número da casa${r.maior > 0 ? ` (a planilha errava até ${fmtM(r.maior)})` : ''}. Toque em `, ['Ver'], ' na parada para comparar os dois pontos.'));
  }
  if (r.conferir > 0) {
    el.append(paragrafo('Nas paradas “para conferir”, a planilha e o endereço não batem e o app não teve certeza: toque em ', ['Ver'], ' e escolha. Maps e Waze vão pelo endereço escrito.'));
  }
  if (r.erro) {
    el.append(paragrafo('Parte das paradas não foi conferida (sem resposta do servidor). Nelas, Maps e Waze vão pelo endereço escrito.'));
    el.append(botao({ classe: 'btn kv716deNovo', texto: 'Conferir de novo', aoClicar: deNovo }));
  }
}

/** The status-line text after a run, or null when nothing was corrected or flagged. */
export function mensagemFinal(r: ResumoConferencia): string | null {
  if (r.corrigidos <= 0 && r.conferir <= 0) return null;
  const inicio =
    r.corrigidos > 0
      ? r.corrigidos === 1
        ? '1 localização corrigida pelo número da casa'
        : `${r.corrigidos} localizações corrigidas pelo número da casa`
      : 'Endereços conferidos';
  return `${inicio}${r.conferir > 0 ? ` · ${r.conferir} para conferir` : ''}.`;
}
