// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emitir } from '../core/eventos';
import { op } from '../core/operacoes';
import { kv715ReceberArquivo, kvLerPlanilhaBytes, lerPlanilha, mensagemErroLeitura } from './planilha';
import { planAtual } from './planilha-aberta';
import { arquivoDe, montarPlanejar, tick } from './teste-planilhas';
import type { KestrovaPipPlugin } from '../platform/shell-android';

const $ = (id: string) => document.getElementById(id)!;
const status = () => $('status').textContent;
const erro = () => $('status').classList.contains('erro');
/**
 * `btoa` takes one character per byte, the reverse of what `base64ParaBytes` does. Each byte is
 * spread as an argument, which suits only small files.
 */
const base64 = (b: Uint8Array) => btoa(String.fromCharCode(...b));

// Starting on "inicio" lets a later check that "planejar" is visible prove that receiving a file
// switched the screen.
beforeEach(() => {
  montarPlanejar();
  op.verAba('inicio');
});
// Done here rather than inside the tests, so that a failing one cannot leave its fake clock or its
// plugin to the next.
afterEach(() => {
  vi.useRealTimers();
  delete window.KestrovaShell;
});

it('the picker accepts every spreadsheet kind', () => {
  const accept = ($('arquivo') as HTMLInputElement).accept.split(',');
  expect(accept).toEqual(expect.arrayContaining(['.xlsx', '.xls', '.csv', '.ods', '.tsv', '.txt', 'text/tab-separated-values', 'application/vnd.oasis.opendocument.spreadsheet']));
});

// The password text is chosen by a case-blind match on words such as "encrypt", which also catches
// "Encryption". Other messages are quoted up to 80 characters, and an empty one adds no brackets.
it.each([
  ['File is password-protected', 'A planilha está protegida por senha. Abra no Excel, tire a senha e mande de novo.'],
  ['ECMA-376 Encrypted file unrecognized Version: 3', 'A planilha está protegida por senha. Abra no Excel, tire a senha e mande de novo.'],
  ['Unsupported ODS Encryption', 'A planilha está protegida por senha. Abra no Excel, tire a senha e mande de novo.'],
  ['', 'Não consegui ler este arquivo. Mande a planilha em Excel (.xlsx) ou CSV.'],
  ['x'.repeat(100), `Não consegui ler este arquivo. Mande a planilha em Excel (.xlsx) ou CSV. (${'x'.repeat(80)})`],
])('reader error %j', (m, texto) => expect(mensagemErroLeitura(new Error(m))).toBe(texto));

// A browser fires no change event when the input already holds the picked file. `lerPlanilha`
// takes the file first and empties the input before any waiting, so `esvaziado` can be checked
// straight after the call.
it('a pick reads the file whole and empties the input so the same file can be picked again', async () => {
  const input = $('arquivo') as HTMLInputElement;
  const { nome, bytes } = arquivoDe('csv-utf8');
  const arquivo = new File([bytes as Uint8Array<ArrayBuffer>], nome, { type: 'text/csv' });
  Object.defineProperty(input, 'files', { value: [arquivo], configurable: true });
  let esvaziado = false;
  Object.defineProperty(input, 'value', { get: () => '', set: (v) => (esvaziado = v === ''), configurable: true });
  lerPlanilha({ target: input } as unknown as Event);
  expect(esvaziado).toBe(true);
  await vi.waitFor(() => expect(planAtual()?.arquivo).toBe('entregas.csv'));
  expect($('mapeamento').hidden).toBe(false);
});

// The rejection comes before `kvLerPlanilhaBytes` is reached, so the text is that of the `catch`
// in `lerPlanilha`, not one for an unreadable format.
it('a file that cannot be read from disk', async () => {
  const input = $('arquivo') as HTMLInputElement;
  const arquivo = { name: 'x.xlsx', arrayBuffer: () => Promise.reject(new Error('NotReadableError')) };
  Object.defineProperty(input, 'files', { value: [arquivo], configurable: true });
  lerPlanilha({ target: input } as unknown as Event);
  await vi.waitFor(() => expect(status()).toBe('Não consegui abrir o arquivo.'));
  expect(erro()).toBe(true);
});

// Both reads start before either is awaited, so the second has already raised `leituras` when the
// first resumes. The first sees that its own count is old and returns false without touching
// `PLAN`, whichever finishes first.
it('bytes that arrive after a newer pick do not replace it', async () => {
  const velho = arquivoDe('xlsx', [['Rua'], ['Rua A']], 'velho');
  const novo = arquivoDe('csv-utf8', [['Rua'], ['Rua B']], 'novo');
  const a = kvLerPlanilhaBytes(velho.nome, velho.bytes);
  const b = kvLerPlanilhaBytes(novo.nome, novo.bytes);
  expect(await b).toBe(true);
  expect(await a).toBe(false);
  expect(planAtual()!.arquivo).toBe('novo.csv');
});

