// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { instalarSalvar } from '../core/persistencia';
import { definirNucleo, op } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import { definirRota } from '../core/dia';
import { substituirParadas } from '../core/dia/paradas';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { HistoricoRota } from '../modelo/historico';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { definirContagem } from '../delivery/pacotes';
import { esquecerTrilhaViva } from './trilha-gps';
import { esquecerFoto } from './identidade';
import { instalarOperacoesRelatorios } from './modulo-relatorios';
import { instalarFechamento } from './fechamento-inicio';
import { CHAVE_DESPESAS, CHAVE_GANHOS, dias, lerDespesas, lerDinheiro, escreverDinheiro, gravarDespesas, meioDiaISO } from './ganhos-regras';
import { lancar, montar, totais } from './ganhos-tela';
import { celulasEficiencia, kvEffMetrics, kvTempoCliente } from './painel';
import { conferirVisibilidade, MARKUP_MEU_DIA } from './meu-dia';
import { atualizarMeuDia } from './meu-dia-resultado';
import { CHAVE_HISTORICO } from '../core/armazenamento';
import { relatorios } from './carga-relatorios';
import { prepararRelatorios } from './teste-relatorios';

/**
 * Made from local date parts because days are grouped by local date. Mid-afternoon leaves hours to
 * spare on both sides, so going back 24 hours lands on the day before.
 */
const T0 = new Date(2026, 11, 20, 15, 0, 0).getTime();
/**
 * The reports read the time through a closure over this variable, so assigning to it moves their
 * clock.
 */
let relogio = T0;
let a: ArmazemMemoria;

/**
 * A pending stop by default; `extra` is spread last and overrides any field.
 */
const parada = (i: number, extra: Partial<Parada> = {}): Parada => ({ id: i, nome: `C${i}`, endereco: `Rua ${i}`, lat: -20.4, lon: -54.6, status: 'pendente', ...extra });

/**
 * Replaces the whole stored history. Each record is dated today with zeros everywhere, and the
 * fields given by the test win because they are spread last.
 */
function historico(regs: Partial<HistoricoRota>[]): void {
  a.setItem(CHAVE_HISTORICO, JSON.stringify(regs.map((r, i) => ({ id: `r_${i}`, data: new Date(T0).toISOString(), entregues: 0, falhas: 0, total: 0, pacotes: 0, kmReal: 0, kmPlanejado: 0, tempoMs: 0, movMs: 0, stopMs: 0, velMediaKmh: 0, stops: [], inicio: null, fim: 0, ...r }))));
}

// the reports' code that arrives on first use, here from the start
beforeAll(async () => {
  await relatorios.carregar();
});

// Gives each test a new store and the same starting time, so expenses, settings or a reduced
// capacity don't carry over.
beforeEach(() => {
  relogio = T0;
  a = prepararRelatorios(() => relogio);
});

