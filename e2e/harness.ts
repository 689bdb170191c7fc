import { accessSync, constants, existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type LaunchOptions, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { ConfigRelay } from '../server/config.ts';
import { iniciarServidor } from '../server/servidor.ts';
import { construirBase, lerMunicipios } from '../server/enderecos/importar.ts';
import { iniciarServicosFalsos, type ServicosFalsos } from '../test/fakes/servicos-falsos.ts';
import { telasNaPagina } from '../scripts/pagina-inicial.ts';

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
  /** Folder to serve (default: $KESTROVA_DIST if set, else the production build in dist/). */
  distDir?: string;
  /** Default 0: a free port. */
  port?: number;
  host?: string;
  /** The relay's settings (routing key, upstream…); absent means the defaults (no key). */
  relay?: ConfigRelay;
}

export interface AppEmExecucao {
  /** e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  close: () => Promise<void>;
}

/** Starts the relay in this process, serving the built app, on 127.0.0.1. */
export async function startApp(opcoes: OpcoesApp = {}): Promise<AppEmExecucao> {
  const distDir = opcoes.distDir ?? (process.env.KESTROVA_DIST || DIST);
  if (!existsSync(join(distDir, 'index.html'))) {
    throw new Error(`Sem build em ${distDir}: rode "npm run build" (npm test faz isso antes).`);
  }
  const servidor = await iniciarServidor({
    distDir,
    port: opcoes.port ?? 0,
    host: opcoes.host ?? '127.0.0.1',
    relay: opcoes.relay,
  });
  return { url: servidor.url, close: servidor.close };
}

/** Script text, `{ content }` / `{ path }`, or a function without arguments (serialised into the page). */
export type ScriptInicial = string | { path?: string; content?: string } | (() => unknown);

export interface OpcoesPagina {
  /** Stored under `romaneio_v1` before the first start only (a reload keeps what the app saved). */
  semente?: unknown;
  /** Other stored keys (key → text), set with the seed before the first start only. */
  guardados?: Record<string, string>;
  /** Scripts that run before the page's own, on every load (fake shell, service addresses…). */
  scripts?: ScriptInicial[];
  /** Options of the fresh browser profile (geolocation, permissions…); service workers stay blocked unless asked. */
  contexto?: BrowserContextOptions;
  /** Element to wait for after the first load (default the home tab). */
  esperar?: string;
  /** Console errors count as page errors too (the /favicon.ico Chromium asks for by itself aside). */
  errosConsole?: boolean;
  /** Accept every dialog (confirm, prompt with its default, alert) and list it in `dialogos`. */
  aceitarDialogos?: boolean;
  /**
   * A fresh device as the user first meets it: no stored profile, so the question "Como você vai
   * usar o Kestrova?" covers the app, and no "Continuar sem conta". Otherwise the profile
   * "gestor" is stored before the first start and the sign-in does not open by itself.
   */
  portao?: boolean;
}

/** What every fresh profile holds unless a test wants the first-start question. */
export const PERFIL_SEMEADO: Record<string, string> = { kestrova_perfil_acesso_v1: 'gestor', kv_sem_conta: '1' };

export interface PaginaAberta {
  ctx: BrowserContext;
  page: Page;
  /** Uncaught page errors seen so far. */
  erros: string[];
  /** With `aceitarDialogos`: "type: message" of each dialog so far. */
  dialogos?: string[];
}

/** A fresh profile on the app, optionally with a stored day, fakes and settings installed first. */
/**
 * A real receiver has a fresh fix for every watch or one-shot request a page starts. Chromium's
 * emulated position is delivered once: a watch started later with maximumAge 0 (the start
 * point's best-reading search, while the page-load watches hold the position) would never hear of
 * it. So whenever the page starts one, the context announces its position again (the last one the
 * test set). Each announcement also raises an error 2 ("position unavailable") in the watches
 * already running, which the app treats as a passing loss of signal.
 */
async function receptorContinuo(ctx: BrowserContext, inicial: { latitude: number; longitude: number; accuracy?: number }): Promise<void> {
  let atual = inicial;
  const original = ctx.setGeolocation.bind(ctx);
  ctx.setGeolocation = (g) => {
    if (g) atual = g;
    return original(g);
  };
  await ctx.exposeBinding('__kvPedidoPosicao', () => {
    setTimeout(() => void original(atual).catch(() => {}), 20);
  });
  await ctx.addInitScript(() => {
    const g = navigator.geolocation as Geolocation | undefined;
    if (!g) return;
    const avisar = () => (window as unknown as { __kvPedidoPosicao?: () => void }).__kvPedidoPosicao?.();
    const vigiar = g.watchPosition.bind(g);
    const umaVez = g.getCurrentPosition.bind(g);
    g.watchPosition = (ok, erro, o) => {
      const id = vigiar(ok, erro, o);
      avisar();
      return id;
    };
    g.getCurrentPosition = (ok, erro, o) => {
      umaVez(ok, erro, o);
      avisar();
    };
  });
}

export async function abrirPagina(browser: Browser, url: string, o: OpcoesPagina = {}): Promise<PaginaAberta> {
  const ctx = await browser.newContext({ serviceWorkers: 'block', ...o.contexto });
  if (o.contexto?.geolocation) await receptorContinuo(ctx, o.contexto.geolocation);
  for (const s of o.scripts ?? []) await ctx.addInitScript(s);
  const guardar = { ...(o.portao ? {} : PERFIL_SEMEADO), ...o.guardados, ...(o.semente !== undefined && { romaneio_v1: JSON.stringify(o.semente) }) };
  if (Object.keys(guardar).length) {
    await ctx.addInitScript((pares) => {
      if (!sessionStorage.getItem('semeado')) {
        for (const [chave, texto] of Object.entries(pares)) localStorage.setItem(chave, texto);
        sessionStorage.setItem('semeado', '1');
      }
    }, guardar);
  }
  const page = await ctx.newPage();
  const erros: string[] = [];
  page.on('pageerror', (e) => erros.push(String(e)));
  if (o.errosConsole) {
    page.on('console', (m) => {
      if (m.type() === 'error' && !m.location().url.endsWith('/favicon.ico')) erros.push(m.text());
    });
  }
  const dialogos: string[] | undefined = o.aceitarDialogos ? [] : undefined;
  if (dialogos) {
    page.on('dialog', (d) => {
      dialogos.push(`${d.type()}: ${d.message()}`);
      void d.accept();
    });
  }
  await page.goto(url);
  await page.waitForSelector(o.esperar ?? '#tab-inicio');
  return { ctx, page, erros, dialogos };
}

/** Campo Grande's centre, where the seeded days of the navigation tests start. */
export const CG = { latitude: -20.4697, longitude: -54.6201, accuracy: 8 };

/**
 * A seeded day of `n` located stops on "Rua X" south-west of `CG`, in order, with a start point at
 * `CG` and a route through them; `porParada` and `doDia` add each test's own fields.
 */
export function diaEmLinha(n: number, porParada: (i: number) => Record<string, unknown> = () => ({}), doDia: Record<string, unknown> = {}) {
  const paradas = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    nome: `Cliente ${i + 1}`,
    rua: 'Rua X',
    numero: String(100 + i + 1),
    bairro: 'Centro',
    lat: Number((-20.465 - i * 0.0012).toFixed(4)),
    lon: Number((-54.615 - (i % 3) * 0.001).toFixed(4)),
    status: 'pendente',
    localConferido: true,
    ...porParada(i),
  }));
  return {
    ors: 'chave-teste',
    ...doDia,
    deposito: { lat: CG.latitude, lon: CG.longitude, rotulo: 'Depósito', nome: 'Depósito', busca: 'Depósito' },
    paradas,
    rota: { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: 300 * (i + 1) })), distancia: 9000, duracao: 5400, hora: '08:00' },
  };
}

