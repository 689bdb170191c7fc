// One route on two phones in Chromium through the real relay: two browser profiles, the group made
// on one and joined on the other, recordings both ways, one phone offline, and a relay restart.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { configRelayPadrao } from '../server/config.ts';
import { abrirPagina, contextoCelular, diaEmLinha, estadoGuardado, navegarPeloCartao, startApp, usarNavegador, type AppEmExecucao, type PaginaAberta } from './harness.ts';

const nav = usarNavegador({ webgl: false });
let pasta: string;
let app: AppEmExecucao;
let porta: number;

const relay = () => ({ ...configRelayPadrao(), gruposDb: join(pasta, 'grupos.sqlite') });

beforeAll(async () => {
  pasta = mkdtempSync(join(tmpdir(), 'kestrova-e2e-grupos-'));
  app = await startApp({ relay: relay() });
  porta = Number(new URL(app.url).port);
});
afterAll(async () => {
  await app?.close();
  rmSync(pasta, { recursive: true, force: true });
});

/** A phone on the app with its day; the relay is the one this page came from. */
function celular(semente: unknown): Promise<PaginaAberta> {
  return abrirPagina(nav.browser, app.url, {
    semente,
    guardados: { kestrova_servidor: app.url },
    contexto: contextoCelular({ lat: -20.4697, lon: -54.6201 }),
    aceitarDialogos: true,
  });
}

async function telaRota(page: Page): Promise<void> {
  if (await page.isHidden('#rota')) await page.click('#tab-rota');
  await page.waitForSelector('#rota:not([hidden])');
}

const statusGuardado = async (page: Page, id: number) => ((await estadoGuardado(page))?.paradas ?? []).find((p: { id: number }) => p.id === id)?.status;
const cartao = (id: number) => `#listaRota [data-parada="${id}"]`;

/**
 * A stop recorded as the driver does it in direct mode: "Navegar" on its card, then "Entregue" or
 * "Não entregue" on the navigation panel, and back to the route screen.
 */
async function marcar(page: Page, id: number, acao: 'entregue' | 'falhou'): Promise<void> {
  await navegarPeloCartao(page, id);
  await page.click(acao === 'entregue' ? '#navEntregue' : '#navFalhou');
  await expect.poll(() => statusGuardado(page, id)).toBe(acao);
  await page.click('#navFechar');
  await page.waitForSelector('#nav', { state: 'hidden' });
}

/** One 8 s poll of the other phone after its 700 ms send, with room for a loaded machine. */
const UMA_BUSCA = { timeout: 20_000 };

describe('one route on two phones', () => {
  it('B joins A\'s code, recordings cross both ways, an offline phone shows what waits, and a relay restart changes nothing', async () => {
    const dia = diaEmLinha(4, () => ({}), { v718: true, som: 'mudo', modoEntrega: 'direto', modoFalha: 'direto' });
    const a = await celular(dia);
    const b = await celular({ v718: true, som: 'mudo', modoEntrega: 'direto', modoFalha: 'direto', paradas: [], rota: null });

    // A: Ajustes → "📱 Compartilhar ou entrar com código" → "Usar esta rota em outro celular"
    await a.page.click('#atalhoAjustes');
    await a.page.click('#kv706aj');
    await a.page.waitForSelector('#kv706.on #kv706criar');
    await a.page.click('#kv706criar');
    const codigo = (await a.page.textContent('#kv706cod', { timeout: 10_000 }))!;
    expect(codigo).toMatch(/^[A-Z0-9]{6}$/);
    // the sheet fits a 360 px phone: its buttons inside the screen
    await a.page.setViewportSize({ width: 360, height: 740 });
    for (const id of ['#kv706sync', '#kv706fechar', '#kv706sair']) {
      const caixa = (await a.page.locator(id).boundingBox())!;
      expect(caixa.x).toBeGreaterThanOrEqual(0);
      expect(caixa.x + caixa.width).toBeLessThanOrEqual(360);
    }
    await a.page.click('#kv706fechar');
    await a.page.click('#kv663tela-ajustes .kv663voltar');
    await telaRota(a.page);

    // B, with no route yet: "Minha rota" → "📱 Continuar a rota de outro celular", the code typed its own way
    await telaRota(b.page);
    await b.page.click('#kv706rota button');
    await b.page.fill('#kv706codigo', `${codigo.slice(0, 2).toLowerCase()}-${codigo.slice(2, 4)} ${codigo.slice(4).toLowerCase()}`);
    expect(await b.page.inputValue('#kv706codigo')).toBe(codigo);
    await b.page.click('#kv706entrar');
    await b.page.waitForSelector('.kv689toast:has-text("Rota recebida: 4 paradas, 0 já com baixa.")');
    await b.page.waitForSelector('#kv706:not(.on)', { state: 'attached' });
    await b.page.waitForSelector(cartao(2));

    // B delivers stop 2: A shows it within one poll
    await marcar(b.page, 2, 'entregue');
    await a.page.waitForSelector(`${cartao(2)}.entregue`, UMA_BUSCA);
    expect(await statusGuardado(a.page, 2)).toBe('entregue');

    // A records stop 1 offline: the waiting bar says so, and goes once the signal is back
    await a.ctx.setOffline(true);
    await marcar(a.page, 1, 'entregue');
    await a.page.waitForSelector('#kv706bar:not([hidden])', { timeout: 5000 });
    expect(await a.page.textContent('#kv706bar')).toBe('📱 1 baixa(s) esperando internet');
    await a.ctx.setOffline(false);
    await a.page.waitForSelector('#kv706bar[hidden]', { state: 'attached', timeout: 10_000 });
    await b.page.waitForSelector(`${cartao(1)}.entregue`, UMA_BUSCA);
    expect(await statusGuardado(b.page, 1)).toBe('entregue');

    // the relay restarts on the same file and address: the group goes on
    await app.close();
    app = await startApp({ relay: relay(), port: porta });
    await marcar(b.page, 3, 'falhou');
    await a.page.waitForSelector(`${cartao(3)}.falhou`, UMA_BUSCA);
    expect(await a.page.evaluate(() => window.kv706Estado?.())).toMatchObject({ grupo: { codigo }, fila: [] });

    expect(a.erros).toEqual([]);
    expect(b.erros).toEqual([]);
    await a.ctx.close();
    await b.ctx.close();
  }, 90_000);
});
