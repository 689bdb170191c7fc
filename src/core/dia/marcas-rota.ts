/**
 * The route's own marks: its identity, its end and the trip back's arrival, its closing and its
 * keeping in the history. Only the reports' and the end of route's code, loaded on first use,
 * writes them, so they are not part of the store's start-up file (`index.ts`).
 */
import { E } from '../../modelo/estado';
import { anunciar, gravar, type Gravou } from './nucleo';

/**
 * Gives the current route its identity (`criadoEm`), once: a route that has one keeps it. A save
 * already under way (the identity layer of `salvar`) hands its inner step as `gravarPor`, so the
 * identity goes out with that one write; otherwise the command saves by itself. When the write
 * does not hold the route goes back to having no identity, and nothing is announced.
 */
export function carimbarIdentidadeRota(criadoEm: string, gravarPor: () => boolean = gravar): Gravou {
  const antes = E.rota;
  if (!antes || antes.criadoEm || antes.avulsa) return false;
  E.rota = { ...antes, criadoEm };
  let r: boolean;
  try {
    r = gravarPor();
  } catch (e) {
    if (E.rota?.criadoEm === criadoEm) E.rota = antes;
    throw e;
  }
  if (!r) {
    if (E.rota?.criadoEm === criadoEm) E.rota = antes;
    return false;
  }
  anunciar('rota', { campos: ['rota'] });
  return true;
}

/**
 * Marks the current route as closed (`fechadoEm`, the first time its summary showed with no stop
 * pending); a route already closed keeps its first time. Saves once; a refused save leaves it open.
 */
export function marcarRotaFechada(em: string): Gravou {
  const antes = E.rota;
  if (!antes || antes.fechadoEm) return false;
  E.rota = { ...antes, fechadoEm: em };
  if (!gravar()) {
    E.rota = antes;
    return false;
  }
  anunciar('rota', { campos: ['rota'] });
  return true;
}

/**
 * Marks the current route as kept in the history (`arquivadaEm`); a route already marked keeps
 * its first time. Saves once; a refused save leaves the route unmarked.
 */
export function marcarRotaArquivada(em: string): Gravou {
  const antes = E.rota;
  if (!antes || antes.arquivadaEm) return false;
  E.rota = { ...antes, arquivadaEm: em };
  if (!gravar()) {
    E.rota = antes;
    return false;
  }
  anunciar('rota', { campos: ['rota'] });
  return true;
}

/**
 * Stamps when the day's route ended (`terminouEm`: every stop done) or its trip back arrived
 * (`voltouEm`). The route is replaced by a stamped copy, so a refused save leaves the unstamped one.
 */
export function marcarMomentoDaRota(campo: 'terminouEm' | 'voltouEm', em: number): Gravou {
  const antes = E.rota;
  if (!antes) return false;
  E.rota = { ...antes, [campo]: em };
  if (!gravar()) {
    E.rota = antes;
    return false;
  }
  anunciar('rota', { campos: ['rota'] });
  return true;
}
