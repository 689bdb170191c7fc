// The relay's process as an operator starts and stops it: a bad setting ends the start-up with
// its message alone, and the signal a supervisor sends to the command that started it ends the
// server too, whatever wrappers (npm, the shell, tsx) stand in between.
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { ambienteRelay, iniciarProcesso, iniciarRelay, RAIZ, type ProcessoRelay } from '../test/relay-processo.ts';

/**
 * One temporary folder holds every file these tests make, so the single rmSync in afterAll clears
 * them all, even after a failed test.
 */
const PASTA = mkdtempSync(join(tmpdir(), 'kestrova-inicio-'));
/**
 * This plain text file serves two cases: as ENDERECOS_DB it exists but is no database, and as the
 * parent folder of GRUPOS_DB it makes creating that folder fail.
 */
const NAO_BASE = join(PASTA, 'nao-base.db');
writeFileSync(NAO_BASE, 'uma planilha qualquer, não uma base\n');

/**
 * Stays listening from porta() until afterAll, so the port is still taken when the relay under
 * test tries to open it.
 */
let ocupada: Server | null = null;
/**
 * Each test registers its process right after starting it, so afterEach can end it even when an
 * expectation fails midway.
 */
const abertos: ProcessoRelay[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands the processes over, so a later test does not end them
  // again.
  await Promise.all(abertos.splice(0).map((p) => p.encerrar()));
});
afterAll(async () => {
  // ocupada is still null when the port case did not run, for instance under a name filter; the
  // promise then resolves at once.
  await new Promise<void>((ok) => (ocupada ? ocupada.close(() => ok()) : ok()));
  rmSync(PASTA, { recursive: true, force: true });
});

/**
 * Listening on port 0 lets the system pick a free port, and the server is deliberately left open:
 * closing it here would free the port before the relay tries it.
 */
function porta(): Promise<number> {
  ocupada = createServer();
  return new Promise((ok) => ocupada!.listen(0, '127.0.0.1', () => ok((ocupada!.address() as { port: number }).port)));
}

describe('a bad setting ends the start-up with its message alone', () => {
  // Settings are functions because the busy port exists only once its test runs. A string must
  // equal the whole message; a RegExp, anchored at both ends where possible, is used where a path,
  // port or system reason varies.
  it.each<[string, () => Promise<Record<string, string>> | Record<string, string>, RegExp | string]>([
    ['an upstream time limit that is not a number', () => ({ UPSTREAM_TIMEOUT_MS: 'quinze' }), 'UPSTREAM_TIMEOUT_MS inválido: "quinze" (use um inteiro a partir de 1000 até 15000)'],
    ['an upstream time limit above the app’s own', () => ({ UPSTREAM_TIMEOUT_MS: '60000' }), 'UPSTREAM_TIMEOUT_MS inválido: "60000" (use um inteiro a partir de 1000 até 15000)'],
    ['a port that is no number', () => ({ PORT: 'oitenta' }), 'PORT inválida: "oitenta" (use um inteiro entre 0 e 65535)'],
    ['an upstream that is not http(s)', () => ({ ORS_UPSTREAM: 'ftp://rotas.example' }), 'ORS_UPSTREAM precisa ser http(s): "ftp://rotas.example"'],
    ['an app token of the wrong form', () => ({ APP_TOKENS: 'segredo' }), 'APP_TOKENS: "segredo" não tem a forma kv- seguida de 14 letras e dígitos'],
    ['an address base path holding another file', () => ({ ENDERECOS_DB: NAO_BASE }), /^ENDERECOS_DB não é uma base de endereços desta versão \(.+\); gere-a de novo com npm run base-enderecos\.$/],
    ['a port another program holds', async () => ({ PORT: String(await porta()) }), /^A porta \d+ já está em uso em 127\.0\.0\.1: feche o outro programa ou defina outra PORT\.$/],
    ['a phone-group file that cannot be made', () => ({ GRUPOS_DB: join(NAO_BASE, 'grupos.sqlite') }), /^GRUPOS_DB: não consegui abrir .+grupos\.sqlite \(.+\)\.$/],
  ])('%s', async (_caso, ambiente, mensagem) => {
    const p = iniciarRelay(await ambiente());
    abertos.push(p);
    const { codigo } = await p.fim;
    expect(codigo).toBe(1);
    // main.ts prints its start-up lines only after the server is listening, so a refused start
    // leaves standard output empty.
    expect(p.saida).toEqual([]);
    // One entry means parar's message came alone; a stack trace would add more.
    expect(p.erros).toHaveLength(1);
    if (typeof mensagem === 'string') expect(p.erros[0]).toBe(mensagem);
    else expect(p.erros[0]).toMatch(mensagem);
  }, 30_000);
});

