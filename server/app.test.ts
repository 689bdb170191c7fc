/*
 * Exercises the relay's HTTP answers by calling the app's request method directly on throwaway
 * build folders, then checks how its configuration is read. One small folder and its app are built
 * before the tests and shared by those that only read. Tests about compression and revalidation
 * build their own folder, because they need the compressed copies and one of them rewrites a page.
 * Each of those tests removes its folder in a finally block, so a failed expectation leaves
 * nothing behind.
 */
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { comprimirPasta } from '../scripts/compressao.ts';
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
  // Each byte is the digit of its own offset, so a slice shows which range was served: bytes 2 to
  // 5 read "2345".
  writeFileSync(join(dist, 'mapa.pmtiles'), Buffer.from('0123456789'));
  // This file really exists, so the 404 expected for it below shows a refusal and not just a
  // missing file.
  writeFileSync(join(dist, '.vite', 'manifest.json'), '{}');
  mkdirSync(join(dist, 'legal'));
  writeFileSync(join(dist, 'legal', 'privacidade.html'), '<!doctype html><title>Política de privacidade</title>');
  app = criarApp({ distDir: dist });
});

/** A dist with the copies the build writes beside its text files. */
async function distComprimido(): Promise<{ pasta: string; js: string }> {
  // A fresh folder per call lets a test change or delete files without touching the shared one;
  // the caller has to remove it.
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-dist-z-'));
  mkdirSync(join(pasta, 'assets'));
  // Repetition makes the text compress well: 24 characters 200 times, plus the code around them,
  // give 4825 characters.
  const js = `export const rotulo = ${JSON.stringify('Rua 14 de Julho, 1500 · '.repeat(200))};`;
  writeFileSync(join(pasta, 'index.html'), `<!doctype html><title>Kestrova</title>${'<p>parada</p>'.repeat(100)}`);
  writeFileSync(join(pasta, 'sw.js'), `self.lista = ${JSON.stringify(Array(100).fill('./assets/index-B4P1XmkZ.js'))};`);
  writeFileSync(join(pasta, 'assets', 'index-B4P1XmkZ.js'), js);
  // Must come after the writes above, since the compressed copies are made from the files already
  // in the folder.
  await comprimirPasta(pasta);
  return { pasta, js };
}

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
    // Both ends of a byte range are inclusive, so 2-5 asks for four bytes of the ten.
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

describe('pages asked for without ".html"', () => {
  it.each(['/legal/privacidade', '/legal/privacidade.html'])('%s is the privacy page', async (caminho) => {
    const r = await app.request(caminho);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await r.text()).toContain('Política de privacidade');
  });

  it.each(['/legal/termos', '/legal/privacidade/', '/legal/privacidade.htm', '/.vite/manifest'])('%s is not a page of the build', async (caminho) => {
    const r = await app.request(caminho);
    // Only the body is checked, so these cases hold whatever status or other content the app
    // answers with.
    expect(await r.text()).not.toContain('Política de privacidade');
  });
});

