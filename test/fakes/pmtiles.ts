/**
 * A tiny but valid PMTiles version 3 archive, made in memory: the 127-byte header, a root
 * directory of one entry, JSON metadata and one vector tile (0/0/0) whose only feature is a
 * polygon covering the whole tile in the source layer asked for ("water" by default). The map
 * engine overzooms that tile to any zoom, so a map drawn from the archive shows the layer's
 * colour everywhere, which a browser test can read from a pixel.
 */

const CABECALHO = 127;

function varint(n: number, saida: number[]): void {
  let v = n;
  while (v >= 0x80) {
    saida.push((v & 0x7f) | 0x80);
    v = Math.floor(v / 128);
  }
  saida.push(v);
}

/** A protobuf field: key, then for length-delimited the length and the bytes. */
function campoBytes(num: number, bytes: number[] | Uint8Array, saida: number[]): void {
  varint((num << 3) | 2, saida);
  varint(bytes.length, saida);
  for (const b of bytes) saida.push(b);
}

function campoVarint(num: number, v: number, saida: number[]): void {
  varint(num << 3, saida);
  varint(v, saida);
}

const zigzag = (n: number) => (n << 1) ^ (n >> 31);

function texto(s: string): number[] {
  return [...new TextEncoder().encode(s)];
}

/** One Mapbox Vector Tile layer holding one polygon that covers the tile (with a small buffer). */
export function tileVetorial(camada = 'water', extent = 4096): Uint8Array {
  const a = -64;
  const b = extent + 64;
  // clockwise in tile coordinates (y down): the exterior ring of the vector-tile format
  const pontos: [number, number][] = [
    [a, a],
    [b, a],
    [b, b],
    [a, b],
  ];
  const geo: number[] = [];
  let x = 0;
  let y = 0;
  const delta = ([px, py]: [number, number]) => {
    geo.push(zigzag(px - x), zigzag(py - y));
    x = px;
    y = py;
  };
  geo.push((1 & 7) | (1 << 3));
  delta(pontos[0]!);
  geo.push((2 & 7) | (3 << 3));
  for (const p of pontos.slice(1)) delta(p);
  geo.push((7 & 7) | (1 << 3));

  const feicao: number[] = [];
  campoVarint(1, 1, feicao); // id
  const tags: number[] = [];
  varint(0, tags);
  varint(0, tags);
  campoBytes(2, tags, feicao); // kind = "water"
  campoVarint(3, 3, feicao); // POLYGON
  const geoBytes: number[] = [];
  for (const g of geo) varint(g, geoBytes);
  campoBytes(4, geoBytes, feicao);

  const valor: number[] = [];
  campoBytes(1, texto(camada), valor); // string_value

  const layer: number[] = [];
  campoVarint(15, 2, layer);
  campoBytes(1, texto(camada), layer);
  campoBytes(2, feicao, layer);
  campoBytes(3, texto('kind'), layer);
  campoBytes(4, valor, layer);
  campoVarint(5, extent, layer);

  const tile: number[] = [];
  campoBytes(3, layer, tile);
  return Uint8Array.from(tile);
}

export interface OpcoesPmtiles {
  /** Source layer of the one feature (default "water"). */
  camada?: string;
  /** Bytes of padding after the tile, to make a larger file of the same archive. */
  enchimento?: number;
  nome?: string;
}

function u64(v: DataView, pos: number, n: number): void {
  v.setUint32(pos, n >>> 0, true);
  v.setUint32(pos + 4, Math.floor(n / 2 ** 32), true);
}

/** The archive's bytes: header, root directory, metadata, tile (uncompressed throughout). */
export function criarPmtiles(o: OpcoesPmtiles = {}): Uint8Array<ArrayBuffer> {
  const camada = o.camada ?? 'water';
  const tile = tileVetorial(camada);
  const dir: number[] = [];
  varint(1, dir); // entries
  varint(0, dir); // tile id 0 (z0)
  varint(1, dir); // run length
  varint(tile.length, dir); // length
  varint(1, dir); // offset + 1
  const meta = new TextEncoder().encode(
    JSON.stringify({
      name: o.nome ?? 'Kestrova teste',
      attribution: '© OpenStreetMap contributors',
      vector_layers: [{ id: camada, fields: { kind: 'String' }, minzoom: 0, maxzoom: 0 }],
    }),
  );
  const enchimento = o.enchimento ?? 0;
  const inicioDir = CABECALHO;
  const inicioMeta = inicioDir + dir.length;
  const inicioTiles = inicioMeta + meta.length;
  const total = inicioTiles + tile.length + enchimento;
  const bytes = new Uint8Array(total);
  const v = new DataView(bytes.buffer);
  bytes.set(new TextEncoder().encode('PMTiles'), 0);
  v.setUint8(7, 3);
  u64(v, 8, inicioDir);
  u64(v, 16, dir.length);
  u64(v, 24, inicioMeta);
  u64(v, 32, meta.length);
  u64(v, 40, 0);
  u64(v, 48, 0);
  u64(v, 56, inicioTiles);
  u64(v, 64, tile.length);
  u64(v, 72, 1); // addressed tiles
  u64(v, 80, 1); // tile entries
  u64(v, 88, 1); // tile contents
  v.setUint8(96, 1); // clustered
  v.setUint8(97, 1); // internal compression: none
  v.setUint8(98, 1); // tile compression: none
  v.setUint8(99, 1); // MVT
  v.setUint8(100, 0);
  v.setUint8(101, 0);
  const e7 = (g: number) => Math.round(g * 1e7);
  v.setInt32(102, e7(-180), true);
  v.setInt32(106, e7(-85), true);
  v.setInt32(110, e7(180), true);
  v.setInt32(114, e7(85), true);
  v.setUint8(118, 0);
  v.setInt32(119, e7(-54.62), true);
  v.setInt32(123, e7(-20.47), true);
  bytes.set(dir, inicioDir);
  bytes.set(meta, inicioMeta);
  bytes.set(tile, inicioTiles);
  return bytes;
}
