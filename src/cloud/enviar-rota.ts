/**
 * The manager's send panel at the end of the planning screen: the route planned on this device
 * becomes a `routes` row with its `route_stops` rows, for one of the company's drivers with an
 * account. A send is reported only when every stop row came back; otherwise the new route row is
 * taken away again, so the driver never gets half a route.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { $ } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { emitir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { E } from '../modelo/estado';
import { temPonto, type Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import type { ContextoNuvem } from '../modelo/nuvem';
import '../delivery/publico';
import { clienteNuvem } from './cliente';
import { dataHoraBR, textoDoErro } from './equipe-comum';
import './operacoes-nuvem';
import './operacoes-equipe';

/**
 * The texts for a missing driver and for a missing plan come back before any request goes out.
 * `paradas` ends in a space because the failure's own text is joined to it.
 */
export const MSG_ENVIO = {
  titulo: 'Enviar rota para motorista',
  texto: 'A rota planejada neste aparelho será salva na nuvem e ficará disponível no celular do motorista.',
  semMotorista: 'Selecione o motorista.',
  semParadas: 'Planeje uma rota com paradas antes de enviar.',
  enviando: 'Enviando para a nuvem…',
  enviada: 'Rota enviada com sucesso. Ela já pode aparecer no celular do motorista.',
  paradas: 'Não foi possível enviar as paradas: ',
} as const;

/**
 * The keys are the column names of `route_stops`, since these objects go to the insert unchanged.
 * `lat` and `lon` are either both set or both null.
 */
export interface LinhaParadaEnviada {
  route_id: string;
  company_id: string;
  sequence_no: number;
  customer_name: string | null;
  address: string;
  lat: number | null;
  lon: number | null;
  packages: number;
  notes: string | null;
}

/** The stops in the order the driver visits them: the route's order first, then every stop it left out, in list order. */
export function ordemDeEnvio(paradas: readonly Parada[], rota: Rota | null): Parada[] {
  // Ids are compared as strings, so a stop with id 7 is found by a sequence entry with "7". With
  // stops 1, 2, 3 and the sequence 3, 1, 3, 9 the result is 3, 1, 2: the second 3 and the unknown
  // 9 are skipped and 2 is appended.
  const porId = new Map(paradas.map((p) => [String(p.id), p]));
  const vistas = new Set<string>();
  const fila: Parada[] = [];
  for (const v of rota?.sequencia ?? []) {
    const p = porId.get(String(v.id));
    if (!p || vistas.has(String(p.id))) continue;
    vistas.add(String(p.id));
    fila.push(p);
  }
  // With no route nothing has been seen yet, so this loop alone returns the list in its own order.
  for (const p of paradas) if (!vistas.has(String(p.id))) fila.push(p);
  return fila;
}

/**
 * Blank text and values of another type become null, so a column never holds an empty string and
 * the `??` fallbacks below can take over.
 */
const textoOuNulo = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim() : null);

/** The written address, else one made of its parts (street and number, district, city), else null. */
function enderecoDe(p: Parada): string | null {
  const escrito = textoOuNulo(p.endereco);
  if (escrito) return escrito;
  const rua = textoOuNulo(p.rua);
  const numero = textoOuNulo(p.numero);
  // A number counts only together with its street. Street "Rua A", number "10", no district and
  // city "Betim" give "Rua A, 10 - Betim"; without the street just "Betim" is left.
  const partes = [rua && numero ? `${rua}, ${numero}` : rua, textoOuNulo(p.bairro), textoOuNulo(p.cidade)].filter(Boolean);
  return partes.length ? partes.join(' - ') : null;
}

/**
 * The position in `paradas` becomes the visiting order, so the list must already have been through
 * `ordemDeEnvio`.
 */
export function linhasDasParadas(paradas: readonly Parada[], rotaId: string, empresaId: string): LinhaParadaEnviada[] {
  return paradas.map((p, i) => {
    const n = i + 1;
    const ponto = temPonto(p);
    // The address is never null: with no written address or parts it falls back to the customer's
    // name, then to "Parada 3" for the third stop. A package total of 0 is sent as 1.
    return {
      route_id: rotaId,
      company_id: empresaId,
      sequence_no: n,
      customer_name: textoOuNulo(p.nome),
      address: enderecoDe(p) ?? textoOuNulo(p.nome) ?? `Parada ${n}`,
      lat: ponto ? p.lat : null,
      lon: ponto ? p.lon : null,
      packages: Math.max(1, op.kvPacotes(p).total || 1),
      notes: textoOuNulo(p.obs),
    };
  });
}

