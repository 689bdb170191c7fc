/*
 * Exercises address lookup at several depths: the street-name helpers called directly, bases built
 * from CSV files and queried in process, and the relay's HTTP answers through an in-memory app and
 * a real socket. A temporary folder made at load time holds the files the tests write, and
 * `beforeAll` builds the shared town base there before the socket server starts. The HTTP tests
 * send `item` requests through `pedir` or `fetch` and compare levels, distances and refusal texts.
 * The later groups build their own bases or municipality lists in the same folder, so a new file
 * name there must not collide with the shared base.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { criarApp } from '../app.ts';
import { configRelayPadrao, TOKEN_APP_PADRAO, type ConfigRelay } from '../config.ts';
import { iniciarServidor, type ServidorEmExecucao } from '../servidor.ts';
import { BaseEnderecos, type EnderecoBase } from './consulta.ts';
import { construirBase, ErroEntrada, lerMunicipios } from './importar.ts';
import { nomeExibicao, nomeRua } from './nomes.ts';

const FIXTURE = fileURLToPath(new URL('../../test/fixtures/enderecos/', import.meta.url));
/**
 * Made while the module loads, not in `beforeAll`, because the constants below and the helpers in
 * the test tables derive their paths from it.
 */
const PASTA = mkdtempSync(join(tmpdir(), 'kestrova-enderecos-'));
const DB = join(PASTA, 'vila-serena.db');
const VAZIO = join(PASTA, 'dist');
mkdirSync(VAZIO);

/**
 * `extra` is spread last, so a test can replace the shared base path or tighten a limit. Each call
 * makes a new app; a test that counts requests has to keep one in a variable.
 */
const app = (extra: Partial<ConfigRelay> = {}) => criarApp({ distDir: VAZIO, relay: { ...configRelayPadrao(), enderecosDb: DB, ...extra } });
/**
 * A string body goes out untouched, which lets a test send broken JSON. Leaving `cab` out, or
 * passing undefined, sends the valid token; passing `{}` sends none.
 */
const pedir = (a: ReturnType<typeof app>, corpo: unknown, cab: Record<string, string> = { 'X-Kestrova-App': TOKEN_APP_PADRAO }) =>
  a.request('/enderecos', { method: 'POST', headers: { 'Content-Type': 'application/json', ...cab }, body: typeof corpo === 'string' ? corpo : JSON.stringify(corpo) });

/** The centre of the made-up town: Rua das Flores starts here and grows one number per metre eastwards. */
const CENTRO = { lat: -20.5, lon: -54.6 };
/**
 * The sent point defaults to the town centre, so for Rua das Flores `dist` comes out equal to the
 * house number: 20 gives 20 m. `extra` comes last and may put null or a wrong type in any field.
 */
const item = (rua: string, numero: string, extra: Record<string, unknown> = {}) => ({ id: 7, rua, numero, bairro: '', cidade: 'Vila Serena', uf: 'MS', cep: '', ...CENTRO, ...extra });

let relay: ServidorEmExecucao;
// The base has to be complete before the server is started on its path. Port 0 lets the system
// pick a free port, which is why the socket tests read the address from `relay.url`.
beforeAll(async () => {
  await construirBase({ arquivos: [join(FIXTURE, 'vila-serena.csv')], saida: DB, municipios: await lerMunicipios(join(FIXTURE, 'municipios.csv')) });
  relay = await iniciarServidor({ distDir: VAZIO, port: 0, host: '127.0.0.1', relay: { ...configRelayPadrao(), enderecosDb: DB } });
}, 30_000);
// The server is closed before its base file is deleted. The `?.` covers a `beforeAll` that failed
// before `relay` was assigned, so the folder is still removed.
afterAll(async () => {
  await relay?.close();
  rmSync(PASTA, { recursive: true, force: true });
});

