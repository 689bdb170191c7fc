// Saving the day while the phone is in a group: the whole `salvar` chain with the group's real
// change detection (every stop's mark compared, the changed one stamped and queued) against the
// bare serialise-and-write of the same 300-stop day. Between saves the queue is sent, as the
// 700 ms send does, so each save finds it as short as on the phone. Target: at most 2×.
import { performance } from 'node:perf_hooks';
import { comparar, mediana } from './harness.ts';
import { criarArmazemMemoria, usarArmazem } from '../src/platform/chave-valor.ts';
import { E, CHAVE_LS } from '../src/modelo/estado.ts';
import { definirNucleo, op } from '../src/core/operacoes.ts';
import { instalarSalvar } from '../src/core/persistencia.ts';
import { definirConfig } from '../src/core/config.ts';
import { paradasDeBench } from './dia-bench.ts';
import { enviarGrupo, estadoGrupo, iniciar, reiniciarGrupo } from '../src/cloud/grupo-envio.ts';

function dia(): void {
  E.paradas = paradasDeBench(300, (i) => ({
    comprovante: i % 3 ? null : { status: 'entregue', horario: '04/05/2026 09:10', recebedor: 'Ana', fotoId: `foto_${i}`, gps: { lat: -20.46, lon: -54.62, prec: 8 } },
  }));
  E.rota = { sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: i * 420 })), distancia: 84_000, duracao: 30_000, geometrias: ['a'.repeat(20_000)], hora: '08:00' };
}

export default async function (): Promise<void> {
  const armazem = criarArmazemMemoria({ kestrova_servidor: 'http://127.0.0.1:9', kestrova_grupo_v1: JSON.stringify({ codigo: 'BENCH1', seq: 0, versao: 1 }) });
  usarArmazem(armazem);
  definirConfig({ relayPadrao: '' });
  instalarSalvar();
  // the relay takes every post at once
  definirNucleo('requisicao', async () => new Response('{"seq":1}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
  dia();
  iniciar();
  // Side by side in each round: one stop recorded (as the store does before it saves), the bare
  // write of the day, then the save through the chain; the queue is sent before the next round.
  const bare: number[] = [];
  const cadeia: number[] = [];
  for (let i = 0; i < 330; i++) {
    const p = E.paradas[i % 300]!;
    p.status = i % 2 ? 'entregue' : 'falhou';
    p.marcadoEm = `10:${String(i % 60).padStart(2, '0')}`;
    const t0 = performance.now();
    armazem.setItem(CHAVE_LS, JSON.stringify(E));
    const t1 = performance.now();
    op.salvar();
    const t2 = performance.now();
    if (i >= 30) {
      bare.push(t1 - t0);
      cadeia.push(t2 - t1);
    }
    await enviarGrupo();
  }
  const m = { bare: mediana(bare), noGrupo: mediana(cadeia) };
  console.log(`JSON.stringify + escrita: ${m.bare.toFixed(3)} ms; salvar no grupo (detecção real, uma parada mudada): ${m.noGrupo.toFixed(3)} ms (medianas de ${bare.length}); fila após os envios: ${estadoGrupo().fila.length}`);
  const r = comparar(m);
  console.log(`  meta ≤ 2x: ${r.noGrupo! <= 2 ? 'ok' : 'ACIMA DA META'}`);
  reiniciarGrupo();
}
