/**
 * The delivery sheet's draft: what the driver typed, chose and signed, kept in the tab's session
 * storage while the sheet is open, so a page the phone killed while the camera app was in front
 * comes back with the sheet filled. The chosen photo goes into the proof store under a draft id
 * (session storage is too small for it) and only its id is kept here. The draft goes when the
 * recording holds or the sheet is cancelled, its photo record with it.
 */
import { E, NAV } from '../modelo/estado';
import type { BaixaParcial, IdParada } from '../modelo/parada';
import { $ } from '../core/comum';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { folhaAberta, navAberta } from '../core/tela';
import { agora } from '../core/tempo';
import { simulando } from '../core/simulacao';
import { paraArquivo, paraBlob } from '../platform/banco-objetos';
import type { StatusEntrega } from './operacoes-entrega';
import { EF, FOLHA_ENTREGA } from './folha-estado';
import { desenharAssinatura, esperarFoto, imagemAssinatura, mostrarFoto } from './folha-provas';
import { kvProofDelete, kvProofGet, kvProofIds, kvProofPut } from './provas';

import { CHAVE_RASCUNHO } from './chave-rascunho';

export { CHAVE_RASCUNHO };
export const PREFIXO_FOTO_RASCUNHO = 'rascunho_foto_';

export interface RascunhoFolha {
  paradaId: IdParada;
  status: StatusEntrega | null;
  recebedor: string;
  motivo: string;
  observacao: string;
  /** The pad's drawing as a PNG data address. */
  assinatura: string | null;
  /** The draft record of the chosen photo in the proof store. */
  fotoId: string | null;
  parcial?: BaixaParcial | null;
}

function sessao(): Storage | null {
  try {
    return typeof sessionStorage !== 'undefined' ? sessionStorage : null;
  } catch {
    return null;
  }
}

const textoDe = (v: unknown) => (typeof v === 'string' ? v : '');