describe('street names', () => {
  it.each([
    ['R. Dr. Antônio Prado', { tipo: 'rua', nucleo: 'antonio prado', titulos: 'doutor' }],
    ['AVENIDA DOUTOR ANTONIO PRADO', { tipo: 'avenida', nucleo: 'antonio prado', titulos: 'doutor' }],
    ['Av Afonso Pena', { tipo: 'avenida', nucleo: 'afonso pena', titulos: '' }],
    ['Rua das Flores', { tipo: 'rua', nucleo: 'flores', titulos: '' }],
    ['Rua Flores', { tipo: 'rua', nucleo: 'flores', titulos: '' }],
    ['Pça. N. Sra. Aparecida', { tipo: 'praca', nucleo: 'nossa senhora aparecida', titulos: '' }],
    ['Rua Doutor', { tipo: 'rua', nucleo: 'doutor', titulos: '' }],
    ['Avenida', { tipo: '', nucleo: 'avenida', titulos: '' }],
  ])('%s', (texto, esperado) => {
    // Titles leave `nucleo` only while something remains to name the street: "Dr. Antônio Prado"
    // gives the title apart, but "Rua Doutor" keeps "doutor" as its core and a lone "Avenida"
    // becomes the core with no type.
    expect(nomeRua(texto)).toEqual(esperado);
  });
});

describe('numbers in street names', () => {
  it.each([
    [['Rua Quinze de Novembro', 'RUA XV DE NOVEMBRO', 'R. 15 de Novembro', 'Rua Xv de Novembro'], '15 novembro'],
    [['Av. Sete de Setembro', 'Avenida VII de Setembro', 'Av 7 de Setembro'], '7 setembro'],
    [['Rua Vinte e Cinco de Março', 'Rua XXV de Março', 'Rua 25 de Março'], '25 marco'],
    [['Praça Primeiro de Maio', 'Praça 1º de Maio', 'Pça 1o de Maio'], '1 maio'],
    [['Rua Nove de Julho', 'Rua IX de Julho', 'Rua 9 de Julho'], '9 julho'],
    [['Rua Treze de Maio', 'Rua XIII de Maio'], '13 maio'],
    [['Rua Dom Pedro Segundo', 'Rua Dom Pedro II'], 'pedro 2'],
    [['Rua Trinta e Um de Março', 'Rua XXXI de Março'], '31 marco'],
  ])('%j are one street', (escritas, nucleo) => {
    // The lookup compares `nucleo` for equality in SQL, so spellings of one street must reduce to
    // the same string. "Quinze", "XV" and "15" all become "15", and the "de" is dropped.
    for (const e of escritas) expect(nomeRua(e).nucleo).toBe(nucleo);
  });

  it.each([
    ['Rua I', 'i'],
    ['Rua C', 'c'],
    ['Rua V', 'v'],
    ['Rua Vinte', '20'],
    ['Rua Mix', 'mix'],
  ])('%s keeps its letter (a single letter is no Roman numeral)', (texto, nucleo) => {
    expect(nomeRua(texto).nucleo).toBe(nucleo);
  });

  it.each([
    [['RUA', '', 'XV DE NOVEMBRO'], 'Rua XV de Novembro'],
    [['RUA', '', "O'HARA"], "Rua O'Hara"],
    [['RUA', '', 'BARRA D’OESTE'], 'Rua Barra d’Oeste'],
    [['AVENIDA', 'DOM', 'PEDRO II'], 'Avenida Dom Pedro II'],
    [['RUA', '', 'VINTE E CINCO DE MARCO'], 'Rua Vinte e Cinco de Marco'],
    [['RUA', '', 'I'], 'Rua I'],
    [['', '', 'Rua Xv de Novembro'], 'Rua XV de Novembro'],
    [['', '', "Rua O'hara"], "Rua O'Hara"],
  ])('%j is shown as %s', ([tipo, titulo, nome], esperado) => {
    // The second pass matters because `consultar` runs the stored name through `nomeExibicao`
    // again with empty type and title. A result that changed on that pass would be shown
    // differently from how it was built.
    expect(nomeExibicao(tipo!, titulo!, nome!)).toBe(esperado);
    // showing it again changes nothing
    expect(nomeExibicao('', '', esperado)).toBe(esperado);
  });

  it('a base of the register finds "Quinze de Novembro" under "XV DE NOVEMBRO" and shows it as written', async () => {
    const csv = readFileSync(join(FIXTURE, 'vila-serena.csv'), 'utf8').trimEnd().split('\n');
    const [cabecalho, modelo] = [csv[0]!, csv[1]!.split(';')];
    // Copies the first data row of the fixture and replaces only the id, type, title, name, number
    // and longitude, by zero-based column position. The municipality, latitude and CEP stay those
    // of the model, so a change in the fixture's column order breaks this helper.
    const linha = (id: number, tipo: string, nome: string, numero: number, lon: number) => {
      const c = [...modelo];
      c[0] = String(id);
      c[10] = tipo;
      c[11] = '';
      c[12] = nome;
      c[13] = String(numero);
      c[26] = lon.toFixed(7);
      return c.join(';');
    };
    const arquivo = join(PASTA, 'numerais.csv');
    writeFileSync(arquivo, `${[cabecalho, linha(1, 'RUA', 'XV DE NOVEMBRO', 10, -54.59), linha(2, 'RUA', "O'HARA", 20, -54.58), linha(3, 'AVENIDA', 'SETE DE SETEMBRO', 30, -54.57)].join('\n')}\n`);
    const saida = join(PASTA, 'numerais.db');
    await construirBase({ arquivos: [arquivo], saida, municipios: await lerMunicipios(join(FIXTURE, 'municipios.csv')) });
    // `abrir` returns null only for an empty path or a missing file, and the build has just
    // written this one, hence the `!`. A file that is no valid base would throw instead.
    const base = BaseEnderecos.abrir(saida)!;
    try {
      // With no point sent, distance adds nothing to the score in `consultar`, so the name and
      // number alone decide the answer.
      const achar = (rua: string, numero: string) => base.consultar({ ...item(rua, numero), lat: null, lon: null });
      // The match and the display are separate: "Quinze" finds the street through the core "15
      // novembro", while `rua` still shows the register's own "XV". The same holds below for "7"
      // and "VII" against "SETE".
      expect(achar('Rua Quinze de Novembro', '10')).toMatchObject({ nivel: 'numero', nomeOk: true, rua: 'Rua XV de Novembro' });
      expect(achar('R. 15 de Novembro', '10')).toMatchObject({ nivel: 'numero', rua: 'Rua XV de Novembro' });
      expect(achar("Rua O'Hara", '20')).toMatchObject({ nivel: 'numero', rua: "Rua O'Hara" });
      expect(achar('Av. 7 de Setembro', '30')).toMatchObject({ nivel: 'numero', rua: 'Avenida Sete de Setembro' });
      expect(achar('Avenida VII de Setembro', '30')).toMatchObject({ nivel: 'numero' });
    } finally {
      // In `finally`, so a failed expectation does not leave the file open when the folder is
      // removed.
      base.fechar();
    }
  });
});

