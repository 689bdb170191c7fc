/*
 * Records one delivery with photo and signature, then checks the proofs in IndexedDB, the
 * confirmation event, the move to the next stop and the saved state. The test keeps its
 * measurements in `window` fields typed by `Janela`, because the times must be taken inside the
 * page. The listener goes in before navigation starts and the poll after it, and a single
 * `evaluate` collects the results once the target has changed.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { CG, abrirPagina, construirPaginaDeTeste, diaEmLinha, navegarPeloCartao, usarAppNoNavegador, estadoGuardado } from './harness.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';
import { assinar, escolherFoto } from './folha-entrega.ts';

const pasta = construirPaginaDeTeste('nav');
const ambiente = usarAppNoNavegador({ kit: true, distDir: pasta });

type Janela = {
  teste: { E: any; NAV: any; op: Record<string, (...a: unknown[]) => unknown> };
  __ev: unknown[];
  __troca: number | null;
  __confirmado: number | null;
};

/**
 * Six stops give the "3/6" shown on the sheet, and the `comprovante` mode makes "Entregue" ask for
 * proof.
 */
const dia = (n = 6) => diaEmLinha(n, () => ({}), { auto: true, modoEntrega: 'comprovante' });

async function abrir(): Promise<Page> {
  const { page } = await abrirPagina(ambiente.browser, ambiente.app.url, {
    semente: dia(),
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, relayPadrao: '' }), { content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }] as never,
    contexto: { geolocation: CG, permissions: ['geolocation'], viewport: { width: 420, height: 800 } },
    esperar: '#tab-inicio',
  });
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  return page;
}

describe('recording a delivery with its proof in Chromium', () => {
  it('stop 3: "Entregue", Maria, a 4000 × 3000 photo, a signature, confirm: stored, one event, moves on, database not held', async () => {
    const page = await abrir();
    await page.evaluate(() => {
      const w = window as unknown as Janela;
      w.__ev = [];
      w.__troca = null;
      w.__confirmado = null;
      window.addEventListener('kestrova:delivery-confirmed', (e) => {
        w.__ev.push((e as CustomEvent).detail.source);
        w.__confirmado = Date.now();
      });
    });
    await navegarPeloCartao(page, 3);
    await page.evaluate(() => {
      const w = window as unknown as Janela;
      // Polls because the test needs the moment the target changes. Started before navigation
      // reached stop 3, it would record a time at once; the null check keeps the first change.
      setInterval(() => {
        if (w.__troca === null && String(w.teste.NAV.id) !== '3') w.__troca = Date.now();
      }, 10);
    });
    await page.click('#navEntregue');
    expect(await page.isVisible('#entregaFlow')).toBe(true);
    expect(await page.textContent('#efOrdem')).toBe('3/6');
    expect(await page.textContent('#efConfirmar')).toBe('Confirmar entrega');
    await page.fill('#efRecebedor', 'Maria');
    await escolherFoto(page);
    // The photo is prepared asynchronously, so the test waits for its final size text before
    // signing and confirming.
    await page.waitForFunction(() => /^Foto pronta • \d+ KB$/.test(document.getElementById('efFotoInfo')!.textContent ?? ''), undefined, { timeout: 20_000 });
    await page.waitForTimeout(50);
    await assinar(page);
    await page.click('#efConfirmar');
    await page.waitForFunction(() => (window as unknown as Janela).__troca !== null, undefined, { timeout: 5000 });
    const r = await page.evaluate(async () => {
      const w = window as unknown as Janela;
      // Closes its own connection before resolving, otherwise the deletion below would be blocked
      // by the test itself.
      const provas: { id: string; tipo: string; blob: { bytes: ArrayBuffer; tipo: string } }[] = await new Promise((resolve, reject) => {
        const req = indexedDB.open('kestrova_entrega_provas_v1');
        req.onsuccess = () => {
          const db = req.result;
          const g = db.transaction('provas').objectStore('provas').getAll();
          g.onsuccess = () => {
            db.close();
            resolve(g.result);
          };
          g.onerror = () => reject(g.error);
        };
        req.onerror = () => reject(req.error);
      });
      const foto = provas.find((p) => p.tipo === 'foto')!;
      // Decoding the stored bytes shows they form a real image and gives its dimensions.
      const bmp = await createImageBitmap(new Blob([foto.blob.bytes], { type: foto.blob.tipo }));
      // Deletion serves as a probe: it reports `blocked` while another connection stays open, so
      // `ok` means the app let go of the database. It also erases the proofs, so they have to be
      // read first.
      const apagou = await new Promise<string>((resolve) => {
        const d = indexedDB.deleteDatabase('kestrova_entrega_provas_v1');
        d.onblocked = () => resolve('blocked');
        d.onsuccess = () => resolve('ok');
        d.onerror = () => resolve('erro');
      });
      return {
        ids: provas.map((p) => p.id).sort(),
        fotoBytes: foto.blob.bytes.byteLength,
        fotoTipo: foto.blob.tipo,
        lado: Math.max(bmp.width, bmp.height),
        ev: w.__ev,
        atraso: w.__troca! - w.__confirmado!,
        alvo: w.teste.NAV.id,
        apagou,
      };
    });
    expect(r.ids).toHaveLength(2);
    // The ids were sorted, which puts `ass_` before `foto_`. Both share the rest of the id, and
    // that pairs the signature with its photo.
    const [ass, foto] = r.ids as [string, string];
    expect(foto).toMatch(/^foto_3_\d+$/);
    expect(ass).toBe(foto.replace('foto_', 'ass_'));
    expect(r.fotoTipo).toBe('image/jpeg');
    expect(r.fotoBytes).toBeLessThanOrEqual(92_160);
    // A 4000 × 3000 photo scaled to this limit becomes 960 × 720.
    expect(r.lado).toBeLessThanOrEqual(960);
    expect(r.ev).toEqual(['confirm-658']);
    // Polling every 10 ms can notice the change late but not early, so the lower bound is strict
    // and the upper one leaves room for a slow machine.
    expect(r.atraso).toBeGreaterThanOrEqual(650);
    expect(r.atraso).toBeLessThan(1500);
    expect(r.alvo).toBe(4);
    expect(r.apagou).toBe('ok');
    const guardado = (await estadoGuardado(page)) as { paradas: { id: number; status: string; comprovante: Record<string, unknown> }[] };
    const p3 = guardado.paradas.find((p) => p.id === 3)!;
    expect(p3.status).toBe('entregue');
    // The saved stop holds ids, not the files, so they must match the records read from IndexedDB.
    expect(p3.comprovante).toMatchObject({ recebedor: 'Maria', fotoId: foto, assinaturaId: ass });
    await page.context().close();
  });
});