/** A `vite` that builds nothing: the start script's first step is not what is tested here. */
function pastaViteFalso(): string {
  // Both start-script cases call this, so the second call must accept a folder that already
  // exists. The folder goes first on their PATH, ahead of node_modules/.bin, so this `vite` is
  // found before the real one.
  const pasta = join(PASTA, 'bin');
  mkdirSync(pasta, { recursive: true });
  writeFileSync(join(pasta, 'vite'), '#!/bin/sh\nexit 0\n');
  // writeFileSync creates the file without the execute bit, and the shell could not run it as a
  // command.
  chmodSync(join(pasta, 'vite'), 0o755);
  return pasta;
}

/**
 * Taken from the real package.json, so the signal tests run the start command exactly as it is
 * written there.
 */
const scripts = (JSON.parse(readFileSync(join(RAIZ, 'package.json'), 'utf8')) as { scripts: Record<string, string> }).scripts;

describe('the phone groups\' file', () => {
  it('is made with its folder at the first start and kept, closed, after SIGTERM', async () => {
    // Nothing creates `dados` beforehand, so finding the file also shows that the start-up made
    // the folder.
    const arquivo = join(PASTA, 'dados', 'grupos.sqlite');
    const p = iniciarRelay({ GRUPOS_DB: arquivo });
    abertos.push(p);
    // main.ts opens the groups' file before it starts the server, so once the address is known the
    // file must already exist.
    await p.url;
    expect(existsSync(arquivo)).toBe(true);
    p.proc.kill('SIGTERM');
    // Code 0 comes only from the path where the server closed without error; a failed close, or a
    // second signal while closing, exits with 1.
    expect((await p.fim).codigo).toBe(0);
    expect(existsSync(arquivo)).toBe(true);
    // closed cleanly: the write-ahead log was folded back into the file
    expect(existsSync(`${arquivo}-wal`)).toBe(false);
  }, 30_000);
});

describe('the signal to the command that started the relay ends the relay', () => {
  // Each launcher is a function so that its process starts inside its own test, not while the
  // table is being built.
  it.each<[string, NodeJS.Signals, () => ProcessoRelay]>([
    ['npm run relay, SIGTERM', 'SIGTERM', () => iniciarProcesso('npm', ['run', '--silent', 'relay'], ambienteRelay())],
    [
      'the start script in its shell, SIGTERM',
      'SIGTERM',
      () => iniciarProcesso('sh', ['-c', scripts.start!], ambienteRelay({ PATH: [pastaViteFalso(), join(RAIZ, 'node_modules', '.bin'), process.env.PATH].join(delimiter) })),
    ],
    [
      'the start script in its shell, SIGINT',
      'SIGINT',
      () => iniciarProcesso('sh', ['-c', scripts.start!], ambienteRelay({ PATH: [pastaViteFalso(), join(RAIZ, 'node_modules', '.bin'), process.env.PATH].join(delimiter) })),
    ],
  ])('%s', async (_caso, sinal, iniciar) => {
    const p = iniciar();
    abertos.push(p);
    const url = await p.url;
    // Shows the server was really answering before the signal; without this, the failed fetch at
    // the end would prove nothing.
    expect((await fetch(`${url}/saude`)).status).toBe(200);
    p.proc.kill(sinal);
    // The pipes close only when the last process of the command is gone, server included.
    await p.fim;
    // fetch resolves for any HTTP status, even an error, so a rejection means nothing answers at
    // that address any more.
    await expect(fetch(`${url}/saude`)).rejects.toThrow();
  }, 30_000);
});