describe('the fixture town answers every level', () => {
  // Each row lands on one branch of `naRua`. 60 lies between 30 and 100, a gap of 70 within the
  // 200 allowed. 25 is 4 from 21, within 30. 520 is 220 from 300, within 300, while 5000 is 4700
  // away and falls back to the street, whose address nearest the centre is 10 m off. For the
  // Travessa, the matching type adds 4e9 to the score, more than the 5e8 the best level can add,
  // so type wins over level.
  it.each<[string, ReturnType<typeof item>, Partial<EnderecoBase>]>([
    ['the number itself (three flats averaged)', item('Rua das Flores', '20'), { nivel: 'numero', dist: 20, nomeOk: true, rua: 'Rua das Flores', cep: '79999-010', bairro: 'Centro' }],
    ['between two numbers of the same side', item('R. das Flores', '60'), { nivel: 'interpolado', dist: 60, desc: 'entre os nº 30 e 100' }],
    ['a number near a registered one', item('Rua Flores', '25'), { nivel: 'proximo', desc: 'perto do nº 21' }],
    ['a number with only its block face point', item('Rua das Flores', '300'), { nivel: 'aproximado', dist: 300 }],
    ['a number far from the others on the street', item('Rua das Flores', '520'), { nivel: 'aproximado', desc: 'aproximado, pelo nº 300' }],
    ['a number outside the street numbering', item('Rua das Flores', '5000'), { nivel: 'rua', dist: 10, desc: 'só a rua (números de 10 a 300 na base)' }],
    ['a street missing from the town', item('Rua Inexistente', '10'), { nivel: 'nada', lat: null, lon: null, dist: null, nomeOk: false }],
    ['a town missing from the base', item('Rua das Flores', '20', { cidade: 'Cidade Ausente' }), { nivel: 'sem-base', lat: null, lon: null }],
    ['abbreviations, CEP and neighbourhood agreeing', item('Av. Dr. Antônio Prado', '110', { bairro: 'jardim aurora', cep: '79999-020' }), { nivel: 'numero', nomeOk: true, cepOk: true, bairroOk: true, rua: 'Avenida Doutor Antônio Prado' }],
    ['CEP and neighbourhood disagreeing', item('Av. Dr. Antônio Prado', '110', { bairro: 'Centro', cep: '79999-010' }), { nivel: 'numero', cepOk: false, bairroOk: false }],
    ['a street found by its own CEP under another name', item('Rua Comércio Velho', '5', { cep: '79999030' }), { nivel: 'numero', nomeOk: false, cepOk: true, rua: 'Rua do Comércio' }],
    ['the street type tells two streets of one name apart', item('Travessa das Flores', '10'), { nivel: 'numero', dist: 200, rua: 'Travessa das Flores' }],
    ['the city tells two streets of one name apart', item('Rua das Flores', '20', { cidade: 'Porto Claro', uf: '' }), { nivel: 'numero', cep: '79998-010' }],
    ['no point sent: no distance', item('Rua das Flores', '20', { lat: null, lon: null }), { nivel: 'numero', dist: null }],
    ['a road kilometre is not a house number', item('Rodovia MS-080', 'km 12'), { nivel: 'rua' }],
  ])('%s', async (_caso, pedido, esperado) => {
    // Sent as HTTP rather than to `consultar`, so the request checks and the JSON form of the
    // answer are covered too.
    const r = await pedir(app(), { itens: [pedido] });
    expect(r.status).toBe(200);
    const { itens } = (await r.json()) as { itens: EnderecoBase[] };
    expect(itens).toHaveLength(1);
    // Only the fields listed in a row are compared, plus the id 7 that `item` sets and the answer
    // has to echo.
    expect(itens[0]).toMatchObject({ id: 7, ...esperado });
    // Every level from "rua" up carries a point.
    if (['numero', 'interpolado', 'proximo', 'aproximado', 'rua'].includes(itens[0]!.nivel)) {
      // JSON turns NaN into null, and `Number.isFinite(null)` is false, so a point lost in the
      // arithmetic fails here as well as a missing one.
      expect(Number.isFinite(itens[0]!.lat) && Number.isFinite(itens[0]!.lon)).toBe(true);
    }
  });

  it('puts an interpolated number on the line between its neighbours', async () => {
    const base = BaseEnderecos.abrir(DB)!;
    // The fraction is (60 - 30) / (100 - 30), about 0.43, applied to latitude and longitude alike.
    // Being at most 0.5, it also makes number 30 the one that lends the CEP and neighbourhood.
    const r = base.consultar({ ...item('Rua das Flores', '60'), lat: null, lon: null });
    // 60 m east of the centre along the street (30 and 100 lie 30 m and 100 m east).
    expect(r.lat).toBeCloseTo(-20.5, 5);
    // 104,152 is the length in metres of one degree of longitude at latitude 20.5. Zero digits in
    // `toBeCloseTo` allows half a metre, wider than the tenth of a metre lost when `arred` rounds
    // to six decimals.
    expect((r.lon! - CENTRO.lon) * 104_152).toBeCloseTo(60, 0);
    base.fechar();
  });
});

