// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { E, CHAVE_LS } from '../modelo/estado';
import { definirNucleo, instalarCamada, op } from '../core/operacoes';
import { lerListaColada } from './colar';
import { proximoId } from './manual';
import { selo } from './lista';
import { kvLerPlanilhaBytes } from './planilha';
import { planAtual } from './planilha-aberta';
import { arquivoDe, montarPlanejar, type TelaPlanejar } from './teste-planilhas';
import type { Parada } from '../modelo/parada';

const $ = (id: string) => document.getElementById(id)!;
const status = () => $('status').textContent;
const erro = () => $('status').classList.contains('erro');
/**
 * Assigning value from code fires no input or change event, so the code under test sees the text
 * only when it reads the field itself, as the button handlers do.
 */
const valor = (id: string, v: string) => (($(id) as HTMLInputElement).value = v);
const caixa = () => $('colar') as HTMLTextAreaElement;
/**
 * Builds a pending stop without a point, its name and address derived from the id: p(2) is "P2" at
 * "Rua 2, 1". campos is spread last, so a test can override any default, the status included.
 */
const p = (id: Parada['id'], campos: Partial<Parada> = {}): Parada => ({ id, nome: `P${String(id)}`, endereco: `Rua ${String(id)}, 1`, lat: null, lon: null, status: 'pendente', ...campos });
/**
 * A key that was not written reads as null, because the fallback text 'null' is itself valid JSON.
 */
const guardado = (t: TelaPlanejar) => JSON.parse(t.armazem.getItem(CHAVE_LS) ?? 'null');

let t: TelaPlanejar;
// The tests below count on starting with no stops, no questions asked and nothing stored: several
// assert the exact list of questions or a null entry in the store, so state carried over from a
// previous test would break them.
beforeEach(() => {
  t = montarPlanejar();
  op.verAba('planejar');
});

