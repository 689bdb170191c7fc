// Gestão's whole drawing at a fleet's size in the page (the set-up of bench/frota-apoio.ts): a
// bare JSON.parse of the stored texts, a drawing that finds the records as they were and one after
// a driver was renamed and one after a history record changed, alternated round by round, each timed up to the layout it causes.
import { CHAVES_FROTA, prepararSemVitest } from '../../frota-apoio';

async function bench(vezes: number): Promise<Record<string, number[]>> {
  const { armazem, desenhar, renomear, mudarHistorico } = await prepararSemVitest();
  const casos: Record<string, () => void> = {
    parse: () => {
      for (const k of CHAVES_FROTA) JSON.parse(armazem.getItem(k) ?? 'null');
    },
    igual: desenhar,
    renomeado: () => {
      renomear(++n);
      desenhar();
    },
    historico: () => {
      mudarHistorico(++n);
      desenhar();
    },
  };
  let n = 0;
  const m: Record<string, number[]> = { parse: [], igual: [], renomeado: [], historico: [] };
  const nomes = Object.keys(casos);
  for (let i = 0; i < vezes + 4; i++) {
    for (let j = 0; j < nomes.length; j++) {
      const nome = nomes[(i + j) % nomes.length]!;
      void document.body.offsetHeight;
      const t0 = performance.now();
      casos[nome]!();
      void document.body.offsetHeight;
      if (i >= 4) m[nome]!.push(performance.now() - t0);
    }
  }
  return m;
}

(window as unknown as { bench: typeof bench }).bench = bench;