describe('POST /enderecos over a socket', () => {
  it('answers each item by its id, in order, with the token', async () => {
    // One id is text and the other a number, and the second street does not exist: ids must come
    // back with their type, and an address that is not found still takes its place in the list.
    const r = await fetch(`${relay.url}/enderecos`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Kestrova-App': TOKEN_APP_PADRAO },
      body: JSON.stringify({ itens: [{ ...item('Rua das Flores', '20'), id: 'a' }, { ...item('Rua Inexistente', '1'), id: 2 }] }),
    });
    expect(r.status).toBe(200);
    expect(r.headers.get('cache-control')).toBe('no-store');
    const { itens } = (await r.json()) as { itens: EnderecoBase[] };
    expect(itens.map((i) => [i.id, i.nivel])).toEqual([['a', 'numero'], [2, 'nada']]);
    // `/saude` is asked without the token header and still has to answer.
    expect(await (await fetch(`${relay.url}/saude`)).json()).toMatchObject({ ok: true, enderecos: 'ligada' });
  });
});

describe('POST /enderecos refusals', () => {
  // The ids run from 0, so a list from here also shows that a falsy id is accepted; a check that
  // merely tested `id` for truth would refuse the first item.
  const vinte = (n: number) => Array.from({ length: n }, (_, i) => ({ ...item('Rua das Flores', '20'), id: i }));

  // An undefined third column falls back to `pedir`'s valid token, so those rows get past the 401
  // and are refused for their body. Item numbers in the messages count from 1. The 26-item row and
  // the 25-item test below pin both sides of the limit, so change them together.
  it.each<[string, unknown, Record<string, string> | undefined, number, RegExp]>([
    ['no token', { itens: vinte(1) }, {}, 401, /não autorizado/],
    ['an unknown token', { itens: vinte(1) }, { 'X-Kestrova-App': 'kv-00000000000000' }, 401, /não autorizado/],
    ['no items', { itens: [] }, undefined, 400, /de 1 a 25/],
    ['26 items', { itens: vinte(26) }, undefined, 400, /de 1 a 25/],
    ['no list', { enderecos: vinte(1) }, undefined, 400, /de 1 a 25/],
    ['not JSON', '{itens:', undefined, 400, /JSON inválido/],
    ['an over-long street', { itens: [item('R'.repeat(201), '1')] }, undefined, 400, /item 1: rua longo demais/],
    ['an item without id', { itens: [{ rua: 'Rua das Flores', numero: '20' }] }, undefined, 400, /item 1: id/],
    ['a latitude as text', { itens: [item('Rua das Flores', '20', { lat: '-20.5' })] }, undefined, 400, /lat e lon/],
    ['a street as an object', { itens: [item('Rua das Flores', '20', { rua: { x: 1 } })] }, undefined, 400, /rua deve ser texto/],
  ])('%s', async (_caso, corpo, cab, status, erro) => {
    const r = await pedir(app(), corpo, cab);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { erro: string }).erro).toMatch(erro);
  });

  it('25 items are answered', async () => {
    const r = await pedir(app(), { itens: vinte(25) });
    expect(r.status).toBe(200);
    expect(((await r.json()) as { itens: unknown[] }).itens).toHaveLength(25);
  });

  it('without a base: 503 with semBase, and /saude says so', async () => {
    // The two ways of having no base: in `estadoBase` an empty path returns at once, and a missing
    // file yields a null mark. Both end as "ausente", not "invalida".
    for (const enderecosDb of ['', join(PASTA, 'nao-existe.db')]) {
      const a = app({ enderecosDb });
      const r = await pedir(a, { itens: vinte(1) });
      expect(r.status).toBe(503);
      // `toEqual` admits no further keys, so the refusal holds exactly the message and the
      // `semBase` flag.
      expect(await r.json()).toEqual({ erro: expect.stringContaining('base de endereços'), semBase: true });
      expect(await (await a.request('/saude')).json()).toMatchObject({ enderecos: 'ausente' });
    }
  });

  it('the body cap and the per-client limit of the routing path apply', async () => {
    // One app serves the three requests because the count has to build up. The oversized body
    // counts too: 413 and 200 use up the limit of 2, and the third request gets 429.
    const a = app({ limiteCorpo: 2048, limitePorMinuto: 2 });
    expect((await pedir(a, { itens: [item('Rua das Flores', 'x'.repeat(20), { bairro: 'b'.repeat(3000) })] })).status).toBe(413);
    expect((await pedir(a, { itens: vinte(1) })).status).toBe(200);
    const r = await pedir(a, { itens: vinte(1) });
    expect(r.status).toBe(429);
    expect(r.headers.get('retry-after')).toBeTruthy();
  });

  it('never logs the addresses or the position it was sent', async () => {
    // The spies must be in place before the requests, and their calls read before they are
    // restored.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    await pedir(app(), { itens: [item('Rua Segredo do Cliente', '42', { lat: -20.123456 })] });
    // The text latitude takes the refusal path, where an error message could repeat what was sent;
    // the request before it takes the path of a street that is not found.
    await pedir(app(), { itens: [item('Rua Segredo do Cliente', '42', { lat: 'x' })] });
    const escrito = [...log.mock.calls, ...err.mock.calls, ...warn.mock.calls].flat().join(' ');
    expect(escrito).not.toContain('Segredo');
    expect(escrito).not.toContain('20.123456');
    vi.restoreAllMocks();
  });
});

