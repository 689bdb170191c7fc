// The address base replaced under a running relay: by rename (as `npm run base-enderecos` does,
// and `mv`), by a copy over it in place (`cp`), by a file that is not a base. The relay keeps
// answering every path throughout and uses whatever base the file holds once it settles.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { iniciarServicosFalsos, type ServicosFalsos } from '../../test/fakes/servicos-falsos.ts';
import { iniciarRelay, type ProcessoRelay } from '../../test/relay-processo.ts';
import { criarApp } from '../app.ts';
import { configRelayPadrao, TOKEN_APP_PADRAO } from '../config.ts';
import type { EnderecoBase } from './consulta.ts';
import { construirBase, lerMunicipios } from './importar.ts';

/**
 * The trailing slash makes this the URL of a folder; the CSV names are joined to it as plain
 * paths.
 */
const FIXTURE = fileURLToPath(new URL('../../test/fixtures/enderecos/', import.meta.url));
/**
 * Made when the module loads, before any hook runs. The generated CSVs, both built bases and each
 * test's live file are kept here, so one recursive delete at the end clears them.
 */
const PASTA = mkdtempSync(join(tmpdir(), 'kestrova-troca-base-'));
/** Both towns of the fixture and a large third one, so the file is many pages long. */
const GRANDE = join(PASTA, 'grande.db');
/** Porto Claro alone: Vila Serena is "sem-base" there. */
const PEQUENA = join(PASTA, 'pequena.db');
const CHAVE = 'chave-do-relay-troca';

/**
 * Both items ask for the same street and number and differ in the town, so the pair of levels
 * tells which base answered: "numero" for both from the large one, "sem-base" and "numero" from
 * the small one.
 */
const ITENS = {
  itens: [
    { id: 'vs', rua: 'Rua das Flores', numero: '20', bairro: '', cidade: 'Vila Serena', uf: 'MS', cep: '', lat: null, lon: null },
    { id: 'pc', rua: 'Rua das Flores', numero: '20', bairro: '', cidade: 'Porto Claro', uf: 'MS', cep: '', lat: null, lon: null },
  ],
};
const ROTA = { coordinates: [[-54.6201, -20.4697], [-54.61, -20.46]] };

let kit: ServicosFalsos;

beforeAll(async () => {
  kit = await iniciarServicosFalsos();
  const csv = readFileSync(join(FIXTURE, 'vila-serena.csv'), 'utf8').trimEnd().split('\n');
  const [cabecalho, ...linhas] = csv;
  // The first data row serves as a pattern: columns not overwritten below keep values the importer
  // reads from the fixture itself.
  const modelo = linhas[0]!.split(';');
  const extensa = [cabecalho!];
  // Gives 600 streets of 50 even numbers each. For i = 125 the row is "RUA 2", number 2 × 25 + 2 =
  // 52, latitude -21.0012500.
  for (let i = 0; i < 30_000; i++) {
    // A copy for each row, as writing into `modelo` itself would carry one row's values into the
    // next.
    const c = [...modelo];
    c[0] = String(900000 + i);
    c[2] = '5099903';
    c[12] = `RUA ${Math.floor(i / 50)}`;
    c[13] = String(2 * (i % 50) + 2);
    c[25] = (-21 - i * 1e-5).toFixed(7);
    extensa.push(c.join(';'));
  }
  const arquivoExtenso = join(PASTA, 'extensa.csv');
  writeFileSync(arquivoExtenso, `${extensa.join('\n')}\n`);
  const soPorto = join(PASTA, 'porto-claro.csv');
  // Column 2 holds the municipality code, the same column the loop above fills with 5099903. The
  // header line is put back because the filter runs on the data rows alone.
  writeFileSync(soPorto, `${[cabecalho, ...linhas.filter((l) => l.split(';')[2] === '5099902')].join('\n')}\n`);
  const municipios = await lerMunicipios(join(FIXTURE, 'municipios.csv'));
  // The generated rows carry this code, so its town name is added to the map by hand before the
  // bases are built.
  municipios.set('5099903', 'Cidade Extensa');
  // Both bases are built once and then serve as sources to copy from. The tests change their own
  // live files, so these two stay whole for the next test.
  await construirBase({ arquivos: [join(FIXTURE, 'vila-serena.csv'), arquivoExtenso], saida: GRANDE, municipios });
  await construirBase({ arquivos: [soPorto], saida: PEQUENA, municipios });
}, 60_000);
afterAll(async () => {
  // `kit` is still unset when the set-up failed before the fake services started, hence the `?.`;
  // the folder is removed all the same.
  await kit?.close();
  rmSync(PASTA, { recursive: true, force: true });
});

