// The navigation screen's overlays in Chromium, on the whole app with the real map engine and the
// kit's style: the phone's readings drive the car along the kit's fixture leg; the card with the
// "Depois" strip and the street pill laid out on screen (a screenshot goes to .test-results), the
// green arrival card between 35 and 60 m of the stop, and the route's colours across a palette switch.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { RAIZ, construirPaginaDeTeste, navegarPeloCartao, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa } from '../test/fakes/fala-falsa.ts';
import { FIM_CENTRO, paradaCentro, pernaCentro, pontoEm } from '../test/navegacao/pernas-fixas.ts';
import { responderComPerna } from '../test/navegacao/kit-pernas.ts';
import { hav } from '../src/core/comum.ts';

const pasta = construirPaginaDeTeste('nav');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });
const RESULTADOS = join(RAIZ, '.test-results');

/** Overpass's answer for the day's box: "Rua A" posted at 60 km/h, and a speed camera on it 250 m north. */
function radaresRuaA() {
  const [aLon, aLat] = pontoEm(0, 0);
  const [bLon, bLat] = pontoEm(300, 0);
  const [cLon, cLat] = pontoEm(250, 0);
  return {
    elements: [
      { type: 'way', id: 1, geometry: [{ lat: aLat, lon: aLon }, { lat: bLat, lon: bLon }], tags: { highway: 'residential', name: 'Rua A', maxspeed: '60' } },
      { type: 'node', id: 2, lat: cLat, lon: cLon, tags: { highway: 'speed_camera', maxspeed: '60' } },
    ],
  };
}

beforeAll(() => {
  responderComPerna(ambiente.kit, pernaCentro());
  ambiente.kit.rota('overpass', { metodo: 'POST', caminho: '/api/interpreter', responder: () => ({ corpo: radaresRuaA() }) });
  mkdirSync(RESULTADOS, { recursive: true });
});

type Janela = {
  teste: { E: any; NAV: any; op: Record<string, (...a: unknown[]) => unknown> };
};

const PARADA = paradaCentro();

function dia(extra: Record<string, unknown> = {}) {
  return {
    ...extra,
    ors: 'chave-teste',
    // the palettes are compared by hand below: neither the hour of the run nor the night switch may pick one
    tema: 'claro',
    navNoite: false,
    deposito: { lat: -20.46, lon: -54.61, rotulo: 'Depósito', nome: 'Depósito', busca: 'Depósito' },
    paradas: [PARADA],
    rota: { sequencia: [{ id: PARADA.id, chegada: 300 }], distancia: 600, duracao: 300, hora: '08:00' },
  };
}

/** The app on the seeded day, navigating to the stop, the car at (norte, leste) metres of the leg's start. */
async function navegar(norte: number, leste: number, doDia: Record<string, unknown> = {}): Promise<{ page: Page; ctx: BrowserContext; erros: string[] }> {
  const [longitude, latitude] = pontoEm(norte, leste);
  const { page, ctx, erros } = await ambiente.abrir({
    semente: dia(doDia),
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptFalaFalsa() }, () => {
      const w = window as any;
      w.__rafs = new Map();
      const req = window.requestAnimationFrame.bind(window);
      const can = window.cancelAnimationFrame.bind(window);
      window.requestAnimationFrame = (cb) => { const id = req((t) => { w.__rafs.set(id, ['fired', Math.round(t)]); cb(t); }); w.__rafs.set(id, ['pending', Math.round(performance.now())]); return id; };
      window.cancelAnimationFrame = (id) => { w.__rafs.set(id, ['cancelled', Math.round(performance.now())]); can(id); };
    }],
    contexto: { geolocation: { latitude, longitude, accuracy: 6 }, permissions: ['geolocation'], viewport: { width: 420, height: 800 } },
  });
  page.on('pageerror', (e) => console.log('PAGEERR', e.stack));
  page.on('console', (m) => { if (m.type() === 'error' || m.type() === 'warning') console.log('CONSOLE', m.type(), m.text().slice(0, 300)); });
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  await navegarPeloCartao(page, PARADA.id);
  await page.waitForFunction(() => {
    const { NAV } = (window as unknown as Janela).teste;
    return NAV.pronto === true && NAV.coords.length >= 3 && NAV.provisoria === false;
  }, null, { timeout: 20_000 });
  // the screen's own refresh 400 ms after opening, without a reading, has run
  await page.waitForTimeout(450);
  return { page, ctx, erros };
}

/**
 * One reading at (norte, leste), and the per-fix chain has run on it. With `movendo` the reading
 * carries the receiver's heading and speed (north at 9 m/s), as a phone driving gives them.
 */
