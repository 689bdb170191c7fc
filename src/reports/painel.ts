/**
 * The driver panel "Painel do motorista" and the journey analysis (their own chunk): the period's
 * history plus the route in progress, real kilometres against planned ones, time moving and
 * stopped, the period's routes with "Analisar" and "Excluir", and the history CSV. Record texts
 * reach the page through `esc`; a drawing's numbers are written with one decimal.
 */
import './painel.css';
import '../delivery/publico';
import { esc, hav, localYMD } from '../core/comum';
import { op } from '../core/operacoes';
import { E } from '../modelo/estado';
import type { HistoricoRota } from '../modelo/historico';
import { trilhaDe, type TrilhaViva } from '../modelo/trilha';
import { dialogos } from '../platform/dialogos';
import { decodificar } from '../maps/publico';
import { projetarNoTrecho } from '../navigation/publico';
import { abrirSobreposicao, fecharSobreposicao } from '../core/tela';
import { escreverCsv } from './csv';
import { dataBR, decimalBR, kvDur } from './fechamento';
import { kvInicioDia, DIA_MS } from './ganhos-regras';
import { definirPeriodoPainel, periodoPainel, type Periodo } from './periodo-painel';
import { oferecerCsv } from './saidas';

/**
 * The two overlays carry separate names because "Analisar" opens the analysis while the panel
 * stays open beneath it, and each must close without closing the other.
 */
export const SOBREPOSICAO_PAINEL = 'painel-motorista';
export const SOBREPOSICAO_ANALISE = 'analise-jornada';

/** Local midnight where the period starts. */
export function inicioPeriodo(p: Periodo): number {
  // "semana" goes back 6 days and "mes" 29, since today itself counts as the seventh or thirtieth
  // day. The added 12 hours aim at noon before rounding to midnight: across a clock change, plain
  // 24-hour steps could land at 23:00 of the day before.
  const hoje = kvInicioDia();
  if (p === 'hoje') return hoje;
  return kvInicioDia(hoje - (p === 'semana' ? 6 : 29) * DIA_MS + 12 * 3600_000);
}

/** The period's rows (the current route archived first when finished), newest first. */
export function kvDriverRows(p: Periodo): HistoricoRota[] {
  try {
    // Archiving runs before the history is read, so a route that has just finished can already
    // appear among the rows. A failure here must not stop the panel from drawing.
    op.kvArchiveCurrent();
  } catch {
    /* counted as in progress */
  }
  const ini = inicioPeriodo(p);
  // A row whose date can't be parsed gives NaN, and NaN fails the comparison, so undated rows stay
  // out of every period.
  return (op.kvHistRotas() ?? []).filter((r) => Date.parse(String(r.data)) >= ini);
}

/**
 * Stored records may lack a field. Anything but a finite number counts as 0, numeric strings
 * included, so one bad row can't turn a whole sum into NaN.
 */
const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);

/**
 * Units: real and plan in kilometres, mov and stop in milliseconds, pctMov a whole percentage,
 * desvio a signed percentage of the plan, vel in km/h over moving time only.
 */
export interface Eficiencia {
  real: number;
  plan: number;
  mov: number;
  stop: number;
  pctMov: number;
  desvio: number;
  vel: number;
}

/**
 * Sums the raw distances and times first and derives the ratios once at the end, so long routes
 * weigh more than short ones; averaging the ratios of each row would give another result.
 */
export function kvEffMetrics(rows: readonly HistoricoRota[], trk: TrilhaViva | null, comAtual = false): Eficiencia {
  let real = 0;
  let plan = 0;
  let mov = 0;
  let stop = 0;
  for (const r of rows) {
    real += n(r.kmReal);
    plan += n(r.kmPlanejado);
    mov += n(r.movMs);
    stop += n(r.stopMs);
  }
  // The live track joins in only when the caller asks for it, a route is loaded and the track has
  // a start. Its metres, and the route's planned metres, become kilometres here.
  if (comAtual && trk && E.rota && trk.inicio) {
    real += trk.metros / 1000;
    plan += (Number(E.rota.distancia) || 0) / 1000;
    mov += trk.movMs;
    stop += trk.stopMs;
  }
  // Each ratio has its own guard against division by zero and falls back to 0. Example: plan 40
  // km, real 46 km, 90 minutes moving and 30 stopped give desvio 15, pctMov 75 and vel 46 / 1.5,
  // about 30.7 km/h.
  return {
    real,
    plan,
    mov,
    stop,
    pctMov: mov + stop > 0 ? Math.round((mov / (mov + stop)) * 100) : 0,
    desvio: plan > 0 ? ((real - plan) / plan) * 100 : 0,
    vel: mov > 0 ? real / (mov / 3_600_000) : 0,
  };
}

