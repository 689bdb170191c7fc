/**
 * Offering a file the app made (a spreadsheet, a report) for download. The object address lives
 * only for the click; tests replace the saver to see what would be saved.
 */
export type Baixador = (nome: string, dados: Blob) => void;

const padrao: Baixador = (nome, dados) => {
  if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') throw new Error('download indisponível');
  const url = URL.createObjectURL(dados);
  const a = document.createElement('a');
  a.href = url;
  a.download = nome;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.append(a);
  try {
    a.click();
  } finally {
    a.remove();
    // The browser reads the address after the click returns; give it time before revoking.
    setTimeout(() => URL.revokeObjectURL(url), 30_000);
  }
};

let atual: Baixador = padrao;

export function baixarArquivo(nome: string, dados: BlobPart | Blob, tipo = 'application/octet-stream'): void {
  atual(nome, dados instanceof Blob ? dados : new Blob([dados], { type: tipo }));
}

export function usarBaixador(f: Baixador | null): void {
  atual = f ?? padrao;
}

export const TIPO_XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
