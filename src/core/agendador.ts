/**
 * The one-second scheduler with its named jobs, the throttled pulse, the throttled save, the
 * route-change check and the route snapshot. One interval serves all periodic work. What is open
 * on screen comes from the screen state (`./tela`), never from another module's markup.
 */
import { armazem } from '../platform/chave-valor';
import { E, NAV } from '../modelo/estado';
import { emitir, ouvir } from './eventos';
import { op } from './operacoes';
import { chamarComo, pagina } from './chamar';
import { registrarFalha } from './falhas';
import { registro, type Agendador576 } from './registro';
import { agora } from './tempo';
import { folhaAberta, navAberta, sobreposicaoAberta } from './tela';

export const CHAVE_SNAPSHOT = 'kestrova_runtime_snapshot_v564';

/** The route-day stop sheet of the later stop-list subsystem (`KestrovaParadas556`), as it tells the screen state. */
export const FOLHA_PARADAS_DIA = 'paradas-dia';
/** The fleet manager's overlay (`KestrovaManager571`), as it tells the screen state. */
export const SOBREPOSICAO_GESTOR = 'gestor';

export function criarAgendador(): Agendador576 {
  const s: Agendador576 = {
    jobs: new Map(),
    last: new Map(),
    timer: null,
    add(nome, ms, fn, when) {
      s.jobs.set(nome, { ms, fn, when });
      if (s.timer === null) s.timer = setInterval(() => s.tick(), 1000);
    },
    remove(nome) {
      s.jobs.delete(nome);
    },
    tick() {
      emitir('kestrova:scheduler-tick', { at: agora() });
      const t = agora();
      for (const [nome, job] of s.jobs) {
        try {
          if (job.when && !job.when()) continue;
          if (t - (s.last.get(nome) ?? 0) < job.ms) continue;
          s.last.set(nome, t);
          job.fn();
        } catch (e) {
          console.warn('Kestrova scheduler', nome, e);
          registrarFalha(`agendador ${nome}`, e);
        }
      }
    },
  };
  return s;
}

/**
 * A module's periodic job: it runs on the one scheduler (made here when the start-up has not
 * installed it yet), at most every `ms`, while `quando` holds. Returns the operation that removes it.
 */
export function agendarTarefa(nome: string, ms: number, fn: () => unknown, quando?: () => boolean): () => void {
  const s = (registro().scheduler576 ??= criarAgendador());
  s.add(nome, ms, fn, quando);
  return () => {
    if (s.jobs.get(nome)?.fn === fn) s.remove(nome);
  };
}

/** Route signature: stop ids with their status, then the visit order. */
export function assinaturaRota(): string {
  try {
    const paradas = (E.paradas ?? []).map((p) => `${p.id}:${p.status ?? ''}`).join('|');
    const seq = (E.rota?.sequencia ?? []).map((v) => v.id).join(',');
    return `${paradas}#${seq}`;
  } catch {
    return '';
  }
}

export function criarSnapshot(): Record<string, unknown> | null {
  try {
    return {
      v: 1,
      at: agora(),
      rota: E.rota ?? null,
      paradas: Array.isArray(E.paradas) ? E.paradas : [],
      nav: navAberta() ? { id: NAV.id ?? null, paradaIdx: null } : null,
    };
  } catch {
    return null;
  }
}

function visivel(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function overlayGestorAberto(): boolean {
  return sobreposicaoAberta(SOBREPOSICAO_GESTOR);
}

/** Installs the registry core, the snapshot operations and the scheduler with its three jobs. */
export function instalarAgendador(): void {
  const r = registro();
  for (const nome of ['state', 'snapshot']) {
    if (r.timers[nome] !== undefined) {
      clearTimeout(r.timers[nome]);
      clearInterval(r.timers[nome] as unknown as ReturnType<typeof setInterval>);
      delete r.timers[nome];
    }
  }

  r.save ??= () => {
    const t = agora();
    if (r.lastSave !== undefined && t - r.lastSave < 500) return;
    r.lastSave = t;
    try {
      op.salvar();
    } catch {
      /* swallowed */
    }
  };

  r.refresh ??= () => {
    const sig = assinaturaRota();
    if (sig === r.routeSig) return;
    r.routeSig = sig;
    if (folhaAberta(FOLHA_PARADAS_DIA)) {
      chamarComo('KestrovaParadas556.render', pagina().KestrovaParadas556, 'render');
      setTimeout(() => {
        chamarComo('KestrovaStops557.decorar', pagina().KestrovaStops557, 'decorar');
        chamarComo('KestrovaDrag561.instalar', pagina().KestrovaDrag561, 'instalar');
      }, 20);
    }
    chamarComo('KestrovaFinish558.verificar', pagina().KestrovaFinish558, 'verificar');
  };

  r.snapshot = () => criarSnapshot();
  r.persist = () => {
    const s = criarSnapshot();
    if (!s) return;
    try {
      armazem().setItem(CHAVE_SNAPSHOT, JSON.stringify(s));
    } catch {
      /* dropped silently */
    }
  };
  r.clearIfFinished = () => {
    try {
      if (E.rota?.status === 'finalizada') armazem().removeItem(CHAVE_SNAPSHOT);
    } catch {
      /* ignored */
    }
  };

  const s = (r.scheduler576 ??= criarAgendador());
  s.add('manager-monitor', 30_000, () => {
    const g = pagina().KestrovaManager571;
    if (!g) return;
    // the monitor redraws its own marks on the manager's overlay
    chamarComo('monitor573.decorate', registro().monitor573, 'decorate');
  }, () => visivel() && overlayGestorAberto());
  s.add('manager-alerts', 60_000, () => chamarComo('alert574.render', registro().alert574, 'render'), () => visivel() && overlayGestorAberto());
  s.add('route-snapshot', 30_000, () => {
    r.persist?.();
    r.clearIfFinished?.();
  }, visivel);

  let ultimoPulso = 0;
  r.scheduler643 ??= {
    unified: true,
    version: '6.43',
    pulse() {
      const t = agora();
      if (t - ultimoPulso < 1400) return;
      ultimoPulso = t;
      try {
        r.refresh?.();
      } catch {
        /* guarded */
      }
      emitir('kestrova:state-pulse', { at: t });
    },
  };
  ouvir('kestrova:scheduler-tick', () => r.scheduler643?.pulse());

  if (typeof document !== 'undefined') {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') {
        r.persist?.();
        return;
      }
      s.tick();
      r.scheduler643?.pulse();
      r.refresh?.();
    });
    window.addEventListener('pagehide', () => r.persist?.());
    window.addEventListener('beforeunload', () => r.persist?.());
    window.addEventListener('online', () => chamarComo('offline.flush', registro().offline, 'flush'));
    const marcarAssinatura = () => {
      r.routeSig = assinaturaRota();
    };
    if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', marcarAssinatura, { once: true });
    else marcarAssinatura();
  }
}
