// The proof of a delivery when the phone gets in the way: a full store, a photo still being made
// small when the driver confirms, a page the phone killed while the sheet was open.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CG, abrirPagina, construirPaginaDeTeste, diaEmLinha, estadoGuardado, navegarPeloCartao, usarAppNoNavegador } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { assinar, escolherFoto } from './folha-entrega.ts';

/**
 * Runs while the module loads, because the folder it returns is what the app is served from. The
 * page in it has to expose window.teste, which abrir waits for.
 */
const pasta = construirPaginaDeTeste('nav');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });

/**
 * Window fields the tests reach: __confirmados comes from the script in abrir, and __soltarFoto
 * exists once the photo test has installed its hold.
 */
type Janela = { teste: { NAV: { id: unknown } }; __confirmados: unknown[]; __soltarFoto: (() => void) | null };

async function abrir(): Promise<Page> {
  // The day has five stops, and the tests count on id n sitting at index n - 1 of the stored
  // paradas: stop 3 is read as paradas[2].
  const { page } = await abrirPagina(ambiente.browser, ambiente.app.url, {
    semente: diaEmLinha(5, () => ({}), { auto: false, modoEntrega: 'comprovante' }),
    scripts: [
      scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }),
      { content: scriptFalaFalsa() },
      { content: scriptWakeLockFalso() },
      () => {
        // The reload test reads this list again after page.reload(), so the script must run in the
        // new document too, where the list starts empty. Ids are appended without removing
        // repeats, so a delivery confirmed twice would show as [3, 3].
        const w = window as unknown as Janela;
        w.__confirmados = [];
        window.addEventListener('kestrova:delivery-confirmed', (e) => void w.__confirmados.push((e as CustomEvent).detail.id));
      },
    ] as never,
    contexto: { geolocation: CG, permissions: ['geolocation'], viewport: { width: 390, height: 844 } },
    esperar: '#tab-inicio',
  });
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  return page;
}

/** Every record of the proof store (photos, signatures, drafts). */
function registrosDaLoja(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Without a version number, open takes the existing database as it is, or creates it at
        // version 1.
        const req = indexedDB.open('kestrova_entrega_provas_v1');
        // Fires when the database does not exist yet. Without the store created here, the
        // transaction below would throw instead of giving an empty list.
        req.onupgradeneeded = () => req.result.createObjectStore('provas', { keyPath: 'id' });
        req.onsuccess = () => {
          const db = req.result;
          const g = db.transaction('provas').objectStore('provas').getAllKeys();
          g.onsuccess = () => {
            // A connection left open could block a later delete or upgrade of this database by the
            // app.
            db.close();
            resolve(g.result.map(String));
          };
          g.onerror = () => reject(g.error);
        };
        req.onerror = () => reject(req.error);
      }),
  );
}

const confirmados = (page: Page) => page.evaluate(() => (window as unknown as Janela).__confirmados);

async function abrirFolha(page: Page, id: number): Promise<void> {
  await navegarPeloCartao(page, id);
  await page.click('#navEntregue');
  await page.waitForSelector('#entregaFlow:not([hidden])');
}

