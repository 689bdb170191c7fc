// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { definirNucleo, op } from '../core/operacoes';
import { marcarSimulacao } from '../core/simulacao';
import { definirRota } from '../core/dia';
import { substituirParadas } from '../core/dia/paradas';
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { usarBaixador } from '../platform/download';
import { carregarFolhaResumo } from './fechamento-inicio';
import { prepararResumo } from './fechamento-carregado';
import { hm, kvDur, kvFechDados, kvFmtDur, kvRelatorioTexto } from './fechamento';
import { CHAVE_GANHOS } from './ganhos-regras';
import { csvRota, documentoRelatorio, exportarCSV } from './saidas';
import { tiles } from './folha-resumo';
import { relatorios } from './carga-relatorios';

import { paradaTeste, prepararRelatorios } from './teste-relatorios';
/**
 * Built from local date parts (month 11 is December), so clock texts such as "09:01" and the date
 * 20/12/2026 come out the same in every time zone.
 */
const T0 = new Date(2026, 11, 20, 9, 0, 0).getTime();
let relogio = T0;
let a: ArmazemMemoria;
let avisos: string[];

const parada = paradaTeste;

/**
 * Arrivals are 600 s apart in list order and the distance is in metres, so the default 12_000 is
 * the 12 km planned that the tiles show.
 */
function dia(ps: Parada[], distancia = 12_000): void {
  substituirParadas(ps);
  definirRota({ sequencia: ps.map((p, i) => ({ id: p.id, chegada: i * 600 })), distancia, hora: '08:00' });
}

/** Records a stop as the proof sheet does, `min` minutes after T0. */
function registrar(id: number, status: 'entregue' | 'falhou', min: number, extra: Partial<Parada> = {}): void {
  // Looks the stop up in the day's state, so `dia` must run first; with an unknown id,
  // Object.assign throws on undefined.
  const p = E.paradas.find((x) => x.id === id)!;
  // `marcadoEm` is the same for every stop, so the order and time between proofs rest on `dataISO`
  // alone. `extra` is spread last and shallowly: a caller's `comprovante` replaces the whole
  // proof, and must bring its own `dataISO`.
  Object.assign(p, { status, marcadoEm: '10:00', comprovante: { status, dataISO: new Date(T0 + min * 60_000).toISOString(), recebedor: status === 'entregue' ? 'Ana' : '', motivo: '' }, ...extra });
}

/**
 * The default is worked out on each call, so a second `valores()` sees settings or cores changed
 * since the first. Tests pick tiles by position: 4 is the planned distance, 5 the driven one.
 */
const valores = (r = prepararResumo()!) => tiles(r).map((t) => [t.querySelector('.kv-tile-valor')!.textContent, t.querySelector('.kv-tile-rotulo')!.textContent]);

// the reports' code that arrives on first use, here from the start
beforeAll(async () => {
  // The cores reach this code through `relatorios`; having it here first lets a test read
  // `fechadoEm` straight after `op.mostrarResumo()`.
  await relatorios.carregar();
});

beforeEach(() => {
  // 10:00 on the test day, later than every proof the tests write (the last is 30 minutes after
  // T0).
  relogio = T0 + 3600_000;
  // The flag outlives a test, and left on it would keep the next route from being closed.
  marcarSimulacao(false);
  // The clock is handed over as a function, so a test that adds to `relogio` moves the app's time
  // without installing it again.
  a = prepararRelatorios(() => relogio);
  avisos = [];
  definirNucleo('aviso', (t) => void avisos.push(String(t)));
});

