import { BaseEnderecos } from './consulta.ts';

const abertas = new Map<string, BaseEnderecos>();

/**
 * The address base at `caminho`, opened once per path for the process (it is read-only). A missing
 * file is looked for again on the next call, so a base copied in place later is picked up.
 */
export function baseDe(caminho: string): BaseEnderecos | null {
  if (!caminho) return null;
  const aberta = abertas.get(caminho);
  if (aberta) return aberta;
  const base = BaseEnderecos.abrir(caminho);
  if (base) abertas.set(caminho, base);
  return base;
}
