/**
 * The texts of the route-day cards and the search rule, kept apart from the drawing so each rule
 * is tested on its own and the drawing only lays them out.
 */
import { hhmm, normal, relogio } from '../core/comum';
import type { Parada } from '../modelo/parada';
import { semPais } from '../modelo/candidato';
import type { Rota } from '../modelo/rota';
import { minutosServico } from '../modelo/estado';

/** Service seconds per stop: the optimisation's own figure, else the setting's (`minutosServico`). */
export function servicoDaRota(rota: Rota, servicoMin: unknown): number {
  if (typeof rota.servicoUsado === 'number' && Number.isFinite(rota.servicoUsado)) return rota.servicoUsado;
  return minutosServico(servicoMin) * 60;
}

/** Travel text: whole minutes (at least 1) under an hour, else "1h05". */
export function textoViagem(seg: number): string {
  const min = Math.max(1, Math.round(seg / 60));
  return min < 60 ? `${min} min` : hhmm(seg);
}

export interface TextosCartao {
  numero: string;
  rodapeNumero: string;
  linha1: string;
  linha2: string;
  posicao: string;
  viagem: string;
  eta: string;
}

/** The texts of the card at position `i` of the visit order. */
export function textosCartao(rota: Rota, i: number, p: Parada, servicoMin: unknown, totalPacotes: number): TextosCartao {
  const seq = rota.sequencia;
  const v = seq[i]!;
  const ant = i > 0 ? seq[i - 1]! : null;
  const serv = ant ? servicoDaRota(rota, servicoMin) : 0;
  const viagemSeg = Math.max(0, Number(v.chegada || 0) - (ant ? Number(ant.chegada || 0) + serv : 0));
  const base = i === 0 ? '🚗 da partida: ' : '🚗 da anterior: ';
  const rua = p.rua ? String(p.rua) + (p.numero ? `, ${String(p.numero)}` : '') : String(p.nome ?? '');
  const sub = [p.bairro, p.cep].filter((x) => x != null && String(x).trim() !== '').map(String).join(' · ');
  return {
    numero: String(i + 1).padStart(2, '0'),
    rodapeNumero: totalPacotes > 1 ? `${totalPacotes} pacotes` : 'parada',
    linha1: rua,
    linha2: sub || semPais(p.rotulo) || String(p.endereco ?? ''),
    posicao: `${i + 1}/${seq.length}`,
    viagem: base + textoViagem(viagemSeg) + (rota.local ? ' (estimado)' : ''),
    eta: relogio(String(rota.hora ?? '08:00'), Number(v.chegada || 0)),
  };
}

/** The normalised text a search looks into, for a stop at order number `ordem` (1-based). */
export function textoBusca(p: Parada, ordem: number): string {
  return normal(
    [ordem, p.nome, p.rua, p.numero, p.bairro, p.cep, ...(p.numeros ?? []), ...(p.pacotes ?? [])]
      .filter((x) => x != null)
      .map(String)
      .join(' '),
  );
}

/** Whether a search text worked out by `textoBusca` holds every word of the normalised search. */
export function combinaTexto(alvo: string, filtro: string): boolean {
  return !filtro || filtro.split(' ').every((w) => !w || alvo.includes(w));
}

/** Whether a stop at order number `ordem` (1-based) matches the normalised search text. */
export function combina(p: Parada, ordem: number, filtro: string): boolean {
  return !filtro || combinaTexto(textoBusca(p, ordem), filtro);
}
