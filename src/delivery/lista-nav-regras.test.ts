// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import {
  casaBusca,
  entradasLista,
  filtrarEntradas,
  horaPrevista,
  htmlLinha,
  linhaContagem,
  linhaEndereco,
  linhaResumo,
  obsDe,
  palavrasBusca,
  textoBusca,
} from './lista-nav-regras';

/**
 * A pending stop with a name and a position but no street, so a test states just the fields its
 * result depends on. The spread comes last, which lets `extra` replace any default.
 */
const parada = (id: number | string, extra: Partial<Parada> = {}): Parada =>
  ({ id, nome: `Cliente ${id}`, endereco: '', lat: -20.4, lon: -54.6, status: 'pendente', ...extra }) as Parada;

/**
 * The arrival offset grows by 600 s with the place in `ids`, not with the id: the first visit is
 * at 600, the second at 1200. A visit without a stop therefore still uses up its time.
 */
const rota = (ids: (number | string)[], hora = '08:00'): Rota => ({ sequencia: ids.map((id, i) => ({ id, chegada: 600 * (i + 1) })), hora });

describe('entries of the stop list', () => {
  it('follow the route, skip a removed stop and keep the route numbers; text and number ids alike', () => {
    const ps = [parada(1), parada('b7'), parada(3)];
    const e = entradasLista(ps, rota([3, 99, 'b7', 1]));
    // Visit 99 has no stop, yet it keeps number 2 and offset 1200. The next entry, b7, must come
    // out as 3 with 1800; numbering after the skip would give 2. The reversed order also shows
    // that the route decides, not the stop list.
    expect(e.map((x) => [x.p.id, x.n, x.chegada])).toEqual([
      [3, 1, 600],
      ['b7', 3, 1800],
      [1, 4, 2400],
    ]);
  });

  // The second case has a real sequence, so a check for a missing route alone would return an
  // empty list. The fallback has to depend on no visit having matched a stop.
  it.each([
    ['no route', null],
    ['a route whose visits have no stop left', rota([77, 78])],
  ])('with %s: every stop in stop-list order, numbered from 1, without times', (_, r) => {
    const ps = [parada(5), parada(2), parada(9)];
    const e = entradasLista(ps, r);
    // The ids are unsorted on purpose: 5, 2, 9 must stay in that order, which an id sort would
    // change.
    expect(e.map((x) => [x.p.id, x.n, x.chegada])).toEqual([
      [5, 1, undefined],
      [2, 2, undefined],
      [9, 3, undefined],
    ]);
    // The fallback entries carry no offset, so no time is shown even in the second case, where the
    // route does have the start clock 08:00.
    expect(horaPrevista(e[0]!, r)).toBe('');
  });

  it('"Faltam" keeps the pending stops and the recorded current target; "Todas" keeps all', () => {
    const ps = [parada(1, { status: 'entregue' }), parada(2), parada(3, { status: 'falhou' }), parada(4)];
    const e = entradasLista(ps, rota([1, 2, 3, 4]));
    // The target is the text "3" while the stop id is the number 3; ids are compared as text. Stop
    // 3 has failed and stays only because it is the target.
    expect(filtrarEntradas(e, 'pend', '3').map((x) => x.p.id)).toEqual([2, 3, 4]);
    // A null target matches no stop, so the failed stop 3 now drops out with the delivered one.
    expect(filtrarEntradas(e, 'pend', null).map((x) => x.p.id)).toEqual([2, 4]);
    expect(filtrarEntradas(e, 'todas', 2).map((x) => x.p.id)).toEqual([1, 2, 3, 4]);
  });

  it.each([
    ['target listed, several pending, end known', 3, '17:40', '3/10 · 7 faltam · fim 17:40'],
    ['target not in the list', 42, '17:40', '7 faltam · fim 17:40'],
    ['no estimate yet', 3, null, '3/10 · 7 faltam'],
  ])('summary line: %s', (_, alvo, fim, esperado) => {
    // The first three of ten stops are delivered, which leaves seven pending. Target 3 sits at
    // index 2 and reads "3/10"; target 42 is not found, so the place is left out.
    const ps = Array.from({ length: 10 }, (_, i) => parada(i + 1, { status: i < 3 ? 'entregue' : 'pendente' }));
    expect(linhaResumo(entradasLista(ps, rota(ps.map((p) => p.id))), alvo, fim)).toBe(esperado);
  });

  it('summary line: one pending says "falta"; none pending drops the end', () => {
    const um = [parada(1, { status: 'entregue' }), parada(2)];
    expect(linhaResumo(entradasLista(um, null), 2, '12:00')).toBe('2/2 · 1 falta · fim 12:00');
    const nada = [parada(1, { status: 'entregue' })];
    // The end time is passed in here as well, but with nothing pending it must not appear.
    expect(linhaResumo(entradasLista(nada, null), 1, '12:00')).toBe('1/1 · 0 faltam');
  });

  it.each([
    [{ rua: 'Rua A', numero: '10' }, 'Rua A, 10'],
    [{ rua: 'Rua A' }, 'Rua A'],
    [{ numero: '10', rotulo: 'Rótulo' }, '10'],
    [{ rotulo: 'Rótulo', endereco: 'End' }, 'Rótulo'],
    [{ rotulo: 'Rua das Flores 837, Campo Grande, MS, Brazil', endereco: 'End' }, 'Rua das Flores 837, Campo Grande, MS'],
    [{ endereco: 'End' }, 'End'],
    [{ nome: '' }, 'Parada'],
  ])('address line of %o', (campos, esperado) => {
    // The empty name replaces the default "Cliente 1", which would otherwise answer before the
    // last fallback, "Parada", is reached.
    expect(linhaEndereco(parada(1, { nome: '', ...campos } as Partial<Parada>))).toBe(esperado);
  });

  it('observation text: driver note first, then the stop note trimmed', () => {
    // The pin belongs to the driver's note alone: a stop note standing by itself, as in the third
    // check, gets no mark.
    expect(obsDe(parada(1, { obs: '  portão azul ' }), 'cão bravo')).toBe('📝 cão bravo · portão azul');
    expect(obsDe(parada(1), 'cão bravo')).toBe('📝 cão bravo');
    expect(obsDe(parada(1, { obs: 'x' }), '')).toBe('x');
    expect(obsDe(parada(1), '')).toBe('');
  });
});

