/**
 * "Ir para": one destination off the day's list. The driver types (searched after 4 characters
 * and 650 ms of pause, stale answers dropped by a counter), presses Enter or "🔍", pastes a
 * coordinate, or arrives here from the page address; "Ir" makes the one-stop route and opens
 * navigation. The day's route is held aside meanwhile (`rota-guardada.ts`). The last 8
 * destinations stay as "Recentes".
 *
 * The search `procurarLugares` and the drawing `mostrarDestinos` are operations: the place
 * search, the pin memory and the address base add their layers around the cores here.
 */
import type { ModuloApp } from '../core/modulo';
import { $, hav, horaAgora, normal } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { definirChaveRotas } from '../core/dia';
import { definirRecentes } from '../core/dia/ajustes-telas';
import { E } from '../modelo/estado';
import { temPartida } from '../modelo/deposito';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, op } from '../core/operacoes';
import { guardarRotaDoDia, restaurarRotaDoDia } from '../planning/publico';
import { armazem } from '../platform/chave-valor';
import { digitos, RE_CEP, RE_COORD, separarEndereco } from './endereco';
import { buscarNominatim, buscarPelias, buscarPhoton, estimarPorFaixa, viaCEP } from './geocodificadores';
import { semPais, type CandidatoEndereco } from '../modelo/candidato';
import { parValido, textoCoordenada } from './interpretar';
import type { Parada } from '../modelo/parada';
import htmlDestinos from './destinos.html?raw';
import './destinos.css';
import { ligarTelaDestinos, valorDestinoDaPagina } from './controles-destinos';

/** A destination as the search, the recents or another app hand it over. */
export type Destino = Partial<CandidatoEndereco> & { lat: number; lon: number; rotulo: string };

export const ERRO_SEM_CHAVE = 'Configure a chave ORS em Serviço de rotas.';
export const ERRO_SEM_PARTIDA = 'Toque em “Usar minha localização” na aba Planejar primeiro.';
export const PAUSA_DIGITACAO_MS = 650;
const MAX_RECENTES = 8;
const CHAVES_ORS = ['kestrova_ors_key', 'ors_api_key', 'orsKey'];
const RE_LETRA = /[A-Za-zÀ-ÖØ-öø-ÿ]/g;

function campo(): HTMLInputElement | null {
  return $('destBusca') as HTMLInputElement | null;
}

/** A one-line message in the result list, in the alert colour for failures. */
function mensagemLista(texto: string, erro = false): void {
  const lista = $('destResultados');
  if (!lista) return;
  if (texto) lista.replaceChildren(elemento('div', { classe: erro ? 'kv-dest-msg erro' : 'kv-dest-msg', texto }));
  else lista.replaceChildren();
}

// ---------------------------------------------------------------------------------------------
// The core search.

function chaveGuardada(): string {
  for (const k of CHAVES_ORS) {
    try {
      const v = (armazem().getItem(k) ?? '').trim();
      if (v) return v;
    } catch {
      /* a blocked store has no key */
    }
  }
  return '';
}

const semFalha = <T>(p: Promise<T[]>): Promise<T[]> => p.catch(() => []);

/** The innermost destination search: the three geocoders at once, ranked and merged. */
export async function procurarLugaresNucleo(texto: string): Promise<CandidatoEndereco[]> {
  if (!String(E.ors ?? '').trim()) {
    const k = chaveGuardada();
    // The stored copy becomes the day's key (saved, so a reload keeps it too).
    if (k && definirChaveRotas(k)) {
      op.mostrarChave(k);
    }
  }
  if (!String(E.ors ?? '').trim()) throw new Error(ERRO_SEM_CHAVE);

  let busca = String(texto ?? '').trim();
  const cep = RE_CEP.exec(busca);
  if (cep) {
    const resto = busca.slice(0, cep.index) + busca.slice(cep.index + cep[0].length);
    if ((resto.match(RE_LETRA)?.length ?? 0) < 8) {
      const end = await viaCEP(cep[1]! + cep[2]!).catch(() => null);
      if (end) busca = end;
    }
  }
  const e = separarEndereco(busca);
  const [pelias, photon, nominatim] = await Promise.all([
    semFalha(buscarPelias(e)),
    semFalha(buscarPhoton(e, busca)),
    semFalha(buscarNominatim(e)),
  ]);
  let lista = [...pelias, ...photon, ...nominatim];
  const num = digitos(e.numero);
  if (num) lista = lista.map((c) => (digitos(c.numero) === num ? { ...c, nivel: 4 } : c));

  const vistos = new Set<string>();
  lista = lista.filter((c) => {
    const k = `${c.lat.toFixed(4)},${c.lon.toFixed(4)}`;
    if (vistos.has(k)) return false;
    vistos.add(k);
    return true;
  });

  lista = juntarMesmoLugar(lista);

  if (num && !lista.some((c) => c.nivel >= 3)) {
    const faixa = await estimarPorFaixa(e).catch(() => null);
    if (faixa) lista.unshift(faixa);
  }
  return ordenarPorNivel(lista).slice(0, 6);
}

