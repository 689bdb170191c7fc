/**
 * Loading the day is the store's own step: the stored record replaces the day in memory, a stored
 * member of the wrong kind gives way to its default, the delivery-mode migration runs once, and a
 * test drive's leftover copy is put back (that step saves what it restored). The load itself
 * saves nothing and raises no change record, since storage already holds this day; the owners of
 * controls that show stored settings hear `kestrova:day-loaded` and fill them.
 */
import { armazem } from '../../platform/chave-valor';
import { CHAVE_ESTADO_ILEGIVEL, CHAVE_LS, E, KV_PADROES_NOVOS, padroesEstado, type Estado } from '../../modelo/estado';
import { devolverCopiaDeixada } from '../copia-deixada';
import { emitir } from '../eventos';
import { registrarFalha } from '../falhas';
import { conferirFormas } from './formas';

declare module '../eventos' {
  interface EventosKestrova {
    /** The stored day is in memory (start-up): controls that show stored settings fill from it. */
    'kestrova:day-loaded': undefined;
  }
}

/** Puts E back to a fresh record in place (the binding never changes). */
export function substituirEstado(novo: Estado): void {
  for (const k of Object.keys(E)) delete (E as Record<string, unknown>)[k];
  Object.assign(E, novo);
}

export function kvMigrar718(): void {
  if (E.v718) return;
  E.auto = E.modoEntrega !== 'direto';
  if (E.modoEntrega === 'direto-proxima') E.modoEntrega = 'direto';
  if (E.modoFalha === 'direto-proxima') E.modoFalha = 'direto';
  E.v718 = true;
}

type Tipo = 'lista' | 'registro' | 'numero' | 'texto' | 'outro';

function tipoDe(v: unknown): Tipo {
  if (Array.isArray(v)) return 'lista';
  if (v !== null && typeof v === 'object') return 'registro';
  if (typeof v === 'number') return 'numero';
  if (typeof v === 'string') return 'texto';
  return 'outro';
}

/** Members that hold a record or nothing: their defaults are null, so their kind is named here. */
const REGISTRO_OU_NADA: ReadonlySet<string> = new Set(['deposito', 'rota']);
/** Lists whose every entry is a record (a stop, a recent destination). */
const LISTAS_DE_REGISTROS: ReadonlySet<string> = new Set(['paradas', 'recentes']);

/**
 * The stored members whose kind differs from their default's (a list, a record, a number, a
 * text), which every screen would trip over ("paradas": null); the defaults stand in for them.
 * A number kept as numeric text reads as that number everywhere, so it stays. Returns the
 * record to load and the names of the members that were replaced.
 */
export function conferirTipos(lido: Record<string, unknown>): { estado: Record<string, unknown>; trocados: string[] } {
  const padroes = padroesEstado() as Record<string, unknown>;
  const estado: Record<string, unknown> = { ...lido };
  const trocados: string[] = [];
  for (const [nome, padrao] of Object.entries(padroes)) {
    if (!Object.prototype.hasOwnProperty.call(lido, nome)) continue;
    const v = lido[nome];
    const esperado = REGISTRO_OU_NADA.has(nome) ? 'registro' : tipoDe(padrao);
    if (esperado === 'outro') continue;
    const tipo = tipoDe(v);
    const aceito =
      tipo === esperado ||
      (REGISTRO_OU_NADA.has(nome) && v === null) ||
      (esperado === 'numero' && tipo === 'texto' && (v as string).trim() !== '' && Number.isFinite(Number(v)));
    if (!aceito) {
      estado[nome] = padrao;
      trocados.push(nome);
    } else if (LISTAS_DE_REGISTROS.has(nome)) {
      const registros = (v as unknown[]).filter((x) => tipoDe(x) === 'registro');
      if (registros.length !== (v as unknown[]).length) {
        estado[nome] = registros;
        trocados.push(`${nome}[]`);
      }
    }
  }
  return { estado, trocados };
}

/**
 * The first names of a long list, with how many more: one bad export can touch every stop, and
 * the error log keeps 300 characters of a message.
 */
function resumirCampos(campos: readonly string[], caracteres = 230): string {
  let texto = '';
  let n = 0;
  for (const c of campos) {
    const mais = texto ? `${texto}, ${c}` : c;
    if (mais.length > caracteres) break;
    texto = mais;
    n++;
  }
  return n < campos.length ? `${texto} e mais ${campos.length - n}` : texto;
}

/** Keeps the stored text as it was, before the first save replaces it. */
function guardarAoLado(texto: string): void {
  try {
    armazem().setItem(CHAVE_ESTADO_ILEGIVEL, texto);
  } catch {
    /* nothing more can be done without space */
  }
}

/** Puts the stored record back over the built-in defaults (or the new-install values). */
export function carregarEstado(): void {
  let texto: string | null = null;
  try {
    texto = armazem().getItem(CHAVE_LS);
    if (texto) {
      const lido: unknown = JSON.parse(texto);
      if (!lido || typeof lido !== 'object' || Array.isArray(lido)) throw new Error('estado guardado não é um registro');
      const { estado, trocados } = conferirTipos(lido as Record<string, unknown>);
      const campos = conferirFormas(estado);
      substituirEstado(Object.assign(padroesEstado(), estado));
      if (trocados.length || campos.length) guardarAoLado(texto);
      if (trocados.length) {
        registrarFalha('carregar: membro guardado com tipo errado', new Error(`membros trocados pelo padrão: ${trocados.join(', ')}`));
      }
      if (campos.length) {
        registrarFalha('carregar: campo guardado com forma errada', new Error(`campos trocados ou tirados: ${resumirCampos(campos)}`));
      }
    } else {
      substituirEstado(Object.assign(padroesEstado(), KV_PADROES_NOVOS));
    }
    kvMigrar718();
  } catch (e) {
    // A driver's day must never be destroyed by one bad write: keep the unreadable text aside
    // before the next save replaces it.
    substituirEstado(padroesEstado());
    if (texto) {
      guardarAoLado(texto);
      registrarFalha('carregar: estado guardado ilegível', e);
    }
  }
  // Test recordings of a drive the page never ended give way to the day as it was.
  devolverCopiaDeixada();
  emitir('kestrova:day-loaded');
}