/**
 * Ratios that need a plan show a dash without one, as a 0% would read as a measured value.
 * Distance efficiency is plan over real, capped at 100: 40 planned and 46 driven give 87%, while
 * 30 driven of 40 planned still shows 100%.
 */
export function celulasEficiencia(e: Eficiencia): [string, string][] {
  return [
    ['Planejado × real', `${decimalBR(e.plan)} → ${decimalBR(e.real)} km`],
    ['Desvio de distância', e.plan > 0 ? `${e.desvio > 0 ? '+' : ''}${decimalBR(e.desvio)}%` : '—'],
    ['Em movimento', `${kvDur(e.mov)} · ${e.pctMov}%`],
    ['Parado', kvDur(e.stop)],
    ['Velocidade média', `${decimalBR(e.vel)} km/h`],
    ['Eficiência de distância', e.real > 0 && e.plan > 0 ? `${Math.round(Math.min(100, (e.plan / e.real) * 100))}%` : '—'],
  ];
}

/**
 * entregues and falhas count stops; pacotes and pacFalhos count parcels, and one stop may hold
 * several.
 */
export interface SomasPainel {
  entregues: number;
  falhas: number;
  pacotes: number;
  pacFalhos: number;
  km: number;
  tempoMs: number;
}

/** The KPI sums: the rows, plus the route in progress when it is not in them (whatever the period). */
export function somasPainel(rows: readonly HistoricoRota[], trk: TrilhaViva): SomasPainel {
  const s: SomasPainel = { entregues: 0, falhas: 0, pacotes: 0, pacFalhos: 0, km: 0, tempoMs: 0 };
  for (const r of rows) {
    s.entregues += n(r.entregues);
    s.falhas += n(r.falhas);
    // Rows without parcel counts are read as one parcel per stop. The type test keeps a stored 0
    // as 0 and uses the stop count only where the field is missing.
    s.pacotes += typeof r.pacotes === 'number' ? n(r.pacotes) : n(r.entregues);
    s.pacFalhos += typeof r.pacFalhos === 'number' ? n(r.pacFalhos) : n(r.falhas);
    s.km += n(r.kmReal);
    s.tempoMs += n(r.tempoMs);
  }
  const rota = E.rota;
  const id = op.kvRotaId() ?? '';
  // The route in progress is added only if it is not a loose one (avulsa), not marked as archived
  // and not present by id in the rows; otherwise its stops would be counted twice.
  if (rota && !rota.avulsa && !rota.arquivadaEm && !rows.some((r) => r.id === id)) {
    // Only stops in the route's sequence count, since E.paradas may hold others. Ids are compared
    // as strings on both sides, so 7 and "7" match.
    const ids = new Set((rota.sequencia ?? []).map((v) => String(v.id)));
    for (const p of E.paradas) {
      if (!ids.has(String(p.id))) continue;
      if (p.status === 'entregue') s.entregues++;
      else if (p.status === 'falhou') s.falhas++;
      // Parcels are read for each stop of the route whatever its status, because the delivered and
      // failed parts come from kvPacotes and not from the stop's own status.
      const k = op.kvPacotes(p);
      s.pacotes += n(k?.ent);
      s.pacFalhos += n(k?.fal);
    }
    // A track tagged with another route's id is left out; one with no id is taken as belonging to
    // this route.
    if (!trk.rotaId || trk.rotaId === id) {
      s.km += trk.metros / 1000;
      s.tempoMs += trk.movMs + trk.stopMs;
    }
  }
  return s;
}

/**
 * Builds the sheet on first use, hidden, and returns the same element afterwards. Callers that
 * only need to know whether it exists look it up by id instead, so they don't create it.
 */
