/**
 * "Central da frota": today's delivered and failed stops over the whole history, and per driver
 * and vehicle what the history credits to it through the journey stamp. Availability comes from
 * the journey link alone. The history is read once per drawing, and each record is credited in
 * one pass, never once per driver.
 */
import { $, esc } from '../core/comum';
import { agora } from '../core/tempo';
import type { HistoricoRota } from '../modelo/historico';
import { lerCadastro } from './armazem-frota';
import { meioDia, nomeVeiculo } from './regras-frota';
import { montarTela, pintar } from './tela-frota';
import { historicoDaFrota } from './historico-frota';

const KM_BR = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 1 });

/** "1.234,6 km"; what is not a number counts as 0. */
export const gestFmtKm = (n: unknown): string => `${KM_BR.format(Number.isFinite(Number(n)) ? Number(n) : 0)} km`;

/** The moment a history record counts on: its end, else its day, else its creation; null when none is valid. */
export function dataDoRegistro(r: Partial<HistoricoRota>): Date | null {
  // The first truthy field wins, so a fim of 0 or an empty data falls through to the next.
  // Truthiness decides here, not validity: once fim is truthy, data is not looked at.
  const v = r.fim || r.data || r.criadoEm || 0;
  // a bare day is that local calendar day, not UTC's midnight
  const d = meioDia(v) ?? new Date(typeof v === 'number' ? v : String(v));
  return Number.isNaN(d.getTime()) ? null : d;
}

/**
 * Compares calendar fields, not a distance in hours: 23:50 and 00:10 are twenty minutes apart yet
 * fall on different days.
 */
const mesmoDia = (a: Date, b: Date) => a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/**
 * The journey stamp as found in a stored record. The ids are typed unknown, so each has to be
 * checked before it can serve as a Map key.
 */
interface Carimbo {
  motorista?: { id?: unknown } | null;
  veiculo?: { id?: unknown } | null;
}

/**
 * sucesso is a whole percentage worked out after the pass; while records are still being added it
 * stays 0.
 */
export interface NumerosMotorista {
  jornadas: number;
  entregues: number;
  falhas: number;
  sucesso: number;
}

export interface NumerosVeiculo {
  jornadas: number;
  km: number;
}

/** Today's totals and each stamped record's credit, in one pass over the history. */
export function numerosDaFrota(hist: readonly HistoricoRota[], agoraMs: number) {
  const hoje = new Date(agoraMs);
  const motoristas = new Map<string, NumerosMotorista>();
  const veiculos = new Map<string, NumerosVeiculo>();
  let entreguesHoje = 0;
  let falhasHoje = 0;
  for (const r of hist) {
    const entregues = Number(r.entregues) || 0;
    const falhas = Number(r.falhas) || 0;
    const d = dataDoRegistro(r);
    // The date gates today's totals alone. A record from another day, or without a valid date, is
    // still credited to its driver and vehicle below.
    if (d && mesmoDia(d, hoje)) {
      entreguesHoje += entregues;
      falhasHoje += falhas;
    }
    const g = (r.gestao ?? null) as Carimbo | null;
    const mid = g?.motorista?.id;
    // An unstamped record, or one whose id is not a non-empty string, counts for the day but for
    // no driver. The vehicle is tested separately, so a stamp with just one of the two still
    // credits that one.
    if (typeof mid === 'string' && mid) {
      const n = motoristas.get(mid) ?? { jornadas: 0, entregues: 0, falhas: 0, sucesso: 0 };
      n.jornadas++;
      n.entregues += entregues;
      n.falhas += falhas;
      motoristas.set(mid, n);
    }
    const vid = g?.veiculo?.id;
    if (typeof vid === 'string' && vid) {
      const n = veiculos.get(vid) ?? { jornadas: 0, km: 0 };
      n.jornadas++;
      n.km += Number(r.kmReal) || 0;
      veiculos.set(vid, n);
    }
  }
  // The rate comes from the summed stops, not from averaging the records: 5 delivered with 2
  // failed and 50 with 5 make 55 of 62, 89%. Without stops the base is 0, and the guard gives 0
  // where the division would give NaN.
  for (const n of motoristas.values()) {
    const base = n.entregues + n.falhas;
    n.sucesso = base ? Math.round((n.entregues * 100) / base) : 0;
  }
  return { entreguesHoje, falhasHoje, motoristas, veiculos };
}

