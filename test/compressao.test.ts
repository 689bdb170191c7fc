/*
 * Runs the compression step on a small fake build folder and checks which files gain `.br` and
 * `.gz` copies. The returned list, the decompressed contents and the final directory listing must
 * all agree.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { comprimirPasta } from '../scripts/compressao.ts';

let pasta = '';
afterEach(() => rmSync(pasta, { recursive: true, force: true }));

describe('compressed copies made at build time', () => {
  it('writes a brotli and a gzip copy beside each text file, each decompressing to the file', async () => {
    pasta = mkdtempSync(join(tmpdir(), 'kestrova-z-'));
    mkdirSync(join(pasta, 'assets'));
    mkdirSync(join(pasta, '.vite'));
    // Each line has 68 characters, so 300 of them make 20,400 bytes; the brotli copy must stay
    // under 2,040.
    const texto = 'const paradas = ["Rua 14 de Julho, 1500", "Av. Afonso Pena, 2000"];\n'.repeat(300);
    writeFileSync(join(pasta, 'assets', 'index-B4P1XmkZ.js'), texto);
    writeFileSync(join(pasta, 'index.html'), `<!doctype html>${'<p>Kestrova</p>'.repeat(50)}`);
    writeFileSync(join(pasta, 'pequeno.css'), 'a{}');
    // Repeated bytes would compress very well, so this file is skipped for its type, not for lack
    // of gain.
    writeFileSync(join(pasta, 'icone.png'), Buffer.alloc(4096, 7));
    writeFileSync(join(pasta, 'mapa.pmtiles'), Buffer.alloc(4096, 1));
    // Large enough and of a text type, so only its folder keeps it out.
    writeFileSync(join(pasta, '.vite', 'manifest.json'), JSON.stringify({ x: 'y'.repeat(2000) }));

    const feitos = await comprimirPasta(pasta);

    // Paths are relative to the folder and use forward slashes.
    expect(feitos.map((f) => f.arquivo).sort()).toEqual(['assets/index-B4P1XmkZ.js', 'index.html']);
    const js = join(pasta, 'assets', 'index-B4P1XmkZ.js');
    expect(brotliDecompressSync(readFileSync(`${js}.br`)).toString()).toBe(texto);
    expect(gunzipSync(readFileSync(`${js}.gz`)).toString()).toBe(texto);
    expect(readFileSync(`${js}.br`).byteLength).toBeLessThan(texto.length / 10);
    // Binary files, tiny files and dot-folders get no copies.
    expect(readdirSync(pasta).sort()).toEqual(['.vite', 'assets', 'icone.png', 'index.html', 'index.html.br', 'index.html.gz', 'mapa.pmtiles', 'pequeno.css']);
    expect(readdirSync(join(pasta, '.vite'))).toEqual(['manifest.json']);
  });
});
