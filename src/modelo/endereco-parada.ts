import type { Parada } from './parada';
import { semPais } from './candidato';

const texto = (v: unknown) => String(v ?? '').trim();

/**
 * A stop's address as one line: street with its number, neighbourhood and CEP, the present ones
 * joined by " · "; else its label (without the country a geocoder adds), else the written address, else "—". The proof viewer, the day
 * summary and the printed report all say a stop's place this way.
 */
export function kvProofEndereco(p: Parada): string {
  const rua = texto(p.rua);
  const linha = [rua ? [rua, texto(p.numero)].filter(Boolean).join(', ') : '', texto(p.bairro), texto(p.cep)].filter(Boolean).join(' · ');
  return linha || semPais(texto(p.rotulo)) || texto(p.endereco) || '—';
}
