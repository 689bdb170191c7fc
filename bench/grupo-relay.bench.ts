// The relay's phone groups: a post of 10 stop changes into a group of 300 stops whose route
// (with its leg geometries) is 2 MB, against the same post into a group of 10 stops. Folding
// touches only the posted stops, so the size of the route must not show. Target: at most 1.5×.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { comparar, mediana } from './harness.ts';
import { criarRelay } from '../server/app.ts';
import { configRelayPadrao, TOKEN_APP_PADRAO } from '../server/config.ts';

const CABECALHOS = { 'X-Kestrova-App': TOKEN_APP_PADRAO, 'Content-Type': 'application/json' };

/**
 * The day's snapshot a group is created from: `n` pending stops with ids 1 to `n`, and a route
 * visiting them in order with one filler geometry per leg.
 */
function retrato(n: number, bytesRota: number) {
  const paradas = Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    nome: `Cliente ${i + 1}`,
    endereco: `Rua das Flores, ${100 + i}, Centro, Campo Grande, MS`,
    lat: -20.46 - i * 1e-4,
    lon: -54.62 + i * 1e-4,
    status: 'pendente',
  }));
  // Rounding up makes the geometries reach at least `bytesRota` characters: 2 097 152 over 300
  // stops gives 6991 each, 2 097 300 in all. The `Math.max` avoids a division by zero for an empty
  // list.
  const porPerna = Math.ceil(bytesRota / Math.max(1, n));
  return {
    paradas,
    rota: { sequencia: paradas.map((p, i) => ({ id: p.id, chegada: i * 420 })), geometrias: paradas.map(() => 'a'.repeat(porPerna)), hora: '08:00' },
    deposito: null,
    voltar: true,
    cidade: 'Campo Grande',
    t: 1,
  };
}

export default async function (): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-bench-grupos-'));
  // Only the groups' database leaves the default settings, moving into the temporary folder.
  // Requests go through `relay.app.request`, so no network time enters the measure.
  const relay = criarRelay({ distDir: pasta, relay: { ...configRelayPadrao(), gruposDb: join(pasta, 'grupos.sqlite') } });
  try {
    const criar = async (n: number, bytes: number) => {
      const r = await relay.app.request('/grupo', { method: 'POST', headers: CABECALHOS, body: JSON.stringify({ aparelho: 'apbench0001', rota: retrato(n, bytes) }) });
      if (r.status !== 201) throw new Error(`grupo não criado: ${r.status}`);
      return ((await r.json()) as { codigo: string }).codigo;
    };
    const grande = await criar(300, 2 * 1024 * 1024);
    const pequeno = await criar(10, 2 * 1024);
    let t = 1;
    // Both groups share `t`, so each post carries a later stamp than every post before it and than
    // the snapshot's `t: 1`.
    const postar = (codigo: string, n: number) => async () => {
      t++;
      // Ten consecutive ids, wrapped into 1 to `n` and distinct while `n` is at least 10. With `t`
      // at 2 the group of 10 gets 5 to 10, then 1 to 4; with `t` at 3 the group of 300 gets 22 to
      // 31.
      const itens = Array.from({ length: 10 }, (_, i) => ({ tipo: 'parada', id: ((t * 7 + i) % n) + 1, campos: { status: 'entregue', marcadoEm: '10:00', comprovante: { status: 'entregue', recebedor: 'Ana' } }, t }));
      const r = await relay.app.request(`/grupo/${codigo}/mudancas`, { method: 'POST', headers: CABECALHOS, body: JSON.stringify({ aparelho: 'apbench0002', itens }) });
      // A refused post would skip the folding and pass for a quick one, so it stops the run.
      if (r.status !== 200) throw new Error(`post recusado: ${r.status}`);
    };
    // Side by side: the two groups take turns, so both see the same machine.
    const tempos = { pequeno: [] as number[], grande: [] as number[] };
    // The first 30 rounds are warm-up, leaving 300 samples per group.
    for (let i = 0; i < 330; i++) {
      for (const [nome, f] of [['pequeno', postar(pequeno, 10)], ['grande', postar(grande, 300)]] as const) {
        const t0 = performance.now();
        await f();
        if (i >= 30) tempos[nome].push(performance.now() - t0);
      }
    }
    const pequenoMs = mediana(tempos.pequeno);
    const grandeMs = mediana(tempos.grande);
    console.log(`POST /mudancas, 10 itens: grupo de 10 paradas ${pequenoMs.toFixed(3)} ms; grupo de 300 paradas e rota de 2 MB ${grandeMs.toFixed(3)} ms (medianas de ${tempos.grande.length})`);
    const r = comparar({ pequenoMs, grandeMs });
    console.log(`  meta ≤ 1,5x: ${r.grandeMs! <= 1.5 ? 'ok' : 'ACIMA DA META'}`);
  } finally {
    // The relay closes before the folder holding its database file is deleted.
    relay.fechar();
    rmSync(pasta, { recursive: true, force: true });
  }
}
