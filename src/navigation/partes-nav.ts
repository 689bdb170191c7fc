/**
 * The core of `parteNav`: the documented parts of the navigation screen, found by this folder's
 * own ids, so the folders that decorate the screen never spell them.
 */
import type { ModuloApp } from '../core/modulo';
import { $ } from '../core/comum';
import { definirNucleo } from '../core/operacoes';
import type { ParteNav } from './operacoes-nav';
import './operacoes-nav';

const IDS: Readonly<Record<ParteNav, string>> = {
  tela: 'nav',
  areaMapa: 'navmapaWrap',
  mapa: 'navmapa',
  painel: 'navFolha',
  subLinha: 'navEnd',
  selo: 'navSelo',
  pacotes: 'navNums',
  desfazer: 'navDesfazer',
  chipPacotes: 'kv683pac',
  menu: 'navMenores',
};

export function parteNavNucleo(parte: ParteNav): HTMLElement | null {
  const id = IDS[parte];
  return id ? $(id) : null;
}

export const moduloPartesNav: ModuloApp = {
  nome: 'partes da navegação',
  nucleo: () => definirNucleo('parteNav', parteNavNucleo),
};
