// The navigation screen on the phone widths drivers have (360, 390 and 412 px): every control that
// shows, on the panel and in the "⋯" menu, lies inside the viewport and is the element a finger
// at its centre reaches, with a stop pending and with it recorded.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { contextoCelular, navegarPeloCartao, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { PNG_MINIMO } from '../test/fakes/servicos/estaticos.ts';

const ambiente = usarAppNoNavegador({ webgl: false, kit: true });

const DEP = { busca: 'Casa', lat: -20.4697, lon: -54.6201, rotulo: 'Casa', nome: 'Casa', quando: Date.now() };
const PARADAS = Array.from({ length: 6 }, (_, i) => ({
  id: i + 1,
  nome: `Cliente ${i + 1}`,
  // a long street name and number, as the sheets bring them
  rua: i === 2 ? 'Avenida Presidente Juscelino Kubitschek de Oliveira' : 'Rua Dom Aquino',
  numero: String(1500 + i),
  bairro: 'Jardim dos Estados',
  cep: '79020-000',
  tel: '67999990000',
  lat: Number((DEP.lat + 0.002 * (i + 1)).toFixed(4)),
  lon: DEP.lon,
  localConferido: true,
  numeros: [`P${i + 1}`, `…98${i}2G`],
  status: 'pendente',
}));
const ROTA = { sequencia: PARADAS.map((p, i) => ({ id: p.id, chegada: (i + 1) * 600 })), distancia: 9000, duracao: 6000, hora: '08:00' };

interface Controle {
  rotulo: string;
  esquerda: number;
  direita: number;
  topo: number;
  base: number;
  alcancavel: boolean;
}

/** Every control of the navigation screen that shows, with its box and whether a tap at its centre reaches it. */
function controles(page: Page): Promise<Controle[]> {
  return page.evaluate(() => {
    const nav = document.getElementById('nav')!;
    const todos = Array.from(nav.querySelectorAll<HTMLElement>('button, a[href], input, select, textarea, [role="button"], [role="switch"]'));
    const mostra = (el: HTMLElement) => {
      for (let e: HTMLElement | null = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.display === 'none' || s.visibility === 'hidden' || Number(s.opacity) === 0) return false;
      }
      const c = el.getBoundingClientRect();
      return c.width > 0 && c.height > 0;
    };
    return todos.filter(mostra).map((el) => {
      const c = el.getBoundingClientRect();
      const x = c.left + c.width / 2;
      const y = c.top + c.height / 2;
      const sob = document.elementFromPoint(x, y);
      return {
        rotulo: `${el.id || el.className || el.tagName} "${(el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 24)}"`,
        esquerda: Math.round(c.left),
        direita: Math.round(c.right),
        topo: Math.round(c.top),
        base: Math.round(c.bottom),
        alcancavel: !!sob && (sob === el || el.contains(sob)),
      };
    });
  });
}

async function conferir(page: Page, largura: number, altura: number, onde: string): Promise<void> {
  const lista = await controles(page);
  expect(lista.length, onde).toBeGreaterThan(3);
  const fora = lista.filter((c) => c.esquerda < 0 || c.direita > largura || c.topo < 0 || c.base > altura || !c.alcancavel);
  expect(fora, `${onde} a ${largura} px`).toEqual([]);
}

async function abrir(largura: number): Promise<Page> {
  const { kit } = ambiente;
  kit.rota('tiles-painel', { metodo: 'GET', caminho: /^\/t\/\d+\/\d+\/\d+\.png$/, responder: () => ({ corpo: PNG_MINIMO, tipo: 'image/png' }) });
  const { page } = await ambiente.abrir({
    scripts: [
      scriptConfigPagina({ ...kit.config, tiles: [`${kit.bases.tiles}/t/{z}/{x}/{y}.png`] }),
      { content: scriptFalaFalsa() },
      { content: scriptWakeLockFalso() },
    ],
    semente: { v718: true, ors: '', tema: 'claro', navNoite: false, deposito: DEP, paradas: PARADAS, rota: ROTA, modoEntrega: 'direto', modoFalha: 'direto', auto: false, som: 'mudo' },
    aceitarDialogos: true,
    contexto: { ...contextoCelular(DEP), viewport: { width: largura, height: 780 } },
  });
  await navegarPeloCartao(page, 3, { toque: true });
  // the menu's own entries and the contributed ones are built at document ready
  await page.waitForSelector('#navMenores #navSair', { state: 'attached' });
  return page;
}

describe('the navigation screen fits the phone', () => {
  it.each([360, 390, 412])('at %i px every control is inside the screen and can be tapped, the menu\'s too', async (largura) => {
    const page = await abrir(largura);
    await conferir(page, largura, 780, 'painel com a parada pendente');
    await page.tap('#btnExtras');
    await page.waitForSelector('#navMenores:not([hidden])');
    const legendas = await page.$$eval('#navMenores button', (bs) =>
      bs.filter((b) => getComputedStyle(b).display !== 'none').map((b) => (b.getAttribute('aria-label') || b.textContent || '').trim()),
    );
    // the voice entry reads "Mudo" on this silent day
    for (const l of ['Paradas', 'Pular', 'Mudo', 'Ligar', 'Maps', 'Waze', 'Sair', 'Buscar']) expect(legendas.join(' | ')).toContain(l);
    await conferir(page, largura, 780, 'menu aberto');
    await page.tap('#btnExtras');
    await page.waitForSelector('#navMenores', { state: 'hidden' });
    // recorded: the undo and the blue button's next-stop label take the row
    await page.tap('#navEntregue');
    await page.waitForFunction(() => document.getElementById('navSelo')!.textContent!.includes('Entregue'));
    await conferir(page, largura, 780, 'painel com a parada entregue');
    await page.close();
  });
});
