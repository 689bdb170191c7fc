// Gestão's whole drawing (`gestRender` with every layer the page has: the registry, profiles and
// alerts, the fleet centre, and the distribution box with the board it brings) at a fleet's
// size: 20 drivers, 20 vehicles, 180 stamped history records, 200 fuel entries and 200 expenses
// stored. Measured side by side with a bare JSON.parse of those stored texts (the two alternate
// round by round, so a busy machine slows both alike). Target: at most 5 times, both for a drawing
// that finds the records as they were (the refresh's case: every sync status and return to the
// page) and for one after a driver was renamed (the lists that name drivers rebuilt); it holds
// only while the history is read once per block, never once per driver or vehicle.
import { performance } from 'node:perf_hooks';
import { mediana } from './harness.ts';
import { instalarPagina, registrarCarregadorCss } from './pagina-node.ts';

registrarCarregadorCss();

const CHAVES = ['kestrova_gestao_v1', 'kestrova_route_history_v2', 'kestrova_custos_v1', 'kestrova_operacao_custos_v16', 'kestrova_distribuicoes_v1'];

export default async function (): Promise<void> {
  const { restaurar } = instalarPagina(400, 800, true);
  try {
    await medirGestao();
    // the centres' redraws a timer turn after the board, before the page goes
    await new Promise((r) => setTimeout(r, 200));
  } finally {
    restaurar();
  }
}

async function medirGestao(): Promise<void> {
  const { prepararSemVitest } = await import('./frota-apoio.ts');
  const { armazem, desenhar, renomear } = await prepararSemVitest();
  const ler = () => {
    for (const k of CHAVES) JSON.parse(armazem.getItem(k) ?? 'null');
  };
  const r = await lado(desenhar, ler);
  console.log(`  sem mudança: razão ${r.toFixed(2)}x; meta ≤ 5x: ${r <= 5 ? 'ok' : 'ACIMA DA META'}`);
  let n = 0;
  const r2 = await lado(() => {
    renomear(++n);
    desenhar();
  }, ler);
  console.log(`  com um motorista renomeado a cada rodada: razão ${r2.toFixed(2)}x; meta ≤ 5x: ${r2 <= 5 ? 'ok' : 'ACIMA DA META'}`);
}

async function lado(desenhar: () => void, ler: () => void): Promise<number> {
  const tg: number[] = [];
  const tp: number[] = [];
  const vezes = 30;
  for (let i = 0; i < vezes + 6; i++) {
    const pares: [() => void, number[]][] = i % 2 ? [[ler, tp], [desenhar, tg]] : [[desenhar, tg], [ler, tp]];
    for (const [f, t] of pares) {
      const t0 = performance.now();
      f();
      if (i >= 6) t.push(performance.now() - t0);
    }
  }
  const g = mediana(tg);
  const p = mediana(tp);
  console.log(`gestRender (cadeia inteira): ${g.toFixed(2)} ms · JSON.parse dos textos: ${p.toFixed(2)} ms (medianas de ${vezes}, alternadas)`);
  return g / p;
}
