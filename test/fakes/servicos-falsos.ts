/**
 * The kit of fake outside services: one local HTTP server on 127.0.0.1 (a free port) that answers
 * as the routing service, OSRM, the geocoders, Overpass, the tile servers, the map server and the
 * download site would, with small canned answers in their public formats. Tests switch faults on
 * per path (status, delay, broken JSON, dropped connection) and read the log of what reached it.
 *
 * Each service lives under its own prefix on the one server (see `SERVICOS`). Handlers come from
 * the files in `test/fakes/servicos/` (loaded on start, so a new file there is picked up without
 * touching this one), from the `rotas` a test hands to `iniciarServicosFalsos`, and from `rota()`
 * on a running instance; a test's own handlers belong to its instance only. See
 * test/fakes/README.md.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL, URL as URLNode } from 'node:url';
import { join } from 'node:path';
import type { ConfigServicos } from '../../src/core/config.ts';

/** One request as the fake server saw it. */
export interface RequisicaoFalsa {
  servico: string;
  metodo: string;
  /** Path below the service's prefix, without the query ("/v2/directions/driving-car/geojson"). */
  caminho: string;
  /** Full path on the server with the query, as received. */
  url: string;
  query: URLSearchParams;
  /** Header names in lower case. */
  cabecalhos: Record<string, string>;
  corpo: string;
  /** The body parsed as JSON, or undefined. */
  json: unknown;
  /** Named groups of a RegExp route, or the positional matches as "1", "2"… */
  params: Record<string, string>;
  em: number;
}

export interface RespostaFalsa {
  status?: number;
  /**
   * An object or array goes out as JSON; text as is; bytes as is; an async iterable of byte
   * chunks is streamed (large files without holding them in memory).
   */
  corpo?: unknown;
  tipo?: string;
  cabecalhos?: Record<string, string>;
}

/** Answers a request, or returns undefined to let the next matching handler answer. */
export type Manipulador = (req: RequisicaoFalsa, kit: ServicosFalsos) => RespostaFalsa | undefined | Promise<RespostaFalsa | undefined>;

export interface RotaFalsa {
  /** "GET", "POST", a list, or "*" (default "*"). */
  metodo?: string | string[];
  /** Exact path below the prefix, a path ending in "*" (prefix match), or a RegExp. */
  caminho: string | RegExp;
  responder: Manipulador;
}

export interface Falha {
  status?: number;
  /** Body of a status fault (default {error: "falha simulada"}). */
  corpo?: unknown;
  /** Waits this long before answering (or before applying the other parts of the fault). */
  atrasoMs?: number;
  /** Answers 200 with a cut JSON text. */
  jsonQuebrado?: boolean;
  /** Closes the connection without an answer: the client sees a network failure. */
  derrubar?: boolean;
  /** Answers 200 with the service's own "nothing found" (`DefinicaoServico.vazio`). */
  vazio?: boolean;
  /** Applies this many times, then goes away (default: until cleared). */
  vezes?: number;
}

/** A service of the kit: name, prefix on the server, and the config field its base feeds. */
export interface DefinicaoServico {
  nome: string;
  prefixo: string;
  campoConfig?: keyof ConfigServicos;
  /** What goes into that config field, from the base address (default: the base itself). */
  valorConfig?: (base: string) => unknown;
  /** The service's answer when it finds nothing, for the `vazio` fault (default `[]`). */
  vazio?: unknown;
}

