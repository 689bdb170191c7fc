// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { textosCartao } from './cartoes-rota';
import { kvProofEndereco } from './comprovante';
import { linhaEndereco } from './lista-nav-regras';
import { linhaEndereco as linhaDaNota } from './notas-endereco';
import { paradaDeVolta } from './fim-rota-regras';

// A day stored before the labels were read without the country still carries it.
const parada: Parada = { id: 1, nome: '', endereco: 'rua das flores 837', rotulo: 'Rua das Flores 837, Campo Grande, MS, Brazil', lat: -20.4, lon: -54.6, status: 'pendente' };
/**
 * The cast lets a one-field object stand as a route. Its single entry carries the same id as the
 * stop, so the card's text at index 0 belongs to the stop the other readers get.
 */
const rota: Rota = { sequencia: [{ id: 1, chegada: 0 }] } as Rota;

describe('a located address on the delivery screens', () => {
  // Each row wraps its reader in a function, so a throwing reader fails its own case and not the
  // table. `endereco` is lower case and has no city, so the expected string can come only from
  // `rotulo`, cut after "MS".
  it.each([
    ['route card', () => textosCartao(rota, 0, parada, 0, 1).linha2],
    ['stop list inside navigation', () => linhaEndereco(parada)],
    ['address note', () => linhaDaNota(parada)],
    ['proof', () => kvProofEndereco(parada)],
  ])('%s shows it without the country', (_onde, ler) => {
    expect(ler()).toBe('Rua das Flores 837, Campo Grande, MS');
  });

  // Both fields are compared because a screen may read either one.
  it('the trip back names the start point without the country', () => {
    const volta = paradaDeVolta({ lat: -20.4, lon: -54.6, rotulo: 'Avenida Afonso Pena 10, Campo Grande, MS, Brazil' }, 0);
    expect([volta.endereco, volta.rotulo]).toEqual(['Avenida Afonso Pena 10, Campo Grande, MS', 'Avenida Afonso Pena 10, Campo Grande, MS']);
  });
});
