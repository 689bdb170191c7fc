/**
 * Locations and texts that other apps hand over: a link opened with the app, the link it was
 * launched with, or text shared to it (the plugin keeps it pending). A point opens the sheet
 * "Localização recebida" ("Navegar agora" or "Adicionar à rota do dia"); an address goes to the
 * "Ir para" search. Arrivals are handled one at a time, in the order they came; a later point
 * replaces the one on show.
 */
import type { ModuloApp } from '../core/modulo';
import { $, ready } from '../core/comum';
import { E } from '../modelo/estado';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { acrescentarParadaMantendoRota, definirPartida } from '../core/dia/paradas';
import { aoEventoApp, chamarPip, ponte } from '../platform/shell-android';
import { buscarDestino, irPara } from './destinos';
import { ehBusca, ehLinkCurto, ehPonto, interpretar, textoCoordenada, tituloRecebido, type DestinoRecebido } from './interpretar';
import { contribuirVoltar } from '../app/publico';
import type { Parada } from '../modelo/parada';
import htmlRecebidos from './recebidos.html?raw';
import './recebidos.css';

type Ponto = { lat: number; lon: number; rotulo: string };

let emExibicao: Ponto | null = null;
let fila: Promise<void> = Promise.resolve();
let fechamento: ReturnType<typeof setTimeout> | null = null;

export function pontoEmExibicao(): Ponto | null {
  return emExibicao;
}

export function folhaAberta(): boolean {
  const f = $('kv673');
  return !!f && !f.hidden;
}

function mensagem(t: string): void {
  const m = $('kv673msg');
  if (m) m.textContent = t;
}

export function fecharFolha(): void {
  if (fechamento) clearTimeout(fechamento);
  fechamento = null;
  const f = $('kv673');
  if (f) f.hidden = true;
  emExibicao = null;
}

function mostrarFolha(p: Ponto): void {
  if (fechamento) clearTimeout(fechamento);
  fechamento = null;
  const titulo = tituloRecebido(p.rotulo);
  emExibicao = { ...p, rotulo: titulo };
  const t = $('kv673tit');
  if (t) t.textContent = titulo;
  const s = $('kv673sub');
  if (s) s.textContent = textoCoordenada(p.lat, p.lon);
  mensagem('');
  const f = $('kv673');
  if (f) f.hidden = false;
}

function irBuscar(texto: string): void {
  op.verAba('ir');
  const c = $('destBusca') as HTMLInputElement | null;
  if (c) c.value = texto;
  void buscarDestino();
}

async function resolver(d: { link: string; rotulo: string }): Promise<DestinoRecebido | null> {
  const r = await chamarPip('resolverLink', { url: d.link });
  const url = 'ok' in r && r.ok ? r.valor?.url : undefined;
  const novo = typeof url === 'string' && url.trim() ? interpretar(url) : null;
  if (novo && d.rotulo && (ehPonto(novo) || ehLinkCurto(novo))) novo.rotulo = d.rotulo;
  return novo;
}

async function tratar(texto: string): Promise<void> {
  let d = interpretar(texto);
  if (!d) return;
  if (ehLinkCurto(d)) {
    const primeiro = d;
    d = await resolver(primeiro);
    // A link that leads to another short link still has no point to show.
    if (!d || ehLinkCurto(d)) {
      if (primeiro.rotulo) irBuscar(primeiro.rotulo);
      else op.verAba('ir');
      return;
    }
  }
  if (ehBusca(d)) irBuscar(d.busca);
  else if (ehPonto(d)) mostrarFolha(d);
}

/** Interprets a received text and acts on it; arrivals are handled in turn. */
export function receber(texto: string): Promise<void> {
  fila = fila.then(() => tratar(texto)).catch((e) => registrarFalha('texto recebido', e));
  return fila;
}

/** One position reading: high accuracy, 8 s, a fix up to 60 s old accepted. */
function lerPosicao(): Promise<{ lat: number; lon: number } | null> {
  const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
  if (!geo) return Promise.resolve(null);
  return new Promise((ok) => {
    try {
      geo.getCurrentPosition(
        (p) => ok({ lat: p.coords.latitude, lon: p.coords.longitude }),
        () => ok(null),
        { enableHighAccuracy: true, timeout: 8000, maximumAge: 60_000 },
      );
    } catch {
      ok(null);
    }
  });
}

