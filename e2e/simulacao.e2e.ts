// The simulation in Chromium with a seeded route and the kit's fixture leg: started from the
// settings screen, which closes completely; the arrow drives along the leg; "Parar" ends it with
// its toast; a page reloaded in the middle of a drive has the stored day exactly as it was.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { abrirPagina, construirPaginaDeTeste, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { ORIGEM, paradaCentro, pernaCentro, pontoEm } from '../test/navegacao/pernas-fixas.ts';
import { responderComPerna } from '../test/navegacao/kit-pernas.ts';

const pasta = construirPaginaDeTeste('nav');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });

type Janela = { teste: { NAV: { render: { lat: number; lon: number } | null; mapa: unknown }; op: Record<string, (...a: unknown[]) => unknown> } };

beforeEach(() => {
  ambiente.kit.limparLog();
  ambiente.kit.limparFalhas();
});

function dia() {
  const [lon2, lat2] = pontoEm(900, 50);
  const paradas = [
    paradaCentro({ localConferido: true }),
    { id: 8, nome: 'Segunda', endereco: 'Rua D, 10', rua: 'Rua D', numero: '10', lat: lat2, lon: lon2, status: 'pendente', localConferido: true },
  ];
  return {
    ors: 'chave-teste',
    som: 'mudo',
    modoEntrega: 'direto',
    deposito: { lat: ORIGEM[1], lon: ORIGEM[0], rotulo: 'Depósito', nome: 'Depósito', busca: 'Depósito' },
    paradas,
    rota: { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: 300 * (i + 1) })), distancia: 1500, duracao: 600, hora: '08:00' },
  };
}

async function abrir(): Promise<{ page: Page; erros: string[] }> {
  responderComPerna(ambiente.kit, pernaCentro());
  const { page, erros } = await abrirPagina(ambiente.browser, ambiente.app.url, {
    semente: dia(),
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }],
    // the phone's own GPS is 5 km away: its readings never reach the drive
    contexto: { geolocation: { latitude: ORIGEM[1] - 0.045, longitude: ORIGEM[0], accuracy: 8 }, permissions: ['geolocation'], viewport: { width: 900, height: 800 } },
    esperar: '#tab-inicio',
  });
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  return { page, erros };
}

const guardado = (page: Page, chave = 'romaneio_v1') => page.evaluate((k) => localStorage.getItem(k), chave);
const paradasGuardadas = async (page: Page) => JSON.parse((await guardado(page))!).paradas as unknown[];
const posicao = (page: Page) => page.evaluate(() => (window as unknown as Janela).teste.NAV.render);

/** Opens "Ajustes" and taps "🧪 Simular a rota agora" where the organiser put it. */
async function simularPelosAjustes(page: Page): Promise<void> {
  await page.evaluate(() => (window as unknown as Janela).teste.op.kv675AbrirAjustes());
  await page.waitForSelector('#kv663tela-ajustes:not([hidden]) #kv689simBtn', { state: 'attached' });
  expect(await page.evaluate(() => document.body.classList.contains('kv663telaAberta'))).toBe(true);
  await page.evaluate(() => {
    const grupo = document.getElementById('kv689simBtn')!.closest('details');
    if (grupo) grupo.open = true;
  });
  await page.click('#kv689simBtn');
}

