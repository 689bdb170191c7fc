/**
 * The rules of the stop list inside navigation: which entries it holds and how they are numbered,
 * the summary line, the lines' markup, and the search (the text of a stop, the words of a query,
 * the count line). No element is touched here.
 */
import { esc, relogio } from '../core/comum';
import type { IdParada, Parada } from '../modelo/parada';
import { falhou } from '../modelo/parada';
import { semPais } from '../modelo/candidato';
import type { Rota } from '../modelo/rota';
import { marcaSincronia } from '../modelo/sync';

/** One visit of the route (or one stop, without a route) with its number in the visit order. */
export interface EntradaLista {
  p: Parada;
  /** 1-based place of the visit in the route's order; without a route, in the stop list. */
  n: number;
  /** Arrival offset in seconds from the route's start clock, when the entry is a visit. */
  chegada?: number;
}

export type FiltroLista = 'pend' | 'todas';

const texto = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/**
 * The entries: the route's visits in order, each with its stop; a visit whose stop is gone is
 * skipped and its number is not given to another. Without a route, or when no visit has a stop,
 * every stop of the day in its order.
 */
export function entradasLista(paradas: readonly Parada[], rota: Rota | null | undefined): EntradaLista[] {
  const porId = new Map<string, Parada>();
  for (const p of paradas) if (p) porId.set(String(p.id), p);
  const seq = Array.isArray(rota?.sequencia) ? rota!.sequencia : [];
  const r: EntradaLista[] = [];
  seq.forEach((v, i) => {
    const p = v ? porId.get(String(v.id)) : undefined;
    if (p) r.push({ p, n: i + 1, chegada: v.chegada });
  });
  if (r.length) return r;
  return paradas.filter(Boolean).map((p, i) => ({ p, n: i + 1 }));
}

const mesmoId = (a: IdParada | null | undefined, b: IdParada | null | undefined): boolean =>
  a !== null && a !== undefined && b !== null && b !== undefined && String(a) === String(b);

/** The entries a filter keeps: for "pend" the pending ones and the current target's, whatever its status. */
export function filtrarEntradas(entradas: readonly EntradaLista[], filtro: FiltroLista, alvo: IdParada | null | undefined): EntradaLista[] {
  if (filtro === 'todas') return [...entradas];
  return entradas.filter((e) => e.p.status === 'pendente' || mesmoId(e.p.id, alvo));
}

/** "3/10 · 7 faltam · fim 17:40": the target's place (when listed), what is pending, the day's end (when known and something is pending). */
export function linhaResumo(entradas: readonly EntradaLista[], alvo: IdParada | null | undefined, fim: string | null | undefined): string {
  const pendentes = entradas.filter((e) => e.p.status === 'pendente').length;
  const i = entradas.findIndex((e) => mesmoId(e.p.id, alvo));
  let s = i >= 0 ? `${i + 1}/${entradas.length} · ` : '';
  s += `${pendentes} ${pendentes === 1 ? 'falta' : 'faltam'}`;
  if (pendentes > 0 && fim) s += ` · fim ${fim}`;
  return s;
}

/** Street and number, else the geocoded label, the written address, the name, else "Parada". */
export function linhaEndereco(p: Parada): string {
  const rua = texto(p.rua);
  const numero = texto(p.numero);
  if (rua || numero) return [rua, numero].filter(Boolean).join(', ');
  return semPais(texto(p.rotulo)) || texto(p.endereco) || texto(p.nome) || 'Parada';
}

/** The driver's note for the address ("📝 " first) and the stop's own note, joined by " · ". */
export function obsDe(p: Parada, notaMotorista: string): string {
  const partes: string[] = [];
  const nota = texto(notaMotorista);
  if (nota) partes.push(`📝 ${nota}`);
  const obs = texto(p.obs);
  if (obs) partes.push(obs);
  return partes.join(' · ');
}

/** What a line needs beyond the stop: its number, the labels that stayed, the note, the clock. */
export interface DadosLinha {
  n: number;
  atual: boolean;
  /** Labels left behind at a delivered stop (`kvFicou`). */
  ficou: readonly string[];
  observacao: string;
  /** The estimated arrival ("10:40"), or empty. */
  hora: string;
}

/** The estimated arrival of a visit not yet recorded: the route's start clock plus the visit's offset. */
export function horaPrevista(e: EntradaLista, rota: Rota | null | undefined): string {
  if (e.p.status !== 'pendente') return '';
  const base = texto(rota?.hora);
  if (!base || typeof e.chegada !== 'number' || !Number.isFinite(e.chegada)) return '';
  return relogio(base, e.chegada);
}

