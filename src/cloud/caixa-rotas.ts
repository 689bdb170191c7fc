/**
 * The company driver's inbox of routes sent to this phone ("Minhas rotas na nuvem", a card at the
 * top of the route screen) and the opening of one: "Aceitar e iniciar" starts a new route on the
 * backend, "Abrir rota" downloads a started one again; either way the stops arrive as one day
 * (`receberDiaInteiro`), and what the phone recorded and has not yet sent stays as it was.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { botao, elemento } from '../core/dom';
import { receberDiaInteiro } from '../core/dia/dia-recebido';
import { emitir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { E } from '../modelo/estado';
import type { Parada, StatusParada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import type { ContextoNuvem } from '../modelo/nuvem';
import { dialogos } from '../platform/dialogos';
import { contribuirCartaoTopoRota } from '../delivery/publico';
import { clienteNuvem } from './cliente';
import { dataHoraBR, linhaLista, selo, textoDoErro } from './equipe-comum';
import './operacoes-nuvem';
import './operacoes-equipe';

export const MSG_CAIXA = {
  titulo: 'Minhas rotas na nuvem',
  texto: 'Rotas enviadas pelo gestor aparecem aqui automaticamente.',
  tituloErro: 'Minhas rotas',
  erro: 'Não foi possível carregar as rotas.',
  nenhuma: 'Nenhuma rota aguardando.',
  iniciar: 'Não foi possível iniciar: ',
  baixar: 'Não foi possível baixar as paradas.',
  naoGuardou: 'A rota não foi guardada neste aparelho: falta espaço. Libere espaço e tente de novo.',
} as const;

export interface LinhaRota {
  id: string;
  name: string | null;
  status: string;
  planned_km: number | string | null;
  planned_minutes: number | null;
  created_at: string;
  vehicle_id: string | null;
}

export interface LinhaParadaNuvem {
  id: string;
  sequence_no: number;
  customer_name: string | null;
  address: string;
  lat: number | null;
  lon: number | null;
  packages: number | null;
  notes: string | null;
  status: string | null;
  [coluna: string]: unknown;
}

const STATUS: readonly StatusParada[] = ['pendente', 'entregue', 'falhou', 'nao_entregue'];
const numero = (v: unknown): number | null => {
  const n = typeof v === 'string' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : null;
};

/** The routes of this driver still open on the backend, newest first; null when the read failed. */
export async function lerCaixa(cliente: SupabaseClient, motoristaId: string): Promise<LinhaRota[] | null> {
  try {
    const r = await cliente
      .from('routes')
      .select('id, name, status, planned_km, planned_minutes, created_at, vehicle_id')
      .eq('driver_id', motoristaId)
      .in('status', ['atribuida', 'em_rota'])
      .order('created_at', { ascending: false });
    return r.error ? null : ((r.data ?? []) as LinhaRota[]);
  } catch {
    return null;
  }
}

/**
 * The day built from the backend's rows. A stop the phone already has keeps its proof, partial
 * record, return and note; and when the phone recorded it (a recording still waiting to be sent,
 * or one the backend does not show yet) it also keeps that recording, so opening a route again
 * never undoes work done offline.
 */
export function paradasDaNuvem(linhas: readonly LinhaParadaNuvem[], locais: readonly Parada[]): Parada[] {
  const porId = new Map(locais.map((p) => [String(p.id).toLowerCase(), p]));
  return linhas.map((l) => {
    const status = STATUS.includes(l.status as StatusParada) ? (l.status as StatusParada) : 'pendente';
    const base: Parada = {
      id: l.id,
      nome: l.customer_name || l.address,
      endereco: l.address,
      lat: numero(l.lat),
      lon: numero(l.lon),
      qtd: Math.max(1, numero(l.packages) ?? 1),
      status,
      obs: l.notes ?? '',
    };
    const local = porId.get(String(l.id).toLowerCase());
    if (!local) return base;
    const guardado: Partial<Parada> = {};
    for (const k of ['comprovante', 'parcial', 'retorno', 'notaMotorista'] as const) {
      if (local[k] !== undefined && local[k] !== null) (guardado as Record<string, unknown>)[k] = local[k];
    }
    const registradoAqui = local.kvSync === 'pending' || (local.status !== 'pendente' && status === 'pendente');
    if (!registradoAqui) return { ...base, ...guardado, ...(local.kvSync ? { kvSync: local.kvSync } : {}) };
    return {
      ...base,
      ...guardado,
      status: local.status,
      ...(local.marcadoEm !== undefined ? { marcadoEm: local.marcadoEm } : {}),
      ...(local.motivo !== undefined ? { motivo: local.motivo } : {}),
      ...(local.kvSync ? { kvSync: local.kvSync } : {}),
    };
  });
}

/**
 * A fresh route record for the opened route: its order, the backend's planned distance and time,
 * and where its recordings go (company and driver row), nothing of a plan made earlier here.
 */
export function rotaDaNuvem(rota: Pick<LinhaRota, 'id' | 'planned_km' | 'planned_minutes'>, paradas: readonly Parada[], ctx: ContextoNuvem): Rota {
  const km = numero(rota.planned_km);
  const min = numero(rota.planned_minutes);
  return {
    sequencia: paradas.map((p) => ({ id: p.id, chegada: 0 })),
    cloudId: rota.id,
    ...(km !== null ? { distancia: Math.round(km * 1000) } : {}),
    ...(min !== null ? { duracao: min * 60 } : {}),
    ...(ctx.membro ? { empresaId: ctx.membro.empresaId } : {}),
    ...(ctx.motorista ? { motoristaId: ctx.motorista.id } : {}),
  };
}

