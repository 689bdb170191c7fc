import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { criarApp } from './app.ts';
import { lerConfig, PORTA_PADRAO, HOST_PADRAO } from './config.ts';

let dist: string;
let app: ReturnType<typeof criarApp>;

beforeAll(() => {
  dist = mkdtempSync(join(tmpdir(), 'kestrova-dist-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, '.vite'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Kestrova</title>');
  writeFileSync(join(dist, 'assets', 'worker-abc.mjs'), 'export const x = 1;');
  writeFileSync(join(dist, 'manifest.webmanifest'), '{"name":"Kestrova"}');
  writeFileSync(join(dist, 'mapa.pmtiles'), Buffer.from('0123456789'));
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{}');
  app = criarApp({ distDir: dist });
});

afterAll(() => rmSync(dist, { recursive: true, force: true }));

describe('relay app', () => {
  it('GET /saude answers ok without a key', async () => {
    const res = await app.request('/saude');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await res.json()).toEqual({ ok: true, chave: 'ausente', enderecos: 'ausente' });
  });

  it('serves index.html at / and static files with their MIME types', async () => {
    const raiz = await app.request('/');
    expect(raiz.status).toBe(200);
    expect(raiz.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await raiz.text()).toContain('<title>Kestrova</title>');

    const mjs = await app.request('/assets/worker-abc.mjs');
    expect(mjs.headers.get('content-type')).toMatch(/^text\/javascript/);
    expect(mjs.headers.get('cache-control')).toContain('immutable');

    const manifesto = await app.request('/manifest.webmanifest');
    expect(manifesto.headers.get('content-type')).toBe('application/manifest+json');
    expect(manifesto.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers byte ranges with 206 and the sliced body, 416 past the end', async () => {
    const parte = await app.request('/mapa.pmtiles', { headers: { Range: 'bytes=2-5' } });
    expect(parte.status).toBe(206);
    expect(parte.headers.get('content-range')).toBe('bytes 2-5/10');
    expect(await parte.text()).toBe('2345');

    const fora = await app.request('/mapa.pmtiles', { headers: { Range: 'bytes=50-60' } });
    expect(fora.status).toBe(416);
    expect(fora.headers.get('content-range')).toBe('bytes */10');
  });

  it('never serves dot-folders, traversal or missing files', async () => {
    for (const caminho of ['/.vite/manifest.json', '/%2e%2e/etc/passwd', '/../package.json', '/nada.js']) {
      const res = await app.request(caminho);
      expect(res.status, caminho).toBe(404);
    }
  });
});

describe('relay config', () => {
  it('defaults to 127.0.0.1:8080 and reads PORT, HOST, DIST_DIR', () => {
    const padrao = lerConfig({});
    expect([padrao.host, padrao.port]).toEqual([HOST_PADRAO, PORTA_PADRAO]);
    expect(padrao.distDir).toMatch(/dist$/);

    const lida = lerConfig({ PORT: '0', HOST: '0.0.0.0', DIST_DIR: '/tmp/x' });
    expect(lida).toEqual({ port: 0, host: '0.0.0.0', distDir: '/tmp/x' });
  });

  it('rejects a PORT that is not a port number', () => {
    for (const PORT of ['abc', '80.5', '-1', '70000']) {
      expect(() => lerConfig({ PORT }), PORT).toThrow(/PORT/);
    }
  });
});
