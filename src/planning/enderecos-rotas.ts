/**
 * Which requests are the routing service's: the transport's layers reshape only these, so the
 * start-up can tell them apart before the transport's own code has come.
 */

/** The routing service's API hosts: its own and its operator's alternative host. */
export const HOSTS_ORS = ['api.openrouteservice.org', 'api.heigit.org'] as const;
export const ROTA_DIRECOES = '/v2/directions/driving-car/geojson';
export const ROTA_OTIMIZACAO = '/optimization';

/** The address of a request, whatever form the caller used. */
export function endereco(entrada: RequestInfo | URL): string {
  if (typeof entrada === 'string') return entrada;
  if (entrada instanceof URL) return entrada.href;
  return (entrada as Request).url;
}

/** The address parsed when it is an https address of one of the routing service's API hosts. */
export function enderecoOrs(t: string): URL | null {
  let u: URL;
  try {
    u = new URL(t);
  } catch {
    return null;
  }
  return u.protocol === 'https:' && (HOSTS_ORS as readonly string[]).includes(u.hostname) ? u : null;
}

/** A directions request of the routing service (also once rewritten to the relay). */
export function ehDirecoes(t: string): boolean {
  const m = t.toLowerCase();
  return (m.includes('openrouteservice') || m.includes(HOSTS_ORS[1])) && m.includes('directions/driving-car');
}
