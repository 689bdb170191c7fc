/**
 * Where the settings organiser puts each block: the screen's fixed order, top to bottom, and what
 * each folded group holds. It finds a block by its id or by a field inside it, never outside the
 * settings body. This arrives with the settings screen's code.
 */

/** The block that holds a field: a titled section (`<section>` or `.kv-secao`) inside `dentro`. */
export function secaoDe(el: Element | null, dentro?: Element | null): HTMLElement | null {
  const s = (el?.closest('section, .kv-secao') as HTMLElement | null) ?? null;
  if (!s || (dentro && (s === dentro || !dentro.contains(s)))) return null;
  return s;
}

/** One place of the screen: how the organiser finds the block. */
export interface LugarSecao {
  chave: string;
  /** The block itself by id or selector, or else the section that holds the first of `dentroDe` found. */
  seletor?: string;
  dentroDe?: readonly string[];
}

/** Places of the finished screen, top to bottom (folded groups and the version line included). */
export const ORDEM_SECOES_AJUSTES: readonly LugarSecao[] = [
  { chave: 'entregas', seletor: '#kv718entregas' },
  { chave: 'mapa', dentroDe: ['#mapaEstilo'] },
  { chave: 'voz', dentroDe: ['#vozSel'] },
  { chave: 'recursos', seletor: '#kv691sec' },
  { chave: 'grupo-celulares', seletor: '#kv706sec' },
  { chave: 'offline', seletor: '#kv675offline', dentroDe: ['#offlineResumo'] },
  { chave: 'conta', seletor: '#kv700sec' },
  { chave: 'mais', seletor: '#kv718mais' },
  { chave: 'tecnico', seletor: '#kv718tecnico' },
  { chave: 'versao', seletor: '.kv675sobre' },
];

/** What each folded group holds, in order. Boxes with `envolver` are first wrapped in a section of that id. */
export const CONTEUDO_GRUPOS: Readonly<Record<'kv718mais' | 'kv718tecnico', readonly (LugarSecao & { envolver?: string })[]>> = {
  kv718mais: [
    { chave: 'simulacao', seletor: '#kv689sec' },
    { chave: 'diagnostico', seletor: '#kv690sec' },
  ],
  kv718tecnico: [
    { chave: 'conexao', dentroDe: ['#kv676url', '#chaveBox'] },
    { chave: 'regiao', seletor: '.kvRegionBox', envolver: 'kv718regiao' },
    { chave: 'pmtiles', seletor: '.pmtilesBox', envolver: 'kv718pmtiles' },
  ],
};

/** Finds a place's block inside `raiz` (the settings body): never a block outside it. */
export function acharLugar(l: LugarSecao, raiz: HTMLElement): HTMLElement | null {
  const proprio = l.seletor ? raiz.querySelector<HTMLElement>(l.seletor) : null;
  if (proprio) return proprio;
  for (const s of l.dentroDe ?? []) {
    const secao = secaoDe(raiz.querySelector(s), raiz);
    if (secao) return secao;
  }
  return null;
}

export function corpoDoGrupo(grupo: Element): HTMLElement | null {
  return grupo.querySelector<HTMLElement>(':scope > .kv-grupo-corpo');
}