const motivo = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** "▲ Navegar agora". */
export async function navegarAgora(): Promise<void> {
  const p = emExibicao;
  if (!p) return;
  try {
    if (!E.deposito || !E.deposito.lat) {
      mensagem('Pegando sua localização…');
      const pos = await lerPosicao();
      if (!pos) {
        mensagem('Não consegui sua localização. Ative o GPS e tente de novo.');
        return;
      }
      definirPartida({ lat: pos.lat, lon: pos.lon, rotulo: 'Minha localização' });
    }
    fecharFolha();
    irPara({ lat: p.lat, lon: p.lon, rotulo: p.rotulo || textoCoordenada(p.lat, p.lon) });
  } catch (e) {
    mensagem(`Não foi possível abrir a navegação: ${motivo(e)}`);
  }
}

/** The stop that "Adicionar à rota do dia" appends. */
export function paradaRecebida(p: Ponto, id: number): Parada {
  const nome = p.rotulo.split(',')[0]!.trim() || 'Parada';
  return {
    id, nome, rua: nome, endereco: p.rotulo, busca: p.rotulo, rotulo: p.rotulo,
    numero: '', bairro: '', cidade: '', uf: '', cep: '', tel: '', obs: 'Recebida por link',
    qtd: 1, pacotes: [], numeros: [], lat: p.lat, lon: p.lon, erro: '', status: 'pendente',
  };
}

/** "＋ Adicionar à rota do dia": one stop more; the route and its order stay as they are. */
export function adicionarRecebida(): void {
  const p = emExibicao;
  if (!p) return;
  try {
    if (!acrescentarParadaMantendoRota(paradaRecebida(p, Date.now()))) {
      mensagem('Não foi possível guardar a parada no celular: falta espaço. Libere espaço e tente de novo.');
      return;
    }
    const n = E.paradas.filter((x) => !x.avulsa).length;
    mensagem(`Adicionada. Agora são ${n} paradas — toque em Recalcular na Minha rota para incluir no trajeto.`);
    fechamento = setTimeout(() => {
      fecharFolha();
      op.verAba(E.rota ? 'rota' : 'planejar');
    }, 1800);
  } catch (e) {
    mensagem(`Não foi possível adicionar: ${motivo(e)}`);
  }
}

let pedindo = false;

export async function pedirPendente(): Promise<void> {
  if (pedindo) return;
  pedindo = true;
  try {
    const r = await chamarPip('pendente');
    const texto = 'ok' in r && r.ok ? r.valor?.texto : undefined;
    if (typeof texto === 'string' && texto.trim()) await receber(texto);
  } catch {
    /* the plugin's failures are ignored */
  } finally {
    pedindo = false;
  }
}

let instalado = false;

/** Wires the sheet and listens to the shell and the plugin; once. */
export function iniciarRecebidos(): void {
  if (instalado) return;
  instalado = true;
  $('kv673nav')?.addEventListener('click', () => void navegarAgora());
  $('kv673add')?.addEventListener('click', adicionarRecebida);
  $('kv673cancel')?.addEventListener('click', fecharFolha);
  $('kv673')?.addEventListener('click', (ev) => {
    if (ev.target === ev.currentTarget) fecharFolha();
  });
  aoEventoApp('linkAberto', (dados) => {
    const url = dados?.url;
    if (typeof url === 'string') setTimeout(() => void receber(url), 300);
  });
  try {
    void Promise.resolve(ponte()?.linkInicial?.())
      .then((r) => {
        if (r && typeof r.url === 'string' && r.url) setTimeout(() => void receber(r.url!), 1500);
      })
      .catch(() => undefined);
  } catch {
    /* no shell */
  }
  ouvir('kestrovacompartilhado', () => {
    setTimeout(() => void pedirPendente(), 200);
  });
  setTimeout(() => void pedirPendente(), 1500);
}

/** Test seam. */
export function reiniciarRecebidos(): void {
  fecharFolha();
  fila = Promise.resolve();
  instalado = false;
  pedindo = false;
}

/** The back button closes the received place first of all. */
export const ETAPA_VOLTAR_RECEBIDA = { id: 'localizacao-recebida', aberto: folhaAberta, fechar: fecharFolha };

export const moduloRecebidos: ModuloApp = {
  nome: 'locais recebidos',
  markup: [{ alvo: 'telas', html: htmlRecebidos }],
  instalar() {
    contribuirVoltar(ETAPA_VOLTAR_RECEBIDA);
    if (typeof window !== 'undefined') window.KestrovaDestinoExterno = { interpretar, receber };
    ready(iniciarRecebidos);
  },
};
