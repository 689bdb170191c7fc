/*
 * Tests both ends of the background spreadsheet reading. The worker side calls atenderLeitura
 * directly and collects the messages it posts. The page side calls lerPlanilhaNoFundo against a
 * fake Worker class placed on globalThis, which answers through that same handler and the real
 * library. The fake must be installed before the call, because the page looks for Worker each time
 * it starts a reading. Its record of created, ended and live workers shows whether each reading
 * cleaned up after itself.
 */
import * as XLSX from '@e965/xlsx';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  atenderLeitura,
  LeituraDemorou,
  LeituraSubstituida,
  lerPlanilhaNoFundo,
  prazoLeituraMs,
  SemBibliotecaPlanilhas,
  type MensagemLeitor,
  type PedidoLeitura,
} from './leitura-fundo';
import { ArquivoDanificado, ArquivoVazio, definirXlsx, MSG_DANIFICADA } from './xlsx';

const fixture = (nome: string) => new Uint8Array(readFileSync(join(process.cwd(), 'test/fixtures/planilhas', nome)));

const csv = (t: string) => new TextEncoder().encode(t);

/**
 * A worker as the platform gives it, running the worker's own handler on a later turn, so the
 * page side meets the same asynchronous messages as in a browser. `quebrado` imitates a worker
 * whose file did not load: an error event and no message.
 */
function usarTrabalhadorFalso(
  opcoes: { quebrado?: boolean; preso?: (p: PedidoLeitura) => boolean } = {},
): { criados: number; encerrados: number; pedidos: PedidoLeitura[]; vivos: Set<unknown> } {
  // One record serves all the workers of a test. It is returned live, so a test can read the
  // counts again after each step.
  const registro = { criados: 0, encerrados: 0, pedidos: [] as PedidoLeitura[], vivos: new Set<unknown>() };
  class TrabalhadorFalso {
    onmessage: ((ev: { data: MensagemLeitor }) => void) | null = null;
    onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
    constructor(url: URL, o: { type?: string }) {
      registro.criados++;
      registro.vivos.add(this);
      expect(String(url)).toMatch(/leitor-planilha\.worker\.ts$/);
      // The worker file uses import statements, which a browser accepts only in a module worker.
      expect(o.type).toBe('module');
    }
    postMessage(p: PedidoLeitura): void {
      registro.pedidos.push(p);
      // a library stuck on the file: the worker's thread spins and never posts anything
      if (opcoes.preso?.(p)) return;
      setTimeout(() => {
        if (opcoes.quebrado) {
          // The error comes before any message, which is how lerPlanilhaNoFundo tells a worker
          // that never started from one that failed midway.
          this.onerror?.({ message: 'Failed to load worker script', preventDefault() {} });
          return;
        }
        // Both directions are cloned, as a real postMessage does, so page and worker share no
        // objects and a value that cannot be cloned fails here too.
        void atenderLeitura(XLSX, structuredClone(p), (m) => setTimeout(() => this.onmessage?.({ data: structuredClone(m) }), 0));
      }, 0);
    }
    terminate(): void {
      registro.encerrados++;
      registro.vivos.delete(this);
    }
  }
  (globalThis as { Worker?: unknown }).Worker = TrabalhadorFalso;
  return registro;
}

afterEach(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
  // Some tests declare the library absent; putting it back keeps that from reaching the next one.
  definirXlsx(XLSX);
});

