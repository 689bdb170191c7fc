/*
 * Exercises the password-reset page by sending requests straight to an app object, then checks the
 * parsing of the environment settings that feed it. Each case builds its own app from the default
 * relay settings plus the fields it overrides, while one temporary build folder is shared by the
 * whole file and removed at the end. The settings script is executed in a sandbox rather than
 * matched as text, so its wording may change as long as the resulting object does not.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { criarApp } from '../app.ts';
import { configRelayPadrao, lerConfigRelay, type ConfigRelay } from '../config.ts';

// A build with its own index.html: /senha must come from the relay, never from the app's files.
const DIST = mkdtempSync(join(tmpdir(), 'kestrova-senha-'));
writeFileSync(join(DIST, 'index.html'), '<!doctype html><title>Kestrova app</title>');
afterAll(() => rmSync(DIST, { recursive: true, force: true }));

const BACKEND = { backendUrl: 'https://abcdefgh.supabase.co', backendChavePublica: 'anon-publica-123' };
const app = (extra: Partial<ConfigRelay> = {}) => criarApp({ distDir: DIST, relay: { ...configRelayPadrao(), ...extra } });

/** What /senha/config.js hands the page, run as the browser would. */
async function configDaPagina(a: ReturnType<typeof app>): Promise<unknown> {
  const res = await a.request('/senha/config.js');
  const janela: Record<string, unknown> = {};
  // The sandbox offers `window` and no other browser global, so a settings script that touched
  // `document` would throw here.
  runInNewContext(await res.text(), { window: janela });
  // The object was created in the sandbox's own realm; the JSON round trip rebuilds it with this
  // realm's prototypes before comparison. If the script set nothing, `JSON.parse` would receive
  // undefined and throw, failing the test.
  return JSON.parse(JSON.stringify(janela.KESTROVA_SENHA));
}

describe('GET /senha', () => {
  it('is served without the app token, from the relay and not from the build', async () => {
    const res = await app(BACKEND).request('/senha');
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('id="formSenha"');
    expect(html).toContain('Nova senha');
    expect(html).toContain('Repita a nova senha');
    // This is the title written into the build's index.html above, so finding it would mean the
    // static files had answered.
    expect(html).not.toContain('Kestrova app');
  });

  it.each([
    ['/senha', /^text\/html; charset=utf-8$/],
    ['/senha/senha.js', /^text\/javascript; charset=utf-8$/],
    ['/senha/senha.css', /^text\/css; charset=utf-8$/],
    ['/senha/config.js', /^text\/javascript; charset=utf-8$/],
  ])('%s: token-free, never cached, no referrer, no sniffing', async (caminho, tipo) => {
    const res = await app(BACKEND).request(caminho);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(tipo);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'self'; /);
  });

  it('lets the page reach only the backend origin, with no inline script and no framing', async () => {
    // The backend address has a path on purpose: the policy must carry the origin alone. A source
    // ending in "/base" would match that exact path and block requests below it.
    const res = await app({ ...BACKEND, backendUrl: 'https://auth.exemplo.com.br/base' }).request('/senha');
    const csp = res.headers.get('content-security-policy') ?? '';
    const diretivas = Object.fromEntries(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([k, ...v]) => [k, v.join(' ')]));
    expect(diretivas).toEqual({
      'default-src': "'self'",
      'connect-src': 'https://auth.exemplo.com.br',
      'base-uri': "'none'",
      'form-action': "'none'",
      'frame-ancestors': "'none'",
    });
    expect(csp).not.toContain('unsafe');
  });

  it('keeps every script in a file of its own and no handler in the markup', async () => {
    const html = await (await app(BACKEND).request('/senha')).text();
    const scripts = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/g)];
    // The order matters: senha.js reads `window.KESTROVA_SENHA` as soon as it runs, so config.js
    // has to come first.
    expect(scripts.map((m) => /src="([^"]+)"/.exec(m[1]!)?.[1])).toEqual(['/senha/config.js', '/senha/senha.js']);
    expect(scripts.every((m) => m[2]!.trim() === '')).toBe(true);
    // Catches attributes such as `onclick=`, which the page's policy would block anyway, leaving a
    // control that does nothing.
    expect(html).not.toMatch(/\son[a-z]+\s*=/i);
    // Fields without names: a submit without the script carries no password into the address.
    expect(html).not.toMatch(/<input[^>]*\bname=/);
  });

  it('hands the page the backend address and public key when both are set', async () => {
    expect(await configDaPagina(app(BACKEND))).toEqual({ backendUrl: BACKEND.backendUrl, chavePublica: BACKEND.backendChavePublica });
  });

  it.each([
    ['nothing set', {}],
    ['the address alone', { backendUrl: BACKEND.backendUrl }],
    ['the key alone', { backendChavePublica: BACKEND.backendChavePublica }],
  ])('with %s the page gets empty settings and may connect nowhere', async (_nome, extra) => {
    const a = app(extra);
    expect(await configDaPagina(a)).toEqual({ backendUrl: '', chavePublica: '' });
    const csp = (await a.request('/senha')).headers.get('content-security-policy');
    expect(csp).toContain("connect-src 'none'");
  });

  it('answers other methods and unknown sub-paths with 404, not the app', async () => {
    const a = app(BACKEND);
    expect((await a.request('/senha', { method: 'POST', body: '{}' })).status).toBe(404);
    expect((await a.request('/senha/outra')).status).toBe(404);
  });
});

describe('backend settings of the reset page', () => {
  it('reads BACKEND_URL and BACKEND_ANON_KEY, trimmed, the address without a trailing "/"', () => {
    // The address ends in "/ ", so its slash becomes the last character only once the blank is
    // trimmed.
    const c = lerConfigRelay({ BACKEND_URL: ' https://abcdefgh.supabase.co/ ', BACKEND_ANON_KEY: ' anon-1 ' });
    expect([c.backendUrl, c.backendChavePublica]).toEqual(['https://abcdefgh.supabase.co', 'anon-1']);
    const padrao = lerConfigRelay({});
    expect([padrao.backendUrl, padrao.backendChavePublica]).toEqual(['', '']);
  });

  // One refused form each: no absolute URL, an ftp scheme, a query string, and credentials inside
  // the address.
  it.each(['nada', 'ftp://x.supabase.co', 'https://x.supabase.co/?a=1', 'https://u:p@x.supabase.co'])(
    'refuses BACKEND_URL %s with a message naming it',
    (BACKEND_URL) => {
      expect(() => lerConfigRelay({ BACKEND_URL })).toThrow(/BACKEND_URL/);
    },
  );
});