export const SERVICOS: DefinicaoServico[] = [
  { nome: 'ors', prefixo: '/openrouteservice', campoConfig: 'orsBase', vazio: { type: 'FeatureCollection', features: [] } },
  { nome: 'osrm', prefixo: '/osrm', campoConfig: 'osrmBase' },
  { nome: 'nominatim', prefixo: '/nominatim', campoConfig: 'nominatimBase' },
  { nome: 'photon', prefixo: '/photon', campoConfig: 'photonBase', vazio: { type: 'FeatureCollection', features: [] } },
  { nome: 'viacep', prefixo: '/viacep', campoConfig: 'viacepBase' },
  { nome: 'overpass', prefixo: '/overpass', campoConfig: 'overpassBase', vazio: { version: 0.6, elements: [] } },
  { nome: 'tiles', prefixo: '/tiles', campoConfig: 'tiles', valorConfig: (b) => [`${b}/{z}/{x}/{y}.png`] },
  { nome: 'mapas', prefixo: '/mapas', campoConfig: 'mapasBase', valorConfig: (b) => `${b}/` },
  { nome: 'site', prefixo: '/site', campoConfig: 'siteDownload', valorConfig: (b) => `${b}/` },
];

interface RotaRegistrada extends RotaFalsa {
  servico: string;
  padrao: boolean;
}

const registradas: RotaRegistrada[] = [];

/** Adds a service of your own (its prefix must not clash with another's). */
export function registrarServico(def: DefinicaoServico): void {
  const existente = SERVICOS.find((s) => s.nome === def.nome);
  if (existente) {
    if (existente.prefixo !== def.prefixo) throw new Error(`serviço falso "${def.nome}" já existe com outro prefixo`);
    return;
  }
  if (SERVICOS.some((s) => s.prefixo === def.prefixo)) throw new Error(`prefixo ${def.prefixo} já usado`);
  SERVICOS.push(def);
}

/** The kit's own canned answers (used by the files in test/fakes/servicos/). */
export function registrarRotasPadrao(servico: string, rotas: RotaFalsa[]): void {
  for (const r of rotas) registradas.push({ ...r, servico, padrao: true });
}

export interface ServicosFalsos {
  /** http://127.0.0.1:<port>, no trailing "/". */
  url: string;
  /** Base address of each service, by name (`bases.ors` = url + "/openrouteservice"). */
  bases: Record<string, string>;
  /** Service settings pointing at this kit: for `definirConfig` or `window.KESTROVA_CONFIG`. */
  config: Partial<ConfigServicos>;
  /** Every request that reached the kit, oldest first. */
  log: RequisicaoFalsa[];
  /** The log of one service (and, optionally, one path below its prefix). */
  requisicoes(servico: string, caminho?: string): RequisicaoFalsa[];
  limparLog(): void;
  /**
   * Switches a fault on for a path: "/openrouteservice/optimization" (exact, the query ignored),
   * "/openrouteservice/*" (prefix) or a RegExp tested on the path.
   */
  falhar(caminho: string | RegExp, falha: Falha): void;
  limparFalhas(): void;
  /** A handler on this instance only, tried before every registered one. */
  rota(servico: string, r: RotaFalsa): void;
  close(): Promise<void>;
}

let carregados: Promise<void> | null = null;

/** Loads every handler file of test/fakes/servicos/ once. */
function carregarServicos(): Promise<void> {
  carregados ??= (async () => {
    // node's own URL: under a DOM test environment the global one is the DOM library's
    const pasta = fileURLToPath(new URLNode('./servicos/', import.meta.url));
    const arquivos = readdirSync(pasta)
      .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))
      .sort();
    for (const n of arquivos) await import(pathToFileURL(join(pasta, n)).href);
  })();
  return carregados;
}

function casa(caminho: string, alvo: string | RegExp, params: Record<string, string>): boolean {
  if (alvo instanceof RegExp) {
    const m = alvo.exec(caminho);
    if (!m) return false;
    m.slice(1).forEach((v, i) => (params[String(i + 1)] = v ?? ''));
    Object.assign(params, m.groups ?? {});
    return true;
  }
  if (alvo.endsWith('*')) return caminho.startsWith(alvo.slice(0, -1));
  return caminho === alvo;
}

function metodoCasa(m: RotaFalsa['metodo'], metodo: string): boolean {
  if (!m || m === '*') return true;
  return (Array.isArray(m) ? m : [m]).some((x) => x.toUpperCase() === metodo);
}