describe('compressed serving of the build', () => {
  // The second row lists gzip before br and still expects br, so the order in the header does not
  // decide.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['', null],
  ])('Accept-Encoding "%s" gets %s, with the file\'s own type and Vary', async (aceita, codificacao) => {
    const { pasta, js } = await distComprimido();
    try {
      const a = criarApp({ distDir: pasta });
      // With nothing to accept, the header is left out altogether, and the file is expected as it
      // is, with no content-encoding.
      const r = await a.request('/assets/index-B4P1XmkZ.js', { headers: aceita ? { 'Accept-Encoding': aceita } : {} });
      expect(r.status).toBe(200);
      expect(r.headers.get('content-encoding')).toBe(codificacao);
      expect(r.headers.get('content-type')).toMatch(/^text\/javascript/);
      expect(r.headers.get('vary')).toMatch(/Accept-Encoding/);
      const bytes = Buffer.from(await r.arrayBuffer());
      // The length has to be that of the bytes sent, compressed or not; the original file's length
      // would be wrong for an encoded body.
      expect(Number(r.headers.get('content-length'))).toBe(bytes.byteLength);
      // The body arrives still encoded, so it is decoded here by the expected encoding before
      // being compared with the source.
      const texto = codificacao === 'br' ? brotliDecompressSync(bytes) : codificacao === 'gzip' ? gunzipSync(bytes) : bytes;
      expect(texto.toString()).toBe(js);
      // With 4825 characters the limit is 965 bytes, which an uncompressed body sent under a
      // compressed label would exceed.
      if (codificacao) expect(bytes.byteLength).toBeLessThan(js.length / 5);
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });

  it('keeps hashed names for a year and has the page and the worker checked on every load, compressed or not', async () => {
    const { pasta } = await distComprimido();
    try {
      const a = criarApp({ distDir: pasta });
      const br = { 'Accept-Encoding': 'br' };
      // Promise.all keeps the order of the paths, which is what matches each answer to its name.
      const [pagina, raiz, worker, hash] = await Promise.all(['/index.html', '/', '/sw.js', '/assets/index-B4P1XmkZ.js'].map((c) => a.request(c, { headers: br })));
      for (const r of [pagina, raiz, worker]) {
        expect(r.headers.get('content-encoding')).toBe('br');
        expect(r.headers.get('cache-control')).toBe('no-cache');
      }
      expect(raiz.headers.get('content-type')).toMatch(/^text\/html/);
      expect(worker.headers.get('content-type')).toMatch(/^text\/javascript/);
      // The number is 365 days in seconds. A hashed name can be kept that long because changed
      // content gets a new name, while the page and worker keep theirs.
      expect(hash.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  });
});

describe('a repeat visit\'s check of the page', () => {
  it('gets a 304 with no body for an unchanged page, worker or manifest, per encoding; a changed page comes whole; assets and ranges carry no tag', async () => {
    const { pasta } = await distComprimido();
    try {
      const a = criarApp({ distDir: pasta });
      for (const [caminho, cabecalhos] of [['/', { 'Accept-Encoding': 'br' }], ['/index.html', {}], ['/sw.js', { 'Accept-Encoding': 'gzip' }]] as const) {
        const primeira = await a.request(caminho, { headers: cabecalhos });
        const tag = primeira.headers.get('etag');
        // The pattern accepts a quoted strong tag only; a weak one, starting with W/, would fail.
        expect(tag, caminho).toMatch(/^"[^"]+"$/);
        // The second request repeats the same Accept-Encoding, because the tag belongs to one
        // encoding of the file.
        const segunda = await a.request(caminho, { headers: { ...cabecalhos, 'If-None-Match': tag! } });
        expect(segunda.status, caminho).toBe(304);
        expect(await segunda.text()).toBe('');
        expect(segunda.headers.get('cache-control')).toBe('no-cache');
        expect(segunda.headers.get('vary')).toMatch(/Accept-Encoding/);
      }
      const br = (await a.request('/', { headers: { 'Accept-Encoding': 'br' } })).headers.get('etag');
      const plano = (await a.request('/', {})).headers.get('etag');
      // Different tags keep a stored compressed page from being confirmed by the plain version's
      // tag, or the reverse.
      expect(br).not.toBe(plano);

      writeFileSync(join(pasta, 'index.html'), '<!doctype html><title>Kestrova nova</title>');
      // The compressed copies still hold the old page, so they go along with the rewrite.
      rmSync(join(pasta, 'index.html.br'));
      rmSync(join(pasta, 'index.html.gz'));
      // Sends the tag of the page before the rewrite; it no longer matches, so the full new page
      // must come back.
      const nova = await a.request('/', { headers: { 'If-None-Match': plano! } });
      expect(nova.status).toBe(200);
      expect(await nova.text()).toContain('Kestrova nova');

      expect((await a.request('/assets/index-B4P1XmkZ.js')).headers.get('etag')).toBeNull();
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
    // Uses the shared app, since the compressed folder has no such file.
    const parte = await app.request('/mapa.pmtiles', { headers: { Range: 'bytes=2-5' } });
    expect(parte.status).toBe(206);
    expect(parte.headers.get('etag')).toBeNull();
  });
});

describe('relay config', () => {
  it('defaults to 127.0.0.1:8080 and reads PORT, HOST, DIST_DIR', () => {
    // The environment is passed in as an object, so the defaults are checked without depending on
    // the variables of the machine running the test.
    const padrao = lerConfig({});
    expect([padrao.host, padrao.port]).toEqual([HOST_PADRAO, PORTA_PADRAO]);
    expect(padrao.distDir).toMatch(/dist$/);

    // Port 0 must come through as the number 0 and not be taken for an absent value and replaced
    // by the default.
    const lida = lerConfig({ PORT: '0', HOST: '0.0.0.0', DIST_DIR: '/tmp/x' });
    expect(lida).toEqual({ port: 0, host: '0.0.0.0', distDir: '/tmp/x' });
  });

  it('rejects a PORT that is not a port number', () => {
    // One value for each kind of mistake: not a number, a fraction, a negative, and one above
    // 65535. The error has to name PORT.
    for (const PORT of ['abc', '80.5', '-1', '70000']) {
      expect(() => lerConfig({ PORT }), PORT).toThrow(/PORT/);
    }
  });
});
