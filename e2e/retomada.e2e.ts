// The whole app in Chromium inside the fake Android shell: a navigation left open by a killed app
// is offered again on the next opening; "Continuar" opens it, the locked-phone notification gets
// the maneuver and the stop line, the lane strip shows under the maneuver card, and "✕" forgets
// the stop.
import type { Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { pernaCentro, pontoEm } from '../test/navegacao/pernas-fixas.ts';
import { responderComPerna } from '../test/navegacao/kit-pernas.ts';
import { scriptShellFalso } from '../src/platform/shell-falso.ts';
import { abrirPagina, usarAppNoNavegador } from './harness.ts';

const ambiente = usarAppNoNavegador({ kit: true });

type Janela = { __shellChamadas: { nome: string; args: { titulo?: string; texto: string }[]; em: number }[] };
const texto = (page: Page, id: string) => page.evaluate((i) => document.getElementById(i)?.textContent ?? '', id);
const marca = (page: Page) => page.evaluate(() => localStorage.getItem('kestrova_retomar_v1'));
const notificacoes = (page: Page) =>
  page.evaluate(() => (window as unknown as Janela).__shellChamadas.filter((c) => c.nome === 'gpsTexto' && c.args[0]?.titulo).map((c) => c.args[0]!));

it('offers the navigation left open, continues it with the maneuver on the lock screen, and forgets it on closing', async () => {
  responderComPerna(ambiente.kit, pernaCentro());
  const [lon, lat] = pontoEm(0, 0);
  const [fLon, fLat] = pontoEm(500, 62);
  const paradas = [
    { id: 1, nome: 'Cliente 1', endereco: 'Rua C, 120', rua: 'Rua C', numero: '120', lat: fLat, lon: fLon, status: 'pendente' },
    { id: 2, nome: 'Cliente 2', endereco: 'Rua D, 5', rua: 'Rua D', numero: '5', lat: fLat + 0.002, lon: fLon, status: 'pendente' },
  ];
  const dia = {
    ors: 'chave-teste',
    deposito: { busca: 'Depósito', lat: -20.46, lon: -54.61, rotulo: 'Depósito', quando: Date.now(), nome: 'Depósito' },
    paradas,
    rota: { sequencia: paradas.map((p) => ({ id: p.id, chegada: 0 })), distancia: 0, duracao: 0 },
  };
  const { ctx, page, erros } = await abrirPagina(ambiente.browser, ambiente.app.url, {
    semente: dia,
    guardados: { kestrova_retomar_v1: JSON.stringify({ id: 1, t: Date.now() - 3 * 3_600_000 }) },
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptShellFalso() }],
    contexto: { geolocation: { latitude: lat, longitude: lon, accuracy: 8 }, permissions: ['geolocation'], viewport: { width: 420, height: 800 } },
  });
  await page.waitForSelector('#kv699volta:not([hidden])', { timeout: 8000 });
  expect(await texto(page, 'kv699vtit')).toBe('Continuar a navegação?');
  expect(await texto(page, 'kv699vtxt')).toBe('Parada 1 de 2 · Rua C, 120');
  expect(await texto(page, 'kv699vsub')).toBe('2 entregas faltam na rota de hoje.');
  const antes = JSON.parse((await marca(page))!) as { t: number };

  await page.click('#kv699vsim');
  await page.waitForSelector('#nav:not([hidden])');
  expect(await page.isVisible('#kv699volta')).toBe(false);
  expect(JSON.parse((await marca(page))!).t).toBeGreaterThan(antes.t);

  await expect.poll(() => ambiente.kit.requisicoes('ors', '/v2/directions/driving-car/geojson').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  for (const n of [2, 4, 6]) {
    const [lo, la] = pontoEm(n, 0);
    await ctx.setGeolocation({ latitude: la, longitude: lo, accuracy: 8 });
    await page.waitForTimeout(250);
  }
  await page.waitForFunction(() => document.getElementById('navInstr')?.textContent === 'Vire à direita na Rua B', null, { timeout: 10_000 });
  await expect.poll(async () => (await notificacoes(page)).at(-1)).toEqual({ titulo: 'Em 300 m · Vire à direita na Rua B', texto: 'Parada 1 de 2 · Rua C, 120' });
  expect(await page.isVisible('#kv699faixas')).toBe(true);
  expect(await page.$eval('#kv699faixas .txt', (el) => el.textContent)).toBe('Use a faixa da direita');
  // The strip sits inside the card frame, right under the maneuver card.
  expect(await page.$eval('#kv699faixas', (el) => el.previousElementSibling?.classList.contains('manobraCard'))).toBe(true);

  await page.click('#navFechar');
  await page.waitForSelector('#nav', { state: 'hidden' });
  expect(await marca(page)).toBeNull();
  expect(erros).toEqual([]);
});
