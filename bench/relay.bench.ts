// Relay pass-through overhead: requests per second of the directions POST through
// /openrouteservice/… (token check, origin check with CORS, per-client limit and body limit all
// on) to a local fake upstream, against the same load straight at that upstream, in one run on
// loopback. Target: the relay keeps at least 0.5 of the direct rate.
//
// The upstream, the relay and the load generator each run in their own process. The relay makes
// two HTTP exchanges per request where the upstream makes one, and on loopback both are bound by
// socket writes, so a bare node:http proxy with no checks is measured too: it shows how much of
// the gap is the second exchange itself. Runs alternate and the median of each side is taken, so
// a busy machine moves all sides alike.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { TOKEN_APP_PADRAO } from '../server/config.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const SEGUNDOS_POR_RODADA = Number(process.env.BENCH_RELAY_S) || 2;
const RODADAS = 5;
// Enough concurrent connections to keep every process busy: with few, a request through the relay
// spends most of its time waiting on the two hops and the run measures latency, not throughput.
const CONEXOES = Number(process.env.BENCH_CONN) || 50;

function iniciar(args: string[]): Promise<{ base: string; processo: ChildProcess }> {
  const processo = spawn(process.execPath, ['--import', 'tsx', 'bench/relay-alvos.ts', ...args], {
    cwd: RAIZ,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((ok, falha) => {
    createInterface({ input: processo.stdout! }).once('line', (l) => ok({ base: (JSON.parse(l) as { base: string }).base, processo }));
    processo.once('exit', (c) => falha(new Error(`alvo ${args[0]} saiu (${c})`)));
  });
}

const CORPO = JSON.stringify({ coordinates: [[-54.6201, -20.4697], [-54.6102, -20.4603]], instructions: true, language: 'pt', units: 'm' });

async function rps(url: string, headers: Record<string, string>, segundos: number): Promise<number> {
  const r = await autocannon({ url, method: 'POST', headers: { 'Content-Type': 'application/json', ...headers }, body: CORPO, connections: CONEXOES, duration: segundos });
  const falhas = r.errors + r.timeouts + r.non2xx;
  if (falhas > 0) throw new Error(`${url}: ${falhas} respostas com falha`);
  return r.requests.average;
}

const mediana = (v: number[]) => [...v].sort((a, b) => a - b)[v.length >> 1]!;

export default async function (): Promise<void> {
  const kit = await iniciar(['kit']);
  const outros: ChildProcess[] = [];
  try {
    const relay = await iniciar(['relay', kit.base]);
    const nulo = await iniciar(['nulo', kit.base]);
    outros.push(relay.processo, nulo.processo);
    const rota = '/v2/directions/driving-car/geojson';
    const lados = {
      direto: () => rps(kit.base + rota, { Authorization: 'chave-de-bench' }, SEGUNDOS_POR_RODADA),
      relay: () => rps(relay.base + rota, { 'X-Kestrova-App': TOKEN_APP_PADRAO, Origin: 'https://app.kestrova.test' }, SEGUNDOS_POR_RODADA),
      nulo: () => rps(nulo.base + rota, {}, SEGUNDOS_POR_RODADA),
    };
    // Untimed warm-up, so the JIT and the kept-alive connections are ready on every side.
    for (const f of Object.values(lados)) await f();
    const v: Record<keyof typeof lados, number[]> = { direto: [], relay: [], nulo: [] };
    for (let i = 0; i < RODADAS; i++) for (const k of Object.keys(lados) as (keyof typeof lados)[]) v[k].push(await lados[k]());
    const [d, r, n] = [mediana(v.direto), mediana(v.relay), mediana(v.nulo)];
    console.log(`direto ao serviço falso: ${d.toFixed(0)} req/s`);
    console.log(`pelo relay: ${r.toFixed(0)} req/s`);
    console.log(`proxy nu de referência (sem verificações): ${n.toFixed(0)} req/s (${(n / d).toFixed(2)} do direto)`);
    const razao = r / d;
    console.log(`  relay / direto: ${razao.toFixed(2)}  meta ≥ 0,5: ${razao >= 0.5 ? 'ok' : 'ABAIXO DA META'}; relay / proxy nu: ${(r / n).toFixed(2)}`);
  } finally {
    for (const p of outros) p.kill();
    kit.processo.kill();
  }
}
