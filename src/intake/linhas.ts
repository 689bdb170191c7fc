/**
 * Spreadsheet rows to the day's stops. A marketplace export has one row per package; the driver
 * needs one stop per house, with every package of that house on it. Everything here is plain
 * functions over rows, so the import card, the apply and the benchmark share one rule.
 */
import { hav, normal } from '../core/comum';
import { numChave, ruaChave } from './chave';
import type { Campo, MapaColunas } from './colunas';
import { LIMITE_PACOTES, type Parada } from '../modelo/parada';
import { rotuloPac } from './rotulo-pacote';
import { ehRefGenerica, ordenarRotulos, refLimpa } from './rotulos';

/** One row of the sheet as the header texts give it. */
export type RegistroLinha = Record<string, string>;

export interface LinhaPlanilha {
  nome: string;
  tel: string;
  obs: string;
  bairro: string;
  cidade: string;
  uf: string;
  cep: string;
  rua: string;
  numero: string;
  complemento: string;
  endereco: string;
  numpac: string;
  pacote: string;
  qtd: number;
  /** The package count as written, when it was past `LIMITE_PACOTES` and 1 was used instead. */
  qtdForaDoLimite?: string;
  lat: number | null;
  lon: number | null;
}

export { LIMITE_PACOTES };

/** The import card's line for a row whose package count was past the limit. */
export function avisoForaDoLimite(linha: number, valor: string): string {
  return `Linha ${linha}: quantidade ${valor} fora do limite; usei 1`;
}

export interface Grupo extends LinhaPlanilha {
  pacotes: string[];
  numeros: string[];
  /** Rows that went into the group. */
  linhas: number;
}

/** "Rua das Acácias, 120, fundos": street, a comma, a number with at most one letter, then the end or a comma. */
const RUA_NUMERO = /^(.+?),\s*(\d+[A-Za-z]?)\s*(?:,([\s\S]*))?$/;

export function partirEndereco(texto: string): { rua: string; numero: string; complemento: string } {
  const t = String(texto ?? '');
  const m = RUA_NUMERO.exec(t);
  if (!m) return { rua: t, numero: '', complemento: '' };
  return { rua: m[1]!.trim(), numero: m[2]!, complemento: (m[3] ?? '').trim() };
}

/** A decimal with a comma or a point; empty text is no number. */
function decimal(texto: string): number {
  const t = texto.trim().replace(',', '.');
  return t ? Number(t) : Number.NaN;
}

export function montarEndereco(linha: RegistroLinha, mapa: MapaColunas): LinhaPlanilha {
  const ler = (c: Campo): string => {
    const col = mapa[c];
    if (!col) return '';
    // Only the row's own cells: a header such as "__proto__" or "constructor" is no way into the prototype.
    const v = Object.prototype.hasOwnProperty.call(linha, col) ? linha[col] : undefined;
    return v === undefined || v === null ? '' : String(v).trim();
  };
  let rua = ler('endereco');
  let numero = ler('numero');
  let complemento = ler('complemento');
  if (!numero) {
    const p = partirEndereco(rua);
    rua = p.rua;
    numero = p.numero;
    complemento = [p.complemento, complemento].filter(Boolean).join(' — ');
  }
  const bairro = ler('bairro');
  const cidade = ler('cidade');
  const uf = ler('uf');
  const cep = ler('cep');
  const primeira = rua && numero ? `${rua}, ${numero}` : rua || numero;
  const endereco = [primeira, bairro, cidade, uf, cep].filter(Boolean).join(', ');

  let lat: number | null = decimal(ler('lat'));
  let lon: number | null = decimal(ler('lon'));
  const valido = Number.isFinite(lat) && Number.isFinite(lon) && Math.abs(lat) <= 90 && Math.abs(lon) <= 180 && !(lat === 0 && lon === 0);
  if (!valido) lat = lon = null;

  const q = /^[+-]?\d+/.exec(ler('qtd'));
  const lida = q ? Number(q[0]) : 1;
  const fora = lida > LIMITE_PACOTES;
  const qtd = fora ? 1 : Math.max(1, lida);
  const numpac = ler('numpac');
  const pacote = ler('pacote');
  return {
    nome: ler('nome'), tel: ler('tel'), obs: ler('obs'), bairro, cidade, uf, cep,
    rua, numero, complemento, endereco,
    numpac: numpac === '-' ? '' : numpac,
    pacote: pacote === '-' ? '' : pacote,
    qtd, lat, lon,
    ...(fora ? { qtdForaDoLimite: q![0].replace(/^\+/, '') } : {}),
  };
}