function folha(): HTMLElement {
  let f = document.getElementById('kvDriverSheet');
  if (f) return f;
  f = document.createElement('div');
  f.id = 'kvDriverSheet';
  f.className = 'kvDriver';
  f.hidden = true;
  f.setAttribute('role', 'dialog');
  f.setAttribute('aria-label', 'Painel do motorista');
  f.innerHTML = `<div class="kvDriverCartao"><header><small>Kestrova</small><h2>Painel do motorista</h2><p>Produtividade e deslocamento real.</p><button type="button" class="kvDriverX" aria-label="Fechar painel">×</button></header>
<div class="kvDriverAbas" role="tablist"><button type="button" data-per="hoje">Hoje</button><button type="button" data-per="semana">7 dias</button><button type="button" data-per="mes">30 dias</button></div>
<div id="kvDriverKpis" class="kvDriverKpis"></div>
<section class="kvDriverEff"><h3>Eficiência da rota</h3><div class="kvDriverEffGrade"></div><p class="kvDriverNota">Km reais vêm da trilha GPS aceita. Tempo parado é estimado quando o deslocamento/velocidade permanece abaixo do limite de movimento.</p></section>
<div class="kvDriverLista"></div>
<div class="kvDriverAcoes"><button type="button" class="btn kvDriverCsv">⇩ Exportar CSV</button><button type="button" class="btn primario kvDriverFechar">Fechar</button></div></div>`;
  // One listener on the sheet serves all buttons, so the route rows can be rewritten by each
  // redraw without attaching anything again. A click whose target is the sheet itself fell outside
  // the card and closes the panel.
  f.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    if (t === f || t.closest('.kvDriverX, .kvDriverFechar')) return kvFecharPainelMotorista();
    const per = t.closest<HTMLElement>('[data-per]');
    if (per) return kvDriverPeriodo(per.dataset.per as Periodo);
    if (t.closest('.kvDriverCsv')) return void kvExportarHistoricoMotorista();
    const an = t.closest<HTMLElement>('[data-analisar]');
    if (an) return kvAbrirAnaliseJornada(an.dataset.analisar!);
    const ex = t.closest<HTMLElement>('[data-excluir]');
    if (ex) return kvExcluirJornada(ex.dataset.excluir!);
  });
  document.body.append(f);
  return f;
}

/**
 * Redraws everything from stored state. The rows come first because fetching them may archive the
 * current route, and somasPainel needs the resulting list to decide whether that route is still to
 * be added.
 */
export function kvRenderDriver(): void {
  const f = folha();
  const per = periodoPainel();
  const rows = kvDriverRows(per);
  const trk = trilhaDe(op.kvTrack());
  const s = somasPainel(rows, trk);
  const taxa = op.kvTaxaPac(s.pacotes, s.pacFalhos) ?? 0;
  f.querySelectorAll<HTMLElement>('[data-per]').forEach((b) => b.classList.toggle('ativo', b.dataset.per === per));
  const card = (cap: string, val: string, linha: string) => `<div class="kvDriverKpi"><small>${esc(cap)}</small><b>${esc(val)}</b><span>${esc(linha)}</span></div>`;
  document.getElementById('kvDriverKpis')!.innerHTML = [
    card('Pacotes entregues', String(s.pacotes), s.pacFalhos === 1 ? '1 não entregue' : `${s.pacFalhos} não entregues`),
    card('Taxa de sucesso', `${taxa}%`, `por pacote · ${s.entregues + s.falhas} paradas`),
    card('Km reais', decimalBR(s.km), 'pela trilha GPS aceita'),
    card('Tempo em rota', kvDur(s.tempoMs), 'em movimento + parado'),
  ].join('');
  // The live track enters the efficiency figures only for "hoje"; the totals in the cards above
  // add the route in progress under any period.
  const e = kvEffMetrics(rows, trk, per === 'hoje');
  f.querySelector('.kvDriverEffGrade')!.innerHTML = celulasEficiencia(e)
    .map(([c, v]) => `<div><small>${esc(c)}</small><b>${esc(v)}</b></div>`)
    .join('');
  const lista = f.querySelector<HTMLElement>('.kvDriverLista')!;
  // Lists at most 20 routes, while the figures above cover all rows of the period. Counts go in
  // unescaped because n() yields only numbers; dates, ids and formatted values pass through esc.
  lista.innerHTML = rows.length
    ? `<h3>Rotas do período</h3>${rows
        .slice(0, 20)
        .map((r) => {
          const d = new Date(String(r.data));
          return `<div class="kvDriverRota"><span class="kvDriverSelo">${n(r.entregues)}</span><div><b>${esc(Number.isNaN(d.getTime()) ? '' : dataBR(d))} · ${n(r.total)} paradas</b><small>${n(r.falhas)} falhas · ${esc(kvDur(r.tempoMs))} · planejado ${esc(decimalBR(n(r.kmPlanejado)))} km</small></div><div class="kvDriverDir"><b>${esc(decimalBR(n(r.kmReal)))} km</b>${n(r.movMs) ? `<small>${esc(kvDur(r.movMs))} mov.</small>` : ''}<button type="button" class="btn" data-analisar="${esc(r.id)}">Analisar</button><button type="button" class="btn" data-excluir="${esc(r.id)}">Excluir</button></div></div>`;
        })
        .join('')}`
    : '<p class="kvDriverVazio">Nenhuma rota concluída neste período.</p>';
}

