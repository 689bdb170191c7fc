// @vitest-environment happy-dom
// The analytics sections as the manager sees them, against the stand-in with two companies and
// `driver_positions` seeded in SQL; the clock is fixed inside December 2026.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { definirNucleo } from '../core/operacoes';
import { definirClienteBackend, esquecerClienteBackend } from '../core/kestrova-core';
import { usarRelogio } from '../core/tempo';
import { lerContexto } from '../cloud/contexto';
import { abrirAmbienteEmpresa, IDS, type AmbienteEmpresa } from './teste-empresa';
import { kv514Load } from './analise-rotas';
import { kv515Load } from './analise-motoristas';
import type { NomeAtor } from '../../test/backend/matriz';

let amb: AmbienteEmpresa;
const clientes = new Map<NomeAtor, SupabaseClient>();

/** Degrees of latitude for `km` along a meridian. */
const graus = (km: number) => ((km / 6371) * 180) / Math.PI;

beforeAll(async () => {
  amb = await abrirAmbienteEmpresa();
  const q = (sql: string, v: unknown[]) => amb.banco.dono.query(sql, v);
  await q(
    `update routes set created_at = '2026-12-05 09:00-03', planned_km = 10, revenue = 300, started_at = '2026-12-05 09:00-03',
       finished_at = '2026-12-05 11:15-03' where id = $1`,
    [IDS.rA1],
  );
  await q(`update routes set created_at = '2026-12-06 09:00-03', planned_km = 100, name = $2 where id = $1`, [IDS.rA2, `Rota D'Ávila <b>`]);
  await q(`update routes set created_at = '2026-12-06 09:00-03', planned_km = 5 where id = $1`, [IDS.rB]);
  await q('delete from driver_positions', []);
  // 1,500 fixes 10 m apart on route A1 (15 km of GPS) and company B's own fixes.
  await q(
    `insert into driver_positions (company_id, driver_id, route_id, lat, lon, recorded_at)
       select $1, $2, $3, n * $4::float8, 0, timestamptz '2026-12-05 09:00-03' + n * interval '5 seconds' from generate_series(0, 1500) n`,
    [IDS.cA, IDS.dA, IDS.rA1, graus(0.01)],
  );
  await q(
    `insert into driver_positions (company_id, driver_id, route_id, lat, lon, recorded_at)
       select $1, $2, $3, n * 0.001, 0, timestamptz '2026-12-06 09:00-03' + n * interval '5 seconds' from generate_series(0, 100) n`,
    [IDS.cB, IDS.dB, IDS.rB],
  );
  await q(`update fuel_entries set entry_date = '2026-12-03' where company_id = $1`, [IDS.cA]);
  await q(`update vehicle_expenses set expense_date = '2026-12-04' where company_id = $1`, [IDS.cA]);
  // Route A1: 7 delivered and 3 occurrences in December; one stop completed in November counts for nobody.
  await q(
    `insert into route_stops (route_id, company_id, sequence_no, address, status, completed_at)
       select $1, $2, n + 10, 'Rua ' || n, case when n <= 7 then 'entregue' else 'falhou' end, timestamptz '2026-12-05 10:00-03'
       from generate_series(1, 10) n`,
    [IDS.rA1, IDS.cA],
  );
  await q(`insert into route_stops (route_id, company_id, sequence_no, address, status, completed_at) values ($1, $2, 99, 'Rua velha', 'entregue', '2026-11-30 10:00-03')`, [IDS.rA1, IDS.cA]);
  await q(`update drivers set active = false where id = $1`, [IDS.dA2]);
  for (const a of ['gA', 'mA'] as const) clientes.set(a, (await amb.entrar(a)).cliente);
}, 60_000);
afterAll(async () => {
  await amb?.fechar();
});

