/**
 * The pasted list: one delivery per line, "nome; endereço ou CEP; telefone; observação". The box
 * also mirrors the current list, so a driver can copy the day out or fix it as text.
 */
import { substituirParadas } from '../core/dia/paradas';
import { $, contar } from '../core/comum';
import { E } from '../modelo/estado';
import { op } from '../core/operacoes';
import type { Parada } from '../modelo/parada';
import { msgDiaGrande, podeSubstituirDia } from './substituir';

/** The stops of a pasted text, ids 1 to n; a line without a name is "Parada {i}". */
export function lerListaColada(texto: string): Parada[] {
  const linhas = String(texto ?? '')
    .split(/\r\n|\r|\n/)
    .map((l) => l.trim())
    .filter(Boolean);
  return linhas.map((linha, i): Parada => {
    const campos = linha.includes(';') ? linha.split(';').map((c) => c.trim()) : ['', linha];
    const endereco = campos[1] ?? '';
    return {
      id: i + 1,
      nome: campos[0] || `Parada ${i + 1}`,
      endereco,
      busca: endereco,
      tel: campos[2] ?? '',
      obs: campos[3] ?? '',
      lat: null,
      lon: null,
      rotulo: '',
      erro: '',
      status: 'pendente',
    };
  });
}

export function linhaColada(p: Pick<Parada, 'nome' | 'endereco' | 'tel' | 'obs'>): string {
  return [p.nome, p.endereco, p.tel, p.obs].map((v) => (v === undefined || v === null ? '' : String(v))).join('; ');
}

/** Rewrites the paste box with the current list. */
export function escreverCaixaColar(): void {
  const box = $('colar') as HTMLTextAreaElement | null;
  if (box) box.value = E.paradas.map(linhaColada).join('\n');
}

/** "Ler lista": the box replaces the day's stops (asking first over a day under way). */
export function importar(): void {
  const box = $('colar') as HTMLTextAreaElement | null;
  const paradas = lerListaColada(box?.value ?? '');
  if (!paradas.length) {
    op.aviso('Cole pelo menos uma entrega na lista.', true);
    return;
  }
  if (!podeSubstituirDia('A lista colada')) return;
  if (!substituirParadas(paradas)) {
    op.aviso(msgDiaGrande(paradas.length), true);
    return;
  }
  op.aviso(`${contar(paradas.length, 'entrega lida', 'entregas lidas')}. Agora localize os endereços.`);
}
