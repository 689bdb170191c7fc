/**
 * Code that arrives on first use. A feature's start-up file keeps only what must exist when the
 * page starts (its rows, its layers, its registry members, its published names) and points each
 * of them at a stand-in made here: the stand-in loads the implementation on its first call and
 * from then on passes every call straight through, with the same answer the implementation gives.
 *
 * A load that fails (offline without a stored copy, an old chunk gone after a new version went
 * out) never leaves a dead button: the call shows the feature's failure text (by default
 * `SEM_CONEXAO_TELA`), is logged once, and the next call tries again. A failure of a page left
 * over from an older version is also handed to `versaoImplantada.ts`, which reloads it once at a
 * safe moment.
 */
import { registrarFalha } from './falhas';
import type { FragmentoMarkup, ModuloApp } from './modulo';
import { camadaAtual, comNucleosRestritos, esperarCodigo, instalarCamadaProvisoria, op, type NomeOperacao } from './operacoes';
import { notarFalhaDeCarga } from './versao-implantada';

export const SEM_CONEXAO_TELA = 'Sem conexão para abrir esta tela agora. Tente de novo quando houver sinal.';

export interface OpcoesSobDemanda<M> {
  /** Shown when the load fails (default `SEM_CONEXAO_TELA`); null shows nothing (background work). */
  falha?: string | null;
  /** Runs once, when the implementation first arrives, before the waiting call goes through. */
  aoChegar?(m: M): void;
}

export interface SobDemanda<M> {
  readonly nome: string;
  /** The implementation once it is here, else null. */
  pronto(): M | null;
  /** Loads it (once); a failure is shown and logged and the promise gives null. */
  carregar(): Promise<M | null>;
  /** Fetches it ahead, quietly: a failure is logged only, a later use tries again. */
  buscarAntes(): Promise<M | null>;
  /**
   * A stand-in for one function of the implementation: synchronous and exactly the
   * implementation's answer once it is here; before that, the call waits for the load and the
   * promise gives the answer (undefined when the load failed).
   */
  funcao<A extends unknown[], R>(escolher: (m: M) => (...args: A) => R): (...args: A) => R | Promise<Awaited<R> | undefined>;
  /** Runs `f` with the implementation, now when it is here, else once it arrives. */
  com(f: (m: M) => void): void;
  /** Runs `f` once the implementation arrives (after `aoChegar`, before the waiting calls go on); now when it is here. */
  quandoChegar(f: (m: M) => void): void;
}

const todas = new Set<SobDemanda<unknown>>();

