/**
 * The start point's rules: its records, names and messages, the saved places as stored, and
 * whether the day's route is under way.
 */
import { E } from '../modelo/estado';
import { armazem } from '../platform/chave-valor';

export interface LocalPartida {
  nome: string;
  lat: number;
  lon: number;
  rotulo: string;
}

export interface FixGps {
  lat: number;
  lon: number;
  precisao: number;
}

export interface Ponto {
  lat: number;
  lon: number;
}

export const CHAVE_LOCAIS = 'kestrova_partidas_v1';
export const MAX_LOCAIS = 8;
export const NOME_GPS = 'Minha localização';
export const NOME_DIGITADO = 'Endereço digitado';
export const NOME_AJUSTADO = 'Ajustado no mapa';
export const CENTRO_PADRAO: Ponto = { lat: -20.4697, lon: -54.6201 };

export const MSG_SEM_GPS = 'Este aparelho não tem GPS disponível.';
export const MSG_SEM_PERMISSAO =
  'O Kestrova está sem permissão de localização. Libere em Configurações → Apps → Kestrova → Permissões → Localização → "Permitir durante o uso".';
export const MSG_SEM_SINAL = 'Não consegui o sinal do GPS. Chegue perto de uma janela ou vá para a rua e tente de novo.';
/** The start point's address could not be asked: the point itself holds; the address comes with the signal. */
export const MSG_ENDERECO_SEM_CONEXAO = 'Sem conexão com a internet: busco o endereço quando o sinal voltar.';
export const MSG_ENDERECO_DESCONHECIDO = 'Endereço não encontrado para este ponto.';

const RE_BARE = /^\s*-?\d{1,3}\.\d+\s*,\s*-?\d{1,3}\.\d+\s*$/;

/** A label that is only a coordinate pair, so its address is still unknown. */
export function ehCoord(t: unknown): boolean {
  return typeof t === 'string' && RE_BARE.test(t);
}

export function textoCoord(p: Ponto): string {
  return `${Number(p.lat).toFixed(5)}, ${Number(p.lon).toFixed(5)}`;
}

export function lerLocais(): LocalPartida[] {
  try {
    const v: unknown = JSON.parse(armazem().getItem(CHAVE_LOCAIS) ?? 'null');
    if (!Array.isArray(v)) return [];
    return v.filter(
      (l): l is LocalPartida =>
        !!l && typeof l === 'object' && typeof l.nome === 'string' && Number.isFinite(l.lat) && Number.isFinite(l.lon),
    );
  } catch {
    return [];
  }
}

export function gravarLocais(lista: LocalPartida[]): void {
  try {
    armazem().setItem(CHAVE_LOCAIS, JSON.stringify(lista.slice(0, MAX_LOCAIS)));
  } catch {
    /* the card still shows the new list until the next redraw */
  }
}

export function iconeLocal(nome: string): string {
  const n = nome.toLowerCase();
  if (n.includes('casa')) return '🏠';
  if (['depósito', 'deposito', 'agência', 'agencia', 'hub', 'base'].some((p) => n.includes(p))) return '📦';
  return '⭐';
}

/** A day route is under way: some stop of its order is still pending. */
export function rotaEmAndamento(): boolean {
  const r = E.rota;
  if (!r || r.avulsa || !Array.isArray(r.sequencia) || !r.sequencia.length) return false;
  const porId = new Map(E.paradas.map((p) => [p.id, p]));
  return r.sequencia.some((v) => porId.get(v.id)?.status === 'pendente');
}