/** The stored draft, or null when there is none or it is not one. */
export function lerRascunho(): RascunhoFolha | null {
  let v: Partial<RascunhoFolha> | null;
  try {
    v = JSON.parse(sessao()?.getItem(CHAVE_RASCUNHO) ?? 'null') as Partial<RascunhoFolha> | null;
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object' || (typeof v.paradaId !== 'string' && typeof v.paradaId !== 'number')) return null;
  const r: RascunhoFolha = {
    paradaId: v.paradaId,
    status: v.status === 'entregue' || v.status === 'falhou' ? v.status : null,
    recebedor: textoDe(v.recebedor),
    motivo: textoDe(v.motivo),
    observacao: textoDe(v.observacao),
    assinatura: typeof v.assinatura === 'string' && v.assinatura.startsWith('data:image/png') ? v.assinatura : null,
    fotoId: typeof v.fotoId === 'string' && v.fotoId.startsWith(PREFIXO_FOTO_RASCUNHO) ? v.fotoId : null,
  };
  if (v.parcial === null || (v.parcial && Array.isArray(v.parcial.falhos) && Array.isArray(v.parcial.entregues))) r.parcial = v.parcial;
  return r;
}

/** While a draft is being put back, the sheet's own opening must not overwrite it. */
let restaurando = false;

function valor(id: string): string {
  return String(($(id) as HTMLInputElement | null)?.value ?? '');
}

function escrever(r: RascunhoFolha | null): void {
  const s = sessao();
  if (!s) return;
  const antes = lerRascunho();
  try {
    if (r) s.setItem(CHAVE_RASCUNHO, JSON.stringify(r));
    else s.removeItem(CHAVE_RASCUNHO);
  } catch (e) {
    registrarFalha('rascunho da entrega', e);
    return;
  }
  // the draft no longer names that photo: its record goes
  if (antes?.fotoId && antes.fotoId !== r?.fotoId) void kvProofDelete([antes.fotoId]).catch((e) => registrarFalha('rascunho da entrega: foto', e));
}

/** The sheet as it is now becomes the draft (while it is open for a stop). */
export function guardarRascunho(fotoId?: string | null): void {
  // a test drive's sheet keeps no draft: its day goes back when the drive ends
  if (restaurando || simulando() || !folhaAberta(FOLHA_ENTREGA) || NAV.id === null || NAV.id === undefined) return;
  const antes = lerRascunho();
  const mesma = antes && String(antes.paradaId) === String(NAV.id);
  const r: RascunhoFolha = {
    paradaId: NAV.id,
    status: EF.status,
    recebedor: valor('efRecebedor'),
    motivo: valor('efMotivo'),
    observacao: valor('efObs'),
    assinatura: imagemAssinatura(),
    fotoId: fotoId !== undefined ? fotoId : mesma && EF.fotoBlob ? antes.fotoId : null,
  };
  if (EF.parcial !== undefined) r.parcial = EF.parcial;
  escrever(r);
}

/** The recording held or the sheet was cancelled: the draft and its photo go. */
export function descartarRascunho(): void {
  if (!restaurando) escrever(null);
}

/** The prepared photo goes into the proof store under the stop's draft id, then into the draft. */
export async function guardarFotoRascunho(foto: Blob): Promise<void> {
  const id = NAV.id;
  if (id === null || id === undefined) return;
  const fotoId = `${PREFIXO_FOTO_RASCUNHO}${id}`;
  try {
    await kvProofPut({ id: fotoId, tipo: 'foto', paradaId: id, criado: agora(), blob: await paraArquivo(foto) });
  } catch (e) {
    // a full store keeps the photo in memory only; the recording says so when it cannot keep it
    registrarFalha('rascunho da entrega: foto', e);
    return;
  }
  // the sheet moved on meanwhile (another stop, another photo, closed): the record is not the draft's
  if (!folhaAberta(FOLHA_ENTREGA) || String(NAV.id) !== String(id) || EF.fotoBlob !== foto) {
    if (lerRascunho()?.fotoId !== fotoId) void kvProofDelete([fotoId]).catch(() => undefined);
    return;
  }
  guardarRascunho(fotoId);
}

/** Draft photo records no draft names any more (a tab closed with the sheet open). */
async function limparFotosSoltas(manter: string | null): Promise<void> {
  const ids = (await kvProofIds()).filter((id) => id.startsWith(PREFIXO_FOTO_RASCUNHO) && id !== manter);
  await kvProofDelete(ids);
}

/**
 * The sheet opened afresh: the draft starts from it, and draft photos left by a tab closed with
 * its sheet open go (done here, where the proof store is about to be used, so a start-up never
 * creates that database for nothing).
 */
export function iniciarRascunho(): void {
  if (restaurando) return;
  guardarRascunho();
  void limparFotosSoltas(null).catch((e) => registrarFalha('rascunho da entrega: limpeza', e));
}

/**
 * After a reload: the sheet of the draft's stop comes back filled over navigation to that stop.
 * A draft whose stop is gone or already recorded is dropped; true when the sheet came back.
 */
export async function restaurarRascunho(): Promise<boolean> {
  const r = lerRascunho();
  if (!r) return false;
  const p = E.paradas.find((x) => String(x.id) === String(r.paradaId));
  if (!p || p.status !== 'pendente') {
    escrever(null);
    return false;
  }
  restaurando = true;
  try {
    // navigation may still be fetching its code after the reload: the sheet comes back once it opened
    if (!navAberta() || String(NAV.id) !== String(p.id)) await op.abrirNav(p.id);
    if (!navAberta() || String(NAV.id) !== String(p.id)) return false;
    op.abrirFluxoEntrega(r.status ?? undefined, r.parcial);
    const campos: [string, string][] = [
      ['efRecebedor', r.recebedor],
      ['efObs', r.observacao],
    ];
    for (const [id, v] of campos) {
      const c = $(id) as HTMLInputElement | null;
      if (c) c.value = v;
    }
    const motivo = $('efMotivo') as HTMLSelectElement | null;
    if (motivo && r.motivo && [...motivo.options].some((o) => o.value === r.motivo)) motivo.value = r.motivo;
    if (r.assinatura) await desenharAssinatura(r.assinatura).catch((e) => registrarFalha('rascunho da entrega: assinatura', e));
    if (r.fotoId) {
      const prova = await kvProofGet(r.fotoId).catch(() => null);
      if (prova?.blob) mostrarFoto(paraBlob(prova.blob));
    }
  } finally {
    restaurando = false;
  }
  guardarRascunho(EF.fotoBlob ? r.fotoId : null);
  return true;
}

/** The sheet's inputs keep the draft up to date. */
export function instalarRascunho(): void {
  const salvar = () => guardarRascunho();
  $('efRecebedor')?.addEventListener('input', salvar);
  $('efObs')?.addEventListener('input', salvar);
  $('efMotivo')?.addEventListener('change', salvar);
  for (const id of ['efOk', 'efFalha', 'efLimparAss', 'efRemoverFoto']) $(id)?.addEventListener('click', salvar);
  const foto = $('efFoto') as HTMLInputElement | null;
  foto?.addEventListener('change', () => {
    void esperarFoto().then((ok) => {
      if (ok && EF.fotoBlob) void guardarFotoRascunho(EF.fotoBlob);
    });
  });
  document.addEventListener('pointerup', () => {
    if (EF.assinou && folhaAberta(FOLHA_ENTREGA)) salvar();
  });
}