describe('the numbers of the day close', () => {
  it('a route whose every stop failed: 0 of N, rate 0 %, every stop to try again', async () => {
    dia([parada(1), parada(2), parada(3)]);
    // Only stop 2 has a reason; the empty ones must come out as "Motivo não informado". A failed
    // stop still counts as done, hence "3/3 baixadas" beside a rate of 0 %.
    for (const id of [1, 2, 3]) registrar(id, 'falhou', id, { comprovante: { status: 'falhou', dataISO: new Date(T0 + id * 60_000).toISOString(), motivo: id === 2 ? 'Ausente' : '' } });
    const m = (await carregarFolhaResumo())!;
    const f = m.mostrar(prepararResumo()!);
    expect(f.querySelector('.kv-resumo-res-linha')!.textContent).toBe('0 de 3 paradas');
    expect([...f.querySelectorAll('.kv-chip')].map((c) => c.textContent)).toEqual(['✓ Rota finalizada', '3/3 baixadas', '3 pacotes não entregues']);
    expect(f.querySelector('.kv-anel')!.textContent).toBe('0%');
    expect([...f.querySelectorAll('.kv-resumo-tentar li span')].map((s) => s.textContent)).toEqual(['Motivo não informado', 'Ausente', 'Motivo não informado']);
  });

  it('a stop of 4 packages with 1 left: 3/4, 1, "0/1" with the partial, 75 %, the retry and timeline lines', async () => {
    dia([parada(1, { qtd: 4, numeros: ['A1', 'A2', 'A3', 'A4'], rua: 'Rua X', numero: '10' })]);
    registrar(1, 'entregue', 1, { parcial: { entregues: ['A1', 'A2', 'A3'], falhos: ['A4'] } });
    const t = valores();
    // The stop's status is "entregue", yet one package stayed behind, so it leaves the full
    // deliveries (0/1) and is counted as partial. The rate goes by packages: 3 of 4 is 75 %.
    expect(t.slice(0, 4)).toEqual([
      ['3/4', 'Pacotes entregues'],
      ['1', 'Pacotes não entregues'],
      ['0/1', 'Paradas entregues (+1 parcial)'],
      ['75%', 'Taxa de sucesso (pacotes)'],
    ]);
    const f = (await carregarFolhaResumo())!.mostrar(prepararResumo()!);
    expect([...f.querySelectorAll('.kv-chip')].map((c) => c.textContent)).toContain('1 parada com pacote que ficou');
    expect(f.querySelector('.kv-resumo-tentar li span')!.textContent).toBe('Ficou A4 (1 de 4 pacotes)');
    expect(f.querySelector('.kv-resumo-item span:not(.kv-ponto):not(.kv-resumo-hora)')!.textContent).toBe('Entregue 3 de 4 — ficou A4 · Rua X, 10');
  });

  it('199 of 200 packages is 99 %, never 100 %', () => {
    dia([parada(1, { qtd: 199 }), parada(2)]);
    registrar(1, 'entregue', 1);
    registrar(2, 'falhou', 2);
    // 199 / 200 is 99.5 %, which is cut, not rounded: rounding would show 100 % with a package
    // still undelivered. The stop without `qtd` counts as one package.
    expect(kvFechDados()!.taxa).toBe(99);
  });

  // Both sides of the half-way limit: 5.9 of 12 km is under half the plan, so the track is taken
  // as incomplete and no figure is shown; exactly 6.0 is enough.
  it.each([
    [5.9, '—', 'Km rodados: GPS incompleto'],
    [6.0, '6,0', 'Km rodados (GPS)'],
  ])('12 km planned and %s km driven show %s', (km, valor, rotulo) => {
    dia([parada(1)]);
    definirNucleo('kvKmDaRota', () => ({ km, plan: 12 }));
    expect(valores()[5]).toEqual([valor, rotulo]);
    expect(valores()[4]).toEqual(['12,0', 'Km planejados']);
  });

  // The pace counts stops, not the gaps between them: 3 in 15 minutes is 3 / 0.25 h = 12,0. Twelve
  // minutes is too short a span to give a pace, so a dash stands in place of 15,0.
  it.each([
    [15, '12,0'],
    [12, '—'],
  ])('three proofs over %s minutes give %s stops per hour', (min, valor) => {
    dia([parada(1), parada(2), parada(3)]);
    registrar(1, 'entregue', 0);
    registrar(2, 'entregue', min / 2);
    registrar(3, 'entregue', min);
    expect(valores().at(-1)).toEqual([valor, 'Paradas por hora']);
  });

  it('a value per package of 2,50 and 40 packages: R$ 100,00; unreadable settings drop the last tile', () => {
    dia([parada(1, { qtd: 40 })]);
    registrar(1, 'entregue', 1);
    a.setItem(CHAVE_GANHOS, JSON.stringify({ porPacote: 2.5, custoKm: 0 }));
    expect(valores().at(-1)).toEqual(['R$ 100,00', 'Ganho estimado (40 × R$ 2,50)']);
    // Broken JSON is not the same as no settings: `prepararResumo` answers null for the first and
    // 0 for the second. Null leaves the tile out, so seven remain and the time between proofs
    // comes last.
    a.setItem(CHAVE_GANHOS, '{não é json');
    expect(valores()).toHaveLength(7);
    expect(valores().at(-1)![1]).toBe('Entre 1ª e última baixa');
  });

  it('a stop marked from its card is left out of the proofs and the time between them', () => {
    dia([parada(1), parada(2), parada(3)]);
    registrar(1, 'entregue', 0);
    registrar(2, 'entregue', 30);
    // There is a status and a clock text but no `comprovante`, so no dated moment to measure from.
    // The stop still counts among the concluded (3), while the duration in seconds spans only the
    // two proofs: 30 × 60 = 1800.
    Object.assign(E.paradas[2]!, { status: 'entregue', marcadoEm: '11:00' });
    const d = kvFechDados()!;
    expect(d.regs.map((r) => r.parada.id)).toEqual([1, 2]);
    expect(d.duracao).toBe(1800);
    expect(d.concl).toBe(3);
  });

  it('durations: the summary cuts, the panel and the earnings round the minutes before the hours', () => {
    // `kvFmtDur` takes seconds, the other two milliseconds. It drops the spare seconds (3599 gives
    // 59 min), while 59 min 40 s in the others rounds to 60 minutes before the split, giving 1h 00
    // and not 0h 60.
    expect([kvFmtDur(null), kvFmtDur(3599), kvFmtDur(3600), kvFmtDur(3 * 3600 + 5 * 60 + 59)]).toEqual(['—', '59 min', '1h 00min', '3h 05min']);
    expect([kvDur(0), kvDur(62 * 60_000), kvDur(59 * 60_000 + 40_000), kvDur(40 * 60_000)]).toEqual(['0h 00', '1h 02', '1h 00', '0h 40']);
    expect([hm(90 * 60_000), hm(59 * 60_000 + 40_000), hm(29_000)]).toEqual(['1h30', '1h00', '0h00']);
  });
});

