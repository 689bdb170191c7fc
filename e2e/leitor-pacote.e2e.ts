/*
 * Tests address notes and the package scanner on a navigation test page in Chromium. While the
 * module loads, a QR code holding HTML markup is drawn into a video file, and the shared browser
 * starts with that file as its camera. Browser tests open pages on a three-stop day, already
 * navigating to stop 1, with injected scripts that record camera streams and, on request, stand in
 * for the platform's barcode detector. They steer the page through window fields and check text,
 * stored data and track states. The last test opens no page and reads the built app from disk.
 */
import { readFileSync, readdirSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import zxing from '@zxing/library';
import type { Browser, Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { abrirPagina, construirPaginaDeTeste, launchBrowser, navegarPeloCartao, usarAppNoNavegador } from './harness.ts';
import { scriptFalaFalsa, scriptWakeLockFalso } from '../test/fakes/fala-falsa.ts';

/**
 * Serves as a note and as the QR content: shown as text it stays readable, parsed as HTML it would
 * create an img whose failed load calls alert.
 */
const MAL = '<img src=x onerror=alert(1)>';

/** A camera video (Y4M, 4:2:0) of a QR code holding `texto`, as Chromium's fake camera plays it. */
function videoQr(texto: string): string {
  // Both sides are even because 4:2:0 keeps one colour sample for each 2 by 2 block of pixels.
  const W = 640;
  const H = 480;
  const lado = 360;
  const m = new zxing.QRCodeWriter().encode(texto, zxing.BarcodeFormat.QR_CODE, lado, lado, new Map());
  // Start from a white luma plane, so the code keeps a light margin around it; 235 and 16 are
  // white and black in video range.
  const y = Buffer.alloc(W * H, 235);
  // Centre the square: x0 is (640 - 360) / 2 = 140 and y0 is 60, so its first pixel lands at byte
  // 60 * 640 + 140 = 38540 of the plane.
  const x0 = (W - lado) / 2;
  const y0 = (H - lado) / 2;
  for (let j = 0; j < lado; j++) for (let i = 0; i < lado; i++) if (m.get(i, j)) y[(y0 + j) * W + x0 + i] = 16;
  // Two colour planes of 320 by 240 bytes follow the luma; 128 is neutral, which leaves the
  // picture grey.
  const croma = Buffer.alloc((W / 2) * (H / 2) * 2, 128);
  const quadro = Buffer.concat([Buffer.from('FRAME\n'), y, croma]);
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-camera-'));
  const arquivo = join(pasta, 'qr.y4m');
  writeFileSync(arquivo, Buffer.concat([Buffer.from(`YUV4MPEG2 W${W} H${H} F10:1 Ip A1:1 C420jpeg\n`), quadro, quadro]));
  // Registered while the module loads, since videoQr is called at top level; the file has to stay
  // on disk for as long as tests use the camera.
  afterAll(() => rmSync(pasta, { recursive: true, force: true }));
  return arquivo;
}

/**
 * Must exist before the browser is launched, because its path goes into the launch arguments.
 */
const video = videoQr(MAL);
const pasta = construirPaginaDeTeste('nav');
const ambiente = usarAppNoNavegador({
  webgl: false,
  distDir: pasta,
  args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
});

type Janela = { teste: { E: any; NAV: any; op: Record<string, (...a: unknown[]) => unknown> }; __codigo: string; __fluxos: MediaStream[]; __atrasoCamera: number };

/** Every stream the page asks for is kept for the test; `__atrasoCamera` holds the answer back. */
const scriptFluxos = () => {
  // This function is injected as source text, so its body may use page globals and its own locals,
  // but no value imported or declared in this module; types are erased and do no harm.
  const w = window as unknown as Janela;
  w.__fluxos = [];
  w.__atrasoCamera = 0;
  const md = navigator.mediaDevices;
  // Bound to mediaDevices, since the native method fails when called without its owner.
  const original = md.getUserMedia.bind(md);
  md.getUserMedia = async (c) => {
    const s = await original(c);
    // Recorded before the delay, so a test can see that the camera is open while the page is still
    // waiting for its answer.
    w.__fluxos.push(s);
    if (w.__atrasoCamera) await new Promise((r) => setTimeout(r, w.__atrasoCamera));
    return s;
  };
};

/** A platform detector that sees the label the test holds up in `__codigo`, at every detection. */
const scriptDetector = () => {
  const w = window as unknown as Janela;
  w.__codigo = '';
  (window as unknown as { BarcodeDetector: unknown }).BarcodeDetector = class {
    constructor(public o: { formats: string[] }) {}
    async detect(v: HTMLVideoElement) {
      // A readyState below 2 means there is no current frame, so detection fails then; tests that
      // hold up a label wait for a frame first.
      if (!(v instanceof HTMLVideoElement) || v.readyState < 2) throw new Error('sem quadro');
      return w.__codigo ? [{ rawValue: w.__codigo }] : [];
    }
  };
};

const CG = { latitude: -20.4697, longitude: -54.6201, accuracy: 8 };

function dia() {
  // For i = 2 this gives Rua X, 102 with package BR000002111. Stop 3 is already delivered, which
  // the scanner test needs for its read-only case.
  const paradas = [1, 2, 3].map((i) => ({
    id: i,
    nome: `Cliente ${i}`,
    rua: 'Rua X',
    numero: String(100 + i),
    bairro: 'Centro',
    lat: -20.465 - i * 0.0012,
    lon: -54.615,
    status: i === 3 ? 'entregue' : 'pendente',
    pacotes: [`BR00000${i}111`],
    numeros: [String(i)],
    localConferido: true,
  }));
  return {
    modoEntrega: 'direto',
    auto: false,
    recLeitor: true,
    recObs: true,
    deposito: { lat: CG.latitude, lon: CG.longitude, rotulo: 'Depósito', nome: 'Depósito', busca: 'Depósito' },
    paradas,
    rota: { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: 300 * (i + 1) })), distancia: 3000, duracao: 900, hora: '08:00' },
  };
}

