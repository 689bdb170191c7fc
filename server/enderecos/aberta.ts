import { statSync } from 'node:fs';
import { BaseEnderecos } from './consulta.ts';

/** What the relay holds at ENDERECOS_DB right now. */
export type EstadoBase =
  | { estado: 'ligada'; base: BaseEnderecos }
  | { estado: 'ausente' }
  /** A file is there but it is not a base of this version (or it broke while being read). */
  | { estado: 'invalida'; erro: string };

interface Aberta {
  /** Device, inode, size and times of the file the state was read from. */
  marca: string;
  estado: EstadoBase;
}

const AUSENTE: EstadoBase = { estado: 'ausente' };
const abertas = new Map<string, Aberta>();
/** The last state the log was told of, per path. */
const relatados = new Map<string, EstadoBase['estado']>();

/** Null when nothing is at `caminho`; a file the relay may not even look at is not a base either. */
function marcaDe(caminho: string): string | null {
  try {
    const s = statSync(caminho, { throwIfNoEntry: false });
    return s ? `${s.dev}:${s.ino}:${s.size}:${s.mtimeMs}:${s.ctimeMs}` : null;
  } catch (e) {
    return `erro:${(e as NodeJS.ErrnoException).code ?? ''}`;
  }
}

function fechar(a: Aberta | undefined): void {
  if (a?.estado.estado === 'ligada') a.estado.base.fechar();
}

/**
 * The address base at `caminho`. The file is replaced while the relay runs (a new build renamed
 * over it, or an operator's copy over it in place), so each request looks at it again: one
 * `stat`, and a file whose inode, size or times changed is opened anew. A file that is not a base
 * is remembered as such until it changes. Never throws.
 */
export function estadoBase(caminho: string): EstadoBase {
  if (!caminho) return AUSENTE;
  const marca = marcaDe(caminho);
  const atual = abertas.get(caminho);
  if (atual && atual.marca === marca) return atual.estado;
  fechar(atual);
  abertas.delete(caminho);
  let estado: EstadoBase = AUSENTE;
  if (marca !== null) {
    try {
      const base = BaseEnderecos.abrir(caminho);
      if (base) estado = { estado: 'ligada', base };
    } catch (e) {
      estado = { estado: 'invalida', erro: (e as Error).message };
    }
    // Opened while the file was still changing: the next request opens it again.
    if (estado !== AUSENTE) abertas.set(caminho, { marca: marcaDe(caminho) === marca ? marca : '', estado });
  }
  relatar(caminho, estado, !!atual);
  return estado;
}

/**
 * A lookup failed on an open base: the file changed under it (copied over in place) or it is
 * damaged. When the file is the one that was opened, it stays refused until it changes; else the
 * next request opens what is there now.
 */
export function baseFalhou(caminho: string, base: BaseEnderecos, erro: unknown): void {
  const atual = abertas.get(caminho);
  if (!atual || atual.estado.estado !== 'ligada' || atual.estado.base !== base) return;
  base.fechar();
  const mensagem = `a base de endereços em ENDERECOS_DB falhou ao ser lida (${(erro as Error)?.message ?? erro}); gere-a de novo com npm run base-enderecos.`;
  if (marcaDe(caminho) === atual.marca) {
    const estado: EstadoBase = { estado: 'invalida', erro: mensagem };
    abertas.set(caminho, { marca: atual.marca, estado });
    relatar(caminho, estado, false);
  } else abertas.delete(caminho);
}

/**
 * The operator sees the base go, break and come back in the relay's log (never a request's
 * content); the start-up line tells the first state, and a reopened file is told each time.
 */
function relatar(caminho: string, estado: EstadoBase, trocado: boolean): void {
  const antes = relatados.get(caminho);
  relatados.set(caminho, estado.estado);
  if (antes === undefined || (antes === estado.estado && !(trocado && estado.estado === 'ligada'))) return;
  if (estado.estado === 'ligada') console.log(`[relay] Base de endereços aberta de novo: ${caminho}${contagem(estado.base)}`);
  else if (estado.estado === 'invalida') console.error('[relay]', estado.erro);
  else console.error(`[relay] Base de endereços não encontrada em ${caminho}: /enderecos responde 503.`);
}

/** " (N municípios)" for the log; nothing when the file changes again while it is counted. */
export function contagem(base: BaseEnderecos): string {
  try {
    return ` (${base.municipios()} municípios)`;
  } catch {
    return '';
  }
}
