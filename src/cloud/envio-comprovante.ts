/**
 * Right after a stop of a backend route is confirmed through the delivery sheet, one attempt to
 * upload its photo and signature and write the proof columns of its row (read back: no row, no
 * success). When it fails the stop's outbox record still carries both files until they are sent.
 */
import { E } from '../modelo/estado';
import type { IdParada } from '../modelo/parada';
import { marcarSincronia } from '../core/dia/registros';
import { paradaDoDia } from '../core/dia';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import '../delivery/publico';
import { ehUuid, erroDaResposta, mensagemDe, online, sessaoAtual } from './conexao';
import { arquivosDaParada, colunasDaParada, consultarPapel, papelAtual } from './sincronizar-entregas';

export const MSG_ENVIO = {
  ok: 'Comprovante enviado para a nuvem.',
  /** The stop's row already has the recording: only the files wait. */
  falha: 'Entrega sincronizada; mídia aguardando nova tentativa.',
  /** Neither went yet: both wait in the phone's outbox. */
  falhaAntes: 'Comprovante salvo no aparelho; envio aguardando nova tentativa.',
} as const;

/** The upload for one stop; true when the row took the paths, false when nothing was tried or it failed. */
export async function enviarComprovante(id: IdParada): Promise<boolean> {
  const p = paradaDoDia(id);
  const rotaId = E.rota?.cloudId;
  if (!p || !p.comprovante || !ehUuid(String(p.id)) || typeof rotaId !== 'string' || !rotaId) return false;
  let papel = papelAtual();
  // offline there is nothing to try: the stop's outbox record carries the files
  if (papel.estado === 'recusado' || !online()) return false;
  try {
    const { cliente } = await sessaoAtual();
    if (papel.estado !== 'motorista') papel = await consultarPapel();
    if (papel.estado === 'recusado') return false;
    if (papel.estado !== 'motorista') throw new Error('network: papel da conta não consultado');
    const rota = E.rota as { empresaId?: unknown; motoristaId?: unknown };
    const empresa = typeof rota.empresaId === 'string' && rota.empresaId ? rota.empresaId : papel.empresaId;
    const motorista = typeof rota.motoristaId === 'string' && rota.motoristaId ? rota.motoristaId : papel.motoristaId;
    const base = [empresa, motorista, rotaId, String(p.id)].join('/');
    const caminhos: { cloudPhoto: string | null; cloudSignature: string | null } = { cloudPhoto: null, cloudSignature: null };
    for (const f of await arquivosDaParada(p)) {
      const caminho = `${base}/${f.nome}`;
      const up = await cliente.storage
        .from('delivery-proofs')
        .upload(caminho, new Blob([f.bytes], { type: f.type }), { upsert: true, contentType: f.type, cacheControl: '3600' });
      if (up.error) throw new Error(mensagemDe(up.error));
      if (f.field === 'proof_photo_path') caminhos.cloudPhoto = caminho;
      else caminhos.cloudSignature = caminho;
    }
    const c = colunasDaParada(p, agora());
    const u = await cliente
      .from('route_stops')
      .update({ proof_photo_path: caminhos.cloudPhoto, proof_signature_path: caminhos.cloudSignature, proof_lat: c.proof_lat, proof_lon: c.proof_lon, proof_accuracy_m: c.proof_accuracy_m })
      .eq('id', String(p.id))
      .eq('route_id', rotaId)
      .select('id');
    const erro = erroDaResposta(u);
    if (erro) throw erro;
    if (!Array.isArray(u.data) || !u.data.length) throw new Error('A nuvem não atualizou a parada (nenhuma linha voltou).');
    marcarSincronia(p.id, { caminhos });
    op.aviso(MSG_ENVIO.ok);
    return true;
  } catch (e) {
    registrarFalha('comprovante: envio para a nuvem', e);
    op.aviso(paradaDoDia(id)?.kvSync === 'synced' ? MSG_ENVIO.falha : MSG_ENVIO.falhaAntes, true);
    return false;
  }
}