function abrirComo(ator: NomeAtor) {
  ambienteLimpo();
  definirFalhasTeste();
  document.body.innerHTML = '<section id="gestao"></section>';
  definirNucleo('juntarNaGestao', (s) => {
    document.getElementById('gestao')!.append(s);
    return true;
  });
  definirNucleo('organizarTelas', () => {});
  const cliente = clientes.get(ator)!;
  definirNucleo('contextoNuvem', (v) => lerContexto(cliente, v));
  definirClienteBackend(cliente);
}

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const linhasDe = (secao: string) => [...$(secao).querySelectorAll('tbody tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));

beforeEach(() => usarRelogio(() => new Date(2026, 11, 20, 15).getTime()));
afterEach(() => {
  usarRelogio(null);
  esquecerClienteBackend();
});

describe('"Desempenho Real das Rotas"', () => {
  it("draws the month's routes of the company from every position past the row cap", async () => {
    abrirComo('gA');
    await kv514Load();
    expect($<HTMLInputElement>('kv514Month').value).toBe('2026-12');
    expect(linhasDe('kv514')).toEqual([
      [`Rota D'Ávila <b>`, 'Motorista A2', '—', '100.0', '0.0', '—', '—', '—', '—'],
      ['Rota A1', 'Motorista A', 'ABC1D23', '10.0', '15.0', '50.0%', '2h 15min', 'R$ 1.047,60', '-R$ 747,60'],
    ]);
    expect($('kv514').querySelector('tbody b')!.textContent).toBe(`Rota D'Ávila <b>`);
    const selos = [...$('kv514').querySelectorAll('.kvSelo')].map((s) => s.classList.contains('alerta'));
    expect(selos).toEqual([true, true]);
    expect([...$('kv514').querySelectorAll('.kvEmpresaFigura b')].map((b) => b.textContent)).toEqual(['110.0', '15.0', '—', '2h 15min', '-R$ 747,60']);
    // Only active drivers are offered.
    expect([...$<HTMLSelectElement>('kv514Driver').options].map((o) => o.textContent)).toEqual(['Todos os motoristas', 'Motorista A']);
  });

  it('the driver list filters and another month is empty', async () => {
    abrirComo('gA');
    await kv514Load();
    $<HTMLSelectElement>('kv514Driver').value = IDS.dA;
    await kv514Load();
    expect(linhasDe('kv514').map((l) => l[0])).toEqual(['Rota A1']);
    $<HTMLInputElement>('kv514Month').value = '2026-11';
    await kv514Load();
    expect(linhasDe('kv514')).toEqual([['Nenhuma rota encontrada no período.']]);
  });

  it('of two loads under way, the one started last draws', async () => {
    abrirComo('gA');
    await kv514Load();
    const primeira = kv514Load();
    $<HTMLInputElement>('kv514Month').value = '2026-11';
    const segunda = kv514Load();
    await segunda;
    await primeira;
    expect($<HTMLInputElement>('kv514Month').value).toBe('2026-11');
    expect(linhasDe('kv514')).toEqual([['Nenhuma rota encontrada no período.']]);
  });

  it('a driver gets no section', async () => {
    abrirComo('mA');
    await kv514Load();
    expect($('kv514')).toBeNull();
  });
});

describe('"Desempenho dos Motoristas"', () => {
  it("every driver by name, inactive ones too, with the month's figures and the marked rate", async () => {
    abrirComo('gA');
    await kv515Load();
    expect(linhasDe('kv515')).toEqual([
      ['Motorista A', '1', '7', '3', '70.0%', '3.11', '15.0', '2.14', '19.3'],
      ['Motorista A2', '1', '0', '0', '—', '—', '0.0', '—', '—'],
    ]);
    const selos = [...$('kv515').querySelectorAll('tbody .kvSelo')].map((s) => s.classList.contains('alerta'));
    expect(selos).toEqual([true, false]);
    const primeiro = $('kv515').querySelector('.kvMotoristaCartao')!;
    expect(primeiro.querySelector('.dica')!.textContent).toBe('1 rotas · 10 baixas registradas');
    expect($('kv515').lastElementChild!.textContent).toMatch(/^No período selecionado: 7 entregas concluídas e 3 ocorrências em 10 baixas\./);
    $<HTMLSelectElement>('kv515Driver').value = IDS.dA2;
    await kv515Load();
    expect($('kv515').lastElementChild!.textContent).toMatch(/^No período selecionado: 0 entregas concluídas e 0 ocorrências em 0 baixas\./);
  });
});
