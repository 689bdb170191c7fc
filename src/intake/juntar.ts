/**
 * Same-address merge before every optimisation: pending stops that turn out to be one house
 * (typed twice, pasted and imported, or geocoded onto the same door) become one stop with all
 * their packages, so the driver never stops twice at the same gate.
 */
import { $ } from '../core/comum';
import { E } from '../modelo/estado';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { juntarParadasDoDia } from '../core/dia/paradas';
import { mesmoLugar } from './chave';
import { ordenarRotulos, refLimpa } from './rotulos';
import { temPonto, type Parada } from '../modelo/parada';

/** The switch "Juntar entregas no mesmo endereço": on at every start, never stored. */
export function juntarLigado(): boolean {
  const el = $('juntarMesmo') as HTMLInputElement | null;
  return el ? el.checked : true;
}

const NOME_GERADO = /^Parada\s*\d+$/;

const qtdDe = (p: Parada) => {
  const n = Number(p.qtd);
  return Number.isFinite(n) && n > 0 ? n : 1;
};

const candidata = (p: Parada) => !p.avulsa && (!p.status || p.status === 'pendente');

/** Merges b into a (a is a copy the caller owns); the merged stop, which may be a new record. */
export function juntarEm(a: Parada, b: Parada): Parada {
  a.qtd = qtdDe(a) + qtdDe(b);
  a.pacotes = [...(a.pacotes ?? []), ...(b.pacotes ?? [])];
  a.numeros = ordenarRotulos([...(a.numeros ?? []), ...(b.numeros ?? [])]);

  const nomes = a.nomes?.length ? [...a.nomes] : a.nome ? [a.nome] : [];
  // A stop merged before carries its customers in `nomes`; its `nome` is only a summary.
  for (const n of b.nomes?.length ? b.nomes : [b.nome]) {
    if (n && !nomes.includes(n) && !NOME_GERADO.test(n)) nomes.push(n);
  }
  const reais = nomes.filter((n) => !NOME_GERADO.test(n));
  a.nomes = reais;
  if (reais.length >= 2) a.nome = `${reais[0]} e mais ${reais.length - 1}`;
  else if (reais.length === 1) a.nome = reais[0]!;

  if (!a.tel && b.tel) a.tel = b.tel;
  if (b.obs) a.obs = refLimpa([a.obs, b.obs].filter(Boolean).join(' · '));
  a.juntadas = [...(a.juntadas ?? []), b.id, ...(b.juntadas ?? [])];
  if (temPonto(a) || !temPonto(b)) return a;
  // The point's precision goes with it, or a street-only point would show as exact.
  const { precisao: _semPrecisao, ...resto } = a;
  return { ...resto, lat: b.lat, lon: b.lon, rotulo: b.rotulo, ...(b.precisao !== undefined ? { precisao: b.precisao } : {}) };
}

function copia(p: Parada): Parada {
  return { ...p, pacotes: p.pacotes && [...p.pacotes], numeros: p.numeros && [...p.numeros], nomes: p.nomes && [...p.nomes], juntadas: p.juntadas && [...p.juntadas] };
}

/** The list after the merge and the number of stops merged away; the given list is not changed. */
export function juntarLista(paradas: readonly Parada[]): { lista: Parada[]; juntadas: number } {
  const lista = paradas.map((p) => p);
  const saiu = new Set<number>();
  let n = 0;
  for (let i = 0; i < lista.length; i++) {
    if (saiu.has(i) || !candidata(lista[i]!)) continue;
    for (let j = i + 1; j < lista.length; j++) {
      if (saiu.has(j) || !candidata(lista[j]!)) continue;
      if (!mesmoLugar(lista[i]!, lista[j]!)) continue;
      if (lista[i] === paradas[i]) lista[i] = copia(paradas[i]!);
      lista[i] = juntarEm(lista[i]!, lista[j]!);
      saiu.add(j);
      n++;
    }
  }
  return { lista: lista.filter((_, i) => !saiu.has(i)), juntadas: n };
}

/** Runs first in every optimisation; returns how many stops were merged away (0 on any failure). */
export function kv683Juntar(): number {
  try {
    if (!juntarLigado()) return 0;
    const { lista, juntadas } = juntarLista(E.paradas);
    if (!juntadas) return 0;
    if (!juntarParadasDoDia(lista)) return 0;
    op.aviso(juntadas === 1 ? '1 entrega juntada a outra no mesmo endereço.' : `${juntadas} entregas juntadas no mesmo endereço.`);
    return juntadas;
  } catch (e) {
    registrarFalha('juntar no mesmo endereço', e);
    return 0;
  }
}