/** A mid-range phone held in the hand: 400 × 800, touch, and the GPS granted at `posicao`. */
export function contextoCelular(posicao: { lat: number; lon: number }): NonNullable<OpcoesPagina['contexto']> {
  return {
    viewport: { width: 400, height: 800 },
    hasTouch: true,
    isMobile: true,
    geolocation: { latitude: posicao.lat, longitude: posicao.lon, accuracy: 8 },
    permissions: ['geolocation'],
  };
}

/** The selector of the "Navegar" button on a stop's card of the route screen. */
export const botaoNavegar = (id: number | string): string => `#listaRota [data-parada="${id}"] [data-acao="navegar"]`;

/**
 * Opens navigation on a stop the way a driver does: the route screen (through its tab when it is
 * not showing), then "Navegar" on the stop's card, tapped on a touch screen and clicked otherwise.
 * Resolves once the navigation screen shows, unless `tela: false` (a refusal or an outside app).
 */
export async function navegarPeloCartao(page: Page, id: number | string, o: { toque?: boolean; tela?: boolean } = {}): Promise<void> {
  const tocar = (seletor: string) => (o.toque ? page.tap(seletor) : page.click(seletor));
  // the route screen covers the tabs: from it the card is at hand
  if (await page.isHidden('#rota')) {
    await tocar('#tab-rota');
    await page.waitForSelector('#rota:not([hidden])');
  }
  await tocar(botaoNavegar(id));
  if (o.tela !== false) await page.waitForSelector('#nav:not([hidden])');
}

/**
 * The stored day route once the app gave it its identity (`criadoEm`, stamped shortly after start):
 * a test that checks the route is kept as it was compares with this, not with its seed.
 */
export async function rotaComIdentidade(page: Page): Promise<any> {
  await page.waitForFunction(() => !!JSON.parse(localStorage.getItem('romaneio_v1') ?? 'null')?.rota?.criadoEm, null, { timeout: 10_000 });
  return (await estadoGuardado(page)).rota;
}

/** The stored day as the app last saved it (null before its first save); untyped, as tests read into it freely. */
export function estadoGuardado(page: Page): Promise<any> {
  return page.evaluate(() => JSON.parse(localStorage.getItem('romaneio_v1') ?? 'null'));
}

