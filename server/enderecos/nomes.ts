/**
 * How street and place names are compared in the address base. The register writes
 * "RUA" / "DOUTOR" / "ANTONIO PRADO" in three columns; a spreadsheet writes "R. Dr. Antônio Prado".
 * Both reduce to the same core ("antonio prado"): accents and punctuation gone, abbreviations
 * expanded, the street type, titles and linking words left out. The type and the titles are kept
 * apart to tell streets of one core apart (Rua X and Travessa X).
 */

const MARCAS = /[\u0300-\u036f]/g;
const NAO_ALFANUM = /[^a-z0-9 ]/g;
const BRANCOS = / +/g;

/** Lower case, accents removed, everything but a-z, 0-9 and the blank made a blank, collapsed. */
export function normal(s: unknown): string {
  if (s === null || s === undefined || s === '') return '';
  return String(s).toLowerCase().normalize('NFD').replace(MARCAS, '').replace(NAO_ALFANUM, ' ').replace(BRANCOS, ' ').trim();
}

/** Street types, as the first word of a written street. */
const TIPOS: Readonly<Record<string, string>> = {
  r: 'rua', rua: 'rua',
  av: 'avenida', avn: 'avenida', aven: 'avenida', avenida: 'avenida',
  al: 'alameda', alameda: 'alameda',
  tv: 'travessa', trav: 'travessa', travessa: 'travessa',
  est: 'estrada', estr: 'estrada', estrada: 'estrada',
  rod: 'rodovia', rodovia: 'rodovia',
  pc: 'praca', pca: 'praca', pr: 'praca', praca: 'praca',
  lg: 'largo', lgo: 'largo', largo: 'largo',
  bc: 'beco', beco: 'beco',
  vl: 'vila', vila: 'vila',
  via: 'via',
  pq: 'parque', parque: 'parque',
  q: 'quadra', qd: 'quadra', quadra: 'quadra',
  ld: 'ladeira', ladeira: 'ladeira',
  cam: 'caminho', caminho: 'caminho',
  cond: 'condominio', condominio: 'condominio',
  res: 'residencial', residencial: 'residencial',
  viela: 'viela', passagem: 'passagem', servidao: 'servidao', acesso: 'acesso', contorno: 'contorno',
};

/** Titles and saints, in any place of the name. */
const TITULOS: Readonly<Record<string, string>> = {
  dr: 'doutor', doutor: 'doutor', dra: 'doutora', doutora: 'doutora',
  prof: 'professor', professor: 'professor', profa: 'professora', professora: 'professora',
  pres: 'presidente', presidente: 'presidente',
  gov: 'governador', governador: 'governador',
  sen: 'senador', senador: 'senador',
  dep: 'deputado', deputado: 'deputado',
  ver: 'vereador', vereador: 'vereador',
  pref: 'prefeito', prefeito: 'prefeito',
  cel: 'coronel', coronel: 'coronel',
  gen: 'general', general: 'general',
  mal: 'marechal', marechal: 'marechal',
  cap: 'capitao', capitao: 'capitao',
  ten: 'tenente', tenente: 'tenente',
  maj: 'major', major: 'major',
  sgt: 'sargento', sargento: 'sargento',
  alm: 'almirante', almirante: 'almirante',
  brig: 'brigadeiro', brigadeiro: 'brigadeiro',
  eng: 'engenheiro', engenheiro: 'engenheiro',
  com: 'comendador', comendador: 'comendador',
  des: 'desembargador', desembargador: 'desembargador',
  min: 'ministro', ministro: 'ministro',
  mons: 'monsenhor', monsenhor: 'monsenhor',
  pe: 'padre', padre: 'padre',
  fr: 'frei', frei: 'frei',
  dom: 'dom', irma: 'irma', madre: 'madre', papa: 'papa', princesa: 'princesa', duque: 'duque', barao: 'barao', visconde: 'visconde', conselheiro: 'conselheiro', cons: 'conselheiro',
};

/** Saints and "Nossa Senhora" are part of the name, not a title: expanded and kept. */
const EXPANSOES: Readonly<Record<string, string>> = {
  sta: 'santa', sto: 'santo', s: 'sao', sr: 'senhor', sra: 'senhora', nsa: 'nossa', ns: 'nossa senhora',
};

