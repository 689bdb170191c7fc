/**
 * The Conta screen's final order: the profile bar and the head, the panel "Conta e segurança",
 * then one closed group "Empresa e equipe" at the end with the counters, "Conta na nuvem", the
 * local cards, the team and the sync panels. Safe to repeat: it only moves what exists.
 */
import { $ } from '../core/comum';
import { elemento } from '../core/dom';
import { criarGrupoDobravel } from '../app/publico';

const NOTA_EQUIPE = 'Os motoristas são cadastrados na área Gestão.';
/** The blocks of the group's body, in order (the team and sync panels come with their subsystems). */
export const CONTEUDO_EMPRESA = ['kv41Contadores', 'kv51Account', 'kv41Cartoes', 'kv60Team', 'kv61Sync'] as const;

export function organizarConta(): void {
  const tela = $('kv41Tela');
  const wrap = $('kv41Wrap');
  if (!tela || !wrap) return;
  const titulo = $('kv41Titulo');
  if (titulo && !titulo.dataset.kv718) {
    titulo.textContent = 'Sua conta';
    titulo.dataset.kv718 = '1';
  }
  const texto = $('kv41Texto');
  if (texto) texto.textContent = 'Login e senha. Empresa e equipe ficam no fim da página.';
  let grupo = $('kv718empresa');
  if (!grupo) {
    const g = criarGrupoDobravel('kv718empresa', 'Empresa e equipe', 'Para quem tem motoristas: empresa, gestor, equipe e sincronização.');
    g.grupo.classList.add('kv663grupo');
    grupo = g.grupo;
  }
  const seg = $('kv59Security');
  if (seg) tela.append(seg);
  tela.append(grupo);
  const corpo = grupo.querySelector<HTMLElement>(':scope > .kv-grupo-corpo') ?? grupo;
  for (const id of CONTEUDO_EMPRESA) {
    const el = $(id);
    if (el) corpo.append(el);
  }
  for (const cartao of $('kv41Cartoes')?.querySelectorAll<HTMLElement>('.kv41Cartao') ?? []) {
    if (cartao.querySelector('h3')?.textContent?.trim() === 'Preparação para nuvem') cartao.hidden = true;
  }
  for (const nota of $('kv41CartaoEquipe')?.querySelectorAll<HTMLElement>('p, small, .kv41Nota') ?? []) {
    const t = nota.textContent ?? '';
    if (t.includes('futuramente receberá login') || t.includes('continuam sendo cadastrados')) nota.textContent = NOTA_EQUIPE;
  }
}

/**
 * A panel of the Conta screen (`kv41Tela`), made once: appended, then put straight into its place
 * when the screen was arranged before the panel existed. Null without the screen.
 */
export function painelDaConta(id: string, classe: string): HTMLElement | null {
  let p = $(id);
  if (p) return p;
  const tela = $('kv41Tela');
  if (!tela) return null;
  p = elemento('section', { id, classe: `kv41Cartao ${classe}` });
  tela.append(p);
  organizarConta();
  return p;
}
