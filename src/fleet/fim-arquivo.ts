/** The assignments after a route's archive: the one driven on the link's pair ends, and finished ones count every stop done. */
import { agora } from '../core/tempo';
import { guardarAtribuicoes, lerAtribuicoes, lerCadastro } from './armazem-frota';

/** Every assignment in route on the link's pair becomes finished; true when any did. */
export function finalizarDoVinculo(): boolean {
  const { motoristaId, veiculoId } = lerCadastro().vinculo;
  const lista = lerAtribuicoes();
  const quando = new Date(agora()).toISOString();
  let mudou = false;
  for (const a of lista) {
    if (a.status === 'em_rota' && a.motoristaId === motoristaId && a.veiculoId === veiculoId) {
      a.status = 'finalizada';
      a.finalizadaEm = quando;
      mudou = true;
    }
  }
  if (mudou) guardarAtribuicoes(lista);
  return mudou;
}

/** Finished assignments never measured to the end count all their stops done; true when any changed. */
export function sincronizarFinalizadas(): boolean {
  const lista = lerAtribuicoes();
  let mudou = false;
  for (const a of lista) {
    const n = Number(a.paradas) || 0;
    if (a.status === 'finalizada' && n > 0 && (Number(a.concluidas) || 0) < n) {
      a.concluidas = n;
      mudou = true;
    }
  }
  if (mudou) guardarAtribuicoes(lista, true);
  return mudou;
}