describe('earnings and costs', () => {
  // Traced: 40 × 2.50 = 100.00; 100 / 18.4 = 5.43 per km; cost 18.4 × 0.40 + 30.00 = 37.36; left
  // over 100.00 − 37.36 = 62.64.
  it('2,50 × 40 packages on 18,4 km at 0,40 with 30,00 spent today', () => {
    a.setItem(CHAVE_GANHOS, JSON.stringify({ porPacote: 2.5, custoKm: 0.4 }));
    historico([{ pacotes: 40, entregues: 40, kmReal: 18.4, tempoMs: 3600_000 }]);
    gravarDespesas([{ id: 'd1', data: meioDiaISO(''), tipo: 'combustivel', valor: 30, desc: '' }]);
    const box = document.createElement('div');
    document.body.append(box);
    montar(box, 'hoje', true);
    // Turns each tile into its caption, value and small line, in that order.
    const kpis = [...box.querySelectorAll('.kv711kpi')].map((k) => [...k.children].map((c) => c.textContent));
    expect(kpis[0]).toEqual(['Ganho hoje', 'R$ 100,00', '40 pacotes entregues']);
    expect(kpis[1]).toEqual(['Valor por km', 'R$ 5,43', '18,4 km rodados']);
    // The fourth tile shows what is left over because the cost is not zero; at zero cost it would
    // count the packages not delivered.
    expect(kpis[3]).toEqual(['Sobra (ganho − custo)', 'R$ 62,64', 'custo R$ 37,36 (R$ 30,00 lançados)']);
  });

  // Both limits are strict, so the boundary itself counts as too little. Without them these 10.00
  // reais would give 33.33 per km and 60.00 per hour.
  it('0.3 km and 10 minutes exactly give "—" per km and per hour', () => {
    const d = dias(1, [])[0]!;
    Object.assign(d, { pac: 4, km: 0.3, ms: 600_000 });
    const t = totais([d], { porPacote: 2.5, custoKm: 0 });
    expect([t.porKm, t.porHora]).toEqual([0, 0]);
  });

  // The dot is a thousands separator and is dropped, so "2.5" reads as 25, while the comma marks
  // the decimals. Text with no number reads as 0.
  it.each([
    ['2.5', 25],
    ['2,5', 2.5],
    ['1.234,56', 1234.56],
    ['abc', 0],
  ])('the money field %s reads as %s', (t, v) => expect(lerDinheiro(t)).toBe(v));

  // An empty field for 0 lets the placeholder "0,00" show through.
  it('2,5 shows as 2,50; 0 leaves the field empty', () => expect([escreverDinheiro(2.5), escreverDinheiro(0)]).toEqual(['2,50', '']));

  it("yesterday's expense counts in yesterday's column; the 601st drops the oldest date", () => {
    const ontem = new Date(T0 - 86_400_000);
    // Put together from local parts; `toISOString` would give the UTC date, which can be another
    // day.
    const ymd = `${ontem.getFullYear()}-${String(ontem.getMonth() + 1).padStart(2, '0')}-${String(ontem.getDate()).padStart(2, '0')}`;
    // These fill the store to its limit of 600, dated from 2 to 601 days ago. Yesterday stays
    // free, and `d599` is the oldest.
    const lista = Array.from({ length: 600 }, (_, i) => ({ id: `d${i}`, data: new Date(T0 - (i + 2) * 86_400_000).toISOString(), tipo: 'outro', valor: 1, desc: '' }));
    gravarDespesas(lista);
    // Now 601 records go in, the new one first; 600 must come back, without `d599`.
    gravarDespesas([{ id: 'novo', data: meioDiaISO(ymd), tipo: 'pedagio', valor: 7, desc: '' }, ...lerDespesas()]);
    const guardadas = lerDespesas();
    expect(guardadas).toHaveLength(600);
    expect(guardadas[0]!.id).toBe('novo');
    expect(guardadas.some((d) => d.id === 'd599')).toBe(false);
    const box = document.createElement('div');
    montar(box, 'semana', true);
    // Of the seven columns, index 6 is today and 5 is yesterday. With no km that day, its cost is
    // the 7.00 expense alone.
    box.querySelectorAll<HTMLElement>('.kv711g2 .kv711col')[5]!.click();
    expect(box.querySelector('.kv711d2')!.textContent).toContain('custo R$ 7,00 (R$ 7,00 lançados)');
  });

  it('a write the full store refuses keeps the form as typed and the edit mode', () => {
    gravarDespesas([{ id: 'd1', data: meioDiaISO(''), tipo: 'combustivel', valor: 30, desc: 'posto' }]);
    const box = document.createElement('div');
    document.body.append(box);
    montar(box, 'hoje', true);
    // Tapping the row puts the box in edit mode, which the rest of the test depends on.
    box.querySelector<HTMLElement>('.kv711desp')!.click();
    box.querySelector<HTMLInputElement>('.kv711valor')!.value = '45,90';
    // From here the store refuses writes. It comes after the expense was saved, or there would be
    // nothing to edit.
    a.capacidade = 0;
    expect(lancar(box)).toBe(false);
    // The refused save left `editando` set, so this redraw keeps the skeleton and the typed 45,90
    // with it; a rebuild would have emptied the field.
    montar(box, 'hoje', true);
    expect(box.querySelector<HTMLInputElement>('.kv711valor')!.value).toBe('45,90');
    expect(box.querySelector('.kv711lancar')!.textContent).toBe('Salvar alteração');
    expect(JSON.parse(a.getItem(CHAVE_DESPESAS)!)[0].valor).toBe(30);
  });
});

