/**
 * The company driver's sync at start-up: only what must hear the day from the first moment. A
 * recorded stop of a backend route goes first into a small list in storage, then the sync's chunk
 * (`sincronia.ts`) writes its outbox record and takes the item off, so nothing recorded is lost
 * while that code is on its way; the proof pipeline's stand-in hands captures to it. The start
 * ladder brings the chunk at 2.2 s after ready (3.1 s at the latest), where the proof upload
 * starts, then the outbox 0.3 s and the delivery sync 0.7 s later; from then on the chunk follows
 * the confirmed outcomes and the network itself.
 */
import './sincronia.css';
import type { ModuloApp } from '../core/modulo';
import { iniciarDuasVezes } from '../core/boot';
import { config } from '../core/config';
import { ehRegistroDeParada } from '../core/dia';
import { ouvir } from '../core/eventos';
import { registro } from '../core/registro';
import { sobDemanda } from '../core/sob-demanda';
import { E } from '../modelo/estado';
import type { IdParada } from '../modelo/parada';
import { armazem } from '../platform/chave-valor';
import { CHAVE_A_FAZER } from './chave-a-fazer';

export { CHAVE_A_FAZER };

let emCurso: Promise<unknown> = Promise.resolve();
export const sincronia = sobDemanda('sincronização', () => import('./sincronia'), { falha: null, aoChegar: (m) => m.instalarSincronia(() => emCurso) });
const com = (f: (m: typeof import('./sincronia')) => unknown) => sincronia.com(f);
const fazer = (semLugar?: object[]) => (emCurso = Promise.resolve(sincronia.funcao((m) => m.processarAFazer)(semLugar as never)));

/** Kept in storage first (a page killed meanwhile does it at the next start), then handed over. */
function aFazer(k: 'registro', ids: readonly IdParada[]): void {
  const a = armazem();
  let lista: unknown = [];
  try {
    lista = JSON.parse(a.getItem(CHAVE_A_FAZER) ?? '[]');
  } catch {
    // an unreadable list starts again: what it held is still in the day
  }
  const novos = ids.map((id) => ({ k, id, n: Math.random() }));
  try {
    a.setItem(CHAVE_A_FAZER, JSON.stringify([...(Array.isArray(lista) ? lista : []), ...novos]));
  } catch {
    // a full store: handed over from memory all the same
    return void fazer(novos);
  }
  fazer();
}

export const moduloSync: ModuloApp = {
  nome: 'sincronização',
  instalar() {
    const nuvem = !!(config().backendUrl && config().backendChavePublica);
    // a capture this stand-in could not hand over fails, so the delivery keeps the file listed
    const real = () => sincronia.carregar().then((m) => m?.proofPipeline578 ?? Promise.reject(new Error('sem pipeline de comprovante')));
    registro().proofPipeline578 = { capture: (p: never) => real().then((x) => x.capture(p)), flush: () => real().then((x) => x.flush()) };
    ouvir('kestrova:day-changed', (m) => {
      if (ehRegistroDeParada(m) && E.rota?.cloudId && m.ids.length) aFazer('registro', m.ids);
    });
    // the chunk, once here, also does what an earlier run heard and left undone, and follows the
    // confirmed outcomes and the network itself
    if (nuvem) iniciarDuasVezes('sincronização', () => com((m) => m.iniciar()), 2200, 3100);
  },
};
