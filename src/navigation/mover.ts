/**
 * The navigation's handler of one position reading: is the reading believable, how far does it move
 * the car, how fast is the car; then, with a leg, where on the leg it is, whether it left the route
 * (and a new leg is asked for), and the guidance. Without a leg it keeps asking for one and shows
 * the straight-line distance.
 */
import type { Parada } from '../modelo/parada';
import { E, NAV } from '../modelo/estado';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import type { LeituraGps, ProjecaoRota } from '../modelo/estado-nav';
import { linhaReta } from '../modelo/perna';
import { avancar, diferencaRumo, metros, projetar, rumoEntre, type Ponto } from './geometria';
import {
  PAUSA_RECOMECO_MS,
  PRECISAO_MAXIMA,
  faixaGrude,
  fatorSuavizacao,
  limiarFora,
  limiteSalto,
  maisPreciso,
  precisao,
  raioZonaMorta,
  saltoConfirmado,
  velocidadeJanela,
} from './filtro-fix';
import { escrever, guiar } from './guia';
import { escreverInstrucao } from './instrucao';
import { textosLinhaReta } from './rodape';
import { atualizarRumo, primeiraInstrucao } from './fontes-posicao';
import { falar } from './fala';

/** A projection farther than this also looks along the whole leg. */
const LONGE_JANELA_M = 70;
const ESPERA_SEM_PERNA_MS = 4000;
const RUMO_FRESCO_MS = 2500;

export const TEXTO_RETORNANDO = 'Retornando à rota original';
export const TEXTO_RECALCULANDO = 'Recalculando…';
export const TEXTO_FORA_OFFLINE = 'Fora da rota — offline; aproxime-se do trajeto salvo';

