/**
 * The one-second scheduler with its named jobs, the throttled pulse, the throttled save, the
 * route-change check and the route snapshot. One interval serves all periodic work.
 */
import { armazem } from '../platform/chave-valor';
import { E, NAV } from '../modelo/estado';
import { emitir, ouvir } from './eventos';
import { op } from './operacoes';
import { chamarComo, pagina } from './chamar';
import { registrarFalha } from './falhas';
import { registro, type Agendador576 } from './registro';
import { repetirEm } from './repetir';
import { agora } from './tempo';

export const CHAVE_SNAPSHOT = 'kestrova_runtime_snapshot_v564';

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

function navegando(): boolean {
  const nav = typeof document !== 'undefined' ? document.getElementById('nav') : null;
  return !!nav && !nav.hidden && nav.style.display !== 'none';
}

export function criarSnapshot(): Record<string, unknown> | null {
  try {
    return {
      v: 1,
      at: agora(),
      rota: E.rota ?? null,
      paradas: Array.isArray(E.paradas) ? E.paradas : [],
      nav: navegando() ? { id: NAV.id ?? null, paradaIdx: null } : null,
    };
  } catch {
    return null;
  }
}

function visivel(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

function overlayGestorAberto(): boolean {
  return !!document.getElementById('kv571mgr')?.classList.contains('on');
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
    const lista = document.getElementById('kv556sheet');
    if (lista?.classList.contains('on')) {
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
    const g = (globalThis as { KestrovaManager571?: unknown }).KestrovaManager571;
    if (!g) return;
    document.querySelectorAll('#kv571mgr [data-kv573]').forEach((el) => el.removeAttribute('data-kv573'));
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


/** When the stray cloud chips are hidden again after the status layer starts: 1.2 s and 4 s later. */
export const TENTATIVAS_CHIPS: readonly number[] = [1200, 4000];

const TEXTOS_NUVEM = new Set(['nuvem conectada', 'nuvem sincronizada', 'online']);

/** Hides stray cloud status chips whose whole text is one of the known labels. */
export function esconderChipsNuvem(raiz: HTMLElement = document.body): number {
  let n = 0;
  raiz.querySelectorAll<HTMLElement>('*').forEach((el) => {
    if (el.id === 'kv551status' || el.childElementCount > 3 || el.dataset.kv551Hidden === '1') return;
    const t = (el.textContent ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
    if (!TEXTOS_NUVEM.has(t)) return;
    el.dataset.kv551Hidden = '1';
    el.style.setProperty('display', 'none', 'important');
    n++;
  });
  return n;
}

const INICIOS_NAV = ['nuvem sincronizada', 'nuvem conectada', 'sincronizado com a nuvem'];

/** While navigating, hides fixed or sticky cloud status texts outside the navigation overlay family. */
export function limparStatusNavegacao(raiz: HTMLElement = document.body): number {
  if (!document.body.classList.contains('kv553-nav')) return 0;
  let n = 0;
  raiz.querySelectorAll<HTMLElement>('*').forEach((el) => {
    if (/^kv55[3-9]/.test(el.id)) return;
    const t = (el.textContent ?? '').replace(/\s+/g, ' ').trim().toLowerCase();
    if (!t || t.length > 90) return;
    if (!INICIOS_NAV.some((i) => t.startsWith(i))) return;
    const pos = getComputedStyle(el).position;
    if (pos !== 'fixed' && pos !== 'sticky') return;
    el.style.setProperty('display', 'none', 'important');
    n++;
  });
  return n;
}

export function instalarLimpezasStatus(): void {
  const chips = () => {
    try {
      esconderChipsNuvem();
    } catch {
      /* guarded */
    }
  };
  window.addEventListener('online', chips);
  window.addEventListener('offline', chips);
  repetirEm('chips da nuvem', TENTATIVAS_CHIPS, chips);
  const limpar = () => {
    try {
      limparStatusNavegacao();
    } catch {
      /* guarded */
    }
  };
  (globalThis as { KestrovaUI559?: { limpar: () => void } }).KestrovaUI559 ??= { limpar };
  const aoPronto = () => {
    chips();
    limpar();
    document.addEventListener('visibilitychange', () => document.visibilityState === 'visible' && limpar());
    ouvir('kestrova:cloud-stop', limpar);
    ouvir('kestrova:route-updated', limpar);
    ouvir('kestrova:ors-rerouted', limpar);
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', aoPronto, { once: true });
  else aoPronto();
}
