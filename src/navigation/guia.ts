/**
 * What the driver sees and hears on a reading with a leg: the maneuver ahead with its distance and
 * icon, the announcements at the distance milestones (one per reading, farther ones when fast), the
 * footer with the time and distance left and the day's end, the speed, and the approach and arrival
 * at the stop.
 */
import type { Parada } from '../modelo/parada';
import type { PassoManobra } from '../modelo/perna';
import { $ } from '../core/comum';
import { E, NAV } from '../modelo/estado';
import { op } from '../core/operacoes';
import type { ProjecaoRota } from '../modelo/estado-nav';
import { metrosAoLongo, metrosDaProjecao } from './geometria';
import { kv683Chegada, kv683Frase, type FaseManobra, type Lado } from './frases';
import { ladoDoAlvo } from './lado-rua';
import { restanteRota, textoDistanciaManobra, textosRodape } from './rodape';
import { iconeManobra, TIPO_CHEGADA } from './icones';
import { falar, type TextoFala } from './fala';
import { escreverInstrucao } from './instrucao';
import { instrucaoManobra } from '../modelo/instrucao-manobra';

/** Milestones of the normal and the fast band, nearest last. */
export const MARCOS: Readonly<Record<'normal' | 'rapido', readonly (readonly [number, FaseManobra])[]>> = {
  normal: [
    [300, 'longe'],
    [120, 'perto'],
    [35, 'agora'],
  ],
  rapido: [
    [700, 'longe'],
    [250, 'perto'],
    [60, 'agora'],
  ],
};
/** Above this smoothed speed (km/h) the fast milestones apply. */
export const RAPIDO_KMH = 60;
/** A maneuver closer than this is not announced any more. */
const MINIMO_FALA_M = 12;
const ENTRADA_LONGE_M = 400;
const POS_CURVA_MS = 5500;
export const APROXIMACAO_M = 150;
export const CHEGADA_M = 40;

export function escrever(id: string, texto: string): void {
  const el = $(id);
  if (el) el.textContent = texto;
}

/**
 * Index of the step the car is on: the first whose end lies ahead of the projection (segment `idx`,
 * fraction `t`). A step that ends where the car's segment starts is behind it, a step of a single
 * segment included: counting it as current would show its maneuver at "0 m" and skip the next one.
 */
export function indicePassoAtual(passos: readonly PassoManobra[], idx: number, t = 0): number {
  const aqui = idx + Math.min(1, Math.max(0, t));
  const i = passos.findIndex((p) => Number(p.way_points?.[1]) > aqui);
  if (i >= 0) return i;
  // At the leg's end the car is still on the step that ends there, not on the arrival after it.
  const fim = passos.findIndex((p) => Number(p.way_points?.[1]) >= aqui);
  return fim < 0 ? passos.length - 1 : fim;
}

/** The first milestone reached and not yet handled, or null. */
export function marcoDaLeitura(dist: number, rapido: boolean, feitos: readonly number[]): readonly [number, FaseManobra] | null {
  for (const m of MARCOS[rapido ? 'rapido' : 'normal']) if (dist <= m[0] && !feitos.includes(m[0])) return m;
  return null;
}

function metros(de: number, ate: number): number {
  return metrosAoLongo(NAV.coords, NAV.acumulado, de, ate);
}

/** Metres along the leg from the car (its projection) to vertex `ate`. */
function metrosDoCarro(proj: ProjecaoRota, ate: number): number {
  return metrosDaProjecao(NAV.coords, NAV.acumulado, proj, ate);
}

function ladoAtual(): Lado | null {
  return ladoDoAlvo(NAV.lado, NAV.id);
}

/** The maneuver ahead of the step the car has reached (`NAV.passo`). */
function manobraAdiante(passos: readonly PassoManobra[]): number {
  const i = NAV.passo;
  return i + 1 < passos.length ? i + 1 : i;
}

/**
 * A maneuver phrase worded when the voice is free: with the distance left then, and nothing once
 * the maneuver is passed, too close to say, or the leg replaced.
 */
function fraseManobra(fase: FaseManobra, passos: PassoManobra[], iManobra: number): TextoFala {
  return () => {
    if (NAV.passos !== passos || manobraAdiante(passos) !== iManobra) return null;
    // Once the approach or arrival phrase has come, "Em 10 metros, o destino…" would only say it worse.
    if (Number(passos[iManobra]!.type) === TIPO_CHEGADA && NAV.avisoChegada >= 1) return null;
    const dist = NAV.distManobra;
    if (!(dist > MINIMO_FALA_M)) return null;
    return kv683Frase(fase, dist, passos[iManobra]!, passos[iManobra + 1], { coords: NAV.coords, lado: ladoAtual() });
  };
}

