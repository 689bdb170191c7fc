/**
 * The day's close in numbers: one computation (`kvFechDados`) that the summary sheet, its text and
 * the printed report all read, so the three never disagree, and the number forms they share. Every
 * package count follows the delivery's one rule (`op.kvPacotes`, `op.kvFicou`, `op.kvTaxaPac`): a
 * stop delivered in part counts what stayed as not delivered.
 */
import '../delivery/publico'; // the rows of `kvPacotes`, `kvFicou` and `kvTaxaPac`
import './operacoes-relatorios';
import { E } from '../modelo/estado';
import type { Comprovante, Parada } from '../modelo/parada';
import type { VisitaRota } from '../modelo/rota';
import { op } from '../core/operacoes';
import { registrarFalha } from '../core/falhas';
import { agora } from '../core/tempo';

export interface RegistroFechamento {
  parada: Parada;
  comprovante: Comprovante;
  ms: number;
}

export interface DadosFechamento {
  seq: VisitaRota[];
  paradas: Parada[];
  feitas: Parada[];
  falhas: Parada[];
  pend: Parada[];
  concl: number;
  pacotes: number;
  pacFalhos: number;
  pacotesTotal: number;
  parciais: Parada[];
  taxa: number;
  regs: RegistroFechamento[];
  /** Seconds from the first to the last proof; null with fewer than two. */
  duracao: number | null;
}

const pendente = (p: Parada) => !p.status || p.status === 'pendente';

/** The proof's time in ms, or null when it has none that reads as a date. */
export function msDoComprovante(p: Parada): number | null {
  const iso = p.comprovante?.dataISO;
  if (typeof iso !== 'string' || !iso) return null;
  const ms = Date.parse(iso);
  return Number.isFinite(ms) ? ms : null;
}

/** The current route's numbers, afresh; null without a route. */
export function kvFechDados(): DadosFechamento | null {
  const rota = E.rota;
  if (!rota) return null;
  const seq = Array.isArray(rota.sequencia) ? rota.sequencia : [];
  const porId = new Map<string, Parada>();
  for (const p of E.paradas) porId.set(String(p.id), p);
  const paradas: Parada[] = [];
  for (const v of seq) {
    const p = porId.get(String(v?.id));
    if (p) paradas.push(p);
  }
  const d: DadosFechamento = {
    seq,
    paradas,
    feitas: [],
    falhas: [],
    pend: [],
    concl: 0,
    pacotes: 0,
    pacFalhos: 0,
    pacotesTotal: 0,
    parciais: [],
    taxa: 0,
    regs: [],
    duracao: null,
  };
  for (const p of paradas) {
    if (p.status === 'entregue') {
      d.feitas.push(p);
      if ((op.kvFicou(p) ?? []).length) d.parciais.push(p);
    } else if (p.status === 'falhou') d.falhas.push(p);
    else if (pendente(p)) d.pend.push(p);
    const k = op.kvPacotes(p);
    d.pacotes += Number(k?.ent) || 0;
    d.pacFalhos += Number(k?.fal) || 0;
    d.pacotesTotal += Number(k?.total) || 0;
    const ms = msDoComprovante(p);
    if (ms !== null && p.comprovante) d.regs.push({ parada: p, comprovante: p.comprovante, ms });
  }
  d.concl = d.feitas.length + d.falhas.length;
  d.taxa = op.kvTaxaPac(d.pacotes, d.pacFalhos) ?? 0;
  d.regs.sort((a, b) => a.ms - b.ms);
  if (d.regs.length >= 2) d.duracao = Math.max(0, Math.round((d.regs[d.regs.length - 1]!.ms - d.regs[0]!.ms) / 1000));
  return d;
}

/** No stop pending and at least one stop. */
export function rotaCompleta(d: DadosFechamento): boolean {
  return d.paradas.length > 0 && d.pend.length === 0;
}

/** The route's day: its first proof, else its identity's time, else now. */
export function kvDataDaRota(d: DadosFechamento | null): Date {
  if (d?.regs.length) return new Date(d.regs[0]!.ms);
  const c = Date.parse(String(E.rota?.criadoEm ?? ''));
  return new Date(Number.isFinite(c) ? c : agora());
}

const dois = (n: number) => String(n).padStart(2, '0');

export function dataBR(d: Date): string {
  return `${dois(d.getDate())}/${dois(d.getMonth() + 1)}/${d.getFullYear()}`;
}

export function horaHM(d: Date): string {
  return `${dois(d.getHours())}:${dois(d.getMinutes())}`;
}

/** Seconds as "—", "<m> min" or "<h>h <mm>min", hours and minutes cut, not rounded. */
export function kvFmtDur(seg: number | null | undefined): string {
  if (seg === null || seg === undefined || !Number.isFinite(seg)) return '—';
  const min = Math.floor(Math.max(0, seg) / 60);
  if (min < 60) return `${min} min`;
  return `${Math.floor(min / 60)}h ${dois(min % 60)}min`;
}

