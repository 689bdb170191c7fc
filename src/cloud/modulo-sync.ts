/**
 * The company driver's sync at start-up: only what must hear the day and the network from the
 * first moment. A recorded stop of a backend route and a confirmed outcome go first into a small
 * list in storage, then the sync's chunk (`sincronia.ts`) writes the outbox record or queues the
 * operation and takes the item off, so nothing heard is lost while that code is on its way; the
 * proof pipeline's stand-in hands captures to it; the start ladder (proof upload 2.2 / 3.1 s,
 * outbox 2.5 / 3.4 s, delivery sync 2.9 / 3.9 s) brings it.
 */
import './sincronia.css';
import type { ModuloApp } from '../core/modulo';
import { iniciarDuasVezes } from '../core/boot';
import { config } from '../core/config';
import { ehRegistroDeParada } from '../core/dia';
import { ouvir } from '../core/eventos';
import { registro } from '../core/registro';
import { sobDemanda } from '../core/sob-demanda';
import { agora } from '../core/tempo';
import { E } from '../modelo/estado';
import type { IdParada } from '../modelo/parada';
import { armazem } from '../platform/chave-valor';
import { CHAVE_A_FAZER } from './chave-a-fazer';

export { CHAVE_A_FAZER };

let emCurso: Promise<unknown> = Promise.resolve();
export const sincronia = sobDemanda('sincronização', () => import('./sincronia'), { falha: null, aoChegar: (m) => m.instalarSincronia(() => emCurso) });
const com = (f: (m: typeof import('./sincronia')) => unknown) => sincronia.com(f);
const fazer = () => (emCurso = Promise.resolve(sincronia.funcao((m) => m.processarAFazer)()));
let n = 0;

/** Kept in storage first (a page killed meanwhile does it at the next start), then handed over. */
function aFazer(k: 'registro' | 'status', ids: readonly IdParada[]): void {
  const a = armazem();
  try {
    const lista = JSON.parse(a.getItem(CHAVE_A_FAZER) ?? '[]') as unknown[];
    for (const id of ids) lista.push({ k, id, n: agora() * 1000 + (n++ % 1000) });
    a.setItem(CHAVE_A_FAZER, JSON.stringify(lista));
  } finally {
    fazer();
  }
}

export const moduloSync: ModuloApp = {
  nome: 'sincronização',
  instalar() {
    const nuvem = !!(config().backendUrl && config().backendChavePublica);
    // a capture this stand-in could not hand over fails, so the delivery keeps the file listed
    const real = async () => (await sincronia.carregar())?.proofPipeline578 ?? Promise.reject(new Error('pipeline de comprovante indisponível'));
    registro().proofPipeline578 = {
      capture: async (p: never) => (await real()).capture(p),
      flush: async () => (await real()).flush(),
    };
    ouvir('kestrova:day-changed', (m) => {
      if (ehRegistroDeParada(m) && E.rota?.cloudId && m.ids.length) aFazer('registro', m.ids);
    });
    ouvir('kestrova:delivery-confirmed', (d) => {
      if (nuvem && d?.stop) aFazer('status', [d.stop.id]);
    });
    if (typeof window === 'undefined') return;
    for (const e of ['online', 'offline']) addEventListener(e, () => com((m) => m.aoMudarRede(e === 'online')));
    if (armazem().getItem(CHAVE_A_FAZER)) fazer();
    if (!nuvem) return;
    for (const [etapa, pronto, absoluto] of [['comprovantes', 2200, 3100], ['caixa de saída', 2500, 3400], ['entregas', 2900, 3900]] as const) {
      iniciarDuasVezes(etapa, () => com((m) => m.iniciar(etapa)), pronto, absoluto);
    }
  },
};