const CABECA = `<div class="kvfBlocoCab"><div><div class="kvfSobre">GESTÃO 1.1</div><h3>Central da frota</h3>
<p>Visão rápida da operação, disponibilidade e desempenho recente.</p></div>
<button type="button" class="btn kvfMini" data-acao="central-atualizar">↻ Atualizar</button></div>
<div class="kvfNums kvfNums4">
<div><b id="gcMot">0</b><span>Motoristas</span></div>
<div><b id="gcVei">0</b><span>Veículos</span></div>
<div><b id="gcEntregues" class="kvfOk">0</b><span>Entregues hoje</span></div>
<div><b id="gcFalhas">0</b><span>Falhas hoje</span></div>
</div>
<h4>Motoristas</h4><small id="gcMotResumo"></small><div id="gcMotLista" class="kvfLista"></div>
<h4>Veículos</h4><small id="gcVeiResumo"></small><div id="gcVeiLista" class="kvfLista"></div>`;

/**
 * texto goes into the markup as it is, so callers must pass fixed labels, as both do here.
 */
const pilula = (uso: boolean, texto: string) => `<span class="kvfPilula ${uso ? 'uso' : 'on'}">${uso ? texto : 'DISPONÍVEL'}</span>`;

export function gestRenderCentral(): void {
  if (!montarTela()) return;
  const box = $('gestCentral');
  if (!box) return;
  // The frame is written once and found again by gcMotLista; later drawings change texts and lists
  // inside it, so its button and headings stay the same nodes.
  if (!$('gcMotLista')) box.innerHTML = CABECA;
  const c = lerCadastro();
  const n = numerosDaFrota(historicoDaFrota(), agora());
  const t = (id: string, s: string) => {
    const el = $(id);
    if (el) el.textContent = s;
  };
  t('gcMot', String(c.motoristas.length));
  t('gcVei', String(c.veiculos.length));
  t('gcEntregues', String(n.entreguesHoje));
  t('gcFalhas', String(n.falhasHoje));
  $('gcFalhas')?.classList.toggle('kvfAlerta', n.falhasHoje > 0);
  // The link holds one driver and one vehicle at most, so these counts are 0 or 1. Math.max keeps
  // the free count from reading -1 when the link is set while the registry is empty.
  const emRota = c.vinculo.motoristaId ? 1 : 0;
  const emUso = c.vinculo.veiculoId ? 1 : 0;
  t('gcMotResumo', `${emRota} em rota • ${Math.max(0, c.motoristas.length - emRota)} disponíveis`);
  t('gcVeiResumo', `${emUso} em uso • ${Math.max(0, c.veiculos.length - emUso)} disponíveis`);
  const ml = $('gcMotLista');
  if (ml) {
    pintar(ml, c.motoristas.length
      ? c.motoristas
          .map((m) => {
            const s = n.motoristas.get(m.id);
            const linha = s ? `${s.jornadas} jornada(s) • ${s.entregues} entregues • ${s.sucesso}% sucesso` : 'Sem jornadas concluídas';
            const inicial = String(m.nome ?? '').charAt(0).toUpperCase() || '?';
            // Names and ids are escaped because the row is built as an HTML string; linha needs
            // none, being made of numbers and fixed words.
            return `<div class="kvfLinha" data-motorista="${esc(m.id)}"><span class="kvfSeloRed">${esc(inicial)}</span><div class="kvfLinhaTexto"><b>${esc(m.nome)}</b><small>${linha}</small></div>${pilula(m.id === c.vinculo.motoristaId, 'EM ROTA')}</div>`;
          })
          .join('')
      : '<p class="kvfVazio">Nenhum motorista cadastrado.</p>');
  }
  const vl = $('gcVeiLista');
  if (vl) {
    pintar(vl, c.veiculos.length
      ? c.veiculos
          .map((v) => {
            const s = n.veiculos.get(v.id);
            // The model is escaped here because linha is inserted raw further down; escaping linha
            // again would show the entities to the user.
            const modelo = v.modelo ? esc(v.modelo) : 'Sem modelo';
            const linha = s ? `${modelo} • ${s.jornadas} jornada(s) • ${gestFmtKm(s.km)}` : `${modelo} • sem uso registrado`;
            return `<div class="kvfLinha" data-veiculo="${esc(v.id)}"><span class="kvfSeloRed">▣</span><div class="kvfLinhaTexto"><b>${esc(nomeVeiculo(v))}</b><small>${linha}</small></div>${pilula(v.id === c.vinculo.veiculoId, 'EM USO')}</div>`;
          })
          .join('')
      : '<p class="kvfVazio">Nenhum veículo cadastrado.</p>');
  }
}