describe('closing the route', () => {
  it('stamps fechadoEm once, never in a test drive, then archives the route', async () => {
    dia([parada(1), parada(2)]);
    registrar(1, 'entregue', 1);
    registrar(2, 'entregue', 2);
    op.salvar();
    marcarSimulacao(true);
    op.mostrarResumo();
    expect(E.rota!.fechadoEm).toBeUndefined();
    marcarSimulacao(false);
    op.mostrarResumo();
    const primeiro = E.rota!.fechadoEm;
    expect(primeiro).toBe(new Date(relogio).toISOString());
    // The archive runs after the core has stamped the route, so the history row carries the
    // closing time itself; a single row also shows that the test drive archived nothing.
    expect(op.kvHistRotas().map((h) => h.data)).toEqual([primeiro]);
    relogio += 60_000;
    // A minute later the summary opens again, but a route that already has `fechadoEm` keeps its
    // first time.
    op.mostrarResumo();
    expect(E.rota!.fechadoEm).toBe(primeiro);
    // Waits for the sheet's code, so the check does not depend on an earlier test having loaded
    // it.
    await carregarFolhaResumo();
    expect(document.getElementById('resumo')!.hidden).toBe(false);
  });

  it('"✕", "Concluir" and the backdrop close it; a pop of the history closes it without another step', async () => {
    dia([parada(1)]);
    const m = (await carregarFolhaResumo())!;
    // a step back pops, as a browser's does
    const back = vi.spyOn(history, 'back').mockImplementation(() => void window.dispatchEvent(new PopStateEvent('popstate', { state: null })));
    // Null stands for the backdrop: the click is sent to the sheet element itself, not to
    // something inside it.
    for (const seletor of ['.kv-resumo-x', '.kv-resumo-concluir', null]) {
      const f = m.mostrar(prepararResumo()!);
      expect(history.state).toEqual({ kvResumo: true });
      if (seletor) f.querySelector<HTMLElement>(seletor)!.click();
      else f.dispatchEvent(new MouseEvent('click', { bubbles: true }));
      expect(f.hidden).toBe(true);
    }
    expect(back).toHaveBeenCalledTimes(3);
    back.mockClear();
    const f = m.mostrar(prepararResumo()!);
    // Here the browser has already taken the step back; calling `history.back()` again would use
    // up a step belonging to the page beneath.
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    expect(f.hidden).toBe(true);
    expect(back).not.toHaveBeenCalled();
    back.mockRestore();
  });
});

