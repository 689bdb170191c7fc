/*
 * Checks the generated PMTiles archive with the real pmtiles reader, then the map package and
 * download site answers over HTTP. The first test works in memory, while the others share one kit
 * started before them. The last test adds a version handler to that kit which stays until it
 * closes, so a test that needs the canned version has to run earlier.
 */
import { FileSource, PMTiles } from 'pmtiles';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { criarPmtiles } from './pmtiles.ts';
import { iniciarServicosFalsos, type ServicosFalsos } from './servicos-falsos.ts';
import { MIB, PACOTE_PMTILES } from './servicos/mapas-pacotes.ts';
import { versaoPublicada } from './servicos/site-versao.ts';

let kit: ServicosFalsos;
beforeAll(async () => {
  kit = await iniciarServicosFalsos();
});
afterAll(() => kit.close());

describe('PMTiles fixture', () => {
  it('is an archive the reader opens: header, metadata and the one vector tile', async () => {
    const p = new PMTiles(new FileSource(new File([criarPmtiles({ camada: 'landuse' })], 'f.pmtiles')));
    const h = await p.getHeader();
    // 127 is the fixed length of a version 3 header, so the root directory starts right after it.
    expect(h).toMatchObject({ specVersion: 3, tileType: 1, minZoom: 0, maxZoom: 0, rootDirectoryOffset: 127 });
    expect((await p.getMetadata() as { vector_layers: { id: string }[] }).vector_layers[0]!.id).toBe('landuse');
    expect((await p.getZxy(0, 0, 0))?.data.byteLength).toBeGreaterThan(20);
  });
});

describe('map package server and download site', () => {
  it('answers a package whole, by HEAD with its length, and by a Range GET with 206', async () => {
    const url = `${kit.bases.mapas}/ms/campo-grande.pmtiles`;
    const inteiro = await fetch(url);
    expect(new Uint8Array(await inteiro.arrayBuffer())).toEqual(PACOTE_PMTILES);
    const head = await fetch(url, { method: 'HEAD' });
    expect(head.headers.get('content-length')).toBe(String(PACOTE_PMTILES.length));
    // Both ends of a byte range count, so 0-126 asks for 127 bytes.
    const parte = await fetch(url, { headers: { Range: 'bytes=0-126' } });
    expect(parte.status).toBe(206);
    expect(parte.headers.get('content-range')).toBe(`bytes 0-126/${PACOTE_PMTILES.length}`);
    expect((await parte.arrayBuffer()).byteLength).toBe(127);
    expect(parte.headers.get('access-control-allow-origin')).toBeTruthy();
  });

  it('streams a large archive of the size asked, which stays a valid archive', async () => {
    const r = await fetch(`${kit.bases.mapas}/grande.pmtiles?mb=3`);
    // A streamed body gets no length from the kit's own sending code, so this header has to come
    // from the handler.
    expect(r.headers.get('content-length')).toBe(String(3 * MIB));
    const b = new Uint8Array(await r.arrayBuffer());
    expect(b.length).toBe(3 * MIB);
    const p = new PMTiles(new FileSource(new File([b], 'g.pmtiles')));
    expect((await p.getHeader()).specVersion).toBe(3);
  });

  it('a per-kit version record replaces the canned one', async () => {
    kit.rota('site', versaoPublicada({ codigo: 730, apk: 'https://exemplo.com/x.apk' }));
    const j = (await (await fetch(`${kit.bases.site}/versao.json?t=1`)).json()) as { codigo: number; apk: string; notas: string[] };
    expect(j.codigo).toBe(730);
    // notas isn't among the values given above, so finding entries here shows that fields left out
    // are filled in by default.
    expect(j.notas.length).toBeGreaterThan(0);
  });
});