/** Fails clearly when a test file reads what its hooks have not set up (yet). */
export function pronto<T>(valor: T | undefined, nome: string): T {
  if (valor === undefined) throw new Error(`${nome} ainda não existe: use-o dentro de um teste ou de um beforeAll posterior.`);
  return valor;
}

export interface NavegadorDoArquivo {
  readonly browser: Browser;
}

/** One Chromium for the whole file: launched in beforeAll, closed in afterAll. */
export function usarNavegador(opcoes: OpcoesNavegador = {}): NavegadorDoArquivo {
  let browser: Browser | undefined;
  beforeAll(async () => {
    browser = await launchBrowser(opcoes);
  });
  afterAll(async () => {
    await browser?.close();
  });
  return {
    get browser() {
      return pronto(browser, 'browser');
    },
  };
}

export interface OpcoesAppNoNavegador extends OpcoesNavegador {
  /** Folder to serve, read when the hooks run (default as startApp); build it in an earlier beforeAll. */
  distDir?: string | (() => string);
  /** Start the fake services kit too (closed with the rest). */
  kit?: boolean;
  /** The app server's relay settings, made once the kit is up (read `a.kit` there). */
  relay?: (a: { readonly kit: ServicosFalsos }) => ConfigRelay;
}

export interface AppNoNavegador extends NavegadorDoArquivo {
  readonly app: AppEmExecucao;
  /** Only with `kit: true`. */
  readonly kit: ServicosFalsos;
  /** `abrirPagina` on this file's browser and app. */
  abrir(o?: OpcoesPagina): Promise<PaginaAberta>;
}

/**
 * One Chromium and one app server (and, if asked, the fake services kit) for the whole file:
 * started in beforeAll, closed in afterAll. Hooks the file registers after this call run after
 * the start-up and before the closing, so they can use `app` and `kit`.
 */
export function usarAppNoNavegador(opcoes: OpcoesAppNoNavegador = {}): AppNoNavegador {
  const { distDir, kit: comKit = false, relay, ...navegador } = opcoes;
  let browser: Browser | undefined;
  let app: AppEmExecucao | undefined;
  let kit: ServicosFalsos | undefined;
  const ambiente: AppNoNavegador = {
    get browser() {
      return pronto(browser, 'browser');
    },
    get app() {
      return pronto(app, 'app');
    },
    get kit() {
      if (!comKit) throw new Error('Sem kit de serviços falsos: peça com usarAppNoNavegador({ kit: true }).');
      return pronto(kit, 'kit');
    },
    abrir: (o) => abrirPagina(ambiente.browser, ambiente.app.url, o),
  };
  beforeAll(async () => {
    const servidor = async () => {
      if (comKit) kit = await iniciarServicosFalsos();
      app = await startApp({ distDir: typeof distDir === 'function' ? distDir() : distDir, relay: relay?.(ambiente) });
    };
    await Promise.all([launchBrowser(navegador).then((b) => void (browser = b)), servidor()]);
  });
  afterAll(async () => {
    await browser?.close();
    await Promise.all([app?.close(), kit?.close()]);
  });
  return ambiente;
}

/**
 * One of the small pages under e2e/paginas, built the way the app is (the engines as their own
 * chunks, workers as assets) into a throw-away folder in beforeAll and removed in afterAll. Call
 * it before `usarAppNoNavegador({ distDir })`, so the server starts after the build and closes
 * before its folder goes.
 */
export function construirPaginaDeTeste(pagina: string): () => string {
  let pasta: string | undefined;
  beforeAll(async () => {
    pasta = mkdtempSync(join(tmpdir(), `kestrova-${pagina}-`));
    const { build } = await import('vite');
    await build({
      configFile: false,
      root: join(RAIZ, 'e2e/paginas', pagina),
      base: './',
      logLevel: 'warn',
      build: { outDir: pasta, emptyOutDir: true, chunkSizeWarningLimit: 8192 },
      worker: { format: 'es' },
      // a page that starts the whole app gets the shell's screens in its HTML, as the app's page does
      plugins: [telasNaPagina()],
    });
  }, 120_000);
  afterAll(() => {
    if (pasta) rmSync(pasta, { recursive: true, force: true });
  });
  return () => pronto(pasta, 'pasta');
}

/**
 * The relay's address base of the made-up town in test/fixtures/enderecos, for `enderecosDb`:
 * its path is known at once (the relay opens the file on its first lookup), the file is built by
 * `construirBaseDeTeste()` in a beforeAll, once per process.
 */
export const CAMINHO_BASE_TESTE = join(tmpdir(), `kestrova-e2e-enderecos-${process.pid}.db`);
let baseTeste: Promise<void> | null = null;
export function construirBaseDeTeste(): Promise<void> {
  const pasta = join(RAIZ, 'test', 'fixtures', 'enderecos');
  if (!baseTeste) process.once('exit', () => rmSync(CAMINHO_BASE_TESTE, { force: true }));
  baseTeste ??= lerMunicipios(join(pasta, 'municipios.csv')).then((municipios) =>
    construirBase({ arquivos: [join(pasta, 'vila-serena.csv')], saida: CAMINHO_BASE_TESTE, municipios }).then(() => undefined),
  );
  return baseTeste;
}