describe('the summary text', () => {
  it('8 delivered of which 1 partial, 2 failed, 1 pending of 11; km and occurrences', () => {
    const ps = Array.from({ length: 11 }, (_, i) => parada(i + 1, { rua: `Rua ${i + 1}`, numero: String(i + 1) }));
    dia(ps, 10_000);
    for (let i = 1; i <= 8; i++) registrar(i, 'entregue', i);
    Object.assign(E.paradas[7]!, { numeros: ['7', '8'], parcial: { entregues: ['7'], falhos: ['8'] } });
    registrar(9, 'falhou', 9, { numeros: ['12', '15'] });
    registrar(10, 'falhou', 10, { comprovante: { status: 'falhou', dataISO: new Date(T0 + 10 * 60_000).toISOString(), motivo: 'Recusado' } });
    definirNucleo('kvKmDaRota', () => ({ km: 6, plan: 10 }));
    // Nine stops of one package and two of two make 13. Delivered are 7 plus 1 from the partial
    // stop; not delivered are 1 + 2 + 1 = 4. The pending package stays out of the rate: 8 / 12 is
    // 66 %, cut. Occurrences list the failed stops first, then the partial one, though it comes
    // earlier in the route.
    expect(kvRelatorioTexto().split('\n')).toEqual([
      '*Kestrova — Resumo da rota* · 20/12/2026',
      '📦 Pacotes entregues: 8 de 13 (66%)',
      '❌ Pacotes não entregues: 4 (1 em parada entregue pela metade)',
      '✅ Paradas: 7 entregues, 1 parcial, 2 não entregues — de 11',
      '⏳ Pendentes: 1',
      '🕒 09:01 às 09:10 (9 min)',
      '🚗 Rodado: 6,0 km (planejado 10,0 km)',
      '',
      '*Ocorrências*',
      '• Rua 9, 9 [12, 15] — não informado',
      '• Rua 10, 10 — Recusado',
      '• Rua 8, 8 — ficou 8 (1 de 2)',
    ]);
  });

  // The half-way limit again: 3 of 10 km leaves only the planned figure, 6 of 10 shows both. With
  // nothing planned and 0.2 km driven there is no distance line at all.
  it.each([
    [3, 10, '🗺️ Percurso planejado: 10,0 km'],
    [6, 10, '🚗 Rodado: 6,0 km (planejado 10,0 km)'],
    [0.2, 0, null],
  ])('%s km driven of %s planned: %s', (km, plan, linha) => {
    dia([parada(1)], plan * 1000);
    definirNucleo('kvKmDaRota', () => ({ km, plan }));
    const km_ = kvRelatorioTexto().split('\n').filter((l) => /km/.test(l));
    expect(km_).toEqual(linha ? [linha] : []);
  });

  it('is empty without a route', () => {
    expect(kvRelatorioTexto()).toBe('');
  });
});

