import { accessSync, constants, existsSync, statSync } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions, type Page } from 'playwright-core';
import { iniciarServidor } from '../server/servidor.ts';

export const RAIZ = fileURLToPath(new URL('..', import.meta.url));
export const DIST = join(RAIZ, 'dist');

/** Flags every test browser gets: no network chatter, no first-run UI. */
export const FLAGS_BASE = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

/** WebGL2 headless through SwiftShader (`--use-gl=swiftshader` turns WebGL off). */
export const FLAGS_WEBGL = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

function executavel(caminho: string): boolean {
  try {
    if (!statSync(caminho).isFile()) return false;
    accessSync(caminho, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Full path of the Chromium to drive: $CHROMIUM_PATH if set, else the first
 * `chromium` / `chromium-browser` on PATH. Throws with a hint when none.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string {
  const explicito = env.CHROMIUM_PATH?.trim();
  if (explicito) {
    const caminho = isAbsolute(explicito) ? explicito : resolve(explicito);
    if (!executavel(caminho)) throw new Error(`CHROMIUM_PATH não é um executável: ${caminho}`);
    return caminho;
  }
  const pastas = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const nome of ['chromium', 'chromium-browser']) {
    for (const pasta of pastas) {
      const caminho = resolve(pasta, nome);
      if (executavel(caminho)) return caminho;
    }
  }
  throw new Error(
    'Chromium não encontrado no PATH: instale com `apt-get install -y chromium` ou defina CHROMIUM_PATH.',
  );
}

export interface OpcoesNavegador {
  /** Add the SwiftShader flags for WebGL2 (default true). */
  webgl?: boolean;
  /** Extra Chromium flags. */
  args?: string[];
  /** Other playwright launch options (headless stays true unless overridden). */
  launch?: Omit<LaunchOptions, 'executablePath' | 'args'>;
}

/** Launches headless Debian Chromium through playwright-core. */
export function launchBrowser(opcoes: OpcoesNavegador = {}): Promise<Browser> {
  const { webgl = true, args = [], launch = {} } = opcoes;
  return chromium.launch({
    headless: true,
    timeout: 30_000,
    ...launch,
    executablePath: findChromium(),
    args: [...FLAGS_BASE, ...(webgl ? FLAGS_WEBGL : []), ...args],
  });
}

export interface OpcoesApp {
  /** Folder to serve (default: the production build in dist/). */
  distDir?: string;
  /** Default 0: a free port. */
  port?: number;
  host?: string;
}

export interface AppEmExecucao {
  /** e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  close: () => Promise<void>;
}

/** Starts the relay in this process, serving the built app, on 127.0.0.1. */
export async function startApp(opcoes: OpcoesApp = {}): Promise<AppEmExecucao> {
  const distDir = opcoes.distDir ?? DIST;
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`Sem build em ${distDir}: rode "npm run build" (npm test faz isso antes).`);
  }
  const servidor = await iniciarServidor({
    distDir,
    port: opcoes.port ?? 0,
    host: opcoes.host ?? '127.0.0.1',
  });
  return { url: servidor.url, close: servidor.close };
}

export interface OpcoesPagina {
  /** Stored under `romaneio_v1` before the first start only (a reload keeps what the app saved). */
  semente?: unknown;
  /** Scripts that run before the page's own, on every load (fake shell, service addresses…). */
  scripts?: string[];
  /** Options of the fresh browser profile (geolocation, permissions…); service workers stay blocked unless asked. */
  contexto?: BrowserContextOptions;
  /** Element to wait for after the first load (default the home tab). */
  esperar?: string;
}

export interface PaginaAberta {
  ctx: BrowserContext;
  page: Page;
  /** Uncaught page errors seen so far. */
  erros: string[];
}

/** A fresh profile on the app, optionally with a stored day, fakes and settings installed first. */
export async function abrirPagina(browser: Browser, url: string, o: OpcoesPagina = {}): Promise<PaginaAberta> {
  const ctx = await browser.newContext({ serviceWorkers: 'block', ...o.contexto });
  for (const s of o.scripts ?? []) await ctx.addInitScript(s);
  if (o.semente !== undefined) {
    await ctx.addInitScript((texto) => {
      if (!sessionStorage.getItem('semeado')) {
        localStorage.setItem('romaneio_v1', texto);
        sessionStorage.setItem('semeado', '1');
      }
    }, JSON.stringify(o.semente));
  }
  const page = await ctx.newPage();
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(String(e)));
  await page.goto(url);
  await page.waitForSelector(o.esperar ?? '#tab-inicio');
  return { ctx, page, erros };
}

/** The stored day as the app last saved it. */
export function estadoGuardado(page: Page): Promise<Record<string, unknown> | null> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('romaneio_v1') ?? 'null'));
}
