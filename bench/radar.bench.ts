// The limit and camera check of one position on a dense city (20,000 road segments with a posted
// limit, 500 cameras): the grid around the car against scanning every segment, side by side on the
// same positions. Then the size of the stored copy of that box, against the 1 MB it may take.
import { medir, comparar } from './harness.ts';
import { cameraAdiante, lerElementos, limiteAqui, limiteAquiVarrendo, montarGrade } from '../src/navigation/radar-regras.ts';
import { LIMITE_CACHE_CARACTERES } from '../src/navigation/radar-dados.ts';

const RUAS = 100; // north-south and as many east-west, 100 m apart
const SEGMENTOS = 100; // per street, 100 m each: 2 × 100 × 100 = 20,000 segments
const CAMERAS = 500;
const POSICOES = 500;
const O = { lat: -23.6, lon: -46.7 };
/**
 * Degrees per metre going north, taking 111,320 m to a degree, so 100 m is about 0.0009 degrees.
 */
const M_LAT = 1 / 111320;
/**
 * A degree of longitude shrinks with the cosine of the latitude: at -23.6 that is about 0.916, so
 * some 102 km. The origin's factor serves the whole 10 km square, which keeps every north-south
 * street on a single longitude.
 */
const M_LON = 1 / (111320 * Math.cos((O.lat * Math.PI) / 180));
const sete = (v: number) => Math.round(v * 1e7) / 1e7; // Overpass writes 7 decimals

/**
 * The fixed seed repeats the same city and positions on every run. Cameras draw first, inside
 * `resposta`, and positions after them, so an extra draw in between moves everything that follows.
 */
let semente = 12345;
const rnd = () => (semente = (semente * 16807) % 2147483647) / 2147483647;
const ponto = (norte: number, leste: number) => ({ lat: sete(O.lat + norte * M_LAT), lon: sete(O.lon + leste * M_LON) });

/**
 * Street `i` becomes two ways, one running north at `i * 100` m east and one running east at `i *
 * 100` m north. Each has 101 points, since 100 segments need one point more.
 */
function resposta(): unknown {
  const elementos: unknown[] = [];
  let id = 1;
  for (let i = 0; i < RUAS; i++) {
    // Limits repeat every five streets: street 7 takes index 2, so 50. Its crossing way has the
    // same number with " km/h" added, which puts both spellings through the parser.
    const limite = String([30, 40, 50, 60, 80][i % 5]);
    elementos.push({ type: 'way', id: id++, tags: { highway: 'residential', maxspeed: limite }, geometry: Array.from({ length: SEGMENTOS + 1 }, (_, k) => ponto(k * 100, i * 100)) });
    elementos.push({ type: 'way', id: id++, tags: { highway: 'residential', maxspeed: `${limite} km/h` }, geometry: Array.from({ length: SEGMENTOS + 1 }, (_, k) => ponto(i * 100, k * 100)) });
  }
  for (let c = 0; c < CAMERAS; c++) {
    const rua = Math.floor(rnd() * RUAS) * 100;
    const ao = rnd() * 10000;
    // The fixed coordinate is a multiple of 100, so a camera lies on a street's line: odd ones on
    // an east-west street, even ones on a north-south street.
    const p = c % 2 ? ponto(rua, ao) : ponto(ao, rua);
    elementos.push({ type: 'node', id: id++, ...p, tags: { highway: 'speed_camera', maxspeed: '60', direction: c % 3 ? 'N' : '90' } });
  }
  return { elements: elementos };
}

export default async function (): Promise<void> {
  const dados = lerElementos(resposta());
  const segmentos = dados.vias.reduce((n, v) => n + v.p.length - 1, 0);
  const grade = montarGrade(dados.vias);
  // Positions on the streets, a few metres off their line, heading along them.
  const posicoes = Array.from({ length: POSICOES }, (_, i) => {
    // The offset stays within 5 m of the line: a draw of 0.9 on the street at 300 m gives 304 m.
    const rua = Math.floor(rnd() * RUAS) * 100 + (rnd() - 0.5) * 10;
    const ao = rnd() * 10000;
    return i % 2 ? { p: ponto(rua, ao), rumo: 90 } : { p: ponto(ao, rua), rumo: 0 };
  });
  // Checked before any timing: a grid that answers differently from the full scan would make the
  // comparison meaningless, so one mismatch stops the benchmark.
  for (const { p, rumo } of posicoes) {
    if (limiteAqui(dados.vias, grade, p, rumo) !== limiteAquiVarrendo(dados.vias, p, rumo)) throw new Error('a grade e a varredura discordam');
  }
  console.log(`radar: ${segmentos} segmentos, ${dados.cams.length} radares, ${grade.size} células`);

  // Both sides pay for the same camera check here, which pulls their ratio towards 1; `soLimite`
  // below times the limit alone.
  const porPosicao = (f: (p: { lat: number; lon: number }, rumo: number) => unknown) => () => {
    for (const { p, rumo } of posicoes) {
      f(p, rumo);
      cameraAdiante(dados.cams, p, rumo, 50);
    }
  };
  const grade1 = await medir(`radar: limite e radar com a grade (${POSICOES} posições)`, porPosicao((p, r) => limiteAqui(dados.vias, grade, p, r)));
  const varre = await medir(`radar: limite e radar varrendo todos os segmentos (${POSICOES} posições)`, porPosicao((p, r) => limiteAquiVarrendo(dados.vias, p, r)), { vezes: 10 });
  console.log(`radar: por posição ${((grade1 / POSICOES) * 1000).toFixed(1)} µs com a grade, ${((varre / POSICOES) * 1000).toFixed(1)} µs varrendo`);
  comparar({ grade: grade1, varredura: varre });
  const soLimite = (f: (p: { lat: number; lon: number }, rumo: number) => unknown) => () => {
    for (const { p, rumo } of posicoes) f(p, rumo);
  };
  const lg = await medir(`radar: só o limite com a grade (${POSICOES} posições)`, soLimite((p, r) => limiteAqui(dados.vias, grade, p, r)));
  const lv = await medir(`radar: só o limite varrendo (${POSICOES} posições)`, soLimite((p, r) => limiteAquiVarrendo(dados.vias, p, r)), { vezes: 10 });
  comparar({ 'limite com a grade': lg, 'limite varrendo': lv });
  await medir('radar: montar a grade', () => montarGrade(dados.vias), { vezes: 10 });

  const texto = JSON.stringify({ k: '-23.72,-46.82,-23.41,-46.52', t: Date.now(), d: dados });
  const kib = texto.length / 1024;
  console.log(
    `radar: cópia guardada ${texto.length} caracteres (${kib.toFixed(0)} KiB), limite ${LIMITE_CACHE_CARACTERES}: ${texto.length <= LIMITE_CACHE_CARACTERES ? 'guardada' : 'só nesta página'}`,
  );
}
