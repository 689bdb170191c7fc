/** What a driver does on the delivery sheet in the browser tests: a camera photo, a signature. */
import type { Page } from 'playwright-core';

/** A photo-like 4000 × 3000 picture (gradients, shapes, a little grain), chosen as the camera would. */
export async function escolherFoto(page: Page): Promise<void> {
  // The whole callback runs inside the page, where canvas, File and DataTransfer exist, so it can
  // use nothing from the test's own scope.
  await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 4000;
    c.height = 3000;
    const g = c.getContext('2d')!;
    const grad = g.createLinearGradient(0, 0, 4000, 3000);
    grad.addColorStop(0, '#8fb3d9');
    grad.addColorStop(0.5, '#c9a27a');
    grad.addColorStop(1, '#4d6b3a');
    g.fillStyle = grad;
    g.fillRect(0, 0, 4000, 3000);
    for (let i = 0; i < 60; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 5) * 10}%)`;
      g.fillRect((i * 613) % 3600, (i * 389) % 2700, 300 + (i % 7) * 40, 200 + (i % 5) * 50);
    }
    const grao = g.createImageData(4000, 40);
    for (let i = 0; i < grao.data.length; i += 4) {
      // The multiplier scatters the byte index, so the grey looks random yet is the same on every
      // run. The shifted value is 0 to 255, so v stays from 110 to just under 142: i = 4 gives
      // 120, hence 125.
      const v = 110 + ((i * 2654435761) >>> 24) / 8;
      grao.data[i] = grao.data[i + 1] = grao.data[i + 2] = v;
      grao.data[i + 3] = 40;
    }
    for (let y = 0; y < 3000; y += 40) g.putImageData(grao, 0, y);
    const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92));
    const dt = new DataTransfer();
    // A file input takes only a FileList, and DataTransfer is the way to build one from script.
    dt.items.add(new File([blob], 'foto.jpg', { type: 'image/jpeg' }));
    const input = document.getElementById('efFoto') as HTMLInputElement;
    input.files = dt.files;
    // Assigning files from script fires no event, so the page learns of the photo only through
    // this one.
    input.dispatchEvent(new Event('change', { bubbles: true }));
  });
}

/**
 * Draws the signature with real mouse events. Mouse coordinates are relative to the viewport, so
 * the canvas is scrolled into view before its box is measured.
 */
export async function assinar(page: Page): Promise<void> {
  await page.locator('#efAssCanvas').scrollIntoViewIfNeeded();
  const caixa = (await page.locator('#efAssCanvas').boundingBox())!;
  await page.mouse.move(caixa.x + 20, caixa.y + caixa.height / 2);
  await page.mouse.down();
  // A zigzag 20 px above and below the middle: i = 1 ends 45 px from the left edge, i = 10 at 270
  // px, so the canvas must be wider than that.
  for (let i = 1; i <= 10; i++) await page.mouse.move(caixa.x + 20 + i * 25, caixa.y + caixa.height / 2 + (i % 2 ? -20 : 20));
  await page.mouse.up();
}
