// The whole app in Chromium inside the fake Android shell: a navigation left open by a killed app
// is offered again on the next opening; "Continuar" opens it, the locked-phone notification gets
// the maneuver and the stop line, the lane strip shows under the maneuver card, and "✕" forgets
// the stop; the day's pace shows in the stop list and in the footer's finish time.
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

/**
 * A time zone where it is now between 12:00 and 13:00, so the day's recordings at 9:00 to 11:00
 * fall on the same local day whenever the test runs.
 */
function meioDia(): { zona: string; local: (h: number, m: number) => string } {
  const agora = Date.now();
  const k = 12 - new Date(agora).getUTCHours();
  const zona = k === 0 ? 'Etc/GMT' : `Etc/GMT${k > 0 ? '-' : '+'}${Math.abs(k)}`;
  const meiaNoite = Math.floor((agora + k * 3_600_000) / 86_400_000) * 86_400_000;
  return { zona, local: (h, m) => new Date(meiaNoite + (h * 60 + m) * 60_000 - k * 3_600_000).toISOString() };
}

it('offers the navigation left open, continues it with the maneuver on the lock screen, the lanes and the day\'s pace, and forgets it on closing', async () => {
  responderComPerna(ambiente.kit, pernaCentro());
  const { zona, local } = meioDia();
  const [lon, lat] = pontoEm(0, 0);
  const [fLon, fLat] = pontoEm(500, 62);
  const feitas = [[9, 0], [9, 10], [9, 30], [11, 0]].map(([h, m], i) => ({
    id: i + 1, nome: `Cliente ${i + 1}`, endereco: `Rua A, ${i + 1}`, rua: 'Rua A', numero: String(i + 1), lat: fLat - 0.003, lon: fLon,
    status: 'entregue', comprovante: { status: 'entregue', dataISO: local(h!, m!) },
  }));
  const pendentes = Array.from({ length: 6 }, (_, i) => ({
    id: i + 5, nome: `Cliente ${i + 5}`, endereco: i ? `Rua D, ${i}` : 'Rua C, 120', rua: i ? 'Rua D' : 'Rua C', numero: i ? String(i) : '120',
    lat: fLat + i * 0.002, lon: fLon, status: 'pendente',
  }));
  const paradas = [...feitas, ...pendentes];
  const dia = {
    ors: 'chave-teste',
    deposito: { busca: 'Depósito', lat: -20.46, lon: -54.61, rotulo: 'Depósito', quando: Date.now(), nome: 'Depósito' },
    paradas,
    rota: { sequencia: paradas.map((p) => ({ id: p.id, chegada: 0 })), distancia: 0, duracao: 0 },
  };
  const { ctx, page, erros } = await abrirPagina(ambiente.browser, ambiente.app.url, {
    semente: dia,
    guardados: { kestrova_retomar_v1: JSON.stringify({ id: 5, t: Date.now() - 3 * 3_600_000 }) },
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptShellFalso() }],
    contexto: {
      geolocation: { latitude: lat, longitude: lon, accuracy: 8 }, permissions: ['geolocation'], viewport: { width: 420, height: 800 }, timezoneId: zona,
    },
  });
  await page.waitForSelector('#kv699volta:not([hidden])', { timeout: 8000 });
  expect(await texto(page, 'kv699vtit')).toBe('Continuar a navegação?');
  expect(await texto(page, 'kv699vtxt')).toBe('Parada 5 de 10 · Rua C, 120');
  expect(await texto(page, 'kv699vsub')).toBe('6 entregas faltam na rota de hoje.');
  const antes = JSON.parse((await marca(page))!) as { t: number };
  // The resume sheet is the one offer: the route snapshot's own restore prompt never shows.
  await page.evaluate(() => document.body.append(Object.assign(document.createElement('div'), { id: 'kv564restore', textContent: 'Restaurar' })));
  expect(await page.isVisible('#kv564restore')).toBe(false);

  await page.click('#kv699vsim');
  await page.waitForSelector('#nav:not([hidden])');
  expect(await page.isVisible('#kv699volta')).toBe(false);
  expect(JSON.parse((await marca(page))!)).toMatchObject({ id: 5 });
  expect(JSON.parse((await marca(page))!).t).toBeGreaterThan(antes.t);

  await expect.poll(() => ambiente.kit.requisicoes('ors', '/v2/directions/driving-car/geojson').length, { timeout: 10_000 }).toBeGreaterThanOrEqual(1);
  // Every fix leaves the maneuver at "300 m" once rounded. Past 5 m the title would read "290 m"
  // or "300 m" by timing alone: the first maneuver title goes out at once, a later change of the
  // distance only is held back for a while, and the leg may come between any two of the fixes.
  for (const n of [2, 3, 4]) {
    const [lo, la] = pontoEm(n, 0);
    await ctx.setGeolocation({ latitude: la, longitude: lo, accuracy: 8 });
    await page.waitForTimeout(250);
  }
  await page.waitForFunction(() => document.getElementById('navInstr')?.textContent === 'Vire à direita na Rua B', null, { timeout: 10_000 });
  await expect.poll(async () => (await notificacoes(page)).at(-1)).toEqual({ titulo: 'Em 300 m · Vire à direita na Rua B', texto: 'Parada 5 de 10 · Rua C, 120' });
  expect(await page.isVisible('#kv699faixas')).toBe(true);
  expect(await page.$eval('#kv699faixas .txt', (el) => el.textContent)).toBe('Use a faixa da direita');
  // The strip sits inside the card frame, right under the maneuver card.
  expect(await page.$eval('#kv699faixas', (el) => el.previousElementSibling?.classList.contains('manobraCard'))).toBe(true);
  // The floating window has no room for it.
  await page.evaluate(() => document.body.classList.add('kv-pip'));
  expect(await page.isVisible('#kv699faixas')).toBe(false);
  await page.evaluate(() => document.body.classList.remove('kv-pip'));

  // Six stops to go at the median gap of 20 min: the finish two hours from now, in both places.
  const fimEsperado = () =>
    page.evaluate(() => [0, -60_000].map((d) => {
      const f = new Date(Date.now() + 120 * 60_000 + d);
      return `${String(f.getHours()).padStart(2, '0')}:${String(f.getMinutes()).padStart(2, '0')}`;
    }));
  await expect.poll(() => texto(page, 'navRestoInfo'), { timeout: 5000 }).toMatch(/ · \+5 paradas · fim ~\d\d:\d\d$/);
  expect(await fimEsperado()).toContain((await texto(page, 'navRestoInfo')).slice(-5));
  await page.evaluate(() => (window as unknown as { kv685AbrirLista(): void }).kv685AbrirLista());
  await page.waitForSelector('#kv699ritmo:not([hidden])');
  const painel = await page.$eval('#kv699ritmo', (el) => ({
    antes: el.previousElementSibling?.className,
    celulas: [...el.querySelectorAll('.cel')].map((c) => [c.querySelector('b')?.textContent, c.querySelector('span')?.textContent]),
  }));
  expect(painel.antes).toBe('kv685cab');
  expect(painel.celulas.slice(0, 2)).toEqual([['4,0', 'entregas/hora'], ['15 min', 'por parada']]);
  expect(painel.celulas[2]![1]).toBe('fim no seu ritmo');
  expect(await fimEsperado()).toContain(painel.celulas[2]![0]);
  await page.evaluate(() => (window as unknown as { kv685FecharLista(): void }).kv685FecharLista());

  await page.click('#navFechar');
  await page.waitForSelector('#nav', { state: 'hidden' });
  expect(await marca(page)).toBeNull();
  expect(erros).toEqual([]);
});
