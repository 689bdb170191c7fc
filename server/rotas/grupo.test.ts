/*
 * Runs the phone-group endpoints of the relay end to end and asserts on status codes, JSON bodies
 * and headers. Most tests build a relay inside the process on a throwaway SQLite file and send
 * requests straight to its app, without a network port; the last one starts real servers over
 * HTTP. Time is a shared variable that the relay reads through a callback, so expiry and rate
 * limits are tested by moving the clock instead of waiting. Setup must give that clock and the
 * folder fresh values before a relay is created, and teardown closes the relays before the folder
 * goes.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { criarRelay } from '../app.ts';
import { configRelayPadrao, lerConfigRelay, TOKEN_APP_PADRAO, type ConfigRelay } from '../config.ts';
import { fecharBancoGrupos, OCIOSO_MS, VIDA_MAXIMA_MS } from '../grupos/banco.ts';
import { iniciarServidor } from '../servidor.ts';

/**
 * Milliseconds, the unit of the test clock and of the lifetime constants it is combined with.
 */
const HORA = 3600_000;
let pasta: string;
/**
 * The current time as the relays see it. It moves when a test assigns to it, so requests made
 * without a change in between happen at the same instant.
 */
let agora: number;
/**
 * Relays still to be closed after the test. A test that closes one itself must take it out of this
 * list, or teardown closes it a second time.
 */
let relays: { fechar: () => void }[];

