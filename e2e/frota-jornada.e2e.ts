// The manager's local fleet end to end in Chromium, on one phone: the manager registers a driver
// and a vehicle, links them and assigns the prepared route; the phone switches to the driver
// profile, whose centre shows the route; "▶ Iniciar rota" opens navigation, where Chromium's
// fixes become the driver's position; every stop recorded, "Resumo da jornada" archives the day;
// back as manager the assignment is finished, the board at 100%, the fleet centre counts the
// journey and the control centre shows the driver's pin. Tiles come from the fake kit.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { CG, contextoCelular, diaEmLinha, usarAppNoNavegador } from './harness.ts';

const ambiente = usarAppNoNavegador({ kit: true });

const guardado = (page: Page, chave: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), chave);

async function trocarPerfil(page: Page, perfil: 'gestor' | 'motorista'): Promise<void> {
  // the route screen covers the tabs: its own way back first
  if (await page.isVisible('#rotaVoltarInicio')) await page.click('#rotaVoltarInicio');
  await page.click('#tab-conta');
  await page.click('#kv42ModeBar button:has-text("Trocar perfil")');
  await page.waitForSelector('#kv42Gate:not([hidden])');
  await page.click(`#kv42Gate [data-perfil="${perfil}"]`);
  await page.waitForSelector('#kv42Gate', { state: 'hidden' });
}