async function abrir(o: { detector?: boolean; browser?: Browser } = {}) {
  // A given browser replaces the shared one, which lets the refusal test run with other launch
  // flags.
  const aberta = await abrirPagina(o.browser ?? ambiente.browser, ambiente.app.url, {
    semente: dia(),
    scripts: [{ content: scriptFalaFalsa() }, { content: scriptWakeLockFalso() }, { content: `(${scriptFluxos})()` }, ...(o.detector ? [{ content: `(${scriptDetector})()` }] : [])] as never,
    contexto: { geolocation: CG, permissions: ['geolocation'], viewport: { width: 420, height: 800 } },
    aceitarDialogos: true,
  });
  const { page } = aberta;
  await page.waitForFunction(() => !!(window as unknown as Janela).teste);
  await navegarPeloCartao(page, 1);
  return aberta;
}

/**
 * Returns once the scanner is on, without waiting for the camera; callers that need a frame wait
 * for it themselves.
 */
async function lerPacote(page: Page): Promise<void> {
  await page.click('#btnExtras');
  await page.click('#kv690menuScan');
  await page.waitForSelector('#kv690scan.on');
}

/**
 * Puts the tracks of all recorded streams into one list, so a stream left live by an earlier
 * opening still shows up.
 */
const faixas = (page: Page) =>
  page.evaluate(() => (window as unknown as Janela).__fluxos.flatMap((s) => s.getTracks().map((t) => t.readyState)));
const titulo = (page: Page) => page.textContent('#kv690res b');
const acoes = (page: Page) => page.$$eval('#kv690acoes button', (bs) => bs.map((b) => b.textContent));

describe('address notes in Chromium', () => {
  it('"Anotar" keeps the note for the address: after a reload the strip shows it', async () => {
    const { page, ctx } = await abrir();
    await page.click('#btnExtras');
    await page.click('#kv690menuNota');
    await page.waitForSelector('#kv690nota.on');
    expect(await page.textContent('#kv690notaSub')).toBe('Rua X, 101');
    await page.fill('#kv690notaTxt', MAL);
    await page.click('#kv690notaSalvar');
    expect(await page.textContent('#kv689toast')).toBe('Anotação salva para este endereço.');
    // An exact match on the text content shows that the markup was neither dropped nor turned into
    // an element.
    expect(await page.textContent('#kv685obs span')).toBe(`📝 ${MAL}`);
    await page.reload();
    await page.waitForFunction(() => !!(window as unknown as Janela).teste);
    await navegarPeloCartao(page, 1);
    await page.waitForSelector('#kv685obs:not([hidden])');
    expect(await page.textContent('#kv685obs span')).toBe(`📝 ${MAL}`);
    expect(await page.$('#nav img')).toBeNull();
    // the feature switch off: the strip goes too
    await page.evaluate(() => document.body.classList.add('kv-sem-obs'));
    expect(await page.isVisible('#kv685obs')).toBe(false);
    // Hiding the strip must not delete anything: the store still holds one note with the text as
    // typed.
    expect(await page.evaluate(() => Object.values(JSON.parse(localStorage.getItem('kestrova_notas_endereco_v1')!)).map((n: any) => n.t))).toEqual([MAL]);
    await ctx.close();
  });
});