describe('the driver panel', () => {
  // Deviation is (real − planned) / planned: 3 / 20 = +15.0% and −2 / 20 = −10.0%. Efficiency is
  // planned / real: 20 / 23 = 87%, while 20 / 18 would be 111% and is capped at 100%.
  it.each([
    [23, '+15,0%', '87%'],
    [18, '-10,0%', '100%'],
  ])('20 km planned and %s km real give %s and %s', (real, desvio, efic) => {
    const e = kvEffMetrics([{ kmReal: real, kmPlanejado: 20, movMs: 0, stopMs: 0 } as HistoricoRota], null);
    // The cells come as pairs of label and text; as an object they can be read by label, whatever
    // their order.
    const c = Object.fromEntries(celulasEficiencia(e));
    expect([c['Desvio de distância'], c['Eficiência de distância']]).toEqual([desvio, efic]);
  });

  it('a stop passed at 10:00 and 10:40 within 45 m: 40 minutes', () => {
    const t = new Date(2026, 11, 20, 10, 0).getTime();
    // The middle point is 0.01 degree of latitude away, about 1.1 km, and the last only about 1 m.
    // The expected 40 minutes run from the first to the last point near the stop, including the
    // time away in between.
    const pts = [
      { lat: -20.4, lon: -54.6, t },
      { lat: -20.41, lon: -54.6, t: t + 20 * 60_000 },
      { lat: -20.40001, lon: -54.6, t: t + 40 * 60_000 },
    ];
    expect(kvTempoCliente({ lat: -20.4, lon: -54.6 }, pts)).toBe(40 * 60_000);
  });
});

describe('"Meu dia"', () => {
  it('7 delivered, 3 pending, 2 failed of 12; R$ 20,00 within 3 s; the cloud chip stays hidden', async () => {
    document.body.innerHTML = `<section id="inicio">${MARKUP_MEU_DIA}</section><span id="chip">NUVEM CONECTADA</span>`;
    // Indexes 0 to 6 are delivered, 7 to 9 pending, 10 and 11 failed: 7 + 3 + 2 = 12.
    const ps = Array.from({ length: 12 }, (_, i) => parada(i + 1, { status: i < 7 ? 'entregue' : i < 10 ? 'pendente' : 'falhou' }));
    substituirParadas(ps);
    definirRota({ sequencia: ps.map((p) => ({ id: p.id, chegada: 0 })) });
    op.kv552Sync();
    expect(['kv552ent', 'kv552pen', 'kv552oco'].map((id) => document.getElementById(id)!.textContent)).toEqual(['7', '3', '2']);
    const chip = document.getElementById('chip')!;
    expect(chip.style.display).toBe('none');
    // The chip's text changes as the connection does; the next update has to leave it hidden with
    // the other wording too.
    chip.textContent = 'NUVEM DESCONECTADA';
    atualizarMeuDia();
    expect(chip.style.display).toBe('none');
    // the money of the example comes from an archived route alone
    definirRota(null);
    // 12 × 2.50 = 30.00 gained; 10 km × 0.50 + 5.00 spent = 10.00 of cost; 20.00 remain.
    a.setItem(CHAVE_GANHOS, JSON.stringify({ porPacote: 2.5, custoKm: 0.5 }));
    historico([{ pacotes: 12, entregues: 12, kmReal: 10 }]);
    gravarDespesas([{ id: 'd1', data: meioDiaISO(''), tipo: 'alimentacao', valor: 5, desc: '' }]);
    // No update is called after the data changed, so the new amount has to arrive through a timer
    // within these 3 seconds.
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.getElementById('kv552res')!.textContent).toBe('R$ 20,00');
  });

  it('hidden on "Planejar"; hidden at the next check when its screen hides by another path', () => {
    document.body.innerHTML = `<section id="inicio">${MARKUP_MEU_DIA}</section>`;
    const card = document.getElementById('kv552home')!;
    // The core of `verAba` does nothing here, so the card's change must come from what else is
    // attached to that operation.
    definirNucleo('verAba', () => undefined);
    op.verAba('planejar');
    expect(card.hidden).toBe(true);
    op.verAba('inicio');
    expect(card.hidden).toBe(false);
    // Hides the section without going through `verAba`; the card follows only once the visibility
    // check runs.
    document.getElementById('inicio')!.hidden = true;
    conferirVisibilidade();
    expect(card.hidden).toBe(true);
    // The twelve stops set by the previous test must be gone.
    expect(E.paradas).toEqual([]);
  });
});
