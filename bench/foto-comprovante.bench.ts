// The proof photo ladder on a 4000 × 3000 photo-like picture, in Chromium: its time beside one
// decode plus one first-step encode of the same picture, and the size it ends at. Fails above
// 92 160 bytes or 960 px.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { launchBrowser, startApp } from '../e2e/harness.ts';
import { comparar, mediana } from './harness.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));

export default async function (): Promise<void> {
  // The built page goes to a throwaway folder of its own, which the app server then serves and the
  // `finally` below deletes.
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-bench-foto-'));
  // `outDir` lies outside the Vite root, where Vite empties the folder only when `emptyOutDir` is
  // set outright.
  await build({ configFile: false, root: join(RAIZ, 'bench/paginas/foto'), base: './', logLevel: 'warn', build: { outDir: pasta, emptyOutDir: true } });
  const app = await startApp({ distDir: pasta });
  const browser = await launchBrowser({ webgl: false });
  try {
    const page = await browser.newPage();
    await page.goto(app.url);
    // `page.evaluate` calls `window.bench` straight away, so the page's script must have defined
    // it first.
    await page.waitForFunction(() => typeof (window as unknown as { bench?: unknown }).bench === 'function');
    const r = (await page.evaluate((n) => (window as unknown as { bench: (n: number) => Promise<unknown> }).bench(n), 7)) as {
      tempos: { escada: number[]; passo: number[] };
      bytes: number;
      lado: number;
      entrada: number;
    };
    const m = { 'decodificar + 1 passo': mediana(r.tempos.passo), escada: mediana(r.tempos.escada) };
    console.log(`decodificar + 1 passo: ${m['decodificar + 1 passo'].toFixed(0)} ms; escada: ${m.escada.toFixed(0)} ms (medianas de ${r.tempos.escada.length})`);
    comparar(m);
    console.log(`foto de entrada ${(r.entrada / 1024).toFixed(0)} KiB → ${r.bytes} bytes, lado maior ${r.lado} px`);
    // Both limits are inclusive: 92 160 bytes at 960 px passes, 92 161 bytes throws. The check
    // comes after the printing, so a failed run still shows its times and size.
    if (r.bytes > 92_160 || r.lado > 960) throw new Error(`foto do comprovante fora do limite: ${r.bytes} bytes, ${r.lado} px`);
  } finally {
    // The browser goes before the server it is connected to, and the folder last, since the server
    // was started on it.
    await browser.close();
    await app.close();
    rmSync(pasta, { recursive: true, force: true });
  }
}