async function ler(page: Page, ctx: BrowserContext, norte: number, leste: number, movendo?: CDPSession): Promise<void> {
  // Every watch of the page hears the reading (and announces it); the navigation's own handler
  // marks the time of each reading it took, after which its whole chain has run.
  const antes = await page.evaluate(() => (window as unknown as Janela).teste.NAV.ultimaFix);
  const [longitude, latitude] = pontoEm(norte, leste);
  if (movendo) await movendo.send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy: 6, heading: 0, speed: 9 });
  else await ctx.setGeolocation({ latitude, longitude, accuracy: 6 });
  await page.waitForFunction((t) => (window as unknown as Janela).teste.NAV.ultimaFix !== t, antes);
}

/** Metres between the first point of the line the map holds now and the map point under the fixed arrow now. */
function inicioAgora(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const m = (window as unknown as Janela).teste.NAV.mapa;
    const d = (await m.getSource('rota').getData()) as { geometry: { coordinates: [number, number][] } };
    const [lon, lat] = d.geometry.coordinates[0]!;
    const seta = document.getElementById('setaFixa')!.getBoundingClientRect();
    const tela = m.getCanvas().getBoundingClientRect();
    const sob = m.unproject([seta.left + seta.width / 2 - tela.left, seta.top + seta.height / 2 - tela.top]);
    const g = Math.PI / 180;
    return Math.hypot((lon - sob.lng) * g * Math.cos(lat * g), (lat - sob.lat) * g) * 6371000;
  });
}

/** Metres between the first point of the line a frame sends and the map point under the fixed arrow in that frame. */
function inicioSobSeta(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((ok) => {
        const m = (window as unknown as Janela).teste.NAV.mapa;
        const fonte = m.getSource('rota');
        const original = fonte.setData.bind(fonte);
        // the car stands: ask the line again, as a finger lifted from the map does
        (window as unknown as Janela).teste.NAV.fracAnterior = -1;
        fonte.setData = (d: { geometry: { coordinates: [number, number][] } }) => {
          fonte.setData = original;
          const r = original(d);
          const [lon, lat] = d.geometry.coordinates[0]!;
          const seta = document.getElementById('setaFixa')!.getBoundingClientRect();
          const tela = m.getCanvas().getBoundingClientRect();
          const sob = m.unproject([seta.left + seta.width / 2 - tela.left, seta.top + seta.height / 2 - tela.top]);
          const g = Math.PI / 180;
          ok(Math.hypot((lon - sob.lng) * g * Math.cos(lat * g), (lat - sob.lat) * g) * 6371000);
          return r;
        };
      }),
  );
}

type Caixa = { top: number; bottom: number; left: number; right: number; width: number; height: number };
const caixa = (page: Page, seletor: string): Promise<Caixa> =>
  page.$eval(seletor, (el) => {
    const c = el.getBoundingClientRect();
    return { top: c.top, bottom: c.bottom, left: c.left, right: c.right, width: c.width, height: c.height };
  });

