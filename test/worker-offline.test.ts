/*
 * Feeds hand-written build output names to listaPrecache and compares whole arrays, so a changed
 * order fails as surely as a missing or extra entry.
 */
import { describe, expect, it } from 'vitest';
import { listaPrecache } from '../scripts/worker-offline.ts';

describe('precache list of the offline worker', () => {
  it('puts the folder, the main page and the shell files first, then every other output file by name', () => {
    const saida = [
      'assets/index-BCmU0cwD.js',
      'icone-512.png',
      'assets/leaflet-src-BkFuOpBF.js',
      'index.html',
      'manifest.json',
      'assets/index-DBTteZf_.css',
      'icone-192.png',
      'legal/termos.html',
    ];
    // No input name yields './'. The manifest precedes the icons, against alphabetical order, so
    // the shell's sequence is fixed rather than sorted.
    expect(listaPrecache(saida)).toEqual([
      './',
      './index.html',
      './manifest.json',
      './icone-192.png',
      './icone-512.png',
      './assets/index-BCmU0cwD.js',
      './assets/index-DBTteZf_.css',
      './assets/leaflet-src-BkFuOpBF.js',
      './legal/termos.html',
    ]);
  });

  it('leaves out the worker itself, map packages, the version file, source maps and dot-files, and repeats nothing', () => {
    // Both spellings of assets/a.js must collapse into one './' entry, so eight names give three
    // results.
    const saida = ['index.html', 'sw.js', 'mapas/sp.pmtiles', 'versao.json', 'assets/a.js.map', '.vite/manifest.json', 'assets/a.js', './assets/a.js'];
    expect(listaPrecache(saida)).toEqual(['./', './index.html', './assets/a.js']);
  });
});