/** The chunk address a failed dynamic import names ("Failed to fetch dynamically imported module: …"). */
export function urlDoPedaco(e: unknown): string | null {
  const texto = e instanceof Error ? e.message : String(e ?? '');
  const m = /(https?:\/\/[^\s'"]+\.m?js)(?:[?#][^\s'"]*)?/.exec(texto);
  return m ? m[1]! : null;
}

/** Makes the one loader of an implementation that arrives on first use. */
export function sobDemanda<M>(nome: string, importar: () => Promise<M>, opcoes: OpcoesSobDemanda<M> = {}): SobDemanda<M> {
  let modulo: M | null = null;
  let carga: Promise<M | null> | null = null;
  let tentativas = 0;
  let urlFalhou: string | null = null;
  const chegadas: ((m: M) => void)[] = [];
  const texto = opcoes.falha === undefined ? SEM_CONEXAO_TELA : opcoes.falha;

  const trazer = (mostrar: boolean): Promise<M | null> => {
    if (modulo) return Promise.resolve(modulo);
    // The browser keeps a failed module fetch for the page's life: a retry asks for the chunk
    // the failure named under a fresh address, else the same import again.
    const url = urlFalhou;
    const pedido = url ? () => import(/* @vite-ignore */ `${url}${url.includes('?') ? '&' : '?'}tentativa=${++tentativas}`) as Promise<M> : importar;
    carga ??= pedido().then(
      (m) => {
        modulo = m;
        opcoes.aoChegar?.(m);
        for (const f of chegadas.splice(0)) f(m);
        return m;
      },
      (e: unknown) => {
        carga = null;
        urlFalhou = urlDoPedaco(e) ?? urlFalhou;
        registrarFalha(`carregar ${nome}`, e);
        notarFalhaDeCarga(e);
        if (mostrar && texto) op.aviso(texto, true);
        return null;
      },
    );
    return carga;
  };

  const carregar = (): Promise<M | null> => {
    if (modulo) return Promise.resolve(modulo);
    const emCurso = carga;
    if (!emCurso) return trazer(true);
    // Joined a load already running (a prefetch, an earlier tap): its failure is this call's too.
    return emCurso.then((m) => {
      if (m === null && texto) op.aviso(texto, true);
      return m;
    });
  };

  const si: SobDemanda<M> = {
    nome,
    pronto: () => modulo,
    carregar,
    buscarAntes: () => trazer(false),
    funcao<A extends unknown[], R>(escolher: (m: M) => (...args: A) => R) {
      return (...args: A): R | Promise<Awaited<R> | undefined> => {
        if (modulo) return escolher(modulo)(...args);
        return carregar().then((m) => (m ? (escolher(m)(...args) as Awaited<R>) : undefined));
      };
    },
    quandoChegar(f) {
      if (modulo) f(modulo);
      else chegadas.push(f);
    },
    com(f) {
      if (modulo) {
        f(modulo);
        return;
      }
      void carregar().then((m) => {
        if (m) f(m);
      });
    },
  };
  todas.add(si as SobDemanda<unknown>);
  return si;
}

/** Every on-demand part made so far (the idle prefetch and the tests walk them). */
export function partesSobDemanda(): SobDemanda<unknown>[] {
  return [...todas];
}

/**
 * What a module whose code arrives on first use keeps at start-up: its markup, the cores it
 * gives, the layers it installs and the names it publishes, each as a stand-in, plus whatever
 * start-up steps must stay (`inicio`). When its code arrives the module's own hooks run, in the
 * phases the page has already passed, so its cores, layers and names take the stand-ins' places.
 */
export interface DeclaracaoSobDemanda {
  /** Operations that open the module's screen: a failed load of its code shows the failure text. */
  abrem?: readonly NomeOperacao[];
  /** The other operations whose core the module gives (a failed load is only logged): until its code is here a call runs the whole chain once it came (`esperarCodigo`). */
  nucleos?: readonly NomeOperacao[];
  /**
   * Its layers, by operation and layer name. Until the code is here a stand-in sits in the layer's
   * place and hands the call straight on (the same answer), fetching the code quietly: only layers
   * whose work waits for the module's own screen or map belong here.
   */
  camadas?: readonly (readonly [NomeOperacao, string])[];
  /**
   * Its layers whose work belongs to every call, whoever makes it. Until the code is here a call
   * fetches it (quietly) and then goes through the real layer, its answer a promise; a load that
   * failed hands the call on without the layer, so the operation still works. Only operations
   * whose callers, and outer layers, take a void or promised answer may have such a layer.
   */
  camadasEsperam?: readonly (readonly [NomeOperacao, string])[];
  /** Functions it publishes on the page: a stand-in until the code is here. */
  publicados?: readonly string[];
  /** Start-up steps that stay in the start-up file. */
  inicio?: Pick<ModuloApp, 'cabeca' | 'nucleo' | 'instalar' | 'aoPronto' | 'aoCarregarPagina'>;
}

type Fase = 'nucleo' | 'instalar' | 'aoPronto' | 'aoCarregarPagina';
const FASES: readonly Fase[] = ['nucleo', 'instalar', 'aoPronto', 'aoCarregarPagina'];

interface Adiado {
  nome: string;
  /** The cores it stands behind: the only ones its late steps may set over an existing core. */
  nucleos: readonly NomeOperacao[];
  real: () => ModuloApp | null;
  passadas: Set<Fase>;
  feitas: Set<Fase>;
}

/** The deferred modules of each on-demand part, in page order. */
const grupos = new Map<SobDemanda<unknown>, Adiado[]>();
const ligados = new WeakSet<SobDemanda<unknown>>();

function rodarFase(a: Adiado, fase: Fase): void {
  const m = a.real();
  if (!m || a.feitas.has(fase) || !a.passadas.has(fase)) return;
  a.feitas.add(fase);
  try {
    comNucleosRestritos(a.nucleos, () => m[fase]?.());
  } catch (e) {
    registrarFalha(`${a.nome}: ${fase}`, e);
  }
}

/** The code arrived: each phase the page has passed runs across the part's modules, in page order. */
function aoChegarGrupo(parte: SobDemanda<unknown>): void {
  const lista = grupos.get(parte) ?? [];
  for (const fase of FASES) for (const a of lista) rodarFase(a, fase);
}

/**
 * The start-up stand-in of a module whose code is in an on-demand part: `escolher` picks the
 * module out of the part once it is here (its markup is the stand-in's: it is not mounted again).
 */
export function moduloSobDemanda<M>(parte: SobDemanda<M>, escolher: (m: M) => ModuloApp, d: DeclaracaoSobDemanda & { nome: string; markup?: FragmentoMarkup[] }): ModuloApp {
  const chave = parte as SobDemanda<unknown>;
  const a: Adiado = {
    nome: d.nome,
    nucleos: [...(d.abrem ?? []), ...(d.nucleos ?? [])],
    real: () => {
      const m = parte.pronto();
      return m ? escolher(m) : null;
    },
    passadas: new Set(),
    feitas: new Set(),
  };
  const lista = grupos.get(chave) ?? [];
  lista.push(a);
  grupos.set(chave, lista);
  if (!ligados.has(chave)) {
    ligados.add(chave);
    parte.quandoChegar(() => aoChegarGrupo(chave));
  }

  const esperar = (): Promise<boolean> | null => (parte.pronto() ? null : parte.carregar().then((m) => m !== null));
  const esperarQuieto = (): Promise<boolean> | null => (parte.pronto() ? null : parte.buscarAntes().then((m) => m !== null));

  const passar = (fase: Fase, inicio?: () => void) => () => {
    inicio?.();
    a.passadas.add(fase);
    if (parte.pronto()) rodarFase(a, fase);
  };

  const publicadoProvisorio = (nome: string) => {
    const provisorio = (...args: unknown[]): unknown => {
      const real = () => {
        const f = (globalThis as unknown as Record<string, unknown>)[nome];
        return typeof f === 'function' && f !== provisorio ? (f as (...x: unknown[]) => unknown)(...args) : undefined;
      };
      if (parte.pronto()) return real();
      return parte.buscarAntes().then((m) => (m ? real() : undefined));
    };
    return provisorio;
  };

  return {
    nome: d.nome,
    ...(d.markup ? { markup: d.markup } : {}),
    ...(d.inicio?.cabeca ? { cabeca: d.inicio.cabeca } : {}),
    nucleo: passar('nucleo', () => {
      for (const n of d.abrem ?? []) esperarCodigo(n, esperar);
      for (const n of d.nucleos ?? []) esperarCodigo(n, esperarQuieto);
      for (const n of d.publicados ?? []) (globalThis as unknown as Record<string, unknown>)[n] = publicadoProvisorio(n);
      d.inicio?.nucleo?.();
    }),
    instalar: passar('instalar', () => {
      for (const [opNome, camada] of d.camadas ?? []) {
        instalarCamadaProvisoria(opNome, camada, ((proximo: (...x: unknown[]) => unknown, ...args: unknown[]) => {
          void parte.buscarAntes();
          return proximo(...args);
        }) as never);
      }
      for (const [opNome, camada] of d.camadasEsperam ?? []) {
        const provisoria = ((proximo: (...x: unknown[]) => unknown, ...args: unknown[]): unknown => {
          const seguir = (): unknown => {
            const real = camadaAtual(opNome, camada) as ((p: typeof proximo, ...x: unknown[]) => unknown) | undefined;
            return real && real !== provisoria ? real(proximo, ...args) : proximo(...args);
          };
          if (parte.pronto()) return seguir();
          return parte.buscarAntes().then(seguir);
        }) as never;
        instalarCamadaProvisoria(opNome, camada, provisoria);
      }
      d.inicio?.instalar?.();
    }),
    aoPronto: passar('aoPronto', d.inicio?.aoPronto),
    aoCarregarPagina: passar('aoCarregarPagina', d.inicio?.aoCarregarPagina),
  };
}
