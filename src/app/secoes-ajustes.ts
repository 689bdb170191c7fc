/**
 * How a module puts its settings into the "Ajustes" screen. The screen's body `kv675corpo` is
 * built when the document is ready; a module does not wait for it: it hands in its section once
 * (`contribuirSecaoAjustes`) and the section is created whenever the body exists and the section
 * does not. The organiser then moves every known section into its fixed place, following
 * `ORDEM_SECOES_AJUSTES` (`lugares-ajustes.ts`, with the screen's code); a section it does not know
 * stays before the known ones.
 */
import { ready } from '../core/comum';
import { emitir } from '../core/eventos';
import { registrarFalha } from '../core/falhas';
import { repetirEm } from '../core/repetir';
import { elemento } from '../core/dom';

export const ID_CORPO_AJUSTES = 'kv675corpo';

export function corpoAjustes(): HTMLElement | null {
  return typeof document !== 'undefined' ? document.getElementById(ID_CORPO_AJUSTES) : null;
}

/** A titled section: `<section id class="kv-secao">` with its heading and an optional description. */
export function criarSecao(id: string, titulo: string, descricao?: string): HTMLElement {
  const s = document.createElement('section');
  s.id = id;
  s.className = 'kv-secao';
  const h = document.createElement('h3');
  h.className = 'kv-secao-titulo';
  h.textContent = titulo;
  s.append(h);
  if (descricao) {
    const p = document.createElement('p');
    p.className = 'dica kv-secao-desc';
    p.textContent = descricao;
    s.append(p);
  }
  return s;
}

export interface LinhaChave {
  /** Id of the row; the switch itself gets `idChave`. */
  id: string;
  idChave: string;
  titulo: string;
  descricao: string;
  ligado: boolean;
  aoMudar: (ligado: boolean) => void;
}

/** A switch row: title in bold, description under it, the switch at the right. */
export function criarLinhaChave(o: LinhaChave): HTMLLabelElement {
  const linha = document.createElement('label');
  linha.id = o.id;
  linha.className = 'kv-chave-linha';
  const textos = document.createElement('span');
  textos.className = 'kv-chave-textos';
  const b = document.createElement('b');
  b.textContent = o.titulo;
  const d = document.createElement('span');
  d.className = 'dica';
  d.textContent = o.descricao;
  textos.append(b, d);
  const chave = document.createElement('input');
  chave.type = 'checkbox';
  chave.id = o.idChave;
  chave.className = 'kv-chave';
  chave.setAttribute('role', 'switch');
  chave.checked = o.ligado;
  chave.addEventListener('change', () => {
    try {
      o.aoMudar(chave.checked);
    } catch (e) {
      registrarFalha(`chave ${o.idChave}`, e);
    }
  });
  linha.append(textos, chave);
  return linha;
}

/** A folded group: closed at first, a header with title and subtitle, a body that holds sections. */
export function criarGrupoDobravel(id: string, titulo: string, subtitulo: string): { grupo: HTMLDetailsElement; corpo: HTMLElement } {
  const grupo = document.createElement('details');
  grupo.id = id;
  grupo.className = 'kv-grupo';
  const cab = elemento('summary', { classe: 'kv-grupo-cab' }, elemento('b', { texto: titulo }), elemento('span', { classe: 'dica', texto: subtitulo }));
  const corpo = elemento('div', { classe: 'kv-grupo-corpo' });
  grupo.append(cab, corpo);
  return { grupo, corpo };
}

export interface ContribuicaoSecao {
  /** Id of the section; nothing is created while an element with this id exists. */
  id: string;
  /** Builds the section (its content and listeners). */
  criar: () => HTMLElement;
  /** Id of a section to go before when it exists; otherwise the section goes at the end of the body. */
  antesDe?: string;
  /** Runs at every attempt, before the check (state that must hold even without the body). */
  antesDeTentar?: () => void;
  /** A switch row of the map settings: the organiser puts it in the map section's switch box. */
  chaveDoMapa?: boolean;
}

const chavesMapa: string[] = [];

/** The ids of the map switch rows contributed, in the order they were contributed. */
export function chavesDoMapa(): readonly string[] {
  return chavesMapa;
}

/** When a contribution is tried after the document is ready: at once, 1.5 s and 4 s later. */
export const TENTATIVAS_SECAO: readonly number[] = [0, 1500, 4000];

const pendentes = new Set<() => void>();

/** The settings screen calls this once its body is built: every contribution still missing is created. */
export function criarSecoesPendentes(): void {
  for (const tentar of [...pendentes]) tentar();
}

/**
 * Creates a module's section in the settings body as soon as both exist: when the document is
 * ready (and on the schedule `TENTATIVAS_SECAO`), and when the settings screen builds its body.
 * Returns the operation that stops trying.
 */
export function contribuirSecaoAjustes(c: ContribuicaoSecao): () => void {
  if (typeof document === 'undefined') return () => {};
  if (c.chaveDoMapa && !chavesMapa.includes(c.id)) chavesMapa.push(c.id);
  let parado = false;
  const tentar = () => {
    if (parado) return;
    try {
      c.antesDeTentar?.();
      const corpo = corpoAjustes();
      if (!corpo || document.getElementById(c.id)) return;
      const secao = c.criar();
      const antes = c.antesDe ? document.getElementById(c.antesDe) : null;
      if (antes?.parentElement) antes.parentElement.insertBefore(secao, antes);
      else corpo.append(secao);
      emitir('kestrova:markup', { raiz: secao });
    } catch (e) {
      registrarFalha(`seção ${c.id}`, e);
    }
  };
  pendentes.add(tentar);
  let pararAgenda = () => {};
  ready(() => {
    if (!parado) pararAgenda = repetirEm(`seção ${c.id}`, TENTATIVAS_SECAO, tentar);
  });
  return () => {
    parado = true;
    pendentes.delete(tentar);
    pararAgenda();
  };
}
