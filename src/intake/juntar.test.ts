// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { E, CHAVE_LS } from '../modelo/estado';
import { op } from '../core/operacoes';
import { juntarLista, kv683Juntar } from './juntar';
import { montarPlanejar, type TelaPlanejar } from './teste-planilhas';
import type { Parada } from '../modelo/parada';

/**
 * All stops built here share one address and have no point, so two of them merge unless a test
 * overrides a field.
 */
const p = (id: Parada['id'], campos: Partial<Parada> = {}): Parada => ({
  id, nome: `Parada ${String(id)}`, endereco: 'Rua das Acácias, 120', rua: 'Rua das Acácias', numero: '120', cep: '79002-070',
  lat: null, lon: null, status: 'pendente', ...campos,
});
const status = () => document.getElementById('status')!.textContent;

/**
 * Rebuilt before each test, so write counts, storage capacity and recorded failures start afresh.
 */
let t: TelaPlanejar;
beforeEach(() => {
  t = montarPlanejar();
  op.verAba('planejar');
});

describe('kv683Juntar', () => {
  it('a merge the phone cannot store is not kept and not announced', () => {
    E.paradas = [p(1, { nome: 'Ana' }), p(2, { nome: 'Bia' })];
    const antes = E.paradas;
    // With no room to store the merged list, juntarParadasDoDia reports failure and kv683Juntar
    // returns 0 before it reaches the notice.
    t.armazem.capacidade = 0;
    expect(kv683Juntar()).toBe(0);
    // Compares identity, not content: the very same array must still be in place.
    expect(E.paradas).toBe(antes);
    expect(E.paradas.map((x) => x.id)).toEqual([1, 2]);
    expect(status()).not.toMatch(/juntada/);
  });

  it('merges pending stops of one house into the first, with packages, labels, notes and ids', () => {
    E.paradas = [
      p(1, { nome: 'Ana', qtd: 2, pacotes: ['A1', 'A2'], numeros: ['12', '3'], obs: 'Casa · portão azul', tel: '' }),
      p(2, { rua: 'R. das Acacias', nome: 'Bia', pacotes: ['B1'], numeros: ['…9203G'], obs: 'PORTAO AZUL', tel: '67 9999', lat: -20.46, lon: -54.62, rotulo: 'achado', precisao: 2 }),
      p(3, { rua: 'Rua Outra', numero: '5' }),
      p(4, { nome: 'Caio', qtd: 0, juntadas: [9, 10], obs: 'ligar' }),
    ];
    E.rota = { sequencia: [{ id: 1, chegada: 0 }] };
    expect(kv683Juntar()).toBe(2);
    expect(E.paradas.map((x) => x.id)).toEqual([1, 3]);
    // Stop 1 absorbs stop 2, then stop 4. A missing or zero qtd counts as 1, so the total is 2 + 1
    // + 1 = 4. Stop 1 has no point and stop 2 has one, so juntarEm returns a new record with that
    // point, label and precision, and stop 4 merges into that record. The ids grow from [2] to [2,
    // 4, 9, 10], because stop 4 brings those it had absorbed earlier. The repeated note appears
    // once despite its different case and accents.
    expect(E.paradas[0]).toMatchObject({
      nome: 'Ana e mais 2', nomes: ['Ana', 'Bia', 'Caio'], qtd: 4, pacotes: ['A1', 'A2', 'B1'], numeros: ['…9203G', '3', '12'],
      tel: '67 9999', obs: 'portão azul · ligar', lat: -20.46, lon: -54.62, rotulo: 'achado', precisao: 2, juntadas: [2, 4, 9, 10],
    });
    // The route visits only stop 1, which survives the merge, so it is expected to remain.
    expect(E.rota).not.toBeNull();
    expect(status()).toBe('2 entregas juntadas no mesmo endereço.');
    // The merged list must reach storage as well as memory and the screen.
    expect(JSON.parse(t.armazem.getItem(CHAVE_LS)!).paradas).toHaveLength(2);
    expect(document.querySelectorAll('#lista .kv-item')).toHaveLength(2);
  });

  it('one merge says so in the singular; nothing to merge says nothing and saves nothing', () => {
    E.paradas = [p(1), p(2)];
    expect(kv683Juntar()).toBe(1);
    expect(status()).toBe('1 entrega juntada a outra no mesmo endereço.');
    // Taken after the first merge, whose own save is expected. The second call finds no pair and
    // returns before the saving step.
    const escritas = t.armazem.escritas;
    expect(kv683Juntar()).toBe(0);
    expect(t.armazem.escritas).toBe(escritas);
  });

  // The first three pairs are excluded by candidata, on status or the avulsa flag, before
  // addresses are compared. The last two reach mesmoLugar, which must not take a shared street
  // without a usable number as one house.
  it.each<[string, Partial<Parada>, Partial<Parada>]>([
    ['delivered and pending', { status: 'entregue' }, {}],
    ['failed and pending', { status: 'falhou' }, {}],
    ['a one-stop destination', { avulsa: true }, {}],
    ['no house number', { numero: '', endereco: 'Rua das Acácias' }, { numero: '', endereco: 'Rua das Acácias' }],
    ['s/n', { numero: 's/n' }, { numero: 'S/N' }],
  ])('%s stay apart', (_, a, b) => {
    E.paradas = [p(1, a), p(2, b)];
    expect(kv683Juntar()).toBe(0);
    expect(E.paradas).toHaveLength(2);
  });

  it('pasted stops take the number from the address', () => {
    E.paradas = [
      p(1, { rua: undefined, numero: undefined, cep: undefined, endereco: 'Rua das Acacias, 120' }),
      p(2, { rua: undefined, numero: undefined, cep: undefined, endereco: 'Rua das Acácias, 120' }),
    ];
    expect(kv683Juntar()).toBe(1);
  });

  // Generated names never enter nomes. With "Parada 1" and "Parada 2" the list ends empty and the
  // first name stays. With "Parada 1" and "Ana" one real name remains and replaces the generated
  // one.
  it.each<[string, string[], string, string[] | undefined]>([
    ['two generated names keep the first', ['Parada 1', 'Parada 2'], 'Parada 1', []],
    ['a customer renames a generated stop', ['Parada 1', 'Ana'], 'Ana', ['Ana']],
    ['three customers', ['Ana', 'Bia', 'Caio'], 'Ana e mais 2', ['Ana', 'Bia', 'Caio']],
    ['a repeated name counts once', ['Ana', 'Ana'], 'Ana', ['Ana']],
  ])('%s', (_, nomes, nome, lista) => {
    E.paradas = nomes.map((n, i) => p(i + 1, { nome: n }));
    kv683Juntar();
    expect(E.paradas[0]!.nome).toBe(nome);
    expect(E.paradas[0]!.nomes).toEqual(lista);
  });

  it('a stop merged earlier brings its customers, not its summary name', () => {
    // Were the summary name read instead of nomes, "Ana e mais 1" would count as a customer and
    // Bia would be lost.
    E.paradas = [p(1, { nome: 'Caio' }), p(2, { nome: 'Ana e mais 1', nomes: ['Ana', 'Bia'] })];
    kv683Juntar();
    expect(E.paradas[0]).toMatchObject({ nome: 'Caio e mais 2', nomes: ['Caio', 'Ana', 'Bia'] });
  });

  it('with the switch off nothing merges', () => {
    // The checkbox is read on each call, so changing it here is enough.
    (document.getElementById('juntarMesmo') as HTMLInputElement).checked = false;
    E.paradas = [p(1), p(2)];
    expect(kv683Juntar()).toBe(0);
    expect(E.paradas).toHaveLength(2);
  });

  it('a failure inside returns 0 and leaves the list as it was', () => {
    const ruim = p(2);
    // The getter throws in the middle of juntarEm, after the quantity has been added up. That
    // change was made on a copy, so the stop in E.paradas shows no trace of it.
    Object.defineProperty(ruim, 'pacotes', { get() { throw new Error('quebrado'); } });
    E.paradas = [p(1), ruim];
    expect(kv683Juntar()).toBe(0);
    expect(E.paradas).toHaveLength(2);
    expect(E.paradas[0]!.juntadas).toBeUndefined();
    expect(t.falhas).toContain('juntar no mesmo endereço');
  });
});

it('juntarLista leaves the given list and its stops unchanged', () => {
  const lista = [p(1, { pacotes: ['a'] }), p(2, { pacotes: ['b'] })];
  // A deep copy, so a push into a nested array of the original stops would also show up as a
  // difference.
  const copia = structuredClone(lista);
  const r = juntarLista(lista);
  expect(r.juntadas).toBe(1);
  expect(r.lista[0]!.pacotes).toEqual(['a', 'b']);
  expect(lista).toEqual(copia);
});
