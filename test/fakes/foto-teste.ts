/** A photo-like picture made in the page (gradients, shapes, a little grain), as a JPEG of the camera. */
export async function desenharFotoTeste(largura = 4000, altura = 3000): Promise<Blob> {
  const c = document.createElement('canvas');
  c.width = largura;
  c.height = altura;
  const g = c.getContext('2d')!;
  const grad = g.createLinearGradient(0, 0, largura, altura);
  grad.addColorStop(0, '#8fb3d9');
  grad.addColorStop(0.5, '#c9a27a');
  grad.addColorStop(1, '#4d6b3a');
  g.fillStyle = grad;
  g.fillRect(0, 0, largura, altura);
  // Position, size and hue come from the index alone, so each call with the same dimensions draws
  // the same shapes; at the default size, i = 10 gives x = 6130 % 3600 = 2530 and width 300 + 3 *
  // 40 = 420.
  for (let i = 0; i < 60; i++) {
    g.fillStyle = `hsl(${(i * 37) % 360} 40% ${30 + (i % 5) * 10}%)`;
    g.fillRect((i * 613) % (largura * 0.9), (i * 389) % (altura * 0.9), largura * 0.075 + (i % 7) * 40, altura * 0.066 + (i % 5) * 50);
  }
  const grao = g.createImageData(largura, 40);
  for (let i = 0; i < grao.data.length; i += 4) {
    // The shift keeps the top byte of the product's low 32 bits, so grey stays within 60 to 189.
    const v = 60 + (((i * 2654435761) >>> 24) % 130);
    grao.data[i] = grao.data[i + 1] = grao.data[i + 2] = v;
    grao.data[i + 3] = 70;
  }
  for (let y = 0; y < altura; y += 40) g.putImageData(grao, 0, y);
  const blob: Blob = await new Promise((r) => c.toBlob((b) => r(b!), 'image/jpeg', 0.92));
  // Zero size drops the pixel buffer, about 48 MB by default, so this must follow the encoding.
  c.width = c.height = 0;
  return blob;
}