describe('the worker side', () => {
  it('reports progress, then the sheets; a failure is its reason', async () => {
    const msgs: MensagemLeitor[] = [];
    const linhas = Array.from({ length: 4500 }, (_, i) => `Ana ${i};Rua A, ${i}`).join('\n');
    await atenderLeitura(XLSX, { nome: 'd.csv', bytes: csv(`Cliente;Endereço\n${linhas}\n`) }, (m) => msgs.push(m));
    const progresso = msgs.filter((m) => m.tipo === 'progresso');
    // The total of 4501 is the header plus 4500 rows. Reports come every 2000 rows from 0, and the
    // end is told by the final message, not by a last progress report.
    expect(progresso.map((m) => m.feitas)).toEqual([0, 2000, 4000]);
    expect(progresso.every((m) => m.total === 4501)).toBe(true);
    const fim = msgs.at(-1)!;
    // The check on tipo narrows the union for the compiler; with another kind of message the
    // expression is false and the length assertion fails.
    expect(fim.tipo === 'fim' && fim.planilha.lidas[0]!.linhas).toHaveLength(4500);

    const falhas: MensagemLeitor[] = [];
    await atenderLeitura(XLSX, { nome: 'a.pdf', bytes: csv('%PDF-1.4 x') }, (m) => falhas.push(m));
    await atenderLeitura(XLSX, { nome: 'a.csv', bytes: new Uint8Array(0) }, (m) => falhas.push(m));
    expect(falhas).toEqual([
      { tipo: 'erro', mensagem: 'o arquivo é um PDF, não uma planilha', vazio: false },
      { tipo: 'erro', mensagem: 'O arquivo está vazio.', vazio: true },
    ]);
  });

  it.each([10, 30, 50])('a file cut to %i bytes after its ZIP header is said damaged at once', async (n) => {
    const msgs: MensagemLeitor[] = [];
    await atenderLeitura(XLSX, { nome: `cortada-${n}.xlsx`, bytes: fixture(`cortada-${n}.xlsx`) }, (m) => msgs.push(m));
    expect(msgs).toEqual([{ tipo: 'erro', mensagem: MSG_DANIFICADA, vazio: false, danificado: true }]);
    // the whole file it was cut from reads
    const bons: MensagemLeitor[] = [];
    await atenderLeitura(XLSX, { nome: 'entregas.xlsx', bytes: fixture('entregas.xlsx') }, (m) => bons.push(m));
    expect(bons.at(-1)!.tipo).toBe('fim');
  });
});

