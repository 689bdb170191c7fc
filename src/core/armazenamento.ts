/**
 * Storage housekeeping. The key-value store is small and shared; once it is full the day's state
 * itself cannot be written. Writes that matter go through `kvGuardarLS`, which frees space and
 * retries before it gives up and warns the driver.
 */
import { armazem, chaves } from '../platform/chave-valor';
import { E, NAV } from '../modelo/estado';
import { instalarCamada, op } from './operacoes';
import { $ } from './comum';
import { agora } from './tempo';
import { botao, elemento } from './dom';

export const PREFIXO_PERNA = 'kestrova_perna_';
export const PREFIXO_OFFSEG = 'kestrova_offseg_';
export const CHAVE_BACKUP_REOTIMIZAR = 'kestrova_backup_reotimizar';
export const CHAVE_HISTORICO = 'kestrova_route_history_v2';
export const KV_TRACK_KEY = 'kestrova_track_v1';
export const CHAVE_DIAGNOSTICO = 'kestrova_diagnostico_v1';
/** The speed-camera copy of the day's box: it can always be fetched again, so it is the first to go. */
export const CHAVE_RADARES = 'kestrova_radares_v1';

export const AVISO_CHEIO =
  'Memória do app cheia: não consegui salvar. Vá em Ajustes → Diagnóstico → Liberar espaço.';
const ESPACO_AVISO_MS = 600_000;

/** Time of the last storage-full warning; memory only, so the first failure after a start always warns. */
let KV_AVISO_CHEIO = 0;

export function reiniciarAvisoCheio(): void {
  KV_AVISO_CHEIO = 0;
}

function tentar(chave: string, texto: string): boolean {
  try {
    armazem().setItem(chave, texto);
    return true;
  } catch {
    return false;
  }
}

/** Shows the storage-full warning, at most once every 10 minutes for all callers. */
export function avisarCheio(): void {
  const t = agora();
  if (t - KV_AVISO_CHEIO <= ESPACO_AVISO_MS) return;
  KV_AVISO_CHEIO = t;
  op.aviso(AVISO_CHEIO, true);
}

export function kvGuardarLS(chave: string, texto: string, semAviso = false): boolean {
  if (tentar(chave, texto)) return true;
  kvLiberarEspaco(1);
  if (tentar(chave, texto)) return true;
  kvLiberarEspaco(2);
  if (tentar(chave, texto)) return true;
  if (!semAviso) avisarCheio();
  return false;
}

/** Frees space by level (0 cheap and harmless … 2 deep). Never fails; returns the keys removed. */
export function kvLiberarEspaco(nivel: 0 | 1 | 2): number {
  let n = 0;
  try {
    const a = armazem();
    const ids = new Set((E.paradas ?? []).map((p) => String(p?.id)));
    const navId = NAV.id !== null && NAV.id !== undefined && NAV.id !== '' ? String(NAV.id) : null;
    for (const k of chaves(a)) {
      try {
        let remover = false;
        if (k.startsWith(PREFIXO_PERNA)) {
          const id = k.slice(PREFIXO_PERNA.length);
          remover = nivel === 2 ? !(ids.has(id) && id === navId) : !ids.has(id);
        } else if (nivel === 2 && (k.startsWith(PREFIXO_OFFSEG) || k === CHAVE_BACKUP_REOTIMIZAR)) {
          remover = true;
        }
        if (remover) {
          a.removeItem(k);
          n++;
        }
      } catch {
        /* keep going with the other keys */
      }
    }
    if (nivel >= 1) {
      try {
        a.removeItem(CHAVE_RADARES);
      } catch {
        /* ignored */
      }
      try {
        op.kvCompactarHistorico(nivel === 2 ? 3 : 10);
      } catch {
        /* ignored */
      }
    }
    if (nivel === 2) {
      try {
        const trilha = op.kvTrackMem();
        if (trilha && Array.isArray(trilha.pts) && trilha.pts.length > 600) {
          trilha.pts.splice(0, trilha.pts.length - 600);
          a.setItem(KV_TRACK_KEY, JSON.stringify(trilha));
        }
      } catch {
        /* ignored */
      }
      try {
        a.removeItem(CHAVE_DIAGNOSTICO);
      } catch {
        /* ignored */
      }
    }
  } catch {
    /* the cleanup is safe to run at any moment */
  }
  return n;
}

export interface UsoArmazenamento {
  total: number;
  pernas: number;
  nPernas: number;
  hist: number;
}

export function kvUsoArmazenamento(): UsoArmazenamento {
  const u: UsoArmazenamento = { total: 0, pernas: 0, nPernas: 0, hist: 0 };
  try {
    const a = armazem();
    for (const k of chaves(a)) {
      const v = a.getItem(k) ?? '';
      const n = k.length + v.length;
      u.total += n;
      if (k.startsWith(PREFIXO_PERNA)) {
        u.pernas += n;
        u.nPernas++;
      } else if (k === CHAVE_HISTORICO) {
        u.hist += n;
      }
    }
  } catch {
    /* the sums reached so far */
  }
  return u;
}

const mb = (chars: number) => ((chars * 2) / 1_048_576).toFixed(1).replace('.', ',');

export function linhaMedidor(u: UsoArmazenamento = kvUsoArmazenamento()): string {
  return (
    `Armazenamento: ${mb(u.total)} de ~10 MB (${Math.round(u.total / 50_000)}%) · ` +
    `trechos guardados: ${u.nPernas} · histórico: ${mb(u.hist)} MB`
  );
}

/** The "Liberar espaço" button. */
export function liberarEspacoAgora(): string {
  const n = kvLiberarEspaco(2);
  const txt = $('kv715espacoTxt');
  if (txt) txt.textContent = linhaMedidor();
  const msg = `Espaço liberado${n > 0 ? ` (${n} itens antigos removidos)` : ''}. A rota do dia e as baixas foram mantidas.`;
  op.aviso(msg, false);
  return msg;
}

/**
 * Adds the meter box (the line and "Liberar espaço") at the end of a section, once: the
 * diagnostics section asks for it when it is made.
 */
export function montarMedidor(sec: HTMLElement): boolean {
  if (typeof document === 'undefined' || document.getElementById('kv715espaco')) return false;
  sec.append(
    elemento(
      'div',
      { id: 'kv715espaco' },
      elemento('div', { id: 'kv715espacoTxt', classe: 'dica', texto: linhaMedidor() }),
      botao({ id: 'kv715liberar', classe: 'btn larga', texto: '🧹 Liberar espaço', aoClicar: () => liberarEspacoAgora() }),
    ),
  );
  return true;
}

/** Module start: light cleanup at 4 s and the meter line in the diagnostics report. */
export function instalarArmazenamento(): void {
  setTimeout(() => {
    try {
      kvLiberarEspaco(0);
      op.kvCompactarHistorico(15);
    } catch {
      /* ignored */
    }
  }, 4000);
  instalarCamada('kv690Diagnostico', 'medidor-armazenamento', (proximo) => {
    const rel = proximo();
    try {
      return `${rel}\n${linhaMedidor()}`;
    } catch {
      return rel;
    }
  });
}