describe('lines of the stop list', () => {
  // Parses the markup as the page would, so the tests read the resulting elements and not the
  // string. An escaping mistake then shows up as an extra element or a cut attribute. The defaults
  // describe a plain pending line numbered 4.
  const linha = (p: Parada, extra: Partial<Parameters<typeof htmlLinha>[1]> = {}) => {
    const div = document.createElement('div');
    div.innerHTML = htmlLinha(p, { n: 4, atual: false, ficou: [], observacao: '', hora: '', ...extra });
    return div.firstElementChild as HTMLElement;
  };

  it('a stop text never becomes markup, the id attribute included', () => {
    const mal = '<img src=x onerror=alert(1)>';
    // The id starts with a quote and a closing bracket, which would end the `data-id` attribute if
    // left unescaped. The same markup goes into the street, a label and the observation, since
    // each is written at its own place in the line.
    const l = linha(parada(`"><img src=x onerror=alert(2)>`, { rua: mal, numeros: [mal], obs: mal }), { observacao: mal });
    expect(l.querySelector('img')).toBeNull();
    // Escaping must not change the value: after parsing, the id reads back whole, so a tap can
    // still find its stop.
    expect(l.dataset.id).toBe(`"><img src=x onerror=alert(2)>`);
    expect(l.querySelector('.kv685end')!.textContent).toBe(mal);
    expect(l.querySelector('.chip')!.textContent).toBe(mal);
    expect(l.querySelector('.ob')!.textContent).toBe(`💬 ${mal}`);
  });

  it.each([
    ['pending', { status: 'pendente' }, [], 'pend', '', false],
    ['delivered', { status: 'entregue' }, [], 'ok', '✓ entregue', true],
    ['not delivered', { status: 'falhou' }, [], 'falha', '✕ não entregue', true],
    ['from the backend, not delivered', { status: 'nao_entregue' }, [], 'falha', '✕ não entregue', true],
    [
      'delivered with packages left',
      { status: 'entregue', numeros: ['A', 'B', 'C'], parcial: { entregues: ['A', 'B'], falhos: ['C'] } },
      ['C'],
      'ficou',
      '✓ 2 de 3 entreguesficou C',
      true,
    ],
  ] as const)('%s: badge and status', (_, campos, ficou, cor, status, feita) => {
    // The labels left behind come in through `ficou`, apart from the stop. "2 de 3" is the two
    // labels in `parcial.entregues` plus the one in `ficou`.
    const l = linha(parada(1, campos as Partial<Parada>), { ficou });
    expect(l.querySelector('.kv685n')!.className).toBe(`kv685n ${cor}`);
    expect(l.querySelector('.kv685n')!.textContent).toBe('4');
    // The status spans are joined without a separator, which is why the partial case expects
    // "entreguesficou C" in one piece.
    expect(Array.from(l.querySelectorAll('.st')).map((s) => s.textContent).join('')).toBe(status);
    expect(l.classList.contains('feita')).toBe(feita);
  });

  it('four label chips, "+" the others, the package count above one, the arrival time', () => {
    // Six labels against a quantity of 2: the count takes the larger, 6. Four labels become chips
    // and the other two become "+2".
    const l = linha(parada(1, { numeros: ['1', '2', '3', '…ABCDE', '5', '6'], qtd: 2 }), { hora: '10:40' });
    expect(Array.from(l.querySelectorAll('.chip')).map((c) => c.textContent)).toEqual(['1', '2', '3', '…ABCDE']);
    expect(l.querySelector('.mais')!.textContent).toBe('+2');
    expect(l.querySelector('.pac')!.textContent).toBe('📦 6');
    expect(l.querySelector('.kv685hora')!.textContent).toBe('10:40');
    // A quantity of 0 counts as one package, and one is not shown. With no labels, status or note
    // either, the whole second row is left out.
    const simples = linha(parada(2, { qtd: 0 }));
    expect(simples.querySelector('.kv685sub')).toBeNull();
    expect(simples.querySelector('.kv685hora')).toBeNull();
  });

  it('arrival time only for a stop not yet recorded with a route start and a finite offset', () => {
    const r = rota([1]);
    // 5400 s is an hour and a half after the 08:00 start, hence 09:30. The checks below each
    // remove one condition: pending status, a finite offset, a start clock.
    expect(horaPrevista({ p: parada(1), n: 1, chegada: 5400 }, r)).toBe('09:30');
    expect(horaPrevista({ p: parada(1, { status: 'entregue' }), n: 1, chegada: 5400 }, r)).toBe('');
    expect(horaPrevista({ p: parada(1), n: 1, chegada: Number.NaN }, r)).toBe('');
    expect(horaPrevista({ p: parada(1), n: 1, chegada: 60 }, { sequencia: [] })).toBe('');
  });
});

