/**
 * The house-number check on the page: its layers over the import, the batch geocoding, the
 * optimisation, the "Ir para" search and the two drawings; the delivery listener that teaches the
 * pin memory; the compare screen; and the names it publishes on the page.
 */
import type { ModuloApp } from '../core/modulo';
import { temporizador } from '../core/registro';
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { instalarCamada, op, type Camada } from '../core/operacoes';
// the route screen's rows, decorated here (`desenharRota`, `desenharCartao`)
import '../delivery/publico';
import { E, NAV } from '../modelo/estado';
import type { CandidatoEndereco } from '../modelo/candidato';
import { temPonto, type IdParada, type Parada } from '../modelo/parada';
import { fecharAjusteLocal, kv716Ajustar, ligarAjusteLocal, markupAjusteLocal } from './ajuste-local';
import { consultarLote } from './cliente-enderecos';
import { conferindo, kv716Conferir, kv716Pronto } from './conferencia';
import { chaveDaParadaCampos, consultarMemoria, gravarMem, metros, numeroCasa, pontoAprendido, rank, temRuaENumero, type EnderecoBase } from './conferencia-regras';
import { decorarCartoes, decorarLista, kv716Info, removerCartao } from './conferencia-tela';
import { separarEndereco } from './endereco';
import { camadaUrlEscrita, kv716Texto, kv716Url } from './links-endereco';

export { camadaUrlEscrita };
import type { FontePino, PinoMemoria } from './pinos';
import './conferencia.css';
import './operacoes-entrada'; // the rows of `aplicarPlanilha`, `geocodificarTudo`, `procurarLugares`, layered here
import '../planning/publico'; // the row of `otimizar`, layered here

export const MSG_TERMINANDO = 'Terminando de conferir os endereços…';

/** The pin memory as the check and its screen use it. */
export const kv716Memoria = {
  consultar: (p: Parada): PinoMemoria | null => consultarMemoria(p),
  gravar: (p: Parada, lat: number, lon: number, fonte?: FontePino): boolean => gravarMem(p, lat, lon, fonte),
  chave: (p: Parada): string | null => chaveDaParadaCampos(p),
};

declare global {
  interface Window {
    kv716Conferir?: typeof kv716Conferir;
    kv716Pronto?: typeof kv716Pronto;
    kv716Info?: typeof kv716Info;
    kv716Memoria?: typeof kv716Memoria;
    kv716Ajustar?: typeof kv716Ajustar;
    kv716Url?: typeof kv716Url;
    kv716Texto?: typeof kv716Texto;
  }
}

const abrir = (id: IdParada) => void kv716Ajustar(id);

/** After an import that produced a new, non-empty list: the card goes and a run starts 60 ms later. */
export const camadaImportacao: Camada<'aplicarPlanilha'> = (proximo, ...args) => {
  const antes = E.paradas;
  const depois = () => {
    if (E.paradas !== antes && E.paradas.length > 0) {
      removerCartao();
      temporizador('kv716', 60, () => void kv716Conferir());
    }
  };
  const r = proximo(...args);
  if (r instanceof Promise) return r.then((v) => (depois(), v));
  depois();
  return r;
};

async function esperarConferencia(): Promise<void> {
  if (!conferindo()) return;
  op.aviso(MSG_TERMINANDO);
  await kv716Pronto(15_000);
}

/** Optimisation waits up to 15 s for a running check. */
export const camadaEsperaOtimizar: Camada<'otimizar'> = async (proximo, ...args) => {
  try {
    await esperarConferencia();
  } catch (e) {
    registrarFalha('otimizar: espera da conferência', e);
  }
  return proximo(...args);
};

/** Batch geocoding waits too, and lets the check place the stops it can before the geocoders are asked. */
export const camadaEsperaGeocodificar: Camada<'geocodificarTudo'> = async (proximo, ...args) => {
  try {
    await esperarConferencia();
    if (E.paradas.some((p) => !temPonto(p) && temRuaENumero(p) && !p.kv716)) await kv716Conferir();
  } catch (e) {
    registrarFalha('geocodificarTudo: espera da conferência', e);
  }
  return proximo(...args);
};