describe('pasted list', () => {
  it('reads names, addresses, phones and notes; missing names are numbered among the non-empty lines', () => {
    // The line ";;;" has only separators but is not empty, so it becomes stop 1 with a numbered
    // name. The blank line is skipped and takes no number, the trimmed CEP line becomes the
    // address of "Parada 2", and the fifth field of Bia's line is dropped.
    expect(lerListaColada(';;;\n\n  79002-070  \nAna; Rua A, 1; 67 9999; portão\nBia;Rua B;;;extra').map((x) => [x.id, x.nome, x.endereco, x.tel, x.obs])).toEqual([
      [1, 'Parada 1', '', '', ''],
      [2, 'Parada 2', '79002-070', '', ''],
      [3, 'Ana', 'Rua A, 1', '67 9999', 'portão'],
      [4, 'Bia', 'Rua B', '', ''],
    ]);
    const [x] = lerListaColada('Ana;Rua A');
    expect(x).toEqual({ id: 1, nome: 'Ana', endereco: 'Rua A', busca: 'Rua A', tel: '', obs: '', lat: null, lon: null, rotulo: '', erro: '', status: 'pendente' });
    // toEqual treats a key holding undefined as absent, so this separate check is what proves that
    // the key qtd was not created at all.
    expect(x).not.toHaveProperty('qtd');
  });

  it('"Ler lista" over a partly delivered day asks as the spreadsheet does; a refusal changes nothing', () => {
    E.paradas = [p(1, { status: 'entregue' }), p(2), p(3)];
    E.rota = { sequencia: [{ id: 1, chegada: 0 }] };
    caixa().value = 'Ana;Rua A, 1';
    // Tests that leave confirmar alone get an agreeing answer, so only the refusal has to be set.
    // The question's counts come from the list above: one stop delivered, two still pending.
    t.respostas.confirmar = false;
    $('lerLista').click();
    expect(t.perguntas).toEqual(['Você tem uma rota com 1 baixa e 2 pendentes. A lista colada substitui a lista (o que já foi feito fica no histórico). Continuar?']);
    expect(E.paradas.map((x) => x.id)).toEqual([1, 2, 3]);
    expect(E.rota).toEqual({ sequencia: [{ id: 1, chegada: 0 }] });
    // The day was put straight into E and not saved, so anything found under the key here would
    // have been written by the refused import.
    expect(t.armazem.getItem(CHAVE_LS)).toBeNull();
  });

  // The question depends on a mix of recorded and pending stops. The first case has 0 recorded and
  // 2 pending, the second 2 recorded (a failed delivery counts too) and 0 pending, and neither
  // asks.
  it.each([
    ['nothing recorded yet', [p(1), p(2)]],
    ['every stop recorded', [p(1, { status: 'entregue' }), p(2, { status: 'falhou' })]],
  ])('"Ler lista" over a day with %s replaces it without asking', (_, antes) => {
    E.paradas = antes;
    caixa().value = 'Ana;Rua A, 1';
    $('lerLista').click();
    expect(t.perguntas).toEqual([]);
    expect(E.paradas.map((x) => x.nome)).toEqual(['Ana']);
  });

  it('"Ler lista" replaces a partly delivered day once the driver agrees, and clears the route', () => {
    E.paradas = [p(1, { status: 'entregue' }), p(2)];
    // Even an empty route is not null, so the null expected below can only come from the import
    // clearing it.
    E.rota = { sequencia: [] };
    caixa().value = 'Ana;Rua A, 1\nBia;Rua B, 2';
    $('lerLista').click();
    expect(t.perguntas).toHaveLength(1);
    expect(E.paradas.map((x) => x.nome)).toEqual(['Ana', 'Bia']);
    expect(E.rota).toBeNull();
    expect(status()).toBe('2 entregas lidas. Agora localize os endereços.');
    expect(guardado(t).paradas).toHaveLength(2);
    expect($('lista').querySelectorAll('.kv-item')).toHaveLength(2);
  });

  it('a pasted day the phone cannot keep is not applied; the box keeps its text', () => {
    E.paradas = [p(1), p(2)];
    E.rota = { sequencia: [{ id: 1, chegada: 0 }] };
    op.salvar();
    const antes = t.armazem.getItem(CHAVE_LS);
    // The limit leaves room for the day already stored plus 40 characters. Thirty new stops need
    // far more than that, so the save of the pasted day fails while the old day would still fit.
    t.armazem.capacidade = (antes?.length ?? 0) + 40;
    caixa().value = Array.from({ length: 30 }, (_, i) => `Cliente ${i}; Rua ${i}, ${i}`).join('\n');
    $('lerLista').click();
    expect(status()).toBe('Esta lista é grande demais para guardar no celular (30 paradas). Nada mudou: a lista anterior continua.');
    expect(E.paradas.map((x) => x.id)).toEqual([1, 2]);
    expect(E.rota).toEqual({ sequencia: [{ id: 1, chegada: 0 }] });
    // The day in memory and the stored one must agree after a refusal. If E kept the new list, the
    // screen would show stops that are gone at the next start.
    expect(t.armazem.getItem(CHAVE_LS)).toBe(antes);
    expect(caixa().value.split('\n')).toHaveLength(30);
  });

  it('an empty box is refused', () => {
    E.paradas = [p(1)];
    // The box is not literally empty: lines holding only blanks count as no delivery, and the
    // refusal comes before the current list is touched.
    caixa().value = ' \n \n';
    $('lerLista').click();
    expect(status()).toBe('Cole pelo menos uma entrega na lista.');
    expect(erro()).toBe(true);
    expect(E.paradas).toHaveLength(1);
  });
});

