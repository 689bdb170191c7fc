import type { Parada } from './parada';
import type { Rota } from './rota';
import type { Deposito } from './deposito';
import { novoEstadoNav, type EstadoNav } from './estado-nav';

/** The day route held aside during a one-stop trip; `rota` null when there was none. */
export interface RotaGuardada {
  rota: Rota | null;
  /** When it was set aside, ms since the epoch. */
  em: number;
}

export interface Recente {
  lat: number;
  lon: number;
  rotulo: string;
}

/** The whole working state of the app, saved as one JSON text. Unknown stored members are kept. */
export interface Estado {
  ors: string;
  deposito: Deposito | null;
  hora: string;
  servico: number;
  navApp: 'interno' | 'google' | 'waze';
  voltar: boolean;
  tema: 'auto' | 'claro' | 'escuro';
  cidade: string;
  mapaEstilo: 'limpo' | 'colorido';
  extras: boolean;
  vozNome: string;
  vozVel: number;
  recentes: Recente[];
  energia: 'padrao' | 'economia';
  som: 'voz' | 'alertas' | 'mudo';
  volume: 'baixo' | 'normal' | 'alto';
  metrica: 'restante' | 'chegada';
  auto: boolean;
  grudar: boolean;
  paradas: Parada[];
  rota: Rota | null;
  /** The day route set aside while a one-stop route is current (`src/planning/rota-guardada.ts`). */
  rotaGuardada?: RotaGuardada | null;
  modoEntrega?: 'comprovante' | 'direto' | 'direto-proxima';
  modoFalha?: 'motivo' | 'direto' | 'direto-proxima';
  avisoFim?: 'sim' | 'nao';
  recLeitor?: boolean;
  recObs?: boolean;
  recDiag?: boolean;
  recRadar?: boolean;
  navNoite?: boolean;
  navExtras?: boolean;
  orsKey?: string;
  apiKey?: string;
  chaveORS?: string;
  v718?: boolean;
  [membro: string]: unknown;
}

export const CHAVE_LS = 'romaneio_v1';

/** Where an unreadable stored state is copied before the first save can overwrite it. */
export const CHAVE_ESTADO_ILEGIVEL = 'kestrova_romaneio_ilegivel_v1';

export function padroesEstado(): Estado {
  return {
    ors: '',
    deposito: null,
    hora: '08:00',
    servico: 5,
    navApp: 'interno',
    voltar: true,
    tema: 'auto',
    cidade: '',
    mapaEstilo: 'limpo',
    extras: true,
    vozNome: '',
    vozVel: 1.05,
    recentes: [],
    energia: 'padrao',
    som: 'voz',
    volume: 'normal',
    metrica: 'restante',
    auto: false,
    grudar: true,
    paradas: [],
    rota: null,
  };
}

export const KV_PADROES_NOVOS: Readonly<Partial<Estado>> = Object.freeze({
  servico: 3,
  auto: true,
  mapaEstilo: 'colorido',
  modoEntrega: 'direto',
  modoFalha: 'direto',
  avisoFim: 'sim',
  recLeitor: false,
  recObs: false,
  v718: true,
});

/** The one application state. Only the store of the day (`src/core/dia/`) changes it. */
export const E: Estado = padroesEstado();

/** The navigation state, memory only. */
export const NAV: EstadoNav = novoEstadoNav();

export function reiniciarNav(): void {
  for (const k of Object.keys(NAV)) delete (NAV as unknown as Record<string, unknown>)[k];
  Object.assign(NAV, novoEstadoNav());
}

/**
 * Whole minutes spent at each stop for a `servico` setting, the one rule every reader uses (the
 * order, the route screen, the navigation footer): absent, not a number, or rounding to 0 counts as
 * 5 minutes; below 0 counts as 0; else the value rounded.
 */
export function minutosServico(servico: unknown): number {
  const n = servico === null || servico === undefined || servico === '' ? NaN : Number(servico);
  if (!Number.isFinite(n)) return 5;
  if (n < 0) return 0;
  const m = Math.round(n);
  return m === 0 ? 5 : m;
}

/** Seconds spent at each stop (`minutosServico` × 60). */
export function servicoSegundos(e: Pick<Estado, 'servico'> = E): number {
  return minutosServico(e.servico) * 60;
}

/** Switches that read as on unless explicitly false. */
export function ligado(v: unknown): boolean {
  return v !== false;
}
