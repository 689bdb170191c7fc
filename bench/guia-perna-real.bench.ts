// Guidance per reading on a real-shaped leg (the Belo Horizonte directions answer of the tests: 42
// steps, points about 90 m apart on the straights), driven at 12 m/s on the route and 80 m off it,
// side by side with the windowed projection alone on the same fixes. Then, at every fix on the
// route, the maneuver distance from the car along the leg against a direct computation (haversine
// from the projected point to the next vertex, then vertex to vertex).
import { register } from 'node:module';
import { medir, comparar } from './harness.ts';

register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, ctx, next) { if (/\\.css($|\\?)/.test(url)) return { format: 'module', source: '', shortCircuit: true }; return next(url, ctx); }",
  )}`,
);

export default async function (): Promise<void> {
  const { E, NAV, reiniciarNav } = await import('../src/modelo/estado.ts');
  const { aoMoverNucleo } = await import('../src/navigation/mover.ts');
  const { projetar, distAte, metros } = await import('../src/navigation/geometria.ts');
  const { indicePassoAtual } = await import('../src/navigation/guia.ts');
  const { aplicarPernaNavegacaoNucleo } = await import('../src/navigation/perna-nav.ts');
  const { pernaBeloHorizonte, paradaBeloHorizonte } = await import('../test/navegacao/pernas-fixas.ts');
  const { conduzir } = await import('../test/navegacao/conducao.ts');

  const perna = pernaBeloHorizonte();
  const coords = perna.geometry.coordinates;
  E.paradas = [paradaBeloHorizonte()];
  const naRota = conduzir(perna, { vel: 12, doppler: true, rumo: true, ruido: 3, semente: 7 }).map((l) => l.pos);
  const fora = conduzir(perna, { vel: 12, doppler: true, rumo: true, ruido: 3, semente: 7, lateral: 80 }).map((l) => l.pos);

  function preparar(): void {
    reiniciarNav();
    NAV.id = E.paradas[0]!.id;
    NAV.mapa = {};
    aplicarPernaNavegacaoNucleo(perna);
  }

  /** The drive's readings one after another; no jump gate (no clock between them) and no recalculation due. */
  const percorrer = (lista: typeof naRota) => () => {
    preparar();
    for (const pos of lista) {
      NAV.gpsAceito = null;
      NAV.recalc = Date.now();
      aoMoverNucleo(pos);
    }
  };
  const projetarTodos = (lista: typeof naRota) => () => {
    preparar();
    for (const pos of lista) {
      const p = projetar(pos, coords, true, { idxRota: NAV.idxRota, rumoAlvo: 0, velSuave: 12, rumo: 0 });
      if (p.desvio < 60) NAV.idxRota = Math.max(NAV.idxRota, p.idx);
    }
  };

  console.log(`(${naRota.length} leituras por medida; ${coords.length} vértices, ${perna.properties.segments![0]!.steps!.length} passos)`);
  const m = {
    'projetar janela': await medir('projetar, janela', projetarTodos(naRota), { vezes: 30 }),
    'guia, na rota': await medir('aoMover núcleo com a guia, na rota', percorrer(naRota), { vezes: 30 }),
    'guia, 80 m fora': await medir('aoMover núcleo com a guia, 80 m fora', percorrer(fora), { vezes: 30 }),
  };
  for (const [k, v] of Object.entries(m)) console.log(`  ${k}: ${((v / naRota.length) * 1000).toFixed(1)} µs por leitura (${(v / naRota.length).toFixed(4)} ms)`);
  comparar(m, 'projetar janela');

  // The maneuver distance the guidance wrote at each fix, against the direct computation.
  preparar();
  const passos = NAV.passos;
  let pior = 0;
  let fixes = 0;
  for (const pos of naRota) {
    NAV.gpsAceito = null;
    NAV.recalc = Date.now();
    aoMoverNucleo(pos);
    const proj = NAV.ultimaProj;
    if (!proj || !Number.isFinite(NAV.distManobra)) continue;
    const fim = Number(passos[indicePassoAtual(passos, proj.idx, proj.t)]!.way_points[1]);
    const b = coords[proj.idx + 1];
    const direto = b && fim > proj.idx ? metros(proj, { lat: b[1], lon: b[0] }) + distAte(coords, proj.idx + 1, fim) : 0;
    pior = Math.max(pior, Math.abs(NAV.distManobra - direto));
    fixes++;
  }
  console.log(`distância da manobra ao longo da perna: maior diferença ${pior.toFixed(3)} m em ${fixes} leituras (limite 1 m)`);
  if (!(pior < 1)) throw new Error(`distância ao longo da perna fora por ${pior} m`);
}
