/**
 * What stayed at a partly delivered stop: the later delivery of what stayed (kept as a return
 * record) and the way back to the stop, the two answers of the block's buttons, published on the
 * page; they come with the route screen's code. The taps, the block's text and the undo's clearing
 * are `./ficou`'s (at start-up), the marks on the route cards `./marcas-parciais`'s.
 */
import { horaAgora } from '../core/comum';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { agora } from '../core/tempo';
import { E, NAV } from '../modelo/estado';
import type { IdParada, Parada } from '../modelo/parada';
import { dialogos } from '../platform/dialogos';
import { chamar, pagina } from '../core/chamar';
import { entregarOQueFicou } from '../core/dia/registros';
import './operacoes-entrega';
import './operacoes-rota-dia';
import { navAberta } from '../core/tela';

export { aoTocarBloco, comRegistrosLimpos, instalarLimpezaReabrir, textoFicou } from './ficou';

function paradaPorTexto(id: unknown): Parada | undefined {
  return E.paradas.find((p) => String(p.id) === String(id));
}

/** Delivers what stayed at a stop, after asking; the partial record is kept inside the return record. */
export function kv716EntregarResto(id: IdParada): void {
  const p = paradaPorTexto(id);
  if (!p) return;
  const f = [...(op.kvFicou(p) ?? [])];
  if (!f.length) return;
  const pergunta =
    f.length === 1 ? `Marcar como entregue o pacote que ficou (${f[0]})?` : `Marcar como entregue os ${f.length} pacotes que ficaram (${f.join(', ')})?`;
  if (!dialogos().confirmar(pergunta)) return;
  const g = NAV.gpsAceito;
  const entregues = Array.isArray(p.parcial?.entregues) ? p.parcial!.entregues.map(String) : [];
  // not kept: the store leaves the stop as it was, with its button, so the driver can try again
  const gravou = entregarOQueFicou(p.id, {
    pacotes: f,
    em: new Date(agora()).toISOString(),
    hora: horaAgora(),
    gps: g ? { lat: g.lat, lon: g.lon, prec: Number.isFinite(g.prec) ? g.prec : null } : null,
    antes: { entregues, falhos: [...f] },
  });
  const passo = (nome: string, fn: () => unknown) => {
    try {
      fn();
    } catch (e) {
      registrarFalha(`entregar o que ficou: ${nome}`, e);
    }
  };
  if (E.rota) passo('desenharRota', () => op.desenharRota());
  passo('atualizarBotoesNav', () => op.atualizarBotoesNav());
  if (navAberta()) passo('desenharPinosNav', () => op.desenharPinosNav(NAV.id));
  if (!gravou) {
    op.aviso('O aparelho não conseguiu salvar a entrega do que ficou. Libere espaço e tente de novo.', true);
    return;
  }
  op.aviso(f.length === 1 ? 'Pronto: o pacote que ficou agora conta como entregue.' : `Pronto: os ${f.length} pacotes que ficaram agora contam como entregues.`);
}

/** Closes the day summary when open and opens navigation to the stop. */
export function kv716Voltar(id: IdParada): void {
  const p = paradaPorTexto(id);
  if (!p) return;
  chamar(pagina(), 'fecharResumo');
  op.abrirNav(p.id);
}

/** The names the route cards' and the panel's blocks are reached by on the page. */
export function publicarParcial(): void {
  if (typeof window !== 'undefined') {
    window.kv716EntregarResto = (id) => kv716EntregarResto(id);
    window.kv716Voltar = (id) => kv716Voltar(id);
  }
}
