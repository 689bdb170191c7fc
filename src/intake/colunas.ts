/**
 * Which column holds what. Marketplace and carrier exports name their columns in Portuguese,
 * English or their own jargon, and often put a title above the header; the guess works on the
 * normalised header texts and the driver's last choice for the same header layout wins over it.
 */
import { normal } from '../core/comum';
import { agora } from '../core/tempo';
import { armazem } from '../platform/chave-valor';

export const CAMPOS = [
  'nome', 'numpac', 'pacote', 'qtd', 'tel', 'endereco', 'numero', 'bairro',
  'cidade', 'uf', 'cep', 'complemento', 'obs', 'lat', 'lon',
] as const;

export type Campo = (typeof CAMPOS)[number];

/** For each field, the chosen header text, or "" for "— não usar —". */
export type MapaColunas = Record<Campo, string>;

export const ROTULOS: Readonly<Record<Campo, string>> = Object.freeze({
  nome: 'Cliente',
  numpac: 'N° do pacote',
  pacote: 'Cód. rastreio',
  qtd: 'Qtd. pacotes',
  tel: 'Telefone',
  endereco: 'Rua / logradouro',
  numero: 'Número',
  bairro: 'Bairro',
  cidade: 'Cidade',
  uf: 'UF',
  cep: 'CEP',
  complemento: 'Complemento',
  obs: 'Observação',
  lat: 'Latitude',
  lon: 'Longitude',
});

/** The order of the selects in the form, two by two. */
export const ORDEM_FORMULARIO: readonly Campo[] = [
  'nome', 'tel', 'endereco', 'numero', 'bairro', 'cidade', 'uf', 'cep',
  'complemento', 'obs', 'numpac', 'pacote', 'qtd', 'lat', 'lon',
];

/** Hints in the form `normal` gives, tried in this order. */
export const PISTAS: Readonly<Record<Campo, readonly string[]>> = Object.freeze({
  nome: ['nome', 'cliente', 'destinatario', 'razao social', 'razao', 'empresa', 'contato', 'sacado', 'recipient'],
  numpac: ['sequence', 'n dos pacotes', 'numero dos pacotes', 'n do pacote', 'numero do pacote', 'sequencia', 'etiqueta'],
  pacote: ['spx tn', 'rastreio', 'codigo de rastreio', 'objeto', 'tracking', 'pacote', 'codigo'],
  qtd: ['qtd pacotes', 'quantidade de pacotes', 'qtd', 'quantidade', 'volumes', 'packages'],
  tel: ['telefone', 'fone', 'celular', 'whatsapp', 'tel', 'zap', 'phone'],
  endereco: ['address line 1', 'destination address', 'endereco', 'logradouro', 'rua', 'avenida', 'address', 'street', 'end', 'local', 'destino', 'entrega'],
  numero: ['address line 2', 'numero', 'num', 'nro', 'number'],
  bairro: ['bairro', 'neighborhood', 'distrito'],
  cidade: ['cidade', 'city', 'municipio', 'localidade'],
  uf: ['uf', 'estado', 'state'],
  cep: ['zipcode postal code', 'cep', 'zipcode', 'postal code', 'zip'],
  complemento: ['complemento', 'complement', 'compl', 'apto', 'apartamento', 'bloco'],
  obs: ['observacao', 'obs', 'nota', 'referencia', 'ponto de referencia', 'instrucao', 'recado', 'note'],
  lat: ['latitude', 'lat'],
  lon: ['longitude', 'lon', 'lng', 'long'],
});

/** Header words, looked for in the cell text as it is (any case). */
const PALAVRAS = /endere|logradouro|\brua\b|address|\bcep\b|zip|bairro|neighbo|cidade|city|cliente|destinat|latitude|longitude|numero|número|pacote|rastreio|tracking|spx/i;

export const LINHAS_CABECALHO = 16;

export function temPalavraCabecalho(texto: string): boolean {
  return PALAVRAS.test(texto);
}

