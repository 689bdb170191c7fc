/** The navigation panel's observation strip "OBS": the current stop's note and its own observation. */
import { $ } from '../core/comum';
import { elemento } from '../core/dom';
import { op } from '../core/operacoes';
import type { Parada } from '../modelo/parada';
import { alvoAtual, kv690Nota } from './notas-endereco';

const texto = (v: unknown) => (v == null ? '' : String(v).trim());

/** The strip's text: the driver's note after "📝 ", and the stop's own observation, joined by " · ". */
export function obsDe(p: Parada | null | undefined): string {
  if (!p) return '';
  const nota = kv690Nota(p);
  return [nota ? `📝 ${nota}` : '', texto(p.obs)].filter(Boolean).join(' · ');
}

function garantirFaixa(): HTMLElement | null {
  const existente = $('kv685obs');
  if (existente) return existente;
  const folha = op.parteNav('painel');
  if (!folha) return null;
  const faixa = elemento('div', { id: 'kv685obs', atributos: { role: 'note' } });
  faixa.hidden = true;
  faixa.addEventListener('click', () => faixa.classList.toggle('aberta'));
  // after the panel's sub-line, the neighbourhood and CEP line
  const depois = op.parteNav('subLinha');
  if (depois && folha.contains(depois)) depois.after(faixa);
  else folha.append(faixa);
  return faixa;
}

/** After every panel refresh: the current stop's observation, folded to two lines, hidden when empty. */
export function atualizarFaixa(): void {
  const faixa = garantirFaixa();
  if (!faixa) return;
  const t = obsDe(alvoAtual());
  faixa.replaceChildren(elemento('b', { texto: 'OBS' }), elemento('span', { texto: t }));
  faixa.classList.remove('aberta');
  faixa.hidden = !t;
}