describe('the time limit and a new pick', () => {
  afterEach(() => vi.useRealTimers());

  it('grows with the size: a few seconds for a small file', () => {
    // The limit is 4000 ms plus 4000 for each megabyte started. 30 bytes count as one megabyte,
    // giving 8000; one byte over a megabyte counts as two, giving 12000; 25 megabytes give 104000.
    expect(prazoLeituraMs(30)).toBe(8000);
    expect(prazoLeituraMs(1048576)).toBe(8000);
    expect(prazoLeituraMs(1048577)).toBe(12000);
    expect(prazoLeituraMs(25 * 1048576)).toBe(104_000);
  });

  it('a worker stuck on a file is ended at its limit and the reading says the file is damaged', async () => {
    // The fake clock must be in place before the reading starts, or its limit would be set on the
    // real one.
    vi.useFakeTimers();
    const w = usarTrabalhadorFalso({ preso: () => true });
    const bytes = Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 1, 2, 3, 4, 5, 6]);
    let fim: unknown = 'pendente';
    // Handling both outcomes at once keeps the later rejection from being reported as unhandled
    // while the clock advances.
    lerPlanilhaNoFundo('presa.xlsx', bytes).then((r) => (fim = r), (e) => (fim = e));
    // Ten bytes give a limit of 8000 ms, so the clock stops at 7999 and the next millisecond
    // triggers it.
    await vi.advanceTimersByTimeAsync(prazoLeituraMs(bytes.length) - 1);
    expect(fim).toBe('pendente');
    expect(w.vivos.size).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(fim).toBeInstanceOf(LeituraDemorou);
    // Being a subclass lets callers that only know ArquivoDanificado show the usual message.
    expect(fim).toBeInstanceOf(ArquivoDanificado);
    expect((fim as Error).message).toBe(MSG_DANIFICADA);
    expect(w.vivos.size).toBe(0);
  });

  it('a new pick ends the stuck worker at once and reads the good file with a worker of its own', async () => {
    const w = usarTrabalhadorFalso({ preso: (p) => p.nome === 'presa.xlsx' });
    const presa = lerPlanilhaNoFundo('presa.xlsx', Uint8Array.from([0x50, 0x4b, 0x03, 0x04, 9, 9, 9]));
    expect(w.vivos.size).toBe(1);
    // This call rejects the first reading and ends its worker synchronously, before creating its
    // own. The expectation on the first promise is attached in the same turn, so the rejection is
    // handled.
    const boa = lerPlanilhaNoFundo('entregas.xlsx', fixture('entregas.xlsx'));
    await expect(presa).rejects.toBeInstanceOf(LeituraSubstituida);
    const r = await boa;
    expect(r.lidas[0]!.linhas).toEqual([{ Cliente: 'Ana', Endereço: 'Rua Quinze de Novembro, 100, Centro, São Paulo' }]);
    // Two workers were created and both ended: the stuck one by replacement, the other on
    // finishing.
    expect([w.criados, w.encerrados, w.vivos.size]).toEqual([2, 2, 0]);
  });

  it("a finished reading's limit does not fire later", async () => {
    vi.useFakeTimers();
    const w = usarTrabalhadorFalso();
    const p = lerPlanilhaNoFundo('d.csv', csv('Rua\nRua A\n'));
    await vi.advanceTimersByTimeAsync(10);
    expect((await p).lidas[0]!.linhas).toEqual([{ Rua: 'Rua A' }]);
    // 16000 ms, twice the limit, so a timer left running would have fired by now.
    await vi.advanceTimersByTimeAsync(prazoLeituraMs(10) * 2);
    expect(w.encerrados).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the page side', () => {
  it('reads through the worker, passes its progress on and ends it', async () => {
    const w = usarTrabalhadorFalso();
    // Without the page's library, a result can only have come from the worker.
    definirXlsx('ausente');
    const progresso: number[] = [];
    const r = await lerPlanilhaNoFundo('d.csv', csv('Cliente;Endereço\nAna;Rua A, 1\n'), (f) => progresso.push(f));
    expect(r.lidas[0]!.linhas).toEqual([{ Cliente: 'Ana', Endereço: 'Rua A, 1' }]);
    expect(progresso).toEqual([0]);
    expect([w.criados, w.encerrados]).toEqual([1, 1]);
  });

  it("the worker's refusal reaches the caller with its kind", async () => {
    usarTrabalhadorFalso();
    await expect(lerPlanilhaNoFundo('a.csv', new Uint8Array(0))).rejects.toBeInstanceOf(ArquivoVazio);
    // A refusal that is neither empty nor damaged arrives as a plain Error with the worker's own
    // text, so the message is checked instead of a class.
    await expect(lerPlanilhaNoFundo('a.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 1]))).rejects.toThrow('o arquivo é uma imagem, não uma planilha');
  });

  it('a worker that cannot start leaves the reading to the page', async () => {
    const w = usarTrabalhadorFalso({ quebrado: true });
    const r = await lerPlanilhaNoFundo('d.csv', csv('Rua\nRua A\n'));
    expect(r.lidas[0]!.linhas).toEqual([{ Rua: 'Rua A' }]);
    // The failed worker is ended before the page starts reading.
    expect(w.encerrados).toBe(1);
    // With the worker broken and the page's library gone, no reader is left and the promise
    // rejects.
    definirXlsx('ausente');
    await expect(lerPlanilhaNoFundo('d.csv', csv('Rua\nRua A\n'))).rejects.toBeInstanceOf(SemBibliotecaPlanilhas);
  });

  it('without workers the page reads the file itself', async () => {
    // No fake is installed here, so novoTrabalhador returns null and the reading goes straight to
    // the page.
    const r = await lerPlanilhaNoFundo('d.csv', csv('Rua\nRua A\n'));
    expect(r.abas).toEqual(['Sheet1']);
  });
});
