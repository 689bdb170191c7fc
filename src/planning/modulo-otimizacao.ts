/**
 * The stop order's start-up file: the rows' cores as stand-ins. The service client, the order
 * computed on the device and the re-optimisation arrive with the first "Otimizar" (or at idle,
 * fetched ahead); the re-estimate after a reorder by hand answers at once, so it stays here.
 */
import type { ModuloApp } from '../core/modulo';
import { definirNucleo } from '../core/operacoes';
import { sobDemanda } from '../core/sob-demanda';
import { contribuirAntecipacao } from '../core/antecipar';
import { recalcularHorarios } from './horarios';
import { buscarJuntarAntes } from '../intake/publico';
import './operacoes-otimizacao';

// The same-address merge it runs first is asked for as soon as this code is here, so a first
// "Otimizar" that brought the code rarely waits for it too.
export const otimizacao = sobDemanda('ordem das paradas', () => import('./otimizacao'), { aoChegar: () => void buscarJuntarAntes() });

export const moduloOtimizacao: ModuloApp = {
  nome: 'otimizacao',
  nucleo() {
    definirNucleo('otimizar', otimizacao.funcao((m) => m.otimizarNucleo));
    definirNucleo('recalcularHorarios', recalcularHorarios);
    definirNucleo('kv689Reotimizar', otimizacao.funcao((m) => m.kv689Reotimizar));
    contribuirAntecipacao('ordem das paradas', () => Promise.all([otimizacao.buscarAntes(), buscarJuntarAntes()]));
  },
};