// ---------------------------------------------------------------- the inbox

const estado: { ctx: ContextoNuvem | null; caixa: HTMLElement | null; rotas: Map<string, LinhaRota>; abrindo: boolean } = {
  ctx: null,
  caixa: null,
  rotas: new Map(),
  abrindo: false,
};

function caixa(): HTMLElement {
  if (!estado.caixa) {
    // In the route sheet's low position only the stop cards fit: the inbox waits for a raised sheet.
    estado.caixa = elemento('section', { id: 'kv53Inbox', classe: 'cartao kv53Inbox nao-baixa' });
    estado.caixa.hidden = true;
    contribuirCartaoTopoRota({ nome: 'caixa-entrada', elemento: estado.caixa });
  }
  return estado.caixa;
}

const km = (v: unknown) => {
  const n = numero(v);
  return n === null ? '— km' : `${n.toFixed(1)} km`;
};
const minutos = (v: unknown) => {
  const n = numero(v);
  return n === null ? '— min' : `${Math.round(n)} min`;
};

/**
 * One route, in one row: its name with the creation time and the planned numbers below, the
 * badge, the button. The route sheet is low: the stop cards must stay in reach below the inbox.
 */
function cartaoRota(r: LinhaRota): HTMLElement {
  const emRota = r.status === 'em_rota';
  const c = elemento(
    'div',
    { classe: 'kv53Rota' },
    elemento(
      'div',
      { classe: 'kv60LinhaTexto' },
      elemento('b', { texto: r.name || 'Rota' }),
      elemento(
        'small',
        {},
        elemento('span', { texto: dataHoraBR(r.created_at) }),
        elemento('span', { classe: 'kv53Numeros' }, elemento('span', { texto: km(r.planned_km) }), elemento('span', { texto: minutos(r.planned_minutes) })),
      ),
    ),
    selo(emRota ? 'EM ROTA' : 'NOVA ROTA', emRota ? 'ativo' : 'espera'),
    botao({ classe: 'btn primario', texto: emRota ? 'Abrir rota' : 'Aceitar e iniciar', aoClicar: () => void op.kv53Open(r.id, r.status) }),
  );
  c.dataset.rota = r.id;
  return c;
}

/** The driver's inbox (hidden for anybody else); `ctx` is the start's lookup. */
export async function desenharCaixa(ctx: ContextoNuvem | null): Promise<void> {
  estado.ctx = ctx;
  const c = caixa();
  const motorista = ctx?.membro?.papel === 'motorista' ? ctx.motorista : null;
  if (!motorista) {
    c.hidden = true;
    return;
  }
  const cliente = await clienteNuvem();
  const rotas = cliente ? await lerCaixa(cliente, motorista.id) : null;
  if (!rotas) {
    c.replaceChildren(elemento('h3', { texto: MSG_CAIXA.tituloErro }), elemento('p', { texto: MSG_CAIXA.erro }));
  } else {
    estado.rotas = new Map(rotas.map((r) => [r.id, r]));
    c.replaceChildren(
      elemento('h3', { texto: MSG_CAIXA.titulo }),
      elemento('p', { texto: MSG_CAIXA.texto }),
      ...(rotas.length ? rotas.map(cartaoRota) : [linhaLista(MSG_CAIXA.nenhuma, '')]),
    );
  }
  c.hidden = false;
  emitir('kestrova:markup', { raiz: c });
}

/**
 * The core of `kv53Open`: on either refusal the day on the phone stays as it was. A second tap
 * while a route is opening is let go: the day arrives once.
 */
export async function kv53Open(id: string, status: string): Promise<void> {
  if (estado.abrindo) return;
  estado.abrindo = true;
  try {
    await abrir(id, status);
  } finally {
    estado.abrindo = false;
  }
}

async function abrir(id: string, status: string): Promise<void> {
  const ctx = estado.ctx;
  const cliente = await clienteNuvem();
  if (!cliente || !ctx?.motorista) return;
  const alertar = (t: string) => void dialogos().alertar(t);
  if (status === 'atribuida') {
    try {
      const r = await cliente.rpc('start_my_route', { rid: id });
      if (r.error) return alertar(MSG_CAIXA.iniciar + textoDoErro(r.error));
    } catch (e) {
      return alertar(MSG_CAIXA.iniciar + textoDoErro(e));
    }
  }
  let linhas: LinhaParadaNuvem[];
  try {
    const r = await cliente.from('route_stops').select('*').eq('route_id', id).order('sequence_no', { ascending: true });
    if (r.error || !r.data) return alertar(MSG_CAIXA.baixar);
    linhas = r.data as LinhaParadaNuvem[];
  } catch {
    return alertar(MSG_CAIXA.baixar);
  }
  try {
    const paradas = paradasDaNuvem(linhas, E.paradas);
    const linhaRota = estado.rotas.get(id) ?? { id, planned_km: null, planned_minutes: null };
    if (!receberDiaInteiro(paradas, rotaDaNuvem(linhaRota, paradas, ctx))) alertar(MSG_CAIXA.naoGuardou);
    else op.desenharRota();
  } catch (e) {
    registrarFalha('abrir rota da nuvem', e);
  }
  await desenharCaixa(ctx);
}

/** Between tests: a fresh page. */
export function reiniciarCaixa(): void {
  estado.ctx = null;
  estado.caixa?.remove();
  estado.caixa = null;
  estado.rotas = new Map();
  estado.abrindo = false;
}
