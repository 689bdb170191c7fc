// Every status message reaches the screen the driver is on: the route day, navigation, the
// delivery sheet and "Ir para", where the bottom status line is hidden or covered.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CG, abrirPagina, construirPaginaDeTeste, diaEmLinha, estadoGuardado, navegarPeloCartao, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';

const pasta = construirPaginaDeTeste('nav');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });

const dia = () =>
  diaEmLinha(4, (i) => (i === 0 ? { status: 'entregue', marcadoEm: '09:10' } : {}), { auto: true, modoEntrega: 'comprovante' });

async function abrir(semente: unknown = dia()): Promise<Page> {
  const { page } = await abrirPagina(ambiente.browser, ambiente.app.url, {
    semente,
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }] as never,
    contexto: { geolocation: CG, permissions: ['geolocation'], viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true },
    esperar: '#tab-inicio',
  });
  await page.waitForFunction(() => !!(window as unknown as { teste?: unknown }).teste);
  return page;
}

/**
 * Resolves once an element holding exactly this text is on screen: a box of its own inside the
 * viewport, and the topmost element at its centre (nothing covers it).
 */
function mensagemNaTela(page: Page, texto: string): Promise<unknown> {
  return page.waitForFunction(
    (t) =>
      [...document.querySelectorAll<HTMLElement>('body *')].some((el) => {
        if (el.textContent?.trim() !== t || el.childElementCount) return false;
        const r = el.getBoundingClientRect();
        if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.right <= 0 || r.top >= innerHeight || r.left >= innerWidth) return false;
        const topo = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
        return !!topo && (topo === el || el.contains(topo));
      }),
    texto,
    { timeout: 15_000 },
  );
}

/** A file the camera app handed over that is no picture at all. */
async function escolherArquivoIlegivel(page: Page): Promise<void> {
  await page.evaluate(() => {
    const dt = new DataTransfer();
    dt.items.add(new File([new TextEncoder().encode('isto não é uma foto')], 'foto.jpg', { type: 'image/jpeg' }));
    const input = document.getElementById('efFoto') as HTMLInputElement;
    input.files = dt.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

describe('status messages on the screen the driver is on', () => {
  it.each<[string, (page: Page) => Promise<void>, string, unknown?, ((page: Page) => Promise<void>)?]>([
    [
      'the route day (map and stop sheet)',
      async (page) => {
        await page.tap('#tab-rota');
        await page.waitForSelector('#rota:not([hidden])');
        await page.tap('#listaRota [data-parada="1"] [data-acao="reabrir"]');
      },
      'Parada devolvida para a fila.',
    ],
    [
      'navigation',
      async (page) => {
        await navegarPeloCartao(page, 4, { toque: true });
        await page.tap('#btnExtras');
        await page.tap('#navPular');
      },
      'Já está na última parada.',
    ],
    [
      'the delivery sheet over navigation',
      async (page) => {
        await navegarPeloCartao(page, 2, { toque: true });
        await page.tap('#navEntregue');
        await page.waitForSelector('#entregaFlow:not([hidden])');
        await escolherArquivoIlegivel(page);
      },
      'Não foi possível preparar a foto.',
    ],
    [
      'the delivery sheet when the phone cannot keep the stop',
      async (page) => {
        await navegarPeloCartao(page, 2, { toque: true });
        await page.tap('#navEntregue');
        await page.waitForSelector('#entregaFlow:not([hidden])');
        await page.fill('#efRecebedor', 'Maria');
        // Other data fill the phone's store up to the last byte, and it stays full: whatever the
        // app's own cleanup frees (the diagnostics log, the stored legs) is no room for the day.
        // How much that cleanup finds depends on what the page happened to store so far, so the
        // store's refusal is made exact rather than left to that margin.
        await page.evaluate(() => {
          let tamanho = 1 << 20;
          for (let i = 0; tamanho >= 1; i++) {
            try {
              localStorage.setItem(`outro_app_${i}`, 'x'.repeat(tamanho));
            } catch {
              tamanho = Math.floor(tamanho / 2);
            }
          }
          const gravar = Storage.prototype.setItem;
          Storage.prototype.setItem = function (this: Storage, chave: string, valor: string) {
            if (this === localStorage) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
            gravar.call(this, chave, valor);
          };
        });
        await page.tap('#efConfirmar');
      },
      'Não foi possível salvar o comprovante. Tente novamente.',
      undefined,
      async (page) => {
        // nothing shows the stop done: it is still pending, in memory and in the stored day, and
        // the sheet stays open for another try
        expect(await page.evaluate(() => (window as unknown as { teste: { E: { paradas: { status: string }[] } } }).teste.E.paradas[1]!.status)).toBe('pendente');
        expect((await estadoGuardado(page)).paradas[1].status).toBe('pendente');
        expect(await page.isVisible('#entregaFlow')).toBe(true);
      },
    ],
    [
      '"Ir para" without a start point',
      async (page) => {
        await page.tap('#tab-ir');
        await page.waitForSelector('#ir:not([hidden])');
        await page.fill('#destBusca', '-20.469,-54.620');
        await page.tap('#destBuscar');
        await page.tap('#destResultados .kv-dest-ir');
      },
      'Toque em “Usar minha localização” na aba Planejar primeiro.',
      { ...dia(), deposito: null, rota: null },
    ],
  ])('on %s the driver reads the message', async (_tela, agir, texto, semente, depois) => {
    const page = await abrir(semente ?? dia());
    await agir(page);
    await mensagemNaTela(page, texto);
    await depois?.(page);
    await page.context().close();
  });
});