/**
 * `ctx.membro` must be set, as the company id is read from it without a check. Distance is divided
 * by 1000 and duration by 60, so 12500 and 5400 are stored as 12.5 km and 90 minutes. Without a
 * route, or when a value is missing, zero or not a number, the column is null rather than a false
 * 0.
 */
export function linhaDaRota(rota: Rota | null, ctx: ContextoNuvem, motoristaId: string, veiculoId: string | null, em: number): Record<string, unknown> {
  const km = Number(rota?.distancia);
  const seg = Number(rota?.duracao);
  const geometria = rota?.['geometria'];
  return {
    company_id: ctx.membro!.empresaId,
    name: `Rota ${dataHoraBR(em)}`,
    status: 'atribuida',
    driver_id: motoristaId,
    vehicle_id: veiculoId,
    planned_km: rota && Number.isFinite(km) && km > 0 ? km / 1000 : null,
    planned_minutes: rota && Number.isFinite(seg) && seg > 0 ? Math.round(seg / 60) : null,
    // Only the older single stored line goes; the lines per block of a newer route stay here.
    geometry: typeof geometria === 'string' && geometria ? geometria : null,
    created_by: ctx.usuario.id,
  };
}

/** The send itself; answers the message line's text and whether the route is on the backend whole. */
export async function enviarRota(
  cliente: SupabaseClient,
  ctx: ContextoNuvem,
  escolha: { motoristaId: string; veiculoId: string | null },
  paradas: readonly Parada[],
  rota: Rota | null,
  aoEnviar: (texto: string) => void = () => {},
): Promise<{ ok: boolean; texto: string }> {
  if (!escolha.motoristaId) return { ok: false, texto: MSG_ENVIO.semMotorista };
  if (!paradas.length) return { ok: false, texto: MSG_ENVIO.semParadas };
  // The order is fixed before the first request, and the progress text appears only once both
  // refusals above are passed.
  const fila = ordemDeEnvio(paradas, rota);
  aoEnviar(MSG_ENVIO.enviando);
  let rotaId: string;
  try {
    // The id has to be read back here, because the stop rows and a later removal both refer to it.
    const r = await cliente.from('routes').insert(linhaDaRota(rota, ctx, escolha.motoristaId, escolha.veiculoId, agora())).select('id').single();
    const id = (r.data as { id?: string } | null)?.id;
    // An answer with neither error nor id is also a failure; `textoDoErro` then gives its generic
    // text.
    if (r.error || !id) return { ok: false, texto: `Erro: ${textoDoErro(r.error)}` };
    rotaId = id;
  } catch (e) {
    return { ok: false, texto: `Erro: ${textoDoErro(e)}` };
  }
  const linhas = linhasDasParadas(fila, rotaId, ctx.membro!.empresaId);
  // Failures are collected here instead of returned, so an error in the answer, a short count and
  // a thrown exception all reach the removal of the route row below.
  let falha: unknown = null;
  try {
    // Reading the ids back lets the rows be counted: 10 sent and 8 returned becomes "a nuvem
    // guardou 8 de 10 paradas." and counts as a failure.
    const r = await cliente.from('route_stops').insert(linhas).select('id');
    if (r.error) falha = r.error;
    else if ((r.data ?? []).length !== linhas.length) falha = { message: `a nuvem guardou ${(r.data ?? []).length} de ${linhas.length} paradas.` };
  } catch (e) {
    falha = e;
  }
  if (falha === null) return { ok: true, texto: MSG_ENVIO.enviada };
  try {
    // A delete that matches no row is not an error by itself, so the ids are selected to learn
    // whether the row really went.
    const apagada = await cliente.from('routes').delete().eq('id', rotaId).select('id');
    if (apagada.error || !apagada.data?.length) registrarFalha('envio de rota: a rota sem paradas ficou na nuvem', apagada.error ?? rotaId);
  } catch (e) {
    registrarFalha('envio de rota: a rota sem paradas ficou na nuvem', e);
  }
  // The manager reads why the stops failed; a failed removal goes only to the failure log.
  return { ok: false, texto: MSG_ENVIO.paradas + textoDoErro(falha) };
}

// ---------------------------------------------------------------- the panel

interface Opcao {
  /**
   * The row id sent to the backend; the empty string is reserved for the "nothing chosen" entry.
   */
  valor: string;
  texto: string;
}

/**
 * The two reads run side by side and fail separately: an error or a rejected request leaves that
 * list empty and the other intact. Drivers without a linked account are filtered out, as they
 * could not open the route on a phone.
 */
