/*
 * Checks when a stop gets a navigation link by written address and what that text holds. An empty
 * result means the caller should use the coordinate link. The city fallback reads the shared state
 * E, so the test that sets it also clears it.
 */
import { describe, expect, it } from 'vitest';
import type { Parada } from '../modelo/parada';
import { E } from '../modelo/estado';
import { kv716Texto, kv716Url, ufDoCep } from './links-endereco';

/**
 * Has a point but no confirmation, street and number present, and no state: the MS in the links
 * comes from the CEP.
 */
const base: Parada = { id: 1, nome: 'Ana', rua: 'Rua das Flores', numero: '12', bairro: 'Centro', cidade: 'Campo Grande', cep: '79002-070', lat: -20.46, lon: -54.61, status: 'pendente' } as Parada;

describe('links by written address', () => {
  // With a point, a missing street or number gives no link. Without one, a street alone is enough,
  // and the stop's own state, upper-cased, beats the CEP's.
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

describe('links by written address, by the house-number check rules', () => {
  // Edges of the ranges: 73500 and 78900 fall in gaps between them, and 00000 lies below the
  // first, 1000.
  it.each([
    ['01000-000', 'SP'],
    ['72800-000', 'GO'],
    ['73500-000', ''],
    ['73700-000', 'GO'],
    ['78900-000', ''],
    ['79000-000', 'MS'],
    ['80000-000', 'PR'],
    ['00000-000', ''],
    ['', ''],
  ])('CEP %s gives %j', (cep, uf) => expect(ufDoCep(cep)).toBe(uf));

  // Confirmation matters only while the stop has a point.
  it.each([
    ['confirmed point: coordinate link', { localConferido: true }, 'google', ''],
    ['"0" is no house number: coordinate link', { numero: '0' }, 'google', ''],
    ['«s/n»: coordinate link', { numero: 's/n' }, 'waze', ''],
    ['no point at all: the written address whatever the confirmation says', { lat: null, lon: null, localConferido: true }, 'waze', 'https://waze.com/ul?q=Rua%20das%20Flores%2C%2012%2C%20Campo%20Grande%20-%20MS&navigate=yes'],
    ['no point and no street: nothing to write', { lat: null, lon: null, rua: '' }, 'google', ''],
  ] as const)('%s', (_n, mudar, qual, url) => {
    expect(kv716Url({ ...base, ...mudar } as Parada, qual)).toBe(url);
  });

  it('the state comes from the CEP and the city from the day when the stop has none', () => {
    // Used because the stop's own city is empty; 74000 lies in 73700–76799, hence GO.
    E.cidade = 'Goiânia';
    const p = { ...base, cidade: '', cep: '74000-000', bairro: '' } as Parada;
    expect(kv716Texto(p, false)).toBe('Rua das Flores, 12, Goiânia - GO, 74000-000');
    expect(kv716Texto(p, true)).toBe('Rua das Flores, 12, Goiânia - GO');
    E.cidade = '';
  });
});
