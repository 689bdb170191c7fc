/**
 * The one way a command of the day changes it: apply, save once, and either announce what changed
 * (the save held) or put every touched value back (it did not), so memory never shows what a
 * reload would lose and nobody hears of a change the phone did not keep.
 */
import { E, type Estado } from '../../modelo/estado';
import type { CamposParada, MudancaDia, TipoMudancaDia } from '../../modelo/mudanca-dia';
import type { IdParada, Parada } from '../../modelo/parada';
import { emitir } from '../eventos';
import { registrarFalha } from '../falhas';
import { op } from '../operacoes';

/** What `op.salvar()` answered: false when the write did not hold. */
export type Gravou = boolean;

/** A save through the whole chain; a save that throws did not hold. */
export function gravar(): Gravou {
  try {
    return op.salvar() !== false;
  } catch (e) {
    registrarFalha('salvar', e);
    return false;
  }
}

/** A save through `f`; one that throws did not hold. */
export function gravarCom(f: () => boolean): Gravou {
  try {
    return f() !== false;
  } catch (e) {
    registrarFalha('salvar', e);
    return false;
  }
}

/** A copy that later changes of the day cannot reach (records travel to queues and histories). */
function congelar<T>(v: T): T {
  if (v === null || typeof v !== 'object') return v;
  try {
    return structuredClone(v);
  } catch {
    return JSON.parse(JSON.stringify(v)) as T;
  }
}

/** Raises the change record of a change that held; a listener's failure never undoes it. */
export function anunciar(tipo: TipoMudancaDia, m: Partial<Omit<MudancaDia, 'tipo'>> = {}): void {
  emitir('kestrova:day-changed', { tipo, ids: m.ids ?? [], antes: m.antes ?? [], depois: m.depois ?? [], campos: m.campos ?? [] });
}

export function paradaDoDia(id: IdParada): Parada | undefined {
  if (!Array.isArray(E.paradas)) return undefined;
  // The same id first: a day may hold both 1 and "1"; an id read back as text from the page
  // still finds its stop.
  const alvo = String(id);
  return E.paradas.find((p) => p.id === id) ?? E.paradas.find((p) => String(p.id) === alvo);
}

export interface MudancaParada {
  id: IdParada;
  /** The fields to write; `undefined` removes the field. */
  campos: CamposParada & Partial<Parada>;
}

export interface PedidoMudanca {
  tipo: TipoMudancaDia;
  paradas?: readonly MudancaParada[];
  /** The day's own members to write (`undefined` removes the member). */
  dia?: Partial<Estado>;
  /**
   * The write to use instead of the whole save chain: changes received from another phone of
   * the group are written by the core step alone, so no layer takes them for this phone's own.
   */
  gravarPor?: () => boolean;
}

type Valor = { tinha: boolean; valor: unknown };

function ler(alvo: Record<string, unknown>, campo: string): Valor {
  return { tinha: Object.prototype.hasOwnProperty.call(alvo, campo), valor: alvo[campo] };
}

function escrever(alvo: Record<string, unknown>, campo: string, v: Valor): void {
  if (v.tinha && v.valor !== undefined) alvo[campo] = v.valor;
  else delete alvo[campo];
}

/**
 * Applies a change to stops of the day and to the day's members, saves once, and answers whether
 * the phone kept it. Stops that are no longer in the day are passed over; a change that finds
 * nothing to touch saves nothing and answers false (nothing was recorded).
 */
export function aplicarMudanca(pedido: PedidoMudanca): Gravou {
  const m = gravarMudanca(pedido);
  if (m) emitir('kestrova:day-changed', m);
  return m !== null;
}

/**
 * The apply-and-save step without the announcement: the record of a change that held, for the
 * caller to raise when the day's listeners may hear of it (a test drive still running stops the
 * event), or null. `manterRecusada` keeps a refused change in memory: only a change that takes
 * memory back to what the phone must show (the day as it was before a test drive) wants that.
 */
export function gravarMudanca(pedido: PedidoMudanca, o: { manterRecusada?: boolean } = {}): MudancaDia | null {
  const alvos: { p: Parada; campos: [string, Valor][] }[] = [];
  for (const m of pedido.paradas ?? []) {
    const p = paradaDoDia(m.id);
    if (!p) continue;
    alvos.push({ p, campos: Object.keys(m.campos).map((c) => [c, ler(p as Record<string, unknown>, c)]) });
  }
  const dia = Object.keys(pedido.dia ?? {});
  if (!alvos.length && !dia.length) return null;
  const antesDia = dia.map((c) => [c, ler(E as Record<string, unknown>, c)] as const);

  for (const { p } of alvos) {
    const m = pedido.paradas!.find((x) => String(x.id) === String(p.id))!;
    for (const [c, v] of Object.entries(m.campos)) escrever(p as Record<string, unknown>, c, { tinha: true, valor: v });
  }
  for (const c of dia) escrever(E as Record<string, unknown>, c, { tinha: true, valor: (pedido.dia as Record<string, unknown>)[c] });

  if (!(pedido.gravarPor ? gravarCom(pedido.gravarPor) : gravar())) {
    if (o.manterRecusada) return null;
    for (const { p, campos } of alvos) for (const [c, v] of campos) escrever(p as Record<string, unknown>, c, v);
    for (const [c, v] of antesDia) escrever(E as Record<string, unknown>, c, v);
    return null;
  }
  const foto = (campos: [string, Valor][], p?: Parada): CamposParada =>
    Object.fromEntries(campos.map(([c, v]) => [c, congelar(p ? (p as Record<string, unknown>)[c] : v.valor)]));
  return {
    tipo: pedido.tipo,
    ids: alvos.map((a) => a.p.id),
    antes: alvos.map((a) => foto(a.campos)),
    depois: alvos.map((a) => foto(a.campos, a.p)),
    campos: dia,
  };
}

/** Redraws the planning list and the main button from the day in memory (after a save, held or put back). */
export function redesenharLista(): void {
  for (const [nome, f] of [
    ['desenhar lista', () => op.desenharLista()],
    ['atualizar botão', () => op.atualizarBotao()],
  ] as const) {
    try {
      f();
    } catch (e) {
      registrarFalha(nome, e);
    }
  }
}