describe('building the base', () => {
  it('names the missing columns in Portuguese', async () => {
    const csv = join(PASTA, 'incompleto.csv');
    writeFileSync(csv, 'COD_MUNICIPIO;NOM_SEGLOGR;NUM_ENDERECO;CEP\n5099901;DAS FLORES;10;79999010\n');
    // The `catch` turns the rejection into a value, so a build that wrongly succeeded would fail
    // the `toBeInstanceOf` check. The header has four of the needed columns, and the message must
    // name the other six at once, with the file's base name and not its folder.
    const erro = await construirBase({ arquivos: [csv], saida: join(PASTA, 'x.db'), municipios: new Map() }).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroEntrada);
    expect((erro as Error).message).toBe(
      'Faltam colunas em incompleto.csv: tipo do logradouro (NOM_TIPO_SEGLOGR), título do logradouro (NOM_TITULO_SEGLOGR), modificador do número (DSC_MODIFICADOR), localidade ou bairro (DSC_LOCALIDADE), latitude (LATITUDE), longitude (LONGITUDE).',
    );
  });

  it('a failed build leaves the base in place untouched', async () => {
    const saida = join(PASTA, 'em-uso.db');
    await construirBase({ arquivos: [join(FIXTURE, 'vila-serena.csv')], saida, municipios: await lerMunicipios(join(FIXTURE, 'municipios.csv')) });
    const antes = readFileSync(saida);
    const ruim = join(PASTA, 'ruim.csv');
    writeFileSync(ruim, 'X;Y\n1;2\n');
    // One bad file refuses the whole build, even with a good one listed before it. The bytes of
    // the old base must be the same afterwards, and the `.construindo` file beside it must be
    // gone.
    await expect(construirBase({ arquivos: [join(FIXTURE, 'vila-serena.csv'), ruim], saida })).rejects.toThrow(ErroEntrada);
    expect(readFileSync(saida).equals(antes)).toBe(true);
    expect(existsSync(`${saida}.construindo`)).toBe(false);
  });

  it('reads a Latin-1 file with a municipality name column, and reports progress', async () => {
    const csv = join(PASTA, 'latin1.csv');
    const linhas = ['UF;NOM_MUNICIPIO;NOM_TIPO_SEGLOGR;NOM_TITULO_SEGLOGR;NOM_SEGLOGR;NUM_ENDERECO;DSC_MODIFICADOR;CEP;DSC_LOCALIDADE;LATITUDE;LONGITUDE'];
    // Even numbers from 2 to 40 make 20 rows. The number is appended to the latitude's digits, so
    // 2 gives -23.22 and 10 gives -23.210: the points do not follow the numbering, and this data
    // suits exact-number lookups, not interpolation.
    for (let n = 2; n <= 40; n += 2) linhas.push(`SP;SÃO JOSÉ;RUA;;JOÃO PESSOA;${n};;12200000;JARDIM SÃO DIMAS;-23.2${n};-45.9`);
    // In Latin-1 "Ã" is a single byte that is not valid UTF-8 here, so a reader that assumed UTF-8
    // would garble "SÃO JOSÉ" and the lookup below would miss the town. The lines also end in
    // CRLF.
    writeFileSync(csv, Buffer.from(linhas.join('\r\n'), 'latin1'));
    const progresso: number[] = [];
    const saida = join(PASTA, 'latin1.db');
    // No municipality list is passed, so the town's name has to come from the NOM_MUNICIPIO
    // column.
    const r = await construirBase({ arquivos: [csv], saida, passoProgresso: 5, aoProgresso: (p) => progresso.push(p.linhas) });
    expect(r).toMatchObject({ linhas: 20, aproveitadas: 20, municipios: 1, ruas: 1, numeros: 20 });
    // Steps of 5 over 20 rows report 5, 10, 15 and 20; the repeated 20 is one more report after
    // the last step.
    expect(progresso).toEqual([5, 10, 15, 20, 20]);
    const base = BaseEnderecos.abrir(saida)!;
    expect(base.consultar({ id: 1, rua: 'R. João Pessoa', numero: '10', bairro: 'Jardim São Dimas', cidade: 'São José', uf: 'SP', cep: '12200-000', lat: null, lon: null })).toMatchObject({
      nivel: 'numero',
      rua: 'Rua João Pessoa',
      bairro: 'Jardim São Dimas',
      cepOk: true,
      bairroOk: true,
    });
    base.fechar();
  });
});