function manobras(proj: ProjecaoRota, agora: number, textosProprios: boolean, reta: number): void {
  const passos = NAV.passos as PassoManobra[];
  if (!passos.length) return;
  const i = indicePassoAtual(passos, proj.idx, proj.t);
  const atual = passos[i]!;
  const dist = metrosDoCarro(proj, Number(atual.way_points?.[1]));
  NAV.distManobra = dist;
  const iManobra = i + 1 < passos.length ? i + 1 : i;
  const manobra = passos[iManobra]!;
  const lado = ladoAtual();
  const chegada = Number(manobra.type) === TIPO_CHEGADA;
  if (!textosProprios) {
    escrever('navDist', textoDistanciaManobra(dist));
    if (!NAV.baixando) {
      const instr = chegada ? (lado ? `Destino à ${lado}` : dist > CHEGADA_M ? 'Siga até o destino' : 'Você chegou ao destino') : instrucaoManobra(manobra);
      escreverInstrucao(instr);
    }
  }
  const icone = $('navIcone');
  if (icone) icone.innerHTML = iconeManobra(Number(manobra.type), 30);
  if (i > NAV.passo) {
    if (NAV.passo >= 0) NAV.posCurvaAte = agora + POS_CURVA_MS;
    NAV.passo = i;
    NAV.avisos = [];
    if (dist > ENTRADA_LONGE_M && passos[i + 1]) falar(fraseManobra('longe', passos, manobraAdiante(passos)), 'aviso', 'manobra');
  }
  const marco = marcoDaLeitura(dist, NAV.velSuave * 3.6 > RAPIDO_KMH, NAV.avisos);
  if (marco) {
    NAV.avisos.push(marco[0]);
    const fase = marco[1];
    const soLonge = chegada || iManobra === i;
    // Inside the approach distance the stop's own phrases speak for the arrival.
    const perto = soLonge && reta < APROXIMACAO_M;
    if (dist > MINIMO_FALA_M && (!soLonge || fase === 'longe') && !perto) {
      falar(fraseManobra(fase, passos, manobraAdiante(passos)), fase === 'longe' ? 'aviso' : 'alerta', 'manobra');
    }
  }
}

function rodape(proj: ProjecaoRota, reta: number, agora: number): void {
  const ultimo = NAV.coords.length - 1;
  let restante = metrosDoCarro(proj, ultimo);
  if (restante === 0) restante = reta;
  const resto = restanteRota(restante, E, NAV.id);
  const t = textosRodape({ restante, totalPerna: metros(0, ultimo), resumoPerna: NAV.resumoPerna, resto, agora, metrica: E.metrica });
  NAV.ultimoResto = { hora: t.fim, seg: resto.seg, metros: resto.metros };
  escrever('navRestoTempo', t.navRestoTempo);
  escrever('navRestoInfo', t.navRestoInfo);
  escrever('navEtaFim', t.navEtaFim);
  escrever('navVel', NAV.parado ? '0' : String(Math.round(NAV.velSuave * 3.6)));
}

/** The stop being navigated to now. */
function alvoAgora(): Parada | undefined {
  if (NAV.id === null || NAV.id === undefined) return undefined;
  const id = String(NAV.id);
  return E.paradas.find((p) => String(p.id) === id);
}

/**
 * The approach (1) or arrival (2) phrase for the stop, worded when the voice is free from the
 * target of that moment: nothing when the driver has moved on to another stop, and no "Em cem
 * metros" once the arrival is due.
 */
function fraseChegada(id: string, fase: 1 | 2): TextoFala {
  return () => {
    const p = alvoAgora();
    if (!p || String(p.id) !== id) return null;
    if (fase === 1 && NAV.avisoChegada >= 2) return null;
    return kv683Chegada(p, fase, ladoAtual());
  };
}

function chegada(parada: Parada, reta: number): void {
  const id = String(parada.id);
  if (reta < CHEGADA_M && NAV.avisoChegada < 2) {
    // Already at the door (a reload there, a first fix there): the arrival alone, whole.
    NAV.avisoChegada = 2;
    op.kvDetectarChegada(parada, reta);
    falar(fraseChegada(id, 2), 'alerta', 'chegada');
    return;
  }
  if (reta < APROXIMACAO_M && NAV.avisoChegada < 1) {
    NAV.avisoChegada = 1;
    falar(fraseChegada(id, 1), 'alerta', 'chegada');
  }
}

/**
 * Guidance, footer and arrival for one reading projected onto the leg. `textosProprios`: the
 * off-route step already wrote the instruction and distance lines for this reading.
 */
export function guiar(proj: ProjecaoRota, parada: Parada, reta: number, agora: number, textosProprios: boolean): void {
  manobras(proj, agora, textosProprios, reta);
  rodape(proj, reta, agora);
  chegada(parada, reta);
}
