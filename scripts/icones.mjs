// Draws the app's icons (a route pin on the app's dark blue) as PNG files in public/.
// Run once with `node scripts/icones.mjs`; the PNGs are committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});
function crc(buf) {
  let c = -1;
  for (const b of buf) c = CRC[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}
function bloco(tipo, dados) {
  const t = Buffer.from(tipo, 'ascii');
  const len = Buffer.alloc(4);
  len.writeUInt32BE(dados.length);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(Buffer.concat([t, dados])));
  return Buffer.concat([len, t, dados, c]);
}
function png(w, h, pixel) {
  const linhas = Buffer.alloc((w * 4 + 1) * h);
  for (let y = 0; y < h; y++) {
    linhas[y * (w * 4 + 1)] = 0;
    for (let x = 0; x < w; x++) {
      const [r, g, b, a] = pixel(x + 0.5, y + 0.5);
      const i = y * (w * 4 + 1) + 1 + x * 4;
      linhas[i] = r; linhas[i + 1] = g; linhas[i + 2] = b; linhas[i + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0); ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), bloco('IHDR', ihdr), bloco('IDAT', deflateSync(linhas, { level: 9 })), bloco('IEND', Buffer.alloc(0))]);
}
const FUNDO = [0x0a, 0x14, 0x20, 255];
const VERDE = [0x13, 0x90, 0x5a, 255];
const BRANCO = [255, 255, 255, 255];
const NADA = [0, 0, 0, 0];
/** The pin in a unit square: a disc with a point below, a white hole; `escala` shrinks it into the safe zone. */
function pino(u, v, escala) {
  const x = (u - 0.5) / escala;
  const y = (v - 0.5) / escala;
  const cy = -0.08;
  const d = Math.hypot(x, y - cy);
  if (d < 0.1) return BRANCO;
  if (d < 0.26) return VERDE;
  // the point: a triangle from the disc's sides down to (0, 0.36)
  if (y > cy && y < 0.36 && Math.abs(x) < 0.26 * (0.36 - y) / (0.36 - cy) * 0.95) return VERDE;
  return null;
}
function icone(tam, escala, fundo) {
  return png(tam, tam, (x, y) => pino(x / tam, y / tam, escala) ?? fundo(x / tam, y / tam));
}
const arredondado = (u, v) => {
  const r = 0.18;
  const dx = Math.max(0, Math.abs(u - 0.5) - (0.5 - r));
  const dy = Math.max(0, Math.abs(v - 0.5) - (0.5 - r));
  return Math.hypot(dx, dy) <= r ? FUNDO : NADA;
};
writeFileSync('public/icone-192.png', icone(192, 1, arredondado));
writeFileSync('public/icone-512.png', icone(512, 1, arredondado));
writeFileSync('public/icone-mascaravel-512.png', icone(512, 0.72, () => FUNDO));
writeFileSync('public/marca.png', icone(256, 1.1, () => NADA));
writeFileSync('public/apple-touch-icon.png', icone(180, 0.9, () => FUNDO));
