// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ouvir } from '../core/eventos';
import { LINHAS_POR_VEZ } from './lista';
import { LINHAS_POR_PASSO } from './importacao';
import { E, CHAVE_LS } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { CHAVE_MAPEAMENTOS, CAMPOS, type Campo } from './colunas';
import { kvLerPlanilhaBytes, mensagemErroLeitura } from './planilha';
import { mapaAtual, planAtual } from './planilha-aberta';
import { arquivoDe, arquivoProtegido, diaComTitulo, lerDeVolta, livroDe, montarPlanejar, tick, type Formato, type TelaPlanejar } from './teste-planilhas';
import { definirXlsx } from './xlsx';
import { exportarAgrupada, baixarModelo } from './importacao';
import type { Parada } from '../modelo/parada';

/**
 * The `!` only quiets the type checker: a missing id still gives null at run time, and tests rely
 * on that when they write `expect($('kv715imp')).toBeNull()`.
 */
const $ = (id: string) => document.getElementById(id)!;
const status = () => $('status').textContent;
const erro = () => $('status').classList.contains('erro');
/**
 * Assigning `value` fires no event, so the change is dispatched by hand; `bubbles` lets a listener
 * on an ancestor of the select hear it too. Passing '' as the column unsets the field.
 */
const escolher = (campo: Campo, coluna: string) => {
  const s = $(`col-${campo}`) as HTMLSelectElement;
  s.value = coluna;
  s.dispatchEvent(new Event('change', { bubbles: true }));
};
const clicar = (id: string) => ($(id) as HTMLButtonElement).click();
/**
 * Reads the day from the fake storage rather than from `E`, so it shows what was really saved.
 * With nothing stored, the text 'null' is parsed and the result is null instead of an exception.
 */
const guardado = (t: TelaPlanejar) => JSON.parse(t.armazem.getItem(CHAVE_LS) ?? 'null');

let t: TelaPlanejar;
// Every test gets its own `t`, so the storage, downloads, questions and logged failures read from
// it belong to that test alone. Some tests expect `E.paradas` to be [] without setting it, so they
// count on starting from an empty day.
beforeEach(() => {
  t = montarPlanejar();
  op.verAba('planejar');
});

/**
 * Opens a file and stops there: the sheet is read and its card drawn, but no stop exists until the
 * test applies it. The check inside makes a failed read fail here and not at some later, less
 * clear expectation. Without `linhas`, `arquivoDe` supplies its default deliveries: 5 rows under a
 * header on row 4.
 */
async function abrir(formato: Formato, linhas?: string[][]) {
  const { nome, bytes } = arquivoDe(formato, linhas);
  expect(await kvLerPlanilhaBytes(nome, bytes)).toBe(true);
}

describe('the same deliveries in every format', () => {
  // Shared by all the format cases below, so their order matters: 'xlsx' runs first, stores its
  // own result and is compared with itself, then the other formats are compared with it. Running
  // another format alone leaves `get('xlsx')` undefined and the case throws.
  const resultados = new Map<Formato, { mapa: Record<string, string>; paradas: Parada[] }>();
  it.each(['xlsx', 'xls', 'ods', 'csv-utf8', 'csv-1252', 'tsv'] as const)('%s', async (formato) => {
    await abrir(formato);
    expect($('planArquivo').textContent).toMatch(/ · 5 linhas \(cabeçalho na linha 4\)$/);
    const mapa = mapaAtual();
    expect(mapa).toMatchObject({ nome: 'Cliente', endereco: 'Endereço', numero: 'Número', pacote: 'Cód. Rastreio', qtd: 'Qtd. Pacotes', obs: 'Observação', cep: 'CEP', tel: 'Telefone' });
    clicar('kv715usar');
    expect(status()).toBe('5 linhas → 4 paradas, 1 juntada no mesmo endereço.');
    // Both values are copied, so a later change to the global `E` or to the current column map
    // cannot alter the reference kept for the following formats.
    resultados.set(formato, { mapa: { ...mapa }, paradas: structuredClone(E.paradas) });
    const primeiro = resultados.get('xlsx')!;
    expect(E.paradas).toEqual(primeiro.paradas);
    expect(mapa).toEqual(primeiro.mapa);
  });

  it('what the stops hold', async () => {
    // This encoding is the demanding one for text: the accents, curly quotes, dash and euro sign
    // checked below are single bytes in Windows-1252, and decoding them as UTF-8 would spoil the
    // names and notes.
    await abrir('csv-1252');
    clicar('kv715usar');
    const [acacias, bruno, celia, joao] = E.paradas;
    // Two rows with the same address became this one stop: the quantities add up to 3, both
    // tracking codes are kept, and `numeros` holds the last five characters of each, so
    // BR0012349203G gives …9203G. `lat` stays null because the sheet brought no coordinate.
    expect(acacias).toMatchObject({
      id: 1, nome: 'Ana Souza', qtd: 3, pacotes: ['BR0012345678', 'BR0012349203G'], numeros: ['…45678', '…9203G'],
      endereco: 'R. das Acácias, 120, Centro, Campo Grande, MS, 79002-070', busca: 'R. das Acácias, 120, Centro, Campo Grande, MS, 79002-070',
      tel: '67999990001', obs: 'Portão azul', lat: null, status: 'pendente', erro: '',
    });
    // The code has to stay text all the way from the cell: read as a number, 000777 would come
    // back as 777.
    expect(bruno).toMatchObject({ id: 2, pacotes: ['000777'], obs: 'Cuidado: cão' });
    expect(celia).toMatchObject({ id: 3, rua: 'Rua 14 de Julho', numero: '1520', obs: 'fundos' });
    expect(joao).toMatchObject({ id: 4, nome: 'João “Zé” Pereira', numero: 's/n', obs: 'Entregar até 12h – portaria €' });
    expect(E.rota).toBeNull();
    // The paste box is refilled with one line per stop. An empty third field still keeps its
    // semicolon, so the note stays in fourth place.
    expect(($('colar') as HTMLTextAreaElement).value.split('\n')[1]).toBe('Bruno Lima; Av. Afonso Pena, 2300, Jardim dos Estados, Campo Grande, MS, 79020-001; ; Cuidado: cão');
    expect($('mapeamento').hidden).toBe(true);
    expect($('listaBox').hidden).toBe(false);
    expect(guardado(t).paradas.map((p: Parada) => p.id)).toEqual([1, 2, 3, 4]);
  });
});

