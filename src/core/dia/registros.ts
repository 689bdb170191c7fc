/**
 * The recordings of a stop: delivered or not, some packages left, what stayed delivered later,
 * a marking taken back or reopened, the driver's note. Every screen that records a stop (the
 * delivery sheet, the direct buttons, the partial dialog, the route cards, the navigation panel)
 * comes here, so each recording is one save and, once it held, one change record, whatever path
 * it took: what follows the stops (sync queues, history, reports) listens to that record alone.
 */
import type { CamposParada, TipoMudancaDia } from '../../modelo/mudanca-dia';
import type { BaixaParcial, Comprovante, IdParada } from '../../modelo/parada';
import { agora } from '../tempo';
import { aplicarMudanca, paradaDoDia, type Gravou, type MudancaParada } from './nucleo';

/** The outcome a driver records at a stop. */
export type ResultadoParada = 'entregue' | 'falhou';

/** The records of what stayed that go with a marking when it is taken back. */
export type RegistroDoQueFicou = 'parcial' | 'retorno';


export interface Resultado {
  status: ResultadoParada;
  /** The marking time shown on the stop (`HH:MM`). */
  marcadoEm: string;
  /** The proof of the recording; absent, the stop keeps the one it has (the card's marking). */
  comprovante?: Comprovante | null;
  /**
   * The partial record written with the outcome (null clears an earlier one); absent, the stop
   * keeps its own (a record saved before the proof sheet opened).
   */
  parcial?: BaixaParcial | null;
}

function umaParada(tipo: TipoMudancaDia, id: IdParada, campos: MudancaParada['campos']): Gravou {
  return aplicarMudanca({ tipo, paradas: [{ id, campos }] });
}

/** A stop recorded delivered (`entrega`) or not delivered (`falha`). */
export function registrarResultado(id: IdParada, r: Resultado): Gravou {
  const campos: CamposParada = { status: r.status, marcadoEm: r.marcadoEm };
  if (r.comprovante !== undefined) campos.comprovante = r.comprovante;
  if (r.parcial !== undefined) campos.parcial = r.parcial;
  return umaParada(r.status === 'entregue' ? 'entrega' : 'falha', id, campos);
}

/**
 * Some packages stayed at a stop whose proof sheet is still to open: the record is kept on the
 * pending stop, so a sheet cancelled afterwards does not lose what the driver chose.
 */
export function registrarParcial(id: IdParada, parcial: BaixaParcial): Gravou {
  return umaParada('parcial', id, { parcial });
}

/**
 * What stayed at a partly delivered stop was delivered later: the return record keeps the partial
 * one inside it, and the partial record becomes null (not removed, so the other phones of a group
 * hear that it went).
 */
export function entregarOQueFicou(id: IdParada, retorno: unknown): Gravou {
  return umaParada('entrega', id, { retorno, parcial: null });
}

/**
 * What the cloud sync keeps on a stop, never a recording (the outbox does not follow its record):
 * the sync mark (waiting for the backend, or sent), or the backend paths of the proof files once
 * uploaded, kept on the proof record (false without one to keep them on).
 */
export function marcarSincronia(id: IdParada, marca: { kvSync: 'pending' | 'synced' } | { caminhos: { cloudPhoto: string | null; cloudSignature: string | null } }): Gravou {
  if ('kvSync' in marca) return umaParada('sincronia', id, { kvSync: marca.kvSync });
  const c = paradaDoDia(id)?.comprovante;
  return !!c && umaParada('sincronia', id, { comprovante: { ...c, ...marca.caminhos } });
}

export function desfazerRegistro(id: IdParada): Gravou {
  return umaParada('desfazer', id, { status: 'pendente', marcadoEm: '' });
}

export interface Reabertura {
  /** The marking time goes (the route screen) or stays (navigation keeps when the stop was done). */
  semHora?: boolean;
  /** The proof goes with the marking (navigation) or stays for the card's viewer. */
  semComprovante?: boolean;
  /** The records of what stayed that go with the marking; they come back with a refused save. */
  limpar?: readonly RegistroDoQueFicou[];
}

/** A stop back in the queue, from the route screen or navigation. */
export function reabrirParada(id: IdParada, o: Reabertura = {}): Gravou {
  const campos: CamposParada = { status: 'pendente' };
  if (o.semHora) campos.marcadoEm = '';
  if (o.semComprovante) campos.comprovante = null;
  for (const c of o.limpar ?? []) campos[c] = null;
  return umaParada('reabertura', id, campos);
}

/**
 * The proof record of a card marking over a record of another outcome: the outcome marked now,
 * nothing the driver did not give (no receiver, reason, fix or files), and the record it replaces
 * kept last among its earlier attempts.
 */
export function comprovanteDaMarcacao(anterior: Comprovante, status: ResultadoParada, em: number): Comprovante {
  const { tentativasAnteriores, ...tentativa } = anterior;
  const data = new Date(em);
  return {
    status,
    dataISO: data.toISOString(),
    horario: data.toLocaleString('pt-BR'),
    recebedor: '',
    motivo: '',
    observacao: '',
    gps: null,
    fotoId: null,
    assinaturaId: null,
    tentativasAnteriores: [...(Array.isArray(tentativasAnteriores) ? tentativasAnteriores : []), tentativa],
  };
}

/**
 * The card's toggle: the same outcome again takes the marking back, another one records it. A
 * proof record of another outcome becomes the new outcome's in the same change (the earlier one
 * kept as an earlier attempt), so no document of the stop says otherwise than its card.
 */
export function alternarMarcaCartao(id: IdParada, novo: ResultadoParada, marcadoEm: string, em: number = agora()): Gravou {
  const p = paradaDoDia(id);
  if (!p) return false;
  if (p.status === novo) return desfazerRegistro(id);
  const r: Resultado = { status: novo, marcadoEm };
  const antes = p.comprovante;
  if (antes && typeof antes === 'object' && antes.status !== novo) r.comprovante = comprovanteDaMarcacao(antes, novo, em);
  return registrarResultado(id, r);
}

/** The driver's note on a stop; an empty text removes it. */
export function anotarParada(id: IdParada, nota: string): Gravou {
  return umaParada('nota', id, { notaMotorista: nota || undefined });
}
