/**
 * The remembered pin and the house-number estimate as layers of the searches: a pin the driver
 * set for the same street, number and city goes first in "Ir para" and answers a stop's
 * geocoding without any request; a result with another house number is demoted (and lends its
 * number as a neighbour); when nothing has the asked number, the estimate over OpenStreetMap's
 * neighbouring houses may go first. The result rows get the pin badges and the "📍" button.
 */
import type { ModuloApp } from '../core/modulo';
import { elemento, botao } from '../core/dom';
import { instalarCamada } from '../core/operacoes';
import { abrirAjuste, ligarAjuste, markupAjuste } from './ajuste-pino';
import { destinosMostrados, linhasDestinos, ordenarPorNivel } from './destinos';
import { digitos, separarEndereco, type EnderecoSeparado } from './endereco';
import { estimar, limparCache, rotuloEstimado } from './estimativa';
import { textoCoordenada } from './interpretar';
import type { CandidatoEndereco } from '../modelo/candidato';
import type { PontoLocalizado } from '../modelo/candidato';
import { encadear, pontoEm, projetar, regexNome, type CasaMapa } from './numero-casa';
import { consultar, lembrar } from './pinos';
import './operacoes-entrada'; // the rows of `procurarLugares`, `mostrarDestinos`, `localizar`, layered here

/** The street of a result's label: up to its first comma, without a house number at either end. */
export function ruaDoRotulo(rotulo: unknown): string {
  return String(rotulo ?? '')
    .split(',')[0]!
    .replace(/^\s*\d+[A-Za-z]?\s+/, '')
    .replace(/\s+\d+[A-Za-z]?\s*$/, '')
    .trim();
}

function candidatoPino(e: EnderecoSeparado, lat: number, lon: number): CandidatoEndereco {
  return { lat, lon, rotulo: rotuloEstimado(e.rua, e), numero: e.numero, nivel: 5, texto: 'ajustado por você', fonte: 'memoria' };
}

/** The search layer: pin first, other numbers demoted, the estimate when nothing has the number. */
export async function procurarMelhor(proximo: (t: string) => Promise<unknown[]>, texto: string): Promise<CandidatoEndereco[]> {
  const e = separarEndereco(texto);
  const pino = consultar(e);
  let lista: CandidatoEndereco[];
  try {
    const r = await proximo(texto);
    lista = (Array.isArray(r) ? r : []).filter((c): c is CandidatoEndereco => !!c && typeof c === 'object').map((c) => ({ ...c }));
  } catch (erro) {
    if (!pino) throw erro;
    lista = [];
  }
  const num = digitos(e.numero);
  if (num) {
    const extras: CasaMapa[] = [];
    for (const c of lista) {
      const dc = digitos(c.numero);
      if (!dc || dc === num || c.fonte === 'memoria') continue;
      c.nivel = Math.min(Number(c.nivel) || 0, 2);
      c.texto = `outro número (nº ${c.numero})`;
      c.outroNumero = true;
      const n = parseInt(dc, 10);
      if (Number.isFinite(n)) extras.push({ n, lat: c.lat, lon: c.lon });
    }
    lista = ordenarPorNivel(lista);
    if (!lista.some((c) => digitos(c.numero) === num && c.nivel >= 3 && c.fonte !== 'estimado')) {
      const ref = lista.find((c) => c.nivel >= 2 && !c.lugar) ?? lista[0];
      const rua = (ref && ruaDoRotulo(ref.rotulo)) || e.rua;
      const estimado = ref ? await estimar(e, ref, rua, extras).catch(() => null) : null;
      if (estimado) lista = [estimado, ...lista.filter((c) => c.fonte !== 'estimado')];
    }
  }
  if (pino) lista.unshift(candidatoPino(e, pino.lat, pino.lon));
  return lista
    .filter((c) => Number.isFinite(c.lat) && Number.isFinite(c.lon))
    .map((c) => ({ ...c, __busca: texto, rotulo: c.rotulo || textoCoordenada(c.lat, c.lon) }))
    .slice(0, 6);
}

/** The geocoder layer: a pin answers at once; a street-only answer is sharpened by the estimate. */
export async function localizarMelhor(
  proximo: (t: string) => Promise<PontoLocalizado | null | undefined>,
  texto: string,
): Promise<PontoLocalizado | null | undefined> {
  const e = separarEndereco(texto);
  const pino = consultar(e);
  if (pino) return { lat: pino.lat, lon: pino.lon, rotulo: String(texto ?? ''), precisao: 5 };
  const r = await proximo(texto);
  if (r && typeof r.precisao === 'number' && r.precisao < 3 && digitos(e.numero)) {
    const estimado = await estimar(e, r, ruaDoRotulo(r.rotulo) || e.rua).catch(() => null);
    if (estimado) return { lat: estimado.lat, lon: estimado.lon, rotulo: r.rotulo, precisao: 3 };
  }
  return r;
}

/** The results layer: pin and estimate badges, the estimate's line, the "📍" adjust button. */
export function mostrarMelhor(): void {
  const cands = destinosMostrados();
  linhasDestinos().forEach((linha, i) => {
    const c = cands[i] as CandidatoEndereco | undefined;
    if (!c) return;
    const selo = linha.querySelector<HTMLElement>('.kv-selo');
    if (selo && c.fonte === 'memoria') {
      selo.textContent = '📍 seu';
      selo.className = 'kv-selo meu';
    } else if (selo && c.fonte === 'estimado-rua') {
      selo.textContent = `nº ${c.numero} ≈`;
      selo.className = 'kv-selo aguard';
    }
    if ((c.fonte === 'estimado-rua' || c.fonte === 'osm-casa') && !linha.querySelector('.kv674info')) {
      linha.querySelector('.kv-dest-rot')?.after(elemento('div', { classe: 'kv674info', texto: c.texto }));
    }
    const ir = linha.querySelector('.kv-dest-ir');
    if (ir && !linha.querySelector('.kv-dest-ajustar')) {
      ir.before(
        botao({ classe: 'btn kv-dest-ajustar', texto: '📍', atributos: { title: 'Ajustar no mapa', 'aria-label': 'Ajustar no mapa' }, aoClicar: () => abrirAjuste(c) }),
      );
    }
  });
}

export const KestrovaNumero = { lembrar, consultar, estimar, regexNome, encadear, projetar, pontoEm, limparCache };

export const moduloMemoriaNumero: ModuloApp = {
  nome: 'pinos e número da casa',
  markup: [markupAjuste],
  instalar() {
    instalarCamada('procurarLugares', 'memoria-pinos', (proximo, texto) => procurarMelhor(proximo as (t: string) => Promise<unknown[]>, texto));
    instalarCamada('mostrarDestinos', 'selos-pinos', (proximo, lista, ...resto) => {
      proximo(lista, ...resto);
      mostrarMelhor();
    });
    instalarCamada('localizar', 'pino-lembrado', (proximo, texto) => localizarMelhor(proximo, texto));
    if (typeof window !== 'undefined') window.KestrovaNumero = KestrovaNumero;
  },
  aoPronto: ligarAjuste,
};
