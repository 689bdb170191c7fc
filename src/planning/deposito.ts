/** The route's start point. A record without `nome` or `quando` came from another writer. */
export interface Deposito {
  busca?: string;
  lat: number;
  lon: number;
  rotulo?: string;
  quando?: number;
  precisao?: number | null;
  nome?: string;
  [campo: string]: unknown;
}
