/**
 * "Centro de Controle da Frota" in Gestão: one card per active driver with the current local
 * assignment, its progress and the age of the driver's last known position, a raster map with a
 * pin per driver that has one, and the selected driver's detail. Positions come from this phone
 * only (`posicao-frota.ts`).
 */
import { esc } from '../core/comum';
import { config } from '../core/config';
import { botao, elemento } from '../core/dom';
import { emitir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { agora } from '../core/tempo';
import type { CadastroFrota } from '../modelo/frota';
import { carregarLeaflet, type Leaflet } from '../maps/publico';
import { blocoGestao } from './blocos-gestao';
import { cabecalho, escrever, mostrar, pintar, pintarLinhas } from './blocos-frota';
import { progressoDoDia, progressoGuardado, type Progresso } from './regras-centrais';
import { cadastro, nomeVeiculo } from './custos-regras';
import { lerAtribuicoes, type AtribuicaoLida } from './leitura-atribuicoes';
import { perfilAparelho } from './perfil-frota';
import { lerPosicoes, type PosicaoFrota } from './posicao-frota';

export const NOTA_CENTRO =
  'Nesta versão, as posições são registradas localmente pelo GPS deste aparelho. O mapa já está preparado para exibir vários motoristas, mas posições vindas de outros celulares dependem da futura sincronização em nuvem.';
/**
 * The centre and zoom a new map gets before its pins are placed. They stay in view when neither
 * the selected driver nor an active one has a usable position.
 */
export const CENTRO_INICIAL: [number, number] = [-20.47, -54.62];
export const ZOOM_INICIAL = 11;

/** "59 s atrás", "2 min atrás", "1 h atrás"; "Sem posição" without one. */
export function idadePosicao(t: number | null | undefined, agoraMs: number = agora()): string {
  if (typeof t !== 'number' || !Number.isFinite(t)) return 'Sem posição';
  // A position stamped later than the phone's clock would give a negative age; it is held at 0 and
  // reads "0 s atrás". Seconds are cut down, not rounded, so 59.9 s is still "59 s atrás".
  const s = Math.max(0, Math.floor((agoraMs - t) / 1000));
  if (s < 60) return `${s} s atrás`;
  // Minutes are rounded, so 89 s reads "1 min atrás" and 90 s "2 min atrás". From 3570 s the
  // rounding already gives 60, which falls through to the hours as "1 h atrás".
  const m = Math.round(s / 60);
  if (m < 60) return `${m} min atrás`;
  return `${Math.round(m / 60)} h atrás`;
}

/** The driver's assignment in route, else the assigned one, else none (list order: newest first). */
export function atribuicaoAtual(lista: readonly AtribuicaoLida[], motoristaId: string): AtribuicaoLida | null {
  const dele = lista.filter((a) => String(a.motoristaId ?? '') === motoristaId);
  // Two searches in this order, so a route in progress wins even when an assigned one comes before
  // it in the list. Other statuses count as no current assignment.
  return dele.find((a) => a.status === 'em_rota') ?? dele.find((a) => a.status === 'atribuida') ?? null;
}

/** An assignment's progress: measured on the day's stops when it is the link driver's route in progress. */
export function progressoCentro(a: AtribuicaoLida | null, c: CadastroFrota): Progresso {
  if (!a) return { total: 0, feitas: 0, falhas: 0, pct: 0 };
  if (a.status === 'em_rota' && c.vinculo?.motoristaId && c.vinculo.motoristaId === a.motoristaId) {
    // The day's stops are this phone's, so they measure just the linked driver's route. Without a
    // day to count, the progress kept with the assignment is used below.
    const d = progressoDoDia();
    if (d) return d;
  }
  return progressoGuardado(a);
}

/**
 * Id of the driver whose detail is shown and whom the map centres on. It outlives redraws; null
 * until the first redraw that finds an active driver.
 */
let selecionado: string | null = null;
/**
 * The Leaflet map on screen, owned by this module: it must be removed before another takes its
 * place, and late callbacks compare against it before acting.
 */
let mapa: import('leaflet').Map | null = null;
/**
 * Turn counter of the map drawings. A drawing keeps the number it was given and gives up once the
 * counter has moved on, so a slow load cannot put an outdated map in place.
 */
let vez = 0;

/** Between tests: nothing selected, no map. */
export function esquecerCentro(): void {
  selecionado = null;
  mapa?.remove();
  mapa = null;
  // Moving the counter on also cancels a drawing still waiting for its timer or for Leaflet.
  vez++;
}

export function selecionadoAtual(): string | null {
  return selecionado;
}

/**
 * A driver without the `ativo` field counts as active; just an explicit false leaves the driver
 * out.
 */
const ativos = (c: CadastroFrota) => c.motoristas.filter((m) => m && m.ativo !== false);
const inicial = (nome: unknown) => (String(nome ?? '').trim().charAt(0) || '?').toUpperCase();

function metrica(rotulo: string, valor: string): HTMLElement {
  return elemento('div', { classe: 'kvFrotaFig' }, elemento('span', { texto: rotulo }), elemento('b', { texto: valor }));
}

/** What one driver's card shows. */
interface CartaoCentro {
  /**
   * The id as text, which keys the row, the position lookup and the selection alike.
   */
  id: string;
  inicial: string;
  nome: string;
  rota: string;
  /**
   * False for an assignment that is still 'atribuida' too: such a card names its route but its
   * pill reads "DISPONÍVEL".
   */
  emRota: boolean;
  progresso: string;
  idade: string;
  pct: number;
}

export function kv45Render(): void {
  const card = blocoGestao('kv45Fleet');
  if (!card) return;
  if (perfilAparelho() !== 'gestor') {
    // On a phone without the manager profile the block is emptied. The map is removed while its
    // element still exists, and the frame is forgotten so that a later return to the manager
    // profile builds a new one.
    esquecerMapa();
    card.replaceChildren();
    montados.delete(card);
    card.hidden = true;
    return;
  }
  const c = cadastro();
  const lista = lerAtribuicoes();
  const posicoes = lerPosicoes();
  const ativosLista = ativos(c);
  if (!selecionado && ativosLista.length) {
    // The first choice goes to the first active driver with a current assignment, else to the
    // first active one. It is made just while nobody is selected, so a redraw does not move the
    // manager's selection.
    selecionado = String((ativosLista.find((m) => atribuicaoAtual(lista, String(m.id))) ?? ativosLista[0]!).id);
  }
  // One clock reading for the whole redraw, so the age in a driver's card and in the detail agree.
  const agoraMs = agora();
  const cartoes: CartaoCentro[] = ativosLista.map((m) => {
    const id = String(m.id);
    const a = atribuicaoAtual(lista, id);
    const p = progressoCentro(a, c);
    return {
      id,
      inicial: inicial(m.nome),
      nome: m.nome || 'Motorista',
      rota: a?.nome || 'Sem rota ativa',
      emRota: a?.status === 'em_rota',
      progresso: a ? `${p.feitas}/${p.total} entregas` : 'Sem atribuição',
      idade: idadePosicao(posicoes[id]?.t, agoraMs),
      pct: a ? p.pct : 0,
    };
  });
  // Looked up among all registered drivers, not just the active ones: a selected driver who became
  // inactive keeps the detail. An id no longer registered gives null, and the detail asks for a
  // selection.
  const escolhido = c.motoristas.find((m) => String(m.id) === selecionado) ?? null;
  let detalhe: [string, string][] | null = null;
  if (escolhido) {
    const a = atribuicaoAtual(lista, String(escolhido.id));
    const p = progressoCentro(a, c);
    const v = a ? c.veiculos.find((x) => String(x.id) === String(a.veiculoId ?? '')) : undefined;
    detalhe = [
      ['Motorista', escolhido.nome || '—'],
      ['Veículo', v ? nomeVeiculo(v) : '—'],
      ['Progresso', a ? `${p.feitas}/${p.total} · ${p.pct}%` : 'Sem rota'],
      ['Última posição', idadePosicao(posicoes[String(escolhido.id)]?.t, agoraMs)],
    ];
  }
  // the pins follow the active drivers' names and positions and the selected one's position
  // The map follows the pins (who has a position, where, and their names) and the selection;
  // the popups read the route and the age when they open.
  const ponto = (id: string | null) => (id && temPonto(posicoes[id]) ? [posicoes[id]!.lat, posicoes[id]!.lon] : null);
  // The key that decides whether the map is rebuilt: id, name and point of the cards with a
  // position, then the selection and its point. Progress and age are left out on purpose, since
  // they change often and a rebuild would throw away the manager's zoom and pan.
  const pinos = [cartoes.filter((m) => ponto(m.id)).map((m) => [m.id, m.nome, ponto(m.id)]), selecionado, ponto(selecionado)];
  mostrar(card);
  const p = montar(card);
  escrever(p.selo, `${cartoes.length} ativo(s)`);
  // The selection is part of a row's texts because its highlight is set while the row is built;
  // without it the old and the new choice would keep their former look.
  pintarLinhas(
    p.lista,
    cartoes.map((m) => ({ chave: m.id, textos: [m, m.id === selecionado], construir: () => cartaoMotorista(m) })),
    () => elemento('p', { classe: 'kvFrotaVazio', texto: 'Cadastre motoristas ativos para usar o Centro de Controle.' }),
  );
  pintar(p.detalhe, detalhe, () =>
    detalhe ? [elemento('div', { classe: 'kvFrotaFigs' }, ...detalhe.map(([r, v]) => metrica(r, v)))] : [elemento('p', { classe: 'kvFrotaVazio', texto: 'Selecione um motorista.' })],
  );
  // A new map only when its pins or its view would change: otherwise the one shown stays.
  const elMapa = elemento('div', { classe: 'kv45Mapa' });
  if (
    !pintar(p.mapa, pinos, () => {
      // The old Leaflet map is removed before its element is replaced, so its listeners do not
      // stay behind on a detached element.
      esquecerMapa();
      return [elMapa];
    })
  )
    return;
  // The turn is taken here, but drawing waits 60 ms so the element is in the page with a size
  // Leaflet can measure. If another redraw changes the pins meanwhile, it takes the next turn and
  // this one ends without a map.
  const minha = ++vez;
  setTimeout(() => void desenharMapa(elMapa, minha), 60);
}

interface Partes {
  selo: HTMLElement;
  lista: HTMLElement;
  mapa: HTMLElement;
  detalhe: HTMLElement;
}

/**
 * Keyed weakly by the card, so a frame is dropped together with its element.
 */
const montados = new WeakMap<HTMLElement, Partes>();

/** The card's frame, made once; the redraws fill its parts, each only when its texts changed. */
function montar(card: HTMLElement): Partes {
  const feito = montados.get(card);
  // A card emptied by other means has no first child; its remembered parts would be detached, so
  // the frame is built again.
  if (feito && card.firstElementChild) return feito;
  const p: Partes = { selo: elemento('span', { classe: 'kvFrotaSelo' }), lista: elemento('div'), mapa: elemento('div'), detalhe: elemento('div') };
  card.classList.add('kvFrotaBloco', 'on');
  const cab = cabecalho('KESTROVA', 'Centro de Controle da Frota', 'Última posição conhecida, rota e progresso de cada motorista.', () => kv45Render(), '↻ Atualizar');
  cab.querySelector('.kvFrotaRotulo')?.append(' ', elemento('span', { classe: 'kvVer' }));
  card.replaceChildren(
    cab,
    elemento(
      'div',
      { classe: 'kvFrotaCentro' },
      elemento('div', { classe: 'kvFrotaLado' }, elemento('div', { classe: 'kvFrotaPainelTopo' }, elemento('h4', { texto: 'Motoristas' }), p.selo), p.lista),
      elemento('div', { classe: 'kvFrotaCresce' }, p.mapa, p.detalhe),
    ),
    elemento('small', { classe: 'kvFrotaNota', texto: NOTA_CENTRO }),
  );
  montados.set(card, p);
  // Sent once per frame, after the header with its `kvVer` element is inside the card.
  emitir('kestrova:markup', { raiz: card });
  return p;
}

function cartaoMotorista(m: CartaoCentro): HTMLElement {
  const b = botao({ classe: `kvFrotaMotorista${m.id === selecionado ? ' kvFrotaEscolhido' : ''}`, aoClicar: () => kv45Select(m.id) });
  b.dataset.motorista = m.id;
  const barra = elemento('div', { classe: 'kvFrotaBarra' }, elemento('i'));
  // The first child is the `i` made on the line above; its width is the progress percentage.
  (barra.firstElementChild as HTMLElement).style.width = `${m.pct}%`;
  b.append(
    elemento(
      'div',
      { classe: 'kvFrotaLinhaTopo' },
      elemento('span', { classe: 'kvFrotaAvatar', texto: m.inicial }),
      elemento('div', { classe: 'kvFrotaCresce' }, elemento('b', { texto: m.nome }), elemento('small', { texto: m.rota })),
      elemento('span', { classe: `kvFrotaPilula${m.emRota ? ' kvFrotaPilulaRota' : ''}`, texto: m.emRota ? 'EM ROTA' : 'DISPONÍVEL' }),
    ),
    elemento('small', { classe: 'kvFrotaProgresso' }, elemento('span', { texto: m.progresso }), elemento('span', { texto: m.idade })),
    barra,
  );
  return b;
}

function esquecerMapa(): void {
  try {
    mapa?.remove();
  } catch {
    /* an element already gone */
  }
  mapa = null;
}

export function kv45Select(id: string): void {
  // The redraw sees a changed selection in the map's key and builds a map centred on the new
  // driver. Choosing the same driver again, with the same pins, leaves the map as it is.
  selecionado = String(id);
  kv45Render();
}

/** The pins of active drivers with a position, and the view: the selected driver, one pin, or all. */
async function desenharMapa(el: HTMLElement, minha: number): Promise<void> {
  // Checked before the load, so an outdated turn does not fetch Leaflet in vain, and again after
  // it, because a redraw or a change of profile can happen during the wait.
  if (minha !== vez || !el.isConnected) return;
  let L: Leaflet;
  try {
    L = await carregarLeaflet();
  } catch (e) {
    registrarFalha('centro de controle: mapa', e);
    return;
  }
  if (minha !== vez || !el.isConnected) return;
  const c = cadastro();
  const posicoes = lerPosicoes();
  // The view is set at once, before the layers are added; the code at the end narrows it when
  // there are points.
  const m = L.map(el, { zoomControl: true, attributionControl: true }).setView(CENTRO_INICIAL, ZOOM_INICIAL);
  mapa = m;
  // Without a tile address the map has no background, but the pins are still drawn.
  const url = config().tiles[0];
  if (url) L.tileLayer(url, { maxZoom: 19, attribution: '© OpenStreetMap contributors' }).addTo(m);
  const pontos: [number, number][] = [];
  for (const mot of ativos(c)) {
    const pos = posicoes[String(mot.id)];
    if (!temPonto(pos)) continue;
    // Leaflet inserts `html` as markup, so the initial from the typed name is escaped. The anchor
    // [17, 31] puts the middle of the 34-pixel icon, 3 pixels above its lower edge, on the
    // position.
    const icone = L.divIcon({ className: 'kv45Pino', html: `<span>${esc(inicial(mot.nome))}</span>`, iconSize: [34, 34], iconAnchor: [17, 31] });
    const id = String(mot.id);
    // Given to Leaflet as a function, so the route and the age are read again at opening; the time
    // known when the pin was drawn stands in if the position has gone.
    const popup = () => {
      const a = atribuicaoAtual(lerAtribuicoes(), id);
      return elemento(
        'div',
        {},
        elemento('b', { texto: mot.nome || 'Motorista' }),
        elemento('br'),
        elemento('span', { texto: a?.nome || 'Sem rota ativa' }),
        elemento('br'),
        elemento('small', { texto: idadePosicao(lerPosicoes()[id]?.t ?? pos.t) }),
      );
    };
    L.marker([pos.lat, pos.lon], { icon: icone, title: mot.nome || 'Motorista' })
      .addTo(m)
      .bindPopup(popup)
      .on('click', () => kv45Select(id));
    pontos.push([pos.lat, pos.lon]);
  }
  // The selected driver's point comes first and gives zoom 16; else a single pin gets 15, and
  // several are fitted with a 35-pixel margin and no closer than 15. With no point at all the
  // initial view remains.
  const doEscolhido = selecionado ? posicoes[selecionado] : undefined;
  if (temPonto(doEscolhido)) m.setView([doEscolhido.lat, doEscolhido.lon], 16);
  else if (pontos.length === 1) m.setView(pontos[0]!, 15);
  else if (pontos.length > 1) m.fitBounds(L.latLngBounds(pontos), { padding: [35, 35], maxZoom: 15 });
  // Leaflet keeps the size it measured, so it measures again once the layout has settled. The
  // comparison skips a map that was removed or replaced within those 80 ms.
  setTimeout(() => {
    if (mapa === m) m.invalidateSize();
  }, 80);
}

/**
 * Both coordinates must be finite numbers. As a type guard it also lets callers read `lat` and
 * `lon` without a further check for a missing position.
 */
function temPonto(p: PosicaoFrota | undefined): p is PosicaoFrota {
  return !!p && Number.isFinite(p.lat) && Number.isFinite(p.lon);
}

/** The current map (tests read its pins and view). */
export function mapaCentro(): import('leaflet').Map | null {
  return mapa;
}

