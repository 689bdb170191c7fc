// One draw of a 300-stop route on the planning map (raster map library under happy-dom): the
// first draw creates the map and the pins; later draws (a selection, a status change) reuse them.
import { performance } from 'node:perf_hooks';
import { medir } from './harness.ts';
import { instalarPagina, registrarCarregadorCss } from './pagina-node.ts';

registrarCarregadorCss();

export default async function (): Promise<void> {
  // The page has to exist before the app modules are evaluated, which is why they are imported
  // dynamically below; static imports would run before this line.
  instalarPagina(1024, 768);
  const { E } = await import('../src/modelo/estado.ts');
  const { definirNucleo, op } = await import('../src/core/operacoes.ts');
  const { instalarServicosPadrao } = await import('../src/core/servicos-padrao.ts');
  const { desenharRotaNucleo, selecao } = await import('../src/delivery/rota-dia.ts');
  const mapa = await import('../src/maps/mapa-planejamento.ts');
  const { polyline } = await import('../test/fakes/geo.ts');

  document.body.innerHTML = '<section id="rota"><div id="rotaVazia"></div><div id="rotaConteudo" hidden><div id="mapaTela"><div id="mapa"></div></div></div></section>';
  const el = document.getElementById('mapa')!;
  // happy-dom does no layout and would report a size of 0, so the map's box gets a fixed 800 ×
  // 600.
  Object.defineProperty(el, 'clientWidth', { value: 800, configurable: true });
  Object.defineProperty(el, 'clientHeight', { value: 600, configurable: true });
  instalarServicosPadrao();
  definirNucleo('montarMapa', mapa.montarMapa);
  definirNucleo('desenharRota', desenharRotaNucleo);

  const dep = { lat: -20.4697, lon: -54.6201 };
  E.deposito = { ...dep, rotulo: 'Casa' };
  // Sine and cosine scatter the stops within 0.05 degrees of the depot, identically in each run.
  // Every seventh is delivered: 43 delivered, 257 pending.
  E.paradas = Array.from({ length: 300 }, (_, i) => ({
    id: `p${i}`,
    nome: `Cliente ${i}`,
    endereco: '',
    lat: dep.lat + Math.sin(i) * 0.05,
    lon: dep.lon + Math.cos(i * 1.3) * 0.05,
    status: i % 7 === 0 ? 'entregue' : 'pendente',
  }));
  E.rota = {
    sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: i * 240 })),
    geometrias: [polyline(E.paradas.map((p) => [p.lon as number, p.lat as number]))],
  };

  // Awaiting `montarMapaAgora` inside the timed span makes the figure cover building the map as
  // well as the draw call.
  const t0 = performance.now();
  op.desenharRota();
  await mapa.montarMapaAgora();
  console.log(`desenharRota 300 paradas — primeiro desenho (cria o mapa e os pinos): ${(performance.now() - t0).toFixed(1)} ms`);
  // Taken after the first draw, this count is the baseline for the check at the end.
  const criados = mapa.estadoMapa.criados;

  let i = 0;
  // Each run selects another stop, so no redraw repeats the previous selection: 5 warm-up and 30
  // timed runs go from `p0` to `p34`.
  await medir('desenharRota 300 paradas — redesenho após seleção', () => {
    selecao.SEL = `p${i++ % 300}`;
    op.desenharRota();
  }, { vezes: 30 });
  await medir('desenharRota 300 paradas — redesenho sem mudança', () => op.desenharRota(), { vezes: 30 });
  // Warm-up redraws count here as well, so a single pin created in any of them makes the
  // difference non-zero and fails the run.
  const novos = mapa.estadoMapa.criados - criados;
  console.log(`pinos criados nos redesenhos: ${novos} (reaproveitados: ${mapa.estadoMapa.pinos.size})`);
  if (novos !== 0) process.exitCode = 1;
}