describe('the proof of a delivery when the phone gets in the way', () => {
  it('a full store: "Confirmar entrega" says why on screen and offers recording without the files; the stop is recorded once, no file left', async () => {
    const page = await abrir();
    const cdp = await page.context().newCDPSession(page);
    // A quota of one byte makes storing the photo and signature fail as on a full phone. It is set
    // once the app has loaded and applies to its origin alone.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: ambiente.app.url, quotaSize: 1 });
    await abrirFolha(page, 3);
    await page.fill('#efRecebedor', 'Maria');
    await escolherFoto(page);
    // Waits for the size text, so the compression has ended and the failure tested here comes from
    // storage, not from an unfinished photo.
    await page.waitForFunction(() => /^Foto pronta • \d+ KB$/.test(document.getElementById('efFotoInfo')!.textContent ?? ''), undefined, { timeout: 20_000 });
    await assinar(page);
    await page.click('#efConfirmar');
    await page.waitForSelector('#efErro:not([hidden])');
    expect(await page.textContent('#efErroTexto')).toBe('Sem espaço para a foto e a assinatura no aparelho. Libere espaço e confirme de novo, ou registre a entrega sem elas.');
    expect(await page.isVisible('#efErroTexto')).toBe(true);
    expect(await page.isVisible('#entregaFlow')).toBe(true);
    // A failed save must leave the stop pending and send no confirmation event; otherwise the
    // retry without files would record it a second time.
    expect((await estadoGuardado(page)).paradas[2].status).toBe('pendente');
    expect(await confirmados(page)).toEqual([]);
    await page.click('#efSemArquivos');
    await page.waitForSelector('#entregaFlow', { state: 'hidden' });
    await page.waitForFunction(() => (window as unknown as Janela).__confirmados.length > 0);
    // a second tap on the way out has nothing left to record
    expect(await page.isVisible('#efSemArquivos')).toBe(false);
    // The exact list, not just a length, also catches a repeated event or the wrong stop.
    expect(await confirmados(page)).toEqual([3]);
    const p3 = (await estadoGuardado(page)).paradas[2];
    expect(p3.status).toBe('entregue');
    expect(p3.comprovante).toMatchObject({ recebedor: 'Maria', fotoId: null, assinaturaId: null, arquivosNaoGuardados: ['foto', 'assinatura'] });
    // Leaving out quotaSize lifts the override. This comes before the store is read, because
    // registrosDaLoja may have to create the database and needs room for it.
    await cdp.send('Storage.overrideQuotaForOrigin', { origin: ambiente.app.url });
    expect(await registrosDaLoja(page)).toEqual([]);
    await page.context().close();
  });

  it('"Confirmar entrega" while a 4000 × 3000 photo is still being made small: it waits, and the stored proof has the photo', async () => {
    const page = await abrir();
    await abrirFolha(page, 2);
    // the compression is held until the driver has tapped, as on a slow phone
    await page.evaluate(() => {
      const w = window as unknown as Janela;
      const original = window.createImageBitmap.bind(window) as (...a: unknown[]) => Promise<ImageBitmap>;
      w.__soltarFoto = null;
      // The replacement returns a promise that stays pending and keeps its release function in
      // __soltarFoto. The real decoding starts on release, and its result or error is passed on.
      // It has to be in place before the photo is chosen. A second call would overwrite the
      // release function of the first.
      (window as unknown as { createImageBitmap: unknown }).createImageBitmap = (...a: unknown[]) =>
        new Promise((resolve, reject) => (w.__soltarFoto = () => void original(...a).then(resolve, reject)));
    });
    await page.fill('#efRecebedor', 'João');
    await escolherFoto(page);
    await page.waitForFunction(() => document.getElementById('efFotoInfo')?.textContent === 'Preparando a foto…');
    // The text may appear before the app reaches createImageBitmap. Until it does, __soltarFoto is
    // null and the release below would throw.
    await page.waitForFunction(() => !!(window as unknown as Janela).__soltarFoto);
    await page.click('#efConfirmar');
    await page.waitForFunction(() => document.getElementById('efConfirmar')?.textContent === 'Preparando a foto…');
    // While the photo is pending the button is disabled, so a second tap cannot start another
    // confirmation.
    expect(await page.isDisabled('#efConfirmar')).toBe(true);
    await page.evaluate(() => (window as unknown as Janela).__soltarFoto!());
    await page.waitForFunction(() => (window as unknown as Janela).__confirmados.length > 0, undefined, { timeout: 20_000 });
    const p2 = (await estadoGuardado(page)).paradas[1];
    expect(p2.comprovante).toMatchObject({ recebedor: 'João', fotoId: expect.stringMatching(/^foto_2_\d+$/) });
    // The id in the stop's record has to be a key in the proof store; matching the pattern alone
    // would not show that the photo was saved.
    expect(await registrosDaLoja(page)).toContain(p2.comprovante.fotoId);
    await page.context().close();
  });

  it('a reload while the sheet is open brings it back with the typed name and the signature', async () => {
    const page = await abrir();
    await abrirFolha(page, 4);
    await page.fill('#efRecebedor', 'Maria');
    await page.fill('#efObs', 'deixei com o porteiro');
    await assinar(page);
    // The reload must wait until the draft in sessionStorage holds the signature as a PNG data
    // URL; reloading sooner could lose the strokes.
    await page.waitForFunction(() => /"assinatura":"data:image\/png/.test(sessionStorage.getItem('kestrova_folha_entrega_v1') ?? ''));
    await page.reload();
    await page.waitForSelector('#entregaFlow:not([hidden])');
    expect(await page.evaluate(() => String((window as unknown as Janela).teste.NAV.id))).toBe('4');
    expect(await page.inputValue('#efRecebedor')).toBe('Maria');
    expect(await page.inputValue('#efObs')).toBe('deixei com o porteiro');
    // Counts the pixels with ink. getImageData gives four bytes per pixel, red, green, blue and
    // alpha, so the loop starts at 3 and steps by 4. A 300 × 150 canvas would give 180,000 bytes
    // and 45,000 alpha values. A blank canvas counts 0, and the threshold of 100 keeps a few stray
    // pixels from passing as a signature.
    const tinta = await page.evaluate(() => {
      const c = document.getElementById('efAssCanvas') as HTMLCanvasElement;
      const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data;
      let n = 0;
      for (let i = 3; i < d.length; i += 4) if (d[i]! > 0) n++;
      return n;
    });
    expect(tinta).toBeGreaterThan(100);
    // Nothing is typed or signed again after the reload, so the name, note and signature id
    // checked below can come only from the restored draft.
    await page.click('#efConfirmar');
    await page.waitForFunction(() => (window as unknown as Janela).__confirmados.length > 0);
    const p4 = (await estadoGuardado(page)).paradas[3];
    expect(p4.comprovante).toMatchObject({ recebedor: 'Maria', observacao: 'deixei com o porteiro', assinaturaId: expect.stringMatching(/^ass_4_\d+$/) });
    // The draft has to go once the delivery is recorded, or a later load could bring the sheet
    // back for a finished stop.
    expect(await page.evaluate(() => sessionStorage.getItem('kestrova_folha_entrega_v1'))).toBeNull();
    await page.context().close();
  });
});