it('from the settings the drive starts with the screen closed, the arrow drives the leg and "Parar" ends it with its toast', async () => {
  const { page, erros } = await abrir();
  const antes = await paradasGuardadas(page);
  await simularPelosAjustes(page);
  await page.waitForSelector('#nav:not([hidden])');
  expect(await page.isHidden('#kv663tela-ajustes')).toBe(true);
  expect(
    await page.evaluate(() => ({ aberta: document.body.classList.contains('kv663telaAberta'), rola: getComputedStyle(document.body).overflow !== 'hidden' })),
  ).toEqual({ aberta: false, rola: true });
  expect(await page.textContent('#kv689sim')).toContain('🧪 Simulação');
  expect(await page.textContent('#kv689vel')).toBe('30 km/h ▸');
  // The panel sits under the maneuver card, and the place of a camera card is under the panel.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const cartao = document.getElementById('kv696card')!.getBoundingClientRect();
        const painel = document.getElementById('kv689sim')!.getBoundingClientRect();
        const radar = parseFloat(document.getElementById('kv694radar')?.style.top ?? '');
        return painel.top >= cartao.bottom && radar >= painel.bottom;
      }),
    )
    .toBe(true);
  await page.evaluate(() => document.body.classList.add('kv-pip'));
  expect(await page.isHidden('#kv689sim')).toBe(true);
  await page.evaluate(() => document.body.classList.remove('kv-pip'));
  expect(await page.textContent('#kv689toast')).toBe('Simulação: o carro anda sozinho. Dê baixa normalmente ao chegar — no fim tudo volta como estava.');
  await expect.poll(() => ambiente.kit.requisicoes('ors', '/v2/directions/driving-car/geojson').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);

  // the leg runs due north from the start point along Rua A
  await page.waitForFunction(() => document.getElementById('navInstr')?.textContent?.includes('Rua B'), null, { timeout: 10_000 });
  // Readings reach the arrow once the map is up (a slow start of the map engine under load).
  await page.waitForFunction(() => !!(window as unknown as Janela).teste.NAV.mapa && !!(window as unknown as Janela).teste.NAV.render, null, { timeout: 15_000 });
  const a = (await posicao(page))!;
  // the car drives on: wait for its progress (not for a time, which a loaded machine stretches)
  await page.waitForFunction((lat0) => ((window as unknown as Janela).teste.NAV.render!.lat - lat0) * 111_320 > 10, a.lat, { timeout: 20_000 });
  const b = (await posicao(page))!;
  expect((b.lat - a.lat) * 111_320).toBeGreaterThan(10);
  expect(Math.abs(b.lon - ORIGEM[0]) * 111_320 * Math.cos((ORIGEM[1] * Math.PI) / 180)).toBeLessThan(3);

  await page.click('#kv689parar');
  expect(await page.textContent('#kv689toast')).toBe('Simulação encerrada. As baixas de teste foram desfeitas.');
  expect(await page.isHidden('#kv689sim')).toBe(true);
  expect(await page.evaluate(() => (window as unknown as { __kvSim?: boolean }).__kvSim)).toBe(false);
  expect(await paradasGuardadas(page)).toEqual(antes);
  // out of navigation the main tabs are back and the page scrolls
  await page.click('#navFechar');
  await page.waitForSelector('#nav', { state: 'hidden' });
  expect(await page.isVisible('#abas')).toBe(true);
  expect(await page.evaluate(() => getComputedStyle(document.body).overflow)).not.toBe('hidden');
  expect(erros).toEqual([]);
  await page.context().close();
});

it('a page reloaded in the middle of a drive has the stored day exactly as it was before the start', async () => {
  const { page } = await abrir();
  const antes = await guardado(page);
  const paradasAntes = await paradasGuardadas(page);
  await simularPelosAjustes(page);
  await page.waitForSelector('#nav:not([hidden]) #navEntregue');
  // a test recording reaches the store
  await page.click('#navEntregue');
  await expect.poll(async () => ((await paradasGuardadas(page))[0] as { status: string }).status, { timeout: 5000 }).toBe('entregue');
  expect(await guardado(page, 'kestrova_simulacao_copia_v1')).not.toBeNull();

  await page.reload();
  await page.waitForSelector('#tab-inicio');
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  expect(await paradasGuardadas(page)).toEqual(paradasAntes);
  expect(JSON.parse((await guardado(page))!).rota).toEqual(JSON.parse(antes!).rota);
  expect(await guardado(page, 'kestrova_simulacao_copia_v1')).toBeNull();
  expect(await page.evaluate(() => (window as unknown as { __kvSim?: boolean }).__kvSim === true)).toBe(false);
  await page.context().close();
});
