/*
 * Checks the group rules by calling them directly on literal stops, routes and times. The cases
 * follow a change on its way: which fields leave a phone and which mark reveals that they changed,
 * how queued changes form one batch, then how a received change or whole route merges with the
 * stops here. Times are small plain numbers passed in as arguments, so no case depends on the
 * clock. The last group covers code entry, the age text and the choice of the next stop.
 */
import { describe, expect, it } from 'vitest';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import {
  CAMPOS_GRUPO,
  camposCompartilhados,
  camposRecebidos,
  chaveEstrutura,
  comprovanteLimpo,
  fazerRetrato,
  idadeDaTroca,
  loteDaFila,
  marcaParada,
  mesmaMarca,
  normalizarCodigo,
  paradasRecebidas,
  primeiraPendente,
  type MudancaGrupo,
} from './grupo-regras';

/**
 * `extra` is spread last, so a case can override any default. Without a `kvT` the stop counts as
 * changed at time 0, so any received change with a positive time wins over it.
 */
const p = (id: number | string, extra: Record<string, unknown> = {}) => ({ id, nome: `C${id}`, endereco: `Rua ${id}`, lat: -20, lon: -54, status: 'pendente', ...extra }) as Parada;

describe('what travels of a stop', () => {
  it.each([
    [{ status: 'entregue', fotoId: 'f1', assinaturaId: 'a1', fotoTirada: true, blobFoto: 'x', idbChave: 'y', FOTO2: 'z' }, { status: 'entregue', fotoTirada: true }],
    [{ recebedor: 'Ana', observacao: 'o'.repeat(4001), motivo: 'm'.repeat(4000) }, { recebedor: 'Ana', motivo: 'm'.repeat(4000) }],
    [null, null],
    ['texto', 'texto'],
  ])('the proof %j travels as %j', (entrada, saida) => {
    // `fotoTirada` survives although its name matches the file-key pattern, while `FOTO2` goes
    // because the match ignores case. A text of 4001 characters is dropped whole, not cut; one of
    // exactly 4000 still travels.
    expect(comprovanteLimpo(entrada)).toEqual(saida);
  });

  it('shares only the fields a stop has, and kvT changes no mark', () => {
    const a = p(1, { status: 'entregue', comprovante: { fotoId: 'f', status: 'entregue' }, tel: '67 9999', kvT: 5 });
    expect(camposCompartilhados(a)).toEqual({ status: 'entregue', comprovante: { status: 'entregue' }, lat: -20, lon: -54, endereco: 'Rua 1' });
    expect(mesmaMarca(marcaParada({ ...a, kvT: 99, nome: 'Outro', tel: '' }), marcaParada(a))).toBe(true);
    // The proof here is a new object with equal content: marks compare records by their JSON text,
    // so a copy alone must not count as a change.
    expect(mesmaMarca(marcaParada({ ...a, comprovante: { fotoId: 'f', status: 'entregue' } }), marcaParada(a))).toBe(true);
  });

  // `marcaParada` lists its fields by hand, apart from `CAMPOS_GRUPO`. Running every shared field
  // through it catches one added to the list but forgotten in the mark, whose changes would never
  // be detected.
  it.each(CAMPOS_GRUPO.map((c) => [c]))('a change of %s changes the mark', (campo) => {
    const a = p(1, { [campo]: 'antes' });
    expect(mesmaMarca(marcaParada({ ...a, [campo]: 'depois' }), marcaParada(a))).toBe(false);
    expect(mesmaMarca(marcaParada({ ...a, [campo]: { x: 1 } } as unknown as Parada), marcaParada({ ...a, [campo]: { x: 2 } } as unknown as Parada))).toBe(false);
    expect(mesmaMarca(marcaParada({ ...a, [campo]: null } as unknown as Parada), marcaParada(a))).toBe(false);
  });

  it('the structure key follows the order and the set of stops, not their fields', () => {
    const ps = [p(1), p(2)];
    const rota = { sequencia: [{ id: 1 }, { id: 2 }] } as Rota;
    const k = chaveEstrutura(ps, rota);
    // The stops come in another array order and one is delivered, yet the key holds: ids are
    // sorted as text, and the visit order is read from `sequencia` alone.
    expect(chaveEstrutura([p(2, { status: 'entregue' }), p(1)], rota)).toBe(k);
    expect(chaveEstrutura(ps, { sequencia: [{ id: 2 }, { id: 1 }] } as Rota)).not.toBe(k);
    expect(chaveEstrutura([...ps, p(3)], rota)).not.toBe(k);
    expect(chaveEstrutura(ps, null)).toBe(JSON.stringify([[], ['1', '2']]));
  });

  it('the snapshot drops stop texts over 20,000 characters and cleans proofs', () => {
    const r = fazerRetrato({ paradas: [p(1, { obs: 'x'.repeat(20_001), comprovante: { fotoId: 'f' } })], rota: null, deposito: null, voltar: true, cidade: '' }, 7);
    expect(r.paradas[0]).not.toHaveProperty('obs');
    expect(r.paradas[0]!.comprovante).toEqual({});
    expect(r).toMatchObject({ rota: null, voltar: true, cidade: '', t: 7 });
  });
});