export function kvAbrirPainelMotorista(): void {
  const f = folha();
  f.hidden = false;
  abrirSobreposicao(SOBREPOSICAO_PAINEL);
  // The redraw is called through op, so it runs whatever is registered under that name.
  op.kvRenderDriver();
}

export function kvFecharPainelMotorista(): void {
  // Looks the sheet up instead of calling folha(), so closing a panel that was never opened builds
  // nothing; the overlay is still released.
  const f = document.getElementById('kvDriverSheet');
  if (f) f.hidden = true;
  fecharSobreposicao(SOBREPOSICAO_PAINEL);
}

export function painelAberto(): boolean {
  const f = document.getElementById('kvDriverSheet');
  return !!f && !f.hidden;
}

export function kvDriverPeriodo(p: Periodo): void {
  // The period must be stored before the redraw, which reads it back through periodoPainel.
  definirPeriodoPainel(p);
  op.kvRenderDriver();
}

export function kvExcluirJornada(id: string): void {
  if (!dialogos().confirmar('Excluir esta jornada do histórico?')) return;
  const lista = op.kvHistRotas() ?? [];
  // The shortened list is saved before the redraw, since the redraw reads the history again. An id
  // that isn't found leaves the list's content as it was.
  op.kvSaveHist(lista.filter((r) => r.id !== id));
  op.kvRenderDriver();
}

const fix = (v: number, c: number) => (Number.isFinite(v) ? v.toFixed(c) : '');

/** The history CSV's text (with its mark), newest first. */
export function csvHistorico(lista: readonly HistoricoRota[] = op.kvHistRotas() ?? []): string {
  // The header and the cells pushed below are matched by position alone: a new column must go into
  // both at the same place.
  const linhas: (string | number)[][] = [
    ['data', 'entregues', 'nao_entregues', 'paradas', 'km_real', 'km_planejado', 'desvio_pct', 'tempo_total_min', 'tempo_movimento_min', 'tempo_parado_min', 'vel_media_kmh'],
  ];
  for (const r of lista) {
    const real = n(r.kmReal);
    const plan = n(r.kmPlanejado);
    // The deviation cell stays empty without a planned distance, which keeps "unknown" apart from
    // 0.0. Times go from milliseconds to whole minutes, so 90000 ms becomes 2.
    linhas.push([
      String(r.data ?? ''),
      n(r.entregues),
      n(r.falhas),
      n(r.total),
      fix(real, 2),
      fix(plan, 2),
      plan ? fix(((real - plan) / plan) * 100, 1) : '',
      Math.round(n(r.tempoMs) / 60000),
      Math.round(n(r.movMs) / 60000),
      Math.round(n(r.stopMs) / 60000),
      fix(n(r.velMediaKmh), 1),
    ]);
  }
  return escreverCsv(linhas);
}

export function kvExportarHistoricoMotorista(): Promise<boolean> {
  // Exports the whole history, whichever period the panel shows.
  return oferecerCsv(`kestrova-historico-${localYMD()}.csv`, csvHistorico());
}

// ---------------------------------------------------------------------------------------------
// Journey analysis

type Pt = { lat: number; lon: number };

/**
 * Prefers the list of geometries and falls back to the single one. The decoded lines are joined
 * into one run of points; a record with neither gives an empty plan.
 */