function semRede(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

function paradaAlvo(): Parada | undefined {
  if (NAV.id === null || NAV.id === undefined) return undefined;
  const id = String(NAV.id);
  return E.paradas.find((p) => String(p.id) === id);
}

/** Start afresh at the reading: nothing smoothed toward the old fix, the arrow jumps there. */
function recomecar(pos: Ponto): void {
  NAV.gpsAceito = null;
  NAV.render = { lat: pos.lat, lon: pos.lon };
  NAV.alvoPos = null;
  NAV.hist = [];
}

/** The accepted, smoothed fix, or null when the reading is refused (too coarse, or an unconfirmed jump). */
function aceitar(pos: LeituraGps, t: number): Ponto | null {
  if (typeof pos.prec === 'number' && pos.prec > PRECISAO_MAXIMA) return null;
  if (!Number.isFinite(pos.lat) || !Number.isFinite(pos.lon)) return null;
  const acc = precisao(pos.prec);
  const aceito = NAV.gpsAceito;
  if (aceito) {
    const dt = (t - aceito.t) / 1000;
    if (dt * 1000 >= PAUSA_RECOMECO_MS) {
      // After a pause (the app closed at one stop, reopened at another) the old fix says nothing
      // about where the car is now.
      recomecar(pos);
    } else {
      const v = typeof pos.vel === 'number' ? pos.vel : 20;
      if (metros(aceito, pos) > limiteSalto(v, dt, acc)) {
        if (!saltoConfirmado(NAV.rejeitado, pos, acc, t) && !maisPreciso(pos.prec, aceito.prec)) {
          NAV.rejeitado = { lat: pos.lat, lon: pos.lon, t };
          return null;
        }
        recomecar(pos);
      }
    }
  }
  NAV.rejeitado = null;
  let fix: Ponto = { lat: pos.lat, lon: pos.lon };
  const velho = NAV.gpsAceito;
  if (velho) {
    const a = fatorSuavizacao(pos.prec);
    fix = { lat: velho.lat + (pos.lat - velho.lat) * a, lon: velho.lon + (pos.lon - velho.lon) * a };
  }
  NAV.gpsAceito = { lat: fix.lat, lon: fix.lon, t, ...(typeof pos.prec === 'number' ? { prec: pos.prec } : {}) };
  if (!NAV.render) NAV.render = { ...fix };
  return fix;
}

/** The map-anchored arrow: made on the first fix with a map, hidden while the camera follows. */
function mostrarSetaMapa(fix: Ponto): void {
  try {
    if (!NAV.eu) NAV.eu = op.criarSetaMapa(fix) ?? null;
    const el = (NAV.eu as { getElement?(): HTMLElement } | null)?.getElement?.();
    if (el) el.style.display = NAV.seguir ? 'none' : '';
  } catch {
    /* the arrow is decoration: the reading goes on */
  }
}

/** Speed, the display's target (a slow car's noise stays out of it) and the standing flag. */
function medirMovimento(pos: LeituraGps, fix: Ponto, acc: number, t: number): void {
  const v =
    typeof pos.vel === 'number' && pos.vel >= 0 ? pos.vel : velocidadeJanela(NAV.hist, { t, lat: fix.lat, lon: fix.lon }, acc, NAV.velSuave);
  NAV.velSuave = 0.55 * NAV.velSuave + 0.45 * v;
  NAV.velMs = NAV.velSuave;
  const ruido = NAV.velSuave < 2.5 && !!NAV.render && metros(NAV.render, fix) < raioZonaMorta(acc);
  if (!ruido || !NAV.alvoPos) NAV.alvoPos = { lat: fix.lat, lon: fix.lon };
  NAV.parado = NAV.velSuave < 1.0;
}

/** Without a leg: ask for one (the failures' back-off lives in `recalc`), the straight line and its footer. */
function semPerna(fix: Ponto, pos: LeituraGps, parada: Parada, reta: number, t: number): void {
  NAV.distManobra = Infinity;
  if (t - NAV.recalc > ESPERA_SEM_PERNA_MS) {
    // a phone lying still gives no next reading to draw the leg's first instruction
    void Promise.resolve(op.tracarPerna({ lat: fix.lat, lon: fix.lon, ...(typeof pos.prec === 'number' ? { prec: pos.prec } : {}) })).then(() =>
      primeiraInstrucao(),
    );
  }
  if (NAV.provisoria && NAV.render && !NAV.gesto) {
    op.aplicarLinha(linhaReta(NAV.render, parada));
  }
  const txt = textosLinhaReta(reta);
  escrever('navRestoTempo', txt.navRestoTempo);
  escrever('navRestoInfo', txt.navRestoInfo);
}

/** The window projection, or a far part of the leg once enough readings confirm it. */
function projetarComCorredor(fix: Ponto): ProjecaoRota {
  const ctx = { idxRota: NAV.idxRota, rumoAlvo: NAV.rumoAlvo, velSuave: NAV.velSuave, rumo: NAV.rumo };
  let proj = projetar(fix, NAV.coords, true, ctx);
  let candidato = false;
  if (proj.desvio > LONGE_JANELA_M) {
    const largo = projetar(fix, NAV.coords, false, ctx);
    const salto = Math.abs(largo.idx - NAV.idxRota);
    const ganho = proj.desvio - largo.desvio;
    if (largo.desvio < 95 && ganho > 18) {
      candidato = true;
      if (NAV.candidatoIdx >= 0 && Math.abs(NAV.candidatoIdx - largo.idx) < 12) NAV.candidatoVezes++;
      else {
        NAV.candidatoIdx = largo.idx;
        NAV.candidatoVezes = 1;
      }
      if (NAV.candidatoVezes >= (salto > 90 ? 4 : 2)) proj = largo;
    }
  }
  if (!candidato) {
    NAV.candidatoIdx = -1;
    NAV.candidatoVezes = 0;
  }
  NAV.ultimaProj = proj;
  // An infinite distance (nothing to project onto) would poison the smoothing for good.
  if (Number.isFinite(proj.desvio)) NAV.desvioSuave = NAV.desvioSuave !== 0 ? 0.5 * NAV.desvioSuave + 0.5 * proj.desvio : proj.desvio;
  return proj;
}

function passouCurva(proj: ProjecaoRota): boolean {
  try {
    const c = NAV.coords;
    const ultimo = c.length - 1;
    let j = proj.idx + 1;
    let soma = 0;
    while (j < ultimo && soma < 8) {
      soma += metros({ lat: c[j]![1], lon: c[j]![0] }, { lat: c[j + 1]![1], lon: c[j + 1]![0] });
      j++;
    }
    if (!(j > proj.idx + 1)) return false;
    const a = c[proj.idx + 1]!;
    const proximo = rumoEntre({ lat: a[1], lon: a[0] }, { lat: c[j]![1], lon: c[j]![0] });
    return diferencaRumo(proximo, proj.rumo) > 35 && diferencaRumo(Number(NAV.rumoGps), proximo) > 45;
  } catch {
    return false;
  }
}

interface Sinais {
  diverge: boolean;
  alem: boolean;
}

/** The fast signs of leaving: heading against the leg, the wrong way, a turn passed. */
function detectar(proj: ProjecaoRota, t: number): Sinais {
  const fresco = typeof NAV.rumoGps === 'number' && Number.isFinite(NAV.rumoGps) && t - NAV.rumoGpsT < RUMO_FRESCO_MS;
  const difRumo = NAV.velSuave > 2.5 && fresco && Number.isFinite(proj.rumo) ? diferencaRumo(NAV.rumoGps!, proj.rumo) : 0;
  const diverge = difRumo > 45 && (proj.desvio > 6 || difRumo > 120);
  NAV.contraMaoN = difRumo > 140 && NAV.velSuave > 2.5 ? NAV.contraMaoN + 1 : 0;
  const afasta = proj.desvio > NAV.ultimoDesvioBruto - 1;
  if (Number.isFinite(proj.desvio)) NAV.ultimoDesvioBruto = proj.desvio;
  NAV.contraRota = diverge && afasta ? NAV.contraRota + 1 : 0;
  const alem = proj.t >= 0.98 && proj.desvio > 8;
  const passou = alem && NAV.velSuave > 2.5 && fresco && passouCurva(proj);
  NAV.passouN = passou && afasta ? NAV.passouN + 1 : 0;
  return { diverge, alem };
}

/** The display's target on the road when close, a little ahead when moving (the fix lags the car). */
function alvoNaVia(proj: ProjecaoRota, sinais: Sinais, acc: number): void {
  if (NAV.grudar !== false && proj.desvio <= faixaGrude(acc) && !NAV.provisoria && !sinais.diverge && !sinais.alem) {
    NAV.alvoPos = { lat: proj.lat, lon: proj.lon };
    if (NAV.velSuave > 1.2) {
      const dif = ((((proj.rumo - NAV.rumoAlvo + 540) % 360) + 360) % 360) - 180;
      NAV.rumoAlvo = (NAV.rumoAlvo + 0.78 * dif + 360) % 360;
    }
  }
  if (NAV.alvoPos && NAV.velSuave > 2) NAV.alvoPos = avancar(NAV.alvoPos, Math.min(20, 0.5 * NAV.velSuave), NAV.rumoAlvo);
}

type Decisao = 'rota' | 'contando' | 'textos' | 'recalculou';

/** Off the route or not, and what to do about it: return, recalculate, or say it is offline. */
function decidirForaDaRota(proj: ProjecaoRota, fix: Ponto, acc: number, t: number): Decisao {
  const limiar = limiarFora(acc);
  const ultimo = NAV.ultimoDesvio;
  const delta = typeof ultimo === 'number' && Number.isFinite(ultimo) ? ultimo - NAV.desvioSuave : 0;
  const s = NAV.aproximandoRota;
  NAV.aproximandoRota = delta > 2 ? Math.min(6, s + 1) : delta < -3 ? Math.max(0, s - 2) : Math.max(0, s - 0.25);
  NAV.ultimoDesvio = NAV.desvioSuave;
  NAV.foraBruto = proj.desvio > limiar ? NAV.foraBruto + 1 : 0;
  const rapida =
    (NAV.contraRota >= 2 && proj.desvio > Math.max(13, acc)) ||
    NAV.contraMaoN >= 3 ||
    (NAV.passouN >= 2 && proj.desvio > Math.max(12, 0.9 * acc));
  NAV.recuperando = NAV.desvioSuave > limiar && NAV.aproximandoRota >= 2 && !rapida;
  if (!(NAV.desvioSuave > limiar || NAV.foraBruto > 0 || rapida)) {
    NAV.fora = 0;
    NAV.foraDesde = 0;
    NAV.aproximandoRota = 0;
    return 'rota';
  }
  NAV.fora++;
  if (NAV.foraDesde === 0) NAV.foraDesde = t;
  const tempoFora = t - NAV.foraDesde;
  const urgente =
    rapida ||
    NAV.foraBruto >= 2 ||
    proj.desvio > Math.max(60, 1.4 * limiar) ||
    (NAV.desvioSuave > Math.max(55, 1.25 * limiar) && tempoFora > 300);
  const desvio = `${Math.round(NAV.desvioSuave)} m`;
  if (NAV.recuperando) {
    escreverInstrucao(TEXTO_RETORNANDO);
    escrever('navDist', desvio);
    return 'textos';
  }
  if ((urgente || (NAV.fora >= 2 && tempoFora > 1000)) && t - NAV.recalc > NAV.recalcCooldown) {
    NAV.fora = 0;
    NAV.foraDesde = 0;
    if (semRede()) {
      escreverInstrucao(TEXTO_FORA_OFFLINE);
      escrever('navDist', desvio);
      return 'textos';
    }
    escreverInstrucao(TEXTO_RECALCULANDO);
    escrever('navDist', '—');
    falar('Recalculando', 'alerta');
    NAV.contraRota = 0;
    NAV.foraBruto = 0;
    NAV.contraMaoN = 0;
    NAV.passouN = 0;
    const origem = op.origemRecalculo(fix);
    if (origem) void op.tracarPerna(origem);
    return 'recalculou';
  }
  return 'contando';
}

/** The core of `aoMover`. */
export function aoMoverNucleo(pos: LeituraGps): void {
  const t = agora();
  const fix = aceitar(pos, t);
  if (!fix) return;
  if (!NAV.mapa) return;
  mostrarSetaMapa(fix);
  NAV.ultimaFix = t;
  const acc = precisao(pos.prec);
  medirMovimento(pos, fix, acc, t);
  atualizarRumo({ ...pos, lat: fix.lat, lon: fix.lon });
  op.iniciarLoop();
  const parada = paradaAlvo();
  if (!parada) return;
  const reta = metros(fix, { lat: Number(parada.lat), lon: Number(parada.lon) });
  // A leg of a single point is no leg: it has nothing to project onto.
  if (NAV.coords.length < 2) {
    semPerna(fix, pos, parada, reta, t);
    return;
  }
  const proj = projetarComCorredor(fix);
  const sinais = detectar(proj, t);
  alvoNaVia(proj, sinais, acc);
  if (proj.desvio < 60) NAV.idxRota = Math.max(NAV.idxRota, proj.idx);
  const decisao = decidirForaDaRota(proj, fix, acc, t);
  if (decisao === 'recalculou') return;
  guiar(proj, parada, reta, t, decisao === 'textos');
}
