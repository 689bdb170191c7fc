/**
 * Outside navigation links by written address. A point that nobody confirmed may sit on the
 * street's centre rather than at the door: when the stop has a street and a house number, the
 * outside app is better served by the address text, which it geocodes itself.
 */
import { E } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { numeroCasa } from './numero-da-casa';
import { registrarFalha } from '../core/falhas';
import type { Camada } from '../core/operacoes';

/**
 * First five digits of the CEP → state, by the national postcode ranges. The block 73000–73699
 * gives none: it sits inside Goiás's range without being Goiás, and a wrong state would send an
 * outside app to another town.
 */
const FAIXAS_CEP: readonly [number, number, string][] = [
  [1000, 19999, 'SP'], [20000, 28999, 'RJ'], [29000, 29999, 'ES'], [30000, 39999, 'MG'],
  [40000, 48999, 'BA'], [49000, 49999, 'SE'], [50000, 56999, 'PE'], [57000, 57999, 'AL'],
  [58000, 58999, 'PB'], [59000, 59999, 'RN'], [60000, 63999, 'CE'], [64000, 64999, 'PI'],
  [65000, 65999, 'MA'], [66000, 68899, 'PA'], [68900, 68999, 'AP'], [69000, 69299, 'AM'],
  [69300, 69399, 'RR'], [69400, 69899, 'AM'], [69900, 69999, 'AC'], [70000, 72799, 'DF'],
  [72800, 72999, 'GO'], [73700, 76799, 'GO'], [76800, 76999, 'RO'],
  [77000, 77999, 'TO'], [78000, 78899, 'MT'], [79000, 79999, 'MS'], [80000, 87999, 'PR'],
  [88000, 89999, 'SC'], [90000, 99999, 'RS'],
];

/** The state of a CEP, or the empty text. */
export function ufDoCep(cep: unknown): string {
  const d = String(cep ?? '').replace(/\D/g, '');
  if (d.length < 5) return '';
  const n = Number(d.slice(0, 5));
  return FAIXAS_CEP.find(([a, b]) => n >= a && n <= b)?.[2] ?? '';
}

const texto = (v: unknown) => String(v ?? '').trim();
const finito = (v: unknown) => typeof v === 'number' && Number.isFinite(v);

/**
 * The address "rua, número[, bairro], cidade - UF[, cep]" as a driver would type it; the short
 * form leaves out district and CEP. Empty without a street. The city falls back to the day's.
 */
export function enderecoEscrito(p: Parada, curto: boolean): string {
  const ruaNumero = [texto(p.rua), texto(p.numero)].filter(Boolean).join(', ');
  if (!texto(p.rua)) return '';
  const uf = (texto(p.uf) || ufDoCep(p.cep)).toUpperCase();
  const cidade = [texto(p.cidade) || texto(E.cidade), uf].filter(Boolean).join(' - ');
  const partes = curto ? [ruaNumero, cidade] : [ruaNumero, texto(p.bairro), cidade, texto(p.cep)];
  return partes.filter(Boolean).join(', ');
}

/** A link by written address for "google" or "waze", or the empty text when the coordinate link serves. */
export function kv716Url(p: Parada | null | undefined, qual: string): string {
  if (!p) return '';
  const temPonto = finito(p.lat) && finito(p.lon);
  const semRua = !texto(p.rua);
  const semNumero = numeroCasa(p.numero) === 0;
  if (temPonto && (p.localConferido === true || semRua || semNumero)) return '';
  const waze = qual === 'waze';
  const endereco = enderecoEscrito(p, waze);
  if (!endereco) return '';
  const q = encodeURIComponent(endereco);
  return waze
    ? `https://waze.com/ul?q=${q}&navigate=yes`
    : `https://www.google.com/maps/dir/?api=1&destination=${q}&travelmode=driving`;
}

/** The stop's written address (`kv716Texto`): the short form for Waze, the full one otherwise. */
export const kv716Texto = enderecoEscrito;

/**
 * The layer `urlExterna` › `endereco-escrito`: the link by written address first; the coordinate
 * link when it is empty or fails. Its answer is read at once, so it stays at start-up.
 */
export const camadaUrlEscrita: Camada<'urlExterna'> = (proximo, parada, app) => {
  try {
    const u = kv716Url(parada, app);
    if (u) return u;
  } catch (e) {
    registrarFalha('link pelo endereço escrito', e);
  }
  return proximo(parada, app);
};