describe('a spreadsheet from another app', () => {
  it('is decoded, announced on the planning screen and read 350 ms later', async () => {
    vi.useFakeTimers();
    const { bytes } = arquivoDe('xlsx');
    // Line breaks every 60 characters check that whitespace is stripped before decoding.
    const b64 = base64(bytes).replace(/(.{60})/g, '$1\n');
    expect(kv715ReceberArquivo({ base64: b64, nome: 'romaneio.xlsx' })).toBe(true);
    expect($('planejar').hidden).toBe(false);
    expect(status()).toBe('Planilha recebida: romaneio.xlsx');
    // Decoding and the notice happen at once, but the reading waits on the 350 ms timer, so
    // nothing is open yet.
    expect(planAtual()).toBeNull();
    await vi.advanceTimersByTimeAsync(350);
    vi.useRealTimers();
    await vi.waitFor(() => expect(planAtual()?.arquivo).toBe('romaneio.xlsx'));
  });

  // The two fallbacks differ: the notice needs only a word, while the reader is given a file name
  // with an extension.
  it('without a name it is "arquivo" on screen and "planilha.xlsx" for the reader', async () => {
    vi.useFakeTimers();
    kv715ReceberArquivo({ base64: base64(arquivoDe('xlsx').bytes) });
    expect(status()).toBe('Planilha recebida: arquivo');
    await vi.advanceTimersByTimeAsync(350);
    vi.useRealTimers();
    await vi.waitFor(() => expect(planAtual()?.arquivo).toBe('planilha.xlsx'));
  });

  // Invalid base64 throws in `atob`, and a missing `base64` or a null argument throws the "sem
  // conteúdo" error. All three end in the same `catch`, before any screen change or timer.
  it.each([[{ base64: '%%%não é base64' }], [{ nome: 'a.xlsx' }], [null]])('%j cannot be opened', (d) => {
    expect(kv715ReceberArquivo(d as never)).toBe(false);
    expect(status()).toBe('Não consegui abrir o arquivo recebido.');
    expect(erro()).toBe(true);
  });

  function shell(arquivoPendente: KestrovaPipPlugin['arquivoPendente']): { chamadas: number } {
    const c = { chamadas: 0 };
    window.KestrovaShell = {
      nativo: true,
      plugins: { KestrovaPip: { arquivoPendente: () => (c.chamadas++, arquivoPendente!()) } },
    };
    return c;
  }

  it('the plugin is asked 1800 ms after install, 200 ms after the event and 400 ms after a return to the page', async () => {
    vi.useFakeTimers();
    // The screen is mounted again because the one from `beforeEach` was set up before the fake
    // clock, which could not drive its 1800 ms timer.
    montarPlanejar();
    const c = shell(() => Promise.resolve({}));
    await vi.advanceTimersByTimeAsync(1799);
    expect(c.chamadas).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.chamadas).toBe(1);
    emitir('kestrovaarquivo');
    await vi.advanceTimersByTimeAsync(200);
    expect(c.chamadas).toBe(2);
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Stopping at 399 ms and then adding 1 pins the delay from both sides, as 1799 and 1 do above.
    await vi.advanceTimersByTimeAsync(399);
    expect(c.chamadas).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(c.chamadas).toBe(3);
  });

  it('an answer with a file opens it; with an error shows its text; a failing call is ignored', async () => {
    vi.useFakeTimers();
    // `shell` gets a function that reads `resposta` at each call, so the answer can be swapped
    // without installing the plugin again.
    let resposta: () => Promise<{ base64?: string; nome?: string; erro?: string }> = () => Promise.resolve({ erro: 'Sem permissão para ler o arquivo.' });
    shell(() => resposta());
    emitir('kestrovaarquivo');
    await vi.advanceTimersByTimeAsync(200);
    expect(status()).toBe('Sem permissão para ler o arquivo.');
    expect(erro()).toBe(true);
    resposta = () => Promise.reject(new Error('plugin caiu'));
    emitir('kestrovaarquivo');
    await vi.advanceTimersByTimeAsync(200);
    // The earlier text still standing shows that the rejected call wrote nothing to the status
    // line.
    expect(status()).toBe('Sem permissão para ler o arquivo.');
    resposta = () => Promise.resolve({ base64: base64(arquivoDe('ods').bytes), nome: 'dia.ods' });
    emitir('kestrovaarquivo');
    await vi.advanceTimersByTimeAsync(200);
    expect(status()).toBe('Planilha recebida: dia.ods');
    // The file goes the same way as one handed over directly: the notice first, then the read
    // after a further 350 ms.
    await vi.advanceTimersByTimeAsync(350);
    vi.useRealTimers();
    await tick(20);
    await vi.waitFor(() => expect(planAtual()?.arquivo).toBe('dia.ods'));
  });
});
