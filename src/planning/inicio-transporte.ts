/**
 * The routing transport at start-up. Its three layers of `requisicao` must see every request from
 * the first, so they stay here, each only as the test of whether a request is one it reshapes
 * (the routing service's own address, or directions on their way to the relay): every other
 * request passes straight on, and one of the service's waits for the transport's code
 * (`modulo-transporte.ts`) and then goes through the real layer, in the same place of the chain.
 * The registry members `ors635` and `osrmDireto`, the page's `KestrovaServidor` (its address
 * answers at once) and the page-wide listeners are stand-ins too. The code is fetched when the
 * document is ready, for the relay's field, its placeholder key and the copy of a stored key,
 * which then run as they would have.
 */
import { ouvir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import type { ModuloApp } from '../core/modulo';
import { instalarCamada, type Camada } from '../core/operacoes';
import { registro } from '../core/registro';
import { SEM_CONEXAO_TELA, sobDemanda } from '../core/sob-demanda';
import '../rede/publico'; // the row of `requisicao`, layered here
import { ehDirecoes, endereco, enderecoOrs, ROTA_DIRECOES, ROTA_OTIMIZACAO } from './enderecos-rotas';
import { kv676Servidor } from './relay-endereco';

/** Background work: a failed load is only logged, and the next use tries again. */
const transporte = sobDemanda('transporte de rotas', () => import('./modulo-transporte'), { falha: null });

type Codigo = typeof import('./modulo-transporte');

/** Runs `f` with the code, at once when it is here; `sem` when it could not come. */
function comCodigo<R>(f: (m: Codigo) => R, sem: () => R): R | Promise<Awaited<R>> {
  const m = transporte.pronto();
  if (m) return f(m);
  return transporte.buscarAntes().then((c) => (c ? f(c) : sem())) as Promise<Awaited<R>>;
}

/** The code, for a call whose answer is a promise: one that could not come fails the call. */
async function codigo(): Promise<Codigo> {
  const m = transporte.pronto() ?? (await transporte.buscarAntes());
  if (!m) throw new Error(SEM_CONEXAO_TELA);
  return m;
}

/**
 * A layer kept in its place: a request it reshapes goes through the real layer once the code is
 * here (without it, when the code could not come, as a waiting stand-in would); others pass on.
 */
function camada(molda: (t: string) => boolean, real: (m: Codigo) => Camada<'requisicao'>): Camada<'requisicao'> {
  return (proximo, entrada, init) =>
    molda(endereco(entrada)) ? Promise.resolve(comCodigo((m) => real(m)(proximo, entrada, init), () => proximo(entrada, init))) : proximo(entrada, init);
}

const doServico = (t: string) => enderecoOrs(t) !== null;

const chamarBackend = async (endpoint: string, payload: unknown) => (await codigo()).chamarBackend(endpoint, payload);

/** A listener's work, once the code is here; its failure only logged. */
const quieto = (origem: string, f: (m: Codigo) => unknown) => () =>
  void comCodigo(
    (m) => {
      try {
        void Promise.resolve(f(m)).catch((e: unknown) => registrarFalha(origem, e));
      } catch (e) {
        registrarFalha(origem, e);
      }
    },
    () => undefined,
  );

let ouvintes = false;

function instalar(): void {
  const r = registro();
  r.ors635 ??= {
    directions: (p: unknown) => chamarBackend(ROTA_DIRECOES, p),
    optimization: (p: unknown) => chamarBackend(ROTA_OTIMIZACAO, p),
    call: chamarBackend,
    backend: true,
    requiresSecret: 'ORS_API_KEY',
    version: '6.35',
  };
  instalarCamada('requisicao', 'funcao-backend', camada(doServico, (m) => m.camadaBackend));
  r.osrmDireto ??= async (payload: Parameters<Codigo['osrmFromPayload']>[0]) => (await codigo()).osrmFromPayload(payload);
  instalarCamada('requisicao', 'fallback-osrm', camada(ehDirecoes, (m) => m.camadaFallbackOsrm));
  instalarCamada('requisicao', 'reescrita-relay', camada(doServico, (m) => m.camadaRelay));
  globalThis.KestrovaServidor ??= {
    servidor: kv676Servidor,
    testar: async (endereco?: string) => (await codigo()).KestrovaServidor.testar(endereco),
    aplicar: quieto('servidor', (m) => m.KestrovaServidor.aplicar()),
  };

  if (ouvintes) return;
  ouvintes = true;
  ouvir('kestrova:auth-ready', () => {
    setTimeout(quieto('prontidão das rotas', (m) => m.sondarProntidao()), 600);
  });
  if (typeof window !== 'undefined') {
    // another page of the app changed the store: a routing key may have been written there
    window.addEventListener('storage', quieto('cópia da chave', (m) => m.kv544SyncORS()));
    // a start without network could not test the page's own relay: try again once it is back
    window.addEventListener('online', quieto('servidor da própria página', (m) => m.adotar()));
  }
}

export const moduloTransporteInicio: ModuloApp = {
  nome: 'transporte de rotas',
  instalar,
  aoPronto: quieto('transporte de rotas', (m) => m.aoPronto()),
};