/** Results this close that are written the same name one place, whichever geocoder answered. */
const MESMO_LUGAR_KM = 0.3;

function mesmoLugar(a: CandidatoEndereco, b: CandidatoEndereco): boolean {
  const nome = normal(a.rotulo);
  return !!nome && nome === normal(b.rotulo) && digitos(a.numero) === digitos(b.numero) && hav(a, b) <= MESMO_LUGAR_KM;
}

/**
 * Two geocoders often answer the same house a few metres apart: the driver saw two identical
 * rows. One row per place, the best of them (highest level, then the first), in the list's order.
 */
export function juntarMesmoLugar(lista: readonly CandidatoEndereco[]): CandidatoEndereco[] {
  const ficam: CandidatoEndereco[] = [];
  for (const c of ordenarPorNivel(lista)) if (!ficam.some((f) => mesmoLugar(f, c))) ficam.push(c);
  return lista.filter((c) => ficam.includes(c));
}

/** Highest level first; equal levels keep their order. */
export function ordenarPorNivel<T extends { nivel?: number }>(lista: readonly T[]): T[] {
  return lista
    .map((c, i) => ({ c, i }))
    .sort((a, b) => (b.c.nivel ?? 0) - (a.c.nivel ?? 0) || a.i - b.i)
    .map((x) => x.c);
}

// ---------------------------------------------------------------------------------------------
// The result list.

let mostrados: Destino[] = [];

/** The candidates drawn now, row i showing candidate i. */
export function destinosMostrados(): readonly Destino[] {
  return mostrados;
}

/** The badge of a row: its text and style. */
export function seloDe(c: Destino): { texto: string; classe: 'ok' | 'duvida' } {
  const nivel = Number(c.nivel);
  if (nivel >= 4) return { texto: `nº ${c.numero ?? ''}`, classe: 'ok' };
  if (nivel === 3) return { texto: 'exato', classe: 'ok' };
  if (c.fonte === 'estimado') return { texto: `nº ${c.numero ?? ''}?`, classe: 'duvida' };
  if (nivel === 2) return { texto: 'só a rua', classe: 'duvida' };
  return { texto: 'aprox.', classe: 'duvida' };
}

function linhaDestino(c: Destino): HTMLElement {
  const selo = seloDe(c);
  const rotulo = semPais(c.rotulo);
  const corpo = elemento(
    'div',
    { classe: 'kv-dest-corpo' },
    elemento('span', { classe: `kv-selo ${selo.classe}`, texto: selo.texto }),
    elemento('div', { classe: 'kv-dest-tit', texto: rotulo.split(',').slice(0, 2).map((s) => s.trim()).join(', ') }),
    elemento('div', { classe: 'kv-dest-rot', texto: rotulo }),
  );
  if (typeof c.nivel === 'number' && c.nivel <= 2) {
    corpo.append(elemento('div', { classe: 'kv-dest-aviso', texto: `${c.texto ?? ''} — confira no mapa antes de sair` }));
  }
  return elemento('div', { classe: 'kv-dest' }, corpo, botao({ classe: 'btn primario kv-dest-ir', texto: 'Ir', aoClicar: () => irPara(c) }));
}

/** The core drawing: one row per candidate, in order. */
export function mostrarDestinosNucleo(lista: unknown[]): void {
  const alvo = $('destResultados');
  mostrados = (Array.isArray(lista) ? lista : []).filter(
    (c): c is Destino => !!c && typeof c === 'object' && Number.isFinite((c as Destino).lat) && Number.isFinite((c as Destino).lon),
  );
  if (!alvo) return;
  alvo.replaceChildren(...mostrados.map(linhaDestino));
}

/** The rows of the result list, row i showing candidate i. */
export function linhasDestinos(): HTMLElement[] {
  return Array.from($('destResultados')?.querySelectorAll<HTMLElement>(':scope > .kv-dest') ?? []);
}

// ---------------------------------------------------------------------------------------------
// Explicit and typing searches.

/** A pasted coordinate inside the globe, or null. */
export function coordenadaColada(texto: string): { lat: number; lon: number; rotulo: string } | null {
  const m = RE_COORD.exec(texto);
  if (!m) return null;
  const lat = Number(m[1]!.replace(',', '.'));
  const lon = Number(m[2]!.replace(',', '.'));
  return parValido(lat, lon) ? { lat, lon, rotulo: textoCoordenada(lat, lon) } : null;
}

