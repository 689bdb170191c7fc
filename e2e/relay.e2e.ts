// The relay address field against the real relay server over HTTPS (a self-signed certificate
// made for the run), with the fake routing service behind it.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { usarAppNoNavegador } from './harness.ts';
import { configRelayPadrao } from '../server/config.ts';
import { iniciarServidor, type ServidorEmExecucao } from '../server/servidor.ts';
import { scriptConfigPagina } from '../test/fakes/servicos-falsos.ts';

/**
 * The first relay gets this as its routing key. The page sends a different Authorization value, so
 * finding this one at the fake routing service shows that the relay put it there.
 */
const CHAVE_RELAY = 'chave-do-relay-e2e';
const ambiente = usarAppNoNavegador({ webgl: false, args: ['--ignore-certificate-errors'], kit: true });
let relay: ServidorEmExecucao;
let relaySemChave: ServidorEmExecucao;
let pasta: string;

/**
 * Sets `pasta` as a side effect: beforeAll makes the relays' empty folders inside it and afterAll
 * removes it, so this has to run before either uses it. A missing or failing openssl throws here,
 * before any relay starts.
 */
function certificado(): { key: Buffer; cert: Buffer } {
  pasta = mkdtempSync(join(tmpdir(), 'kestrova-tls-'));
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1',
    '-addext', 'subjectAltName=IP:127.0.0.1',
    '-keyout', join(pasta, 'chave.pem'), '-out', join(pasta, 'cert.pem'),
  ], { stdio: 'ignore' });
  return { key: readFileSync(join(pasta, 'chave.pem')), cert: readFileSync(join(pasta, 'cert.pem')) };
}

beforeAll(async () => {
  const { app, kit } = ambiente;
  const tls = certificado();
  // The relays serve no app of their own: an empty folder as their static root.
  const base = { distDir: mkdtempSync(join(pasta, 'vazio-')), port: 0, host: '127.0.0.1', tls };
  const relayCfg = { ...configRelayPadrao(), orsUpstream: kit.bases.ors!, origens: [app.url] };
  // Port 0 lets the system pick free ports, so the tests take each address from `url`. The two
  // relays differ in `orsKey` alone, which the second is not given here.
  [relay, relaySemChave] = await Promise.all([
    iniciarServidor({ ...base, relay: { ...relayCfg, orsKey: CHAVE_RELAY } }),
    iniciarServidor({ ...base, relay: relayCfg }),
  ]);
});

afterAll(async () => {
  // The optional calls cover a start that failed: neither variable is assigned unless both relays
  // came up. The folder goes last, because the static roots of the running servers are in it.
  await Promise.all([relay?.close(), relaySemChave?.close()]);
  if (pasta) rmSync(pasta, { recursive: true, force: true });
});

/** A fresh profile in owner mode, with the settings screen open on its technical group. */
async function abrirCampo(): Promise<{ page: Page; fechar: () => Promise<void>; erros: string[] }> {
  // The page keeps the public routing address as its base, so a request that reaches the fake
  // service can have got there through the stored relay alone.
  const { ctx, page, erros } = await ambiente.abrir({
    scripts: [scriptConfigPagina({ ...ambiente.kit.config, orsBase: 'https://api.openrouteservice.org' }), "localStorage.setItem('kestrova_dono', '1');"],
    contexto: { ignoreHTTPSErrors: true },
  });
  await page.click('#atalhoAjustes');
  await page.waitForSelector('#kv718tecnico', { state: 'visible', timeout: 15_000 });
  // A click on the summary toggles the group, so one that is already open must be left alone or
  // the address field would be hidden and the next wait would time out.
  if (!(await page.evaluate(() => (document.getElementById('kv718tecnico') as HTMLDetailsElement).open))) await page.click('#kv718tecnico summary');
  await page.waitForSelector('#kv676url', { state: 'visible' });
  return { page, erros, fechar: () => ctx.close() };
}

/**
 * Returns right after the click, with no wait for the outcome. A caller that expects the health
 * test has to wait until the status text is no longer "Testando…".
 */
async function salvar(page: Page, endereco: string): Promise<void> {
  await page.fill('#kv676url', endereco);
  await page.click('#kv676salvar');
}

describe('relay address field in Chromium', () => {
  it('a working relay passes the health test, is stored, and routing requests then go through it with its key', async () => {
    const { page, fechar, erros } = await abrirCampo();
    expect(await page.getAttribute('#kv676url', 'placeholder')).toMatch(/^https:\/\//);
    // The address is typed with a trailing slash and expected in storage without it.
    await salvar(page, `${relay.url}/`);
    await page.waitForFunction(() => document.getElementById('kv676st')?.textContent !== 'Testando…');
    expect(await page.textContent('#kv676st')).toBe('Servidor funcionando. Pronto — não precisa mais de chave.');
    expect(await page.evaluate(() => localStorage.getItem('kestrova_servidor'))).toBe(relay.url);
    expect(await page.evaluate(() => document.body.classList.contains('kv676servidor'))).toBe(true);

    // A directions request written for the routing service itself now leaves through the relay.
    ambiente.kit.limparLog();
    const r = await page.evaluate(async () => {
      const resp = await fetch('https://api.openrouteservice.org/v2/directions/driving-car/geojson', {
        method: 'POST',
        headers: { Authorization: 'servidor', 'Content-Type': 'application/json' },
        body: JSON.stringify({ coordinates: [[-54.62, -20.47], [-54.61, -20.46]], instructions: true, language: 'pt' }),
      });
      // The body is read inside the page because a Response cannot be passed out of `evaluate`;
      // the status and the number of steps can.
      return { status: resp.status, passos: ((await resp.json()).features[0].properties.segments[0].steps as unknown[]).length };
    });
    expect(r.status).toBe(200);
    expect(r.passos).toBeGreaterThan(0);
    // The log was emptied just before the fetch, so the first entry is this request and not one
    // from the health test.
    const [visto] = ambiente.kit.requisicoes('ors', '/v2/directions/driving-car/geojson');
    expect(visto!.cabecalhos.authorization).toBe(CHAVE_RELAY);
    expect(erros).toEqual([]);
    await fechar();
  });

  it('an http:// address that is not local is refused before any test', async () => {
    const { page, fechar } = await abrirCampo();
    await salvar(page, 'http://relay.exemplo.com.br');
    // Read without a wait: the refusal has to be on screen as soon as the click returns.
    expect(await page.textContent('#kv676st')).toBe('O endereço precisa começar com https://');
    expect(await page.evaluate(() => document.getElementById('kv676st')!.classList.contains('err'))).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('kestrova_servidor'))).toBeNull();
    await fechar();
  });

  it('a relay without its routing key is not stored, and the message names the relay server', async () => {
    const { page, fechar } = await abrirCampo();
    await salvar(page, relaySemChave.url);
    await page.waitForFunction(() => document.getElementById('kv676st')?.textContent !== 'Testando…');
    expect(await page.textContent('#kv676st')).toBe('Não funcionou: o servidor está no ar, mas falta cadastrar a ORS_KEY no servidor Kestrova');
    // The relay did answer, so being reachable is not enough for an address to be stored.
    expect(await page.evaluate(() => localStorage.getItem('kestrova_servidor'))).toBeNull();
    await fechar();
  });
});