export function kvPlanCoords(r: HistoricoRota): Pt[] {
  const linhas = Array.isArray(r.geometrias) && r.geometrias.length ? r.geometrias : typeof r.geometria === 'string' && r.geometria ? [r.geometria] : [];
  const out: Pt[] = [];
  for (const g of linhas) {
    try {
      for (const [lat, lon] of decodificar(g)) out.push({ lat, lon });
    } catch {
      // A line that fails to decode ends the loop, and the points gathered before it are kept.
      break;
    }
  }
  return out;
}

/** Segments measured against a point: about 1400 of the line, whatever its length. */
export const SEGMENTOS_MEDIDOS = 1400;

/**
 * Returns the smallest distance in metres from the point to the segments it samples. With 7000
 * points the step is 5, so segments 0-1, 5-6, 10-11 and so on are measured; below 2800 points the
 * step is 1 and all of them are. Fewer than two points form no segment and give Infinity.
 */
export function kvDistRotaPt(p: Pt, linha: readonly Pt[], passo = Math.max(1, Math.floor(linha.length / SEGMENTOS_MEDIDOS))): number {
  if (linha.length < 2) return Infinity;
  let m = Infinity;
  for (let i = 0; i + 1 < linha.length; i += passo) {
    const d = projetarNoTrecho(p, linha[i]!, linha[i + 1]!).d;
    if (d < m) m = d;
  }
  return m;
}

/**
 * Estimates the time at a stop as the span between the first and last track points within 45 m of
 * it. Points outside the radius in between don't break the span. Readings at 10:00, 10:04 and
 * 10:09 give 9 minutes; a single reading, or none, gives 0.
 */
export function kvTempoCliente(s: { lat?: number | null; lon?: number | null }, pts: readonly { lat: number; lon: number; t: number }[]): number {
  if (typeof s.lat !== 'number' || typeof s.lon !== 'number' || !pts.length) return 0;
  let ini: number | null = null;
  let fim = 0;
  for (const p of pts) {
    if (hav({ lat: s.lat, lon: s.lon }, p) * 1000 > 45) continue;
    if (ini === null) ini = p.t;
    fim = p.t;
  }
  return ini === null ? 0 : Math.max(0, fim - ini);
}

export function kvSvgJornada(r: HistoricoRota, plano = kvPlanCoords(r)): string {
  const trilha = Array.isArray(r.trackPts) ? r.trackPts : [];
  if (!plano.length && !trilha.length) return '<p class="kvAnaliseVazio">Esta jornada antiga não possui trilha GPS armazenada.</p>';
  const todos = [...plano, ...trilha];
  // The bounds are found in a loop because spreading a long track into Math.min could exceed the
  // engine's argument limit.
  let minLat = Infinity, maxLat = -Infinity, minLon = Infinity, maxLon = -Infinity;
  for (const p of todos) {
    minLat = Math.min(minLat, p.lat);
    maxLat = Math.max(maxLat, p.lat);
    minLon = Math.min(minLon, p.lon);
    maxLon = Math.max(maxLon, p.lon);
  }
  // The margin keeps lines off the drawing's edge and makes each span at least 0.0016 degrees, so
  // a single point can still be placed without dividing by zero.
  minLat -= 0.0008; maxLat += 0.0008; minLon -= 0.0008; maxLon += 0.0008;
  const sLon = maxLon - minLon || 1;
  const sLat = maxLat - minLat || 1;
  const x = (p: Pt) => (((p.lon - minLon) / sLon) * 760).toFixed(1);
  // SVG's y grows downwards, so latitude is flipped to put north at the top. With a span of 0.01
  // degrees, a point 0.0075 above the minimum lands at y = 100.0.
  const y = (p: Pt) => (400 - ((p.lat - minLat) / sLat) * 400).toFixed(1);
  const linha = (pts: readonly Pt[]) => pts.map((p) => `${x(p)},${y(p)}`).join(' ');
  // Only the first 180 off-plan points get a circle, which bounds the size of the markup; the
  // percentage in the analysis is computed apart, from the full track.
  const fora = trilha.filter((p) => kvDistRotaPt(p, plano) > 55).slice(0, 180);
  return `<svg viewBox="0 0 760 400" width="100%" role="img" aria-label="Rota planejada e trajeto GPS"><rect width="760" height="400" rx="14" fill="#f4f6fb"/>${
    plano.length ? `<polyline points="${linha(plano)}" fill="none" stroke="#2563eb" stroke-width="7" stroke-opacity=".55"/>` : ''
  }${trilha.length ? `<polyline points="${linha(trilha)}" fill="none" stroke="#1f2937" stroke-width="3.5"/>` : ''}${fora
    .map((p) => `<circle cx="${x(p)}" cy="${y(p)}" r="4" fill="#dc2626"/>`)
    .join('')}</svg><div class="kvAnaliseLegenda"><span class="l-plan">Planejada</span><span class="l-trilha">Percorrida</span><span class="l-desvio">Desvio &gt; 55 m</span></div>`;
}