describe('the national municipality list as IBGE publishes it', () => {
  const PUBLICADA = join(FIXTURE, 'municipios-ibge.csv');
  const NOMES = { '5099901': 'Vila Serena', '5099902': 'Porto Claro', '5099903': 'Águas do Sul' };
  /** The published rows, with the cells a spreadsheet holds: numbers where IBGE writes numbers. */
  const linhasPublicadas = (): (string | number)[][] =>
    readFileSync(PUBLICADA, 'utf8')
      .trimEnd()
      .split('\n')
      .map((l) => l.split(';'))
      .map((c) => (/^\d{7}$/.test(c[11] ?? '') ? c.map((v, i) => ([0, 2, 4, 11].includes(i) ? Number(v) : v)) : c[1] ? c : c.slice(0, c[0] ? 1 : 0)));
  // Returns a function so that the workbook is written when its test runs, not while the table is
  // being collected. Numeric cells stay numbers in the sheet, so the reader must cope with codes
  // that are not text.
  const planilha = (tipo: 'xls' | 'xlsx' | 'ods') => () => {
    const arquivo = join(PASTA, `municipios-ibge.${tipo}`);
    const livro = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(livro, XLSX.utils.aoa_to_sheet(linhasPublicadas()), 'DTB');
    writeFileSync(arquivo, XLSX.write(livro, { type: 'buffer', bookType: tipo }));
    return arquivo;
  };
  /** What a spreadsheet program writes when the sheet is saved as CSV: commas, quotes, Latin-1. */
  const exportada = () => {
    const arquivo = join(PASTA, 'municipios-ibge-exportada.csv');
    // Title rows are shorter than the table, so each row is padded to 13 cells to give the same
    // number of commas. A row of more than 13 cells would make `Array` throw.
    const linhas = linhasPublicadas().map((c) => [...c, ...Array(13 - c.length).fill('')].map((v) => (/[ ,]/.test(String(v)) ? `"${v}"` : String(v))).join(','));
    writeFileSync(arquivo, Buffer.from(linhas.join('\r\n'), 'latin1'));
    return arquivo;
  };

  it.each<[string, () => string]>([
    ['its CSV', () => PUBLICADA],
    ['its CSV as a spreadsheet program exports it', exportada],
    ['the spreadsheet (.xls)', planilha('xls')],
    ['the spreadsheet (.xlsx)', planilha('xlsx')],
    ['the spreadsheet (.ods)', planilha('ods')],
  ])('%s: the header under the title rows, the full code and the name column', async (_caso, arquivo) => {
    const municipios = await lerMunicipios(arquivo());
    // Compares the whole list, so a title row or footnote taken for a municipality would fail as
    // an extra key.
    expect(Object.fromEntries(municipios)).toEqual(NOMES);
    const saida = join(PASTA, 'com-lista-ibge.db');
    const r = await construirBase({ arquivos: [join(FIXTURE, 'vila-serena.csv')], saida, municipios });
    // The list names three towns, but the base counts only the two that have addresses in the CSV.
    expect(r).toMatchObject({ municipios: 2, municipiosSemNome: [] });
    const base = BaseEnderecos.abrir(saida)!;
    expect(base.consultar({ ...item('Rua das Flores', '20'), lat: null, lon: null })).toMatchObject({ nivel: 'numero', rua: 'Rua das Flores' });
    // The rows of this table reuse one output path, so the base is closed before the next build
    // replaces it.
    base.fechar();
  });

  // The heading "Município" stands over codes in the first list and over names in the second, so
  // the heading alone cannot decide its role. In the first, state 50 and code 99901 join into
  // 5099901.
  it.each<[string, string, Record<string, string>]>([
    ['the 5-digit code beside the state code', 'UF;Município;Nome_Município\n50;99901;Vila Serena\n', { '5099901': 'Vila Serena' }],
    ['a name column called Município, with names', 'COD_MUNICIPIO,Município\n5099902,Porto Claro\n', { '5099902': 'Porto Claro' }],
  ])('reads %s', async (_caso, texto, esperado) => {
    const arquivo = join(PASTA, 'lista.csv');
    writeFileSync(arquivo, texto);
    expect(Object.fromEntries(await lerMunicipios(arquivo))).toEqual(esperado);
  });

  // The header may lie under title rows, but only the first 30 rows are searched: six title lines
  // are fine, while 30 push it to row 31 and both columns count as missing. In the second case
  // 02704 has no state code to complete it to seven digits, so it is refused rather than guessed.
  it.each<[string, string, string]>([
    [
      'names that are codes',
      `${'Título\n'.repeat(6)}UF;Município;Código Município Completo\n50;02704;5002704\n50;99901;5099901\n`,
      'A coluna "Município" de lista.csv traz códigos (por exemplo 02704), não nomes de municípios: use a lista com a coluna de nomes (Nome_Município ou NOME_MUNICIPIO).',
    ],
    [
      'codes without the state code in front',
      'Município;Nome_Município\n02704;Campo Grande\n99901;Vila Serena\n',
      'Os códigos da coluna "Município" de lista.csv não têm os 7 dígitos do código completo do município (por exemplo 02704): use a lista com a coluna Código Município Completo (ou COD_MUNICIPIO).',
    ],
    ['no name column', 'UF;Código Município Completo\n50;5099901\n', 'Faltam colunas em lista.csv (procuradas nas 30 primeiras linhas): nome do município (Nome_Município ou NOME_MUNICIPIO).'],
    [
      'the header below the rows searched',
      `${'Título;\n'.repeat(30)}Código Município Completo;Nome_Município\n5099901;Vila Serena\n`,
      'Faltam colunas em lista.csv (procuradas nas 30 primeiras linhas): código do município (Código Município Completo ou COD_MUNICIPIO), nome do município (Nome_Município ou NOME_MUNICIPIO).',
    ],
    ['a header and no municipality', 'COD_MUNICIPIO;NOME_MUNICIPIO\n', 'Nenhum município com código e nome em lista.csv.'],
  ])('refuses %s, saying why', async (_caso, texto, mensagem) => {
    const arquivo = join(PASTA, 'lista.csv');
    writeFileSync(arquivo, texto);
    const erro = await lerMunicipios(arquivo).catch((e: unknown) => e);
    expect(erro).toBeInstanceOf(ErroEntrada);
    // The full text is compared, and it includes the name `lista.csv`, so renaming the file or
    // rewording a message means changing the table too.
    expect((erro as Error).message).toBe(mensagem);
  });
});
