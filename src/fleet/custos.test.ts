// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AVISO_CHEIO } from '../core/armazenamento';
import { usarDialogos } from '../platform/dialogos';
import { usarRelogio } from '../core/tempo';
import { gest15Render, MSG_ABASTECIMENTO } from './combustivel';
import { gest16Render, MSG_DESPESA } from './custo-rota';
import {
  CHAVE_COMBUSTIVEL,
  CHAVE_CUSTOS_ROTA,
  consumoVeiculo,
  figurasVeiculo,
  lerAbastecimentos,
  lerCustosRota,
  type Abastecimento,
} from './custos-regras';
import { cadastroTeste, diaTeste, paradaFrota, prepararFrota, valorDe, type ContextoFrota } from './teste-centrais';

/**
 * Month 11 is December, since the argument counts from 0. The value is local time, and entries
 * saved without a typed date are expected under 2026-12-20.
 */
const T0 = new Date(2026, 11, 20, 15, 0, 0).getTime();
/**
 * Reassigned before each test. Tests steer through it what the drawing code sees: the store in a,
 * the route identity, the track, the history and the answer to a confirmation.
 */
let ctx: ContextoFrota;

/**
 * Total is worked out from the default price of 5 before extra is spread over it, so overriding
 * preco alone leaves the old total. figurasVeiculo takes its mean price from total, so a test that
 * wants another price must pass both.
 */
const ab = (km: number, litros: number, extra: Partial<Abastecimento> = {}): Abastecimento => ({
  id: `ab_${km}_${litros}`,
  veiculoId: 'v_1',
  data: '2026-12-01',
  km,
  litros,
  preco: 5,
  total: litros * 5,
  criado: '',
  ...extra,
});

/**
 * Replaces the whole body, so boxes drawn by an earlier test are gone. g15Box and g16Box are not
 * in this markup and can be looked up only after a render call.
 */
function montarGestao(): void {
  document.body.innerHTML = '<div id="gestCustos"></div>';
}

const caixa = (id: string) => document.getElementById(id)!;
/**
 * Matches the label's first span exactly, so a changed caption makes the lookup throw. The result
 * may be a select; the cast is enough because the tests only use value, which both kinds of
 * element have.
 */
const campoPor = (box: HTMLElement, rotulo: string) =>
  [...box.querySelectorAll('label')].find((l) => l.querySelector('span')?.textContent === rotulo)!.querySelector('input, select') as HTMLInputElement;
/**
 * Returns the first button with exactly this text. With several rows, "Excluir" would always mean
 * the top one, which is why the deletion test seeds a single entry.
 */
const botaoPor = (box: HTMLElement, texto: string) => [...box.querySelectorAll('button')].find((b) => b.textContent === texto)!;

beforeEach(() => {
  ctx = prepararFrota(() => T0);
  montarGestao();
});

// Clears the dialogue and clock substitutes, which would otherwise outlive the test that set them.
// Restoring real timers does no harm when none were faked.
afterEach(() => {
  usarDialogos(null);
  usarRelogio(null);
  vi.useRealTimers();
});

