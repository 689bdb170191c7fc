/**
 * Decoder of the Encoded Polyline Algorithm Format (precision 5), the form in which the routing
 * service returns route geometries. A text cut in the middle of a value ends the list at the last
 * whole pair instead of inventing a point, so a damaged stored route never draws a stray line.
 */
export function decodificar(texto: unknown, precisao = 5): [number, number][] {
  if (typeof texto !== 'string' || !texto) return [];
  const fator = 10 ** precisao;
  const pontos: [number, number][] = [];
  let i = 0;
  let lat = 0;
  let lon = 0;
  const n = texto.length;
  const valor = (): number | null => {
    let resultado = 0;
    let desloc = 0;
    let b: number;
    do {
      if (i >= n) return null;
      b = texto.charCodeAt(i++) - 63;
      if (b < 0 || b > 63) return null;
      // Multiplication instead of << keeps values past 2^31 exact.
      resultado += (b & 0x1f) * 2 ** desloc;
      desloc += 5;
    } while (b >= 0x20);
    return resultado % 2 === 1 ? -(resultado + 1) / 2 : resultado / 2;
  };
  while (i < n) {
    const dLat = valor();
    if (dLat === null) break;
    const dLon = valor();
    if (dLon === null) break;
    lat += dLat;
    lon += dLon;
    pontos.push([lat / fator, lon / fator]);
  }
  return pontos;
}