describe('navigation overlays in Chromium', () => {
  it('the card with its strip at the top, the street pill 10 px above the higher of panel and limit plate, the camera notice under the card', async () => {
    const { page, ctx, erros } = await navegar(20, 0);
    for (let n = 25; n <= 70; n += 5) await ler(page, ctx, n, 0);
    await page.waitForFunction(() => document.getElementById('nav')!.classList.contains('kv696temRua'));
    // follow mode after 10 readings: the line a frame sends begins under the fixed arrow
    expect(await inicioSobSeta(page)).toBeLessThan(3);
    // and between two sends the line the map holds still begins under the arrow (the 5 m it may lag)
    await page.waitForTimeout(300);
    expect(await inicioAgora(page)).toBeLessThan(6);
    const textos = await page.evaluate(() => {
      const t = (s: string) => document.querySelector(s)?.textContent ?? '';
      return { rua: t('#kv696rua'), rotulo: t('#kv696depois .r'), nome: t('#kv696depois .n'), eta: t('#kv696depois .eta'), dist: t('#navDist'), unidade: t('#navDist small') };
    });
    expect(textos).toMatchObject({ rua: 'Rua A', rotulo: 'Depois', nome: 'Rua C', unidade: 'm' });
    expect(textos.eta).toMatch(/^⚑ \d\d:\d\d$/);
    expect(textos.dist).toMatch(/^\d+ m$/);

    const largura = 420;
    const [card, manobra, faixa, pilula, folha] = await Promise.all(
      ['#kv696card', '#kv696card .manobraCard', '#kv696depois', '#kv696rua', '.navFolha'].map((s) => caixa(page, s)),
    );
    // the strip is the card's lower part, under the maneuver card (and the lanes, when shown), as wide as it
    expect(faixa.top).toBeGreaterThanOrEqual(manobra.bottom - 0.5);
    expect(faixa.bottom).toBeCloseTo(card.bottom, 0);
    expect(faixa.width).toBeCloseTo(card.width, 0);
    expect(card.top).toBeLessThan(40);
    // the pill: centred, narrower than the screen less 190 px, its bottom 10 px above the panel
    expect(Math.abs((pilula.left + pilula.right) / 2 - largura / 2)).toBeLessThanOrEqual(1);
    expect(pilula.width).toBeLessThanOrEqual(largura - 190);
    // (the limit sign may already stand above the panel: the pill clears whichever is higher)
    const placa0 = await page.$eval('#kv694placa', (el) => ((el as HTMLElement).hidden ? Infinity : el.getBoundingClientRect().top));
    expect(pilula.bottom).toBeCloseTo(Math.min(folha.top, placa0) - 10, 0);
    await page.screenshot({ path: join(RESULTADOS, 'cartoes-nav.png') });

    // the posted limit of "Rua A" and a camera ahead: the limit sign stands higher than the panel, the camera notice shows
    const cdp = await ctx.newCDPSession(page);
    const visiveis = () => page.evaluate(() => ['kv694placa', 'kv694radar'].every((id) => !(document.getElementById(id) as HTMLElement | null)?.hidden));
    for (let n = 75; !(await visiveis()) && n < 120; n += 3) {
      const [longitude, latitude] = pontoEm(n, 0);
      await cdp.send('Emulation.setGeolocationOverride', { latitude, longitude, accuracy: 6, heading: 0, speed: 9 });
      await page.waitForTimeout(250);
    }
    expect(await page.textContent('#kv694placa')).toBe('60');
    const [placa, pilula2, topo, radar] = await Promise.all(['#kv694placa', '#kv696rua', '.navTopoFlut', '#kv694radar'].map((s) => caixa(page, s)));
    expect(placa.top).toBeLessThan(folha.top);
    expect(pilula2.bottom).toBeCloseTo(placa.top - 10, 0);
    expect(radar.top).toBeCloseTo(topo.bottom + 10, 0);
    await page.screenshot({ path: join(RESULTADOS, 'cartoes-nav-placa.png') });
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('a reading 34 m from the stop shows "Você chegou", 50 m keeps it, 61 m hides it', async () => {
    // on "Rua C", which ends 12 m to the left of the stop: a reading `d` metres from the stop
    const naRua = (d: number) => FIM_CENTRO.norte - Math.sqrt(d * d - 12 * 12);
    const { page, ctx, erros } = await navegar(naRua(80), FIM_CENTRO.leste);
    const [sLon, sLat] = [PARADA.lon!, PARADA.lat!];
    const distancia = (d: number) => {
      const [lon, lat] = pontoEm(naRua(d), FIM_CENTRO.leste);
      return hav({ lat, lon }, { lat: sLat, lon: sLon }) * 1000;
    };
    expect([distancia(34), distancia(50), distancia(61)].map(Math.round)).toEqual([34, 50, 61]);
    const estado = () =>
      page.evaluate(() => {
        const nav = document.getElementById('nav')!;
        const visivel = (s: string) => {
          const el = document.querySelector(s) as HTMLElement | null;
          return !!el && el.getBoundingClientRect().height > 0;
        };
        return { chegou: nav.classList.contains('kv696chegou'), cartao: visivel('#kv696cheg'), manobra: visivel('#kv696card') };
      });

    await ler(page, ctx, naRua(50), FIM_CENTRO.leste);
    expect(await estado()).toEqual({ chegou: false, cartao: false, manobra: true });
    await ler(page, ctx, naRua(34), FIM_CENTRO.leste);
    expect(await estado()).toEqual({ chegou: true, cartao: true, manobra: false });
    const cartao = await page.evaluate(() => {
      const t = (s: string) => document.querySelector(`#kv696cheg ${s}`)?.textContent ?? '';
      return { tit: t('.tit'), end: t('.end'), pac: t('.pac'), chips: [...document.querySelectorAll('#kv696cheg .chip')].map((c) => c.textContent) };
    });
    expect(cartao).toEqual({ tit: 'Você chegou', end: 'Rua C, 120', pac: '3 pacotes12…9203G15', chips: ['12', '…9203G', '15'] });
    // the side, once the guidance has computed it for this stop
    await page.waitForFunction(() => document.querySelector('#kv696cheg .lado')?.textContent === 'À direita ➜');
    await page.screenshot({ path: join(RESULTADOS, 'cartoes-nav-chegada.png') });
    // the street pill gives way to the arrival card
    expect(await page.evaluate(() => document.getElementById('nav')!.classList.contains('kv696temRua'))).toBe(false);

    await ler(page, ctx, naRua(50), FIM_CENTRO.leste);
    expect(await estado()).toEqual({ chegou: true, cartao: true, manobra: false });
    await ler(page, ctx, naRua(61), FIM_CENTRO.leste);
    expect(await estado()).toEqual({ chegou: false, cartao: false, manobra: true });
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('a drag frees the map: "▲ Centralizar", the map arrow, the line from the last projection; "▲ Centralizar" and "3D" bring the camera back', async () => {
    const { page, ctx, erros } = await navegar(20, 0);
    for (let n = 25; n <= 60; n += 5) await ler(page, ctx, n, 0);
    expect(await page.isHidden('#btnCentralizar')).toBe(true);
    const caixaMapa = (await page.locator('#navmapa').boundingBox())!;
    await page.mouse.move(caixaMapa.x + 200, caixaMapa.y + 300);
    await page.mouse.down();
    for (let i = 1; i <= 8; i++) await page.mouse.move(caixaMapa.x + 200 + i * 12, caixaMapa.y + 300 - i * 15);
    await page.mouse.up();
    expect(await page.textContent('#btnCentralizar')).toBe('▲ Centralizar');
    expect(await page.isVisible('#btnCentralizar')).toBe(true);
    expect(await page.isVisible('.setaMapa')).toBe(true);
    expect(await page.isHidden('#setaFixa')).toBe(true);
    // the line the map holds starts where the last reading was placed on the leg
    const corte = await page.evaluate(async () => {
      const { NAV } = (window as unknown as Janela).teste;
      const d = (await NAV.mapa.getSource('rota').getData()) as { geometry: { coordinates: [number, number][] } };
      const i = Math.min(NAV.coords.length - 2, NAV.idxRota);
      return { inicio: d.geometry.coordinates[0]!, proj: [NAV.ultimaProj.lon, NAV.ultimaProj.lat] as [number, number], perto: Math.abs(NAV.ultimaProj.idx - i) < 4, vertice: NAV.coords[i] as [number, number] };
    });
    expect(corte.inicio).toEqual(corte.perto ? corte.proj : corte.vertice);
    expect(corte.perto).toBe(true);

    await page.click('#btnCentralizar');
    expect(await page.isHidden('#btnCentralizar')).toBe(true);
    expect(await page.isVisible('#setaFixa')).toBe(true);
    const camera = () => page.evaluate(() => {
      const { NAV, op } = (window as unknown as Janela).teste;
      return { seguir: NAV.seguir, zoom: NAV.mapa.getZoom(), auto: op.zoomNavegacao(), pitch: NAV.mapa.getPitch() };
    });
    // the camera eases frame by frame: wait for it to arrive, however slow the frames come
    await expect.poll(async () => { const c = await camera(); return Math.abs(c.zoom - (c.auto as number)) < 0.05; }, { timeout: 10_000 }).toBe(true);
    const c = await camera();
    expect(c.seguir).toBe(true);
    expect(c.pitch).toBe(0);
    await page.click('#btn3d');
    expect(await page.textContent('#btn3d')).toBe('2D');
    await expect.poll(async () => (await camera()).pitch, { timeout: 10_000 }).toBeCloseTo(58, 5);
    await page.click('#btn3d');
    expect(await page.textContent('#btn3d')).toBe('3D');
    await expect.poll(async () => (await camera()).pitch, { timeout: 10_000 }).toBe(0);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it('switching the palette between light and dark keeps the route colours and recolours the trail', async () => {
    // the light palette chosen and the night map off: the colours never depend on the hour the test runs at
    const { page, ctx, erros } = await navegar(20, 0, { tema: 'claro', navNoite: false });
    const cdp = await ctx.newCDPSession(page);
    for (let n = 25; n <= 70; n += 5) await ler(page, ctx, n, 0, cdp);
    for (let k = 0; k < 6; k++) {
      console.log('RAF', await page.evaluate(() => new Promise((ok) => { const t0 = performance.now(); requestAnimationFrame((t) => ok(['fired', Math.round(performance.now() - t0), t])); setTimeout(() => ok(['timeout']), 700); })));
      console.log('RAFID', JSON.stringify(await page.evaluate(() => { const w = window as any; const id = w.teste.NAV.raf; return [id, w.__rafs.get(id), [...w.__rafs.values()].filter((v: any) => v[0] === 'pending').length, Math.round(performance.now())]; })));
      console.log('DIAG', JSON.stringify(await page.evaluate(() => { const N = (window as any).teste.NAV; return { raf: N.raf, r: N.render, a: N.alvoPos, eco: N.economia, seg: N.seguir, gesto: N.gesto, vel: N.velMs, qv: N.quadroVisto, tUlt: N.tUlt, navh: document.getElementById('nav')!.hidden, rotah: document.getElementById('rota')?.hidden, vis: document.visibilityState, foco: document.hasFocus() }; })));
      await page.waitForTimeout(1000);
    }
    // readings faster than a phone's: let the displayed car catch up with them
    await page.waitForFunction(() => {
      const { NAV } = (window as unknown as Janela).teste;
      return Math.abs(NAV.render.lat - NAV.alvoPos.lat) * 111320 < 6;
    });
    // the trail behind the car is drawn
    await page.waitForFunction(async () => {
      const m = (window as unknown as Janela).teste.NAV.mapa;
      const d = await m.getSource('kv696feito').getData();
      return d.features.length > 0;
    });
    const cores = () =>
      page.evaluate(() => {
        const m = (window as unknown as Janela).teste.NAV.mapa;
        return {
          fundo: m.getPaintProperty('background', 'background-color'),
          linha: m.getPaintProperty('rota-linha', 'line-color'),
          borda: m.getPaintProperty('rota-borda', 'line-color'),
          largura: m.getPaintProperty('rota-borda', 'line-width'),
          rastro: m.getPaintProperty('kv696feito', 'line-color'),
        };
      });
    const larguraBorda = ['interpolate', ['linear'], ['zoom'], 14, 9, 17, 17, 19, 28];
    /** What the map draws 40 px ahead of the fixed arrow (the route), 15 px behind it (the trail) and at the left edge. */
    const pixels = () =>
      page.evaluate(
        () =>
          new Promise<{ frente: number[]; atras: number[]; fundo: number[] }>((ok) => {
            const m = (window as unknown as Janela).teste.NAV.mapa;
            m.once('render', () => {
              const tela = m.getCanvas() as HTMLCanvasElement;
              const c = document.createElement('canvas');
              c.width = tela.width;
              c.height = tela.height;
              const g = c.getContext('2d')!;
              g.drawImage(tela, 0, 0);
              const seta = document.getElementById('setaFixa')!.getBoundingClientRect();
              const caixa = tela.getBoundingClientRect();
              const x = Math.round(seta.left + seta.width / 2 - caixa.left);
              const y = Math.round(seta.top + seta.height / 2 - caixa.top);
              const px = (a: number, b: number) => [...g.getImageData(a, b, 1, 1).data].slice(0, 3);
              ok({ frente: px(x, y - 40), atras: px(x, y + 15), fundo: px(8, Math.round(caixa.height / 2)) });
            });
            m.triggerRepaint();
          }),
      );
    const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    /** The trail is drawn at opacity 0.9 over the map. */
    const rastroSobre = (hex: string, fundo: number[]) => rgb(hex).map((v, i) => 0.9 * v + 0.1 * fundo[i]!);
    const perto = (a: number[], b: number[]) => a.forEach((v, i) => expect(Math.abs(v - b[i]!)).toBeLessThanOrEqual(8));

    const claro = await cores();
    expect(claro).toMatchObject({ linha: '#1A8CFF', borda: '#0B4F99', largura: larguraBorda, rastro: '#9AA8B4' });
    const vistoClaro = await pixels();
    perto(vistoClaro.frente, rgb('#1A8CFF'));
    perto(vistoClaro.atras, rastroSobre('#9AA8B4', vistoClaro.fundo));
    await page.evaluate(() => (window as unknown as Janela).teste.op.aplicarTema('escuro'));
    const escuro = await cores();
    // the style itself was repainted with the dark palette
    expect(escuro.fundo).not.toBe(claro.fundo);
    expect(escuro).toMatchObject({ linha: '#1A8CFF', borda: '#0B4F99', largura: larguraBorda, rastro: '#4B5A68' });
    // paint changes fade in over the style's transition time
    await page.waitForTimeout(600);
    const vistoEscuro = await pixels();
    perto(vistoEscuro.frente, rgb('#1A8CFF'));
    perto(vistoEscuro.atras, rastroSobre('#4B5A68', vistoEscuro.fundo));
    await page.evaluate(() => (window as unknown as Janela).teste.op.aplicarTema('claro'));
    expect(await cores()).toEqual(claro);
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
