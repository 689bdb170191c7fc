/**
 * What the reports' tests share: a day of the store with the reports' operations and the close's
 * seams installed under fake timers and the test's clock, and a located stop.
 */
import { vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { instalarSalvar } from '../core/persistencia';
import { definirNucleo } from '../core/operacoes';
import { usarRelogio } from '../core/tempo';
import type { Parada } from '../modelo/parada';
import type { ArmazemMemoria } from '../platform/chave-valor';
import { definirContagem } from '../delivery/pacotes';
import { esquecerTrilhaViva } from './trilha-gps';
import { esquecerFoto } from './identidade';
import { instalarOperacoesRelatorios } from './modulo-relatorios';
import { instalarFechamento } from './fechamento-inicio';

export function prepararRelatorios(relogio: () => number): ArmazemMemoria {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  const a = ambienteLimpo();
  definirFalhasTeste();
  usarRelogio(relogio);
  instalarServicosPadrao();
  definirNucleo('aviso', () => undefined);
  instalarSalvar();
  definirContagem();
  esquecerTrilhaViva();
  esquecerFoto();
  instalarOperacoesRelatorios();
  instalarFechamento();
  document.body.innerHTML = '';
  return a;
}

export const paradaTeste = (i: number, extra: Partial<Parada> = {}): Parada => ({
  id: i,
  nome: `Cliente ${i}`,
  endereco: `Rua ${i}, ${i}`,
  lat: -20.4 - i / 1000,
  lon: -54.6 - i / 1000,
  status: 'pendente',
  ...extra,
});