function mensagemDe(e: unknown): string {
  return e instanceof Error ? e.message : String(e ?? 'Falha na busca.');
}

/** "🔍" or Enter: the field's text searched at once. */
export async function buscarDestino(): Promise<void> {
  const t = (campo()?.value ?? '').trim();
  if (!t) {
    op.aviso('Digite para onde você quer ir.', true);
    mensagemLista('Digite para onde você quer ir.', true);
    return;
  }
  const chave = (op.lerCampoChave() ?? '').trim();
  if (chave && chave !== E.ors) definirChaveRotas(chave);
  mensagemLista('Procurando…');
  const coord = coordenadaColada(t);
  if (coord) {
    op.mostrarDestinos([coord]);
    return;
  }
  try {
    const r = await op.procurarLugares(t);
    if (!Array.isArray(r) || !r.length) mensagemLista('Nada encontrado. Tente incluir a cidade e o estado.');
    else op.mostrarDestinos(r);
  } catch (e) {
    mensagemLista(mensagemDe(e), true);
  }
}

let pendente: ReturnType<typeof setTimeout> | null = null;
let contador = 0;

/** The search while typing, on every change of the field. */
export function kv540AutoDestino(texto: string): void {
  if (pendente) clearTimeout(pendente);
  pendente = null;
  const t = String(texto ?? '').trim();
  if (t.length < 4) {
    mensagemLista('');
    return;
  }
  const minha = ++contador;
  pendente = setTimeout(() => {
    pendente = null;
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return;
    mensagemLista('Buscando endereços próximos…');
    Promise.resolve(op.procurarLugares(t)).then(
      (r) => {
        if (minha !== contador) return;
        const lista = Array.isArray(r) ? r.slice(0, 6) : [];
        if (lista.length) op.mostrarDestinos(lista);
        else mensagemLista('Continue digitando ou inclua cidade e número.');
      },
      () => {
        if (minha === contador) mensagemLista('');
      },
    );
  }, PAUSA_DIGITACAO_MS);
}

/** Test seam. */
export function reiniciarDestinos(): void {
  if (pendente) clearTimeout(pendente);
  pendente = null;
  contador = 0;
  mostrados = [];
}

// ---------------------------------------------------------------------------------------------
// One-stop route and recents.

/** The stop of a one-stop route to a destination. */
export function paradaAvulsa(d: Destino, aleatorio: () => number = Math.random): Parada {
  const rotulo = String(d.rotulo ?? '') || textoCoordenada(d.lat, d.lon);
  const nome = rotulo.split(',')[0]!.trim() || rotulo;
  return {
    id: 900000 + Math.floor(aleatorio() * 99999),
    nome,
    rua: nome,
    endereco: rotulo,
    busca: rotulo,
    rotulo,
    numero: '',
    bairro: '',
    cidade: '',
    uf: '',
    cep: '',
    tel: '',
    obs: '',
    qtd: 1,
    pacotes: [],
    numeros: [],
    lat: d.lat,
    lon: d.lon,
    erro: '',
    status: 'pendente',
    avulsa: true,
  };
}

/** "Ir": the one-stop route to a destination, then navigation. */
export function irPara(destino: Destino): void {
  if (!destino || !Number.isFinite(destino.lat) || !Number.isFinite(destino.lon)) return;
  if (!temPartida(E.deposito)) {
    op.aviso(ERRO_SEM_PARTIDA, true);
    return;
  }
  guardarRecente(destino);
  const parada = paradaAvulsa(destino);
  guardarRotaDoDia({
    parada,
    rota: { sequencia: [{ id: parada.id, chegada: 0 }], distancia: 0, duracao: 0, geometrias: [], hora: horaAgora(), naoAtendidas: [], blocos: 1, local: true, avulsa: true },
  });
  // An outside navigation app took the trip: the in-app navigation never closes, so the day's
  // route comes back once the trip was handed over (navigation may still be fetching its code).
  const voltarRota = () => {
    if (E.navApp === 'google' || E.navApp === 'waze') restaurarRotaDoDia();
  };
  const aberta: unknown = op.abrirNav(parada.id);
  if (aberta instanceof Promise) void aberta.then(voltarRota);
  else voltarRota();
}

export function guardarRecente(d: Destino): void {
  const rotulo = String(d.rotulo ?? '') || textoCoordenada(d.lat, d.lon);
  const lista = (Array.isArray(E.recentes) ? E.recentes : []).filter((r) => r && r.rotulo !== rotulo);
  lista.unshift({ lat: d.lat, lon: d.lon, rotulo });
  definirRecentes(lista.slice(0, MAX_RECENTES));
  op.desenharRecentes();
}

