/** One stop of the day. Other subsystems add their own fields to the same record. */
export type IdParada = number | string;

export type StatusParada = 'pendente' | 'entregue' | 'falhou' | 'nao_entregue';

export interface GpsComprovante {
  lat: number;
  lon: number;
  prec: number | null;
}

export interface Comprovante {
  status?: string;
  gps?: GpsComprovante | null;
  fotoId?: string | null;
  assinaturaId?: string | null;
  /** The files the driver recorded without, because the phone could not keep them. */
  arquivosNaoGuardados?: ('foto' | 'assinatura')[];
  /** Earlier outcomes of the same stop, oldest first, when a later marking replaced this record. */
  tentativasAnteriores?: Comprovante[];
  [campo: string]: unknown;
}

export interface BaixaParcial {
  falhos: string[];
  entregues: string[];
}

export interface Parada {
  id: IdParada;
  nome: string;
  nomes?: string[];
  endereco: string;
  busca?: string;
  rua?: string;
  numero?: string;
  bairro?: string;
  cidade?: string;
  uf?: string;
  cep?: string;
  tel?: string;
  obs?: string;
  qtd?: number;
  pacotes?: string[];
  numeros?: string[];
  juntadas?: IdParada[];
  lat: number | null;
  lon: number | null;
  rotulo?: string;
  erro?: string;
  precisao?: number;
  /** House-number check and adjust screen. */
  latPlanilha?: number | null;
  lonPlanilha?: number | null;
  origemLocal?: 'planilha' | 'ibge' | 'manual' | 'entrega';
  ibge?: unknown;
  localConferido?: boolean;
  alertaLocal?: string;
  escolha?: 'planilha' | 'ibge' | 'pino';
  kv716?: number;
  status: StatusParada;
  marcadoEm?: string;
  comprovante?: Comprovante | null;
  parcial?: BaixaParcial | null;
  retorno?: unknown;
  notaMotorista?: string;
  avulsa?: boolean;
  volta?: boolean;
  kvSync?: 'pending' | 'synced';
  kvT?: number;
  [campo: string]: unknown;
}

/** A latitude of 0 counts as no point everywhere. */
export function temPonto(p: { lat?: number | null; lon?: number | null } | null | undefined): boolean {
  return !!p && typeof p.lat === 'number' && p.lat !== 0 && typeof p.lon === 'number' && Number.isFinite(p.lat) && Number.isFinite(p.lon);
}

/** Readers also take "nao_entregue" as failed. */
export function falhou(p: Pick<Parada, 'status'>): boolean {
  return p.status === 'falhou' || p.status === 'nao_entregue';
}

/** A stop's packages: all of them, delivered, failed, and whether the stop was closed in part. */
/**
 * The most packages one stop is taken to carry, one by one: the import uses 1 for a larger count
 * (a phone or order number in the column) and a screen that draws one button per package never
 * draws more than this.
 */
export const LIMITE_PACOTES = 999;

export interface ContagemPacotes {
  total: number;
  ent: number;
  fal: number;
  parcial: boolean;
}
