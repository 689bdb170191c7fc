/** The driver's note for an address, kept on the phone beyond the day (`kestrova_notas_endereco_v1`). */
export interface NotaEndereco {
  /** The note, trimmed, at most 240 characters. */
  t: string;
  /** When it was saved, ms since the epoch. */
  d: number;
}

/** The stored notes, by address key. */
export type NotasEndereco = Record<string, NotaEndereco>;
