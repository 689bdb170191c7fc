/**
 * The stop intake's public face: the one file of `src/intake` that other folders import. It gives
 * the address rules others share (the same-address key, a package's label, the map link by written
 * address, the same-address merge), the two geocoder questions the start point asks, the
 * spreadsheet library on first use (`carregarXlsx`, for the company's workbook), and the rows of
 * the intake's operations (`op.aplicarPlanilha`, `op.localizar`, `op.procurarLugares`, …).
 */
import './operacoes-entrada';

export { kv683Chave } from './chave';
export { rotuloPac } from './linhas';
export { kv716Url } from './links-endereco';
export { juntarLigado, juntarLista, kv683Juntar } from './juntar';
export { buscarTextoPhoton, SemConexao } from './geocodificadores';
export { consultarEnderecoDoPonto, enderecoDoPonto } from './endereco-ponto';
export type { Xlsx } from './regras-planilha';

/** The spreadsheet library, loaded on first use (null when it could not load); the reader's own loader. */
export const carregarXlsx = (): Promise<import('./regras-planilha').Xlsx | null> => import('./carga-planilhas').then((m) => m.carregarXlsx());
