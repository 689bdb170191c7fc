import { describe, expect, it } from 'vitest';
import type { Parada } from '../modelo/parada';
import { kv716Url, ufDoCep } from './links-endereco';

const base: Parada = { id: 1, nome: 'Ana', rua: 'Rua das Flores', numero: '12', bairro: 'Centro', cidade: 'Campo Grande', cep: '79002-070', lat: -20.46, lon: -54.61, status: 'pendente' } as Parada;

describe('links by written address', () => {
  it.each([
    ['confirmed point', { localConferido: true }, 'google', ''],
    ['no street', { rua: '' }, 'google', ''],
    ['number without digits', { numero: 'S/N' }, 'waze', ''],
    [
      'unconfirmed point, Google',
      {},
      'google',
      'https://www.google.com/maps/dir/?api=1&destination=Rua%20das%20Flores%2C%2012%2C%20Centro%2C%20Campo%20Grande%20-%20MS%2C%2079002-070&travelmode=driving',
    ],
    ['unconfirmed point, Waze (no district, no CEP)', {}, 'waze', 'https://waze.com/ul?q=Rua%20das%20Flores%2C%2012%2C%20Campo%20Grande%20-%20MS&navigate=yes'],
    ['no point at all, state from the stop', { lat: undefined, lon: undefined, uf: 'sp', numero: '' }, 'waze', 'https://waze.com/ul?q=Rua%20das%20Flores%2C%20Campo%20Grande%20-%20SP&navigate=yes'],
  ] as const)('%s', (_n, mudar, qual, url) => {
    expect(kv716Url({ ...base, ...mudar } as Parada, qual)).toBe(url);
  });

  it.each([
    ['01310-100', 'SP'],
    ['70040010', 'DF'],
    ['69900-000', 'AC'],
    ['123', ''],
  ])('CEP %s is in %s', (cep, uf) => expect(ufDoCep(cep)).toBe(uf));
});