/**
 * Index of the header among the first rows: the first row with two non-empty cells of which one
 * holds a header word; the first row when none has.
 */
export function acharCabecalho(linhas: readonly (readonly string[])[]): number {
  const n = Math.min(LINHAS_CABECALHO, linhas.length);
  for (let i = 0; i < n; i++) {
    const cheias = linhas[i]!.map((c) => String(c ?? '').trim()).filter(Boolean);
    if (cheias.length >= 2 && cheias.some(temPalavraCabecalho)) return i;
  }
  return 0;
}

/** The header texts in normal form, computed once per sheet for every field's guess. */
export function normalizarColunas(colunas: readonly string[]): string[] {
  return colunas.map((c) => normal(c));
}

/** A column for the field among the free ones: exact hint first, then a header holding a long hint. */
export function adivinhar(
  campo: Campo,
  colunas: readonly string[],
  tomadas: ReadonlySet<string> = new Set(),
  normais: readonly string[] = normalizarColunas(colunas),
): string {
  const pistas = PISTAS[campo];
  for (const p of pistas) {
    for (let i = 0; i < colunas.length; i++) if (!tomadas.has(colunas[i]!) && normais[i] === p) return colunas[i]!;
  }
  for (const p of pistas) {
    if (p.length < 4) continue;
    for (let i = 0; i < colunas.length; i++) if (!tomadas.has(colunas[i]!) && normais[i]!.includes(p)) return colunas[i]!;
  }
  return '';
}

export function mapaVazio(): MapaColunas {
  return Object.fromEntries(CAMPOS.map((c) => [c, ''])) as MapaColunas;
}

/** The choice for every field: the remembered column while it still fits, else the guess. */
export function escolherColunas(colunas: readonly string[], lembrada: Partial<MapaColunas> | null): MapaColunas {
  const normais = normalizarColunas(colunas);
  const tomadas = new Set<string>();
  const mapa = mapaVazio();
  for (const campo of CAMPOS) {
    const m = lembrada?.[campo];
    const escolha = lembrada && typeof m === 'string' && (m === '' || colunas.includes(m)) ? m : adivinhar(campo, colunas, tomadas, normais);
    mapa[campo] = escolha;
    if (escolha) tomadas.add(escolha);
  }
  return mapa;
}

/** The header layout of a sheet, whatever the order of its columns. */
export function assinatura(colunas: readonly string[]): string {
  return colunas.map((c) => normal(c)).sort().join('|');
}

export const CHAVE_MAPEAMENTOS = 'kestrova_mapeamentos_v1';
export const MAX_MAPEAMENTOS = 12;

interface EntradaMemoria {
  m: MapaColunas;
  t: number;
}

function lerMemoria(): Record<string, EntradaMemoria> {
  try {
    const v: unknown = JSON.parse(armazem().getItem(CHAVE_MAPEAMENTOS) || '{}');
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, EntradaMemoria>) : {};
  } catch {
    return {};
  }
}

/** The last choice applied for this header layout, or null. */
export function mapaLembrado(colunas: readonly string[]): Partial<MapaColunas> | null {
  const e = lerMemoria()[assinatura(colunas)];
  return e && e.m && typeof e.m === 'object' && !Array.isArray(e.m) ? e.m : null;
}

/** Stores the choice for this header layout, keeping the 12 newest layouts. Failures are ignored. */
export function lembrarMapa(colunas: readonly string[], mapa: MapaColunas): void {
  try {
    const mem = lerMemoria();
    const chave = assinatura(colunas);
    delete mem[chave];
    const outras = Object.entries(mem)
      .sort((a, b) => (Number(b[1]?.t) || 0) - (Number(a[1]?.t) || 0))
      .slice(0, MAX_MAPEAMENTOS - 1);
    const novas = Object.fromEntries([[chave, { m: { ...mapa }, t: agora() }], ...outras]);
    armazem().setItem(CHAVE_MAPEAMENTOS, JSON.stringify(novas));
  } catch {
    /* the memory is a convenience: a full store must not stop the import */
  }
}