const LIGACOES: ReadonlySet<string> = new Set(['de', 'da', 'do', 'das', 'dos', 'e', 'd']);

/** A street name as the base compares it. */
export interface NomeRua {
  /** The street type word ("rua", "avenida"…), "" when none was written. */
  tipo: string;
  /** The name without type, titles and linking words: what two writings of one street share. */
  nucleo: string;
  /** The titles, in order ("doutor"). */
  titulos: string;
}

function palavras(texto: string): string[] {
  return normal(texto).split(' ').filter(Boolean);
}

/**
 * Numbers as street names write them: "Quinze de Novembro", "XV de Novembro" and "15 de Novembro"
 * are one street, and so are "Dom Pedro Segundo" and "Dom Pedro II". Only the common words: the
 * cardinals, tens, and the first three ordinals (kings and popes).
 */
const NUMEROS_ESCRITOS: Readonly<Record<string, number>> = {
  um: 1, uma: 1, primeiro: 1, primeira: 1,
  dois: 2, duas: 2, segundo: 2,
  tres: 3, terceiro: 3,
  quatro: 4, cinco: 5, seis: 6, sete: 7, oito: 8, nove: 9,
  dez: 10, onze: 11, doze: 12, treze: 13, quatorze: 14, catorze: 14, quinze: 15,
  dezesseis: 16, dezasseis: 16, dezessete: 17, dezassete: 17, dezoito: 18, dezenove: 19, dezanove: 19,
  vinte: 20, trinta: 30, quarenta: 40, cinquenta: 50, sessenta: 60, setenta: 70, oitenta: 80, noventa: 90, cem: 100,
};

/**
 * A Roman numeral of I, V and X from 2 to 39 ("II", "XV", "XXV"). A single letter stays a letter:
 * "Rua I" and "Rua C" of a new development are letters, not 1 and 100.
 */
const ROMANO = /^(x{0,3})(ix|iv|v?i{0,3})$/;
const VALOR_ROMANO: Readonly<Record<string, number>> = { i: 1, v: 5, x: 10 };

export function romano(w: string): number | null {
  if (w.length < 2 || !ROMANO.test(w)) return null;
  let total = 0;
  for (let i = 0; i < w.length; i++) {
    const v = VALOR_ROMANO[w[i]!]!;
    const seguinte = VALOR_ROMANO[w[i + 1] ?? ''] ?? 0;
    total += v < seguinte ? -v : v;
  }
  return total;
}

/** The words with every written, Roman or ordinal number ("1o", "1º") as its digits. */
export function numerais(p: readonly string[]): string[] {
  const saida: string[] = [];
  for (let i = 0; i < p.length; i++) {
    const w = p[i]!;
    const escrito = NUMEROS_ESCRITOS[w];
    if (escrito !== undefined) {
      // "vinte e cinco": a ten, "e", then a unit
      const unidade = NUMEROS_ESCRITOS[p[i + 2] ?? ''];
      if (escrito >= 20 && escrito % 10 === 0 && escrito < 100 && p[i + 1] === 'e' && unidade !== undefined && unidade < 10) {
        saida.push(String(escrito + unidade));
        i += 2;
      } else saida.push(String(escrito));
      continue;
    }
    const r = romano(w);
    if (r !== null) {
      saida.push(String(r));
      continue;
    }
    const ordinal = /^(\d{1,3})[oa]$/.exec(w);
    saida.push(ordinal ? ordinal[1]! : w);
  }
  return saida;
}

/**
 * A written street ("Av. Dr. Antônio Prado", "RUA DAS FLORES"). The first word is a type only when
 * a name follows it ("Rua Quinze" has the type "rua"; a street written "Avenida" alone is a name).
 */