describe('the route CSV and the report', () => {
  function diaDoCsv(): void {
    const ps = [
      parada(1, { nome: 'Ana', rotulo: 'Rua A, 1', qtd: 2, pacotes: ['BR1', 'BR2'], tel: '6799', obs: 'Portão "azul"' }),
      parada(2, { nome: 'Bia', endereco: 'Rua B, 2' }),
      parada(3, { nome: 'Caio', endereco: 'Rua C, 3' }),
    ];
    substituirParadas(ps);
    // Id 99 has no stop. Its place in the sequence is skipped but not closed up, so the report
    // numbers its rows 1, 3 and 4.
    definirRota({ sequencia: [{ id: 1, chegada: 600 }, { id: 99, chegada: 900 }, { id: 2, chegada: 1200 }, { id: 3, chegada: 1800 }], distancia: 12_345, hora: '08:00' });
    Object.assign(E.paradas[0]!, {
      status: 'entregue',
      marcadoEm: '09:10',
      comprovante: { status: 'entregue', dataISO: new Date(T0 + 600_000).toISOString(), horario: '20/12/2026 09:10', recebedor: 'Ana', motivo: '', gps: { lat: -20.45, lon: -54.61, prec: 8 } },
    });
    Object.assign(E.paradas[1]!, { status: 'falhou', marcadoEm: '09:20' });
  }

  it('matches the fixture byte for byte and downloads as romaneio-<today>.csv', async () => {
    diaDoCsv();
    const esperado = readFileSync(join(process.cwd(), 'test/fixtures/relatorios/romaneio.csv'));
    // Compared as bytes, so the byte-order mark, separators, line ends and doubled quotes of
    // "azul" all count; any change to the form of the file needs a new fixture.
    expect(Buffer.from(csvRota(), 'utf8').equals(esperado)).toBe(true);
    const salvos: { nome: string; dados: Blob }[] = [];
    usarBaixador((nome, dados) => void salvos.push({ nome, dados }));
    try {
      expect(await exportarCSV()).toBe(true);
    } finally {
      // Put back even when a check fails, or later downloads would keep landing in this test's
      // list.
      usarBaixador(null);
    }
    // The date is that of the test's clock, not of the machine running it.
    expect(salvos[0]!.nome).toBe('romaneio-2026-12-20.csv');
    expect(salvos[0]!.dados.type).toBe('text/csv;charset=utf-8');
    expect(Buffer.from(await salvos[0]!.dados.arrayBuffer()).equals(esperado)).toBe(true);
  });

  it('the report parsed back: four boxes with "12.3 km", one row per stop, names as text, no script', () => {
    diaDoCsv();
    Object.assign(E.paradas[2]!, { nome: '<b>x</b>' });
    const html = documentoRelatorio();
    const doc = new DOMParser().parseFromString(html, 'text/html');
    expect(doc.title).toBe('Fechamento Kestrova');
    // Packages are 2 + 1 + 1 = 4. The rate leaves out the pending one: 2 of 3 is 66 %. The report
    // writes 12,345 m with a decimal point, unlike the comma of the summary.
    expect([...doc.querySelectorAll('.caixa b')].map((b) => b.textContent)).toEqual(['2/4', '1', '66%', '12.3 km']);
    const linhas = [...doc.querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
    expect(linhas).toEqual([
      ['1', 'Ana', 'Rua A, 1', 'Entregue', '09:10', 'Ana'],
      ['3', 'Bia', 'Rua B, 2', 'Não entregue', '09:20', '—'],
      ['4', '<b>x</b>', 'Rua C, 3', 'Pendente', '—', '—'],
    ]);
    // The name must survive as text: had its markup been parsed, the table body would hold a real
    // `b` element. The boxes' own `b` elements lie outside the body.
    expect(doc.querySelector('tbody b')).toBeNull();
    expect(doc.querySelector('script')).toBeNull();
    expect(/\son[a-z]+=/i.test(html)).toBe(false);
    expect(doc.querySelector('.no button')!.textContent).toBe('Imprimir / Salvar em PDF');
  });
});
