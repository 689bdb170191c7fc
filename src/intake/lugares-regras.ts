/**
 * The rules of the place search, apart from its requests: whether a text names a place or an
 * address, the category shown for an OpenStreetMap value, the typed terms and their score, the
 * ranking with its repeats merged, and the distance text. Pure, so each rule is a table of cases.
 */
import { hav } from '../core/comum';
import type { PontoFoco } from './geocodificadores';
import type { CandidatoEndereco } from '../modelo/candidato';

/** One raw answer of a place search. */
export interface LugarAchado {
  lat: number;
  lon: number;
  nome: string;
  end: string;
  cat: string;
  eLugar: boolean;
  fonte: 'photon' | 'ors' | 'nominatim';
  /** Share of the typed terms found in name and category, 0 to 1. */
  casa?: number;
  /** Metres from the search focus; absent without a focus. */
  d?: number;
}

/** Decomposed, accents removed, lower case; punctuation and blanks stay. */
export function chaveTexto(s: unknown): string {
  return String(s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

const TIPO_VIA = [
  'rua', 'r', 'avenida', 'av', 'alameda', 'al', 'travessa', 'tv', 'trav', 'estrada', 'est', 'rodovia', 'rod', 'praca', 'pca', 'pc',
  'largo', 'lgo', 'via', 'viela', 'beco', 'quadra', 'qd', 'vila', 'ladeira', 'rodoanel', 'marginal', 'br', 'ms', 'sp', 'mt', 'go', 'pr',
];
const RE_TIPO_VIA = new RegExp(`^(?:${TIPO_VIA.join('|')})\\b`);
const RE_CEP_LUGAR = /\d{5}-?\d{3}/;
const RE_PAR = /-?\d{1,2}[.,]\d+\s*[, ]\s*-?\d{1,3}[.,]\d+/;

/** True when the text names a place ("farmácia", "padaria, Dourados") rather than an address. */
export function ehLugar(texto: unknown): boolean {
  const t = chaveTexto(texto).trim();
  if (!t) return false;
  if (RE_CEP_LUGAR.test(t)) return false;
  if (RE_PAR.test(t)) return false;
  const primeira = t.split(',')[0]!.trim();
  if (RE_TIPO_VIA.test(primeira.replace(/\./g, ' '))) return false;
  if (/\d/.test(primeira) && !/^[a-z]/.test(primeira)) return false;
  if (/\s\d{1,5}[a-z]?$/.test(primeira)) return false;
  return true;
}

/** OpenStreetMap values and the category shown for them. */
export const CATEG: Readonly<Record<string, string>> = {
  pharmacy: 'Farmácia', chemist: 'Farmácia', supermarket: 'Supermercado', convenience: 'Conveniência', fuel: 'Posto',
  bakery: 'Padaria', restaurant: 'Restaurante', fast_food: 'Lanchonete', cafe: 'Café', bar: 'Bar', pub: 'Bar',
  hospital: 'Hospital', clinic: 'Clínica', doctors: 'Consultório', dentist: 'Dentista', school: 'Escola', university: 'Faculdade',
  bank: 'Banco', atm: 'Caixa eletrônico',
  car_repair: 'Oficina', car_wash: 'Lava-jato', hardware: 'Material de construção', doityourself: 'Material de construção',
  butcher: 'Açougue', clothes: 'Roupas', shoes: 'Calçados', mall: 'Shopping', marketplace: 'Feira', post_office: 'Correios',
  police: 'Polícia', place_of_worship: 'Igreja', hotel: 'Hotel', parking: 'Estacionamento', bus_station: 'Rodoviária',
  veterinary: 'Veterinário', pet: 'Pet shop', beauty: 'Salão de beleza', hairdresser: 'Cabeleireiro',
  mobile_phone: 'Celulares', electronics: 'Eletrônicos', furniture: 'Móveis', optician: 'Ótica', department_store: 'Loja',
  gym: 'Academia', fitness_centre: 'Academia', townhall: 'Prefeitura', courthouse: 'Fórum', library: 'Biblioteca',
  park: 'Parque', stadium: 'Estádio',
};

/** The category shown for an OpenStreetMap value ("ice_cream" → "Ice cream"). */
export function categoria(valor: unknown): string {
  const v = typeof valor === 'string' ? valor : '';
  if (!v) return '';
  if (Object.prototype.hasOwnProperty.call(CATEG, v)) return CATEG[v]!;
  if (v.length <= 2) return '';
  const t = v.replace(/_/g, ' ');
  return t.charAt(0).toUpperCase() + t.slice(1);
}

const FORA = new Set(['de', 'da', 'do', 'das', 'dos', 'e', 'perto', 'proximo']);

/** The typed terms: the text before its first comma, 2 characters or more, without the small words. */
export function termos(texto: unknown): string[] {
  const primeira = chaveTexto(texto).split(',')[0]!;
  return primeira.split(/\s+/).filter((t) => t.length >= 2 && !FORA.has(t));
}

/** Share of the terms found in the target; a long term also counts without its last letter. */
export function pontuar(ts: readonly string[], nome: string, cat: string): number {
  if (!ts.length) return 0;
  const alvo = chaveTexto(`${nome} ${cat}`);
  let n = 0;
  for (const t of ts) if (alvo.includes(t) || (t.length > 4 && alvo.includes(t.slice(0, -1)))) n++;
  return n / ts.length;
}

/** "350 m", "1000 m", "1,2 km", "12 km"; empty without a distance. */
export function textoDistancia(m: number | null | undefined): string {
  if (m === null || m === undefined || !Number.isFinite(m)) return '';
  if (m < 1000) return `${Math.round(m / 10) * 10} m`;
  const km = m / 1000;
  return `${(m < 10000 ? km.toFixed(1) : Math.round(km).toString()).replace('.', ',')} km`;
}

const faixa = (casa: number) => Math.floor(casa * 2 + 0.5);

/** Scores, orders, merges repeats and keeps the first 8, as candidates. */
export function classificarLugares(achados: readonly LugarAchado[], texto: string, foco: PontoFoco | null): CandidatoEndereco[] {
  const ts = termos(texto);
  const lista = achados
    .filter((a) => Number.isFinite(a.lat) && Number.isFinite(a.lon) && (a.nome || a.end))
    .map((a) => {
      const x: LugarAchado = { ...a, casa: pontuar(ts, a.nome, a.cat) };
      if (foco) x.d = hav(foco, a) * 1000;
      return x;
    });
  // Places first, then the better score: the first of each name within 80 m is the one kept.
  const ordem1 = lista.map((a, i) => ({ a, i })).sort((x, y) => Number(y.a.eLugar) - Number(x.a.eLugar) || y.a.casa! - x.a.casa! || x.i - y.i);
  const mantidos: LugarAchado[] = [];
  for (const { a } of ordem1) {
    const nome = chaveTexto(a.nome);
    if (mantidos.some((m) => chaveTexto(m.nome) === nome && hav(m, a) * 1000 < 80)) continue;
    mantidos.push(a);
  }
  const ordem2 = mantidos
    .map((a, i) => ({ a, i }))
    .sort(
      (x, y) =>
        faixa(y.a.casa!) - faixa(x.a.casa!) ||
        Number(y.a.eLugar) - Number(x.a.eLugar) ||
        (foco ? x.a.d! - y.a.d! : 0) ||
        x.i - y.i,
    )
    .map((x) => x.a);
  return ordem2
    .filter((a) => a.casa! > 0 || a.eLugar)
    .slice(0, 8)
    .map((a) => {
      const c: CandidatoEndereco = {
        lat: a.lat,
        lon: a.lon,
        rotulo: [a.nome, a.end].filter((s) => s && s.trim()).join(', '),
        numero: '',
        nivel: a.eLugar ? 3 : 2,
        texto: [a.cat, textoDistancia(a.d)].filter(Boolean).join(' · '),
        fonte: a.eLugar ? 'lugar' : 'lugar-via',
        lugar: a.eLugar,
        cat: a.cat,
      };
      if (a.d !== undefined) c.dist = a.d;
      return c;
    });
}
