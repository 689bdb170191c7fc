// The route history at its size: 180 records, the newest 15 with 400 track points. The cleaned
// reader against a bare JSON.parse of the stored text (duplicates found by signature), and the
// store under its limits against JSON.stringify plus the write. Target: at most 2 times each.
import { comparar, medir } from './harness.ts';
import { criarArmazemMemoria, usarArmazem } from '../src/platform/chave-valor.ts';
import { CHAVE_HISTORICO } from '../src/core/armazenamento.ts';
import { op } from '../src/core/operacoes.ts';
import type { HistoricoRota } from '../src/modelo/historico.ts';
import { instalarHistorico } from '../src/reports/historico.ts';

/**
 * Builds record `i` of the sample history. Every index gives its own day and so its own id, which
 * keeps the 180 records distinct.
 */
function registro(i: number): HistoricoRota {
  // Counting whole days in UTC keeps daylight saving out of it: `i` = 0 gives 2026-01-01 and `i` =
  // 31 gives 2026-02-01.
  const dia = new Date(Date.UTC(2026, 0, 1) + i * 86_400_000).toISOString().slice(0, 10);
  // The stops agree with the totals: 38 `entregue` plus 2 `falhou` make 40. Eight stops share each
  // hour from 08, so `k` = 39 is stamped 12:33. From `i` = 15 on, the track and geometry are
  // undefined, and JSON.stringify leaves those keys out of the stored text.
  return {
    id: `r_${dia}T08:00:00.000Z`, data: `${dia}T17:00:00.000Z`, inicio: 1, fim: 2, entregues: 38, falhas: 2, total: 40, pacotes: 60, pacFalhos: 3, parciais: 1,
    kmReal: 80, kmPlanejado: 70, tempoMs: 30_000_000, movMs: 20_000_000, stopMs: 10_000_000, velMediaKmh: 24,
    trackPts: i < 15 ? Array.from({ length: 400 }, (_, k) => ({ lat: -20.46 + k * 1e-4, lon: -54.62, t: k * 10_000, vel: 8.3 })) : undefined,
    geometrias: i < 15 ? ['a'.repeat(4000)] : undefined,
    stops: Array.from({ length: 40 }, (_, k) => ({ id: k + 1, nome: `Cliente ${k + 1}`, status: k < 38 ? 'entregue' : 'falhou', baixa: `${dia}T${String(8 + (k >> 3)).padStart(2, '0')}:${String((k * 7) % 60).padStart(2, '0')}:00.000Z` })),
  };
}

export default async function (): Promise<void> {
  const armazem = criarArmazemMemoria();
  usarArmazem(armazem);
  instalarHistorico();
  const lista = Array.from({ length: 180 }, (_, i) => registro(i));
  const texto = JSON.stringify(lista);
  armazem.setItem(CHAVE_HISTORICO, texto);
  const opcoes = { vezes: 60, aquecimento: 10 };
  // The read from the store is timed here too, so the ratio doesn't charge it to the app's reader
  // alone.
  const parse = await medir('JSON.parse do texto', () => JSON.parse(armazem.getItem(CHAVE_HISTORICO)!), opcoes);
  const leitura = await medir('kvHistRotas (limpo, sem repetidos)', () => op.kvHistRotas(), opcoes);
  // With no reference named, `comparar` divides by the first key, `parse`: 3 ms against 2 ms would
  // give 1.5 and print ok. A miss is only printed and leaves the exit code alone.
  const r1 = comparar({ parse, leitura });
  console.log(`  meta ≤ 2x: ${r1.leitura! <= 2 ? 'ok' : 'ACIMA DA META'}`);
  const escrita = await medir('JSON.stringify + escrita', () => armazem.setItem(CHAVE_HISTORICO, JSON.stringify(lista)), opcoes);
  const guardar = await medir('kvSaveHist (180, detalhe em 15)', () => op.kvSaveHist(lista), opcoes);
  const r2 = comparar({ escrita, guardar });
  console.log(`  meta ≤ 2x: ${r2.guardar! <= 2 ? 'ok' : 'ACIMA DA META'}`);
}