describe('package scanner in Chromium', () => {
  it('with the platform detector: the current stop is delivered, another is navigated to, a recorded one only shows', async () => {
    const { page, ctx } = await abrir({ detector: true });
    // its menu place: second, and "Anotar" right before "Sair"; hidden by the feature switch
    const ordem = await page.$$eval('#navMenores .kv682item', (bs) => bs.map((b) => b.id));
    // When kv685menu is present it pushes the scanner to index 1; otherwise the scanner comes
    // first.
    expect(ordem.indexOf('kv690menuScan')).toBe(ordem.includes('kv685menu') ? 1 : 0);
    expect(ordem[ordem.indexOf('navSair') - 1]).toBe('kv690menuNota');
    await lerPacote(page);
    await page.waitForFunction(() => (document.getElementById('kv690video') as HTMLVideoElement).readyState >= 2);
    await page.evaluate(() => ((window as unknown as Janela).__codigo = 'BR000001111'));
    await page.waitForSelector('#kv690res.on');
    expect([await titulo(page), await acoes(page)]).toEqual(['Parada 1 · Rua X, 101', ['Ler outro', '✓ Entregue']]);
    // One stream with a single track, already ended: a successful read releases the camera before
    // an action is chosen.
    expect(await faixas(page)).toEqual(['ended']);
    await page.click('#kv690entregue');
    await page.waitForFunction(() => (window as unknown as Janela).teste.E.paradas[0].status === 'entregue');
    expect(await page.isVisible('#kv690scan')).toBe(false);
    // its proof viewer comes with its first opening, from the app itself
    await page.evaluate(() => (window as unknown as Janela).teste.op.kvAbrirComprovante(1));
    await page.waitForSelector('#kvProofModal:not([hidden])');
    expect(await page.textContent('#kvProofBody')).toContain('Entrega concluída');
    await page.click('#kvProofFechar');
    expect(await page.isVisible('#kvProofModal')).toBe(false);

    // Clear the label first, or the next opening could read BR000001111 again before the code is
    // typed.
    await page.evaluate(() => ((window as unknown as Janela).__codigo = ''));
    await lerPacote(page);
    // 2111 is only the end of BR000002111, so a partial code is enough to find stop 2.
    await page.fill('#kv690manual', '2111');
    await page.press('#kv690manual', 'Enter');
    expect([await titulo(page), await acoes(page)]).toEqual(['Parada 2 · Rua X, 102', ['Ler outro', 'Navegar até ela']]);
    await page.click('#kv690navegar');
    await page.waitForFunction(() => String((window as unknown as Janela).teste.NAV.id) === '2');

    await lerPacote(page);
    await page.click('#kv690acoes >> text=Fechar');
    await lerPacote(page);
    await page.waitForFunction(() => (document.getElementById('kv690video') as HTMLVideoElement).readyState >= 2);
    // the label stays in front of the camera: the read comes once 1.5 s have passed since the first
    await page.evaluate(() => ((window as unknown as Janela).__codigo = 'BR000003111'));
    await page.waitForSelector('#kv690res.on');
    // textContent joins the nodes without separators, hence the title running straight into the
    // code.
    expect([await titulo(page), await page.textContent('#kv690res'), await acoes(page)]).toEqual([
      'Parada 3 · Rua X, 103',
      'Parada 3 · Rua X, 103BR000003111 · nº 3 · ✓ já entregue',
      ['Ler outro', 'Fechar'],
    ]);
    await page.click('#kv690fechar');
    // The set ignores how many streams the openings above produced and compares only their states.
    expect(new Set(await faixas(page))).toEqual(new Set(['ended']));

    // both switches off in the day too: the settings re-apply the classes from it on their own schedule
    await page.evaluate(() => {
      const t = (window as unknown as Janela).teste;
      Object.assign(t.E, { recLeitor: false, recObs: false });
      document.body.classList.add('kv-sem-leitor', 'kv-sem-obs');
    });
    await page.click('#btnExtras');
    // Sair still being visible shows that the menu is open, so the other two are hidden by their
    // switches.
    expect([await page.isVisible('#kv690menuScan'), await page.isVisible('#kv690menuNota'), await page.isVisible('#navSair')]).toEqual([false, false, true]);
    await ctx.close();
  });

  it('a close while the camera starts leaves every track ended, on both paths', async () => {
    for (const detector of [true, false]) {
      const { page, ctx } = await abrir({ detector });
      // Set before opening, so the page gets its stream 400 ms late and the close below can come
      // first.
      await page.evaluate(() => ((window as unknown as Janela).__atrasoCamera = 400));
      await lerPacote(page);
      await page.click('#kv690fechar');
      await page.waitForFunction(() => (window as unknown as Janela).__fluxos.length > 0, undefined, { timeout: 15_000 });
      // the late stream is stopped as it arrives: wait for its tracks, not for a time
      await expect.poll(async () => { const t = await faixas(page); return t.length > 0 && t.every((x) => x === 'ended'); }, { timeout: 10_000 }).toBe(true);
      expect(await page.evaluate(() => (document.getElementById('kv690video') as HTMLVideoElement).srcObject)).toBeNull();
      await ctx.close();
    }
  });

  it('a refused camera says so; the typed code still works', async () => {
    // Chromium itself refuses: a browser whose camera prompt is not answered for the page, and a
    // context that never granted the camera
    const recusa = await launchBrowser({ webgl: false, args: ['--use-fake-device-for-media-stream'] });
    // This browser is separate from the shared one, so it is closed here even when an assertion
    // fails.
    try {
      const { page } = await abrir({ detector: true, browser: recusa });
      await lerPacote(page);
      await page.waitForFunction(() => /^Não consegui/.test(document.getElementById('kv690scanSub')!.textContent ?? ''));
      expect(await page.textContent('#kv690scanSub')).toBe('Não consegui abrir a câmera (NotAllowedError). Digite o código abaixo.');
      await page.fill('#kv690manual', 'BR000002111');
      await page.click('#kv690buscar');
      expect(await titulo(page)).toBe('Parada 2 · Rua X, 102');
    } finally {
      await recusa.close();
    }
  });

  it('without a platform detector the bundled library, from the app itself, decodes the camera: a QR of markup shows as text', async () => {
    const { page, ctx, dialogos } = await abrir();
    const scripts: string[] = [];
    // Listening starts after the page has opened, so a library file caught here was fetched later,
    // when the scanner needed it.
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    // A detector on window would offer the page another way to decode, and the test would no
    // longer prove that the library works.
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    await lerPacote(page);
    await page.waitForSelector('#kv690res.on', { timeout: 20_000 });
    expect(await titulo(page)).toBe('Pacote não está nesta rota');
    expect(await page.evaluate(() => document.getElementById('kv690res')!.lastChild!.textContent)).toBe(MAL);
    expect(await page.$('#kv690res img')).toBeNull();
    expect(await acoes(page)).toEqual(['Fechar', 'Ler outro']);
    expect(new Set(await faixas(page))).toEqual(new Set(['ended']));
    const origem = new URL(ambiente.app.url).origin;
    expect(scripts.some((u) => /\/assets\/leitor-biblioteca-[\w-]+\.js$/.test(u))).toBe(true);
    expect(scripts.filter((u) => new URL(u).origin !== origem)).toEqual([]);
    expect(dialogos).toEqual([]);
    await ctx.close();
  });

  it('the app build keeps the library in its own chunk, outside the start-up page, precached by the offline worker', () => {
    // Reads the app's own build, not the test page built above, so dist has to exist before this
    // runs.
    const dist = join(import.meta.dirname, '..', 'dist');
    const chunk = readdirSync(join(dist, 'assets')).find((a) => /^leitor-biblioteca-[\w-]+\.js$/.test(a));
    // find gives undefined when no file matches; stop here, since the checks below mean nothing
    // without a name.
    expect(chunk).toBeTruthy();
    expect(readFileSync(join(dist, 'index.html'), 'utf8')).not.toContain(chunk);
    expect(readFileSync(join(dist, 'sw.js'), 'utf8')).toContain(`./assets/${chunk}`);
  });
});