async function lerOpcoes(cliente: SupabaseClient, empresaId: string): Promise<{ motoristas: Opcao[]; veiculos: Opcao[] }> {
  const vazio = () => [] as Opcao[];
  const [motoristas, veiculos] = await Promise.all([
    cliente
      .from('drivers')
      .select('id, name')
      .eq('company_id', empresaId)
      .eq('active', true)
      .not('user_id', 'is', null)
      .order('name')
      .then((r) => (r.error ? [] : ((r.data ?? []) as { id: string; name: string }[]).map((d) => ({ valor: d.id, texto: d.name }))), vazio),
    cliente
      .from('vehicles')
      .select('id, plate, model')
      .eq('company_id', empresaId)
      .eq('active', true)
      .order('plate')
      .then(
        (r) =>
          r.error ? [] : ((r.data ?? []) as { id: string; plate: string | null; model: string | null }[]).map((v) => ({ valor: v.id, texto: `${v.plate ?? ''} ${v.model ?? ''}` })),
        vazio,
      ),
  ]);
  return { motoristas, veiculos };
}

function seletor(id: string, primeira: string, opcoes: Opcao[]): HTMLSelectElement {
  const s = elemento('select', { id });
  for (const o of [{ valor: '', texto: primeira }, ...opcoes]) {
    const el = elemento('option', { texto: o.texto });
    // Set even when empty, because an option without a value reports its text: "Sem veículo" would
    // then be sent as a vehicle id.
    el.value = o.valor;
    s.append(el);
  }
  return s;
}

/**
 * The context of the last drawing, kept for `kv53Send`, which runs from a click and receives no
 * arguments.
 */
const estado: { ctx: ContextoNuvem | null } = { ctx: null };

/** The manager's panel (hidden for anybody else); `ctx` is the start's lookup. */
export async function desenharEnvio(ctx: ContextoNuvem | null): Promise<void> {
  const p = $('kv53SendBox');
  if (!p) return;
  // Stored before the role check, so a context that is not a manager's replaces an earlier one and
  // `kv53Send` refuses to run.
  estado.ctx = ctx;
  if (ctx?.membro?.papel !== 'gestor') {
    p.hidden = true;
    return;
  }
  const cliente = await clienteNuvem();
  // Without a client the panel is still drawn, with just the first entry in both selectors.
  const { motoristas, veiculos } = cliente ? await lerOpcoes(cliente, ctx.membro.empresaId) : { motoristas: [], veiculos: [] };
  // Replacing the children lets the panel be drawn again without duplicates, but it also resets
  // the selections and the message.
  p.replaceChildren(
    elemento('h3', { texto: MSG_ENVIO.titulo }),
    elemento('p', { texto: MSG_ENVIO.texto }),
    elemento('label', { classe: 'kv51Campo' }, elemento('span', { texto: 'Motorista' }), seletor('kv53Motorista', 'Selecione', motoristas)),
    elemento('label', { classe: 'kv51Campo' }, elemento('span', { texto: 'Veículo' }), seletor('kv53Veiculo', 'Sem veículo', veiculos)),
    botao({ id: 'kv53Enviar', classe: 'btn primario', texto: 'Enviar rota para o motorista', aoClicar: () => void op.kv53Send() }),
    elemento('p', { id: 'kv53Msg', classe: 'kv51Msg', atributos: { role: 'status' } }),
  );
  // Shown once its content is in place, and announced after that, so listeners find the finished
  // markup.
  p.hidden = false;
  emitir('kestrova:markup', { raiz: p });
}

/** The core of `kv53Send`: the selections stay; sending again makes a second route. */
export async function kv53Send(): Promise<void> {
  const msg = $('kv53Msg');
  const ctx = estado.ctx;
  if (!msg || ctx?.membro?.papel !== 'gestor') return;
  const dizer = (t: string) => void (msg.textContent = t);
  const cliente = await clienteNuvem();
  // This wording is one `ehFalhaDeRede` recognises, so the manager reads the connection notice.
  if (!cliente) return dizer(textoDoErro(new Error('Failed to fetch')));
  const b = $('kv53Enviar') as HTMLButtonElement | null;
  // Another click during the send would create a second route, so the button stays disabled until
  // the `finally` below.
  if (b) b.disabled = true;
  try {
    // An empty driver stays "" for `enviarRota` to refuse, while an empty vehicle becomes null,
    // which the column accepts as no vehicle.
    const escolha = {
      motoristaId: ($('kv53Motorista') as HTMLSelectElement | null)?.value ?? '',
      veiculoId: ($('kv53Veiculo') as HTMLSelectElement | null)?.value || null,
    };
    // Stops and route are read from the shared state at this moment, not when the panel was drawn.
    // `dizer` shows the progress text first and the result afterwards.
    dizer((await enviarRota(cliente, ctx, escolha, E.paradas, E.rota, dizer)).texto);
  } finally {
    if (b) b.disabled = false;
  }
}
