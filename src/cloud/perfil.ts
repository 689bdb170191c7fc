/**
 * The device profile: the first-start question "Como você vai usar o Kestrova?", the stored choice,
 * what it changes on screen (the driver class, two tab captions, the profile bar of the Conta
 * screen) and the redirect of the screen switch for a driver. The profile grants nothing on the
 * backend: there the company role decides.
 */
import { $, ready } from '../core/comum';
import { botao, elemento } from '../core/dom';
import { registrarFalha } from '../core/falhas';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { pagina } from '../core/chamar';
import { ehPerfil, type PerfilAparelho } from '../modelo/nuvem';
import { armazem } from '../platform/chave-valor';
import '../app/publico';
import './operacoes-nuvem';

export const CHAVE_PERFIL = 'kestrova_perfil_acesso_v1';
export const CLASSE_MOTORISTA = 'kv42Motorista';
/** The second start of the gate, after the module is read. */
export const PERFIL_ABSOLUTO_MS = 350;

declare global {
  interface Window {
    /** The gate's two buttons: stores and applies the profile, then opens its first screen. */
    kv42Escolher?: (perfil: string) => void;
    /** "Trocar perfil": the gate again, the stored profile kept until a choice. */
    kv42Trocar?: () => void;
    /** Draws the profile bar of the Conta screen. */
    kv42ContaResumo?: (perfil: string) => void;
    /** Set once the signed-in account is a company's driver; never cleared during the page's life. */
    __kvMotoristaDeEmpresa?: boolean;
  }
}

export function lerPerfil(): PerfilAparelho | '' {
  try {
    const v = armazem().getItem(CHAVE_PERFIL);
    return ehPerfil(v) ? v : '';
  } catch {
    return '';
  }
}

function portao(): HTMLElement | null {
  return $('kv42Gate');
}

export function mostrarPortao(): void {
  const g = portao();
  if (g) g.hidden = false;
}

function esconderPortao(): void {
  const g = portao();
  if (g) g.hidden = true;
}

export function escolherPerfil(p: string): void {
  if (!ehPerfil(p)) return;
  try {
    armazem().setItem(CHAVE_PERFIL, p);
  } catch (e) {
    registrarFalha('perfil do aparelho', e);
  }
  op.kv42Aplicar(p);
  esconderPortao();
  try {
    op.verAba(p === 'motorista' ? 'rota' : 'inicio');
  } catch {
    /* the profile holds whatever the switch does */
  }
}

/** The profile bar, created once as the first child of the Conta screen's wrapper. */
export function desenharBarraPerfil(p: string): void {
  const wrap = $('kv41Wrap');
  if (!wrap) return;
  let barra = $('kv42ModeBar');
  if (!barra) {
    barra = elemento('div', { id: 'kv42ModeBar', classe: 'kv42ModeBar' });
    wrap.prepend(barra);
  }
  const motorista = p === 'motorista';
  barra.replaceChildren(
    elemento(
      'div',
      { classe: 'kv42BarraTexto' },
      elemento('b', { texto: 'Perfil deste aparelho' }),
      elemento('span', { classe: 'kv42Pilula', texto: motorista ? 'MOTORISTA' : 'GESTOR' }),
      elemento('small', {
        texto: motorista ? 'Experiência simplificada para operação em campo.' : 'Acesso local às ferramentas de planejamento e gestão.',
      }),
    ),
    botao({ classe: 'btn', texto: 'Trocar perfil', aoClicar: () => mostrarPortao() }),
  );
}

export function aplicarPerfil(p: PerfilAparelho | ''): void {
  const motorista = p === 'motorista';
  document.body.classList.toggle(CLASSE_MOTORISTA, motorista);
  op.rotularAba('rota', motorista ? 'Minha rota' : 'Rota do dia');
  op.rotularAba('ir', motorista ? 'Navegação' : 'Ir para');
  pagina().kv42ContaResumo?.(p);
}

function iniciar(): void {
  const p = op.kv42Perfil();
  if (p) op.kv42Aplicar(p);
  else mostrarPortao();
}

export function instalarPerfil(): void {
  definirNucleo('kv42Perfil', lerPerfil);
  definirNucleo('kv42Aplicar', aplicarPerfil);
  instalarCamada('verAba', 'perfil-motorista', (proximo, qual) => {
    if (lerPerfil() === 'motorista' && (qual === 'gestao' || (qual === 'planejar' && pagina().__kvMotoristaDeEmpresa))) {
      return proximo('rota');
    }
    return proximo(qual);
  });
  const w = pagina();
  w.kv42Escolher = escolherPerfil;
  w.kv42Trocar = mostrarPortao;
  w.kv42ContaResumo = desenharBarraPerfil;
  portao()?.addEventListener('click', (ev) => {
    const b = (ev.target as Element | null)?.closest?.('[data-perfil]') as HTMLElement | null;
    if (b?.dataset.perfil) escolherPerfil(b.dataset.perfil);
  });
  // Both starts run; applying twice changes nothing and the gate shows only while no profile is stored.
  ready(iniciar);
  setTimeout(iniciar, PERFIL_ABSOLUTO_MS);
}
