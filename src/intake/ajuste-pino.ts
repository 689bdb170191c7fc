/**
 * The pin-adjust dialog of an "Ir para" result: a raster map centred on the result at zoom 18
 * with a draggable pin; "Usar este ponto" remembers the point for that street, number and city
 * and goes there. The map and the pin are made at the first opening and reused.
 */
import type { FragmentoMarkup } from '../core/modulo';
import { $ } from '../core/comum';
import { config } from '../core/config';
import { registrarFalha } from '../core/falhas';
import { carregarLeaflet } from '../maps/publico';
import { irPara, type Destino } from './destinos';
import { separarEndereco } from './endereco';
import { lembrar } from './pinos';
import htmlAjuste from './ajuste-pino.html?raw';
import './ajuste-pino.css';

export const markupAjuste: FragmentoMarkup = { alvo: 'telas', html: htmlAjuste };

type MapaL = import('leaflet').Map;
type PinoL = import('leaflet').Marker;

let mapa: MapaL | null = null;
let pino: PinoL | null = null;
let arrastando = false;
let candidato: Destino | null = null;

const PINO_SVG =
  '<svg width="36" height="46" viewBox="0 0 36 46" aria-hidden="true"><path d="M18 44C18 44 3 27 3 17a15 15 0 0 1 30 0c0 10-15 27-15 27z" fill="#E2483A" stroke="#fff" stroke-width="2"/><circle cx="18" cy="17" r="5.5" fill="#fff"/></svg>';

export function ajusteAberto(): boolean {
  const d = $('kv674');
  return !!d && !d.hidden;
}

export function candidatoDoAjuste(): Destino | null {
  return candidato;
}

/** The pin's point now, or null before the map exists. */
export function pontoDoPino(): { lat: number; lon: number } | null {
  const p = pino?.getLatLng();
  return p ? { lat: p.lat, lon: p.lng } : null;
}

async function prepararMapa(c: Destino): Promise<void> {
  const L = await carregarLeaflet();
  const area = $('kv674map');
  if (!area) return;
  if (!mapa) {
    mapa = L.map(area, { zoomControl: true, attributionControl: true });
    const tiles = config().tiles[0] ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
    L.tileLayer(tiles, { maxZoom: 19, attribution: '© OpenStreetMap' }).addTo(mapa);
    const icone = L.divIcon({ className: 'kv674pino', html: PINO_SVG, iconSize: [36, 46], iconAnchor: [18, 44] });
    pino = L.marker([c.lat, c.lon], { draggable: true, icon: icone }).addTo(mapa);
    pino.on('dragstart', () => {
      arrastando = true;
    });
    pino.on('dragend', () => {
      arrastando = false;
      if (pino && mapa) mapa.panTo(pino.getLatLng());
    });
    mapa.on('move', () => {
      if (!arrastando && pino && mapa) pino.setLatLng(mapa.getCenter());
    });
  }
  mapa.invalidateSize();
  mapa.setView([c.lat, c.lon], 18, { animate: false });
  pino?.setLatLng([c.lat, c.lon]);
}

/** Opens the dialog for a result row's candidate. */
export function abrirAjuste(c: Destino): void {
  const d = $('kv674');
  if (!d || !c || !Number.isFinite(c.lat) || !Number.isFinite(c.lon)) return;
  candidato = c;
  const tit = $('kv674tit');
  if (tit) tit.textContent = String(c.rotulo ?? '') || 'Ajustar local';
  d.hidden = false;
  setTimeout(() => {
    prepararMapa(c).catch((e) => registrarFalha('mapa de ajuste do pino', e));
  }, 60);
}

export function fecharAjuste(): void {
  const d = $('kv674');
  if (d) d.hidden = true;
}

/** "Usar este ponto": remembers the pin, closes, and goes there. */
export function confirmarAjuste(): void {
  const c = candidato;
  const p = pontoDoPino();
  if (!c || !p) return;
  const e = separarEndereco(String(c.__busca ?? '') || String(c.rotulo ?? ''));
  lembrar(e, p.lat, p.lon);
  fecharAjuste();
  try {
    irPara({ ...c, lat: p.lat, lon: p.lon, nivel: 5, fonte: 'memoria' });
  } catch (erro) {
    registrarFalha('ir para o ponto ajustado', erro);
  }
}

export function ligarAjuste(): void {
  $('kv674cancel')?.addEventListener('click', fecharAjuste);
  $('kv674ok')?.addEventListener('click', confirmarAjuste);
}

/** Test seam. */
export function reiniciarAjuste(): void {
  mapa?.remove();
  mapa = null;
  pino = null;
  arrastando = false;
  candidato = null;
}