/** What one town's item got: the level, or the whole answer's mark when there was no list. */
type Visto = { caminho: '/enderecos'; status: number; vs?: string; pc?: string; semBase?: boolean } | { caminho: '/saude'; status: number; enderecos?: string } | { caminho: 'rota'; status: number };

const pedirEnderecos = (url: string) => fetch(`${url}/enderecos`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': TOKEN_APP_PADRAO }, body: JSON.stringify(ITENS) });
const pedirRota = (url: string) =>
  fetch(`${url}/openrouteservice/v2/directions/driving-car/geojson`, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': TOKEN_APP_PADRAO }, body: JSON.stringify(ROTA) });

async function lerEnderecos(r: Response): Promise<Visto> {
  const corpo = (await r.json()) as { itens?: EnderecoBase[]; semBase?: boolean };
  // Gives undefined when the answer has no list or no such item, so a 503 is recorded with neither
  // level and with its `semBase` mark.
  const nivel = (id: string) => corpo.itens?.find((i) => i.id === id)?.nivel;
  return { caminho: '/enderecos', status: r.status, vs: nivel('vs'), pc: nivel('pc'), semBase: corpo.semBase };
}

/** Every answer the relay may give while its base changes; anything else is a fault. */
function aceitavel(v: Visto): boolean {
  if (v.caminho === '/saude') return v.status === 200 && ['ligada', 'invalida', 'ausente'].includes(v.enderecos ?? '');
  if (v.caminho === 'rota') return v.status === 200;
  // Any level passes here, since an answer may come from either base during a change. What fails
  // is a 200 lacking one of the two levels, or a 503 without the mark.
  return (v.status === 200 && !!v.vs && !!v.pc) || (v.status === 503 && v.semBase === true);
}

/**
 * Clients that keep asking, each waiting for its answer before the next question; a test waits
 * for an answer that shows the state it expects.
 */
function clientes(url: string, n: number, relay: ProcessoRelay) {
  const vistos: Visto[] = [];
  const falhas: string[] = [];
  const esperas: { quando: (v: Visto) => boolean; ok: () => void }[] = [];
  let parar = false;
  const anotar = (v: Visto) => {
    vistos.push(v);
    // Walks a copy because a satisfied wait is removed from `esperas` inside the loop; on the list
    // itself the entry after it would be skipped.
    for (const e of [...esperas]) {
      if (e.quando(v)) {
        esperas.splice(esperas.indexOf(e), 1);
        e.ok();
      }
    }
  };
  const laco = async (k: number) => {
    // Starting at `k` puts the clients out of step, so different paths are asked at the same
    // moment. `parar` is read between questions, so an answer under way is still recorded.
    for (let i = k; !parar; i++) {
      try {
        // The health check goes first: of 21 questions in a row 7 go to /saude, 2 to routing and
        // 12 to /enderecos. Question 20 fits both tests and goes to /saude.
        if (i % 3 === 2) {
          const r = await fetch(`${url}/saude`);
          anotar({ caminho: '/saude', status: r.status, enderecos: ((await r.json()) as { enderecos?: string }).enderecos });
        } else if (i % 7 === 6) {
          const r = await pedirRota(url);
          // The body is read to its end though its content is not used: an answer broken off
          // halfway then counts as a failure, and the connection is free again.
          await r.arrayBuffer();
          anotar({ caminho: 'rota', status: r.status });
        } else anotar(await lerEnderecos(await pedirEnderecos(url)));
      } catch (e) {
        // A refused or broken connection, or a body that is not JSON, ends this client's loop. The
        // text is kept for the final check instead of rejecting the promise `parar` waits for.
        falhas.push(String(e));
        return;
      }
    }
  };
  const lacos = Array.from({ length: n }, (_, k) => laco(k));
  return {
    vistos,
    falhas,
    /** Resolves at the first answer after now that passes `quando`; fails if the relay ends first. */
    esperar(quando: (v: Visto) => boolean): Promise<void> {
      // Without the second promise, a relay that died would leave the wait hanging until the
      // test's time limit, with nothing said about the cause.
      return Promise.race([
        new Promise<void>((ok) => esperas.push({ quando, ok })),
        relay.fim.then(({ codigo, sinal }) => {
          throw new Error(`o relay terminou (${codigo ?? sinal}): ${relay.erros.join('\n')}`);
        }),
      ]);
    },
    async parar() {
      parar = true;
      // Waits for each loop's last answer, so `vistos` and `falhas` no longer change once this
      // resolves.
      await Promise.all(lacos);
    },
  };
}

const comGrande = (v: Visto) => v.caminho === '/enderecos' && v.vs === 'numero' && v.pc === 'numero';
const comPequena = (v: Visto) => v.caminho === '/enderecos' && v.vs === 'sem-base' && v.pc === 'numero';

describe('the base replaced under a running relay', () => {
  it('answers throughout, in place and by rename, with several clients asking', async () => {
    const viva = join(PASTA, 'viva.db');
    copyFileSync(GRANDE, viva);
    const relay = iniciarRelay({ ENDERECOS_DB: viva, ORS_KEY: CHAVE, ORS_UPSTREAM: kit.bases.ors! });
    try {
      const url = await relay.url;
      const c = clientes(url, 4, relay);
      // The relay must have answered from the large base before the file changes; otherwise the
      // copy could land before it was ever opened.
      await c.esperar(comGrande);

      // An operator's copy over the file in use: the smaller file cuts off pages the old one had.
      execFileSync('cp', [PEQUENA, viva]);
      // Answers still coming from the large base have "numero" for Vila Serena and do not pass, so
      // this ends at the first one from the small base.
      await c.esperar(comPequena);
      // A new build renamed over it, as `npm run base-enderecos` and `mv` do.
      copyFileSync(GRANDE, `${viva}.nova`);
      // A rename puts another file under the name, while a handle already open goes on reading the
      // old one. `cp` instead rewrites the very file that is open.
      renameSync(`${viva}.nova`, viva);
      await c.esperar(comGrande);
      // Each round shrinks and then regrows the file in place, waiting for the matching answers so
      // that no change is overtaken by the next.
      for (let i = 0; i < 4; i++) {
        execFileSync('cp', [PEQUENA, viva]);
        await c.esperar(comPequena);
        execFileSync('cp', [GRANDE, viva]);
        await c.esperar(comGrande);
      }

      // A file that is not a base: the house-number check says so, health and routing go on.
      writeFileSync(viva, 'isto não é uma base de endereços\n');
      await c.esperar((v) => v.caminho === '/enderecos' && v.status === 503 && v.semBase === true);
      await c.esperar((v) => v.caminho === '/saude' && v.enderecos === 'invalida');
      await c.esperar((v) => v.caminho === 'rota' && v.status === 200);
      // Asked apart from the clients, because they record the status, levels and mark but not the
      // error text checked here.
      const r = await pedirEnderecos(url);
      expect(r.status).toBe(503);
      expect(await r.json()).toEqual({ erro: expect.stringContaining('não é uma base válida'), semBase: true });

      copyFileSync(PEQUENA, `${viva}.nova`);
      renameSync(`${viva}.nova`, viva);
      await c.esperar(comPequena);
      await c.esperar((v) => v.caminho === '/saude' && v.enderecos === 'ligada');
      // The clients stop before the lists are compared, and while the relay still runs, so its
      // shutdown cannot show up as a failed request.
      await c.parar();

      expect(c.falhas).toEqual([]);
      expect(c.vistos.filter((v) => !aceitavel(v))).toEqual([]);
      // `exitCode` is null while the process runs, so this has to come before the `finally` block
      // ends it.
      expect(relay.proc.exitCode).toBeNull();
      expect(relay.erros.join('\n')).not.toContain('erro interno');
    } finally {
      await relay.encerrar();
    }
  }, 60_000);
});

describe('a base that appears, breaks and comes back after start-up (in process)', () => {
  it('keeps /saude and the routing path up, and /enderecos answers 503 semBase until a base is there', async () => {
    const caminho = join(PASTA, 'depois.db');
    rmSync(caminho, { force: true });
    // One app serves the whole table of cases and is created while the file is absent.
    const app = criarApp({ distDir: PASTA, relay: { ...configRelayPadrao(), enderecosDb: caminho, orsKey: CHAVE, orsUpstream: kit.bases.ors! } });
    const saude = async () => {
      const r = await app.request('/saude');
      expect(r.status).toBe(200);
      return ((await r.json()) as { ok: boolean; enderecos: string }).enderecos;
    };
    const enderecos = async () => {
      const r = await app.request('/enderecos', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': TOKEN_APP_PADRAO }, body: JSON.stringify(ITENS) });
      return lerEnderecos(r as Response);
    };
    const rota = async () => (await app.request('/openrouteservice/v2/directions/driving-car/geojson', { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': TOKEN_APP_PADRAO }, body: JSON.stringify(ROTA) })).status;

    const semBaseValida: Visto = { caminho: '/enderecos', status: 503, vs: undefined, pc: undefined, semBase: true };
    // The order matters: each change starts from the file the previous case left. The `rmSync` of
    // the third case, for example, needs the text file written by the second.
    const casos: [string, () => void, string, Visto][] = [
      ['no file yet', () => {}, 'ausente', semBaseValida],
      ['a text file put there', () => writeFileSync(caminho, 'nome;numero\nRua das Flores;20\n'), 'invalida', semBaseValida],
      ['an SQLite file of something else', () => {
        // The text file has to go first, as SQLite would refuse to create a table in a file that
        // is not a database.
        rmSync(caminho);
        const db = new Database(caminho);
        db.exec('CREATE TABLE outra (x); INSERT INTO outra VALUES (1)');
        db.close();
      }, 'invalida', semBaseValida],
      ['a base renamed over it', () => {
        copyFileSync(PEQUENA, `${caminho}.nova`);
        renameSync(`${caminho}.nova`, caminho);
      }, 'ligada', { caminho: '/enderecos', status: 200, vs: 'sem-base', pc: 'numero', semBase: undefined }],
      ['another base copied over it in place', () => copyFileSync(GRANDE, caminho), 'ligada', { caminho: '/enderecos', status: 200, vs: 'numero', pc: 'numero', semBase: undefined }],
      ['the file cut short in place', () => writeFileSync(caminho, readFileSync(GRANDE).subarray(0, 8192)), 'invalida', semBaseValida],
      ['the file removed', () => rmSync(caminho), 'ausente', semBaseValida],
    ];
    for (const [caso, mudar, estado, resposta] of casos) {
      // There is no waiting here, unlike with the relay process: the very first answers after the
      // change must already show the new state.
      mudar();
      // The case name sits on both sides of the comparison so that a failure says which change it
      // belongs to.
      expect([caso, await saude()]).toEqual([caso, estado]);
      expect([caso, await enderecos()]).toEqual([caso, resposta]);
      expect([caso, await rota()]).toEqual([caso, 200]);
    }
  });
});
