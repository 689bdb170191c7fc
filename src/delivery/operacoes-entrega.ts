/** The recording of a stop's outcome, its packages and its address note, as operations of the table. */
import { acrescentarOperacoes } from '../core/operacoes';
import type { BaixaParcial, ContagemPacotes, IdParada, Parada } from '../modelo/parada';
import type { ArquivoGuardado } from '../platform/banco-objetos';

export type StatusEntrega = 'entregue' | 'falhou';

/** What the sheet held when the confirmation started; nothing typed later changes the record. */
export interface EntradasEntrega {
  status: StatusEntrega;
  recebedor: string;
  motivo: string;
  observacao: string;
  foto: Blob | null;
  /** The signature already encoded in the confirmation's first turn, or null. */
  assinatura: Promise<Blob | null> | null;
}

/** One proof file as the phone keeps it: the bytes plus their type. */
export interface ProvaGuardada {
  id: string;
  tipo: 'foto' | 'assinatura';
  paradaId: IdParada;
  criado: number;
  blob: ArquivoGuardado;
}

export interface ProvasGravadas {
  fotoId: string | null;
  assinaturaId: string | null;
}

declare module '../core/operacoes' {
  interface Operacoes {
    confirmarFluxoEntrega(...args: unknown[]): unknown;
    /** Records the target's outcome; `parcial` goes into the same recording (null clears an earlier record). */
    navBaixa(status: 'entregue' | 'falhou', parcial?: BaixaParcial | null): void;
    navProxima(): void;
    /** Takes the target's marking back; the layers name the records of what stayed that go with it. */
    navReabrir(limpar?: readonly ('parcial' | 'retorno')[]): void;
    kvPacotes(parada: Parada): ContagemPacotes;
    kvFicou(parada: Parada): string[];
    /** The stops of a new list, before it becomes the day, take the driver's notes stored for their address. */
    kv690AplicarNotas(paradas: Parada[]): void;
    /** Records at once; `parcial` goes into the same recording (null clears an earlier record). */
    entregaDireta(modo: 'direto' | 'direto-proxima', status?: StatusEntrega, parcial?: BaixaParcial | null): Promise<void>;
    /** Opens the sheet; `parcial` goes into the recording its confirmation makes. */
    abrirFluxoEntrega(status?: StatusEntrega, parcial?: BaixaParcial | null): void;
    efEscolher(status: StatusEntrega): void;
    fecharFluxoEntrega(): void;
    /** Stores the proof files of one recording; fails when a local write did not hold. */
    efSalvarProvas(parada: Parada, agora: number, entradas: EntradasEntrega): Promise<ProvasGravadas>;
    baixar(id: IdParada, novo: StatusEntrega): void;
    /** Back to the queue; the layers name the records of what stayed that go with the marking. */
    reabrir(id: IdParada, limpar?: readonly ('parcial' | 'retorno')[]): void;
    /** Opens the day summary; empty until the reports subsystem gives it. */
    mostrarResumo(): void;
    /** Opens a stop's proof viewer "Histórico da entrega". */
    kvAbrirComprovante(id: IdParada): Promise<void>;
    /** A stored proof file, or null when missing; rejects when the phone's database fails. */
    kvProofGet(id: string): Promise<ProvaGuardada | null>;
  }
}

acrescentarOperacoes({
  confirmarFluxoEntrega: [
    'sync-motorista-empresa', // cloud: the company driver's delivery outbox
    'envio-comprovante', // cloud: the proof files uploaded right after the recording
    'avanco-proxima', // delivery
  ],
  navBaixa: ['baixa-parcial'], // delivery
  navProxima: ['fim-de-rota'], // delivery
  navReabrir: [
    'liberar-trava', // delivery: delivery lock release
    'limpar-retorno', // delivery: partial-delivery and return records cleared
    'limpar-parcial', // delivery: partial-delivery record cleared
  ],
  kvPacotes: [],
  kvFicou: [],
  kv690AplicarNotas: [],
  entregaDireta: [],
  abrirFluxoEntrega: [],
  efEscolher: [],
  fecharFluxoEntrega: [],
  efSalvarProvas: [],
  baixar: ['sync-motorista-empresa'], // cloud: the company driver's delivery outbox
  reabrir: [
    'liberar-trava', // delivery: lock release
    'limpar-parcial', // delivery: partial-delivery and return records cleared
  ],
  mostrarResumo: [
    'arquivar-apos-resumo', // reports
  ],
  kvAbrirComprovante: [],
  kvProofGet: [],
}, {
  // a test drive's recording and card marking reach no outbox
  confirmarFluxoEntrega: ['sync-motorista-empresa', 'envio-comprovante'],
  baixar: ['sync-motorista-empresa'],
});
