// The backend stand-in (over the run's PostgreSQL) for the browser tests that sign in: one database
// and one stand-in per file, the app's relay pointed at them, and the sign-in through the Conta
// screen as the user does it. Kept apart from harness.ts so files without a backend do not load it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { pronto, usarAppNoNavegador, type AppNoNavegador, type OpcoesAppNoNavegador } from './harness.ts';
import { configRelayPadrao } from '../server/config.ts';
import { abrirBancoTeste, type BancoTeste } from '../test/fakes/backend/banco-teste.ts';
import { iniciarBackendLocal, type BackendLocal, type OpcoesBackendLocal } from '../test/fakes/backend/servidor.ts';

export interface OpcoesBackendDoArquivo {
  /** Rows the file needs, written as the owner before the stand-in starts. */
  semear?: (banco: BancoTeste) => Promise<void>;
  /** Other options of the stand-in (the link's address, the clock…). */
  backend?: Omit<OpcoesBackendLocal, 'info' | 'banco' | 'segredoJwt'>;
}

export interface BackendDoArquivo {
  readonly banco: BancoTeste;
  readonly backend: BackendLocal;
}

/** A fresh database and the stand-in over it for the whole file: opened in beforeAll, closed in afterAll. */
export function usarBackendLocal(opcoes: OpcoesBackendDoArquivo = {}): BackendDoArquivo {
  let banco: BancoTeste | undefined;
  let backend: BackendLocal | undefined;
  beforeAll(async () => {
    banco = await abrirBancoTeste();
    await opcoes.semear?.(banco);
    backend = await iniciarBackendLocal({ info: banco.info, banco: banco.nome, segredoJwt: banco.info.segredoJwt, ...opcoes.backend });
  });
  afterAll(async () => {
    await backend?.close();
    await banco?.fechar();
  });
  return {
    get banco() {
      return pronto(banco, 'banco');
    },
    get backend() {
      return pronto(backend, 'backend');
    },
  };
}

export interface AppComBackend extends AppNoNavegador, BackendDoArquivo {
  /** The page script that points the app at the stand-in, with the file's relay as the default one. */
  scriptConfig(): string;
}

/**
 * The stand-in, then one Chromium and the app server whose relay forwards to it (no WebGL), for
 * the whole file. The stand-in starts first, so the relay's settings can name its address.
 */
export function usarAppComBackend(opcoes: OpcoesBackendDoArquivo & Omit<OpcoesAppNoNavegador, 'relay'> = {}): AppComBackend {
  const { semear, backend: opcoesBackend, ...navegador } = opcoes;
  const nuvem = usarBackendLocal({ semear, backend: opcoesBackend });
  const ambiente = usarAppNoNavegador({
    webgl: false,
    ...navegador,
    relay: () => ({ ...configRelayPadrao(), backendUrl: nuvem.backend.url, backendChavePublica: nuvem.backend.chaveAnon }),
  });
  return {
    get banco() {
      return nuvem.banco;
    },
    get backend() {
      return nuvem.backend;
    },
    get browser() {
      return ambiente.browser;
    },
    get app() {
      return ambiente.app;
    },
    get kit() {
      return ambiente.kit;
    },
    abrir: (o) => ambiente.abrir(o),
    scriptConfig: () =>
      `window.KESTROVA_CONFIG = ${JSON.stringify({ backendUrl: nuvem.backend.url, backendChavePublica: nuvem.backend.chaveAnon, relayPadrao: ambiente.app.url })};`,
  };
}

/** Waits until the element's text holds `esperado`. */
export async function esperarTexto(page: Page, seletor: string, esperado: string): Promise<void> {
  await page.waitForFunction(([s, t]) => (document.querySelector(s!)?.textContent ?? '').includes(t!), [seletor, esperado]);
}

/** Signs in from the Conta screen: the company group opened if closed, the form filled, the form gone. */
export async function entrarPelaConta(page: Page, email: string, senha: string): Promise<void> {
  await page.click('#tab-conta');
  await page.waitForSelector('#kv718empresa');
  const aberto = await page.evaluate(() => (document.getElementById('kv718empresa') as HTMLDetailsElement).open);
  if (!aberto) await page.click('#kv718empresa > summary');
  await page.click('#kv51Entrar');
  await page.waitForSelector('#kv51Auth.on');
  await page.fill('#kv51Email', email);
  await page.fill('#kv51Senha', senha);
  await page.click('#kv51Go');
  await page.waitForSelector('#kv51Auth', { state: 'hidden' });
}
