/**
 * The screen "Histórico de rotas" (its own chunk): one card per completion, newest first, with
 * "Ver detalhes" as a five-line alert. Every text of a row reaches the page as text.
 */
import { botao, elemento } from '../core/dom';
import { abrirSobreposicao, fecharSobreposicao } from '../core/tela';
import { dialogos } from '../platform/dialogos';
import type { ConclusaoRota } from '../modelo/historico';
import { lerConclusoes } from './conclusoes';

/**
 * The one key that abrir and fechar both pass on, so that the closing names the same overlay as
 * the opening.
 */
export const SOBREPOSICAO_HISTORICO = 'historico-rotas';
export const TEXTO_VAZIO = 'Nenhuma rota concluída ainda.';

/**
 * An unparseable date has NaN as its time and gives '' here; without the check the page would show
 * the text "Invalid Date". The hour is that of the device's time zone.
 */
function dataCurta(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleString('pt-BR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/**
 * An empty date still takes its line, so the counts keep their places in the alert.
 */
export function textoDetalhes(r: ConclusaoRota): string {
  return [r.name, dataCurta(r.finishedAt), `Entregues: ${r.delivered}`, `Não entregues: ${r.failed}`, `Total: ${r.total}`].join('\n');
}

/**
 * Builds the dialog on first use and returns the same element afterwards, so there is one per
 * page. It starts hidden; abrir shows it.
 */
function tela(): HTMLElement {
  let t = document.getElementById('kv654tela');
  if (t) return t;
  const voltar = botao({ classe: 'kv654voltar', texto: '‹', aoClicar: () => fechar() });
  voltar.setAttribute('aria-label', 'Voltar');
  t = elemento(
    'div',
    { id: 'kv654tela', classe: 'kv654tela' },
    elemento('div', { classe: 'kv654barra' }, voltar, elemento('h2', { texto: 'Histórico de rotas' })),
    elemento('div', { id: 'kv654lista', classe: 'kv654lista' }),
  );
  t.setAttribute('role', 'dialog');
  t.setAttribute('aria-label', 'Histórico de rotas');
  t.hidden = true;
  t.setAttribute('aria-hidden', 'true');
  document.body.append(t);
  return t;
}

function figura(rotulo: string, n: number): HTMLElement {
  return elemento('div', { classe: 'kv654fig' }, elemento('b', { texto: String(n) }), elemento('span', { texto: rotulo }));
}

function cartao(r: ConclusaoRota): HTMLElement {
  return elemento(
    'div',
    { classe: 'kv654cartao' },
    elemento(
      'div',
      { classe: 'kv654topo' },
      elemento('b', { texto: r.name }),
      elemento('span', { classe: 'kv654data', texto: dataCurta(r.finishedAt) }),
      elemento('span', { classe: 'kv654selo', texto: 'Local' }),
    ),
    elemento('div', { classe: 'kv654figs' }, figura('Entregues', r.delivered), figura('Não entregues', r.failed), figura('Total', r.total)),
    botao({ classe: 'btn kv654ver', texto: 'Ver detalhes', aoClicar: () => dialogos().alertar(textoDetalhes(r)) }),
  );
}

export function render(): void {
  // The comma expression calls tela() only for its effect of putting the list on the page, so the
  // second lookup finds it.
  const lista = document.getElementById('kv654lista') ?? (tela(), document.getElementById('kv654lista')!);
  const rows = lerConclusoes();
  // Replaces the whole list, so rendering again never doubles a card. The order is the one
  // lerConclusoes returns; nothing is sorted here.
  lista.replaceChildren(...(rows.length ? rows.map(cartao) : [elemento('p', { classe: 'kv654vazio', texto: TEXTO_VAZIO })]));
}

export function abrir(): void {
  const t = tela();
  // Filled before it is shown, so each opening rereads the completions.
  render();
  t.hidden = false;
  t.setAttribute('aria-hidden', 'false');
  abrirSobreposicao(SOBREPOSICAO_HISTORICO);
}

/**
 * Works before the screen was ever built: the element is skipped and the overlay is still closed.
 */
export function fechar(): void {
  const t = document.getElementById('kv654tela');
  if (t) {
    t.hidden = true;
    t.setAttribute('aria-hidden', 'true');
  }
  fecharSobreposicao(SOBREPOSICAO_HISTORICO);
}

export function aberta(): boolean {
  const t = document.getElementById('kv654tela');
  return !!t && !t.hidden;
}