export { rotuloPac };

export { ehRefGenerica, ordenarRotulos, refLimpa };

/**
 * Same address key. A row with neither house number nor CEP names no house and never merges (a
 * street alone runs through many neighbourhoods). Without CEP digits the key also carries the
 * neighbourhood and the city, so "Rua 1, 120" of two towns stays two stops. A day has a few
 * streets and towns for thousands of rows, so each text's key is worked out once.
 */
function chaveGrupo(l: LinhaPlanilha, cache: Map<string, string>): string | null {
  const numero = numChave(l.numero);
  const cep = l.cep.replace(/\D/g, '');
  if (!numero && !cep) return null;
  const chave = (prefixo: string, texto: string, f: (t: string) => string) => {
    const k = prefixo + texto;
    let v = cache.get(k);
    if (v === undefined) cache.set(k, (v = f(texto)));
    return v;
  };
  const rua = chave('r', l.rua, ruaChave);
  if (cep) return `${rua}|${numero}|${cep}`;
  return `${rua}|${numero}||${chave('n', l.bairro, normal)}|${chave('n', l.cidade, normal)}`;
}

function abrirGrupo(l: LinhaPlanilha): Grupo {
  const rot = rotuloPac(l);
  return {
    nome: l.nome, tel: l.tel, obs: l.obs, bairro: l.bairro, cidade: l.cidade, uf: l.uf, cep: l.cep,
    rua: l.rua, numero: l.numero, complemento: l.complemento, endereco: l.endereco,
    numpac: l.numpac, pacote: l.pacote, qtd: l.qtd, lat: l.lat, lon: l.lon,
    pacotes: l.pacote ? [l.pacote] : [],
    numeros: rot ? [rot] : [],
    linhas: 1,
  };
}

/** Distinct complements and notes of a group while rows come in. */
interface Textos {
  complementos: string[];
  notas: string[];
}

/**
 * Rows that have an address become groups, in the order of their first row. With the merge on,
 * rows of one address key go into one group; the work is one pass over the rows.
 */
export function agrupar(linhas: readonly LinhaPlanilha[], juntar: boolean): Grupo[] {
  const grupos: Grupo[] = [];
  const textos: Textos[] = [];
  const porChave = new Map<string, number>();
  const ruas = new Map<string, string>();
  for (const l of linhas) {
    const k = juntar ? chaveGrupo(l, ruas) : null;
    const i = k === null ? undefined : porChave.get(k);
    if (i === undefined) {
      if (k !== null) porChave.set(k, grupos.length);
      grupos.push(abrirGrupo(l));
      textos.push({ complementos: l.complemento ? [l.complemento] : [], notas: l.obs ? [l.obs] : [] });
      continue;
    }
    const g = grupos[i]!;
    const t = textos[i]!;
    g.linhas++;
    g.qtd += l.qtd;
    if (l.pacote) g.pacotes.push(l.pacote);
    const rot = rotuloPac(l);
    if (rot) g.numeros.push(rot);
    if (l.complemento && !t.complementos.includes(l.complemento)) t.complementos.push(l.complemento);
    if (l.obs && !t.notas.includes(l.obs)) t.notas.push(l.obs);
    if (!g.nome && l.nome) g.nome = l.nome;
    if (!g.tel && l.tel) g.tel = l.tel;
    if (!g.lat && l.lat) {
      g.lat = l.lat;
      g.lon = l.lon;
    }
  }
  for (let i = 0; i < grupos.length; i++) {
    const g = grupos[i]!;
    if (g.numeros.length > 1) g.numeros = ordenarRotulos(g.numeros);
    if (g.linhas > 1) {
      g.complemento = textos[i]!.complementos.join(' · ');
      g.obs = textos[i]!.notas.join(' · ');
    }
  }
  return grupos;
}

export function comEndereco(linhas: readonly LinhaPlanilha[]): LinhaPlanilha[] {
  return linhas.filter((l) => l.endereco);
}

