/**
 * The next maneuver on the locked phone: the plugin's GPS notification shows the distance and the
 * instruction as its title and the stop line as its text. The plugin is called only when the
 * notification would change, and a change of the distance alone at most every 2.5 s, so a reading
 * per second does not keep the phone's notification bar busy.
 */
import type { Parada } from '../modelo/parada';
import { semPais } from '../modelo/candidato';

export const INTERVALO_DISTANCIA_MS = 2500;
const MAX_TEXTO = 90;
const MAX_TITULO = 80;

/** 1234 → "1,2 km", 349 → "350 m", 324 → "300 m", 4 → "10 m". */
export function distanciaArredondada(m: number): string {
  if (m >= 1000) return `${(m / 1000).toFixed(1).replace('.', ',')} km`;
  if (m >= 300) return `${Math.round(m / 50) * 50} m`;
  return `${Math.max(10, Math.round(m / 10) * 10)} m`;
}

/** The stop's address: street and number, else its label, its written address or its name. */
export function enderecoParada(p: Parada): string {
  const partes = [p.rua, p.numero].filter((x) => x !== undefined && x !== null && String(x).trim() !== '').map(String);
  return partes.join(', ') || semPais(p.rotulo) || p.endereco || p.nome || '';
}

/** "Parada 3 de 12 · " when the stop is in the visit order. */
export function prefixoPosicao(p: Parada, sequencia: readonly { id: unknown }[] | undefined): string {
  const seq = Array.isArray(sequencia) ? sequencia : [];
  const i = seq.findIndex((v) => String(v?.id) === String(p.id));
  return i >= 0 ? `Parada ${i + 1} de ${seq.length} · ` : '';
}

/** The notification's text: the stop line, at most 90 characters; empty without a stop. */
export function textoBloqueio(p: Parada | undefined, sequencia: readonly { id: unknown }[] | undefined): string {
  if (!p) return '';
  return `${prefixoPosicao(p, sequencia)}${enderecoParada(p)}`.slice(0, MAX_TEXTO);
}

export interface EntradaTitulo {
  chegou: boolean;
  /** The side of the street, when it belongs to the current stop. */
  lado: 'esquerda' | 'direita' | null;
  baixando: boolean;
  distManobra: number;
  instrucao: string;
}

export function tituloBloqueio(x: EntradaTitulo): string {
  if (x.chegou) return x.lado ? `✓ Você chegou · destino à ${x.lado}` : '✓ Você chegou';
  if (x.baixando || !Number.isFinite(x.distManobra)) return x.instrucao || 'Calculando a rota…';
  return `Em ${distanciaArredondada(x.distManobra)} · ${x.instrucao}`;
}

/** What follows the first "·" of a key (the whole key without one). */
function semDistancia(chave: string): string {
  const i = chave.indexOf('·');
  return i >= 0 ? chave.slice(i + 1) : chave;
}

export interface EnvioBloqueio {
  texto: string;
  titulo: string;
}

/** Remembers the last key sent and decides whether the next one goes out. */
export class NotificacaoManobra {
  private chave = '';
  private em = 0;

  /** The next opening sends whatever it has. */
  esquecer(): void {
    this.chave = '';
    this.em = 0;
  }

  /** The call to make now, or null when nothing is to be sent. */
  decidir(titulo: string, texto: string, agora: number): EnvioBloqueio | null {
    const chave = `${titulo}|${texto}`;
    if (chave === this.chave) return null;
    if (this.chave && semDistancia(chave) === semDistancia(this.chave) && agora - this.em < INTERVALO_DISTANCIA_MS) return null;
    this.chave = chave;
    this.em = agora;
    return { texto, titulo: titulo.slice(0, MAX_TITULO) };
  }
}
