// The whole app in Chromium with the kit: navigation opens near the kit's speed-camera fixture, the
// main Overpass instance fails and the mirror answers, the cameras appear on the map, and driving
// north on the avenue shows the limit sign beside the speed display, the camera card under the
// maneuver card and the spoken warning. The stored copy spares the next page its request.
import type { BrowserContext, Page } from 'playwright-core';
import { expect, it } from 'vitest';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { radarEm } from '../test/fakes/servicos/overpass.ts';
import { abrirPagina, usarAppNoNavegador } from './harness.ts';

const ambiente = usarAppNoNavegador({ kit: true });

const FALA_GRAVADA = `(() => {
  window.__falas = [];
  const s = { speaking: false, speak(u) { window.__falas.push(u.text); }, cancel() {}, getVoices() { return []; }, addEventListener() {}, onvoiceschanged: null };
  Object.defineProperty(window, 'speechSynthesis', { value: s, configurable: true });
})()`;

const falas = (page: Page) => page.evaluate(() => (window as unknown as { __falas: string[] }).__falas);
const caixa = (page: Page, sel: string) => page.$eval(sel, (el) => el.getBoundingClientRect().toJSON() as DOMRect);
const visiveis = (page: Page, sel: string) =>
  page.$$eval(sel, (els) => els.filter((el) => (el as HTMLElement).offsetParent !== null && getComputedStyle(el).display !== 'none').length);

async function ir(ctx: BrowserContext, norte: number): Promise<void> {
  const p = radarEm(norte);
  await ctx.setGeolocation({ latitude: p.lat, longitude: p.lon, accuracy: 5 });
}

it('cameras from the mirror on the map; the sign, the card and the warning while driving toward one', async () => {
  const { kit } = ambiente;
  kit.limparLog();
  kit.falhar('/overpass/api/interpreter', { status: 500 });
  const destino = radarEm(900);
  const inicio = radarEm(150);
  const dep = radarEm(-900);
  const dia = {
    ors: 'chave-teste',
    som: 'voz',
    deposito: { busca: 'Depósito', ...dep, rotulo: 'Depósito', quando: Date.now(), nome: 'Depósito' },
    paradas: [{ id: 1, nome: 'Cliente 1', endereco: 'Rua X, 1', ...radarEm(-500, 300), status: 'pendente' }],
    rota: { sequencia: [{ id: 1, chegada: 0 }], distancia: 0, duracao: 0 },
  };
  const { ctx, page, erros } = await abrirPagina(ambiente.browser, `${ambiente.app.url}/?q=${destino.lat.toFixed(6)},${destino.lon.toFixed(6)}`, {
    semente: dia,
    scripts: [scriptConfigPagina({ ...kit.config, relayPadrao: '' }), { content: FALA_GRAVADA }],
    contexto: { geolocation: { latitude: inicio.lat, longitude: inicio.lon, accuracy: 5 }, permissions: ['geolocation'] },
    esperar: '#ir:not([hidden]) #destResultados .kv-dest-ir',
  });
  await page.click('#destResultados .kv-dest-ir');
  await page.waitForSelector('#nav:not([hidden])');
  await expect.poll(() => kit.requisicoes('overpass-espelho', '/api/interpreter').length, { timeout: 10_000 }).toBe(1);
  expect(kit.requisicoes('overpass', '/api/interpreter')).toHaveLength(1);
  await expect.poll(() => visiveis(page, '#navmapa .kv694cam'), { timeout: 10_000 }).toBe(4);
  expect(await page.$$eval('#navmapa .kv694cam', (els) => els.map((e) => (e as HTMLElement).title).sort())).toEqual(['Radar', 'Radar 50 km/h', 'Radar 50 km/h', 'Radar 60 km/h']);
  const guardado = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_radares_v1') ?? 'null') as { k: string } | null);
  expect(guardado?.k).toMatch(/^-20\.\d\d,-54\.\d\d,-20\.\d\d,-54\.\d\d$/);

  // North along the avenue at about 100 km/h (20 m every 0.7 s); the first readings count as parked
  // (no speed from the emulated position), then the camera 500 m north is ahead within its warning
  // distance.
  const avisado = async () => (await page.isVisible('#kv694radar')) && (await falas(page)).some((f) => f.startsWith('Radar a '));
  for (let n = 170; n <= 470 && !(n > 330 && (await avisado())); n += 20) {
    await ir(ctx, n);
    await page.waitForTimeout(700);
  }
  await page.waitForSelector('#kv694placa:not([hidden])', { timeout: 5000 });
  expect(await page.textContent('#kv694placa')).toBe('60');
  const vel = await caixa(page, '#navVel');
  const placa = await caixa(page, '#kv694placa');
  expect(placa.left).toBeGreaterThanOrEqual(vel.right);
  expect(placa.left - vel.right).toBeLessThan(30);
  expect(Math.abs(placa.top + placa.height / 2 - (vel.top + vel.height / 2))).toBeLessThan(2);

  await page.waitForSelector('#kv694radar:not([hidden])', { timeout: 5000 });
  expect(await page.textContent('#kv694radar .tit')).toBe('Radar');
  expect(await page.textContent('#kv694radar .d')).toMatch(/^\d+0 m$/);
  expect(await page.textContent('#kv694radar .lim')).toBe('60');
  const cartao = await caixa(page, '#kv694radar');
  const manobra = await caixa(page, '#kv696card');
  expect(Math.round(cartao.top - manobra.bottom)).toBe(10);
  await expect.poll(() => falas(page), { timeout: 5000 }).toContainEqual(expect.stringMatching(/^Radar a \d+0 metros\. Limite 60\.$/));

  // In the floating window the card sits in the bottom right corner with the emblem and "Radar"
  // alone, and the sign is smaller.
  await page.evaluate(() => document.body.classList.add('kv-pip'));
  const area = await caixa(page, '#navmapaWrap');
  const pip = await caixa(page, '#kv694radar');
  expect(Math.round(area.right - pip.right)).toBe(8);
  expect(Math.round(area.bottom - pip.bottom)).toBe(8);
  expect(await page.isVisible('#kv694radar .emb')).toBe(true);
  expect(await page.isVisible('#kv694radar .tit')).toBe(true);
  expect(await page.isVisible('#kv694radar .d')).toBe(false);
  expect(await page.isVisible('#kv694radar .lim')).toBe(false);
  expect((await caixa(page, '#kv694placa')).width).toBeLessThan(placa.width);
  await page.evaluate(() => document.body.classList.remove('kv-pip'));

  // The switch's body class hides sign, card and markers. Read in the same turn as the class is set:
  // the settings re-apply the classes from the day (radar on) on their own schedule.
  const comClasse = await page.evaluate(() => {
    document.body.classList.add('kv-sem-radar');
    // as the browser driver's own visibility test: a box with an area, not hidden
    const visivel = (el: Element | null) => {
      if (!el) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    return {
      marcadores: [...document.querySelectorAll('#navmapa .kv694cam')].filter((el) => (el as HTMLElement).offsetParent !== null && getComputedStyle(el).display !== 'none').length,
      placa: visivel(document.getElementById('kv694placa')),
      cartao: visivel(document.getElementById('kv694radar')),
    };
  });
  expect(comClasse).toEqual({ marcadores: 0, placa: false, cartao: false });
  expect(erros).toEqual([]);
  await ctx.close();
  kit.limparFalhas();
});
