/** Raster tiles (a tiny PNG), the map server's catalog.json and the download site's versao.json. */
import { registrarRotasPadrao } from '../servicos-falsos.ts';

/** A valid 1×1 PNG (one white pixel). */
export const PNG_MINIMO = Uint8Array.from(
  Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4//8/AAX+Av4N70a4AAAAAElFTkSuQmCC', 'base64'),
);

export const CATALOGO = {
  gerado: '2025-03-01T00:00:00Z',
  mapas: [
    { id: 'cg-ms', nome: 'Campo Grande', uf: 'MS', tipo: 'Cidade', arquivo: 'ms/campo-grande.pmtiles', versao: '1.1.0', bytes: 48_211_337 },
    { id: 'dourados-ms', nome: 'Dourados', uf: 'MS', tipo: 'Cidade', arquivo: 'ms/dourados.pmtiles', versao: '1.0.0', bytes: 12_904_220 },
    { id: 'ms', nome: 'Mato Grosso do Sul', uf: 'MS', tipo: 'Estado', arquivo: 'ms/mato-grosso-do-sul.pmtiles', version: '1.0.1', bytes: 390_112_004 },
  ],
};

/**
 * `codigo` 721 is the whole-number form of `versao` "7.21", and `minimo` sits below it; change
 * them together so the published data agrees with itself.
 */
export const VERSAO_PUBLICADA = {
  versao: '7.21',
  codigo: 721,
  minimo: 700,
  tamanhoMB: 18.4,
  notas: ['Rotas mais rápidas no centro', 'Comprovante com foto mais leve', 'Correções no mapa offline'],
};

registrarRotasPadrao('tiles', [
  {
    metodo: 'GET',
    caminho: /^\/(?<z>\d+)\/(?<x>\d+)\/(?<y>\d+)\.png$/,
    // The path pattern admits digits only, so x and y cannot be negative and just the upper bound
    // needs a check. A zoom level has 2^z tiles per side: at z=3, x and y run from 0 to 7, so
    // `/3/8/0.png` gets the 404.
    responder: (req) => {
      const z = Number(req.params.z);
      const max = 2 ** z;
      if (z > 19 || Number(req.params.x) >= max || Number(req.params.y) >= max) return { status: 404, corpo: 'Tile not found', tipo: 'text/plain' };
      return { corpo: PNG_MINIMO, tipo: 'image/png', cabecalhos: { 'Cache-Control': 'max-age=86400' } };
    },
  },
]);

// The `.pmtiles` paths of this same `mapas` service are registered in mapas-pacotes.ts;
// `/catalog.json` matches none of their patterns, so neither list shadows the other.
registrarRotasPadrao('mapas', [
  { metodo: 'GET', caminho: '/catalog.json', responder: () => ({ corpo: CATALOGO, cabecalhos: { 'Cache-Control': 'no-cache' } }) },
]);

registrarRotasPadrao('site', [
  { metodo: 'GET', caminho: '/versao.json', responder: () => ({ corpo: VERSAO_PUBLICADA, cabecalhos: { 'Cache-Control': 'no-store' } }) },
]);