function lerCorpo(req: IncomingMessage): Promise<string> {
  return new Promise((ok, falha) => {
    const partes: Buffer[] = [];
    req.on('data', (c: Buffer) => partes.push(c));
    req.on('end', () => ok(Buffer.concat(partes).toString('utf8')));
    req.on('error', falha);
  });
}

const espera = (ms: number) => new Promise((r) => setTimeout(r, ms));

function cabecalhosCors(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
    'Access-Control-Allow-Headers': String(req.headers['access-control-request-headers'] ?? '*'),
    'Access-Control-Expose-Headers': '*',
    'Access-Control-Max-Age': '600',
    Vary: 'Origin',
  };
}

function ehFluxo(v: unknown): v is AsyncIterable<Uint8Array> {
  return !!v && typeof v === 'object' && typeof (v as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === 'function';
}

async function enviarFluxo(res: ServerResponse, req: IncomingMessage, r: RespostaFalsa, fluxo: AsyncIterable<Uint8Array>): Promise<void> {
  res.writeHead(r.status ?? 200, { ...cabecalhosCors(req), 'Content-Type': r.tipo ?? 'application/octet-stream', ...(r.cabecalhos ?? {}) });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  for await (const pedaco of fluxo) {
    if (res.destroyed) return;
    if (!res.write(pedaco)) await new Promise((ok) => res.once('drain', ok));
  }
  res.end();
}

function enviar(res: ServerResponse, req: IncomingMessage, r: RespostaFalsa): void | Promise<void> {
  if (ehFluxo(r.corpo)) return enviarFluxo(res, req, r, r.corpo);
  const status = r.status ?? 200;
  let corpo: string | Uint8Array;
  let tipo = r.tipo;
  if (r.corpo === undefined || r.corpo === null) corpo = '';
  else if (typeof r.corpo === 'string') {
    corpo = r.corpo;
    tipo ??= 'text/plain; charset=utf-8';
  } else if (r.corpo instanceof Uint8Array) {
    corpo = r.corpo;
    tipo ??= 'application/octet-stream';
  } else {
    corpo = JSON.stringify(r.corpo);
    tipo ??= 'application/json; charset=utf-8';
  }
  const cab: Record<string, string> = { ...cabecalhosCors(req), ...(r.cabecalhos ?? {}) };
  if (tipo) cab['Content-Type'] = tipo;
  res.writeHead(status, cab);
  res.end(corpo);
}

export interface OpcoesKit {
  /** Extra handlers for this instance, as `rota()` would add them. */
  rotas?: { servico: string; rota: RotaFalsa }[];
}

/** Starts the kit on 127.0.0.1 with a free port. Close it in afterAll. */
export async function iniciarServicosFalsos(opcoes: OpcoesKit = {}): Promise<ServicosFalsos> {
  await carregarServicos();
  const log: RequisicaoFalsa[] = [];
  const falhas: { alvo: string | RegExp; falha: Falha }[] = [];
  const proprias: RotaRegistrada[] = [];
  const sockets = new Set<Socket>();
  let kit!: ServicosFalsos;

  const servidor = createServer(async (req, res) => {
    try {
      const bruto = req.url ?? '/';
      const u = new URL(bruto, 'http://127.0.0.1');
      const metodo = (req.method ?? 'GET').toUpperCase();
      if (metodo === 'OPTIONS') {
        res.writeHead(204, cabecalhosCors(req));
        res.end();
        return;
      }
      const corpo = await lerCorpo(req);
      const svc = [...SERVICOS]
        .sort((a, b) => b.prefixo.length - a.prefixo.length)
        .find((s) => u.pathname === s.prefixo || u.pathname.startsWith(`${s.prefixo}/`));
      let json: unknown;
      try {
        json = corpo ? JSON.parse(corpo) : undefined;
      } catch {
        json = undefined;
      }
      const cabecalhos: Record<string, string> = {};
      for (const [k, v] of Object.entries(req.headers)) if (v !== undefined) cabecalhos[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
      const registro: RequisicaoFalsa = {
        servico: svc?.nome ?? '',
        metodo,
        caminho: svc ? u.pathname.slice(svc.prefixo.length) || '/' : u.pathname,
        url: bruto,
        query: u.searchParams,
        cabecalhos,
        corpo,
        json,
        params: {},
        em: Date.now(),
      };
      log.push(registro);

      const i = falhas.findIndex((f) => casa(u.pathname, f.alvo, {}));
      if (i >= 0) {
        const f = falhas[i]!.falha;
        if (f.vezes !== undefined && --f.vezes <= 0) falhas.splice(i, 1);
        if (f.atrasoMs) await espera(f.atrasoMs);
        if (f.derrubar) {
          req.socket.destroy();
          return;
        }
        if (f.vazio) {
          enviar(res, req, { corpo: svc?.vazio ?? [] });
          return;
        }
        if (f.jsonQuebrado) {
          enviar(res, req, { status: f.status ?? 200, corpo: '{"type":"FeatureCollection","features":[{"ty', tipo: 'application/json' });
          return;
        }
        if (f.status !== undefined) {
          enviar(res, req, { status: f.status, corpo: f.corpo ?? { error: 'falha simulada' } });
          return;
        }
      }

      if (svc) {
        const candidatas = [
          ...proprias.filter((r) => r.servico === svc.nome),
          ...registradas.filter((r) => r.servico === svc.nome && !r.padrao),
          ...registradas.filter((r) => r.servico === svc.nome && r.padrao),
        ];
        for (const r of candidatas) {
          const params: Record<string, string> = {};
          if (!metodoCasa(r.metodo, metodo) || !casa(registro.caminho, r.caminho, params)) continue;
          registro.params = params;
          const resposta = await r.responder(registro, kit);
          if (resposta) {
            await enviar(res, req, resposta);
            return;
          }
        }
      }
      enviar(res, req, { status: 404, corpo: { error: `sem resposta falsa para ${metodo} ${u.pathname}` } });
    } catch (e) {
      if (!res.headersSent) enviar(res, req, { status: 500, corpo: { error: String(e) } });
      else res.end();
    }
  });
  servidor.on('connection', (s) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((ok, falha) => {
    servidor.once('error', falha);
    servidor.listen(0, '127.0.0.1', () => ok());
  });
  const porta = (servidor.address() as AddressInfo).port;
  const url = `http://127.0.0.1:${porta}`;
  const bases: Record<string, string> = {};
  const config: Record<string, unknown> = {};
  for (const s of SERVICOS) {
    bases[s.nome] = url + s.prefixo;
    if (s.campoConfig) config[s.campoConfig] = s.valorConfig ? s.valorConfig(bases[s.nome]!) : bases[s.nome];
  }

  kit = {
    url,
    bases,
    config: config as Partial<ConfigServicos>,
    log,
    requisicoes: (servico, caminho) => log.filter((r) => r.servico === servico && (caminho === undefined || r.caminho === caminho)),
    limparLog: () => void log.splice(0),
    falhar: (alvo, falha) => void falhas.unshift({ alvo, falha: { ...falha } }),
    limparFalhas: () => void falhas.splice(0),
    rota: (servico, r) => void proprias.push({ ...r, servico, padrao: false }),
    close: () =>
      new Promise<void>((ok) => {
        for (const s of sockets) s.destroy();
        servidor.close(() => ok());
      }),
  };
  for (const r of opcoes.rotas ?? []) kit.rota(r.servico, r.rota);
  return kit;
}

/**
 * For browser tests: the init script that points the page at the kit (and any other settings)
 * before start-up. Use as `ctx.addInitScript(scriptConfigPagina({...kit.config, relayPadrao}))`.
 */
export function scriptConfigPagina(config: Partial<ConfigServicos>): { content: string } {
  return { content: `window.KESTROVA_CONFIG = Object.assign({}, window.KESTROVA_CONFIG, ${JSON.stringify(config)});` };
}
