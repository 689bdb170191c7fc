/**
 * An online vector style in the OpenMapTiles schema, as the navigation map loads it, with empty
 * vector tiles: enough for the map engine to load the style, add its own layers and be recoloured,
 * without any real map data. Layer ids follow the public styles of that schema.
 */
import { registrarRotasPadrao, registrarServico } from '../servicos-falsos.ts';

registrarServico({ nome: 'estilo', prefixo: '/estilo', campoConfig: 'estiloNav', valorConfig: (b) => `${b}/style.json` });

const linha = (id: string, cor: string, largura = 2) => ({
  id,
  type: 'line',
  source: 'openmaptiles',
  'source-layer': 'transportation',
  filter: ['==', ['get', 'class'], id.replace(/^road_|_casing$/g, '')],
  paint: { 'line-color': cor, 'line-width': largura },
});

export function estiloVetorial(base: string) {
  return {
    version: 8,
    name: 'Kestrova teste',
    sources: {
      openmaptiles: { type: 'vector', tiles: [`${base}/tiles/{z}/{x}/{y}.pbf`], minzoom: 0, maxzoom: 14 },
    },
    layers: [
      { id: 'background', type: 'background', paint: { 'background-color': '#ff00ff' } },
      { id: 'water', type: 'fill', source: 'openmaptiles', 'source-layer': 'water', paint: { 'fill-color': '#0000ff' } },
      { id: 'landcover_wood', type: 'fill', source: 'openmaptiles', 'source-layer': 'landcover', paint: { 'fill-color': '#00ff00' } },
      { id: 'building', type: 'fill', source: 'openmaptiles', 'source-layer': 'building', paint: { 'fill-color': '#999999' } },
      linha('road_motorway_casing', '#aa0000', 6),
      linha('road_motorway', '#ff0000', 4),
      linha('road_minor', '#cccccc'),
      linha('road_path_pedestrian', '#333333', 1),
      linha('rail', '#222222', 1),
      { id: 'poi_r1', type: 'symbol', source: 'openmaptiles', 'source-layer': 'poi', layout: { 'icon-size': 1 } },
      { id: 'place_city', type: 'symbol', source: 'openmaptiles', 'source-layer': 'place', layout: { 'icon-size': 1 } },
    ],
  };
}

registrarRotasPadrao('estilo', [
  {
    metodo: 'GET',
    caminho: '/style.json',
    responder: (_req, kit) => ({ corpo: estiloVetorial(`${kit.url}/estilo`), cabecalhos: { 'Cache-Control': 'no-store' } }),
  },
  {
    metodo: 'GET',
    caminho: /^\/tiles\/\d+\/\d+\/\d+\.pbf$/,
    // An empty tile: valid for the engine, with no features.
    responder: () => ({ corpo: new Uint8Array(0), tipo: 'application/x-protobuf' }),
  },
]);