export function kvAbrirAnaliseJornada(id: string): void {
  const r = (op.kvHistRotas() ?? []).find((x) => x.id === id);
  if (!r) return;
  // The plan is decoded once here and handed to the drawing too, so the percentage and the picture
  // rest on the same points.
  const plano = kvPlanCoords(r);
  const trilha = Array.isArray(r.trackPts) ? r.trackPts : [];
  // Share of track points over 55 m from the plan, the limit the drawing's circles use: 12 of 80
  // points give 15%.
  const desvio = trilha.length ? Math.round((trilha.filter((p) => kvDistRotaPt(p, plano) > 55).length / trilha.length) * 100) : 0;
  const stops = Array.isArray(r.stops) ? r.stops : [];
  // Kept in the same order as stops, because the list below pairs them by index. The average
  // leaves out zeros, which mean no usable reading: 0, 4 and 8 minutes average 6.
  const tempos = stops.map((s) => kvTempoCliente(s, trilha));
  const naoZero = tempos.filter((t) => t > 0);
  const d = new Date(String(r.data));
  let a = document.getElementById('kvAnalise');
  if (!a) {
    a = document.createElement('div');
    a.id = 'kvAnalise';
    a.className = 'kvAnalise';
    a.setAttribute('role', 'dialog');
    // Attached once, when the dialog is created. It sits on the container, so it survives the
    // innerHTML rewrite at each opening and serves both close buttons.
    a.addEventListener('click', (ev) => {
      const t = ev.target as HTMLElement;
      if (t === a || t.closest('.kvAnaliseFechar')) kvFecharAnaliseJornada();
    });
    document.body.append(a);
  }
  const kpi = (c: string, v: string) => `<div><small>${esc(c)}</small><b>${esc(v)}</b></div>`;
  a.innerHTML = `<div class="kvAnaliseCartao"><header><small>Kestrova · Análise da jornada</small><h2>Jornada de ${esc(Number.isNaN(d.getTime()) ? '' : dataBR(d))}</h2><p>Rota planejada × trajeto realmente percorrido.</p><button type="button" class="kvAnaliseFechar" aria-label="Fechar análise">×</button></header>
<div class="kvAnaliseKpis">${kpi('Km planejados', n(r.kmPlanejado).toFixed(1))}${kpi('Km reais', n(r.kmReal).toFixed(1))}${kpi('Pontos em desvio', `${desvio}%`)}${kpi('Tempo médio/cliente', naoZero.length ? kvDur(naoZero.reduce((x, y) => x + y, 0) / naoZero.length) : '—')}</div>
${kvSvgJornada(r, plano)}
${
  stops.length
    ? `<h3>Tempo nas paradas</h3><ol class="kvAnaliseParadas">${stops
        .map((s, i) => `<li><span>${i + 1}</span><b>${esc(s.nome)}</b><span>${s.status === 'entregue' ? 'Entregue' : 'Não entregue'}</span><span class="kvAnaliseTempo">${tempos[i] ? esc(kvDur(tempos[i])) : 'sem leitura suficiente'}</span></li>`)
        .join('')}</ol>`
    : '<p class="kvAnaliseVazio">As rotas salvas antes da versão 1.7 não possuem detalhes de paradas para esta análise.</p>'
}
<div class="kvAnaliseAcoes"><button type="button" class="btn primario kvAnaliseFechar">Fechar</button></div></div>`;
  a.hidden = false;
  abrirSobreposicao(SOBREPOSICAO_ANALISE);
}

export function kvFecharAnaliseJornada(): void {
  // Only hides the dialog; its content stays until the next opening replaces it.
  const a = document.getElementById('kvAnalise');
  if (a) a.hidden = true;
  fecharSobreposicao(SOBREPOSICAO_ANALISE);
}
