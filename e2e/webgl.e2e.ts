/*
 * Clears a small canvas to one colour inside a blank page and reads a pixel back, so a context
 * that exists but draws nothing fails as well.
 */
import { expect, it } from 'vitest';
import { usarNavegador } from './harness.ts';

const ambiente = usarNavegador();

// The vector map needs WebGL2: check the launch flags give a context that draws.
it('headless Chromium gets a WebGL2 context that renders pixels', async () => {
  const page = await ambiente.browser.newPage();
  await page.setContent('<canvas id="c" width="4" height="4"></canvas>');
  const r = await page.evaluate(() => {
    const canvas = document.getElementById('c') as HTMLCanvasElement;
    const gl = canvas.getContext('webgl2');
    if (!gl) return null;
    gl.clearColor(1, 0.5, 0, 1);
    gl.clear(gl.COLOR_BUFFER_BIT);
    const px = new Uint8Array(4);
    // Read in the same task as the clear: once the browser presents the frame, the default drawing
    // buffer may be emptied.
    gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, px);
    const info = gl.getExtension('WEBGL_debug_renderer_info');
    return {
      pixel: [...px],
      renderer: String(info ? gl.getParameter(info.UNMASKED_RENDERER_WEBGL) : gl.getParameter(gl.RENDERER)),
      maxTexture: Number(gl.getParameter(gl.MAX_TEXTURE_SIZE)),
    };
  });
  expect(r, 'webgl2 context').not.toBeNull();
  expect(r!.pixel[0]).toBe(255);
  // Green was cleared to 0.5, and 0.5 × 255 = 127.5, which a driver may round either way.
  expect(r!.pixel[1]).toBeGreaterThanOrEqual(127);
  expect(r!.pixel[1]).toBeLessThanOrEqual(128);
  expect(r!.pixel.slice(2)).toEqual([0, 255]);
  expect(r!.maxTexture).toBeGreaterThanOrEqual(4096);
  await page.close();
});
