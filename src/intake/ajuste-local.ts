/**
 * The compare-and-adjust screen `kv716aj` "Conferir o local da entrega": the spreadsheet point
 * (orange "P"), the house-number point of the address base (green "nº") and the red pin on the
 * point in use. The driver takes one of the two points or puts the pin on the door; the choice
 * becomes the stop's point and is remembered for that street, number and city.
 */
import type { FragmentoMarkup } from '../core/modulo';
import { $ } from '../core/comum';
import { config } from '../core/config';
import { moverPino } from '../core/dia/pontos';
import { botao, elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { E, NAV } from '../modelo/estado';
import { temPonto, type IdParada, type Parada } from '../modelo/parada';
import { carregarLeaflet, type Leaflet } from '../maps/publico';
import { fmtM, gravarMem, metros, pontoPlanilha, type RegistroIbge } from './conferencia-regras';
import htmlAjuste from './ajuste-local.html?raw';
import { navAberta } from '../core/tela';

export const markupAjusteLocal: FragmentoMarkup = { html: htmlAjuste };

export const MSG_LOCAL_SALVO = 'Local salvo. Nas próximas rotas este endereço já vem neste ponto.';
export const MSG_LOCAL_NAO_GUARDADO = 'O local mudou nesta rota, mas a memória do app está cheia: não consegui guardá-lo. Libere espaço em Ajustes → Diagnóstico.';
export const MSG_LOCAL_SEM_MEMORIA = 'Local salvo nesta rota, mas não consegui lembrar dele para as próximas (memória do app cheia).';

type Escolha = 'planilha' | 'ibge' | 'pino';
type Ponto = { lat: number; lon: number };

let mapa: import('leaflet').Map | null = null;
let pino: import('leaflet').Marker | null = null;
let marcas: import('leaflet').Marker[] = [];
let idAberto: IdParada | null = null;

const PINO_SVG =
  '<svg width="36" height="46" viewBox="0 0 36 46" aria-hidden="true"><path d="M18 44C18 44 3 27 3 17a15 15 0 0 1 30 0c0 10-15 27-15 27z" fill="#E2483A" stroke="#fff" stroke-width="2"/><circle cx="18" cy="17" r="5.5" fill="#fff"/></svg>';

function paradaAberta(): Parada | null {
  if (idAberto === null) return null;
  return E.paradas.find((p) => p.id === idAberto) ?? null;
}

function ibgeDe(p: Parada): (RegistroIbge & Ponto) | null {
  const i = p.ibge as RegistroIbge | null | undefined;
  return i && typeof i === 'object' && Number.isFinite(i.lat) && Number.isFinite(i.lon) ? i : null;
}

const juntar = (partes: unknown[], sep: string) => partes.map((t) => String(t ?? '').trim()).filter(Boolean).join(sep);

export function ajusteLocalAberto(): boolean {
  const d = $('kv716aj');
  return !!d && !d.hidden;
}

export function fecharAjusteLocal(): void {
  const d = $('kv716aj');
  if (d) d.hidden = true;
}

/** The red pin's point now, or null before the map exists. */
export function pontoDoPinoLocal(): Ponto | null {
  const p = pino?.getLatLng();
  return p ? { lat: p.lat, lon: p.lng } : null;
}

function preencher(p: Parada): void {
  const planilha = pontoPlanilha(p);
  const casa = ibgeDe(p);
  const tit = $('kv716ajTit');
  if (tit) tit.textContent = juntar([p.rua, p.numero], ', ') || String(p.nome ?? '').trim() || 'Parada';
  const sub = $('kv716ajSub');
  if (sub) {
    const lugar = juntar([p.bairro, p.cep], ' · ');
    const resto = p.alertaLocal ? String(p.alertaLocal) : casa ? `nº da casa: ${casa.desc || casa.nivel}` : 'arraste o mapa até a porta';
    sub.textContent = lugar ? `${lugar} — ${resto}` : resto;
  }
  const leg = $('kv716ajLeg');
  if (leg) {
    const item = (cor: string, texto: string) => {
      const s = elemento('span', { texto });
      s.style.setProperty('--cor', cor);
      return s;
    };
    leg.replaceChildren(
      ...(planilha ? [item('#f08c00', 'Planilha')] : []),
      ...(casa ? [item('#1f8a45', 'Nº da casa (IBGE)')] : []),
      item('#E2483A', 'Pino vermelho = o que vale'),
    );
  }
  const ops = $('kv716ajOps');
  if (ops) {
    const botoes: HTMLElement[] = [];
    if (planilha) {
      const b = botao({ classe: 'btn', aoClicar: () => usar(planilha, 'planilha') });
      b.append(elemento('b', { texto: 'Usar o da planilha' }));
      if (casa && typeof casa.d === 'number' && Number.isFinite(casa.d)) b.append(elemento('small', { texto: `a ${fmtM(casa.d)} do nº` }));
      botoes.push(b);
    }
    if (casa) {
      const b = botao({ classe: 'btn', aoClicar: () => usar({ lat: casa.lat, lon: casa.lon }, 'ibge') });
      b.append(elemento('b', { texto: 'Usar o do nº da casa' }));
      const linha = casa.desc || casa.nivel;
      if (linha) b.append(elemento('small', { texto: linha }));
      botoes.push(b);
    }
    ops.replaceChildren(...botoes);
    ops.hidden = botoes.length === 0;
  }
}

function marcador(L: Leaflet, ponto: Ponto, classe: 'p' | 'n', rotulo: string, z: number): import('leaflet').Marker {
  const icone = L.divIcon({ className: `kv716marca ${classe}`, html: `<b>${rotulo}</b>`, iconSize: [26, 26], iconAnchor: [13, 13] });
  const m = L.marker([ponto.lat, ponto.lon], { icon: icone, zIndexOffset: z, keyboard: false });
  m.on('click', () => pino?.setLatLng([ponto.lat, ponto.lon]));
  return m;
}

async function montarMapa(p: Parada): Promise<void> {
  const L = await carregarLeaflet();
  const area = $('kv716ajMapa');
  if (!area) return;
  if (!mapa) {
    mapa = L.map(area, { zoomControl: true, attributionControl: true });
    const tiles = config().tiles[0] ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
    L.tileLayer(tiles, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(mapa);
    const icone = L.divIcon({ className: 'kv716pino', html: PINO_SVG, iconSize: [36, 46], iconAnchor: [18, 44] });
    pino = L.marker([0, 0], { draggable: true, autoPan: true, icon: icone, zIndexOffset: 1000 }).addTo(mapa);
    mapa.on('click', (ev: import('leaflet').LeafletMouseEvent) => pino?.setLatLng(ev.latlng));
  }
  for (const m of marcas) m.remove();
  marcas = [];
  const planilha = pontoPlanilha(p);
  const casa = ibgeDe(p);
  if (planilha) marcas.push(marcador(L, planilha, 'p', 'P', 100));
  if (casa) marcas.push(marcador(L, casa, 'n', 'nº', 200));
  for (const m of marcas) m.addTo(mapa);
  const atual = temPonto(p) ? { lat: p.lat!, lon: p.lon! } : (casa ?? planilha ?? (E.deposito && temPonto(E.deposito) ? { lat: E.deposito.lat, lon: E.deposito.lon } : { lat: -15.78, lon: -47.93 }));
  pino!.setLatLng([atual.lat, atual.lon]);
  mapa.invalidateSize();
  const pontos = [atual, ...(planilha ? [planilha] : []), ...(casa ? [casa] : [])];
  const sul = Math.min(...pontos.map((x) => x.lat));
  const norte = Math.max(...pontos.map((x) => x.lat));
  const oeste = Math.min(...pontos.map((x) => x.lon));
  const leste = Math.max(...pontos.map((x) => x.lon));
  if (pontos.length > 1 && metros({ lat: sul, lon: oeste }, { lat: norte, lon: leste }) > 30) {
    mapa.fitBounds(L.latLngBounds([sul, oeste], [norte, leste]), { padding: [50, 50], maxZoom: 18, animate: false });
  } else {
    mapa.setView([atual.lat, atual.lon], 18, { animate: false });
  }
}

/**
 * Opens the screen for a stop (`kv716Ajustar`); nothing happens without that stop or without the
 * raster map. Resolves true when the screen opened.
 */
export async function kv716Ajustar(id: IdParada): Promise<boolean> {
  const p = E.paradas.find((x) => x.id === id) ?? E.paradas.find((x) => String(x.id) === String(id));
  if (!p) return false;
  try {
    await carregarLeaflet();
  } catch (e) {
    registrarFalha('tela de conferir o local', e);
    return false;
  }
  const d = $('kv716aj');
  if (!d) return false;
  idAberto = p.id;
  preencher(p);
  d.hidden = false;
  setTimeout(() => {
    montarMapa(p).catch((e) => registrarFalha('mapa de conferir o local', e));
  }, 60);
  return true;
}

/** Takes a point for the stop the screen was opened for. */
export function usar(ponto: Ponto | null, escolha: Escolha): void {
  const p = paradaAberta();
  if (!p) {
    // The stop went away while the screen was open: only the red pin's button closes it.
    if (escolha === 'pino') fecharAjusteLocal();
    return;
  }
  if (!ponto || !Number.isFinite(ponto.lat) || !Number.isFinite(ponto.lon)) return;
  const sufixo = escolha === 'planilha' ? ' (ponto da planilha)' : escolha === 'ibge' ? ' (nº da casa, IBGE)' : ' (ajustado)';
  const guardado = (onde: string, f: () => void) => {
    try {
      f();
    } catch (e) {
      registrarFalha(onde, e);
    }
  };
  let lembrado = false;
  let salvo = false;
  guardado('conferir o local: memória', () => void (lembrado = gravarMem(p, ponto.lat, ponto.lon, 'manual')));
  guardado('conferir o local: salvar', () => {
    salvo = moverPino(p.id, {
      lat: ponto.lat,
      lon: ponto.lon,
      origemLocal: 'manual',
      escolha,
      localConferido: true,
      alertaLocal: '',
      erro: '',
      precisao: 5,
      rotulo: `${juntar([p.rua, p.numero], ', ')}${sufixo}`,
    });
  });
  guardado('conferir o local: lista', () => op.desenharLista());
  if (E.rota) guardado('conferir o local: rota', () => op.desenharRota());
  if (NAV.id !== null && NAV.id === p.id && navAberta()) {
    guardado('conferir o local: navegação', () => op.desenharPinosNav(p.id));
  }
  fecharAjusteLocal();
  // Said only when it held: a choice the store refused leaves the stop on its old point.
  if (!salvo) op.aviso(MSG_LOCAL_NAO_GUARDADO, true);
  else if (!lembrado) op.aviso(MSG_LOCAL_SEM_MEMORIA, true);
  else op.aviso(MSG_LOCAL_SALVO);
}

/** The screen's buttons and its background, bound when the document is ready. */
export function ligarAjusteLocal(): void {
  $('kv716ajCancel')?.addEventListener('click', fecharAjusteLocal);
  $('kv716ajOk')?.addEventListener('click', () => usar(pontoDoPinoLocal(), 'pino'));
  const d = $('kv716aj');
  d?.addEventListener('click', (ev) => {
    if (ev.target === d) fecharAjusteLocal();
  });
}

/** Test seam. */
export function reiniciarAjusteLocal(): void {
  mapa?.remove();
  mapa = null;
  pino = null;
  marcas = [];
  idAberto = null;
}