// A new folder per test means a new database file, so groups and sequence numbers never carry
// over. The clock restarts from a fixed instant, which lets a test compute absolute deadlines from
// the same value.
beforeEach(() => {
  pasta = mkdtempSync(join(tmpdir(), 'kestrova-grupos-'));
  agora = Date.UTC(2026, 4, 4, 12, 0, 0);
  relays = [];
});
// The order matters: relays first, then the group database, and the folder last, because some
// systems refuse to delete a file that is still open. Restoring the mocks gives the console back
// after the logging test.
afterEach(() => {
  for (const r of relays) r.fechar();
  fecharBancoGrupos();
  rmSync(pasta, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * The overrides are spread last, so a test can replace the database path as well. Trusting the
 * proxy is what lets the forwarded address header set by `pedir` stand for the client, which the
 * per-address limits depend on.
 */
function configRelay(extra: Partial<ConfigRelay> = {}): ConfigRelay {
  return { ...configRelayPadrao(), confiarProxy: true, gruposDb: join(pasta, 'grupos.sqlite'), ...extra };
}

/** A relay in this process on the test's file and clock; `pedir` answers status and JSON. */
function relay(extra: Partial<ConfigRelay> = {}) {
  // The clock is passed as a function, not a value, so a later change of `agora` reaches a relay
  // that is already running.
  const r = criarRelay({ distDir: pasta, relay: configRelay(extra), relogio: () => agora });
  relays.push(r);
  // `cru` is sent as it stands and wins over `corpo`, which is how a test delivers text that is
  // not JSON. With neither, the request has no body and no content headers.
  const pedir = async (metodo: string, caminho: string, corpo?: unknown, o: { ip?: string; cru?: string } = {}) => {
    const texto = o.cru ?? (corpo === undefined ? undefined : JSON.stringify(corpo));
    // The length is declared in bytes, not characters, because accented text differs: "não" has 3
    // characters but takes 4 bytes in UTF-8.
    const res = await r.app.request(caminho, {
      method: metodo,
      headers: {
        'X-Kestrova-App': TOKEN_APP_PADRAO,
        'X-Forwarded-For': o.ip ?? '198.51.100.7',
        ...(texto !== undefined ? { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(texto)) } : {}),
      },
      body: texto,
    });
    const t = await res.text();
    // Stays an empty object when the answer is not JSON, so the status can still be checked while
    // an assertion on `erro` fails instead of the parse throwing.
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(t) as Record<string, unknown>;
    } catch {
      /* not JSON */
    }
    return { status: res.status, json, headers: res.headers };
  };
  return { ...r, pedir };
}

/**
 * Fields in `extra` come last and override the defaults. No `kvT` is set unless a test passes one,
 * so a plain stop carries no change time of its own.
 */
const parada = (id: number | string, extra: Record<string, unknown> = {}) => ({ id, nome: `Cliente ${id}`, endereco: `Rua ${id}, 10`, status: 'pendente', ...extra });
/**
 * The sequence follows the order of the stops given, and `t` takes the clock at the moment of the
 * call. An `extra` with `rota` replaces that whole object, not single fields inside it.
 */
const retrato = (paradas: Record<string, unknown>[], extra: Record<string, unknown> = {}) => ({
  paradas,
  rota: { sequencia: paradas.map((p) => ({ id: p.id, chegada: 0 })), geometrias: ['abc'] },
  deposito: null,
  voltar: true,
  cidade: 'Campo Grande',
  t: agora,
  ...extra,
});

/**
 * Checks the 201 here, so a failed creation shows up at once and not as a puzzling 404 in a later
 * request.
 */
async function criarGrupo(r: ReturnType<typeof relay>, paradas = [parada(1), parada(2), parada(3)]) {
  const res = await r.pedir('POST', '/grupo', { aparelho: 'apaaaaaaaa', rota: retrato(paradas) });
  expect(res.status).toBe(201);
  return res.json as { codigo: string; seq: number; versao: number };
}

describe('phone groups on the relay', () => {
  it('creates a group, lets another phone join it, and feeds changes after a seq', async () => {
    const r = relay();
    const g = await criarGrupo(r);
    // Creation itself is not a feed item: a new group starts at seq 0 with route version 1.
    expect(g.codigo).toMatch(/^[A-Z0-9]{6}$/);
    expect(g).toMatchObject({ seq: 0, versao: 1 });

    const entrada = await r.pedir('GET', `/grupo/${g.codigo}`);
    expect(entrada.status).toBe(200);
    expect(entrada.headers.get('cache-control')).toBe('no-store');
    expect(entrada.json).toMatchObject({ seq: 0, versao: 1, rota: { cidade: 'Campo Grande', paradas: [{ id: 1 }, { id: 2 }, { id: 3 }] } });

    const post = await r.pedir('POST', `/grupo/${g.codigo}/mudancas`, {
      aparelho: 'apbbbbbbbb',
      itens: [
        { tipo: 'parada', id: 2, campos: { status: 'entregue', marcadoEm: '10:02' }, t: agora + 1 },
        { tipo: 'parada', id: 3, campos: { status: 'falhou', motivo: 'Ausente' }, t: agora + 2 },
      ],
    });
    expect(post.status).toBe(200);
    // Two items in one post take two sequence numbers, 1 and 2. The exact comparison also pins the
    // shape: the flat fields that were posted come back under `dados`, with the phone's id beside
    // them.
    const tudo = await r.pedir('GET', `/grupo/${g.codigo}/mudancas?desde=0`);
    expect(tudo.json.seq).toBe(2);
    expect(tudo.json.itens).toEqual([
      { aparelho: 'apbbbbbbbb', tipo: 'parada', dados: { id: 2, campos: { status: 'entregue', marcadoEm: '10:02' }, t: agora + 1 } },
      { aparelho: 'apbbbbbbbb', tipo: 'parada', dados: { id: 3, campos: { status: 'falhou', motivo: 'Ausente' }, t: agora + 2 } },
    ]);
    // `desde` is exclusive: 1 returns just the second item, and 2 returns an empty list while
    // still reporting seq 2. A phone can therefore pass back the last seq it received.
    const depois = await r.pedir('GET', `/grupo/${g.codigo}/mudancas?desde=1`);
    expect(depois.json).toMatchObject({ seq: 2, versao: 1, itens: [{ dados: { id: 3 } }] });
    const nada = await r.pedir('GET', `/grupo/${g.codigo}/mudancas?desde=2`);
    expect(nada.json).toMatchObject({ seq: 2, itens: [] });
  });

  it('folds each change into its stop only when it is not older, so a join holds every change up to its seq', async () => {
    const r = relay();
    const g = await criarGrupo(r);
    // The stop has no change time yet, so t = 500 is applied and kept as its `kvT`. Later changes
    // are measured against that number.
    await r.pedir('POST', `/grupo/${g.codigo}/mudancas`, { aparelho: 'apbbbbbbbb', itens: [{ tipo: 'parada', id: 1, campos: { status: 'entregue', marcadoEm: '10:05' }, t: 500 }] });
    // older than the stored change: in the feed, not in the stop
    await r.pedir('POST', `/grupo/${g.codigo}/mudancas`, { aparelho: 'apcccccccc', itens: [{ tipo: 'parada', id: 1, campos: { status: 'falhou' }, t: 400 }] });
    // a field that is not shared never reaches the stop
    await r.pedir('POST', `/grupo/${g.codigo}/mudancas`, { aparelho: 'apcccccccc', itens: [{ tipo: 'parada', id: '2', campos: { nome: 'Outro', notaMotorista: 'portão azul' }, t: 600 }] });
    const j = await r.pedir('GET', `/grupo/${g.codigo}`);
    const paradas = (j.json.rota as { paradas: Record<string, unknown>[] }).paradas;
    // All three posts count towards seq, including the one too old to alter its stop. Stop 1 keeps
    // 500 because 400 is older; stop 2 takes the note and `kvT` 600 but keeps its name.
    expect(j.json.seq).toBe(3);
    expect(paradas[0]).toMatchObject({ id: 1, status: 'entregue', marcadoEm: '10:05', kvT: 500 });
    expect(paradas[1]).toMatchObject({ id: 2, nome: 'Cliente 2', notaMotorista: 'portão azul', kvT: 600 });
    expect((await r.pedir('GET', `/grupo/${g.codigo}/mudancas?desde=0`)).json.itens).toHaveLength(3);
  });

  it('a whole route raises the version, adds a "rota" item and keeps the stored stop fields that are newer', async () => {
    const r = relay();
    const g = await criarGrupo(r);
    await r.pedir('POST', `/grupo/${g.codigo}/mudancas`, { aparelho: 'apbbbbbbbb', itens: [{ tipo: 'parada', id: 2, campos: { status: 'entregue', marcadoEm: '10:07' }, t: 900 }] });
    // phone A re-optimised without having heard of B's recording: new order, stop 4 added
    const novo = retrato([parada(3, { kvT: 100 }), parada(2, { kvT: 100 }), parada(1, { status: 'falhou', kvT: 950 }), parada(4)]);
    const put = await r.pedir('PUT', `/grupo/${g.codigo}/rota`, { aparelho: 'apaaaaaaaa', rota: novo });
    expect(put.status).toBe(200);
    expect(put.json.versao).toBe(2);
    // The earlier change took seq 1, so the route replacement is item 2 and the single one after
    // 1.
    const feed = await r.pedir('GET', `/grupo/${g.codigo}/mudancas?desde=1`);
    expect(feed.json).toMatchObject({ versao: 2, seq: 2, itens: [{ aparelho: 'apaaaaaaaa', tipo: 'rota' }] });
    const j = await r.pedir('GET', `/grupo/${g.codigo}`);
    expect(j.json.versao).toBe(2);
    const paradas = (j.json.rota as { paradas: Record<string, unknown>[] }).paradas;
    expect(paradas.map((p) => p.id)).toEqual([3, 2, 1, 4]);
    expect(paradas[1]).toMatchObject({ status: 'entregue', marcadoEm: '10:07', kvT: 900 });
    expect(paradas[2]).toMatchObject({ status: 'falhou', kvT: 950 });
  });

  it('a long feed comes page by page, each page with the route version as of its last item', async () => {
    const r = relay();
    const g = await criarGrupo(r);
    // Five posts of 200 items make 1000 changes, exactly one full page, so the route sent next
    // becomes item 1001 and falls on the second page.
    for (let lote = 0; lote < 5; lote++) {
      const itens = Array.from({ length: 200 }, (_, i) => ({ tipo: 'parada', id: (i % 3) + 1, campos: { notaMotorista: `n${lote}-${i}` }, t: lote * 1000 + i }));
      expect((await r.pedir('POST', `/grupo/${g.codigo}/mudancas`, { aparelho: 'apbbbbbbbb', itens })).status).toBe(200);
    }
    await r.pedir('PUT', `/grupo/${g.codigo}/rota`, { aparelho: 'apaaaaaaaa', rota: retrato([parada(1), parada(2), parada(3)]) });
    const p1 = await r.pedir('GET', `/grupo/${g.codigo}/mudancas?desde=0`);
    // The group is already at version 2 here, yet the first page reports 1, because the item that
    // raised it is not on that page. Reporting 2 would tell a phone it has a route it has not
    // received.
    expect(p1.json).toMatchObject({ seq: 1000, versao: 1 });
    expect(p1.json.itens).toHaveLength(1000);
    const p2 = await r.pedir('GET', `/grupo/${g.codigo}/mudancas?desde=1000`);
    expect(p2.json).toMatchObject({ seq: 1001, versao: 2, itens: [{ tipo: 'rota' }] });
  });

  it('deletes a group 24 h after its last use, and 72 h after its creation however much it is used', async () => {
    const r = relay();
    const a = await criarGrupo(r);
    const b = await criarGrupo(r);
    // At hour 23 only b is polled, which renews its idle time. One hour later a has been idle for
    // the full limit and is gone: reaching the limit exactly already counts as expired.
    agora += OCIOSO_MS - HORA;
    expect((await r.pedir('GET', `/grupo/${b.codigo}/mudancas?desde=0`)).status).toBe(200);
    agora += HORA;
    const expirado = await r.pedir('GET', `/grupo/${a.codigo}`);
    expect(expirado.status).toBe(404);
    expect(expirado.json.erro).toBeTruthy();
    // polled every 20 h, b lives until its 72nd hour
    for (let h = 23 + 20; h < 72; h += 20) {
      agora += 20 * HORA;
      expect((await r.pedir('GET', `/grupo/${b.codigo}/mudancas?desde=0`)).status).toBe(200);
    }
    // Set from the creation instant rather than added to the clock, so it lands exactly on the
    // maximum lifetime. The last poll was 8 hours earlier, so idleness cannot explain the 404s.
    agora = Date.UTC(2026, 4, 4, 12, 0, 0) + VIDA_MAXIMA_MS;
    for (const caminho of [`/grupo/${b.codigo}`, `/grupo/${b.codigo}/mudancas?desde=0`]) expect((await r.pedir('GET', caminho)).status).toBe(404);
    expect((await r.pedir('POST', `/grupo/${b.codigo}/mudancas`, { aparelho: 'apaaaaaaaa', itens: [] })).status).toBe(404);
  });

  it('keeps every group across a restart on the same file', async () => {
    const r1 = relay();
    const g = await criarGrupo(r1);
    await r1.pedir('POST', `/grupo/${g.codigo}/mudancas`, { aparelho: 'apbbbbbbbb', itens: [{ tipo: 'parada', id: 3, campos: { status: 'entregue' }, t: 10 }] });
    r1.fechar();
    // The first relay was closed by hand above; emptying the list keeps teardown from closing it
    // again.
    relays = [];
    expect(existsSync(join(pasta, 'grupos.sqlite'))).toBe(true);
    const r2 = relay();
    const j = await r2.pedir('GET', `/grupo/${g.codigo}`);
    // Not just the group survives but also its counters and the folded stop, so phones can go on
    // polling from the seq they hold.
    expect(j.json).toMatchObject({ seq: 1, versao: 1 });
    expect((j.json.rota as { paradas: Record<string, unknown>[] }).paradas[2]).toMatchObject({ status: 'entregue' });
  });

  it('takes a route above the global body limit and refuses one past the group limit with 413 {erro}', async () => {
    const r = relay();
    // The filler is ASCII, so its length equals its size in bytes. The surrounding JSON comes on
    // top, which pushes a filler of exactly 4 MiB past a 4 MiB limit.
    const grande = (bytes: number) => ({ aparelho: 'apaaaaaaaa', rota: retrato([parada(1)], { rota: { sequencia: [{ id: 1 }], geometrias: ['x'.repeat(bytes)] } }) });
    expect((await r.pedir('POST', '/grupo', grande(3 * 1024 * 1024))).status).toBe(201);
    const demais = await r.pedir('POST', '/grupo', grande(4 * 1024 * 1024));
    expect(demais.status).toBe(413);
    expect(demais.json.erro).toBeTruthy();
    // the other relay paths keep the global limit
    const outro = await r.pedir('POST', '/enderecos', { itens: [{ id: 1, rua: 'x'.repeat(300 * 1024) }] });
    expect(outro.status).toBe(413);
  });

  it('refuses an address past 20 unknown codes with 429, while a live group polled from that address is never refused', async () => {
    const r = relay();
    const g = await criarGrupo(r);
    const ip = '203.0.113.9';
    // The clock stands still here, so all 20 misses share one instant. The codes have the right
    // form but belong to no group, and the live polls in between show that hits are answered
    // normally while misses add up.
    for (let i = 0; i < 20; i++) {
      const falta = await r.pedir('GET', `/grupo/ZZZZ${String(i).padStart(2, '0')}/mudancas?desde=0`, undefined, { ip });
      expect(falta.status).toBe(404);
      expect((await r.pedir('GET', `/grupo/${g.codigo}/mudancas?desde=0`, undefined, { ip })).status).toBe(200);
    }
    const recusada = await r.pedir('GET', '/grupo/QQQQQQ', undefined, { ip });
    expect(recusada.status).toBe(429);
    expect(recusada.json).toMatchObject({ motivo: 'limite-relay' });
    // The wait is given twice, as a number in the body and as text in the header, and both must
    // agree.
    expect(recusada.json.esperarSegundos).toBeGreaterThan(0);
    expect(recusada.headers.get('retry-after')).toBe(String(recusada.json.esperarSegundos));
    // 75 polls in ten minutes, plus its posts, from the refused address
    for (let i = 0; i < 75; i++) {
      agora += 8000;
      expect((await r.pedir('GET', `/grupo/${g.codigo}/mudancas?desde=0`, undefined, { ip })).status).toBe(200);
    }
    expect((await r.pedir('POST', `/grupo/${g.codigo}/mudancas`, { aparelho: 'apbbbbbbbb', itens: [{ tipo: 'parada', id: 1, campos: {}, t: 1 }] }, { ip })).status).toBe(200);
    // another address is not affected; the refused one may try again once its misses are ten minutes old
    expect((await r.pedir('GET', '/grupo/QQQQQQ', undefined, { ip: '203.0.113.10' })).status).toBe(404);
    agora += 10 * 60_000;
    expect((await r.pedir('GET', '/grupo/QQQQQQ', undefined, { ip })).status).toBe(404);
  });

  it('one address creates at most 30 groups an hour; the groups it made stay live and another address still creates', async () => {
    const r = relay();
    const ip = '198.51.100.7';
    const codigos: string[] = [];
    // All 30 creations happen at the same instant, so moving the clock one hour at the end ages
    // them out together.
    for (let i = 0; i < 30; i++) {
      const criado = await r.pedir('POST', '/grupo', { aparelho: 'apaaaaaaaa', rota: retrato([parada(1)]) }, { ip });
      expect(criado.status).toBe(201);
      codigos.push(String(criado.json.codigo));
    }
    const recusado = await r.pedir('POST', '/grupo', { aparelho: 'apaaaaaaaa', rota: retrato([parada(1)]) }, { ip });
    expect(recusado.status).toBe(429);
    expect(recusado.json).toMatchObject({ motivo: 'limite-relay' });
    // The refusal covers creating groups, not using them: the same address still reads the first
    // group it made.
    expect((await r.pedir('GET', `/grupo/${codigos[0]}`, undefined, { ip })).status).toBe(200);
    expect((await r.pedir('POST', '/grupo', { aparelho: 'apbbbbbbbb', rota: retrato([parada(1)]) }, { ip: '198.51.100.8' })).status).toBe(201);
    agora += 60 * 60_000;
    expect((await r.pedir('POST', '/grupo', { aparelho: 'apaaaaaaaa', rota: retrato([parada(1)]) }, { ip })).status).toBe(201);
  });

  // A code of the wrong form, an unsupported method and an unknown subpath all answer 404, while a
  // malformed body on a valid path answers 400.
  it.each([
    ['POST', '/grupo', { aparelho: 'ap1', rota: { paradas: 'não' } }, 400],
    ['POST', '/grupo', { aparelho: 'ap 1 <x>', rota: retrato([parada(1)]) }, 400],
    ['POST', '/grupo', { aparelho: 'ap1', rota: retrato([{ nome: 'sem id' }]) }, 400],
    ['GET', '/grupo/abc', undefined, 404],
    ['DELETE', '/grupo/ABC123', undefined, 404],
    ['GET', '/grupo/ABC123/outra', undefined, 404],
  ] as const)('%s %s answers %i {erro}', async (metodo, caminho, corpo, status) => {
    const r = relay();
    const res = await r.pedir(metodo, caminho, corpo);
    expect(res.status).toBe(status);
    // This also proves that the refusal is JSON, since `pedir` returns an empty object for any
    // other text.
    expect(res.json.erro).toBeTruthy();
  });

  it('refuses bad items and seq without folding anything', async () => {
    const r = relay();
    const g = await criarGrupo(r);
    // Three bad batches: a time that is not a number, a bare route item sent as a change, and 201
    // items, one more than the batches of 200 accepted in the paging test.
    for (const itens of [[{ tipo: 'parada', id: 1, campos: { status: 'entregue' }, t: 'ontem' }], [{ tipo: 'rota' }], Array.from({ length: 201 }, (_, i) => ({ tipo: 'parada', id: i, campos: {}, t: 1 }))]) {
      expect((await r.pedir('POST', `/grupo/${g.codigo}/mudancas`, { aparelho: 'apbbbbbbbb', itens })).status).toBe(400);
    }
    expect((await r.pedir('GET', `/grupo/${g.codigo}/mudancas?desde=-1`)).status).toBe(400);
    // Seq 0 shows that nothing entered the feed, not even the well-formed items of the oversized
    // batch.
    expect((await r.pedir('GET', `/grupo/${g.codigo}`)).json.seq).toBe(0);
  });

  it('never logs a body, not even one that is not JSON', async () => {
    const linhas: string[] = [];
    // The spies go in before the relay is created, so its startup output is captured too. They
    // also silence the console until teardown restores it.
    for (const m of ['log', 'error', 'warn', 'info'] as const) vi.spyOn(console, m).mockImplementation((...a: unknown[]) => void linhas.push(a.map(String).join(' ')));
    const r = relay();
    const g = await criarGrupo(r, [parada(1, { nome: 'SEGREDO-Maria', endereco: 'SEGREDO-Rua' })]);
    // Broken JSON is the delicate case: a parse error's message can quote part of the input, so
    // logging that message would reveal the body.
    await r.pedir('POST', `/grupo/${g.codigo}/mudancas`, undefined, { cru: '{"aparelho":"SEGREDO-x", itens' });
    await r.pedir('PUT', `/grupo/${g.codigo}/rota`, undefined, { cru: 'SEGREDO-não-é-json' });
    await r.pedir('POST', `/grupo/${g.codigo}/mudancas`, { aparelho: 'apbbbbbbbb', itens: [{ tipo: 'parada', id: 1, campos: { observacao: 'SEGREDO-obs' }, t: 5 }] });
    await r.pedir('GET', `/grupo/${g.codigo}`);
    expect(linhas.join('\n')).not.toContain('SEGREDO');
  });
});

describe('phone-group settings', () => {
  it('keeps the groups in data/grupos.sqlite unless GRUPOS_DB says otherwise, and reads GRUPO_BODY_LIMIT', () => {
    // The default path is relative to the directory the process is started in, so starting it
    // elsewhere uses another file.
    expect(lerConfigRelay({}).gruposDb).toBe(join(process.cwd(), 'data', 'grupos.sqlite'));
    expect(lerConfigRelay({ GRUPOS_DB: '/tmp/g.sqlite', GRUPO_BODY_LIMIT: '5000' })).toMatchObject({ gruposDb: '/tmp/g.sqlite', limiteCorpoGrupo: 5000 });
    expect(lerConfigRelay({}).limiteCorpoGrupo).toBe(4 * 1024 * 1024);
    // A value that is not a number stops the configuration from loading, with an error naming the
    // variable, instead of falling back to the default.
    expect(() => lerConfigRelay({ GRUPO_BODY_LIMIT: 'muito' })).toThrow(/GRUPO_BODY_LIMIT/);
  });

  it('a running relay keeps its groups in its file and closes it with the server', async () => {
    // The test never creates the `sub` folder, so the server has to make it before opening the
    // database.
    const caminho = join(pasta, 'sub', 'grupos.sqlite');
    // Port 0 lets the system pick a free port; the address to call is then read from `s.url`.
    const s = await iniciarServidor({ distDir: pasta, port: 0, host: '127.0.0.1', relay: configRelay({ gruposDb: caminho }) });
    const res = await fetch(`${s.url}/grupo`, {
      method: 'POST',
      headers: { 'X-Kestrova-App': TOKEN_APP_PADRAO, 'Content-Type': 'application/json' },
      body: JSON.stringify({ aparelho: 'apaaaaaaaa', rota: retrato([parada(1)]) }),
    });
    expect(res.status).toBe(201);
    const { codigo } = (await res.json()) as { codigo: string };
    // Awaited so that the first server has finished with the file before the second one opens the
    // same path.
    await s.close();
    const s2 = await iniciarServidor({ distDir: pasta, port: 0, host: '127.0.0.1', relay: configRelay({ gruposDb: caminho }) });
    const j = await fetch(`${s2.url}/grupo/${codigo}`, { headers: { 'X-Kestrova-App': TOKEN_APP_PADRAO } });
    expect(j.status).toBe(200);
    await s2.close();
  });
});
