/**
 * One throw-away PostgreSQL cluster per test run: a temp folder (owned by `postgres` when we run
 * as root), a free loopback port, the socket in that folder, and a template database with what the
 * hosted service gives plus our migrations. Each test file takes its own database copied from the
 * template, so no file sees another's rows.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, chownSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';

const AQUI = dirname(fileURLToPath(import.meta.url));
const RAIZ = join(AQUI, '..', '..', '..');
export const PASTA_MIGRACOES = join(RAIZ, 'supabase', 'migrations');
export const SQL_HOSPEDADO = join(AQUI, 'servico-hospedado.sql');
export const BANCO_MODELO = 'kv_modelo';

export interface InfoCluster {
  /** The socket folder (libpq's `host` for a Unix socket). */
  host: string;
  port: number;
  /** The cluster's superuser, which owns every table (tests use it to seed rows). */
  dono: string;
  /** The login the stand-in uses. */
  autenticador: string;
}

export interface Cluster {
  info: InfoCluster;
  parar(): void;
}

/** The versioned bin folder of Debian's server package (it is not on PATH). */
export function pastaBinarios(): string {
  const direto = process.env.KV_PG_BIN;
  if (direto) return direto;
  const dpkg = spawnSync('dpkg', ['-L', 'postgresql-15'], { encoding: 'utf8' });
  const linha = dpkg.status === 0 ? dpkg.stdout.split('\n').find((l) => l.endsWith('/bin/initdb')) : undefined;
  if (linha) return dirname(linha);
  const base = '/usr/lib/postgresql';
  const versoes = existsSync(base) ? readdirSync(base).filter((v) => existsSync(join(base, v, 'bin', 'initdb'))) : [];
  versoes.sort((a, b) => Number(b) - Number(a));
  if (!versoes[0]) throw new Error('PostgreSQL não encontrado: instale o pacote postgresql (15).');
  return join(base, versoes[0], 'bin');
}

async function portaLivre(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const endereco = s.address();
      s.close(() => (typeof endereco === 'object' && endereco ? resolve(endereco.port) : reject(new Error('sem porta'))));
    });
  });
}

const ehRoot = () => process.getuid?.() === 0;

/** Runs a server binary, as `postgres` when we are root (the server refuses to run as root). */
function rodar(bin: string, args: string[]): void {
  const [cmd, todos] = ehRoot() ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  execFileSync(cmd, todos, { stdio: ['ignore', 'pipe', 'pipe'] });
}

export async function iniciarCluster(): Promise<Cluster> {
  const bin = pastaBinarios();
  const pasta = mkdtempSync(join(tmpdir(), 'kv-pg-'));
  if (ehRoot()) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }).trim());
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }).trim());
    chownSync(pasta, uid, gid);
  }
  chmodSync(pasta, 0o700);
  const dados = join(pasta, 'dados');
  const dono = 'postgres';
  rodar(join(bin, 'initdb'), ['-D', dados, '-U', dono, '-E', 'UTF8', '--no-locale', '--auth-local=trust', '--auth-host=reject', '--no-sync']);
  const porta = await portaLivre();
  // Only the socket in our 0700 folder takes logins; the loopback port is held but refuses them.
  writeFileSync(join(dados, 'pg_hba.conf'), 'local all all trust\nhost all all 127.0.0.1/32 reject\n');
  rodar(join(bin, 'pg_ctl'), [
    '-D', dados, '-l', join(pasta, 'servidor.log'), '-w', 'start', '-o',
    `-p ${porta} -k ${pasta} -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200`,
  ]);
  let parado = false;
  const parar = () => {
    if (parado) return;
    parado = true;
    try {
      rodar(join(bin, 'pg_ctl'), ['-D', dados, '-m', 'immediate', '-w', 'stop']);
    } finally {
      rmSync(pasta, { recursive: true, force: true });
    }
  };
  const info: InfoCluster = { host: pasta, port: porta, dono, autenticador: 'authenticator' };
  try {
    await criarModelo(info);
  } catch (e) {
    parar();
    throw e;
  }
  return { info, parar };
}

/** The hosted service's part first, then every migration in name order. */
export function sqlDoModelo(): string[] {
  const migracoes = readdirSync(PASTA_MIGRACOES).filter((n) => n.endsWith('.sql')).sort();
  return [readFileSync(SQL_HOSPEDADO, 'utf8'), ...migracoes.map((n) => readFileSync(join(PASTA_MIGRACOES, n), 'utf8'))];
}

async function criarModelo(info: InfoCluster): Promise<void> {
  const admin = new pg.Client({ host: info.host, port: info.port, user: info.dono, database: 'postgres' });
  await admin.connect();
  try {
    await admin.query(`create database ${BANCO_MODELO}`);
  } finally {
    await admin.end();
  }
  const modelo = new pg.Client({ host: info.host, port: info.port, user: info.dono, database: BANCO_MODELO });
  await modelo.connect();
  try {
    for (const sql of sqlDoModelo()) await modelo.query(sql);
  } finally {
    await modelo.end();
  }
}

/** A fresh database copied from the migrated template; its name is ours, never outside text. */
export async function novoBanco(info: InfoCluster): Promise<string> {
  const nome = `kv_t_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ host: info.host, port: info.port, user: info.dono, database: 'postgres' });
  await admin.connect();
  try {
    await admin.query(`create database ${nome} template ${BANCO_MODELO}`);
  } finally {
    await admin.end();
  }
  return nome;
}

export function conexao(info: InfoCluster, banco: string, usuario: string = info.dono): pg.ClientConfig {
  return { host: info.host, port: info.port, user: usuario, database: banco };
}

export const usuarioDoProcesso = () => userInfo().username;
