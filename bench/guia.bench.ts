// One reading through the guidance's core handler on a 3,000-vertex leg, on the route (the window
// around the progress only) and 80 m off it (the whole leg is searched too), side by side with the
// projection alone, windowed and whole-line, on the same fixes. Then the footer's metres left and
// leg length from the cumulative lengths the leg installation keeps, against summing the leg per
// reading.
import { register } from 'node:module';
import { medir, comparar } from './harness.ts';

register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, ctx, next) { if (/\\.css($|\\?)/.test(url)) return { format: 'module', source: '', shortCircuit: true }; return next(url, ctx); }",
  )}`,
);

const LEITURAS = 200;

export default async function (): Promise<void> {
  const { E, NAV, reiniciarNav } = await import('../src/modelo/estado.ts');
  const { aoMoverNucleo } = await import('../src/navigation/mover.ts');
  const { projetar, distAte, metrosAoLongo } = await import('../src/navigation/geometria.ts');
  const { aplicarPernaNavegacaoNucleo } = await import('../src/navigation/perna-nav.ts');
  const { pernaLonga } = await import('../test/navegacao/pernas-fixas.ts');
  const { mover } = await import('../test/navegacao/conducao.ts');

  const perna = pernaLonga();
  const coords = perna.geometry.coordinates;
  const [lon, lat] = coords[coords.length - 1]!;
  E.paradas = [{ id: 1, nome: 'Fim', endereco: '', lat, lon, status: 'pendente' }];

  /** Readings every 7 vertices along the leg, `lado` metres to its right. */
  const fixes = (lado: number) =>
    Array.from({ length: LEITURAS }, (_, i) => {
      const a = coords[100 + i * 7]! as [number, number];
      const b = coords[101 + i * 7]! as [number, number];
      const r = Math.atan2((b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180), b[1] - a[1]) + Math.PI / 2;
      const p = mover(a, lado * Math.cos(r), lado * Math.sin(r));
      return { lat: p[1], lon: p[0], rumo: null, vel: 8, prec: 10 };
    });
  const naRota = fixes(3);
  const fora = fixes(80);

  function preparar(): void {
    reiniciarNav();
    NAV.id = 1;
    NAV.mapa = {};
    aplicarPernaNavegacaoNucleo(perna);
  }

  /** Each reading is the car's first after a pause, at that point of the leg, with no recalculation due. */
  const percorrer = (lista: typeof naRota) => () => {
    preparar();
    for (let i = 0; i < lista.length; i++) {
      NAV.gpsAceito = null;
      NAV.idxRota = 100 + i * 7;
      NAV.recalc = Date.now();
      aoMoverNucleo(lista[i]!);
    }
  };
  const ctx = () => ({ idxRota: NAV.idxRota, rumoAlvo: 0, velSuave: 8, rumo: 0 });
  const projetarTodos = (lista: typeof naRota, janela: boolean) => () => {
    for (let i = 0; i < lista.length; i++) {
      NAV.idxRota = 100 + i * 7;
      projetar(lista[i]!, coords, janela, ctx());
    }
  };

  console.log(`(${LEITURAS} leituras por medida; ${coords.length} vértices)`);
  const m = {
    'núcleo, na rota': await medir('aoMover núcleo, na rota', percorrer(naRota), { vezes: 30 }),
    'núcleo, 80 m fora': await medir('aoMover núcleo, 80 m fora', percorrer(fora), { vezes: 30 }),
    'projetar janela': await medir('projetar, janela', projetarTodos(naRota, true), { vezes: 30 }),
    'projetar linha toda': await medir('projetar, linha toda', projetarTodos(naRota, false), { vezes: 30 }),
  };
  for (const [k, v] of Object.entries(m)) console.log(`  ${k}: ${((v / LEITURAS) * 1000).toFixed(1)} µs por leitura`);
  comparar(m, 'núcleo, na rota');
  comparar({ 'projetar janela': m['projetar janela'], 'projetar linha toda': m['projetar linha toda'] });

  preparar();
  const ultimo = coords.length - 1;
  let soma = 0;
  const acumulado = await medir('metros restantes e comprimento, acumulado', () => {
    for (let i = 0; i < LEITURAS; i++) soma += metrosAoLongo(coords, NAV.acumulado, 100 + i * 7, ultimo) + metrosAoLongo(coords, NAV.acumulado, 0, ultimo);
  });
  const somando = await medir('metros restantes e comprimento, distAte', () => {
    for (let i = 0; i < LEITURAS; i++) soma += distAte(coords, 100 + i * 7, ultimo) + distAte(coords, 0, ultimo);
  });
  comparar({ acumulado, distAte: somando });
  if (!Number.isFinite(soma)) throw new Error('soma inválida');
}