export function nomeRua(texto: string, tipoSeparado = '', comNumerais = true): NomeRua {
  const p = comNumerais ? numerais(palavras(texto)) : palavras(texto);
  let tipo = palavras(tipoSeparado).map((w) => TIPOS[w] ?? w).join(' ');
  if (!tipo && p.length > 1 && TIPOS[p[0]!]) tipo = TIPOS[p.shift()!]!;
  const titulos: string[] = [];
  const nucleo: string[] = [];
  for (let i = 0; i < p.length; i++) {
    const w = p[i]!;
    // "n sra" / "n s" (Nossa Senhora) before the single-letter rule below.
    if (w === 'n' && (p[i + 1] === 'sra' || p[i + 1] === 's' || p[i + 1] === 'senhora')) {
      nucleo.push('nossa', 'senhora');
      i++;
      continue;
    }
    // A title is only a title while a name follows it ("Rua Doutor" is a street named Doutor).
    if (TITULOS[w] && i < p.length - 1 && nucleo.length === 0) {
      titulos.push(TITULOS[w]!);
      continue;
    }
    if (LIGACOES.has(w) && i < p.length - 1) continue;
    nucleo.push(EXPANSOES[w] && i < p.length - 1 ? EXPANSOES[w]! : w);
  }
  // A name made of nothing but a title ("Rua Doutor") keeps it as its core.
  if (nucleo.length === 0 && titulos.length > 0) nucleo.push(titulos.pop()!);
  return { tipo, nucleo: nucleo.join(' '), titulos: titulos.join(' ') };
}

/** The register's three columns, as one name. */
export function nomeRuaRegistro(tipo: string, titulo: string, nome: string): NomeRua {
  return nomeRua([titulo, nome].filter(Boolean).join(' '), tipo);
}

/** One word as shown: a Roman numeral in capitals, a name with an apostrophe capitalised after it ("O'Hara"). */
function palavraExibida(w: string, i: number): string {
  if (romano(w) !== null) return w.toUpperCase();
  if (i > 0 && LIGACOES.has(normal(w))) return w;
  const maiuscula = w.replace(/(^|['’])(\p{L})/gu, (_m, sep: string, letra: string) => sep + letra.toLocaleUpperCase('pt-BR'));
  // "Barra d'Oeste": the elided "de" stays small inside a name.
  return i > 0 && /^d['’]/.test(w) ? `d${maiuscula.slice(1)}` : maiuscula;
}

/**
 * How a street of the register is shown ("Avenida Doutor Antônio Prado", "Rua XV de Novembro"):
 * words capitalised, linking words small, Roman numerals in capitals. Showing a name already
 * shown this way gives it back unchanged.
 */
export function nomeExibicao(tipo: string, titulo: string, nome: string): string {
  const texto = [tipo, titulo, nome].map((s) => s.trim()).filter(Boolean).join(' ').replace(/\s+/g, ' ');
  return texto
    .toLowerCase()
    .split(' ')
    .map(palavraExibida)
    .join(' ');
}

/** A city or neighbourhood as compared ("São José dos Campos" → "sao jose dos campos"). */
export const chaveLugar = normal;

/** The first run of 1 to 6 digits of a house number, as a number; 0 (none) for "s/n", "0", "km 12"… */
export function numeroCasa(texto: unknown): number {
  const t = String(texto ?? '');
  if (/\bkm\b/i.test(t)) return 0;
  const m = /\d{1,6}/.exec(t);
  return m ? Number(m[0]) : 0;
}

/** The 8 digits of a CEP, or "" when it has not exactly 8. */
export function cepDigitos(texto: unknown): string {
  const d = String(texto ?? '').replace(/\D/g, '');
  return d.length === 8 ? d : '';
}

export function cepFormatado(d: string): string {
  return d.length === 8 ? `${d.slice(0, 5)}-${d.slice(5)}` : '';
}

/** IBGE's state codes (the first two digits of a municipality code). */
export const UF_POR_CODIGO: Readonly<Record<string, string>> = {
  '11': 'RO', '12': 'AC', '13': 'AM', '14': 'RR', '15': 'PA', '16': 'AP', '17': 'TO',
  '21': 'MA', '22': 'PI', '23': 'CE', '24': 'RN', '25': 'PB', '26': 'PE', '27': 'AL', '28': 'SE', '29': 'BA',
  '31': 'MG', '32': 'ES', '33': 'RJ', '35': 'SP',
  '41': 'PR', '42': 'SC', '43': 'RS',
  '50': 'MS', '51': 'MT', '52': 'GO', '53': 'DF',
};

/** Great-circle distance in metres. */
export function distanciaM(a: { lat: number; lon: number }, b: { lat: number; lon: number }): number {
  const r = Math.PI / 180;
  const dLat = (b.lat - a.lat) * r;
  const dLon = (b.lon - a.lon) * r;
  const x = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * r) * Math.cos(b.lat * r) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(Math.min(1, x)));
}
