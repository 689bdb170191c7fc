/**
 * The day as it was before a test drive, kept under its own key while the drive runs, so test
 * recordings never outlive the page: the stop ends the drive by putting it back, and a page that
 * was closed or killed mid-drive puts it back at the next start, before anything draws the day.
 * This half is what the start needs (putting a leftover copy back while the day loads, and
 * forgetting it after a save that held); taking the copy is `copia-simulacao.ts`, which only a
 * test drive's code imports.
 */
import { armazem } from '../platform/chave-valor';
import { E } from '../modelo/estado';
import type { IdParada } from '../modelo/parada';
import { ehTrilha, type TrilhaGps } from '../modelo/trilha';
import { registrarFalha } from './falhas';
import { op } from './operacoes';
import { simulando } from './simulacao';
import { restaurarDiaDaSimulacao } from './dia/copia-restaurada';
import type { MudancaParada } from './dia/nucleo';

export const CHAVE_COPIA_SIMULACAO = 'kestrova_simulacao_copia_v1';

/**
 * What a recording writes on a stop. `retorno` goes with `parcial`: delivering the rest of a test
 * partial delivery writes a return record that must not stay on a stop that is pending again.
 */
export const CAMPOS_RESTAURADOS = ['status', 'comprovante', 'marcadoEm', 'parcial', 'retorno'] as const;

export type CampoRestaurado = (typeof CAMPOS_RESTAURADOS)[number];

/** One stop's fields; a field the stop did not have is absent. */
export type CamposParada = { id: IdParada } & { [K in CampoRestaurado]?: unknown };

export interface CopiaSimulacao {
  v: 1;
  /** When the drive started, ms since the epoch. */
  em: number;
  paradas: CamposParada[];
  /** The track as it was; absent when no copy could be taken. */
  trilha?: TrilhaGps;
}

/** Whether this page wrote a copy, or found one at start-up, that is still stored. */
let copiaGuardada = false;

/** A copy this page has just stored. */
export function notarCopiaGuardada(): void {
  copiaGuardada = true;
}

export function esquecerCopia(): void {
  try {
    armazem().removeItem(CHAVE_COPIA_SIMULACAO);
    copiaGuardada = false;
  } catch (e) {
    registrarFalha('simulação: apagar a cópia do dia', e);
  }
}

/** What putting a copy back came to. */
export interface Devolucao {
  /** How many stops were put back. */
  n: number;
  /** Whether the save of the day put back held (false with nothing to put back). */
  gravou: boolean;
  /** Raises the change record of a save that held; call it once the drive has ended. */
  anunciar: () => void;
}

/**
 * Puts the fields back on every stop that existed at the start (a field it did not have is
 * removed: a first partial delivery made in the drive goes, one made before stays); stops added
 * meanwhile keep what they have. The track copy goes back first, when one was taken: a track that
 * cannot be written leaves the day untouched and the copy in place. The stops go back as one
 * change of the store (`copia-restaurada`), saved once; a refused save still leaves them put back
 * in memory, and the copy stays for the next start.
 */
export function devolverCopia(c: CopiaSimulacao): Devolucao {
  if (c.trilha) op.kvTrackSave(c.trilha);
  const noDia = new Set(E.paradas.map((p) => String(p.id)));
  const paradas: MudancaParada[] = [];
  for (const salvo of c.paradas) {
    if (!noDia.has(String(salvo.id))) continue;
    const campos: Record<string, unknown> = {};
    for (const k of CAMPOS_RESTAURADOS) campos[k] = Object.prototype.hasOwnProperty.call(salvo, k) ? salvo[k] : undefined;
    paradas.push({ id: salvo.id, campos });
  }
  if (!paradas.length) return { n: 0, gravou: false, anunciar: () => undefined };
  return { n: paradas.length, ...restaurarDiaDaSimulacao(paradas) };
}

const idValido = (v: unknown): v is IdParada => (typeof v === 'number' && Number.isFinite(v)) || (typeof v === 'string' && v !== '');

/** The stored copy, checked: a record of the right version with stop entries that carry an id and a status text. */
export function lerCopia(texto: string): CopiaSimulacao | null {
  try {
    const v = JSON.parse(texto) as Partial<CopiaSimulacao> | null;
    if (!v || typeof v !== 'object' || v.v !== 1 || !Array.isArray(v.paradas)) return null;
    const paradas = v.paradas.filter(
      (x): x is CamposParada => !!x && typeof x === 'object' && idValido((x as CamposParada).id) && typeof (x as CamposParada).status === 'string',
    );
    const c: CopiaSimulacao = { v: 1, em: Number(v.em) || 0, paradas };
    if (ehTrilha(v.trilha)) c.trilha = v.trilha;
    return c;
  } catch {
    return null;
  }
}

/**
 * At start-up, right after the stored state is read: a copy left by a drive that never ended
 * (the page closed or killed mid-drive) is put back and saved; it is kept until a save holds.
 */
export function devolverCopiaDeixada(): boolean {
  let texto: string | null = null;
  try {
    texto = armazem().getItem(CHAVE_COPIA_SIMULACAO);
  } catch {
    return false;
  }
  if (!texto) return false;
  copiaGuardada = true;
  const c = lerCopia(texto);
  if (!c) {
    registrarFalha('simulação: cópia do dia ilegível', new Error('a cópia do dia deixada por uma simulação não pôde ser lida'));
    esquecerCopia();
    return false;
  }
  try {
    const r = devolverCopia(c);
    if (r.n === 0 || r.gravou) esquecerCopia();
    r.anunciar();
    return r.n > 0;
  } catch (e) {
    registrarFalha('simulação: devolver o dia', e);
    return false;
  }
}

/**
 * After a save of the day that held outside a drive. The day in memory was put back when the
 * drive ended (or at start-up), so what is stored now holds no test recording; a copy left
 * because the save of that moment failed would otherwise, at the next start, undo the real
 * recordings made since.
 */
export function aposSalvarDia(): void {
  if (copiaGuardada && !simulando()) esquecerCopia();
}