describe('fuel log', () => {
  // Each row gives a name, the log, the profile's km/L and the expected figure. The first is 500
  // km / 40 L = 12.5; counting the 30 L of the lowest reading would give 500 / 70, about 7.14. In
  // the third row the 20 L without a reading would lower it to 500 / 60, about 8.33. A single
  // reading leaves consumo at 0, so the profile decides.
  it.each([
    ['two readings 500 km apart, 40 L on the higher', [ab(10_000, 30), ab(10_500, 40)], '', 12.5],
    ['the lower entry\'s litres do not count', [ab(10_000, 99), ab(10_500, 40)], '', 12.5],
    ['entries without a reading take no part', [ab(10_000, 30), ab(0, 20), ab(10_500, 40)], '', 12.5],
    ['one reading falls back to the profile\'s km/L', [ab(10_000, 30), ab(0, 20)], '11.5', 11.5],
    ['no profile and one reading: none', [ab(10_000, 30)], '', 0],
  ])('%s', (_nome, lista, perfil, esperado) => {
    const f = figurasVeiculo(lista, 'v_1');
    expect(consumoVeiculo(f, { id: 'v_1', placa: '', modelo: '', criadoEm: '', consumo: perfil })).toBeCloseTo(esperado, 6);
  });

  it('draws the journey estimate from the linked vehicle: readings, mean price, driven km, deliveries', () => {
    cadastroTeste(ctx, { veiculos: [{}], vinculo: { veiculoId: 'v_1' } });
    // Stored newest first, so the higher reading precedes the lower; figurasVeiculo sorts by km
    // and does not depend on this order.
    ctx.a.setItem(CHAVE_COMBUSTIVEL, JSON.stringify({ abastecimentos: [ab(10_500, 40), ab(10_000, 30)] }));
    // The distance is in metres. A criadoEm of "x" makes the fallback key r_x, the same identity
    // set on the next line, so both ways through chaveRotaAtual agree.
    diaTeste([paradaFrota(1, { status: 'entregue' }), paradaFrota(2, { status: 'entregue' }), paradaFrota(3)], { distancia: 50_000, criadoEm: 'x' });
    ctx.rotaId = 'r_x';
    gest15Render();
    const box = caixa('g15Box');
    // Held across the later renders, so the redraw must update this element in place. If it were
    // replaced, the reference would go on showing 50.0 km and the 20.0 km check would fail.
    const jornada = box.querySelector<HTMLElement>('.kvFrotaJornada')!;
    expect(valorDe(jornada, 'Distância')).toBe('50.0 km');
    expect(valorDe(jornada, 'Consumo')).toBe('12.5 km/L');
    expect(valorDe(jornada, 'Combustível/L')).toBe('R$ 5,00');
    // 50 km / 12.5 km/L = 4 L, at a mean price of 350 / 70 = R$ 5,00. Two of the three stops are
    // delivered, hence R$ 10,00 each below.
    expect(valorDe(jornada, 'Custo combustível')).toBe('R$ 20,00');
    expect(valorDe(jornada, 'Custo/entrega')).toBe('R$ 10,00');
    expect(valorDe(jornada, 'Entregues')).toBe('2');
    // once the route has been driven in part, the driven km count, not the planned ones
    ctx.trilha = { pts: [], metros: 20_000, rotaId: 'r_x' };
    gest15Render();
    expect(valorDe(jornada, 'Distância')).toBe('20.0 km');
    // another route's track is not this route's distance
    ctx.trilha = { pts: [], metros: 20_000, rotaId: 'r_outra' };
    // On a foreign identity distanciaRotaKm leaves km at 0, and the check for a positive value
    // then falls back to the planned 50,000 m.
    gest15Render();
    expect(valorDe(jornada, 'Distância')).toBe('50.0 km');
  });

  it('shows "—" for the cost figures without a linked vehicle, and for Custo/km* without history km', () => {
    // The vehicle exists but no vinculo points to it, so estimativaJornada returns zeros for the
    // cost figures even though the log holds its entries.
    cadastroTeste(ctx, { veiculos: [{}] });
    ctx.a.setItem(CHAVE_COMBUSTIVEL, JSON.stringify({ abastecimentos: [ab(10_500, 40), ab(10_000, 30)] }));
    diaTeste([paradaFrota(1, { status: 'entregue' })], { distancia: 10_000 });
    gest15Render();
    const box = caixa('g15Box');
    const jornada = box.querySelector<HTMLElement>('.kvFrotaJornada')!;
    expect(valorDe(jornada, 'Custo combustível')).toBe('—');
    expect(valorDe(jornada, 'Consumo')).toBe('—');
    expect(valorDe(box, 'Custo/km*')).toBe('—');
    // The log's totals cover every entry, linked or not: 30 L and 40 L at R$ 5,00 make R$ 350,00.
    expect(valorDe(box, 'Abastecimentos')).toBe('R$ 350,00');
    expect(valorDe(box, 'Litros')).toBe('70 L');
    // 100 + 40 km turn porKm from null into 350 / 140 = 2.5. These records carry no vehicle stamp,
    // and resumoCombustivel does not ask for one.
    ctx.hist = [{ id: 'r1', kmReal: 100 }, { id: 'r2', kmReal: 40 }];
    gest15Render();
    expect(valorDe(box, 'Custo/km*')).toBe('R$ 2,50');
  });

  it('refuses an entry without a price per litre; adds a valid one first, with what was typed kept', () => {
    cadastroTeste(ctx, { veiculos: [{ placa: 'QWE1R23' }] });
    gest15Render();
    const box = caixa('g15Box');
    campoPor(box, 'Veículo').value = 'v_1';
    campoPor(box, 'Litros').value = '40';
    campoPor(box, 'Preço por litro (R$)').value = '0';
    botaoPor(box, 'Salvar abastecimento').click();
    expect(ctx.alertas).toEqual([MSG_ABASTECIMENTO]);
    // Null rather than an empty log shows that the refused entry caused no write at all.
    expect(ctx.a.getItem(CHAVE_COMBUSTIVEL)).toBeNull();
    campoPor(box, 'Preço por litro (R$)').value = '5.99';
    campoPor(box, 'Hodômetro (km)').value = '10500';
    botaoPor(box, 'Salvar abastecimento').click();
    const [e] = lerAbastecimentos();
    expect(e).toMatchObject({ veiculoId: 'v_1', data: '2026-12-20', km: 10_500, litros: 40, preco: 5.99 });
    // 40 × 5.99 = 239.6, compared with a tolerance because the product is a floating-point number.
    expect(e!.total).toBeCloseTo(239.6, 6);
    expect(box.querySelector('.kvFrotaLinha')?.textContent).toContain('QWE1R23');
    expect(box.querySelector('.kvFrotaLinha')?.textContent).toContain('20/12/2026 · 40 L · 10.500 km');
    // The fuel form keeps its fields after a successful save, unlike the expense form, which
    // empties value and description.
    expect(campoPor(box, 'Litros').value).toBe('40');
  });

  it('a write the full store refuses keeps the log as it was and the typed fields, with the one warning', () => {
    cadastroTeste(ctx, { veiculos: [{}] });
    ctx.a.setItem(CHAVE_COMBUSTIVEL, JSON.stringify({ abastecimentos: [ab(10_000, 30)] }));
    const antes = ctx.a.getItem(CHAVE_COMBUSTIVEL);
    gest15Render();
    const box = caixa('g15Box');
    campoPor(box, 'Veículo').value = 'v_1';
    campoPor(box, 'Litros').value = '40';
    campoPor(box, 'Preço por litro (R$)').value = '6';
    // Armed only after the log has been seeded and drawn, because the seeding writes to the same
    // store.
    ctx.a.falharProximas(3);
    botaoPor(box, 'Salvar abastecimento').click();
    expect(ctx.a.getItem(CHAVE_COMBUSTIVEL)).toBe(antes);
    expect(ctx.avisos).toEqual([AVISO_CHEIO]);
    // gravar records the failure under the origin that gravarAbastecimentos passes, so this text
    // must change together with it.
    expect(ctx.falhas).toContain('custos: abastecimentos');
    expect([campoPor(box, 'Veículo').value, campoPor(box, 'Litros').value, campoPor(box, 'Preço por litro (R$)').value]).toEqual(['v_1', '40', '6']);
    // a redraw (Gestão opened again) keeps them too
    gest15Render();
    expect(campoPor(box, 'Litros').value).toBe('40');
  });

  it('deletes an entry only on consent', () => {
    cadastroTeste(ctx, { veiculos: [{}] });
    ctx.a.setItem(CHAVE_COMBUSTIVEL, JSON.stringify({ abastecimentos: [ab(10_000, 30)] }));
    gest15Render();
    const box = caixa('g15Box');
    ctx.confirmar = false;
    botaoPor(box, 'Excluir').click();
    expect(lerAbastecimentos()).toHaveLength(1);
    ctx.confirmar = true;
    botaoPor(box, 'Excluir').click();
    expect(lerAbastecimentos()).toHaveLength(0);
    expect(box.querySelector('.kvFrotaLista')?.textContent).toBe('Nenhum abastecimento registrado.');
  });
});

