// The photo ladder of the delivery sheet beside one decode and one first-step encode of the same picture.
import { efImagemComprimir, ESCADA_FOTO } from '../../../src/delivery/folha-provas';
import { desenharFotoTeste } from '../../../test/fakes/foto-teste';

async function umPasso(b: Blob): Promise<Blob | null> {
  const bmp = await createImageBitmap(b);
  // The cap at 1 keeps a smaller picture from being enlarged: with a `lado` of 1600, 4000 × 3000
  // gives 0.4 and a 1600 × 1200 canvas.
  const f = Math.min(1, ESCADA_FOTO[0]!.lado / Math.max(bmp.width, bmp.height));
  const c = document.createElement('canvas');
  c.width = Math.round(bmp.width * f);
  c.height = Math.round(bmp.height * f);
  c.getContext('2d')!.drawImage(bmp, 0, 0, c.width, c.height);
  // The canvas holds its own pixels by now, so the bitmap's memory can go before the encode.
  bmp.close();
  return new Promise((r) => c.toBlob((x) => r(x), 'image/jpeg', ESCADA_FOTO[0]!.qualidade));
}

(window as unknown as { bench: unknown }).bench = async (vezes: number) => {
  const foto = await desenharFotoTeste(4000, 3000);
  const tempos = { escada: [] as number[], passo: [] as number[] };
  let saida: Blob | null = null;
  // Round 0 warms both paths up and goes unrecorded: `vezes` = 5 runs six rounds and leaves five
  // figures per list.
  for (let i = 0; i < vezes + 1; i++) {
    let t = performance.now();
    saida = await efImagemComprimir(foto);
    if (i) tempos.escada.push(performance.now() - t);
    t = performance.now();
    await umPasso(foto);
    if (i) tempos.passo.push(performance.now() - t);
  }
  // Decoded outside the timings, only to learn the last output's longer side.
  const bmp = await createImageBitmap(saida!);
  const r = { tempos, bytes: saida!.size, lado: Math.max(bmp.width, bmp.height), entrada: foto.size };
  bmp.close();
  return r;
};
