/**
 * The note sheet of the navigation screen ("Anotar"). Its code and markup come with its first
 * opening, outside the start-up page.
 */
import { $ } from '../core/comum';
import { registrarFalha } from '../core/falhas';
import { op } from '../core/operacoes';
import { alvoAtual, kv690Nota, linhaEndereco } from './notas-endereco';
import { guardarNota } from './guardar-nota';
import html from './nota.html?raw';
import { acrescentarMarkup } from '../core/markup';

const texto = (v: unknown) => (v == null ? '' : String(v).trim());

export const MSG_NOTA_SALVA = 'Anotação salva para este endereço.';
export const MSG_NOTA_APAGADA = 'Anotação apagada.';
export const MSG_NOTA_SO_ROTA = 'Anotação salva só nesta rota: a memória do celular está cheia.';
export const MSG_NOTA_FALHOU = 'Não consegui guardar a anotação: a memória do celular está cheia.';

const area = () => $('kv690notaTxt') as HTMLTextAreaElement | null;

/** The sheet's markup and its controls, once per page (the markup holds no outside text). */
function garantirFolha(): HTMLElement | null {
  const existente = $('kv690nota');
  if (existente) return existente;
  if (typeof document === 'undefined' || !document.body) return null;
  acrescentarMarkup(document.body, html);
  const folha = $('kv690nota');
  $('kv690notaSalvar')?.addEventListener('click', () => salvarNota(area()?.value ?? ''));
  $('kv690notaApagar')?.addEventListener('click', () => salvarNota(''));
  $('kv690notaVoltar')?.addEventListener('click', fecharNota);
  folha?.addEventListener('click', (ev) => {
    if (ev.target === folha) fecharNota();
  });
  return folha;
}

function mostrar(sim: boolean): void {
  const el = $('kv690nota');
  if (!el) return;
  el.classList.toggle('on', sim);
  el.setAttribute('aria-hidden', String(!sim));
}

export function notaAberta(): boolean {
  return !!$('kv690nota')?.classList.contains('on');
}

export function fecharNota(): void {
  mostrar(false);
}

/** "Anotar": the current stop's address and note in the sheet; nothing without a target. */
export function abrirNota(): void {
  const p = alvoAtual();
  if (!p || !garantirFolha()) return;
  const sub = $('kv690notaSub');
  if (sub) sub.textContent = linhaEndereco(p);
  const a = area();
  if (a) a.value = kv690Nota(p);
  mostrar(true);
  setTimeout(() => a?.focus(), 80);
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
    op.kv689Toast(MSG_NOTA_FALHOU);
    return;
  }
  fecharNota();
  op.kv689Toast(apagar ? MSG_NOTA_APAGADA : r === 'soNaRota' ? MSG_NOTA_SO_ROTA : MSG_NOTA_SALVA);
}
