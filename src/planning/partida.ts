/**
 * The start point's screen: from the best GPS fix with its address, a saved place, a typed
 * address or the adjust map, plus the automatic start point when "Planejar" opens. Every
 * writer replaces the whole `deposito` record; moving it 60 m or more drops a route whose
 * order depended on it, unless deliveries were already recorded.
 */
import type { ModuloApp } from '../core/modulo';
import { $, esc } from '../core/comum';
import { config } from '../core/config';
import { E } from '../modelo/estado';
import { definirPartida, mesmaPartida } from '../core/dia/paradas';
import { registrarFalha } from '../core/falhas';
import { instalarCamada, op } from '../core/operacoes';
import { temporizador } from '../core/registro';
import { agora } from '../core/tempo';
import { buscarTextoPhoton, consultarEnderecoDoPonto, enderecoDoPonto, SemConexao } from '../intake/publico';
import { geolocalizacao, melhorPosicao } from './posicao-gps';
import {
  CENTRO_PADRAO,
  ehCoord,
  gravarLocais,
  iconeLocal,
  lerLocais,
  MSG_ENDERECO_DESCONHECIDO,
  MSG_ENDERECO_SEM_CONEXAO,
  NOME_AJUSTADO,
  NOME_DIGITADO,
  NOME_GPS,
  rotaEmAndamento,
  textoCoord,
  type Ponto,
} from './partida-regras';
import { temPonto } from '../modelo/parada';
import { semPais } from '../modelo/candidato';
import { dialogos } from '../platform/dialogos';
import { temPartida, type Deposito } from '../modelo/deposito';
import htmlCartao from './partida.html?raw';
import htmlMapa from './partida-mapa.html?raw';
import './partida.css';
import { carregarLeaflet } from '../maps/publico';
import { abaAtual } from '../core/tela';
import { statusInicial } from './partida-status';
import '../app/publico'; // the row of `verAba`, layered here

const ICONE_GPS = '⌖';

/**
 * Gives the text for a warning: an Error's own message, or any other thrown value turned into a
 * string.
 */
