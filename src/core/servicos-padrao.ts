/**
 * The least that the core needs of later subsystems, as default cores of their operations. Each
 * subsystem replaces its own with `definirNucleo` when it is built; callers never need to check.
 */
import { temPonto } from '../modelo/parada';
import { abrirExterno } from '../platform/links';
import { E } from '../modelo/estado';
import { definirNucleo, op, temNucleo, type NomeOperacao, type Operacoes } from './operacoes';

function padrao<K extends NomeOperacao>(nome: K, fn: Operacoes[K]): void {
  if (!temNucleo(nome)) definirNucleo(nome, fn as never);
}

export function instalarServicosPadrao(): void {
  padrao('kv690Diagnostico', () => '');
  padrao('temaEfetivo', () => 'claro');
  // Until the reports subsystem writes the summary there is no text to share.
  padrao('kvRelatorioTexto', () => '');
  // No summary sheet yet, so no button to add to it.
  padrao('botaoResumo', () => {});
  padrao('urlExterna', (parada, app) => {
    const ll = `${parada.lat},${parada.lon}`;
    if (app === 'waze') return `https://waze.com/ul?ll=${encodeURIComponent(ll)}&navigate=yes`;
    return `https://www.google.com/maps/dir/?api=1&destination=${encodeURIComponent(ll)}&travelmode=driving`;
  });
  padrao('kv675AbrirAjustes', () => false);
  // Until the in-app navigation exists: a stop without a point is refused and an outside app gets
  // the stop (closing, which ends a one-stop trip, is planning's default: `planning/rota-guardada`).
  padrao('abrirNav', (id) => {
    const p = E.paradas.find((x) => String(x.id) === String(id));
    if (!p || !temPonto(p)) {
      op.aviso('Essa parada não tem coordenada.', true);
      return;
    }
    if (E.navApp === 'google' || E.navApp === 'waze') abrirExterno(op.urlExterna(p, E.navApp));
  });
}
