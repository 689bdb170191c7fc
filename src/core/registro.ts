/**
 * The runtime registry: one global record on which modules publish their services, one member per
 * module. It is created first, never replaced nor emptied; every member is optional to its callers.
 */
import type { PosicaoGps, PosicaoNav } from './eventos';
import { registrarFalha } from './falhas';

type Operacao = (...a: never[]) => unknown;

export interface Agendador576 {
  jobs: Map<string, { ms: number; fn: () => unknown; when?: () => boolean }>;
  last: Map<string, number>;
  timer: ReturnType<typeof setInterval> | null;
  add(nome: string, ms: number, fn: () => unknown, when?: () => boolean): void;
  remove(nome: string): void;
  tick(): void;
}

export interface RegistroRuntime {
  timers: Record<string, ReturnType<typeof setTimeout> | undefined>;
  routeSig: string;
  lastSave?: number;
  save?: () => void;
  refresh?: () => void;
  persist?: () => void;
  snapshot?: () => unknown;
  clearIfFinished?: () => void;
  scheduler576?: Agendador576;
  scheduler643?: { pulse: () => void; unified: true; version: string };
  lastRawPosition?: PosicaoGps;
  lastPosition?: PosicaoNav;
  lastHeading?: number | null;
  gps623?: { emit(p: PosicaoNav): void; norm(registro: unknown, fonte?: string): PosicaoNav | null };
  gps638?: Record<string, unknown>;
  cloud600?: { client?: () => unknown; [k: string]: unknown };
  offline?: { flush?: () => Promise<unknown> | void; [k: string]: unknown };
  monitor573?: { decorate?: () => void };
  alert574?: { render?: () => void };
  osrmDireto?: Operacao | Record<string, unknown>;
  [membro: string]: unknown;
}

/** The registry, created empty when missing. */
export function registro(): RegistroRuntime {
  const g = globalThis;
  let r = g.KestrovaRuntime562;
  if (!r || typeof r !== 'object') {
    r = { timers: {}, routeSig: '' };
    g.KestrovaRuntime562 = r;
  }
  if (!r.timers || typeof r.timers !== 'object') r.timers = {};
  if (typeof r.routeSig !== 'string') r.routeSig = '';
  return r;
}

/** A one-shot timer stored under a name: a new one cancels the previous handle of that name. */
export function temporizador(nome: string, ms: number, fn: () => void): void {
  const t = registro().timers;
  const anterior = t[nome];
  if (anterior !== undefined) clearTimeout(anterior);
  t[nome] = setTimeout(() => {
    if (t[nome] === h) delete t[nome];
    try {
      fn();
    } catch (e) {
      registrarFalha(`timer ${nome}`, e);
    }
  }, ms);
  const h = t[nome];
}

export function cancelarTemporizador(nome: string): void {
  const t = registro().timers;
  if (t[nome] !== undefined) clearTimeout(t[nome]);
  delete t[nome];
}
