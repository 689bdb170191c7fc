/**
 * The relay as an operator runs it: its own process (`tsx server/main.ts`, or an npm script's
 * command line through `sh -c`), started in its own process group so that a test can always
 * stop whatever the command left behind. Everything it writes is kept, line by line.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

export const RAIZ = fileURLToPath(new URL('..', import.meta.url));

export interface ProcessoRelay {
  proc: ChildProcess;
  /** Lines of stdout and stderr, as they come. */
  saida: string[];
  erros: string[];
  /**
   * Resolves once the command and every process holding its output ended (the output pipes
   * closed): a server left running by a shell in between keeps it pending.
   */
  fim: Promise<{ codigo: number | null; sinal: NodeJS.Signals | null }>;
  /** The "Kestrova em …" address, once the server listens; rejects if the command ends first. */
  url: Promise<string>;
  /** Ends the whole process group if anything is left of it, and waits for the end. */
  encerrar(): Promise<void>;
}

let distVazio = '';
function pastaVazia(): string {
  if (!distVazio) {
    distVazio = mkdtempSync(join(tmpdir(), 'kestrova-relay-dist-'));
    process.once('exit', () => rmSync(distVazio, { recursive: true, force: true }));
  }
  return distVazio;
}

let dirGrupos = '';
/** Where spawned relays keep their phone groups: never the project's own data/ folder. */
function pastaGrupos(): string {
  if (!dirGrupos) {
    dirGrupos = mkdtempSync(join(tmpdir(), 'kestrova-relay-grupos-'));
    process.once('exit', () => rmSync(dirGrupos, { recursive: true, force: true }));
  }
  return dirGrupos;
}

/** Settings every spawned relay gets: a free port on loopback and an empty folder as dist/. */
export function ambienteRelay(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, NO_COLOR: '1', npm_config_update_notifier: 'false' };
  for (const k of ['PORT', 'HOST', 'DIST_DIR', 'ORS_KEY', 'ORS_UPSTREAM', 'APP_TOKENS', 'ALLOWED_ORIGINS', 'PUBLIC_URL', 'BODY_LIMIT', 'RATE_LIMIT_PER_MIN', 'TRUST_PROXY', 'UPSTREAM_TIMEOUT_MS', 'BACKEND_URL', 'BACKEND_ANON_KEY', 'ENDERECOS_DB', 'GRUPOS_DB', 'GRUPO_BODY_LIMIT']) delete env[k];
  return { ...env, PORT: '0', HOST: '127.0.0.1', DIST_DIR: pastaVazia(), GRUPOS_DB: join(pastaGrupos(), 'grupos.sqlite'), ...extra };
}

/** `comando` with `args` in the project folder, e.g. `process.execPath, ['--import', 'tsx', 'server/main.ts']`. */
export function iniciarProcesso(comando: string, args: readonly string[], env: NodeJS.ProcessEnv): ProcessoRelay {
  const proc = spawn(comando, args, { cwd: RAIZ, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'] });
  const saida: string[] = [];
  const erros: string[] = [];
  let achou: (url: string) => void = () => {};
  let falhou: (e: Error) => void = () => {};
  const url = new Promise<string>((ok, falha) => {
    achou = ok;
    falhou = falha;
  });
  url.catch(() => {});
  createInterface({ input: proc.stdout! }).on('line', (l) => {
    saida.push(l);
    const m = /^Kestrova em (\S+)/.exec(l);
    if (m) achou(m[1]!);
  });
  createInterface({ input: proc.stderr! }).on('line', (l) => erros.push(l));
  const fim = new Promise<{ codigo: number | null; sinal: NodeJS.Signals | null }>((ok) => {
    proc.once('close', (codigo, sinal) => {
      falhou(new Error(`o servidor terminou antes de escutar (${codigo ?? sinal}): ${[...saida, ...erros].join('\n')}`));
      ok({ codigo, sinal });
    });
  });
  let acabou = false;
  void fim.then(() => (acabou = true));
  return {
    proc,
    saida,
    erros,
    fim,
    url,
    async encerrar() {
      if (acabou) return;
      try {
        process.kill(-proc.pid!, 'SIGKILL');
      } catch {
        /* the group is gone already */
      }
      await fim;
    },
  };
}

/** The relay itself, as `npm run relay` runs it but without a shell in between. */
export function iniciarRelay(env: Record<string, string> = {}): ProcessoRelay {
  return iniciarProcesso(process.execPath, ['--import', 'tsx', 'server/main.ts'], ambienteRelay(env));
}