describe('route cost, revenue and margin', () => {
  /** No linked vehicle: no fuel; 400 of expenses over 100 history km on a 100 km route cost 400. */
  function rotaDe400(): void {
    // Without a link custoRotaAtual filters neither expenses nor history, so the v_1 expense and
    // the unstamped record both count.
    cadastroTeste(ctx, { veiculos: [{}] });
    ctx.a.setItem(
      CHAVE_CUSTOS_ROTA,
      JSON.stringify({ despesas: [{ id: 'dp_1', veiculoId: 'v_1', categoria: 'Pneus', data: '2026-12-01', valor: 400, km: 0, obs: '', criado: '' }], receitas: {} }),
    );
    ctx.hist = [{ id: 'r1', kmReal: 100 }];
    diaTeste([paradaFrota(1, { status: 'entregue' }), paradaFrota(2)], { distancia: 100_000 });
    ctx.rotaId = 'r_A';
  }

  it('revenue 500 against a cost of 400: R$ 100,00 and 20.0%', () => {
    rotaDe400();
    gest16Render();
    const box = caixa('g16Box');
    expect(box.querySelector('.kvFrotaSelo')?.textContent).toBe('SEM VEÍCULO');
    expect(valorDe(box, 'Combustível')).toBe('R$ 0,00');
    expect(valorDe(box, 'Custo histórico/km')).toBe('R$ 4,00');
    expect(valorDe(box, 'Custo total')).toBe('R$ 400,00');
    expect(valorDe(box, 'R$/km da rota')).toBe('R$ 4,00');
    // No revenue is stored for r_A yet. The computed result would be -400, but the block must show
    // a dash instead of a loss.
    expect(valorDe(box, 'Resultado da rota')).toBe('—');
    campoPor(box, 'Receita / frete desta rota (R$)').value = '500';
    botaoPor(box, 'Atualizar resultado').click();
    expect(lerCustosRota().receitas).toEqual({ r_A: 500 });
    expect(valorDe(box, 'Resultado da rota')).toBe('R$ 100,00');
    // (500 - 400) / 500 × 100 = 20; the margin is taken over revenue, not over cost.
    expect(valorDe(box, 'Margem sobre a receita')).toBe('20.0%');
  });

  it('stores a negative revenue as 0 (then "—"), keeps each route its own and the route-less day under "rota_atual"', () => {
    rotaDe400();
    gest16Render();
    const box = caixa('g16Box');
    const receita = campoPor(box, 'Receita / frete desta rota (R$)');
    receita.value = '-50';
    botaoPor(box, 'Atualizar resultado').click();
    // Checked in storage, since custoRotaAtual also clamps the revenue it reads and the drawn
    // figures alone would not reveal a stored -50.
    expect(lerCustosRota().receitas.r_A).toBe(0);
    expect(valorDe(box, 'Margem sobre a receita')).toBe('—');
    receita.value = '300';
    botaoPor(box, 'Atualizar resultado').click();
    ctx.rotaId = 'r_B';
    gest16Render();
    // The same input element serves every route, so a change of identity must clear the 300 typed
    // for r_A.
    expect(receita.value).toBe('');
    expect(valorDe(box, 'Resultado da rota')).toBe('—');
    ctx.rotaId = 'r_A';
    gest16Render();
    expect(receita.value).toBe('300');
    // ctx.rotaId still says r_A here. With no route chaveRotaAtual returns ROTA_SEM_ID before
    // asking for the identity, so the 80 does not overwrite r_A's 300.
    diaTeste([], null);
    gest16Render();
    receita.value = '80';
    botaoPor(box, 'Atualizar resultado').click();
    // r_B is missing because drawing a route without saving writes no revenue for it.
    expect(lerCustosRota().receitas).toEqual({ r_A: 300, rota_atual: 80 });
  });

  it('prices the linked vehicle with its own expenses over its own history km, fuel from the log', () => {
    cadastroTeste(ctx, { veiculos: [{}, { placa: 'ZZZ9Z99', consumo: '10' }], vinculo: { veiculoId: 'v_2' } });
    ctx.a.setItem(
      CHAVE_CUSTOS_ROTA,
      JSON.stringify({
        despesas: [
          { id: 'dp_2', veiculoId: 'v_2', categoria: 'Manutenção', data: '2026-12-02', valor: 90, km: 12_000, obs: 'troca de óleo', criado: '' },
          { id: 'dp_1', veiculoId: 'v_1', categoria: 'Pneus', data: '2026-12-01', valor: 400, km: 0, obs: '', criado: '' },
        ],
        receitas: {},
      }),
    );
    // A reading of 0 gives no consumption, so the profile's 10 km/L applies. Price and total are
    // both overridden to stay consistent.
    ctx.a.setItem(CHAVE_COMBUSTIVEL, JSON.stringify({ abastecimentos: [ab(0, 10, { veiculoId: 'v_2', preco: 6, total: 60 })] }));
    // Only r1 bears the v_2 stamp. r2 belongs to v_1 and r3 has no stamp, so the expenses are
    // spread over 30 km: 90 / 30 = R$ 3,00 per km.
    ctx.hist = [
      { id: 'r1', kmReal: 30, gestao: { motorista: null, veiculo: { id: 'v_2', placa: 'ZZZ9Z99', modelo: '' }, jornada: '' } },
      { id: 'r2', kmReal: 500, gestao: { motorista: null, veiculo: { id: 'v_1', placa: '', modelo: '' }, jornada: '' } },
      { id: 'r3', kmReal: 70 },
    ];
    diaTeste([paradaFrota(1, { status: 'entregue' })], { distancia: 20_000 });
    gest16Render();
    const box = caixa('g16Box');
    expect(box.querySelector('.kvFrotaSelo')?.textContent).toBe('VEÍCULO VINCULADO');
    expect(valorDe(box, 'Despesas registradas')).toBe('R$ 90,00');
    expect(valorDe(box, 'Custo histórico/km')).toBe('R$ 3,00');
    // 20 km at 10 km/L and R$ 6,00/L
    expect(valorDe(box, 'Combustível')).toBe('R$ 12,00');
    expect(valorDe(box, 'Demais custos')).toBe('R$ 60,00');
    // 12 of fuel plus 3 × 20 km = 60 of other costs make 72, over a single delivery.
    expect(valorDe(box, 'Custo/entrega')).toBe('R$ 72,00');
    const linhas = box.querySelectorAll('.kvFrotaLista .kvFrotaLinha');
    expect(linhas).toHaveLength(1);
    expect(linhas[0]!.textContent).toContain('Manutenção · ZZZ9Z99');
    expect(linhas[0]!.textContent).toContain('02/12/2026 · 12.000 km · troca de óleo');
  });

  it('without history km the other costs are 0 and "Custo histórico/km" shows "—"', () => {
    cadastroTeste(ctx, { veiculos: [{}] });
    // The expense lacks km, obs and criado, and receitas is a string. despesaDe fills the gaps and
    // lerCustosRota reads the string as no revenues, so the expense survives.
    ctx.a.setItem(CHAVE_CUSTOS_ROTA, JSON.stringify({ despesas: [{ id: 'dp_1', veiculoId: 'v_1', categoria: 'Seguro', data: '2026-12-01', valor: 100 }], receitas: 'x' }));
    diaTeste([paradaFrota(1)], { distancia: 10_000 });
    gest16Render();
    const box = caixa('g16Box');
    expect(valorDe(box, 'Custo histórico/km')).toBe('—');
    expect(valorDe(box, 'Demais custos')).toBe('R$ 0,00');
    expect(valorDe(box, 'Custo/entrega')).toBe('—');
  });

  it('an expense refused by validation or by a full store keeps what was typed; a stored one empties value and description', () => {
    cadastroTeste(ctx, { veiculos: [{}] });
    gest16Render();
    const box = caixa('g16Box');
    campoPor(box, 'Veículo').value = 'v_1';
    campoPor(box, 'Descrição / observação').value = '2 pneus';
    botaoPor(box, 'Salvar despesa').click();
    expect(ctx.alertas).toEqual([MSG_DESPESA]);
    campoPor(box, 'Valor (R$)').value = '350';
    ctx.a.falharProximas(3);
    botaoPor(box, 'Salvar despesa').click();
    expect(ctx.a.getItem(CHAVE_CUSTOS_ROTA)).toBeNull();
    expect([campoPor(box, 'Valor (R$)').value, campoPor(box, 'Descrição / observação').value]).toEqual(['350', '2 pneus']);
    expect(ctx.avisos).toEqual([AVISO_CHEIO]);
    // The fields still hold what was typed and the armed refusals are used up, so the same click
    // now succeeds without retyping.
    botaoPor(box, 'Salvar despesa').click();
    // No category was chosen: "Manutenção" is the form's initial choice and the first of
    // CATEGORIAS_DESPESA. Matching a one-item array also proves the refused attempts left no entry
    // behind.
    expect(lerCustosRota().despesas).toMatchObject([{ veiculoId: 'v_1', categoria: 'Manutenção', valor: 350, obs: '2 pneus', data: '2026-12-20' }]);
    expect([campoPor(box, 'Valor (R$)').value, campoPor(box, 'Descrição / observação').value]).toEqual(['', '']);
  });
});