describe('search', () => {
  const p = parada(1, {
    rua: 'Avenida São João',
    numero: '152',
    bairro: 'Jardim Paulista',
    cep: '79002-000',
    nome: 'José Antônio',
    pacotes: ['BR123456789XY'],
    numeros: ['…89XY'],
    obs: 'Portão cinza',
    tel: '(67) 99999-1234',
  });
  // Query and stop text go through the same normalisation, so accents and capitals can differ on
  // either side.
  const acha = (q: string, nota = '') => casaBusca(palavrasBusca(q), textoBusca(p, nota));

  it.each([
    ['sao joao', true],
    ['152 joão', true],
    ['JOAO 152', true],
    ['jose paulista', true],
    ['79002-000', true],
    ['br1234', true],
    ['portao', true],
    ['99999-1234', true],
    ['joao 153', false],
    ['são joão 152 xyz', false],
  ])('"%s" → %s', (q, esperado) => {
    // A word matches anywhere inside the text, so "br1234" finds the longer package code. One word
    // without a match, such as 153, rejects the stop even when the others fit.
    expect(acha(q)).toBe(esperado);
  });

  it('the driver note is searched', () => {
    expect(acha('cachorro')).toBe(false);
    expect(acha('cachorro', 'Cachorro bravo')).toBe(true);
  });

  it('no words without text', () => {
    // Splitting an empty string would give one empty word, which is contained in every text. Blank
    // input must give no words at all.
    expect(palavrasBusca('   ')).toEqual([]);
    expect(palavrasBusca('  Rua  Á  ')).toEqual(['rua', 'a']);
  });

  it.each([
    [0, 0, 'x', ''],
    [1, 1, 'joão', '1 parada encontrada — toque para ir até ela'],
    [3, 2, 'rua 1', '3 paradas encontradas'],
    [0, 1, '  xyz  ', 'Nada encontrado com "xyz"'],
  ])('count line of %i lines, %i words', (n, palavras, digitado, esperado) => {
    // The number of words decides before the number of lines: zero words give an empty line even
    // with text typed. The typed text is trimmed before it is quoted.
    expect(linhaContagem(n, palavras, digitado)).toBe(esperado);
  });
});
