/**
 * The whole app on its navigation screen, with the 3,000-vertex fixture leg installed through the
 * app's own chain, and the measurements the benchmark asks for, run in the page: the per-fix
 * handler with every layer the app installs, the display loop's frames driven by the page's own
 * animation frames, and the windowed searches beside whole-leg ones.
 */
import { MODULOS } from '../../../src/main';
import { E, NAV } from '../../../src/modelo/estado';
import { op } from '../../../src/core/operacoes';
import { agora, usarRelogio } from '../../../src/core/tempo';
import { diferencaRumo, projetar, projetarNoTrecho, rumoEntre } from '../../../src/navigation/geometria';
import { grudarNaVia, penalidade } from '../../../src/navigation/tracado';
import { pernaLonga } from '../../../test/navegacao/pernas-fixas';
import { mover } from '../../../test/navegacao/conducao';

void MODULOS;

const perna = pernaLonga();
const coords = perna.geometry.coordinates as [number, number][];
const n = coords.length;
const LEITURAS = 200;

const mediana = (v: number[]) => {
  const s = [...v].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

/** Median of `amostras` timings of `lote` calls, per call (the page clock is coarse: batches keep it readable). */
function porChamada(f: (i: number) => void, lote: number, amostras: number): number {
  for (let i = 0; i < lote; i++) f(i);
  const t: number[] = [];
  for (let a = 0; a < amostras; a++) {
    const t0 = performance.now();
    for (let i = 0; i < lote; i++) f(i);
    t.push((performance.now() - t0) / lote);
  }
  return mediana(t);
}

/**
 * The app's clock runs ahead by a second at every reading, so a tight loop of readings is seen as a
 * drive at one fix a second (the windows over the last seconds of fixes hold what a phone gives).
 */
let adiante = 0;
usarRelogio(() => Date.now() + adiante);

const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

async function abrir(): Promise<void> {
  const [lon, lat] = coords[n - 1]!;
  E.paradas = [{ id: 1, nome: 'Fim da perna', endereco: 'Rua do Fim', rua: 'Rua do Fim', numero: '10', lat, lon, status: 'pendente', numeros: ['1'] }];
  E.rota = { sequencia: [{ id: 1, chegada: 0 }], distancia: 0, duracao: 0 } as never;
  op.abrirNav(1);
  for (let i = 0; i < 300 && !NAV.pronto; i++) await esperar(50);
  if (!NAV.pronto) throw new Error('o mapa de navegação não carregou o estilo');
  op.aplicarPernaNavegacao(perna);
  await esperar(300);
}

/** Readings every 7 vertices along the leg, `lado` metres to its right. */
function leituras(lado: number) {
  return Array.from({ length: LEITURAS }, (_, i) => {
    const a = coords[100 + i * 7]!;
    const b = coords[101 + i * 7]!;
    const r = Math.atan2((b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180), b[1] - a[1]) + Math.PI / 2;
    const p = mover(a, lado * Math.cos(r), lado * Math.sin(r));
    return { lat: p[1], lon: p[0], rumo: null, vel: 8, prec: 10 };
  });
}

/** The per-fix chain: each reading is the car's first after a pause at that point of the leg, no recalculation due. */
function porLeitura(): Record<string, number> {
  const naRota = leituras(3);
  const fora = leituras(80);
  const chain = (lista: typeof naRota) => (i: number) => {
    adiante += 1000;
    NAV.gpsAceito = null;
    NAV.idxRota = 100 + i * 7;
    NAV.fora = 0;
    NAV.recalc = agora();
    op.aoMover(lista[i]!);
  };
  const ctx = (i: number) => ({ idxRota: 100 + i * 7, rumoAlvo: 0, velSuave: 8, rumo: 0 });
  const r = {
    'aoMover, na rota': porChamada(chain(naRota), LEITURAS, 8),
    'aoMover, 80 m fora': porChamada(chain(fora), LEITURAS, 8),
    'projetar, janela': porChamada((i) => void projetar(naRota[i]!, coords, true, ctx(i)), LEITURAS, 8),
    'projetar, perna inteira': porChamada((i) => void projetar(naRota[i]!, coords, false, ctx(i)), LEITURAS, 8),
  };
  op.aplicarPernaNavegacao(perna);
  return r;
}

/** `quadros` frames of the display loop on the page's own animation frames, the car moving around vertex `inicio`. */
function quadrosEm(inicio: number, quadros: number): Promise<number[]> {
  op.pararLoop();
  NAV.seguir = true;
  NAV.gesto = false;
  NAV.grudar = true;
  NAV.livre = false;
  return new Promise((ok) => {
    const tempos: number[] = [];
    let k = inicio;
    const quadro = (t: number) => {
      const [lon, lat] = coords[k]!;
      NAV.idxRota = k;
      NAV.render = { lat, lon };
      NAV.alvoPos = { lat, lon };
      NAV.velMs = 10;
      NAV.velSuave = 10;
      NAV.ultimaFix = agora();
      const t0 = performance.now();
      op.quadroNav(t);
      tempos.push(performance.now() - t0);
      // the frame asked for its successor: this loop drives instead, so each frame is timed alone
      op.pararLoop();
      k = inicio + ((k - inicio + 1) % 20);
      if (tempos.length < quadros + 10) requestAnimationFrame(quadro);
      else ok(tempos.slice(10));
    };
    requestAnimationFrame(quadro);
  });
}

function janelaContraPerna(): Record<string, number> {
  const [lon, lat] = coords[1510]!;
  const pos = { lat, lon };
  const janela = porChamada(() => {
    NAV.idxRota = 1500;
    grudarNaVia(pos);
  }, 200, 8);
  const inteira = porChamada(() => {
    let melhor = Infinity;
    for (let i = 0; i < n - 1; i++) {
      const a = { lat: coords[i]![1], lon: coords[i]![0] };
      const b = { lat: coords[i + 1]![1], lon: coords[i + 1]![0] };
      const p = projetarNoTrecho(pos, a, b);
      const nota = p.d + penalidade(i, 1500, diferencaRumo(rumoEntre(a, b), NAV.rumoAlvo));
      if (nota < melhor) melhor = nota;
    }
  }, 20, 8);
  return { 'grudarNaVia, janela': janela, 'grudarNaVia, perna inteira': inteira };
}

/**
 * `setData` of the route source until the engine's worker has taken the line in (the call itself only
 * queues it): the remaining part near the leg's end against the whole leg.
 */
async function envioContraPerna(): Promise<Record<string, number>> {
  const fonte = (NAV.mapa as { getSource(id: string): { setData(d: unknown): Promise<void> } }).getSource('rota');
  const linha = (c: [number, number][]) => ({ type: 'Feature', properties: {}, geometry: { type: 'LineString', coordinates: c } });
  const medir = async (c: [number, number][]) => {
    const t: number[] = [];
    for (let i = 0; i < 17; i++) {
      const t0 = performance.now();
      await fonte.setData(linha(c));
      if (i > 1) t.push(performance.now() - t0);
    }
    return mediana(t);
  };
  op.pararLoop();
  return { 'setData, parte restante (fim)': await medir(coords.slice(n - 40)), 'setData, perna inteira': await medir(coords) };
}

/** The point `s` metres along the leg. */
function aoLongo(s: number): { lat: number; lon: number } {
  let falta = s;
  for (let i = 1; i < n; i++) {
    const a = coords[i - 1]!;
    const b = coords[i]!;
    const d = Math.hypot((b[0] - a[0]) * Math.cos((a[1] * Math.PI) / 180), b[1] - a[1]) * 111320;
    if (falta <= d) {
      const f = d > 0 ? falta / d : 0;
      return { lat: a[1] + (b[1] - a[1]) * f, lon: a[0] + (b[0] - a[0]) * f };
    }
    falta -= d;
  }
  const [lon, lat] = coords[n - 1]!;
  return { lat, lon };
}

/**
 * How often the frames at the start of the leg send the cut line to the map's worker, the car
 * driving smoothly at 10 m/s on 60 frames a second: as the line is sent now (when it changed by a
 * vertex or a few metres) and as it was, on every frame (a redraw asked before each frame).
 */
function enviosPorQuadro(quadros: number, todoQuadro: boolean): Promise<number> {
  op.pararLoop();
  NAV.seguir = true;
  NAV.gesto = false;
  NAV.grudar = true;
  NAV.livre = false;
  const fonte = (NAV.mapa as { getSource(id: string): { setData(d: unknown): unknown } }).getSource('rota');
  const original = fonte.setData;
  let envios = 0;
  fonte.setData = function (this: unknown, d: unknown) {
    envios++;
    return original.call(fonte, d);
  };
  return new Promise((ok) => {
    let k = 0;
    const quadro = (t: number) => {
      const p = aoLongo(20 + (k * 10) / 60);
      NAV.idxRota = Math.max(0, Math.floor((20 + (k * 10) / 60) / 5) - 1);
      NAV.render = p;
      NAV.alvoPos = p;
      NAV.velMs = 10;
      NAV.velSuave = 10;
      NAV.ultimaFix = agora();
      if (todoQuadro) NAV.fracAnterior = -1;
      op.quadroNav(t);
      op.pararLoop();
      k++;
      if (k < quadros) requestAnimationFrame(quadro);
      else {
        fonte.setData = original;
        ok(envios / quadros);
      }
    };
    requestAnimationFrame(quadro);
  });
}

(window as unknown as { bench: unknown }).bench = async () => {
  await abrir();
  const leitura = porLeitura();
  await esperar(200);
  const inicio = mediana(await quadrosEm(2, 150));
  const fim = mediana(await quadrosEm(n - 40, 150));
  const janela = janelaContraPerna();
  const envio = await envioContraPerna();
  op.aplicarPernaNavegacao(perna);
  await esperar(200);
  const porQuadro = await enviosPorQuadro(300, false);
  op.aplicarPernaNavegacao(perna);
  await esperar(200);
  const todoQuadro = await enviosPorQuadro(300, true);
  op.aplicarPernaNavegacao(perna);
  // what the worker is handed per frame at the start of the leg: sends per frame × one send of the part still to drive
  const custo = envio['setData, perna inteira']!;
  const remessa = { 'envio por quadro, início da perna (vértice ou 5 m)': porQuadro * custo, 'envio por quadro, início da perna (todo quadro)': todoQuadro * custo };
  return {
    vertices: n,
    leitura,
    quadro: { 'quadroNav, início da perna': inicio, 'quadroNav, fim da perna': fim },
    janela,
    envio,
    remessa,
    envios: { 'vértice ou 5 m': porQuadro, 'todo quadro': todoQuadro },
  };
};