const finito = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/** The "Ir para" search: the address base's house point first when the base knows the number. */
export const camadaBuscaIbge: Camada<'procurarLugares'> = async (proximo, texto, ...args) => {
  const e = separarEndereco(texto);
  const ref = NAV.gpsAceito && finito(NAV.gpsAceito.lat) ? NAV.gpsAceito : E.deposito && finito(E.deposito.lat) ? E.deposito : null;
  const pedido =
    String(e.rua ?? '').trim() && numeroCasa(e.numero) > 0
      ? consultarLote([{ id: 1, rua: e.rua || '', numero: e.numero || '', bairro: e.bairro || '', cidade: e.cidade || '', uf: e.uf || '', cep: e.cep || '', lat: ref ? ref.lat : null, lon: ref ? ref.lon : null }]).catch(() => null)
      : null;
  const resultados = (pedido ? await proximo(texto, ...args).catch(() => []) : await proximo(texto, ...args)) as CandidatoEndereco[];
  const resposta = pedido ? await pedido : null;
  const item = (Array.isArray(resposta?.itens) ? resposta.itens[0] : undefined) as EnderecoBase | undefined;
  let lista = Array.isArray(resultados) ? [...resultados] : [];
  if (item && rank(item.nivel) >= 3 && item.nomeOk === true && finito(item.lat) && finito(item.lon) && !lista.some((c) => c?.fonte === 'memoria')) {
    const ponto = { lat: item.lat, lon: item.lon };
    const ruaBase = typeof item.rua === 'string' && item.rua ? item.rua : e.rua;
    const bairro = typeof item.bairro === 'string' && item.bairro ? `, ${item.bairro}` : '';
    const candidato: CandidatoEndereco = {
      lat: ponto.lat,
      lon: ponto.lon,
      rotulo: `${ruaBase}, ${e.numero}${bairro}`,
      numero: e.numero,
      nivel: item.nivel === 'numero' ? 5 : 4,
      texto: 'número da casa (IBGE)',
      fonte: 'ibge',
      __busca: texto,
    };
    lista = lista.filter((c) => c?.fonte !== 'estimado-rua' && !(finito(c?.lat) && finito(c?.lon) && metros(ponto, c) < 15));
    lista.unshift(candidato);
  }
  return lista.slice(0, 6);
};

export const camadaLinhasLista: Camada<'desenharLista'> = (proximo) => {
  proximo();
  try {
    decorarLista(abrir);
  } catch (e) {
    registrarFalha('linhas do número da casa', e);
  }
};

export const camadaMarcasRota: Camada<'desenharRota'> = (proximo) => {
  proximo();
  try {
    decorarCartoes(abrir);
  } catch (e) {
    registrarFalha('marcas do número da casa', e);
  }
};

/** The one card drawn again after a marking: only it is decorated. */
export const camadaMarcaCartao: Camada<'desenharCartao'> = (proximo, id) => {
  const novos = proximo(id);
  try {
    decorarCartoes(abrir, novos);
  } catch (e) {
    registrarFalha('marcas do número da casa', e);
  }
  return novos;
};

/** A delivery with a good fix at the door teaches the pin memory where this address is. */
export function aprenderEntrega(d: { id?: IdParada; status?: string; stop?: Parada | null } | null | undefined, velSuave: unknown = NAV.velSuave): boolean {
  if (!d || d.status !== 'entregue') return false;
  const p = d.stop ?? E.paradas.find((x) => x.id === d.id) ?? null;
  const ponto = pontoAprendido(p, velSuave);
  return !!(p && ponto && gravarMem(p, ponto.lat, ponto.lon, 'entrega'));
}

/** The listener of `kestrova:delivery-confirmed` (the speed given when the delivery came before this code). */
export function aoConfirmarEntrega(d: Parameters<typeof aprenderEntrega>[0], velSuave: unknown = NAV.velSuave): void {
  try {
    aprenderEntrega(d, velSuave);
  } catch (e) {
    registrarFalha('aprender o local da entrega', e);
  }
}

/** Everything the check installs but the delivery listener, which the start-up file keeps from the first delivery on. */
function instalarConferencia(): void {
  instalarCamada('aplicarPlanilha', 'verificacao-numeros', camadaImportacao);
  instalarCamada('geocodificarTudo', 'espera-verificacao-numeros', camadaEsperaGeocodificar);
  instalarCamada('otimizar', 'espera-verificacao-numeros', camadaEsperaOtimizar);
  instalarCamada('procurarLugares', 'candidato-base-enderecos', camadaBuscaIbge);
  instalarCamada('desenharLista', 'linhas-numero-casa', camadaLinhasLista);
  // the rows a long list draws in later turns get their lines as they come
  ouvir('kestrova:stop-rows', ({ de, ate }) => decorarLista(abrir, de, ate));
  instalarCamada('desenharRota', 'marcas-numero-casa', camadaMarcasRota);
  instalarCamada('desenharCartao', 'marcas-numero-casa', camadaMarcaCartao);
  instalarCamada('urlExterna', 'endereco-escrito', camadaUrlEscrita);
  const w = globalThis as unknown as Window;
  w.kv716Conferir = kv716Conferir;
  w.kv716Pronto = kv716Pronto;
  w.kv716Info = kv716Info;
  w.kv716Memoria = kv716Memoria;
  w.kv716Ajustar = kv716Ajustar;
  w.kv716Url = kv716Url;
  w.kv716Texto = kv716Texto;
}

export const moduloConferencia: ModuloApp = {
  nome: 'conferência pelo número da casa',
  markup: [{ ...markupAjusteLocal, alvo: 'telas' }],
  instalar() {
    instalarConferencia();
    ouvir('kestrova:delivery-confirmed', (d) => aoConfirmarEntrega(d));
  },
  aoPronto() {
    ligarAjusteLocal();
  },
};

/** The check as it arrives on first use: the start-up file (`inicio-entrada.ts`) keeps its markup and the delivery listener. */
export const moduloConferenciaTardio: ModuloApp = {
  nome: moduloConferencia.nome,
  instalar: instalarConferencia,
  aoPronto: moduloConferencia.aoPronto,
};

/** Test seam. */
export function fecharTelasConferencia(): void {
  fecharAjusteLocal();
}
