/**
 * A company driver's recorded stops on their way to the backend. Each recording of a stop of a
 * backend route (whatever path recorded it) writes the stop's whole latest state into the outbox
 * before any network use and marks the stop as waiting; a pass then uploads its proof files and
 * updates the stop's row, reads the row back, and only then takes the record out and marks the
 * stop sent. A record rewritten meanwhile stays, and the stop stays waiting for it.
 */
import { E } from '../modelo/estado';
import type { Comprovante, IdParada, Parada } from '../modelo/parada';
import type { ArquivoEntrega, ColunasEntrega, EntregaNuvem } from '../modelo/sync';
import { marcarSincronia } from '../core/dia/registros';
import { paradaDoDia } from '../core/dia';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { cancelarTemporizador, temporizador } from '../core/registro';
import { agora } from '../core/tempo';
import '../delivery/publico';
import { apagarSeIgual, contarFalha, lerTodos, substituirEntrega } from './caixa-saida';
import { ehFalhaDeConexao, ehUuid, erroDaResposta, mensagemDe, online, sessaoAtual } from './conexao';
import { decorarParadas } from './linha-sincronia';

export const PREFIXO_ENTREGA = 'delivery:';
export const ATRASO_PASSE_MS = 250;
/**
 * After a pass that left records behind (the connection came back slowly, the backend refused a
 * row for now), the next pass comes by itself: 15 s, then twice as long each time up to 5 min,
 * back to 15 s once a pass leaves nothing behind. The phone's own triggers (a recording, "online",
 * the page shown again, "Sincronizar agora") still send at once.
 */
export const NOVAS_TENTATIVAS_MS: readonly number[] = [15_000, 30_000, 60_000, 120_000, 300_000];
let tentativasSeguidas = 0;
export const MSG = {
  salvaOnline: 'Entrega salva. Sincronizando…',
  salvaOffline: 'Salvo no aparelho — aguardando internet.',
  sincronizada: 'Entrega sincronizada com a nuvem.',
  semLinha: 'A nuvem não atualizou a parada (nenhuma linha voltou).',
  semMotorista: 'Esta conta não é de um motorista ativo da empresa.',
} as const;

// ---------------------------------------------------------------------------------------------
// Who the phone sends for

/**
 * What the backend answered about the signed-in account: a driver (with the folder's ids), not a
 * driver, or nothing yet (no session, no network): only an answer refuses a recording.
 */
export type Papel = { estado: 'motorista'; empresaId: string; motoristaId: string } | { estado: 'recusado' } | { estado: 'desconhecido' };

let papel: Papel = { estado: 'desconhecido' };

export function papelAtual(): Papel {
  return papel;
}

/** Looks the account's role up now; a lookup that did not reach the backend leaves the role unknown. */
export async function consultarPapel(): Promise<Papel> {
  let sessao;
  try {
    sessao = await sessaoAtual();
  } catch {
    return papel;
  }
  try {
    const m = await sessao.cliente.from('company_members').select('company_id, role').eq('user_id', sessao.usuarioId).eq('active', true).retry(false);
    if (m.error) {
      if (m.status === 0 || ehFalhaDeConexao(mensagemDe(m.error))) return papel;
      return (papel = { estado: 'recusado' });
    }
    const linhas = (m.data ?? []) as { company_id: string; role: string }[];
    if (linhas.length !== 1 || linhas[0]!.role !== 'motorista') return (papel = { estado: 'recusado' });
    const d = await sessao.cliente.from('drivers').select('id, company_id').eq('user_id', sessao.usuarioId).eq('active', true).retry(false);
    if (d.error) {
      if (d.status === 0 || ehFalhaDeConexao(mensagemDe(d.error))) return papel;
      return (papel = { estado: 'recusado' });
    }
    const ds = (d.data ?? []) as { id: string; company_id: string }[];
    if (ds.length !== 1) return (papel = { estado: 'recusado' });
    return (papel = { estado: 'motorista', empresaId: linhas[0]!.company_id, motoristaId: ds[0]!.id });
  } catch (e) {
    registrarFalha('sincronização: papel', e);
    return papel;
  }
}

/** Test helper. */
export function definirPapel(p: Papel): void {
  papel = p;
}

// ---------------------------------------------------------------------------------------------
// The record

const numero = (v: unknown): number | null => (typeof v === 'number' && Number.isFinite(v) ? v : null);
const texto = (v: unknown): string | null => (typeof v === 'string' && v.trim() ? v : null);

