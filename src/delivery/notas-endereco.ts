/**
 * The driver's notes per address: the key an address is filed under, the stored notes, the note a
 * stop shows, the copy onto freshly imported stops and the one change that saves or deletes a
 * note. The stop's own copy (`notaMotorista`) wins over the stored one, so a note shared by the
 * phone group or written on another day stays what that stop carries.
 */
import { kv683Chave } from '../intake/publico';
import { E, NAV } from '../modelo/estado';
import type { NotaEndereco, NotasEndereco } from '../modelo/nota-endereco';
import type { Parada } from '../modelo/parada';
import { semPais } from '../modelo/candidato';
import { registrarFalha } from '../core/falhas';
import { armazem } from '../platform/chave-valor';

export const CHAVE_NOTAS = 'kestrova_notas_endereco_v1';
export const LIMITE_NOTA = 240;

const texto = (v: unknown) => (v == null ? '' : String(v).trim());

/** The current navigation target, or nothing. */
export function alvoAtual(): Parada | undefined {
  return NAV.id == null ? undefined : E.paradas.find((p) => String(p.id) === String(NAV.id));
}

/** Street and number, else the geocoded label, the written address, the name, "Parada". */
export function linhaEndereco(p: Parada): string {
  const rua = [texto(p.rua), texto(p.numero)].filter(Boolean).join(', ');
  return rua || semPais(texto(p.rotulo)) || texto(p.endereco) || texto(p.nome) || 'Parada';
}

/** Lower case, accents dropped, only a-z and 0-9 kept (package codes and address keys). */
export function normalizarCodigo(s: unknown): string {
  return String(s ?? '')
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]/g, '');
}

/**
 * The key a stop's note is filed under: street and number key (or the first two parts of the
 * written address), "|", the first five CEP digits; empty when the stop has no usable address.
 */
export function chaveEnd(p: Pick<Parada, 'rua' | 'numero' | 'cep' | 'endereco'> | null | undefined): string {
  if (!p) return '';
  let base = texto(p.rua) && texto(p.numero) ? kv683Chave(p) : '';
  if (!base || base === '|') base = normalizarCodigo(texto(p.endereco).split(',').slice(0, 2).join(','));
  if (!base) return '';
  return `${base}|${String(p.cep ?? '').replace(/\D/g, '').slice(0, 5)}`;
}

function ehNota(v: unknown): v is NotaEndereco {
  return !!v && typeof v === 'object' && typeof (v as NotaEndereco).t === 'string';
}

/** The stored notes, read afresh; a missing or unreadable value is no notes. */
export function lerNotas(): NotasEndereco {
  const notas: NotasEndereco = Object.create(null);
  let bruto: unknown;
  try {
    bruto = JSON.parse(armazem().getItem(CHAVE_NOTAS) ?? '{}');
  } catch {
    return notas;
  }
  if (!bruto || typeof bruto !== 'object' || Array.isArray(bruto)) return notas;
  for (const [k, v] of Object.entries(bruto)) if (ehNota(v)) notas[k] = { t: v.t, d: Number(v.d) || 0 };
  return notas;
}

/** Writes the notes whole, straight to the store; false when the store refused them. */
export function gravarNotas(notas: NotasEndereco): boolean {
  try {
    armazem().setItem(CHAVE_NOTAS, JSON.stringify(notas));
    return true;
  } catch (e) {
    registrarFalha('notas de endereço', e);
    return false;
  }
}

function notaGuardada(chave: string): string {
  if (!chave) return '';
  const n = lerNotas()[chave];
  return n ? n.t : '';
}

/** The note a stop shows: its own copy, else the one stored for its address, else "". */
export function kv690Nota(p: Parada | null | undefined): string {
  if (!p) return '';
  const propria = texto(p.notaMotorista);
  if (propria) return propria;
  return notaGuardada(chaveEnd(p));
}

/**
 * Core of `kv690AplicarNotas`: the stops of a new list without a copy of their own get the stored
 * note; no save (the list becomes the day, and is saved, through the store).
 */
export function aplicarNotas(paradas: Parada[]): void {
  const notas = lerNotas();
  paradas.forEach((p, i) => {
    if (texto(p.notaMotorista)) return;
    const chave = chaveEnd(p);
    const n = chave ? notas[chave] : undefined;
    // a new stop object: the list is not the day yet, and the day's own stops are the store's
    if (n && n.t) paradas[i] = { ...p, notaMotorista: n.t };
  });
}
