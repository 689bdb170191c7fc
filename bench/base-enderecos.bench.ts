// The relay's address base. Goals:
// - POST /enderecos: the median time of a batch of 25 against a base of 1,000,000 generated
//   addresses no worse than 2 times the same batch against 10,000 (the street index works);
// - the import (`npm run base-enderecos`) keeps its peak memory under 300 MB whatever the input
//   size: the 1,000,000-row file is imported next to the 10,000-row one and both peaks printed,
//   with the rows per second.
import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { criarApp } from '../server/app.ts';
import { configRelayPadrao, TOKEN_APP_PADRAO } from '../server/config.ts';
import { comparar, medir } from './harness.ts';
import { POR_RUA, RUAS_POR_MUNICIPIO, ruaGerada } from './base-enderecos-filho.ts';

const RAIZ = fileURLToPath(new URL('..', import.meta.url));
const GRANDE = Number(process.env.BENCH_ENDERECOS_LINHAS) || 1_000_000;
const PEQUENO = 10_000;

function filho(args: string[]): Promise<Record<string, number>> {
  const p = spawn(process.execPath, ['--import', 'tsx', 'bench/base-enderecos-filho.ts', ...args], { cwd: RAIZ, stdio: ['ignore', 'pipe', 'inherit'] });
  return new Promise((ok, falha) => {
    createInterface({ input: p.stdout! }).once('line', (l) => ok(JSON.parse(l) as Record<string, number>));
    p.once('exit', (c) => c !== 0 && falha(new Error(`${args[0]} saiu (${c})`)));
  });
}

/** 25 addresses spread over the base: exact numbers, numbers between two, numbers off the street. */
function lote(linhas: number) {
  const ruas = Math.floor(linhas / POR_RUA);
  return Array.from({ length: 25 }, (_, i) => {
    const r = Math.floor(((i * 7919) % 25) * (ruas / 25)) + (i % 3);
    const { tipo, titulo, nome } = ruaGerada(r);
    const numero = [String(10 * (1 + (i % POR_RUA))), String(10 * (1 + (i % 40)) + 4), '9999'][i % 3]!;
    return { id: i, rua: `${tipo} ${titulo} ${nome}`, numero, bairro: `Bairro ${r % 37}`, cidade: `Municipio ${Math.floor(r / RUAS_POR_MUNICIPIO)}`, uf: 'MS', cep: String(79000000 + r), lat: -20.01, lon: -54.001 };
  });
}

export default async function (): Promise<void> {
  const pasta = mkdtempSync(join(tmpdir(), 'kestrova-bench-enderecos-'));
  try {
    const bases: Record<string, string> = {};
    const imports: Record<string, Record<string, number>> = {};
    for (const [nome, linhas] of [['pequena', PEQUENO], ['grande', GRANDE]] as const) {
      const csv = join(pasta, `${nome}.csv`);
      bases[nome] = join(pasta, `${nome}.db`);
      await filho(['gerar', csv, String(linhas)]);
      imports[nome] = await filho(['importar', csv, bases[nome]]);
      rmSync(csv);
      const r = imports[nome]!;
      console.log(`importação de ${linhas.toLocaleString('pt-BR')} linhas: ${(r.linhas! / r.segundos!).toFixed(0)} linhas/s, pico de memória ${r.maxRssMb!.toFixed(0)} MB`);
    }
    const pico = imports.grande!.maxRssMb!;
    console.log(`  pico grande / pequena: ${(pico / imports.pequena!.maxRssMb!).toFixed(2)}x  meta < 300 MB: ${pico < 300 ? 'ok' : 'ACIMA DA META'}`);

    const medianas: Record<string, number> = {};
    for (const [nome, linhas] of [['10 mil', PEQUENO], ['1 milhão', GRANDE]] as const) {
      const app = criarApp({ distDir: pasta, relay: { ...configRelayPadrao(), enderecosDb: bases[linhas === PEQUENO ? 'pequena' : 'grande']!, limitePorMinuto: 1e9 } });
      const corpo = JSON.stringify({ itens: lote(linhas) });
      const pedir = async () => {
        const r = await app.request('/enderecos', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': TOKEN_APP_PADRAO }, body: corpo });
        if (r.status !== 200) throw new Error(`status ${r.status}`);
        await r.json();
      };
      medianas[nome] = await medir(`lote de 25 na base de ${nome}`, pedir, { vezes: 200, aquecimento: 20 });
    }
    const razao = comparar(medianas)['1 milhão']!;
    console.log(`  meta ≤ 2x: ${razao <= 2 ? 'ok' : 'ACIMA DA META'}`);
  } finally {
    rmSync(pasta, { recursive: true, force: true });
  }
}
