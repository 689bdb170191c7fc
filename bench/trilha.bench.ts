// The GPS track on a long day: one hour of 1 Hz fixes through `kvTrackAdd` on a track already
// near its 4000 points, against the least any track does per fix (one haversine and one push).
// The store is written at most every 15 s; the count is printed. Target: at most 3 times.
import { performance } from 'node:perf_hooks';
import { comparar, mediana } from './harness.ts';
import { criarArmazemMemoria, usarArmazem } from '../src/platform/chave-valor.ts';
import { E, NAV } from '../src/modelo/estado.ts';
import { definirNucleo, op } from '../src/core/operacoes.ts';
import { hav } from '../src/core/comum.ts';
import { usarRelogio } from '../src/core/tempo.ts';
import { esquecerTrilhaViva, instalarNucleosTrilha } from '../src/reports/trilha-gps.ts';

const FIXES = 3600;
const VEZES = 15;
const LAT = -20.4697;
const LON = -54.6201;
const PASSO = 10 / 111_195; // 10 m north a second

function inicial(t0: number) {
  return {
    rotaId: 'r_bench', metros: 38_000, movMs: 3_900_000, stopMs: 0, inicio: t0 - 3_900_000, fim: t0, ultT: t0,
    ancora: { lat: LAT, lon: LON, t: t0, prec: 5 },
    pts: Array.from({ length: 3900 }, (_, i) => ({ lat: LAT - (3900 - i) * 3 * PASSO, lon: LON, t: t0 - (3900 - i) * 3000, prec: 5, vel: 10 })),
  };
}

export default function (): void {
  const armazem = criarArmazemMemoria();
  usarArmazem(armazem);
  instalarNucleosTrilha();
  definirNucleo('kvRotaId', () => 'r_bench');
  E.paradas = [{ id: 1, nome: 'A', endereco: 'Rua A', lat: LAT, lon: LON, status: 'pendente' }];
  E.rota = { sequencia: [{ id: 1, chegada: 0 }], criadoEm: 'bench' };
  NAV.coords = [];
  let relogio = Date.UTC(2026, 11, 21, 12);
  usarRelogio(() => relogio);

  const nuas: number[] = [];
  const reais: number[] = [];
  let escritas = 0;
  for (let v = 0; v < VEZES + 3; v++) {
    const t0 = Date.UTC(2026, 11, 21, 12) + v * 86_400_000;
    // the least: one haversine and one push per fix
    const pts: { lat: number; lon: number }[] = [];
    let soma = 0;
    let a = { lat: LAT, lon: LON };
    let c0 = performance.now();
    for (let i = 1; i <= FIXES; i++) {
      const b = { lat: LAT + i * PASSO, lon: LON };
      soma += hav(a, b);
      pts.push(b);
      a = b;
    }
    const nua = performance.now() - c0;
    if (soma < 0) console.log(soma);

    esquecerTrilhaViva();
    relogio = t0;
    op.kvTrackSave(inicial(t0));
    const antes = armazem.escritas;
    c0 = performance.now();
    for (let i = 1; i <= FIXES; i++) {
      relogio = t0 + i * 1000;
      op.kvTrackAdd({ lat: LAT + i * PASSO, lon: LON, prec: 5, vel: 10, t: relogio });
    }
    const real = performance.now() - c0;
    if (v >= 3) {
      nuas.push(nua);
      reais.push(real);
      escritas = armazem.escritas - antes;
    }
  }
  const bare = mediana(nuas);
  const trilha = mediana(reais);
  console.log(`uma hora a 1 Hz, haversine + push: ${bare.toFixed(2)} ms`);
  console.log(`uma hora a 1 Hz, kvTrackAdd: ${trilha.toFixed(2)} ms; gravações: ${escritas} (uma a cada 15 s: ${Math.floor(FIXES / 16)}), pontos: ${op.kvTrackMem().pts.length}`);
  const r = comparar({ bare, trilha });
  console.log(`  meta ≤ 3x: ${r.trilha! <= 3 ? 'ok' : 'ACIMA DA META'}`);
}