export function desenharRecentesNucleo(): void {
  const bloco = $('destRecentes');
  const lista = $('listaRecentes');
  const recentes = (Array.isArray(E.recentes) ? E.recentes : []).filter((r) => r && Number.isFinite(r.lat) && Number.isFinite(r.lon));
  if (bloco) bloco.hidden = recentes.length === 0;
  if (!lista) return;
  lista.replaceChildren(
    ...recentes.map((r) =>
      elemento(
        'div',
        { classe: 'kv-dest' },
        elemento('div', { classe: 'kv-dest-corpo' }, elemento('span', { classe: 'kv-selo duvida', texto: '🕘' }), elemento('div', { classe: 'kv-dest-tit', texto: semPais(r.rotulo) })),
        botao({ classe: 'btn primario kv-dest-ir', texto: 'Ir', aoClicar: () => irPara(r) }),
      ),
    ),
  );
}

export function limparRecentes(): void {
  definirRecentes([]);
  op.desenharRecentes();
}

// ---------------------------------------------------------------------------------------------
// Destination in the page address.

const RE_PAR_PAGINA = /(-?\d{1,2}\.\d+)\s*[, ]\s*(-?\d{1,3}\.\d+)/;

export type LocalPagina = { lat: number; lon: number; rotulo: string } | { texto: string } | null;

function lerValor(v: string): LocalPagina {
  const m = RE_PAR_PAGINA.exec(v);
  if (m) {
    const lat = Number(m[1]);
    const lon = Number(m[2]);
    // An impossible pair is no point: it is searched as the text it is.
    if (parValido(lat, lon)) return { lat, lon, rotulo: textoCoordenada(lat, lon) };
  }
  return null;
}

/** What a page-address value gives. Throws when it cannot be percent-decoded. */
export function extrairLocal(valor: string): LocalPagina {
  const v = decodeURIComponent(String(valor ?? '').replace(/\+/g, ' ')).trim();
  if (!v) return null;
  const ponto = lerValor(v);
  if (ponto) return ponto;
  if (/^https?:\/\//i.test(v)) {
    try {
      const u = new URL(v);
      const p = ['q', 'query', 'destination'].map((k) => (u.searchParams.get(k) ?? '').trim()).find(Boolean);
      if (p) return lerValor(p) ?? { texto: p };
    } catch {
      /* not a link after all: the text itself */
    }
  }
  return { texto: v };
}

/** Reads the page address once: a destination there opens "Ir para" with it. */
export function destinoDaPagina(busca: string = typeof location !== 'undefined' ? location.search : ''): void {
  const valor = valorDestinoDaPagina(busca);
  if (!valor) return;
  let local: LocalPagina;
  try {
    local = extrairLocal(valor);
  } catch (e) {
    registrarFalha('destino do endereço da página', e);
    return;
  }
  op.verAba('ir');
  const c = campo();
  if (!local) return;
  if ('texto' in local) {
    if (c) c.value = local.texto;
    setTimeout(() => void buscarDestino(), 250);
  } else {
    if (c) c.value = local.rotulo;
    op.mostrarDestinos([local]);
  }
}

// ---------------------------------------------------------------------------------------------

/** The search now (Enter, "Buscar"): the one waiting for a pause in the typing goes with it. */
export function buscarAgora(): void {
  if (pendente) clearTimeout(pendente);
  pendente = null;
  void buscarDestino();
}

function ligarTela(): void {
  ligarTelaDestinos({ aoDigitar: kv540AutoDestino, buscarAgora, limparRecentes });
}

export const moduloDestinos: ModuloApp = {
  nome: 'ir para',
  markup: [{ alvo: 'ir', html: htmlDestinos }],
  nucleo() {
    definirNucleo('procurarLugares', procurarLugaresNucleo);
    definirNucleo('mostrarDestinos', mostrarDestinosNucleo);
    definirNucleo('desenharRecentes', desenharRecentesNucleo);
  },
  instalar() {
    ligarTela();
  },
  aoPronto() {
    setTimeout(() => destinoDaPagina(), 500);
  },
};

/**
 * "Ir para" as it arrives on first use: the start-up file (`inicio-entrada.ts`) keeps its markup,
 * the field's listeners, the recent list's core and the page address's destination.
 */
export const moduloDestinosTardio: ModuloApp = {
  nome: moduloDestinos.nome,
  nucleo() {
    definirNucleo('procurarLugares', procurarLugaresNucleo);
    definirNucleo('mostrarDestinos', mostrarDestinosNucleo);
  },
};
