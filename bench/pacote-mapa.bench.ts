// Installing a 50 MB map package: the peak of live JavaScript memory (heap plus array buffers,
// sampled after a collection every 16 chunks) while the streamed download runs, beyond the one
// Blob that gets stored (Node counts a Blob's bytes among its array buffers; a browser keeps them
// outside the page), against the file size, side by side with reading the answer whole.
// Target: beyond the stored Blob, memory grows by at most a quarter of the file size.
// `npm run bench` exposes the collector for this; without it the peaks include garbage.
import { iniciarServicosFalsos } from '../test/fakes/servicos-falsos.ts';
import { definirNucleo } from '../src/core/operacoes.ts';
import { baixarArquivoPacote } from '../src/maps/pacotes-download.ts';

const MB = 50;
const TAMANHO = MB * 1_048_576;

function memoria(): number {
  const m = process.memoryUsage();
  return m.heapUsed + m.arrayBuffers;
}

function limpar(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

/** Peak growth of memory over `fn`, sampled at every chunk and every 5 ms. */
async function pico(fn: (amostrar: () => void) => Promise<unknown>): Promise<{ crescimento: number; resultado: unknown }> {
  limpar();
  await new Promise((r) => setTimeout(r, 50));
  const base = memoria();
  let maximo = base;
  let n = 0;
  const amostrar = () => {
    if (++n % 16 === 0) limpar();
    const v = memoria();
    if (v > maximo) maximo = v;
  };
  const iv = setInterval(amostrar, 5);
  try {
    const resultado = await fn(amostrar);
    amostrar();
    return { crescimento: maximo - base, resultado };
  } finally {
    clearInterval(iv);
  }
}

export default async function (): Promise<void> {
  const kit = await iniciarServicosFalsos();
  definirNucleo('requisicao', (u, i) => fetch(u, i));
  const url = `${kit.bases.mapas}/grande.pmtiles?mb=${MB}`;
  try {
    // warm the connection and the JIT on a small file
    await baixarArquivoPacote(`${kit.bases.mapas}/grande.pmtiles?mb=2`, 2 * 1_048_576);

    const inteiro = await pico(async (amostrar) => {
      const b = await (await fetch(url)).arrayBuffer();
      amostrar();
      return new Blob([b], { type: 'application/octet-stream' }).size;
    });
    let blob: Blob | null = null;
    const fluxo = await pico(async (amostrar) => {
      blob = await baixarArquivoPacote(url, TAMANHO, amostrar);
      return blob.size;
    });
    if (fluxo.resultado !== TAMANHO || inteiro.resultado !== TAMANHO) throw new Error('tamanho errado');
    // beyond the one stored Blob
    const alem = (c: number) => Math.max(0, c - TAMANHO);
    const razao = (c: number) => alem(c) / TAMANHO;
    const mb = (c: number) => (alem(c) / 1_048_576).toFixed(1);
    console.log(`lido inteiro: +${mb(inteiro.crescimento)} MB além do Blob guardado (${razao(inteiro.crescimento).toFixed(2)}x o arquivo)`);
    console.log(`download em fluxo: +${mb(fluxo.crescimento)} MB além do Blob guardado (${razao(fluxo.crescimento).toFixed(2)}x o arquivo)`);
    console.log(`  fluxo / inteiro: ${(alem(fluxo.crescimento) / Math.max(1, alem(inteiro.crescimento))).toFixed(2)}x`);
    if (!(globalThis as { gc?: unknown }).gc) console.log('  (sem --expose-gc: os picos incluem lixo ainda não coletado)');
    console.log(`  meta ≤ 0,25x o arquivo: ${razao(fluxo.crescimento) <= 0.25 ? 'ok' : 'ACIMA DA META'}`);
    blob = null;
  } finally {
    await kit.close();
  }
}