describe('the local fleet on one phone', () => {
  it('assign → driver centre → navigation → every stop → summary → finished on the manager side', async () => {
    const { page, erros, dialogos } = await ambiente.abrir({
      semente: diaEmLinha(3, () => ({}), { avisoFim: 'nao', voltar: false }),
      scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' })],
      contexto: contextoCelular({ lat: CG.latitude, lon: CG.longitude }),
      aceitarDialogos: true,
    });

    // 1. the manager registers, links and assigns
    await page.click('#tab-gestao');
    await page.waitForSelector('#gestMotNome');
    await page.fill('#gestMotNome', 'Ana Souza');
    await page.click('[data-acao="add-motorista"]');
    await page.fill('#gestVeiPlaca', 'abc1d23');
    await page.fill('#gestVeiModelo', 'Fiorino 01');
    await page.click('[data-acao="add-veiculo"]');
    await expect.poll(() => page.locator('#gestVincMot option').count()).toBe(2);
    await page.selectOption('#gestVincMot', { index: 1 });
    await page.selectOption('#gestVincVei', { index: 1 });
    await page.fill('#gestJornada', 'Centro — manhã');
    await page.selectOption('#g12Mot', { index: 1 });
    await page.selectOption('#g12Vei', { index: 1 });
    await page.fill('#g12Nome', 'Rota Centro');
    await page.click('[data-acao="g12-atribuir"]');
    await expect.poll(async () => ((await guardado(page, 'kestrova_distribuicoes_v1')) ?? []).map((a: { status: string }) => a.status)).toEqual(['atribuida']);
    // the manager centre counts the prepared route and the assignment as waiting
    await page.waitForSelector('#kv44Central:not([hidden])');
    await expect.poll(() => page.textContent('#kv44Central')).toContain('Operação de hoje');
    await page.click('#kv44Central button:has-text("↻ Atualizar")');
    const aguardando = page.locator('#kv44Central .kvFrotaFig', { hasText: 'ROTAS AGUARDANDO' }).locator('b');
    await expect.poll(() => aguardando.textContent()).toBe('2');
    await page.waitForSelector('#kv45Fleet:not([hidden])');
    expect(await page.textContent('#kv45Fleet h3')).toBe('Centro de Controle da Frota');

    // 2. the same phone as the driver's
    await trocarPerfil(page, 'motorista');
    await page.waitForSelector('#rota:not([hidden])');
    const central = page.locator('#kv43Central');
    await expect.poll(() => central.isVisible()).toBe(true);
    await expect.poll(() => central.locator('h3').textContent()).toBe('Rota Centro');
    expect(await central.textContent()).toContain('Rota recebida e pronta para iniciar');
    expect(await central.textContent()).toContain('PRÓXIMA ENTREGA');
    // the card lies inside the screen the driver sees, above the stop cards, within 400 px
    const caixa = await central.boundingBox();
    expect(caixa!.x).toBeGreaterThanOrEqual(0);
    expect(caixa!.x + caixa!.width).toBeLessThanOrEqual(400);

    // 3. "▶ Iniciar rota": in route, navigation open, the fixes stored as Ana's position
    await central.locator('button:has-text("▶ Iniciar rota")').click();
    await page.waitForSelector('#nav:not([hidden])', { timeout: 15_000 });
    const [atrib] = await guardado(page, 'kestrova_distribuicoes_v1');
    expect(atrib.status).toBe('em_rota');
    const motoristaId = (await guardado(page, 'kestrova_gestao_v1')).motoristas[0].id as string;
    await page.context().setGeolocation({ latitude: CG.latitude - 0.001, longitude: CG.longitude, accuracy: 8 });
    await expect.poll(async () => (await guardado(page, 'kestrova_frota_posicoes_v1'))?.[motoristaId]?.lat, { timeout: 15_000 }).toBeDefined();
    await page.click('#navFechar');
    await page.waitForSelector('#nav', { state: 'hidden' });

    // 4. every stop recorded on its card, then the day's summary from the driver's centre
    for (const id of [1, 2, 3]) {
      const b = page.locator(`#listaRota [data-parada="${id}"] [data-acao="entregue"]`);
      await b.scrollIntoViewIfNeeded();
      await b.click();
      await expect.poll(async () => (await guardado(page, 'romaneio_v1')).paradas.find((p: { id: number }) => p.id === id).status).toBe('entregue');
    }
    await expect.poll(() => central.locator('.kvFrotaProxima b').textContent()).toBe('Rota concluída');
    await central.locator('button:has-text("Resumo da jornada")').click();
    await page.waitForSelector('#resumo:not([hidden])');
    await expect.poll(async () => ((await guardado(page, 'kestrova_route_history_v2')) ?? []).length, { timeout: 10_000 }).toBe(1);
    const [registro] = await guardado(page, 'kestrova_route_history_v2');
    expect(registro.gestao.motorista.nome).toBe('Ana Souza');
    await expect.poll(async () => (await guardado(page, 'kestrova_distribuicoes_v1'))[0].status).toBe('finalizada');
    await page.click('#resumo .kv-resumo-concluir');
    await page.waitForSelector('#resumo', { state: 'hidden' });

    // 5. back as the manager
    await trocarPerfil(page, 'gestor');
    await page.click('#tab-gestao');
    await page.click('#g12Filtros [data-filtro="finalizada"]');
    await expect.poll(() => page.textContent('#g12Lista')).toContain('FINALIZADA');
    await expect.poll(() => page.textContent('#g13Board')).toContain('100%');
    await expect.poll(() => page.textContent('#gestCentral')).toContain('1 jornada(s)');
    await expect.poll(() => page.locator('#kv45Fleet .kv45Pino').count(), { timeout: 10_000 }).toBe(1);
    expect(await page.textContent('#kv45Fleet .kv45Pino')).toBe('A');
    expect(erros).toEqual([]);
    expect(dialogos).toEqual([]);
  });

  it('on a 360 px phone the manager logs fuel, types the revenue and reads the margin, every control on screen', async () => {
    const cadastro = {
      motoristas: [{ id: 'm_1', nome: 'Ana Souza', telefone: '', criadoEm: '2026-12-01T10:00:00.000Z' }],
      veiculos: [{ id: 'v_1', placa: 'ABC1D23', modelo: 'Fiorino 01', criadoEm: '2026-12-01T10:00:00.000Z', consumo: '10' }],
      vinculo: { motoristaId: 'm_1', veiculoId: 'v_1', jornada: 'Centro' },
    };
    const { page, erros } = await ambiente.abrir({
      semente: diaEmLinha(3, (i) => ({ status: i === 0 ? 'entregue' : 'pendente' })),
      guardados: { kestrova_gestao_v1: JSON.stringify(cadastro) },
      scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' })],
      contexto: { viewport: { width: 360, height: 740 }, hasTouch: true, isMobile: true },
      aceitarDialogos: true,
    });
    await page.click('#tab-gestao');
    const combustivel = page.locator('#g15Box');
    await combustivel.locator('summary').click();
    await combustivel.locator('label:has-text("Veículo") select').selectOption('v_1');
    await combustivel.locator('label:has-text("Hodômetro (km)") input').fill('10000');
    await combustivel.locator('label:has-text("Litros") input').fill('40');
    await combustivel.locator('label:has-text("Preço por litro (R$)") input').fill('6');
    await combustivel.locator('button:has-text("Salvar abastecimento")').click();
    await expect.poll(() => combustivel.locator('.kvFrotaFig', { hasText: 'Abastecimentos' }).locator('b').textContent()).toBe('R$ 240,00');
    // one reading: the profile's 10 km/L over the 9 km planned at R$ 6,00/L
    const jornada = combustivel.locator('.kvFrotaJornada');
    expect(await jornada.locator('.kvFrotaFig', { hasText: 'Consumo' }).locator('b').textContent()).toBe('10.0 km/L');
    expect(await jornada.locator('.kvFrotaFig', { hasText: 'Custo combustível' }).locator('b').textContent()).toBe('R$ 5,40');

    const custo = page.locator('#g16Box');
    expect(await custo.locator('.kvFrotaSelo').textContent()).toBe('VEÍCULO VINCULADO');
    await custo.locator('label:has-text("Receita / frete desta rota (R$)") input').fill('27');
    await custo.locator('button:has-text("Atualizar resultado")').click();
    await expect.poll(() => custo.locator('.kvFrotaFig', { hasText: 'Resultado da rota' }).locator('b').textContent()).toBe('R$ 21,60');
    expect(await custo.locator('.kvFrotaFig', { hasText: 'Margem sobre a receita' }).locator('b').textContent()).toBe('80.0%');
    // a reload keeps the log and the revenue
    await page.reload();
    await page.click('#tab-gestao');
    await expect.poll(() => page.locator('#g16Box .kvFrotaFig', { hasText: 'Resultado da rota' }).locator('b').textContent()).toBe('R$ 21,60');
    expect(await page.locator('#g15Box .kvFrotaLinha').first().textContent()).toContain('40 L · 10.000 km');

    // nothing of the four blocks reaches past the screen's edge
    for (const id of ['kv44Central', 'kv45Fleet', 'g15Box', 'g16Box']) {
      await page.locator(`#${id}`).scrollIntoViewIfNeeded();
      const fora = await page.evaluate((i) => {
        const largura = document.documentElement.clientWidth;
        return [...document.querySelectorAll(`#${i} button, #${i} input, #${i} select, #${i} .kvFrotaFig`)]
          .filter((el) => (el as HTMLElement).offsetParent !== null)
          .filter((el) => el.getBoundingClientRect().right > largura + 0.5 || el.getBoundingClientRect().left < -0.5).length;
      }, id);
      expect([id, fora]).toEqual([id, 0]);
    }
    expect(erros).toEqual([]);
  });
});
