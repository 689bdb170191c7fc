/**
 * The stop intake's public face: the one file of `src/intake` that other folders import. It gives
 * the address rules others share (the same-address key, a package's label, the map link by written
 * address), the same-address merge on first use, the two geocoder questions the start point asks, the
 * spreadsheet library on first use (`carregarXlsx`, for the company's workbook), and the rows of
 * the intake's operations (`op.aplicarPlanilha`, `op.localizar`, `op.procurarLugares`, …).
 */
import { sobDemanda } from '../core/sob-demanda';
import { SemConexao } from './sem-conexao';
import './operacoes-entrada';

export { kv683Chave } from './chave';
export { rotuloPac } from './rotulo-pacote';
export { kv716Url } from './links-endereco';
export { SemConexao };
export type { Xlsx } from './regras-planilha';

// The geocoders arrive with the first question; their callers show their own texts, so a load
// that failed answers as the geocoders do without a connection.
const buscaTextoPonto = sobDemanda('busca de endereços', () => import('./busca-texto-ponto'), { falha: null });

/** A typed place or address (the start point's search): up to five points with a short label. */
export async function buscarTextoPhoton(t: string, cidade = ''): Promise<{ lat: number; lon: number; rotulo: string }[]> {
  const m = await buscaTextoPonto.carregar();
  return m ? m.buscarTextoPhoton(t, cidade) : [];
}

/** The address of a point; null when no source knows one, `SemConexao` when none answered. */
export async function consultarEnderecoDoPonto(lat: number, lon: number): Promise<string | null> {
  const m = await buscaTextoPonto.carregar();
  if (!m) throw new SemConexao();
  return m.consultarEnderecoDoPonto(lat, lon);
}

/** The address of a point, or null for any reason (no connection included). */
export async function enderecoDoPonto(lat: number, lon: number): Promise<string | null> {
  const m = await buscaTextoPonto.carregar();
  return m ? m.enderecoDoPonto(lat, lon) : null;
}

// The same-address merge is only ever run by the stop order, whose code arrives on first use:
// it comes with that code (and with the idle fetch), not with the page.
const juntar = sobDemanda('junção no mesmo endereço', () => import('./juntar'));
export type Juntar = typeof import('./juntar');
/** The merge once it is here, else null. */
export const juntarPronto = (): Juntar | null => juntar.pronto();
/** Loads the merge; a failed load is shown and logged, and gives null (a later call tries again). */
export const carregarJuntar = (): Promise<Juntar | null> => juntar.carregar();
/** Fetches the merge ahead, quietly. */
export const buscarJuntarAntes = (): Promise<Juntar | null> => juntar.buscarAntes();

/** The spreadsheet library, loaded on first use (null when it could not load); the reader's own loader. */
export const carregarXlsx = (): Promise<import('./regras-planilha').Xlsx | null> => import('./carga-planilhas').then((m) => m.carregarXlsx());
