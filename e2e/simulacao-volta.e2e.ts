// A test drive that reaches the end of the route with a return due: its last stop ends no day (no
// question, no trip back, no summary), the drive ends with the day as it was, also after a reload.
import type { Page } from 'playwright-core';
import { beforeEach, expect, it } from 'vitest';
import { abrirPagina, construirPaginaDeTeste, estadoGuardado, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { ORIGEM, paradaCentro, pernaCentro } from '../test/navegacao/pernas-fixas.ts';
import { responderComPerna } from '../test/navegacao/kit-pernas.ts';

const pasta = construirPaginaDeTeste('nav');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });

type Janela = { teste: { op: Record<string, (...a: unknown[]) => unknown>; definirNucleo: (n: string, f: () => void) => void }; __resumos: number };

beforeEach(() => {
  ambiente.kit.limparLog();
  ambiente.kit.limparFalhas();
});

function dia() {
  return {
    v718: true,
    ors: 'chave-teste',
    som: 'mudo',
    auto: true,
    avisoFim: 'sim',
    modoEntrega: 'direto',
    modoFalha: 'direto',
    // 40 km south: the return is due wherever the car is
    deposito: { lat: ORIGEM[1] - 0.36, lon: ORIGEM[0], rotulo: 'Depósito', nome: 'Depósito', busca: 'Depósito' },
    paradas: [paradaCentro({ localConferido: true })],
    rota: { sequencia: [{ id: 7, chegada: 300 }], distancia: 1500, duracao: 600, hora: '08:00', criadoEm: '2026-12-26T11:00:00.000Z' },
  };
}

async function abrir(): Promise<Page> {
  responderComPerna(ambiente.kit, pernaCentro());
  const { page } = await abrirPagina(ambiente.browser, ambiente.app.url, {
    semente: dia(),
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }],
    contexto: { geolocation: { latitude: ORIGEM[1] - 0.045, longitude: ORIGEM[0], accuracy: 8 }, permissions: ['geolocation'], viewport: { width: 400, height: 800 } },
  });
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  await page.evaluate(() => {
    const w = window as unknown as Janela;
    w.__resumos = 0;
    w.teste.definirNucleo('mostrarResumo', () => void w.__resumos++);
  });
  // the end of the route takes its first look 1.5 s after start
  await page.waitForTimeout(1600);
  return page;
}

const semMarcas = (rota: Record<string, unknown>) => ({ terminouEm: rota.terminouEm, voltouEm: rota.voltouEm, volta: rota.volta, avulsa: rota.avulsa });

it('the last stop of a test drive asks nothing and ends the drive with the day as it was, also after a reload', async () => {
  const page = await abrir();
  const antes = await estadoGuardado(page);
  await page.evaluate(() => (window as unknown as Janela).teste.op.kv675AbrirAjustes());
  await page.waitForSelector('#kv689simBtn', { state: 'attached' });
  await page.evaluate(() => {
    const grupo = document.getElementById('kv689simBtn')!.closest('details');
    if (grupo) grupo.open = true;
  });
  await page.click('#kv689simBtn');
  await page.waitForSelector('#nav:not([hidden]) #navEntregue');
  await page.waitForTimeout(500);
  await page.click('#navEntregue');
  // the automatic advance after the recording ends the route: navigation closes and the drive with it
  await page.waitForSelector('#nav', { state: 'hidden', timeout: 5000 });
  await expect.poll(() => page.textContent('#kv689toast'), { timeout: 5000 }).toBe('Simulação encerrada. As baixas de teste foram desfeitas.');
  // and no end-of-route question comes after it
  await page.waitForTimeout(1200);
  expect(await page.evaluate(() => document.getElementById('kv721volta')?.classList.contains('on') ?? false)).toBe(false);
  expect(await page.isVisible('#rota')).toBe(true);
  const depois = await estadoGuardado(page);
  expect(depois.paradas).toEqual(antes.paradas);
  expect(semMarcas(depois.rota)).toEqual(semMarcas(antes.rota));
  expect(depois.rotaGuardada ?? null).toBeNull();
  expect(await page.evaluate(() => ({ volta: document.body.classList.contains('kv718volta'), resumos: (window as unknown as Janela).__resumos }))).toEqual({
    volta: false,
    resumos: 0,
  });
  await page.reload();
  await page.waitForSelector('#tab-inicio', { state: 'attached' });
  await page.waitForTimeout(1800);
  const recarregado = await estadoGuardado(page);
  expect(recarregado.paradas).toEqual(antes.paradas);
  expect(semMarcas(recarregado.rota)).toEqual(semMarcas(antes.rota));
  expect(await page.isVisible('#kv721casa')).toBe(false);
  await page.context().close();
});