describe('manual form', () => {
  // The next id is one above the highest numeric id. Text ids are ignored, even when they contain
  // digits: 'volta-1' alone gives 1, and 1, 2 and a UUID give 3. A large numeric id such as
  // 1710000000123 simply carries the sequence on from there.
  it.each<[Parada['id'][], number]>([
    [[], 1],
    [[1, 2, 'a1b2c3d4-0000-4000-8000-000000000000'], 3],
    [[1, 1_710_000_000_123], 1_710_000_000_124],
    [['volta-1'], 1],
  ])('ids %j give %i', (ids, n) => expect(proximoId(ids.map((id) => ({ id })))).toBe(n));

  it('without a street it says so and adds nothing', () => {
    valor('mNumero', '12');
    $('btnAdicionar').click();
    expect(status()).toBe('Informe pelo menos a rua.');
    expect(erro()).toBe(true);
    expect(E.paradas).toEqual([]);
    // The refusal also moves the focus to the missing field, so the driver can type the street
    // straight away.
    expect(document.activeElement?.id).toBe('mRua');
  });

  it('a stop the phone cannot keep is not added; the typed fields and the default city stay as they were', () => {
    E.paradas = [p(1)];
    E.cidade = 'Dourados';
    op.salvar();
    const antes = t.armazem.getItem(CHAVE_LS);
    t.armazem.capacidade = (antes?.length ?? 0) + 20;
    valor('mRua', 'Rua das Acácias');
    valor('mNumero', '120');
    valor('mCidade', 'Campo Grande');
    $('btnAdicionar').click();
    expect(status()).toBe('Esta lista é grande demais para guardar no celular (2 paradas). Nada mudou: a lista anterior continua.');
    expect(E.paradas.map((x) => x.id)).toEqual([1]);
    // The typed city becomes the default only together with the stop. When the save is refused
    // both go back, so E.cidade must not be left at "Campo Grande".
    expect(E.cidade).toBe('Dourados');
    expect(t.armazem.getItem(CHAVE_LS)).toBe(antes);
    expect(['mRua', 'mNumero', 'mCidade'].map((id) => ($(id) as HTMLInputElement).value)).toEqual(['Rua das Acácias', '120', 'Campo Grande']);
  });

  it('adds a stop, keeps the city for the next one and mirrors the list in the paste box', () => {
    // The text id does not count towards the next number, so the new stop gets id 2 although it is
    // third in the list.
    E.paradas = [p(1), p('uuid-x')];
    E.rota = { sequencia: [] };
    valor('mRua', ' Rua das Acácias ');
    valor('mNumero', '120');
    valor('mPacote', '7');
    valor('mBairro', 'Centro');
    valor('mCidade', 'Campo Grande');
    valor('mCep', '79002-070');
    valor('mTel', '67 9999');
    valor('mObs', 'portão azul');
    $('btnAdicionar').click();
    const novo = E.paradas[2]!;
    // With no client typed, the street serves as the name. The address joins the filled parts with
    // commas, from the trimmed street to the CEP, and the package number goes into numeros while
    // pacotes stays empty.
    expect(novo).toEqual({
      id: 2, nome: 'Rua das Acácias', endereco: 'Rua das Acácias, 120, Centro, Campo Grande, 79002-070', busca: 'Rua das Acácias, 120, Centro, Campo Grande, 79002-070',
      rua: 'Rua das Acácias', numero: '120', bairro: 'Centro', cidade: 'Campo Grande', uf: '', cep: '79002-070', tel: '67 9999', obs: 'portão azul',
      qtd: 1, pacotes: [], numeros: ['7'], lat: null, lon: null, rotulo: '', erro: '', status: 'pendente',
    });
    expect(E.cidade).toBe('Campo Grande');
    expect(E.rota).toBeNull();
    expect(status()).toBe('"Rua das Acácias, 120, Centro, Campo Grande, 79002-070" adicionada. Geocodifique antes de otimizar.');
    expect(['mRua', 'mNumero', 'mPacote', 'mCep', 'mObs'].map((id) => ($(id) as HTMLInputElement).value)).toEqual(['', '', '', '', '']);
    expect(($('mCidade') as HTMLInputElement).value).toBe('Campo Grande');
    // Index 2 is the new stop's line, after the two that were there before. Its fields follow the
    // order lerListaColada reads: name, address, phone, note.
    expect(caixa().value.split('\n')[2]).toBe('Rua das Acácias; Rua das Acácias, 120, Centro, Campo Grande, 79002-070; 67 9999; portão azul');
    expect(guardado(t).cidade).toBe('Campo Grande');
    valor('mRua', 'Rua B');
    valor('mCliente', 'Bia');
    $('btnAdicionar').click();
    // Only the street and the client were typed this time. The city comes from the field kept
    // after the first addition, and numeros is empty because the package field had been cleared.
    expect(E.paradas[3]).toMatchObject({ id: 3, nome: 'Bia', endereco: 'Rua B, Campo Grande', numeros: [] });
  });
});

