/**
 * Unit-test support: a fake network request function installed as the core of `requisicao`,
 * which records every request and answers from a small handler.
 */
import { definirNucleo } from '../core/operacoes';

export interface ChamadaFalsa {
  url: string;
  init?: RequestInit;
  em: number;
}

/** A status and body (objects go out as JSON), an Error to throw (a network failure), or nothing for 404. */
export type RespostaTeste = { status?: number; corpo?: unknown } | Error | undefined;

export function redeFalsa(responder: (url: string, init?: RequestInit) => RespostaTeste | Promise<RespostaTeste>): ChamadaFalsa[] {
  const chamadas: ChamadaFalsa[] = [];
  definirNucleo('requisicao', async (entrada, init) => {
    const url = String(entrada);
    chamadas.push({ url, init, em: Date.now() });
    const r = await responder(url, init);
    if (r instanceof Error) throw r;
    if (!r) return new Response('{"error":"not found"}', { status: 404 });
    const corpo = typeof r.corpo === 'string' ? r.corpo : JSON.stringify(r.corpo ?? {});
    return new Response(corpo, { status: r.status ?? 200, headers: { 'Content-Type': 'application/json' } });
  });
  return chamadas;
}

/** The query of a recorded address as an ordered list of [key, value]. */
export function consulta(url: string): [string, string][] {
  return [...new URL(url).searchParams];
}

export const feature = (lon: number, lat: number, props: Record<string, unknown>) => ({
  type: 'Feature',
  geometry: { type: 'Point', coordinates: [lon, lat] },
  properties: props,
});