describe('reading failures leave the day untouched', () => {
  // Runs after the outer `beforeEach`, so this stop is still there when the test starts. Its id,
  // 7, is the marker: if any failed read replaced or cleared the day, the id check would show it.
  beforeEach(() => {
    E.paradas = [{ id: 7, nome: 'Antes', endereco: 'Rua Antes, 1', lat: null, lon: null, status: 'pendente' }];
  });

  // Each case is label, file name, bytes and expected message. The truncated workbook keeps only
  // its first 300 bytes, and a ZIP lists its contents at the end, so it cannot be opened. The
  // corrupt file is filled by a formula (13, 151, …) and is therefore identical on every run. The
  // fixtures are found from the working directory, so the tests must be started at the project
  // root.
  it.each<[string, string, Uint8Array, string]>([
    ['protected', 'senha.xlsx', arquivoProtegido(), 'A planilha está protegida por senha. Abra no Excel, tire a senha e mande de novo.'],
    ['truncated', 'cortada.xlsx', livroDe({ S: [['Rua']] }).slice(0, 300), 'Não consegui ler esta planilha (arquivo danificado ou incompleto).'],
    ...[10, 30, 50].map((n): [string, string, Uint8Array, string] => [
      `cut to ${n} bytes`,
      `cortada-${n}.xlsx`,
      new Uint8Array(readFileSync(join(process.cwd(), `test/fixtures/planilhas/cortada-${n}.xlsx`))),
      'Não consegui ler esta planilha (arquivo danificado ou incompleto).',
    ]),
    // the same cut bytes under a text name: the name does not make them a CSV
    ['cut, named .csv', 'dia.csv', new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures/planilhas/cortada-30.xlsx'))), 'Não consegui ler esta planilha (arquivo danificado ou incompleto).'],
    [
      'corrupt',
      'estragada.xls',
      Uint8Array.from([0xd0, 0xcf, 0x11, 0xe0, ...Array.from({ length: 2000 }, (_, i) => (i * 7919 + 13) % 251)]),
      'Não consegui ler este arquivo. Mande a planilha em Excel (.xlsx) ou CSV. (formato de planilha desconhecido)',
    ],
  ])('%s', async (_, nome, bytes, msg) => {
    // A failed read resolves to false and does not reject, so callers test the result instead of
    // catching. It also leaves no sheet open, which keeps a later apply from using half-read data.
    expect(await kvLerPlanilhaBytes(nome, bytes)).toBe(false);
    expect(status()).toBe(msg);
    expect(erro()).toBe(true);
    expect(E.paradas.map((p) => p.id)).toEqual([7]);
    expect(planAtual()).toBeNull();
  });

  it('a long reason is cut to its first 80 characters', () => {
    // The reason has 81 characters: 79 times x, then y and z. Cutting at 80 keeps the y and drops
    // the z. An empty reason drops the brackets as well, and a password error swaps the whole text
    // for its own message.
    const motivo = 'x'.repeat(79) + 'yz';
    expect(mensagemErroLeitura(new Error(motivo))).toBe(`Não consegui ler este arquivo. Mande a planilha em Excel (.xlsx) ou CSV. (${'x'.repeat(79)}y)`);
    expect(mensagemErroLeitura(new Error(''))).toBe('Não consegui ler este arquivo. Mande a planilha em Excel (.xlsx) ou CSV.');
    expect(mensagemErroLeitura(new Error('File is password-protected'))).toBe('A planilha está protegida por senha. Abra no Excel, tire a senha e mande de novo.');
  });

  it('a huge file is refused with its reason', async () => {
    // One megabyte over the limit. The content is only zeros, yet the message speaks of the size,
    // so the size decides before any complaint about the format.
    const enorme = new Uint8Array(26 * 1024 * 1024);
    expect(await kvLerPlanilhaBytes('grande.xlsx', enorme)).toBe(false);
    expect(status()).toBe('Não consegui ler este arquivo. Mande a planilha em Excel (.xlsx) ou CSV. (arquivo grande demais: 26 MB; o limite é 25 MB)');
  });

  it('without the library', async () => {
    definirXlsx('ausente');
    expect(await kvLerPlanilhaBytes('a.csv', new TextEncoder().encode('Rua\nRua A'))).toBe(false);
    expect(status()).toBe('A biblioteca de planilhas não carregou. Feche e abra o app.');
    expect(await baixarModelo()).toBe(false);
    expect(status()).toBe('A biblioteca de planilhas não carregou.');
  });

  it('an empty sheet, and a header with nothing below it', async () => {
    // The only row below the header has nothing but empty cells and is not counted. The read still
    // returns true and the sheet stays open with no rows, unlike a file with no content at all,
    // which returns false.
    expect(await kvLerPlanilhaBytes('v.csv', new TextEncoder().encode('Cliente;Endereço\n;\n'))).toBe(true);
    expect(status()).toBe('A aba Sheet1 está vazia.');
    expect($('mapeamento').hidden).toBe(true);
    expect(planAtual()).toMatchObject({ arquivo: 'v.csv', abas: ['Sheet1'], linhas: [] });
    expect(E.paradas.map((p) => p.id)).toEqual([7]);
  });
});

describe('a day the phone cannot keep', () => {
  it('is not applied: the previous day stays in memory, on screen and in storage, and the message says why', async () => {
    E.paradas = [{ id: 7, nome: 'Antes', endereco: 'Rua Antes, 1', lat: null, lon: null, status: 'pendente' }];
    // Storage must already hold the old day: the capacity set below is what is stored now plus 50
    // characters, and the final comparison needs the earlier text. The old day still fits in that
    // room, four new stops do not.
    op.salvar();
    const antes = t.armazem.getItem(CHAVE_LS);
    await abrir('xlsx');
    // room for the day as it is, not for the new one
    t.armazem.capacidade = [...t.armazem.dados].reduce((n, [k, v]) => n + k.length + v.length, 0) + 50;
    clicar('kv715usar');
    expect(status()).toBe('Esta lista é grande demais para guardar no celular (4 paradas). Nada mudou: a lista anterior continua.');
    expect(erro()).toBe(true);
    // A save that fails has to undo the change in memory too; otherwise the screen would show a
    // day that is gone after a restart. The column form stays open, so the choices made are not
    // lost.
    expect(E.paradas.map((p) => p.id)).toEqual([7]);
    expect(E.rota).toBeNull();
    expect(t.armazem.getItem(CHAVE_LS)).toBe(antes);
    expect(t.falhas).toContain('salvar: sem espaço');
    expect($('mapeamento').hidden).toBe(false);
    expect(($('colar') as HTMLTextAreaElement).value).toBe('');

    t.armazem.capacidade = Infinity;
    // the form's next change draws the card again, and the file can still be applied
    escolher('obs', 'Observação');
    clicar('kv715usar');
    expect(status()).toBe('5 linhas → 4 paradas, 1 juntada no mesmo endereço.');
    expect(guardado(t).paradas).toHaveLength(4);
  });
});

describe('what the driver sees of a read', () => {
  // Zero bytes count as empty whatever the extension, so the .xlsx case does not get the
  // damaged-file message. The third case shows that a byte order mark, line ends and spaces are
  // not content either.
  it.each<[string, string, Uint8Array]>([
    ['an empty file', 'vazio.csv', new Uint8Array(0)],
    ['an empty workbook name', 'vazio.xlsx', new Uint8Array(0)],
    ['a file of blank lines', 'branco.txt', new TextEncoder().encode('\ufeff\r\n  \r\n')],
  ])('%s says the file is empty, not that a sheet is', async (_, nome, bytes) => {
    expect(await kvLerPlanilhaBytes(nome, bytes)).toBe(false);
    expect(status()).toBe('O arquivo está vazio.');
    expect(erro()).toBe(true);
  });

  it("a failed read takes the previous file's card away; the next good file clears the error line", async () => {
    // A good file goes first so that there is a card for the failed read to remove. Leaving it
    // would offer a button that applies the previous file under an error about the new one.
    await abrir('xlsx');
    expect($('kv715imp')).not.toBeNull();
    expect(await kvLerPlanilhaBytes('romaneio.pdf', new TextEncoder().encode('%PDF-1.7\nsem zeros aqui'))).toBe(false);
    expect(status()).toBe('Não consegui ler este arquivo. Mande a planilha em Excel (.xlsx) ou CSV. (o arquivo é um PDF, não uma planilha)');
    expect(document.getElementById('kv715imp')).toBeNull();
    expect($('mapeamento').hidden).toBe(true);
    expect(planAtual()).toBeNull();
    await abrir('csv-utf8');
    expect(status()).toBe('');
    expect(erro()).toBe(false);
    expect($('kv715imp').textContent).toContain('Usar estas 4 paradas');
  });

  it('the status line says the file is being read until it is', async () => {
    const { nome, bytes } = arquivoDe('xlsx');
    // Not awaited on purpose: the message is set before the call first yields, so it can be
    // checked right after it. Awaiting here would only ever show the final, empty status.
    const p = kvLerPlanilhaBytes(nome, bytes);
    expect(status()).toBe('Lendo a planilha…');
    expect(await p).toBe(true);
    expect(status()).toBe('');
  });

  it('a column headed "__proto__" gives the names it holds', async () => {
    // On a plain object, assigning a string to the key `__proto__` is silently ignored, so a row
    // stored that way would lose this cell. The names coming back prove that the header is treated
    // like any other.
    await abrir('csv-utf8', [['__proto__', 'Endereço', 'Número'], ['Ana', 'Rua A', '1'], ['Bia', 'Rua B', '2']]);
    escolher('nome', '__proto__');
    clicar('kv715usar');
    expect(E.paradas.map((p) => p.nome)).toEqual(['Ana', 'Bia']);
  });
});

describe('sheets and header', () => {
  it('a workbook whose first sheet holds only a header opens on the second, with the sheet select', async () => {
    const b = livroDe({ Resumo: [['Cliente', 'Endereço']], Dados: [['Cliente', 'Endereço'], ['Ana', 'Rua A, 1']] });
    await kvLerPlanilhaBytes('d.xlsx', b);
    expect(planAtual()!.aba).toBe('Dados');
    expect($('abaBox').hidden).toBe(false);
    expect(($('abaSel') as HTMLSelectElement).value).toBe('Dados');
    expect($('kv715imp').textContent).toContain('d.xlsx · aba Dados');
    const sel = $('abaSel') as HTMLSelectElement;
    sel.value = 'Resumo';
    sel.dispatchEvent(new Event('change'));
    // The change of sheet finishes later than the event, so the status is read after a tick. A
    // sheet picked by hand is opened even when it is empty; only the automatic choice passes over
    // it.
    await tick();
    expect(status()).toBe('A aba Resumo está vazia.');
  });

  it('a single sheet hides the select; a header in row 1 shows no header note', async () => {
    await abrir('xlsx', [['Cliente', 'Endereço'], ['Ana', 'Rua A, 1']]);
    expect($('abaBox').hidden).toBe(true);
    expect($('planArquivo').textContent).toBe('entregas.xlsx · 1 linhas');
  });

  it('the XLSX bytes of a ".txt" file are handed over as text: the name decides', async () => {
    const b = livroDe({ S: [['Cliente', 'Endereço'], ['Ana', 'Rua A, 1']] });
    expect(await kvLerPlanilhaBytes('lista.txt', b)).toBe(false);
    // Only the frame of the message is pinned; the reason in brackets can be any text. The same
    // bytes open under an .xlsx name just below, so the refusal comes from the name alone.
    expect(status()).toMatch(/^Não consegui ler este arquivo\. Mande a planilha em Excel \(\.xlsx\) ou CSV\. \(.+\)$/);
    expect(await kvLerPlanilhaBytes('lista.xlsx', b)).toBe(true);
  });
});

describe('preview and summary card', () => {
  it('a first row without an address, far stops, a far start point and the remembered choice', async () => {
    E.deposito = { lat: -23.55, lon: -46.63 };
    // Six rows, five with an address. D lies one degree of latitude south of A, about 111 km,
    // which is well past the 30 km limit; B and C are a hundredth of a degree away from A. E has
    // neither a coordinate nor a house number, so it feeds both counts of the first note.
    const linhas = [
      ['Cliente', 'Rua', 'Número', 'Latitude', 'Longitude'],
      ['Sem endereço', '', '', '', ''],
      ['A', 'Rua A', '1', '-20,46', '-54,62'],
      ['B', 'Rua B', '2', '-20,47', '-54,61'],
      ['C', 'Rua C', '3', '-20,45', '-54,63'],
      ['D', 'Rodovia do Interior Muito Comprida Demais Para o Cartão', '4', '-21,46', '-54,62'],
      ['E', 'Rua E', '', '', ''],
    ];
    await abrir('csv-utf8', linhas);
    // The preview looks at the first data row only, and that row has no street. The card below
    // counts the whole sheet, so it can offer five stops at the same moment.
    expect($('previa').textContent).toBe('Nenhum endereço montado. Escolha ao menos a coluna de rua ou de CEP.');
    const card = $('kv715imp');
    expect(card.classList.contains('alerta')).toBe(true);
    expect(card.querySelector('.kv715icone')!.textContent).toBe('!');
    expect(card.querySelector('.kv715titulo')!.textContent).toBe('Planilha lida');
    expect([...card.querySelectorAll('.kv715fig')].map((f) => f.textContent)).toEqual(['5pacotes', '5paradas', '4com coordenada', '1para buscar']);
    expect([...card.querySelectorAll('li')].map((l) => l.textContent)).toEqual([
      '1 endereço sem coordenada: o app busca no mapa ao otimizar (1 sem número da casa).',
      '1 linha sem endereço ficam de fora.',
      '1 entrega está a mais de 30 km das outras: Rodovia do Interior Muito Comprida Demai (111 km). Confira a coordenada depois de importar.',
      'Seu ponto de partida está a 892 km das entregas. Atualize em “Usar minha localização” antes de otimizar.',
    ]);
    expect($('kv715usar').textContent).toBe('Usar estas 5 paradas');
    expect($('mapeamento').classList.contains('kv715compacto')).toBe(true);
    expect($('kv715alternar').textContent).toBe('Conferir colunas ▾');
    clicar('kv715alternar');
    expect($('mapeamento').classList.contains('kv715compacto')).toBe(false);
    expect($('kv715alternar').textContent).toBe('Esconder colunas ▴');

    clicar('kv715usar');
    expect(status()).toBe('5 linhas → 5 paradas, 4 já com coordenada.');
    // The row without an address was dropped, so the first stop is A. The decimal comma in
    // '-20,46' is read as a decimal point, and `rotulo` records that the position came from the
    // sheet.
    expect(E.paradas[0]).toMatchObject({ lat: -20.46, lon: -54.62, rotulo: 'Rua A, 1 (coordenada da planilha)' });
    expect($('kv715imp')).toBeNull();

    // The same headers in reverse order still find the choice stored by the apply above, so the
    // memory does not depend on column order. `slice()` comes before `reverse()` because `reverse`
    // works in place and would turn the rows of `linhas` themselves.
    await abrir('csv-utf8', [linhas[0]!.slice().reverse(), ...linhas.slice(2).map((l) => l.slice().reverse())]);
    expect($('kv715imp').textContent).toContain('Colunas iguais às da última planilha deste tipo: usei a mesma escolha.');
  });

  it('the preview of a good first row, the merge switch and no address column', async () => {
    await abrir('xlsx');
    expect($('previa').innerHTML).toBe('<b>1ª linha ficará assim:</b><br>Ana Souza — R. das Acácias, 120, Centro, Campo Grande, MS, 79002-070<br><br><b>5 linhas → 4 paradas</b>');
    const juntar = $('juntarMesmo') as HTMLInputElement;
    juntar.checked = false;
    juntar.dispatchEvent(new Event('change'));
    expect($('previa').textContent).toContain('5 linhas → 5 paradas');
    expect($('kv715usar').textContent).toBe('Usar estas 5 paradas');
    // Either column is enough to build an address, so both must be unset to reach the refusal.
    escolher('endereco', '');
    escolher('cep', '');
    const card = $('kv715imp');
    expect(card.querySelector('.kv715titulo')!.textContent).toBe('Planilha lida — falta escolher colunas');
    expect(card.textContent).toContain('Não achei a coluna do endereço.');
    expect(($('kv715usar') as HTMLButtonElement).disabled).toBe(true);
    // The card's button is disabled, so the apply is reached through the form's own button. The
    // refusal takes the card away but leaves the form open, and the next change of any column
    // draws the card again.
    clicar('confirmarColunas');
    expect(status()).toBe('Escolha a coluna de rua ou a de CEP.');
    expect(erro()).toBe(true);
    expect(E.paradas).toEqual([]);
    expect($('mapeamento').hidden).toBe(false);
    expect($('kv715imp')).toBeNull();
    escolher('bairro', '');
    expect($('kv715imp')).not.toBeNull();
  });

  it('a street column that gives no address refuses the apply', async () => {
    // Here a street column is chosen, so the card's button works and the refusal comes later, once
    // no row has produced an address. That is why the message differs from the one for a missing
    // column.
    await abrir('xlsx', [['Cliente', 'Rua', 'Bairro'], ['Ana', '', ''], ['Bia', '', '']]);
    clicar('kv715usar');
    expect(status()).toBe('Nenhuma linha gerou endereço. Revise as colunas.');
    expect(E.paradas).toEqual([]);
  });

  it('a J&T header gives its title; outside text is escaped', async () => {
    await abrir('csv-utf8', [['J&T Express', 'Endereço', '<img src=x onerror=alert(1)>'], ['<b>x</b>', 'Rua <i>A</i>, 1', 'y']]);
    expect($('kv715imp').querySelector('.kv715titulo')!.textContent).toBe('Planilha da J&T');
    // The preview uses `<b>` for its own headings, so the check looks for `img` and `i`, which
    // could only come from the cells. The next check finds the same cell as literal text.
    expect($('previa').querySelector('img,i')).toBeNull();
    expect($('previa').textContent).toContain('Rua <i>A</i>, 1');
    expect($('seletores').querySelector('img')).toBeNull();
    expect([...($('col-obs') as HTMLSelectElement).options].map((o) => o.textContent)).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('apply layer', () => {
  // Recorded stops alternate between 'entregue' and 'falhou', so a failed delivery counts as
  // recorded too. `dia(2, 5)` gives ids 1 and 2, then 100 to 104; the two ranges stay apart while
  // `f` is below 100.
  const dia = (f: number, p: number): Parada[] => [
    ...Array.from({ length: f }, (_, i): Parada => ({ id: i + 1, nome: `F${i}`, endereco: '', lat: null, lon: null, status: i % 2 ? 'falhou' : 'entregue' })),
    ...Array.from({ length: p }, (_, i): Parada => ({ id: 100 + i, nome: `P${i}`, endereco: '', lat: null, lon: null, status: 'pendente' })),
  ];

  // The question is asked only when the day has both recorded and pending stops: 3 and 0, or 0 and
  // 4, replace the list without asking. The 1 and 1 case pins the singular forms.
  it.each<[number, number, string | null]>([
    [2, 5, 'Você tem uma rota com 2 baixas e 5 pendentes. A planilha nova substitui a lista (o que já foi feito fica no histórico). Continuar?'],
    [1, 1, 'Você tem uma rota com 1 baixa e 1 pendente. A planilha nova substitui a lista (o que já foi feito fica no histórico). Continuar?'],
    [3, 0, null],
    [0, 4, null],
  ])('%i recorded and %i pending', async (f, p, pergunta) => {
    E.paradas = dia(f, p);
    await abrir('xlsx');
    op.aplicarPlanilha();
    expect(t.perguntas).toEqual(pergunta ? [pergunta] : []);
    expect(E.paradas).toHaveLength(4);
  });

  it('a refusal changes nothing, not even the memory', async () => {
    E.paradas = dia(2, 5);
    E.rota = { sequencia: [] };
    await abrir('xlsx');
    // The answer must be set before the apply, which asks at once. `E.rota` was filled in
    // beforehand because a successful apply sets it to null, so finding it intact shows that
    // nothing ran.
    t.respostas.confirmar = false;
    op.aplicarPlanilha();
    expect(E.paradas).toHaveLength(7);
    expect(E.rota).not.toBeNull();
    expect(t.armazem.getItem(CHAVE_MAPEAMENTOS)).toBeNull();
    expect($('kv715imp')).not.toBeNull();
  });

  it('the choice is remembered even when the core refuses, and the notes step runs guarded', async () => {
    let notas = 0;
    definirNucleo('kv690AplicarNotas', () => {
      notas++;
      throw new Error('notas quebradas');
    });
    await abrir('xlsx');
    escolher('endereco', '');
    escolher('cep', '');
    // This refused apply fixes the order of the steps: the column choice is stored before the core
    // checks for an address, and the notes step runs only after the core succeeds. Together with
    // the previous test, the confirmation comes before all of them.
    op.aplicarPlanilha();
    expect(Object.keys(JSON.parse(t.armazem.getItem(CHAVE_MAPEAMENTOS)!))).toHaveLength(1);
    expect(notas).toBe(0);
    escolher('endereco', 'Endereço');
    op.aplicarPlanilha();
    // The notes step threw, yet the four stops remain: its error is caught and logged under its
    // own label, so it cannot undo an import that is already done.
    expect(notas).toBe(1);
    expect(E.paradas).toHaveLength(4);
    expect(t.falhas).toContain('notas de endereço');
  });
});

describe('a long sheet applied in turns', () => {
  // Fake timers left on would freeze every later test that waits with `tick`.
  afterEach(() => vi.useRealTimers());

  /** 8 000 deliveries, each to its own house. */
  const oitoMil = (): string[][] => [
    ['Cliente', 'Endereço', 'Número', 'Bairro', 'Cidade'],
    ...Array.from({ length: 8000 }, (_, i) => [`Cliente ${i}`, `Rua Professor ${i % 900}`, String(1 + Math.floor(i / 900)), `Jardim ${i % 40}`, 'São Paulo']),
  ];

  it('builds the stops in turns with the progress in the card, then draws the list in turns', async () => {
    await abrir('csv-utf8', oitoMil());
    // Switched on only once the file is open. From here no turn runs by itself, so the state
    // between two turns can be inspected.
    vi.useFakeTimers();
    const progresso: string[] = [];
    const lotes: { de: number; ate: number }[] = [];
    const parar = ouvir('kestrova:stop-rows', (d) => void lotes.push(d));
    const usar = $('kv715usar') as HTMLButtonElement;
    const fim = op.aplicarPlanilha() as Promise<void>;
    expect(fim).toBeInstanceOf(Promise);
    // nothing of the day changes while the turns run; each turn leaves its count in the card
    const passos = Math.ceil(8000 / LINHAS_POR_PASSO);
    for (let i = 0; i < passos; i++) {
      // Read before the turn is run, so the first text says 0 of 8000 and the last count is
      // checked after the loop. The button stays disabled to keep a second apply from starting
      // meanwhile.
      progresso.push($('kv715progresso').textContent ?? '');
      expect(usar.disabled).toBe(true);
      expect(E.paradas.map((p) => p.id)).toEqual([]);
      // one turn: only the timer already waiting runs
      await vi.runOnlyPendingTimersAsync();
    }
    expect(progresso).toEqual(Array.from({ length: passos }, (_, i) => `Preparando as paradas: ${i * LINHAS_POR_PASSO} de 8000 linhas…`));
    expect($('kv715progresso').textContent).toBe('Preparando as paradas: 8000 de 8000 linhas…');
    // then one turn groups the rows, and the next saves the day and draws the first rows
    let pronto = false;
    void fim.then(() => (pronto = true));
    let turnos = 0;
    // The bound of 10 ends the loop if the promise never settles; the count check below then fails
    // instead of the test hanging.
    while (!pronto && turnos < 10) {
      await vi.runOnlyPendingTimersAsync();
      turnos++;
    }
    expect(turnos).toBe(2);
    await fim;
    // No two rows merge: rows 0 and 900 share Rua Professor 0 but have house numbers 1 and 2.
    expect(E.paradas).toHaveLength(8000);
    expect(status()).toBe('8000 linhas → 8000 paradas.');
    expect($('kv715imp')).toBeNull();
    // the list shows its first rows at once and the rest in later turns, none larger than one turn's
    expect($('lista').children).toHaveLength(LINHAS_POR_VEZ);
    await vi.runAllTimersAsync();
    parar();
    expect($('lista').children).toHaveLength(8000);
    // The first rows are drawn without an event, hence the minus one, and batch `i` starts at `(i
    // + 1) * LINHAS_POR_VEZ`. The sum needs 8000 to be a multiple of `LINHAS_POR_VEZ`.
    expect(lotes).toHaveLength(8000 / LINHAS_POR_VEZ - 1);
    expect(lotes.every((l, i) => l.de === (i + 1) * LINHAS_POR_VEZ && l.ate - l.de === LINHAS_POR_VEZ)).toBe(true);
    expect($('lista').lastElementChild!.querySelector('b')!.textContent).toBe('Cliente 7999');
    expect(guardado(t).paradas).toHaveLength(8000);
  }, 30_000);

  it('a file picked while a long sheet is being applied stops it: the day stays as it was', async () => {
    E.paradas = [{ id: 7, nome: 'Antes', endereco: 'Rua Antes, 1', lat: null, lon: null, status: 'pendente' }];
    await abrir('csv-utf8', oitoMil());
    vi.useFakeTimers();
    const fim = op.aplicarPlanilha() as Promise<void>;
    await vi.runOnlyPendingTimersAsync();
    await abrir('csv-utf8', [['Cliente', 'Endereço'], ['Ana', 'Rua A, 1']]);
    // The turn already waiting finds another sheet open and ends the run. It must be fired before
    // `fim` is awaited, since under fake timers the promise would otherwise never settle. The
    // further run after it shows that no late turn touches the day.
    await vi.runOnlyPendingTimersAsync();
    await fim;
    await vi.runOnlyPendingTimersAsync();
    expect(E.paradas.map((p) => p.id)).toEqual([7]);
    // the new file's card is there and applies as usual
    expect($('kv715usar').textContent).toBe('Usar estas 1 paradas');
    clicar('kv715usar');
    expect(E.paradas.map((p) => p.nome)).toEqual(['Ana']);
  }, 30_000);

  it('a sheet within one turn applies at once, as before', async () => {
    // The header plus exactly `LINHAS_POR_PASSO` rows, the largest sheet that still fits one turn.
    // It returns undefined and not a promise, so the stops are there on the next line.
    await abrir('csv-utf8', oitoMil().slice(0, LINHAS_POR_PASSO + 1));
    expect(op.aplicarPlanilha()).toBeUndefined();
    expect(E.paradas).toHaveLength(LINHAS_POR_PASSO);
  });
});

describe('files the app writes', () => {
  it('the grouped sheet downloads and comes back with all 11 columns guessed', async () => {
    await abrir('xlsx');
    clicar('kv715usar');
    // Copied before the export because importing the file again replaces the day it is compared
    // with.
    const antes = structuredClone(E.paradas);
    expect(await exportarAgrupada()).toBe(true);
    await tick(10);
    const [b] = t.baixados;
    expect(b!.nome).toMatch(/^agrupado-\d{4}-\d{2}-\d{2}\.xlsx$/);
    const volta = lerDeVolta(b!.bytes);
    expect(volta.abas).toEqual(['Agrupado']);
    expect(volta.linhas[0]).toEqual(['Qtd. Pacotes', 'N° dos Pacotes', 'Cód. Rastreio', 'Address line 1', 'Address line 2', 'Complemento', 'Neighborhood', 'City', 'Zipcode/Postal code', 'Latitude', 'Longitude']);
    expect(volta.linhas[1]).toEqual(['3', '…45678, …9203G', 'BR0012345678, BR0012349203G', 'R. das Acácias', '120', 'Portão azul', 'Centro', 'Campo Grande', '79002-070', '', '']);
    await kvLerPlanilhaBytes(b!.nome, b!.bytes);
    const m = mapaAtual();
    // A field without a column maps to '', which the filter drops. The result follows the order of
    // `CAMPOS`, not the order of the columns in the file.
    const guessed = CAMPOS.filter((c) => m[c]);
    expect(guessed).toEqual(['numpac', 'pacote', 'qtd', 'endereco', 'numero', 'bairro', 'cidade', 'cep', 'complemento', 'lat', 'lon']);
    clicar('kv715usar');
    // Only fields with a column in the grouped sheet are compared. Name and phone are not
    // exported, so they cannot survive the round trip.
    expect(E.paradas.map((p) => [p.qtd, p.rua, p.numero, p.cep])).toEqual(antes.map((p) => [p.qtd, p.rua, p.numero, p.cep]));
  });

  it('export without stops', async () => {
    expect(await exportarAgrupada()).toBe(false);
    expect(status()).toBe('Importe uma planilha primeiro.');
  });

  it('the model file has every header guessed', async () => {
    clicar('baixarModelo');
    await tick(10);
    const [b] = t.baixados;
    expect(b!.nome).toBe('modelo-entregas.xlsx');
    const volta = lerDeVolta(b!.bytes);
    expect(volta.abas).toEqual(['Entregas']);
    expect(volta.linhas).toHaveLength(3);
    expect(volta.linhas[1]![6]).toMatch(/^\d{5}-\d{3}$/);
    expect(volta.linhas[2]![6]).toBe('');
    await kvLerPlanilhaBytes(b!.nome, b!.bytes);
    // Ten of the fifteen fields find a column; the other five must be exactly '', as listed below,
    // and not guessed from a similar header.
    expect(Object.values(mapaAtual()).filter(Boolean)).toHaveLength(10);
    expect(mapaAtual()).toMatchObject({
      nome: 'Cliente', endereco: 'Rua', numero: 'Numero', bairro: 'Bairro', cidade: 'Cidade', uf: 'UF', cep: 'CEP',
      tel: 'Telefone', complemento: 'Complemento', obs: 'Observacao', numpac: '', pacote: '', qtd: '', lat: '', lon: '',
    });
  });

  it('the column form shows its selects two by two, each with its label and "— não usar —" first', async () => {
    await abrir('xlsx');
    // Takes only the first child of each label, so that text from anything else inside it does not
    // get mixed into the caption.
    const rotulos = [...document.querySelectorAll('#seletores label')].map((l) => l.firstChild?.textContent);
    expect(rotulos).toEqual(['Cliente', 'Telefone', 'Rua / logradouro', 'Número', 'Bairro', 'Cidade', 'UF', 'CEP', 'Complemento', 'Observação', 'N° do pacote', 'Cód. rastreio', 'Qtd. pacotes', 'Latitude', 'Longitude']);
    const cep = $('col-cep') as HTMLSelectElement;
    expect([...cep.options].map((o) => o.textContent)).toEqual(['— não usar —', ...planAtual()!.colunas]);
    expect(cep.value).toBe('CEP');
  });
});

describe('a package count past the limit', () => {
  it('a phone number in the quantity column: the card names its row, the stop carries 1 package', async () => {
    const linhas = [
      ['Cliente', 'Endereço', 'Número', 'Quantidade'],
      ...Array.from({ length: 6 }, (_, i) => [`Cliente ${i + 1}`, `Rua ${i + 1}`, String(10 + i), i === 5 ? '20000000' : '2']),
    ];
    await abrir('csv-utf8', linhas);
    const notas = Array.from(document.querySelectorAll('#kv715imp .kv715notas li.kv715alerta')).map((l) => l.textContent);
    // The header is row 1, so the sixth delivery is row 7 as the driver sees it in the
    // spreadsheet. An excessive quantity falls back to 1 instead of being cut to the limit, and
    // the other rows keep their 2.
    expect(notas).toContain('Linha 7: quantidade 20000000 fora do limite; usei 1.');
    expect($('kv715imp').classList.contains('alerta')).toBe(true);
    clicar('kv715usar');
    expect(E.paradas.map((p) => p.qtd)).toEqual([2, 2, 2, 2, 2, 1]);
  });
});