function contagemPacotes(p: Parada): number {
  const qtd = Number(p.qtd);
  const rotulos = Array.isArray(p.numeros) ? p.numeros.length : 0;
  return Math.max(Number.isFinite(qtd) && qtd > 0 ? qtd : 1, rotulos);
}

/** One line of the list: a button carrying the stop id; every text taken from the stop is escaped. */
export function htmlLinha(p: Parada, d: DadosLinha): string {
  const entregue = p.status === 'entregue';
  const falha = !entregue && falhou(p);
  const gravada = p.status !== 'pendente';
  const cor = entregue ? (d.ficou.length ? 'ficou' : 'ok') : falha ? 'falha' : gravada ? 'outra' : 'pend';
  const classes = ['kv685item'];
  if (gravada) classes.push('feita');
  if (d.atual) classes.push('atual');
  const partes: string[] = [];
  const rotulos = Array.isArray(p.numeros) ? p.numeros.map(String) : [];
  for (const r of rotulos.slice(0, 4)) partes.push(`<span class="chip${r.startsWith('…') ? ' spx' : ''}">${esc(r)}</span>`);
  if (rotulos.length > 4) partes.push(`<span class="mais">+${rotulos.length - 4}</span>`);
  const total = contagemPacotes(p);
  if (total > 1) partes.push(`<span class="pac">📦 ${total}</span>`);
  if (entregue && d.ficou.length) {
    const entregues = Array.isArray(p.parcial?.entregues) ? p.parcial!.entregues.length : 0;
    partes.push(`<span class="st ok">✓ ${entregues} de ${entregues + d.ficou.length} entregues</span>`);
    partes.push(`<span class="st ficou">ficou ${esc(d.ficou.join(', '))}</span>`);
  } else if (entregue) partes.push('<span class="st ok">✓ entregue</span>');
  else if (falha) partes.push('<span class="st falha">✕ não entregue</span>');
  if (d.observacao) partes.push(`<span class="ob">💬 ${esc(d.observacao)}</span>`);
  const sub = partes.length ? `<span class="kv685sub">${partes.join('')}</span>` : '';
  const hora = d.hora ? `<span class="kv685hora">${esc(d.hora)}</span>` : '';
  const m = marcaSincronia(p.kvSync);
  const sync = m ? `<span class="kv58SyncLine"><span class="${m.classe}">${esc(m.texto)}</span></span>` : '';
  return (
    `<button type="button" class="${classes.join(' ')}" data-id="${esc(String(p.id))}">` +
    `<span class="kv685n ${cor}">${d.n}</span>` +
    `<span class="kv685txt"><b class="kv685end">${esc(linhaEndereco(p))}</b>${sub}</span>${hora}${sync}</button>`
  );
}

// ---------------------------------------------------------------------------------------------
// Search

const MARCAS = /[\u0300-\u036f]/g;

/** Canonical decomposition without the combining accents, then lower case; punctuation and digits stay. */
export function normalBusca(s: unknown): string {
  if (s === null || s === undefined) return '';
  return String(s).normalize('NFD').replace(MARCAS, '').toLowerCase();
}

const lista = (v: unknown): string => (Array.isArray(v) ? v.map((x) => texto(x)).filter(Boolean).join(' ') : '');

/** Every field a driver may type to find a stop, the empty ones left out, joined by " | ", normalised. */
export function textoBusca(p: Parada, notaMotorista: string): string {
  const rua = texto(p.rua);
  const numero = texto(p.numero);
  const campos = [
    rua,
    numero,
    rua && numero ? `${rua} ${numero}` : '',
    texto(p.bairro),
    texto(p.cep),
    texto(p.nome),
    texto(p.rotulo),
    texto(p.endereco),
    lista(p.pacotes),
    lista(p.numeros),
    texto(p.obs),
    texto(notaMotorista),
    texto(p.tel),
  ];
  return normalBusca(campos.filter(Boolean).join(' | '));
}

/** The words of a query: the typed text normalised, split on white space. */
export function palavrasBusca(digitado: string): string[] {
  const q = normalBusca(digitado).trim();
  return q ? q.split(/\s+/) : [];
}

/** Every word somewhere in the text, in any order. */
export function casaBusca(palavras: readonly string[], alvo: string): boolean {
  for (const w of palavras) if (!alvo.includes(w)) return false;
  return true;
}

/** The count line: empty without words; one found, several found, or nothing found with the typed text. */
export function linhaContagem(mostradas: number, palavras: number, digitado: string): string {
  if (!palavras) return '';
  if (mostradas === 1) return '1 parada encontrada — toque para ir até ela';
  if (mostradas > 1) return `${mostradas} paradas encontradas`;
  return `Nada encontrado com "${digitado.trim()}"`;
}