describe('the send batch', () => {
  it('takes up to 200 stop items, one per stop (its last), and stops at a whole-route item', () => {
    const it = (id: number, t: number): MudancaGrupo => ({ tipo: 'parada', id, campos: { t }, t });
    const fila = [it(1, 1), it(2, 2), it(1, 3), { tipo: 'rota' } as MudancaGrupo, it(3, 4)];
    // `n` counts the queue entries taken, not the items to send: three entries precede the route
    // item, and the two for stop 1 fold into the later one. Stop 3 waits behind the route item.
    expect(loteDaFila(fila)).toEqual({ n: 3, itens: [it(2, 2), it(1, 3)] });
    expect(loteDaFila(Array.from({ length: 450 }, (_, i) => it(i, i))).n).toBe(200);
  });
});

describe('a received change meets this phone', () => {
  it.each([
    ['older than the stop here: skipped', 10, 9, false],
    ['equal times: the received one wins', 10, 10, true],
    ['later: applied', 10, 11, true],
    ['no time here: applied', undefined, 1, true],
  ])('%s', (_caso, aqui, recebido, aplica) => {
    // The current time, 50, must not show up in `kvT` here, because each received change brings
    // its own time.
    const campos = camposRecebidos(p(1, { kvT: aqui }), { id: 1, campos: { status: 'entregue' }, t: recebido }, 50);
    expect(campos === null).toBe(!aplica);
    if (aplica) expect(campos).toMatchObject({ status: 'entregue', kvT: recebido });
  });

  it('keeps this phone\'s photo and signature in a received proof, and takes the current time when none came', () => {
    const aqui = p(1, { comprovante: { fotoId: 'foto_1', assinaturaId: 'ass_1', recebedor: 'Ana' } });
    expect(camposRecebidos(aqui, { id: 1, campos: { comprovante: { recebedor: 'Bia' } } }, 77)).toEqual({ comprovante: { recebedor: 'Bia', fotoId: 'foto_1', assinaturaId: 'ass_1' }, kvT: 77 });
    // Without `campos` there is nothing to write, so the change is skipped whatever its time.
    expect(camposRecebidos(aqui, { id: 1 }, 77)).toBeNull();
  });

  it('a received route keeps the stops changed here later, and this phone\'s files in every proof', () => {
    // Stop 1 changed here later (20 against 10), stop 2 earlier (5 against 6), and stop 9 is
    // absent from the received route, so it drops out of the result.
    const locais = [p(1, { status: 'entregue', marcadoEm: '10:00', kvT: 20 }), p(2, { kvT: 5, comprovante: { fotoId: 'f2' } }), p(9)];
    const recebidas = [p(2, { status: 'falhou', kvT: 6, comprovante: { motivo: 'Ausente' } }), p(1, { kvT: 10, nome: 'Novo nome' }), p(4)];
    const r = paradasRecebidas(recebidas, locais);
    expect(r.map((x) => x.id)).toEqual([2, 1, 4]);
    expect(r[0]).toMatchObject({ status: 'falhou', kvT: 6, comprovante: { motivo: 'Ausente', fotoId: 'f2' } });
    // The new name comes through even though this phone's recording wins, because `nome` is not a
    // shared field and only shared fields are kept from here.
    expect(r[1]).toMatchObject({ status: 'entregue', marcadoEm: '10:00', kvT: 20, nome: 'Novo nome' });
    expect(r[2]).toEqual(p(4));
  });
});

describe('small rules', () => {
  it.each([
    ['ab-12 cd', 'AB12CD'],
    [' x9 y8 z7 ', 'X9Y8Z7'],
    ['AB12', 'AB12'],
    ['çã-12', '12'],
  ])('the code "%s" reads "%s"', (t, c) => expect(normalizarCodigo(t)).toBe(c));

  // Both steps round to the nearest: 59.4 s reads 59 s, and 150 s is 2.5 min, which reads 3. The 0
  // row passes 0 as the last exchange, meaning none yet.
  it.each([
    [0, 'ainda não'],
    [12_000, 'há 12 s'],
    [59_400, 'há 59 s'],
    [150_000, 'há 3 min'],
  ])('an exchange %i ms ago reads "%s"', (ms, texto) => expect(idadeDaTroca(ms ? 1_000_000 : 0, 1_000_000 + ms)).toBe(texto));

  it('the next stop is the first pending one in the visit order', () => {
    const ps = [p(1, { status: 'entregue' }), p(2), p(3)];
    // Stop 2 comes first in the array, but the route visits 3 before it.
    expect(primeiraPendente(ps, { sequencia: [{ id: 1 }, { id: 3 }, { id: 2 }] } as Rota)?.id).toBe(3);
    expect(primeiraPendente(ps, null)).toBeNull();
  });
});
