// The company's data on the backend, side by side in one run:
// - a backup's read of 20,000 stop rows through the stand-in in pages of 1000 (the row cap),
//   against one read of the same rows from a stand-in whose cap is lifted: goal at most 1.5x in
//   time and 2x in peak memory;
// - the seven-sheet workbook of a period with 5,000 deliveries, against the library writing the
//   same rows as bare sheets: goal at most 1.3x.
import { randomBytes } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import * as XLSX from '@e965/xlsx';
import { iniciarCluster, novoBanco, conexao } from '../test/fakes/backend/cluster.ts';
import { hashSenha, iniciarBackendLocal, type BackendLocal } from '../test/fakes/backend/servidor.ts';
import { EMAILS, IDS, semearMatriz } from '../test/backend/matriz.ts';
import { lerTabelaEmpresa } from '../src/fleet/backup-leitura.ts';
import { escreverPasta, montarFolhas, type CargaExcel } from '../src/fleet/exportacao-excel-folhas.ts';
import { comparar, medir } from './harness.ts';

/**
 * Runs two independent comparisons, the workbook first because it needs no database. The backup
 * part starts a PostgreSQL cluster, fills one database and puts two backends with different row
 * caps in front of it, each with its own signed-in client. The same rows are then read through
 * both, first for time and then for heap use. Servers and cluster are released in a `finally`, so
 * a failed read does not leave them running.
 */
const SENHA = 'senha-de-bench-1';
const PARADAS = 20_000;

/**
 * Passed to the client as its WebSocket class. The benchmark only signs in and reads tables, so an
 * attempt to open a realtime connection throws instead of adding background work to the
 * measurements.
 */
class TransporteParado {
  readonly readyState = 3;
  constructor() {
    throw new Error('sem canal em tempo real');
  }
}

/**
 * Keeps the session in memory with no refresh timer, so the two clients share no stored login and
 * nothing runs between reads. A refused login is thrown, which ends the backup benchmark.
 */
async function entrar(b: BackendLocal): Promise<SupabaseClient> {
  const c = createClient(b.url, b.chaveAnon, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    realtime: { transport: TransporteParado as unknown as typeof WebSocket },
  });
  const { error } = await c.auth.signInWithPassword({ email: EMAILS.gA, password: SENHA });
  if (error) throw error;
  return c;
}

/** The highest heap seen while `f` runs (sampled every 2 ms and at its end), above the heap before it. */
async function picoMemoria(f: () => Promise<unknown>): Promise<number> {
  const gc = (globalThis as { gc?: () => void }).gc;
  // `gc` exists only when Node runs with --expose-gc. Without it the starting heap may include
  // garbage from the previous run, which makes the difference less exact.
  gc?.();
  const base = process.memoryUsage().heapUsed;
  let pico = base;
  // The timer fires only when the event loop is free, so a peak inside one long synchronous
  // stretch can be missed. The sample taken right after `f` resolves catches what is still held
  // then. As `pico` starts at `base`, the result cannot be negative.
  const amostra = setInterval(() => (pico = Math.max(pico, process.memoryUsage().heapUsed)), 2);
  try {
    const r = await f();
    pico = Math.max(pico, process.memoryUsage().heapUsed);
    void r;
  } finally {
    clearInterval(amostra);
  }
  return pico - base;
}