/** The row's columns from the stop and its proof (a card marking has none: the writing time). */
export function colunasDaParada(p: Parada, agoraMs: number): ColunasEntrega {
  const c: Comprovante | null = p.comprovante ?? null;
  const status = p.status || 'pendente';
  const feita = status === 'entregue' || status === 'falhou';
  const gps = c?.gps && typeof c.gps === 'object' ? c.gps : null;
  return {
    status,
    completed_at: feita ? (texto(c?.dataISO) ?? new Date(agoraMs).toISOString()) : null,
    recipient_name: status === 'entregue' ? (texto(c?.recebedor) ?? null) : null,
    failure_reason: status === 'falhou' ? (texto(c?.motivo) ?? null) : null,
    notes: texto(c?.observacao) ?? texto(p.obs),
    proof_lat: numero(gps?.lat),
    proof_lon: numero(gps?.lon),
    proof_accuracy_m: numero(gps?.prec),
  };
}

/** One proof file read back from the delivery's store; a missing id, entry or read gives none. */
async function arquivoDaProva(id: unknown): Promise<{ bytes: ArrayBuffer; tipo: string } | null> {
  if (typeof id !== 'string' || !id) return null;
  try {
    const prova = await op.kvProofGet(id);
    const b = prova?.blob;
    return b && b.bytes ? { bytes: b.bytes, tipo: b.tipo } : null;
  } catch {
    return null;
  }
}

export async function arquivosDaParada(p: Parada): Promise<ArquivoEntrega[]> {
  const c = p.comprovante ?? null;
  const [foto, ass] = await Promise.all([arquivoDaProva(c?.fotoId), arquivoDaProva(c?.assinaturaId)]);
  const lista: ArquivoEntrega[] = [];
  if (foto) lista.push({ nome: 'foto.jpg', bytes: foto.bytes, type: foto.tipo || 'image/jpeg', field: 'proof_photo_path' });
  if (ass) lista.push({ nome: 'assinatura.png', bytes: ass.bytes, type: ass.tipo || 'image/png', field: 'proof_signature_path' });
  return lista;
}

type Aviso = (texto: string) => void;
let mostrarAviso: Aviso = () => {};
let aoMudar: () => void = () => {};

/** The toast and the panel's redraw, given by the panel. */
export function ligarAvisosEntrega(aviso: Aviso, mudou: () => void): void {
  mostrarAviso = aviso;
  aoMudar = mudou;
}

/** The route's folder ids, when the route was opened with them, else the role's. */
function pastaDaRota(): { empresaId: string | null; motoristaId: string | null } {
  const r = E.rota as { empresaId?: unknown; motoristaId?: unknown } | null;
  const empresa = typeof r?.empresaId === 'string' && r.empresaId ? r.empresaId : null;
  const motorista = typeof r?.motoristaId === 'string' && r.motoristaId ? r.motoristaId : null;
  if (empresa && motorista) return { empresaId: empresa, motoristaId: motorista };
  if (papel.estado === 'motorista') return { empresaId: papel.empresaId, motoristaId: papel.motoristaId };
  return { empresaId: null, motoristaId: null };
}

/**
 * Writes the stop's record (replacing its earlier one) and marks it waiting; true when written.
 * Refused only for a stop of no backend route, or an account the backend said is no driver.
 */
export async function kv58Enqueue(id: IdParada): Promise<boolean> {
  const p = paradaDoDia(id);
  const rotaId = E.rota?.cloudId;
  if (!p || !ehUuid(String(p.id)) || typeof rotaId !== 'string' || !rotaId) return false;
  if (papel.estado === 'recusado') return false;
  const ms = agora();
  const files = await arquivosDaParada(p);
  // the stop as it is once the files are read: a later recording writes its own record after this one
  const atual = paradaDoDia(id) ?? p;
  await substituirEntrega(
    { id: PREFIXO_ENTREGA + String(atual.id), kind: 'delivery_full', stopId: String(atual.id), routeId: rotaId, ...pastaDaRota(), data: colunasDaParada(atual, ms), files, lastError: null },
    ms,
  );
  marcarSincronia(atual.id, { kvSync: 'pending' });
  decorarParadas();
  mostrarAviso(online() ? MSG.salvaOnline : MSG.salvaOffline);
  aoMudar();
  if (online()) agendarPasseEntregas(ATRASO_PASSE_MS);
  return true;
}

