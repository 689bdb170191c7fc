import * as XLSX from '@e965/xlsx';
import { afterEach, describe, expect, it } from 'vitest';
import { atenderLeitura, lerPlanilhaNoFundo, SemBibliotecaPlanilhas, type MensagemLeitor, type PedidoLeitura } from './leitura-fundo';
import { ArquivoVazio, definirXlsx } from './xlsx';

const csv = (t: string) => new TextEncoder().encode(t);

/**
 * A worker as the platform gives it, running the worker's own handler on a later turn, so the
 * page side meets the same asynchronous messages as in a browser. `quebrado` imitates a worker
 * whose file did not load: an error event and no message.
 */
function usarTrabalhadorFalso(opcoes: { quebrado?: boolean } = {}): { criados: number; encerrados: number; pedidos: PedidoLeitura[] } {
  const registro = { criados: 0, encerrados: 0, pedidos: [] as PedidoLeitura[] };
  class TrabalhadorFalso {
    onmessage: ((ev: { data: MensagemLeitor }) => void) | null = null;
    onerror: ((ev: { message: string; preventDefault(): void }) => void) | null = null;
    constructor(url: URL, o: { type?: string }) {
      registro.criados++;
      expect(String(url)).toMatch(/leitor-planilha\.worker\.ts$/);
      expect(o.type).toBe('module');
    }
    postMessage(p: PedidoLeitura): void {
      registro.pedidos.push(p);
      setTimeout(() => {
        if (opcoes.quebrado) {
          this.onerror?.({ message: 'Failed to load worker script', preventDefault() {} });
          return;
        }
        void atenderLeitura(XLSX, structuredClone(p), (m) => setTimeout(() => this.onmessage?.({ data: structuredClone(m) }), 0));
      }, 0);
    }
    terminate(): void {
      registro.encerrados++;
    }
  }
  (globalThis as { Worker?: unknown }).Worker = TrabalhadorFalso;
  return registro;
}

afterEach(() => {
  delete (globalThis as { Worker?: unknown }).Worker;
  definirXlsx(XLSX);
});

describe('the worker side', () => {
  it('reports progress, then the sheets; a failure is its reason', async () => {
    const msgs: MensagemLeitor[] = [];
    const linhas = Array.from({ length: 4500 }, (_, i) => `Ana ${i};Rua A, ${i}`).join('\n');
    await atenderLeitura(XLSX, { nome: 'd.csv', bytes: csv(`Cliente;Endereço\n${linhas}\n`) }, (m) => msgs.push(m));
    const progresso = msgs.filter((m) => m.tipo === 'progresso');
    expect(progresso.map((m) => m.feitas)).toEqual([0, 2000, 4000]);
    expect(progresso.every((m) => m.total === 4501)).toBe(true);
    const fim = msgs.at(-1)!;
    expect(fim.tipo === 'fim' && fim.planilha.lidas[0]!.linhas).toHaveLength(4500);

    const falhas: MensagemLeitor[] = [];
    await atenderLeitura(XLSX, { nome: 'a.pdf', bytes: csv('%PDF-1.4 x') }, (m) => falhas.push(m));
    await atenderLeitura(XLSX, { nome: 'a.csv', bytes: new Uint8Array(0) }, (m) => falhas.push(m));
    expect(falhas).toEqual([
      { tipo: 'erro', mensagem: 'o arquivo é um PDF, não uma planilha', vazio: false },
      { tipo: 'erro', mensagem: 'O arquivo está vazio.', vazio: true },
    ]);
  });
});

describe('the page side', () => {
  it('reads through the worker, passes its progress on and ends it', async () => {
    const w = usarTrabalhadorFalso();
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
    await expect(lerPlanilhaNoFundo('a.jpg', Uint8Array.from([0xff, 0xd8, 0xff, 1]))).rejects.toThrow('o arquivo é uma imagem, não uma planilha');
  });

  it('a worker that cannot start leaves the reading to the page', async () => {
    const w = usarTrabalhadorFalso({ quebrado: true });
    const r = await lerPlanilhaNoFundo('d.csv', csv('Rua\nRua A\n'));
    expect(r.lidas[0]!.linhas).toEqual([{ Rua: 'Rua A' }]);
    expect(w.encerrados).toBe(1);
    definirXlsx('ausente');
    await expect(lerPlanilhaNoFundo('d.csv', csv('Rua\nRua A\n'))).rejects.toBeInstanceOf(SemBibliotecaPlanilhas);
  });

  it('without workers the page reads the file itself', async () => {
    const r = await lerPlanilhaNoFundo('d.csv', csv('Rua\nRua A\n'));
    expect(r.abas).toEqual(['Sheet1']);
  });
});