/** One stop per group, ids 1 to n. */
export function paradasDosGrupos(grupos: readonly Grupo[]): Parada[] {
  return grupos.map((g, i): Parada => {
    const ponto = g.lat !== null && g.lon !== null;
    return {
      id: i + 1,
      nome: g.nome || (g.qtd > 1 ? `${g.qtd} pacotes` : `Parada ${i + 1}`),
      endereco: g.endereco,
      busca: g.endereco,
      rua: g.rua, numero: g.numero, bairro: g.bairro, cidade: g.cidade, uf: g.uf, cep: g.cep,
      tel: g.tel,
      obs: [refLimpa(g.complemento), g.obs].filter(Boolean).join(' — '),
      qtd: g.qtd,
      pacotes: [...g.pacotes],
      numeros: [...g.numeros],
      lat: ponto ? g.lat : null,
      lon: ponto ? g.lon : null,
      rotulo: ponto ? `${g.endereco} (coordenada da planilha)` : '',
      erro: '',
      status: 'pendente',
    };
  });
}

/** The marketplace or carrier name the headers give away, or "". */
export function formato(colunas: readonly string[]): string {
  const normais = colunas.map((c) => normal(c));
  const palavra = (n: string, w: string) => ` ${n} `.includes(` ${w} `);
  if (normais.some((n) => palavra(n, 'spx')) || (normais.includes('at id') && normais.some((n) => n.includes('destination address')))) {
    return 'Planilha da Shopee (SPX)';
  }
  if (normais.some((n) => n.includes('mercado livre') || n.includes('mercadolivre') || palavra(n, 'ml'))) return 'Planilha do Mercado Livre';
  if (colunas.some((c) => /(?:^|[^a-z0-9])j&t(?![a-z0-9])/.test(String(c).toLowerCase())) || normais.some((n) => n.includes('jet express'))) {
    return 'Planilha da J&T';
  }
  return '';
}

export interface ParadaLonge {
  texto: string;
  km: number;
}

export interface Estatisticas {
  linhas: number;
  vazias: number;
  paradas: number;
  pacotes: number;
  comCoord: number;
  buscar: number;
  semNumero: number;
  longe: ParadaLonge[];
  depKm: number | null;
  grupos: Grupo[];
  /** Rows that give an address. */
  comEndereco: number;
  /** Rows whose package count was past the limit (their number in the sheet, the text written). */
  foraDoLimite: { linha: number; valor: string }[];
}

export const RAIO_LONGE_KM = 30;

function mediana(v: number[]): number {
  const s = [...v].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export function estat(
  registros: readonly RegistroLinha[],
  mapa: MapaColunas,
  juntar = true,
  deposito?: { lat?: number | null; lon?: number | null } | null,
  numerosLinha?: readonly number[],
): Estatisticas {
  const montadas = registros.map((r) => montarEndereco(r, mapa));
  const foraDoLimite: Estatisticas['foraDoLimite'] = [];
  montadas.forEach((l, k) => {
    // without the sheet's numbers, the header is row 1 and the records follow it
    if (l.qtdForaDoLimite) foraDoLimite.push({ linha: numerosLinha?.[k] ?? k + 2, valor: l.qtdForaDoLimite });
  });
  const validas = comEndereco(montadas);
  const grupos = agrupar(validas, juntar);
  const pacotes = validas.reduce((s, l) => s + l.qtd, 0);
  const comPonto = grupos.filter((g) => Number.isFinite(g.lat as number));
  const buscar = grupos.filter((g) => !Number.isFinite(g.lat as number));
  let longe: ParadaLonge[] = [];
  let depKm: number | null = null;
  if (comPonto.length >= 3) {
    const centro = { lat: mediana(comPonto.map((g) => g.lat!)), lon: mediana(comPonto.map((g) => g.lon!)) };
    longe = comPonto
      .map((g) => ({ texto: g.rua || g.endereco, km: hav(centro, { lat: g.lat!, lon: g.lon! }) }))
      .filter((x) => x.km > RAIO_LONGE_KM)
      .sort((a, b) => b.km - a.km);
    if (deposito && typeof deposito.lat === 'number' && deposito.lat && typeof deposito.lon === 'number') {
      depKm = hav(centro, { lat: deposito.lat, lon: deposito.lon });
    }
  }
  return {
    linhas: registros.length,
    vazias: montadas.length - validas.length,
    paradas: grupos.length,
    pacotes,
    comCoord: comPonto.length,
    buscar: buscar.length,
    semNumero: buscar.filter((g) => !numChave(g.numero)).length,
    longe,
    depKm,
    grupos,
    comEndereco: validas.length,
    foraDoLimite,
  };
}
