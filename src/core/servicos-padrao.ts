/**
 * The least that the core needs of later subsystems, as default cores of their operations. Each
 * subsystem replaces its own with `definirNucleo` when it is built; callers never need to check.
 */
import type { Parada } from '../modelo/parada';
import { falhou, temPonto } from '../modelo/parada';
import { abrirExterno } from '../platform/links';
import { E } from '../modelo/estado';
import { definirNucleo, op, temNucleo, type NomeOperacao, type Operacoes } from './operacoes';

function padrao<K extends NomeOperacao>(nome: K, fn: Operacoes[K]): void {
  if (!temNucleo(nome)) definirNucleo(nome, fn as never);
}

/** Package count: the largest of 1, `qtd` and the number of labels. */
export function contarPacotes(p: Parada) {
  const total = Math.max(1, Number(p.qtd) || 0, Array.isArray(p.numeros) ? p.numeros.length : 0);
  const ficou = kvFicouPadrao(p).length;
  if (p.status === 'entregue') return { total, ent: total - ficou, fal: ficou, parcial: ficou > 0 };
  if (falhou(p)) return { total, ent: 0, fal: total, parcial: false };
  return { total, ent: 0, fal: 0, parcial: false };
}

function kvFicouPadrao(p: Parada): string[] {
  return p.status === 'entregue' && p.parcial && Array.isArray(p.parcial.falhos) ? p.parcial.falhos : [];
}

export function instalarServicosPadrao(): void {
  padrao('kvPacotes', contarPacotes);
  padrao('kvFicou', kvFicouPadrao);
  padrao('kv690Diagnostico', () => '');
  padrao('temaEfetivo', () => 'claro');
  padrao('kvTrackMem', () => ({ pts: [] }));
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