async function backup(): Promise<void> {
  let cluster: Awaited<ReturnType<typeof iniciarCluster>>;
  try {
    cluster = await iniciarCluster();
  } catch (e) {
    console.log(`sem PostgreSQL para o backend local: ${e instanceof Error ? e.message : String(e)}`);
    // Without a cluster there is nothing to stop, so this returns before the `try` below. The exit
    // code marks the run as failed without cutting off other output.
    process.exitCode = 1;
    return;
  }
  const segredoJwt = randomBytes(32).toString('base64url');
  let com: BackendLocal | undefined;
  let sem: BackendLocal | undefined;
  try {
    const banco = await novoBanco(cluster.info);
    const dono = new pg.Pool({ ...conexao(cluster.info, banco), max: 2 });
    await semearMatriz(dono);
    // There is no `where`: every user gets the same hash, so `entrar` can log in with the one
    // shared password.
    await dono.query('update auth.users set encrypted_password = $1', [await hashSenha(SENHA)]);
    // The rows are generated inside the database in one statement. Sequence numbers run from 2 to
    // 20,001, all on one route and company.
    await dono.query(
      `insert into route_stops (route_id, company_id, sequence_no, address, customer_name, notes)
         select $1, $2, n + 1, 'Rua das Palmeiras, ' || n, 'Cliente ' || n, 'Deixar na portaria' from generate_series(1, $3::int) n`,
      [IDS.rA1, IDS.cA, PARADAS],
    );
    await dono.end();
    com = await iniciarBackendLocal({ info: cluster.info, banco, segredoJwt });
    // Same database and secret as the other backend; only the row cap differs, so the two reads
    // cover identical data.
    sem = await iniciarBackendLocal({ info: cluster.info, banco, segredoJwt, maxLinhas: 1_000_000 });
    const [cCom, cSem] = await Promise.all([entrar(com), entrar(sem)]);
    const inteira = async () => {
      const r = await cSem.from('route_stops').select('*').eq('company_id', IDS.cA);
      // Expects the 20,000 inserted stops plus two more of the same company. The count matters
      // because a capped answer would come back short without an error and look fast.
      if (r.error || r.data?.length !== PARADAS + 2) throw new Error(`leitura inteira: ${r.error?.message ?? r.data?.length}`);
      return r.data;
    };
    const paginada = async () => {
      const l = await lerTabelaEmpresa(cCom, 'route_stops', IDS.cA);
      if (l.length !== PARADAS + 2) throw new Error(`leitura paginada: ${l.length}`);
      return l;
    };
    const tempos = {
      'uma leitura sem limite': await medir('uma leitura sem limite', inteira, { vezes: 8, aquecimento: 2 }),
      'páginas de 1000': await medir('páginas de 1000', paginada, { vezes: 8, aquecimento: 2 }),
    };
    comparar(tempos);
    const memoria: Record<string, number> = { 'uma leitura sem limite': 0, 'páginas de 1000': 0 };
    // The reads alternate for three rounds and the highest peak of each is kept, since one sampled
    // run can miss its true maximum.
    for (let i = 0; i < 3; i++) {
      memoria['uma leitura sem limite'] = Math.max(memoria['uma leitura sem limite']!, await picoMemoria(inteira));
      memoria['páginas de 1000'] = Math.max(memoria['páginas de 1000']!, await picoMemoria(paginada));
    }
    for (const [n, v] of Object.entries(memoria)) console.log(`pico de memória, ${n}: ${(v / 1024 / 1024).toFixed(1)} MiB`);
    comparar(memoria);
  } finally {
    // The backends close before the cluster they use stops. Either may be undefined if an earlier
    // step threw.
    await Promise.all([com?.close(), sem?.close()]);
    cluster.parar();
  }
}

function cargaExcel(n: number): CargaExcel {
  const rotas = Array.from({ length: 50 }, (_, i) => ({
    id: `r${i}`,
    name: `Rota ${i}`,
    status: 'em_rota',
    planned_km: 42.5,
    planned_minutes: 300,
    revenue: 850,
    created_at: '2026-12-05T12:00:00Z',
    started_at: '2026-12-05T12:10:00Z',
    finished_at: '2026-12-05T18:40:00Z',
    drivers: { name: `Motorista ${i}` },
    vehicles: { plate: `ABC${i}D23` },
  }));
  // With 5,000 rows each of the 50 routes gets 100 stops. Every tenth stop failed, 500 in all, and
  // these fall on r0, r10, r20, r30 and r40 because 50 is a multiple of 10.
  const paradas = Array.from({ length: n }, (_, i) => ({
    route_id: `r${i % 50}`,
    sequence_no: (i % 100) + 1,
    customer_name: `Cliente ${i}`,
    address: `Rua das Palmeiras, ${i} - Centro`,
    status: i % 10 ? 'entregue' : 'falhou',
    completed_at: '2026-12-05T14:00:00Z',
    recipient_name: 'Portaria',
    failure_reason: i % 10 ? null : 'Ausente',
    notes: 'Deixar na portaria',
    proof_lat: -20.45 + i * 1e-5,
    proof_lon: -54.62,
  }));
  return { de: '2026-12-01', ate: '2026-12-31', empresa: { nome: 'Empresa A', documento: '' }, rotas, paradas, motoristas: [], veiculos: [], abastecimentos: [], despesas: [] };
}

async function pasta(): Promise<void> {
  const c = cargaExcel(5_000);
  // The bare version reuses these rows, while `completa` calls `montarFolhas` on each run. The
  // ratio therefore includes the cost of building the rows as well as the formatting.
  const folhas = montarFolhas(c);
  const nua = () => {
    const wb = XLSX.utils.book_new();
    for (const f of folhas) XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(f.linhas), f.nome);
    return XLSX.write(wb, { type: 'array', bookType: 'xlsx' });
  };
  const completa = () => escreverPasta(XLSX, montarFolhas(c));
  {
    const m = {
      'folhas nuas da biblioteca': await medir('folhas nuas da biblioteca', nua, { vezes: 10 }),
      'pasta de sete abas': await medir('pasta de sete abas', completa, { vezes: 10 }),
    };
    comparar(m);
  }
}

export default async function (): Promise<void> {
  console.log('## pasta de 5.000 entregas (meta ≤ 1.3x)');
  await pasta();
  console.log('## backup de 20.000 paradas (meta ≤ 1.5x em tempo, ≤ 2x em memória)');
  await backup();
}