/** Whole minutes of a span in ms, rounded before they are split into hours. */
const minutos = (ms: number | null | undefined) => Math.round(Math.max(0, Number(ms) || 0) / 60000);

/** The panel's durations: "<h>h <mm>" (59 min 40 s is "1h 00"). */
export function kvDur(ms: number | null | undefined): string {
  const m = minutos(ms);
  return `${Math.floor(m / 60)}h ${dois(m % 60)}`;
}

/** The earnings' durations: "<h>h<mm>" (90 minutes are "1h30"). */
export function hm(ms: number | null | undefined): string {
  const m = minutos(ms);
  return `${Math.floor(m / 60)}h${dois(m % 60)}`;
}

/** The stop's recording time: the proof's local HH:MM, else the card's marking, else "—". */
export function kvHoraRegistro(p: Parada): string {
  const ms = msDoComprovante(p);
  if (ms !== null) return horaHM(new Date(ms));
  return String(p.marcadoEm ?? '').trim() || '—';
}

/** One decimal with a decimal comma. */
export function decimalBR(v: number, casas = 1): string {
  return (Number(v) || 0).toFixed(casas).replace('.', ',');
}

const BRL = new Intl.NumberFormat('pt-BR', { style: 'currency', currency: 'BRL' });

/** Reais as "R$ 1.234,56" (a plain blank after the sign). */
export function brl(v: number): string {
  return BRL.format(Number(v) || 0).replace(/\s/g, ' ');
}

/** The driven km is shown when at least 0.3 km and half the planned distance (when there is one). */
export function kmConfiavel(km: number, plan: number): boolean {
  return km >= 0.3 && (!(plan > 0) || km >= plan / 2);
}

const txt = (v: unknown) => String(v ?? '').trim();

/** Street and number joined by ", ", else the label, the address, the name, else "Parada". */
export function enderecoCurto(p: Parada): string {
  const rua = [txt(p.rua), txt(p.numero)].filter(Boolean).join(', ');
  return (txt(p.rua) && rua) || txt(p.rotulo) || txt(p.endereco) || txt(p.nome) || 'Parada';
}

function kmDaRota(): { km: number; plan: number } {
  try {
    const r = op.kvKmDaRota();
    return { km: Number(r?.km) || 0, plan: Number(r?.plan) || 0 };
  } catch (e) {
    registrarFalha('km da rota', e);
    return { km: 0, plan: (Number(E.rota?.distancia) || 0) / 1000 };
  }
}

/** The summary in WhatsApp form ("*" is bold there); the empty text without a route. */
export function kvRelatorioTexto(): string {
  const d = kvFechDados();
  if (!d) return '';
  const linhas: string[] = [`*Kestrova — Resumo da rota* · ${dataBR(kvDataDaRota(d))}`];
  linhas.push(`📦 Pacotes entregues: ${d.pacotes} de ${d.pacotesTotal} (${d.taxa}%)`);
  if (d.pacFalhos) {
    const n = d.parciais.length;
    linhas.push(`❌ Pacotes não entregues: ${d.pacFalhos}${n > 0 ? ` (${n} em parada entregue pela metade)` : ''}`);
  }
  const np = d.parciais.length;
  const nf = d.falhas.length;
  linhas.push(
    `✅ Paradas: ${d.feitas.length - np} entregues${np === 1 ? ', 1 parcial' : np > 1 ? `, ${np} parciais` : ''}${
      nf === 1 ? ', 1 não entregue' : nf > 1 ? `, ${nf} não entregues` : ''
    } — de ${d.paradas.length}`,
  );
  if (d.pend.length) linhas.push(`⏳ Pendentes: ${d.pend.length}`);
  if (d.regs.length) {
    linhas.push(`🕒 ${horaHM(new Date(d.regs[0]!.ms))} às ${horaHM(new Date(d.regs[d.regs.length - 1]!.ms))} (${kvFmtDur(d.duracao)})`);
  }
  const { km, plan } = kmDaRota();
  if (kmConfiavel(km, plan)) linhas.push(`🚗 Rodado: ${decimalBR(km)} km${plan > 0 ? ` (planejado ${decimalBR(plan)} km)` : ''}`);
  else if (plan > 0) linhas.push(`🗺️ Percurso planejado: ${decimalBR(plan)} km`);
  if (nf || np) {
    linhas.push('', '*Ocorrências*');
    for (const p of d.falhas) {
      const rot = Array.isArray(p.numeros) && p.numeros.length ? ` [${p.numeros.map(String).join(', ')}]` : '';
      linhas.push(`• ${enderecoCurto(p)}${rot} — ${txt(p.comprovante?.motivo) || txt(p.motivo) || 'não informado'}`);
    }
    for (const p of d.parciais) {
      const f = op.kvFicou(p) ?? [];
      const k = op.kvPacotes(p);
      linhas.push(`• ${enderecoCurto(p)} — ficou ${f.join(', ')} (${f.length} de ${k?.total ?? f.length})`);
    }
  }
  return linhas.join('\n');
}
