/**
 * The note sheet of the navigation screen ("Anotar") and the panel's observation strip "OBS",
 * which shows the current stop's note and its own observation after every panel refresh.
 */
import { $ } from '../core/comum';
import { elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { E, NAV } from '../modelo/estado';
import type { Parada } from '../modelo/parada';
import { kv689Toast } from '../app/toast';
import { guardarNota, kv690Nota } from './notas-endereco';

const texto = (v: unknown) => (v == null ? '' : String(v).trim());

export const MSG_NOTA_SALVA = 'Anotação salva para este endereço.';
export const MSG_NOTA_APAGADA = 'Anotação apagada.';
export const MSG_NOTA_SO_ROTA = 'Anotação salva só nesta rota: a memória do celular está cheia.';
export const MSG_NOTA_FALHOU = 'Não consegui guardar a anotação: a memória do celular está cheia.';

/** The current navigation target, or nothing. */
export function alvoAtual(): Parada | undefined {
  return NAV.id == null ? undefined : E.paradas.find((p) => String(p.id) === String(NAV.id));
}

/** Street and number, else the geocoded label, the written address, the name, "Parada". */
export function linhaEndereco(p: Parada): string {
  const rua = [texto(p.rua), texto(p.numero)].filter(Boolean).join(', ');
  return rua || texto(p.rotulo) || texto(p.endereco) || texto(p.nome) || 'Parada';
}

/** The strip's text: the driver's note after "📝 ", and the stop's own observation, joined by " · ". */
export function obsDe(p: Parada | null | undefined): string {
  if (!p) return '';
  const nota = kv690Nota(p);
  return [nota ? `📝 ${nota}` : '', texto(p.obs)].filter(Boolean).join(' · ');
}

function mostrar(id: string, sim: boolean): void {
  const el = $(id);
  if (!el) return;
  el.classList.toggle('on', sim);
  el.setAttribute('aria-hidden', String(!sim));
}

export function notaAberta(): boolean {
  return !!$('kv690nota')?.classList.contains('on');
}

export function fecharNota(): void {
  mostrar('kv690nota', false);
}

/** "Anotar": the current stop's address and note in the sheet; nothing without a target. */
export function abrirNota(): void {
  const p = alvoAtual();
  if (!p) return;
  const sub = $('kv690notaSub');
  if (sub) sub.textContent = linhaEndereco(p);
  const area = $('kv690notaTxt') as HTMLTextAreaElement | null;
  if (area) area.value = kv690Nota(p);
  mostrar('kv690nota', true);
  setTimeout(() => area?.focus(), 80);
}

/** Saves the text as the current stop's note ("" deletes it); the sheet stays open when nothing held. */
export function salvarNota(bruto: string): void {
  const p = alvoAtual();
  if (!p) return;
  const apagar = !texto(bruto);
  const r = guardarNota(p, bruto);
  try {
    op.atualizarBotoesNav();
  } catch (e) {
    registrarFalha('painel após a nota', e);
  }
  if (r === 'nada') {
    kv689Toast(MSG_NOTA_FALHOU);
    return;
  }
  fecharNota();
  kv689Toast(apagar ? MSG_NOTA_APAGADA : r === 'soNaRota' ? MSG_NOTA_SO_ROTA : MSG_NOTA_SALVA);
}

// ------------------------------------------------------------------------------ the strip

function garantirFaixa(): HTMLElement | null {
  const existente = $('kv685obs');
  if (existente) return existente;
  const folha = $('navFolha');
  if (!folha) return null;
  const faixa = elemento('div', { id: 'kv685obs', atributos: { role: 'note' } });
  faixa.hidden = true;
  faixa.addEventListener('click', () => faixa.classList.toggle('aberta'));
  // after the panel's sub-line; this panel's sub-line is the neighbourhood and CEP line
  const depois = $('navSub') ?? $('navEnd');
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

export function instalarFolhaNota(): void {
  const area = () => ($('kv690notaTxt') as HTMLTextAreaElement | null)?.value ?? '';
  $('kv690notaSalvar')?.addEventListener('click', () => salvarNota(area()));
  $('kv690notaApagar')?.addEventListener('click', () => salvarNota(''));
  $('kv690notaVoltar')?.addEventListener('click', fecharNota);
  const folha = $('kv690nota');
  folha?.addEventListener('click', (ev) => {
    if (ev.target === folha) fecharNota();
  });
}