describe('planning list', () => {
  // Levels 1 and 2 are points without the exact house number. A missing precisao becomes NaN in
  // selo, fails both comparisons and gives "OK". The pair 0, 0 does not count as a point, so that
  // row falls through to its error and shows "FALHOU".
  it.each<[Partial<Parada>, string, string]>([
    [{ lat: -20.4, lon: -54.6, precisao: 2 }, 'SEM Nº', 'aguard'],
    [{ lat: -20.4, lon: -54.6, precisao: 1 }, 'SEM Nº', 'aguard'],
    [{ lat: -20.4, lon: -54.6, precisao: 4 }, 'OK', 'ok'],
    [{ lat: -20.4, lon: -54.6 }, 'OK', 'ok'],
    [{ lat: 0, lon: 0, precisao: 2, erro: 'Endereço não encontrado.' }, 'FALHOU', 'erro'],
    [{ lat: null, lon: null }, '—', 'aguard'],
  ])('badge of %j', (c, texto, classe) => expect(selo(p(1, c))).toEqual({ texto, classe }));

  it('draws every stop escaped, with counter, label, error and buttons; hidden without stops', () => {
    op.desenharLista();
    expect($('listaBox').hidden).toBe(true);
    expect($('contagem').textContent).toBe('');
    E.paradas = [
      p(1, { nome: '<img src=x onerror=alert(1)>', rotulo: 'Rua <b>1</b>' }),
      p('abc', { erro: 'Endereço <não> encontrado.' }),
    ];
    op.desenharLista();
    expect($('listaBox').hidden).toBe(false);
    expect($('contagem').textContent).toBe('2 itens prontos');
    const linhas = [...$('lista').querySelectorAll('.kv-item')];
    // The name and the label both carry markup. If either were inserted unescaped, the parser
    // would create an img element or a b inside .dica, which this query would find.
    expect($('lista').querySelector('img, .dica b')).toBeNull();
    expect(linhas[0]!.querySelector('.kv-item-texto b')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(linhas[0]!.querySelector('.dica')!.textContent).toBe('Rua <b>1</b>');
    // This stop has no label, so the second line of its row falls back to the address.
    expect(linhas[1]!.querySelector('.dica')!.textContent).toBe('Rua abc, 1');
    expect(linhas[1]!.querySelector('.kv-erro')!.textContent).toBe('Endereço <não> encontrado.');
    expect([...linhas[1]!.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['Editar', '✕']);
  });

  it('the location-line layer runs after the core drawing', () => {
    instalarCamada('desenharLista', 'linhas-numero-casa', (proximo) => {
      // The core replaces the innerHTML of the list, so the layer must call proximo first; text
      // appended before that call would be wiped. Two rows fit in the first batch of
      // LINHAS_POR_VEZ, so both are in the page when the call returns.
      proximo();
      document.querySelectorAll('#lista .kv-item-texto').forEach((el, i) => el.append(`linha ${i}`));
    });
    E.paradas = [p(1), p(2)];
    op.desenharLista();
    expect($('lista').querySelectorAll('.kv-item-texto')[1]!.textContent).toMatch(/linha 1$/);
  });

  it('"✕" removes that row whatever its id and rewrites the paste box', () => {
    // The number 1 and the text '1' are different ids here. The button carries only the row index,
    // which aoClicarLista turns back into the id as drawn; an id read from an attribute would
    // always be text and could not tell these two apart.
    E.paradas = [p(1), p('1'), p('uuid')];
    E.rota = { sequencia: [] };
    op.desenharLista();
    ($('lista').querySelectorAll('[data-acao="remover"]')[1] as HTMLElement).click();
    expect(E.paradas.map((x) => x.id)).toEqual([1, 'uuid']);
    expect(E.rota).toBeNull();
    // An empty phone and note still keep their separators, so each line has the same four fields
    // when it is read again.
    expect(caixa().value).toBe('P1; Rua 1, 1; ; \nPuuid; Rua uuid, 1; ; ');
    expect(t.perguntas).toEqual([]);
    expect(guardado(t).paradas).toHaveLength(2);
  });

  it('"Editar" takes the typed address and drops the old point; cancelling changes nothing', () => {
    // This stop fills the fields of DO_ENDERECO_ANTIGO except cidade and uf, so the loop further
    // down can tell whether a corrected address drops what described the old house.
    const antes = p('x', {
      nome: 'Ana', endereco: 'Rua A, 1', busca: 'Rua A, 1', rua: 'Rua A', numero: '1', bairro: 'Centro', cep: '79000-000', lat: -20.4, lon: -54.6,
      rotulo: 'Rua A, 1 - Centro', erro: 'x', precisao: 4, latPlanilha: -20.4, lonPlanilha: -54.6, origemLocal: 'ibge', ibge: { n: 1 },
      localConferido: true, alertaLocal: 'longe', escolha: 'ibge', kv716: 1,
    });
    E.paradas = [antes];
    E.rota = { sequencia: [] };
    op.desenharLista();
    // null is the dialog's answer for a cancel. corrigir returns on it before changing anything,
    // so the point and the route survive.
    t.respostas.perguntar = null;
    ($('lista').querySelector('[data-acao="editar"]') as HTMLElement).click();
    expect(t.perguntas).toEqual(['Endereço de Ana:']);
    expect(E.paradas[0]!.lat).toBe(-20.4);
    expect(E.rota).not.toBeNull();

    t.respostas.perguntar = 'Rua B, 22, Vila Nova';
    ($('lista').querySelector('[data-acao="editar"]') as HTMLElement).click();
    const depois = E.paradas[0]!;
    expect(depois).toMatchObject({ endereco: 'Rua B, 22, Vila Nova', busca: 'Rua A, 1', lat: null, lon: null, rotulo: '', erro: '' });
    for (const campo of ['rua', 'numero', 'bairro', 'cep', 'precisao', 'latPlanilha', 'lonPlanilha', 'origemLocal', 'ibge', 'localConferido', 'alertaLocal', 'escolha', 'kv716']) {
      // corrigir passes these fields as undefined, and toHaveProperty would still find a key that
      // holds undefined. The check therefore requires the keys to be removed from the stop, not
      // just blanked.
      expect(depois, campo).not.toHaveProperty(campo);
    }
    expect(E.rota).toBeNull();
    expect(guardado(t).paradas[0].endereco).toBe('Rua B, 22, Vila Nova');
  });

  it('"Editar" with the same address (spelled apart) keeps the address parts; an empty answer is taken', () => {
    E.paradas = [p(1, { endereco: 'Rua A, 1', rua: 'Rua A', numero: '1', lat: -20.4, lon: -54.6, precisao: 4 })];
    op.desenharLista();
    t.respostas.perguntar = 'RUA A, 1';
    ($('lista').querySelector('[data-acao="editar"]') as HTMLElement).click();
    // normal() makes both spellings equal, so the address parts and precisao stay. The point is
    // dropped even so, because corrigir sends lat and lon as null for any answer that is not a
    // cancel.
    expect(E.paradas[0]).toMatchObject({ endereco: 'RUA A, 1', rua: 'Rua A', numero: '1', precisao: 4, lat: null });
    // An empty text is an answer, unlike null. It differs from the old address, so the parts go as
    // well.
    t.respostas.perguntar = '';
    ($('lista').querySelector('[data-acao="editar"]') as HTMLElement).click();
    expect(E.paradas[0]!.endereco).toBe('');
    expect(E.paradas[0]).not.toHaveProperty('rua');
  });
});

describe('clearing the day', () => {
  it('with nothing to clear', () => {
    $('limparTudo').click();
    expect(status()).toBe('Não há nada para limpar.');
    expect(erro()).toBe(false);
    // With neither stops nor a route, limparRota returns before the dialog, and the message is not
    // styled as an error.
    expect(t.perguntas).toEqual([]);
  });

  it('a refusal keeps everything', () => {
    E.paradas = [p(1)];
    t.respostas.confirmar = false;
    $('limparTudo').click();
    expect(t.perguntas).toEqual(['Apagar as paradas e a rota do dia? O ponto de partida e a chave da API continuam salvos.']);
    expect(E.paradas).toHaveLength(1);
  });

  it('clears stops, route and the open sheet, keeps the start point and the key', async () => {
    const { nome, bytes } = arquivoDe('xlsx');
    await kvLerPlanilhaBytes(nome, bytes);
    // Applies the opened sheet, so there are stops, an open sheet and a mapping card for the
    // clearing to remove.
    ($('kv715usar') as HTMLButtonElement).click();
    E.rota = { sequencia: [] };
    E.deposito = { lat: -20.4, lon: -54.6, rotulo: 'Casa' };
    E.ors = 'chave';
    E.recentes = [{ lat: 1, lon: 2, rotulo: 'r' }];
    // Puts the route screen in the state it has with a route, so the two flags below must really
    // flip and cannot pass by already being right.
    $('rotaConteudo').hidden = false;
    $('rotaVazia').hidden = true;
    // the route screen's selection and the planning map's fit, as the table reaches them
    const pedidos: string[] = [];
    // These replace the core operations with recorders, which shows that the clearing reaches both
    // through the operations table, the selection first.
    definirNucleo('limparSelecao', () => void pedidos.push('seleção esquecida'));
    definirNucleo('esquecerEnquadramento', () => void pedidos.push('enquadramento esquecido'));
    // Starting from the route tab makes the later check on the planning screen meaningful:
    // limparRota itself has to switch back.
    op.verAba('rota');
    $('limparTudo').click();
    expect(E.paradas).toEqual([]);
    expect(E.rota).toBeNull();
    expect(planAtual()).toBeNull();
    expect(caixa().value).toBe('');
    expect($('lista').innerHTML).toBe('');
    expect($('listaBox').hidden).toBe(true);
    expect($('mapeamento').hidden).toBe(true);
    expect($('rotaConteudo').hidden).toBe(true);
    expect($('rotaVazia').hidden).toBe(false);
    expect($('planejar').hidden).toBe(false);
    expect(pedidos).toEqual(['seleção esquecida', 'enquadramento esquecido']);
    expect(status()).toBe('Rota limpa. Pode importar uma planilha nova.');
    const g = guardado(t);
    expect(g).toMatchObject({ paradas: [], rota: null, ors: 'chave', deposito: { rotulo: 'Casa' } });
    // The recent places are not part of the day, so they are still in the store after the
    // clearing.
    expect(g.recentes).toHaveLength(1);
  });
});
