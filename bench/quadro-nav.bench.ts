// One frame of the navigation display loop on the 3,000-vertex fixture leg (happy-dom, a map
// stand-in whose `setData` serialises the line as the engine does before handing it to its worker):
// snapping, the camera jump and the cut line, at the start of the leg (about 3,000 vertices left)
// and near its end. Beside them: the snapping window against a scan of the whole leg, and the cut's
// remaining line against sending the whole leg, as ratios.
import { register } from 'node:module';
import { Window } from 'happy-dom';
import { medir, comparar } from './harness.ts';

register(
  `data:text/javascript,${encodeURIComponent(
    "export async function load(url, ctx, next) { if (/\\.css($|\\?)/.test(url)) return { format: 'module', source: '', shortCircuit: true }; return next(url, ctx); }",
  )}`,
);

export default async function (): Promise<void> {
  const w = new Window({ url: 'http://localhost/', width: 400, height: 800 });
  const g = globalThis as Record<string, unknown>;
  g.window = w;
  g.document = w.document;
  g.getComputedStyle = w.getComputedStyle.bind(w);
  g.requestAnimationFrame = () => 1;
  g.cancelAnimationFrame = () => {};
  const { NAV, reiniciarNav } = await import('../src/modelo/estado.ts');
  const { definirNucleo, instalarCamada, op } = await import('../src/core/operacoes.ts');
  const camera = await import('../src/navigation/camera.ts');
  const tracado = await import('../src/navigation/tracado.ts');
  const { pernaLonga } = await import('../test/navegacao/pernas-fixas.ts');
  const geo = await import('../src/navigation/geometria.ts');

  document.body.innerHTML = '<section id="nav"><div id="navmapa"></div><div id="setaFixa"></div></section>';
  const caixa = (top: number, h: number) => ({ left: 0, top, width: 400, height: h, right: 400, bottom: top + h, x: 0, y: top, toJSON() {} });
  document.getElementById('navmapa')!.getBoundingClientRect = () => caixa(0, 800) as DOMRect;
  document.getElementById('setaFixa')!.getBoundingClientRect = () => caixa(548, 56) as DOMRect;

  let enviado = 0;
  let sob = { lat: 0, lon: 0 };
  const mapa = {
    jumpTo() {},
    easeTo() {},
    stop() {},
    getZoom: () => 17,
    getSource: () => ({ setData: (d: unknown) => void (enviado += JSON.stringify(d).length) }),
    getLayer: () => ({}),
    setPaintProperty() {},
    unproject: () => ({ lat: sob.lat, lng: sob.lon }),
    getCanvas: () => document.getElementById('navmapa'),
  };
  reiniciarNav();
  camera.moduloCamera.nucleo!();
  tracado.moduloTracado.nucleo!();
  instalarCamada('grudarNaVia', 'seta-livre', tracado.setaLivre);
  definirNucleo('avancarTracado', tracado.avancarTracado);
  NAV.mapa = mapa;
  NAV.pronto = true;
  const coords = pernaLonga().geometry.coordinates as [number, number][];
  NAV.coords = coords;

  const n = coords.length;
  let t = 1000;
  const medirEm = async (rotulo: string, inicio: number) => {
    let k = inicio;
    return medir(`quadroNav em ${rotulo} (${n - inicio} vértices restantes)`, () => {
      const [lon, lat] = coords[k]!;
      NAV.idxRota = k;
      NAV.render = { lat, lon };
      NAV.alvoPos = { lat, lon };
      NAV.velMs = 10;
      NAV.velSuave = 10;
      sob = { lat, lon };
      NAV.raf = null;
      t += 16;
      op.quadroNav(t);
      k = inicio + ((k - inicio + 1) % 20);
    }, { vezes: 400 });
  };
  const inicio = await medirEm('início da perna', 2);
  const fim = await medirEm('fim da perna', n - 40);
  console.log(`bytes enviados ao mapa por quadro (aprox.): ${Math.round(enviado / 800)}`);

  // Snapping window against a whole-leg scan, on the same positions.
  const janela = await medir('grudarNaVia — janela', () => {
    NAV.idxRota = 1500;
    const [lon, lat] = coords[1510]!;
    tracado.grudarNaVia({ lat, lon });
  }, { vezes: 400 });
  const inteira = await medir('grudarNaVia — perna inteira (mesma nota por trecho)', () => {
    const [lon, lat] = coords[1510]!;
    const pos = { lat, lon };
    let melhor = Infinity;
    for (let i = 0; i < n - 1; i++) {
      const a = { lat: coords[i]![1], lon: coords[i]![0] };
      const b = { lat: coords[i + 1]![1], lon: coords[i + 1]![0] };
      const p = geo.projetarNoTrecho(pos, a, b);
      const nota = p.d + tracado.penalidade(i, 1500, geo.diferencaRumo(geo.rumoEntre(a, b), NAV.rumoAlvo));
      if (nota < melhor) melhor = nota;
    }
  }, { vezes: 400 });
  comparar({ janela, inteira }, 'janela');

  // The cut's remaining line near the end against sending the whole leg.
  const fonte = mapa.getSource();
  const resto = await medir('setData — parte restante (fim da perna)', () => fonte.setData({ type: 'Feature', geometry: { type: 'LineString', coordinates: coords.slice(n - 40) } }), { vezes: 200 });
  const toda = await medir('setData — perna inteira', () => fonte.setData({ type: 'Feature', geometry: { type: 'LineString', coordinates: coords } }), { vezes: 200 });
  comparar({ resto, toda }, 'resto');
  comparar({ fim, inicio }, 'fim');
  console.log('meta: quadroNav até 4 ms por quadro');
}
