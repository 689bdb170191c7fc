/**
 * `npm run demo`: the app to try on a machine without network or keys. The fake services kit
 * and the relay (holding a key of its own, in front of the kit's routing service, with an address
 * base of the demo's streets) listen on loopback, and the built app is served with its settings
 * pointed at the kit, so a few São Paulo addresses locate, check and route with nothing leaving
 * the machine. Browser tests start the same thing through `iniciarDemo`.
 */
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { configRelayPadrao } from '../../server/config.ts';
import { construirBase } from '../../server/enderecos/importar.ts';
import { iniciarServidor } from '../../server/servidor.ts';
import { iniciarServicosFalsos, type ServicosFalsos } from '../fakes/servicos-falsos.ts';
import { ENDERECOS_SP, instalarSaoPaulo, LISTA_COLADA, MUNICIPIO_SP, PARTIDA_SP, registroSaoPaulo } from './sao-paulo.ts';

export const DIST_PADRAO = fileURLToPath(new URL('../../dist', import.meta.url));
export const PORTA_DEMO = 8090;
/** The relay's routing key: the kit accepts any key but "recusada". */
const CHAVE_DEMO = 'chave-da-demonstracao';
/** The page's own settings file, loaded before the app's module. */
const CONFIG_PAGINA = 'kestrova-demo.js';

export interface OpcoesDemo {
  /** The built app (default dist/). */
  distDir?: string;
  /** Default 8090; 0 picks a free port. */
  port?: number;
}

export interface Demo {
  /** The app and its relay, e.g. http://127.0.0.1:8090. */
  url: string;
  kit: ServicosFalsos;
  close(): Promise<void>;
}

/**
 * A copy of the build whose page loads the demo's settings first: the page reads
 * `window.KESTROVA_CONFIG` once at start-up. The compressed copies of the page are left out, so
 * the edited one is what is served.
 */
function copiaDoApp(dist: string, destino: string, config: Record<string, unknown>): void {
  cpSync(dist, destino, { recursive: true, filter: (origem) => !/[\\/]index\.html\.(br|gz)$/.test(origem) });
  const pagina = readFileSync(join(dist, 'index.html'), 'utf8');
  const marca = '<script type="module"';
  if (!pagina.includes(marca)) throw new Error(`A página de ${dist} não tem o script do app: rode "npm run build".`);
  writeFileSync(join(destino, 'index.html'), pagina.replace(marca, `<script src="/${CONFIG_PAGINA}"></script>\n  ${marca}`));
  writeFileSync(join(destino, CONFIG_PAGINA), `window.KESTROVA_CONFIG = Object.assign({}, window.KESTROVA_CONFIG, ${JSON.stringify(config)});\n`);
}

export async function iniciarDemo(o: OpcoesDemo = {}): Promise<Demo> {
  const dist = o.distDir ?? DIST_PADRAO;
  if (!existsSync(join(dist, 'index.html'))) throw new Error(`Sem build em ${dist}: rode "npm run build" (npm run demo faz isso antes).`);
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-demo-'));
  let kit: ServicosFalsos | undefined;
  try {
    kit = await iniciarServicosFalsos();
    instalarSaoPaulo(kit);
    // The routing service stays at its public address: the app sends it through its own relay.
    copiaDoApp(dist, join(pasta, 'app'), { ...kit.config, orsBase: 'https://api.openrouteservice.org', relayPadrao: '' });
    const registro = join(pasta, 'sao-paulo.csv');
    writeFileSync(registro, registroSaoPaulo());
    const base = join(pasta, 'enderecos.db');
    await construirBase({ arquivos: [registro], saida: base, municipios: new Map([[MUNICIPIO_SP.codigo, MUNICIPIO_SP.nome]]) });
    const relay = await iniciarServidor({
      distDir: join(pasta, 'app'),
      port: o.port ?? PORTA_DEMO,
      host: '127.0.0.1',
      relay: { ...configRelayPadrao(), orsKey: CHAVE_DEMO, orsUpstream: kit.bases.ors!, enderecosDb: base },
    });
    const k = kit;
    return {
      url: relay.url,
      kit: k,
      close: async () => {
        await Promise.all([relay.close(), k.close()]);
        rmSync(pasta, { recursive: true, force: true });
      },
    };
  } catch (e) {
    await kit?.close();
    rmSync(pasta, { recursive: true, force: true });
    throw e;
  }
}

function instrucoes(d: Demo): string {
  return [
    `Kestrova (demonstração) em ${d.url}`,
    `Serviços falsos em ${d.kit.url}: nada sai deste computador e nenhuma chave é necessária.`,
    '',
    `1. Abra ${d.url} no navegador.`,
    '2. Em "Planejar", no ponto de partida, toque em "🔎 Digitar endereço", escreva',
    `   "${PARTIDA_SP.nome}", toque no resultado e confirme no mapa (ou use "Usar minha localização").`,
    '3. Toque em "Colar lista", cole as linhas abaixo e toque em "Ler lista":',
    '',
    ...LISTA_COLADA.split('\n').map((l) => `   ${l}`),
    '',
    '4. Toque em "Localizar endereços" e depois em "Otimizar rota".',
    '',
    `Só estes ${ENDERECOS_SP.length} endereços de São Paulo são conhecidos; o mapa aparece sem ruas (os mapas também são falsos).`,
    'Ctrl+C encerra.',
  ].join('\n');
}

const principal = !!process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href;
if (principal) {
  const bruta = process.env.PORT?.trim();
  const porta = bruta ? Number(bruta) : PORTA_DEMO;
  if (!Number.isInteger(porta) || porta < 0 || porta > 65535) {
    console.error(`PORT inválida: "${bruta}" (use um inteiro entre 0 e 65535)`);
    process.exit(1);
  }
  let demo: Demo;
  try {
    demo = await iniciarDemo({ port: porta });
  } catch (e) {
    const erro = e as NodeJS.ErrnoException;
    console.error(erro.code === 'EADDRINUSE' ? `A porta ${porta} já está em uso: feche o outro programa ou defina outra PORT.` : erro.message);
    process.exit(1);
  }
  console.log(instrucoes(demo));
  let encerrando = false;
  for (const sinal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(sinal, () => {
      if (encerrando) process.exit(1);
      encerrando = true;
      demo.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
}
