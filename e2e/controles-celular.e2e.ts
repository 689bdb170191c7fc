// Every control of the route screen and of the delivery sheet on a narrow phone, in Chromium: each
// visible button, once scrolled to, lies inside the viewport, is what a finger at its centre
// reaches, and shows its whole caption.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contextoCelular, diaEmLinha, navegarPeloCartao, usarAppNoNavegador, type PaginaAberta } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { PNG_MINIMO } from '../test/fakes/servicos/estaticos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

const LARGURAS = [360, 390] as const;

/**
 * A day with every kind of card: done, failed, partly delivered (its block of what stayed),
 * pending with several packages and a long street name. The delivery sheet opens from navigation.
 */
const dia = () =>
  diaEmLinha(
    6,
    (i) => ({
      ...(i === 0 && { status: 'entregue', marcadoEm: '09:00' }),
      ...(i === 1 && { status: 'falhou', marcadoEm: '09:10', motivo: 'Recusado' }),
      ...(i === 2 && { status: 'entregue', marcadoEm: '09:20', qtd: 3, numeros: ['A1', 'B2', 'C3'], parcial: { falhos: ['C3'], entregues: ['A1', 'B2'] } }),
      ...(i === 3 && { rua: 'Avenida Presidente Ernesto Geisel', nome: 'Distribuidora de Materiais de Construção Ltda', qtd: 4, tel: '67999990000' }),
    }),
    { v718: true, som: 'mudo', modoEntrega: 'comprovante', modoFalha: 'motivo' },
  );

async function abrir(largura: number): Promise<PaginaAberta> {
  const { kit } = ambiente;
  kit.rota('tiles-controles', { metodo: 'GET', caminho: /^\/t\/\d+\/\d+\/\d+\.png$/, responder: () => ({ corpo: PNG_MINIMO, tipo: 'image/png' }) });
  const d = dia();
  const aberta = await ambiente.abrir({
    scripts: [scriptConfigPagina({ ...kit.config, tiles: [`${kit.bases.tiles}/t/{z}/{x}/{y}.png`], relayPadrao: '' }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }] as never,
    semente: d,
    contexto: { ...contextoCelular({ lat: d.deposito.lat, lon: d.deposito.lon }), viewport: { width: largura, height: 760 } },
  });
  await aberta.page.tap('#tab-rota');
  await aberta.page.waitForSelector('#listaRota [data-parada]');
  return aberta;
}

/**
 * Inside the page: every visible control under `raiz` that does not fit. Each is first scrolled
 * into view (instantly: a smooth scroll would still be moving when it is measured), then its box,
 * the element under its centre and its caption's width are read.
 */
function naoCabem(raiz: string): string[] {
  const largura = document.documentElement.clientWidth;
  const altura = window.innerHeight;
  const falhas: string[] = [];
  if (document.documentElement.scrollWidth > largura) falhas.push(`a página rola para o lado (${document.documentElement.scrollWidth} > ${largura})`);
  const controles = Array.from(document.querySelectorAll<HTMLElement>(`${raiz} :is(button, [role="button"], a.btn, select, input:not([type="hidden"]):not([hidden]), textarea, label.btn)`));
  for (const el of controles) {
    const antes = el.getBoundingClientRect();
    if (!antes.width || !antes.height || getComputedStyle(el).visibility === 'hidden') continue;
    // a card of the low sheet's carousel snaps whole into view, as a swipe leaves it
    el.closest('[data-parada]')?.scrollIntoView({ block: 'nearest', inline: 'center', behavior: 'instant' });
    el.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: 'instant' });
    const r = el.getBoundingClientRect();
    const nome = `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} "${(el.textContent || (el as HTMLInputElement).value || el.getAttribute('aria-label') || '').trim().slice(0, 40)}"`;
    const caixa = `[${Math.round(r.left)}, ${Math.round(r.top)}, ${Math.round(r.right)}, ${Math.round(r.bottom)}]`;
    if (r.left < -0.5 || r.top < -0.5 || r.right > largura + 0.5 || r.bottom > altura + 0.5) {
      falhas.push(`${nome} fora da tela ${caixa}`);
      continue;
    }
    const sob = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    if (!sob || !(sob === el || el.contains(sob))) {
      const quem = sob ? `${sob.tagName.toLowerCase()}${sob.id ? `#${sob.id}` : ''}.${(sob as HTMLElement).className}` : 'nada';
      falhas.push(`${nome} coberto por ${quem} ${caixa}`);
      continue;
    }
    if (el.scrollWidth > el.clientWidth + 1) falhas.push(`${nome} cortado (${el.scrollWidth} > ${el.clientWidth})`);
  }
  return falhas;
}

/** Drags the route sheet's handle until it takes the height `estado`, and waits for it to settle. */
async function alturaDaFolha(page: Page, estado: 'meia' | 'alta'): Promise<void> {
  const caixa = (await page.locator('#puxador').boundingBox())!;
  const mapa = (await page.locator('#mapaTela').boundingBox())!;
  const alvo = mapa.y + mapa.height * (estado === 'meia' ? 0.5 : 0.12);
  const x = caixa.x + caixa.width / 2;
  await page.mouse.move(x, caixa.y + caixa.height / 2);
  await page.mouse.down();
  await page.mouse.move(x, alvo, { steps: 4 });
  await page.mouse.up();
  await page.waitForFunction((e) => {
    const f = document.getElementById('folha')!;
    return f.classList.contains(e) && f.getAnimations().length === 0;
  }, estado);
}

describe('the route screen and the delivery sheet on a narrow phone', () => {
  it.each(LARGURAS)('at %i px every control of the route screen fits, with the sheet low, half and high', async (largura) => {
    const { page, ctx, erros } = await abrir(largura);
    expect(await page.evaluate(naoCabem, '#rota')).toEqual([]);
    await alturaDaFolha(page, 'meia');
    expect(await page.evaluate(naoCabem, '#rota')).toEqual([]);
    await alturaDaFolha(page, 'alta');
    expect(await page.evaluate(naoCabem, '#rota')).toEqual([]);
    // the search row shows its clearing button once something is typed
    await page.fill('#busca', 'Rua');
    expect(await page.isVisible('#btnLimpaBusca')).toBe(true);
    expect(await page.evaluate(naoCabem, '#rota')).toEqual([]);
    expect(erros).toEqual([]);
    await ctx.close();
  });

  it.each(LARGURAS)('at %i px every control of the delivery sheet fits, delivered and not delivered', async (largura) => {
    const { page, ctx, erros } = await abrir(largura);
    await navegarPeloCartao(page, 5, { toque: true });
    await page.waitForSelector('#navEntregue', { state: 'visible' });
    await page.tap('#navEntregue');
    await page.waitForSelector('#entregaFlow #efConfirmar', { state: 'visible' });
    await page.waitForFunction(() => !!(document.getElementById('efHorario') as HTMLInputElement).value);
    expect(await page.evaluate(naoCabem, '#entregaFlow')).toEqual([]);
    await page.$eval('#efFalha', (b) => b.scrollIntoView({ block: 'nearest', behavior: 'instant' }));
    await page.tap('#efFalha');
    await page.waitForSelector('#efMotivo', { state: 'visible' });
    expect(await page.evaluate(naoCabem, '#entregaFlow')).toEqual([]);
    expect(erros).toEqual([]);
    await ctx.close();
  });
});
