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
import { op } from './operacoes';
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