function mensagem(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

// ---------------------------------------------------------------------------------------------
// Setting the start point.

/** Sets the start point; a null label stores the coordinates text, a NaN accuracy is not stored. */
export function definir(pt: Ponto, rotulo: string | null, precisao: number, nome?: string): void {
  // The record is built from scratch, so an accuracy or name of the previous start point cannot
  // leak into the new one. Without a name, busca still says NOME_GPS but nome stays absent, and
  // autoPartida treats such a record like a GPS one.
  const d: Deposito = {
    busca: nome || NOME_GPS,
    lat: pt.lat,
    lon: pt.lon,
    rotulo: rotulo || textoCoord(pt),
    quando: agora(),
  };
  // Callers whose point has no measured accuracy pass NaN, which leaves the key out; mostrar then
  // omits the accuracy text. A fix of 12.6 is stored as 13.
  if (Number.isFinite(precisao)) d.precisao = Math.round(precisao);
  if (nome) d.nome = nome;
  const { moveu } = definirPartida(d);
  // The automatic theme follows the sun where the route starts.
  if (moveu) op.ligarTemaAuto();
  // Besides redrawing, this starts the address lookup through corrigirRotulo when the stored label
  // is a coordinate pair and there is a signal.
  mostrar();
}

// ---------------------------------------------------------------------------------------------
// GPS button.

let buscando = false;

/**
 * The document check lets the callers run without a DOM; they all accept null.
 */
function botaoGps(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.querySelector<HTMLElement>('.gpsBtn') : null;
}

function textoBotao(b: HTMLElement | null, t: string): void {
  if (b) b.textContent = `${ICONE_GPS} ${t}`;
}

/**
 * Takes a fix, stores it as the start point at once, then improves its label with the address.
 * With auto set, a failure stays silent and the adjust map does not open by itself. A second call
 * while one is running returns immediately.
 */
export async function usarGPS(opcoes?: { auto?: boolean }): Promise<void> {
  if (buscando) return;
  const auto = opcoes?.auto === true;
  buscando = true;
  const b = botaoGps();
  // Kept so that the finally block can put back the button's markup after the progress texts have
  // overwritten it.
  const conteudo = b?.innerHTML;
  b?.classList.add('kv715buscando');
  textoBotao(b, 'Procurando o GPS…');
  try {
    const fix = await melhorPosicao(12_000, 20, (f) => textoBotao(b, `GPS: ±${Math.round(f.precisao)} m…`));
    // Stored before the address is requested, so the start point stands even if that request fails
    // or takes long.
    definir(fix, null, fix.precisao, NOME_GPS);
    textoBotao(b, 'Buscando o endereço…');
    // During this wait corrigirRotulo may already have replaced the record with a labelled copy of
    // the same point. That is why the check below compares the latitude and not the object.
    const endereco = await enderecoDoPonto(fix.lat, fix.lon);
    // A point chosen meanwhile keeps its own label.
    if (endereco && E.deposito && E.deposito.lat === fix.lat) {
      // The spread keeps accuracy, time and name of the stored record; only the label changes.
      definirPartida({ ...E.deposito, rotulo: endereco });
      mostrar();
    }
    // Exactly 60 m still counts as good, 61 m does not. An imprecise fix is kept as the start
    // point, but the notice asks for a check on the map.
    const impreciso = fix.precisao > 60;
    op.aviso(
      'Ponto de partida definido' +
        (auto ? ' pelo GPS' : '') +
        (impreciso ? ` — o GPS está impreciso (±${Math.round(fix.precisao)} m). Confira no mapa.` : '.'),
      impreciso,
    );
    if (impreciso && !auto) abrirMapa();
  } catch (e) {
    if (!auto) op.aviso(mensagem(e), true);
  } finally {
    // Released on success and failure alike; if it stayed true, every later tap and automatic
    // attempt would return at the first line.
    buscando = false;
    if (b) {
      b.classList.remove('kv715buscando');
      if (conteudo !== undefined) b.innerHTML = conteudo;
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Saved places.

export function montarLocais(): void {
  // The chips' row exists only after instalarCartao has run; before that there is nothing to draw.
  const linha = $('kv715locais');
  if (!linha) return;
  const dep = E.deposito;
  let html = '';
  // data-i is the position in the saved list at drawing time. tocarLocal and apagarLocal read the
  // list again and use that position, so a change to the list must be followed by a redraw.
  lerLocais().forEach((l, i) => {
    const sel = temPartida(dep) && mesmaPartida(l, dep);
    html += `<button type="button" class="kv715chip${sel ? ' sel' : ''}" data-i="${i}" aria-pressed="${sel ? 'true' : 'false'}">${iconeLocal(l.nome)} ${esc(l.nome)}</button>`;
  });
  // This chip carries data-acao and no data-i, so the long-press handler that deletes places does
  // not match it.
  html += '<button type="button" class="kv715chip kv715digitar" data-acao="digitar">🔎 Digitar endereço</button>';
  linha.innerHTML = html;
}

function tocarLocal(i: number): void {
  const l = lerLocais()[i];
  if (!l) return;
  // The saved name goes into the record, which keeps autoPartida from replacing a place the user
  // chose. NaN is passed because a saved place has no accuracy.
  definir({ lat: l.lat, lon: l.lon }, l.rotulo || null, NaN, l.nome);
  op.aviso(`Partida: ${l.nome}`);
}

/**
 * Removes the entry from the saved list after confirmation. The current start point is not
 * touched, even when it is the place being deleted.
 */
function apagarLocal(i: number): void {
  const lista = lerLocais();
  const l = lista[i];
  if (!l) return;
  if (!dialogos().confirmar(`Apagar o local salvo “${l.nome}”?`)) return;
  lista.splice(i, 1);
  gravarLocais(lista);
  // Redrawn at once because the entries after the removed one have moved up: deleting 1 turns the
  // old 2 into 1.
  montarLocais();
}

/**
 * Stores the current start point under a name the user types. The start point's own record,
 * including its name, is left as it is.
 */
export function salvarAtual(): void {
  const dep = E.deposito;
  if (!temPartida(dep)) return;
  const locais = lerLocais();
  const resposta = dialogos().perguntar('Nome deste local (ex.: Casa, Depósito, Agência Shopee):', locais.length ? 'Depósito' : 'Casa');
  // A cancelled prompt gives null and a blank answer trims to nothing; both end without saving.
  const nome = (resposta ?? '').trim();
  if (!nome) return;
  const chave = nome.toLowerCase();
  // Drops entries for the same place and entries with the same name in any letter case, so saving
  // “casa” elsewhere replaces “Casa” and the list does not gather duplicates. The new entry then
  // goes to the front.
  const lista = locais.filter((l) => !mesmaPartida(l, dep) && l.nome.toLowerCase() !== chave);
  lista.unshift({ nome, lat: dep.lat, lon: dep.lon, rotulo: dep.rotulo || textoCoord(dep) });
  gravarLocais(lista);
  mostrar();
  op.aviso(`“${nome}” salvo. Da próxima vez é só tocar nele.`);
}

// ---------------------------------------------------------------------------------------------
// The card.

let corrigindo = false;

/** Why the address of the start point at that spot is not known; asked again only when that changes. */
let faltaEndereco: { lat: number; lon: number; motivo: 'conexao' | 'nada' } | null = null;

/**
 * Only an explicit false counts as offline. Where navigator is missing, requests are still
 * attempted.
 */
function semSinal(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

/**
 * Compares the coordinates exactly, so a remembered reason stops applying as soon as the start
 * point moves, without having to be cleared.
 */
function faltaDe(d: Ponto): 'conexao' | 'nada' | null {
  const f = faltaEndereco;
  return f && f.lat === d.lat && f.lon === d.lon ? f.motivo : null;
}

/** The card's address line while the label is still a coordinate pair. */
function linhaSemEndereco(dep: Ponto): string {
  // Being offline now outranks a remembered reason, so a spot marked 'nada' also shows the
  // no-connection message while there is no signal.
  const falta = semSinal() ? 'conexao' : faltaDe(dep);
  if (falta === 'conexao') return MSG_ENDERECO_SEM_CONEXAO;
  if (falta === 'nada') return MSG_ENDERECO_DESCONHECIDO;
  return 'Buscando o endereço…';
}

/**
 * Redraws the whole card from E.deposito and the saved list, and may start an address lookup at
 * the end. It does nothing until the card exists, so callers need not check for it.
 */
export function mostrar(): void {
  const info = $('kv715partInfo');
  if (!info) return;
  const status = $('depStatus');
  // The surrounding block is what gets hidden or shown; if there is none, the status element
  // itself takes that role.
  const bloco = (status?.closest('.kv715depBloco') as HTMLElement | null) ?? status;
  const dep = E.deposito;
  if (!temPartida(dep)) {
    info.hidden = true;
    if (bloco) bloco.hidden = false;
    montarLocais();
    return;
  }
  // A label that is empty once the country is removed falls back to the coordinates, which also
  // makes it count as lacking an address below.
  const rotulo = semPais(dep.rotulo) || textoCoord(dep);
  if (status) status.textContent = `Partida: ${rotulo}`;
  if (bloco) bloco.hidden = true;
  const local = lerLocais().find((l) => mesmaPartida(l, dep));
  const semEndereco = ehCoord(rotulo);
  // A missing accuracy becomes NaN and, like 0, is falsy, so the accuracy text is left out.
  const prec = Number(dep.precisao);
  info.innerHTML =
    `<div class="kv715partLinha">${local ? `${esc(local.nome)} · ` : ''}${esc(semEndereco ? linhaSemEndereco(dep) : rotulo)}</div>` +
    `<div class="kv715partSub">${prec ? `Precisão do GPS: ±${esc(prec)} m · ` : ''}${esc(textoCoord(dep))}</div>` +
    '<div class="kv715partAcoes"><button type="button" class="btn" data-acao="ajustar">📍 Ajustar no mapa</button>' +
    (local ? '' : '<button type="button" class="btn" data-acao="salvar">⭐ Salvar este local</button>') +
    '</div>';
  info.hidden = false;
  montarLocais();
  // Checking faltaDe stops each redraw from repeating a request that already failed for this spot.
  // Offline, the request is not tried at all.
  if (semEndereco && !semSinal() && !faltaDe(dep)) void corrigirRotulo();
}

/** Replaces a coordinates label by an address, one at a time. */
export async function corrigirRotulo(): Promise<void> {
  if (corrigindo) return;
  // This exact object identifies the request. Since every change replaces the record, comparing
  // references after the wait tells whether the start point was changed meanwhile.
  const alvo = E.deposito;
  if (!temPartida(alvo)) return;
  corrigindo = true;
  try {
    let t: string | null = null;
    try {
      t = await consultarEnderecoDoPonto(alvo.lat, alvo.lon);
    } catch (e) {
      // Only a lost connection is remembered as a reason. Any other error goes to the outer catch,
      // is logged and leaves faltaEndereco alone, so a later redraw may ask again.
      if (!(e instanceof SemConexao)) throw e;
      if (E.deposito === alvo) faltaEndereco = { lat: alvo.lat, lon: alvo.lon, motivo: 'conexao' };
    }
    // The answer belongs to a record that is no longer current, so neither its label nor a
    // missing-address reason may be written.
    if (E.deposito !== alvo) return;
    // The else branch marks 'nada' only if no reason is held for this spot, so the 'conexao' set
    // in the catch above is not overwritten.
    if (t) definirPartida({ ...alvo, rotulo: t });
    else if (!faltaDe(alvo)) faltaEndereco = { lat: alvo.lat, lon: alvo.lon, motivo: 'nada' };
    // corrigindo is still true here, so if this redraw asks for another lookup, that call returns
    // immediately.
    mostrar();
  } catch (e) {
    registrarFalha('endereço da partida', e);
  } finally {
    corrigindo = false;
  }
}

// ---------------------------------------------------------------------------------------------
// Typed address.

interface ResultadoTexto {
  lat: number;
  lon: number;
  rotulo: string;
}

/**
 * The hits behind the buttons on screen; a button's data-i is an index into this list.
 */
let resultados: ResultadoTexto[] = [];

/**
 * Asks op.procurarLugares first and turns to buscarTextoPhoton when that fails or finds nothing.
 * Errors of either source end as an empty list, so the user sees the not-found text.
 */
export async function buscarTexto(): Promise<void> {
  const campo = $('kv715partTexto') as HTMLInputElement | null;
  const area = $('kv715partRes');
  const t = (campo?.value ?? '').trim();
  // Counted after trimming: “Rua” is ignored without a message, while “Rua A” is searched.
  if (t.length < 4 || !area) return;
  area.textContent = 'Buscando…';
  let lista: ResultadoTexto[] = [];
  try {
    const r = await op.procurarLugares(t);
    if (Array.isArray(r)) lista = r as ResultadoTexto[];
  } catch {
    lista = [];
  }
  if (!lista.length) {
    try {
      lista = await buscarTextoPhoton(t, E.cidade);
    } catch {
      lista = [];
    }
  }
  // Filtering and cutting happen before the list is stored, so the indexes match the buttons. Of 8
  // hits with 2 lacking coordinates, 6 remain and the first 5 are kept.
  resultados = lista.filter((r) => r && Number.isFinite(r.lat) && Number.isFinite(r.lon)).slice(0, 5);
  if (!resultados.length) {
    area.textContent = 'Não achei. Confira o nome da rua e a cidade.';
    return;
  }
  area.innerHTML = resultados
    .map((r, i) => `<button type="button" class="btn" data-i="${i}">${esc(semPais(r.rotulo) || textoCoord(r))}</button>`)
    .join('');
}

function escolherResultado(i: number): void {
  const r = resultados[i];
  if (!r) return;
  const caixa = $('kv715partBusca');
  if (caixa) caixa.hidden = true;
  // Must come before abrirMapa, which centres on the start point held in E.deposito at that
  // moment.
  definir({ lat: r.lat, lon: r.lon }, r.rotulo || null, NaN, NOME_DIGITADO);
  abrirMapa();
}

// ---------------------------------------------------------------------------------------------
// Adjust map.

type MapaLeaflet = import('leaflet').Map;

/**
 * Created on first opening and then reused; closing the sheet merely hides it.
 */
let mapa: MapaLeaflet | null = null;
let debounceMapa: ReturnType<typeof setTimeout> | null = null;

export function mapaAjuste(): MapaLeaflet | null {
  return mapa;
}

/**
 * Picks the start point, else the first stop with coordinates, else the default centre. temPonto
 * is true only in the first case, and abrirMapa then uses zoom 18 in place of 13.
 */
function centroInicial(): { centro: Ponto; temPonto: boolean } {
  const d = E.deposito;
  if (temPartida(d)) return { centro: { lat: d.lat, lon: d.lon }, temPonto: true };
  const p = E.paradas.find((x) => temPonto(x));
  if (p) return { centro: { lat: p.lat as number, lon: p.lon as number }, temPonto: false };
  return { centro: CENTRO_PADRAO, temPonto: false };
}

async function criarMapa(): Promise<MapaLeaflet | null> {
  if (mapa) return mapa;
  const area = $('kv715mapaMapa');
  if (!area) return null;
  const L = await carregarLeaflet();
  // Checked again because another call may have built the map while the library was loading, and
  // Leaflet throws when a container is initialised twice.
  if (mapa) return mapa;
  const m = L.map(area, { zoomControl: true, attributionControl: false });
  L.tileLayer(config().tiles[0] ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png', {
    maxZoom: 19,
    referrerPolicy: 'strict-origin-when-cross-origin',
  }).addTo(m);
  m.on('moveend', () => {
    if (debounceMapa) clearTimeout(debounceMapa);
    // Restarted by each movement, so the address is looked up once the map has rested for 450 ms,
    // not for every step of a drag.
    debounceMapa = setTimeout(() => void atualizarEndMapa(), 450);
  });
  mapa = m;
  return m;
}

/** Opens the sheet; resolves once the map (when it could load) is centred. */
export function abrirMapa(): Promise<void> {
  const folha = $('kv715mapa');
  if (!folha) return Promise.resolve();
  const { centro, temPonto: comPartida } = centroInicial();
  folha.hidden = false;
  return new Promise((fim) => {
    // The sheet needs its size before the map measures it.
    setTimeout(async () => {
      try {
        const m = await criarMapa();
        if (m) {
          m.invalidateSize();
          m.setView([centro.lat, centro.lon], comPartida ? 18 : 13);
          void atualizarEndMapa();
        }
      } catch (e) {
        // A map that cannot load is logged and the promise still resolves. The sheet stays open,
        // and with no map okMapa just closes it.
        registrarFalha('mapa do ponto de partida', e);
      }
      fim();
    }, 60);
  });
}

/**
 * Shows the address under the map's centre. okMapa reads this same line as the label of the new
 * start point, so its text must match the centre.
 */
export async function atualizarEndMapa(): Promise<void> {
  const m = mapa;
  const linha = $('kv715mapaEnd');
  if (!m || !linha) return;
  const c = m.getCenter();
  // Written before the request, so the address of the previous centre is not left standing while
  // the new one is awaited.
  linha.textContent = textoCoord({ lat: c.lat, lon: c.lng });
  const t = await enderecoDoPonto(c.lat, c.lng);
  const agoraC = m.getCenter();
  // The map may have moved during the wait. A late address is written only if the centre is still
  // within 0.000001 degree, roughly 11 cm of latitude, of the point asked about.
  if (t && Math.abs(agoraC.lat - c.lat) <= 1e-6 && Math.abs(agoraC.lng - c.lng) <= 1e-6) linha.textContent = t;
}

/**
 * Moves only the view; the start point changes when the user confirms. The resulting moveend
 * refreshes the address line.
 */
async function minhaPosicaoMapa(): Promise<void> {
  try {
    const f = await melhorPosicao(8000, 25);
    mapa?.setView([f.lat, f.lon], 18);
  } catch (e) {
    op.aviso(mensagem(e), true);
  }
}

export function fecharMapa(): void {
  const folha = $('kv715mapa');
  if (folha) folha.hidden = true;
}

/**
 * Turns the map's centre into the start point. If the map was never created there is no centre to
 * take, and the stored point stays unchanged.
 */
export function okMapa(): void {
  const m = mapa;
  if (!m) {
    fecharMapa();
    return;
  }
  const c = m.getCenter();
  const linha = ($('kv715mapaEnd')?.textContent ?? '').trim();
  fecharMapa();
  const nomeAtual = E.deposito?.nome;
  // A place name survives the adjustment, so “Casa” stays “Casa”. A GPS or missing name becomes
  // NOME_AJUSTADO, which stops autoPartida from overwriting the hand-placed point.
  const nome = nomeAtual && nomeAtual !== NOME_GPS ? nomeAtual : NOME_AJUSTADO;
  // Coordinates, the dash and an empty line are not addresses; null makes definir store the
  // coordinates text.
  definir({ lat: c.lat, lon: c.lng }, ehCoord(linha) || linha === '—' || !linha ? null : linha, NaN, nome);
  // mostrar holds back when offline or when this spot is known to lack an address; a confirmation
  // asks even then. If definir has already started the lookup, this call returns at once.
  if (ehCoord(E.deposito?.rotulo)) void corrigirRotulo();
}

// ---------------------------------------------------------------------------------------------
// Automatic start point.

let ultimaAuto = 0;
/**
 * Raised by each reset; instalarPartida captures the value so that its pending start-up timer can
 * tell it is out of date.
 */
let geracaoInstalacao = 0;

/**
 * Decides whether to fetch a GPS start point without being asked. It runs from several triggers,
 * so each guard must hold on its own: interval, no route under way, geolocation present, planning
 * tab open, and no start point worth keeping.
 */
export function autoPartida(): void {
  try {
    const t = agora();
    if (ultimaAuto && t - ultimaAuto < 60_000) return;
    if (rotaEmAndamento() || !geolocalizacao()) return;
    if (abaAtual() !== 'planejar') return;
    const d = E.deposito;
    if (temPartida(d)) {
      // A name other than NOME_GPS means the point was chosen by hand or from the saved places,
      // and it is kept however old it is.
      if (d.nome && d.nome !== NOME_GPS) return;
      // A GPS point 1 h 59 min old is kept, one of 2 h is renewed, and one without a numeric time
      // is renewed too.
      if (typeof d.quando === 'number' && t - d.quando < 2 * 3600_000) return;
    }
    // Set after all the guards, so a refused call does not use up the minute; set before the fix,
    // so a failed GPS attempt does.
    ultimaAuto = t;
    void usarGPS({ auto: true });
  } catch (e) {
    registrarFalha('partida automática', e);
  }
}

/** Test seam. */
export function reiniciarPartida(): void {
  geracaoInstalacao++;
  ultimaAuto = 0;
  buscando = false;
  corrigindo = false;
  faltaEndereco = null;
  resultados = [];
  mapa = null;
  if (debounceMapa) clearTimeout(debounceMapa);
  debounceMapa = null;
}

// ---------------------------------------------------------------------------------------------
// Installation.

/** Builds the card once, after the GPS button. */
export function instalarCartao(): void {
  const botao = botaoGps();
  // The row's id marks the card as built, so a second call adds neither markup nor listeners.
  if (!botao || $('kv715locais')) return;
  botao.insertAdjacentHTML(
    'afterend',
    '<div id="kv715partInfo" class="kv715partInfo" hidden></div>' +
      '<div id="kv715locais" class="kv715locais"></div>' +
      '<div id="kv715partBusca" class="kv715partBusca" hidden>' +
      '<div class="kv715partBuscaLinha"><input type="text" id="kv715partTexto" placeholder="Rua, número e bairro (ou nome do lugar)" autocomplete="off">' +
      '<button type="button" id="kv715partBuscar" class="btn">Buscar</button></div>' +
      '<div id="kv715partRes" class="kv715partRes"></div></div>',
  );
  // Listeners sit on the containers because mostrar, montarLocais and buscarTexto replace the
  // buttons inside them on each redraw.
  $('kv715partInfo')?.addEventListener('click', (ev) => {
    const acao = (ev.target as Element | null)?.closest<HTMLElement>('[data-acao]')?.dataset.acao;
    if (acao === 'ajustar') void abrirMapa();
    else if (acao === 'salvar') salvarAtual();
  });
  const locais = $('kv715locais');
  locais?.addEventListener('click', (ev) => {
    const chip = (ev.target as Element | null)?.closest<HTMLElement>('.kv715chip');
    if (!chip) return;
    if (chip.dataset.acao === 'digitar') {
      const caixa = $('kv715partBusca');
      if (!caixa) return;
      caixa.hidden = !caixa.hidden;
      // Focus waits briefly after the box is unhidden, since a hidden field cannot take it.
      if (!caixa.hidden) setTimeout(() => ($('kv715partTexto') as HTMLInputElement | null)?.focus(), 50);
    } else if (chip.dataset.i !== undefined) {
      tocarLocal(Number(chip.dataset.i));
    }
  });
  locais?.addEventListener('contextmenu', (ev) => {
    const chip = (ev.target as Element | null)?.closest<HTMLElement>('.kv715chip[data-i]');
    if (!chip) return;
    // Keeps the browser's own menu from opening over the delete question.
    ev.preventDefault();
    apagarLocal(Number(chip.dataset.i));
  });
  $('kv715partBuscar')?.addEventListener('click', () => void buscarTexto());
  $('kv715partTexto')?.addEventListener('keydown', (ev) => {
    if ((ev as KeyboardEvent).key === 'Enter') {
      ev.preventDefault();
      void buscarTexto();
    }
  });
  $('kv715partRes')?.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest<HTMLElement>('[data-i]');
    if (b) escolherResultado(Number(b.dataset.i));
  });
  // These buttons come from the map sheet's markup, which must already be in the page: a later
  // call stops at the guard above and would not attach them.
  $('kv715mapaCancelar')?.addEventListener('click', fecharMapa);
  $('kv715mapaOk')?.addEventListener('click', okMapa);
  $('kv715mapaGps')?.addEventListener('click', () => void minhaPosicaoMapa());
  // Catches up with a start point set before the card existed, when mostrar had nothing to draw
  // into.
  mostrar();
}

function ouvirSinal(): void {
  if (typeof window !== 'undefined') {
    // The address that could not be asked offline is asked as soon as the signal is back.
    window.addEventListener('online', () => {
      // Only the connection reason is forgotten; a spot for which the lookup found no address
      // keeps its mark, and mostrar does not ask for it again.
      if (faltaEndereco?.motivo === 'conexao') faltaEndereco = null;
      if (temPartida(E.deposito) && ehCoord(semPais(E.deposito.rotulo) || textoCoord(E.deposito))) mostrar();
    });
  }
}

/**
 * What the start-up file (`inicio-partida.ts`) leaves to this code when it arrives: the card, and
 * the address asked again when the signal is back (only a card can show it).
 */
export function aoChegarPartida(): void {
  ouvirSinal();
  instalarCartao();
}

export function instalarPartida(): void {
  statusInicial();
  botaoGps()?.addEventListener('click', () => void usarGPS());
  instalarCamada('verAba', 'partida-automatica', (proximo, qual) => {
    // The tab change runs first because autoPartida checks abaAtual, and its result is passed on
    // unchanged to the caller.
    const r = proximo(qual);
    if (qual === 'planejar') temporizador('kv715auto', 400, autoPartida);
    return r;
  });
  // The start-up attempt belongs to this installation: a reset (tests) cancels it.
  const minha = geracaoInstalacao;
  setTimeout(() => minha === geracaoInstalacao && autoPartida(), 2500);
  ouvirSinal();
  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      // Coming back to the page may find a GPS point that has aged past two hours; autoPartida's
      // guards decide whether to renew it.
      if (document.visibilityState === 'visible') temporizador('kv715auto', 800, autoPartida);
    });
  }
}

export const moduloPartida: ModuloApp = {
  nome: 'ponto de partida',
  markup: [
    { alvo: 'planejarPartida', html: htmlCartao },
    { alvo: 'telas', html: htmlMapa },
  ],
  instalar: instalarPartida,
  aoPronto() {
    setTimeout(instalarCartao, 800);
  },
};