let escritas: Promise<unknown> = Promise.resolve();

/**
 * The records of one change, written one after the other in the order they came: true written,
 * false refused, null when the phone could not write it (to be tried again).
 */
export function escreverRegistros(ids: readonly IdParada[]): Promise<(boolean | null)[]> {
  const vez = escritas.then(async () => {
    const r: (boolean | null)[] = [];
    for (const id of ids) {
      try {
        r.push(await kv58Enqueue(id));
      } catch (e) {
        registrarFalha('sincronização: registro da entrega', e);
        r.push(null);
      }
    }
    return r;
  });
  escritas = vez.catch(() => undefined);
  return vez;
}

/** Resolves once every record asked for so far is written. */
export function escritasEmCurso(): Promise<void> {
  return escritas.then(() => undefined);
}

// ---------------------------------------------------------------------------------------------
// The send

async function enviarEntrega(r: EntregaNuvem): Promise<void> {
  const { cliente } = await sessaoAtual();
  let { empresaId, motoristaId } = r;
  if (!empresaId || !motoristaId) {
    const atual = papel.estado === 'motorista' ? papel : await consultarPapel();
    if (atual.estado === 'recusado') throw new Error(MSG.semMotorista);
    if (atual.estado !== 'motorista') throw new Error('network: papel da conta não consultado');
    ({ empresaId, motoristaId } = atual);
  }
  const base = [empresaId, motoristaId, r.routeId, r.stopId].join('/');
  const colunas: Record<string, unknown> = { ...r.data };
  for (const f of r.files ?? []) {
    const caminho = `${base}/${f.nome}`;
    const up = await cliente.storage
      .from('delivery-proofs')
      .upload(caminho, new Blob([f.bytes], { type: f.type || 'image/jpeg' }), { upsert: true, contentType: f.type || 'image/jpeg', cacheControl: '3600' });
    if (up.error) throw new Error(mensagemDe(up.error));
    colunas[f.field] = caminho;
  }
  const u = await cliente.from('route_stops').update(colunas).eq('id', r.stopId).eq('route_id', r.routeId).select('id');
  const erro = erroDaResposta(u);
  if (erro) throw erro;
  if (!Array.isArray(u.data) || !u.data.length) throw new Error(MSG.semLinha);
}

let passe: Promise<void> | null = null;

export function agendarPasseEntregas(ms: number): void {
  temporizador('kv58Flush', ms, () => void kv58Flush());
}

/**
 * Sends the waiting stop records, oldest first. A failure of the connection or the login ends the
 * pass; any other counts a try on that record and the pass goes on with the next.
 */
export function kv58Flush(): Promise<void> {
  if (passe || !online()) return passe ?? Promise.resolve();
  passe = (async () => {
    let deNovo = false;
    let ficou = false;
    try {
      const registros = (await lerTodos()).filter((r): r is EntregaNuvem => r.kind === 'delivery_full');
      for (const r of registros) {
        try {
          await enviarEntrega(r);
        } catch (e) {
          const msg = mensagemDe(e);
          ficou = true;
          await contarFalha(r.id, msg, r.updatedAt);
          if (ehFalhaDeConexao(msg)) break;
          continue;
        }
        if (await apagarSeIgual(r.id, r.updatedAt)) {
          if (paradaDoDia(r.stopId)) marcarSincronia(r.stopId, { kvSync: 'synced' });
          decorarParadas();
          mostrarAviso(MSG.sincronizada);
        } else deNovo = true; // rewritten during the send: the newer record goes next
      }
    } catch (e) {
      ficou = true;
      registrarFalha('sincronização: envio das entregas', e);
    } finally {
      passe = null;
      aoMudar();
    }
    if (deNovo) agendarPasseEntregas(ATRASO_PASSE_MS);
    else if (ficou) agendarPasseEntregas(NOVAS_TENTATIVAS_MS[Math.min(tentativasSeguidas++, NOVAS_TENTATIVAS_MS.length - 1)]!);
    else tentativasSeguidas = 0;
  })();
  return passe;
}

/** Test helper. */
export function reiniciarEntregas(): void {
  passe = null;
  tentativasSeguidas = 0;
  cancelarTemporizador('kv58Flush');
  escritas = Promise.resolve();
  papel = { estado: 'desconhecido' };
}
