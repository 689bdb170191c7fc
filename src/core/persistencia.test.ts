// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from './teste-apoio';
import { AVISO_CHEIO, CHAVE_DIAGNOSTICO } from './armazenamento';
import { ligarRegistro, reiniciarDiagnostico, type RegistroErro } from '../app/diagnostico';
import { CHAVE_ESTADO_ILEGIVEL, CHAVE_LS, E } from '../modelo/estado';
import { definirNucleo, instalarCamada, op } from './operacoes';
import { carregarEstado } from './dia';
import { carregar, instalarSalvar } from './persistencia';

describe('state load and save', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  // Goes through carregar, where most other cases call carregarEstado alone, so the theme and
  // drawing steps of the start-up run here too and must not write either.
  it('a first start gets the new-install values and writes nothing until the first save', () => {
    const a = ambienteLimpo();
    instalarSalvar();
    carregar();
    expect(E).toMatchObject({ servico: 3, auto: true, mapaEstilo: 'colorido', modoEntrega: 'direto', modoFalha: 'direto', avisoFim: 'sim', recLeitor: false, recObs: false, v718: true, hora: '08:00' });
    expect(a.escritas).toBe(0);
    // op.salvar reaches salvarNucleo, which writes the whole of E; only now does the key hold a
    // text to parse.
    op.salvar();
    expect(JSON.parse(a.getItem(CHAVE_LS)!)).toMatchObject({ servico: 3, v718: true });
  });

  // Rows without v718 are converted: auto is rebuilt from modoEntrega, so 'direto-proxima' gives
  // auto true and mode 'direto', while a stored 'direto' gives auto false even where auto was
  // true. With no mode stored, auto false becomes true. The last row carries v718, so its auto
  // false is kept as the driver's choice.
  it.each([
    [{ modoEntrega: 'direto-proxima' }, { auto: true, modoEntrega: 'direto', v718: true }],
    [{ modoEntrega: 'direto', auto: true }, { auto: false, modoEntrega: 'direto' }],
    [{ auto: false }, { auto: true }],
    [{ modoFalha: 'direto-proxima', modoEntrega: 'comprovante' }, { modoFalha: 'direto', auto: true }],
    [{ v718: true, auto: false }, { auto: false }],
  ])('migration of %j', (guardado, esperado) => {
    ambienteLimpo({ [CHAVE_LS]: JSON.stringify(guardado) });
    carregarEstado();
    expect(E).toMatchObject(esperado);
    // No row stores servico, so it takes the default for an existing record, 5, and not the 3 of a
    // new install.
    expect(E.servico).toBe(5);
  });

  it('keeps stored members the table lacks and fills missing ones with defaults', () => {
    const a = ambienteLimpo({ [CHAVE_LS]: JSON.stringify({ v718: true, membroFuturo: { x: [1, 2] } }) });
    instalarSalvar();
    carregarEstado();
    expect(E.paradas).toEqual([]);
    op.salvar();
    // The unknown member has to pass through E and back into the text: a save that wrote only
    // known members would drop data another release may rely on.
    expect(JSON.parse(a.getItem(CHAVE_LS)!).membroFuturo).toEqual({ x: [1, 2] });
  });

  it('an unreadable stored state starts from the built-in defaults and is copied aside before any save', () => {
    const falhas = definirFalhasTeste();
    const a = ambienteLimpo({ [CHAVE_LS]: '{"paradas": [1, 2' });
    // Emptied in place because the sink goes on filling this same array; a new array would miss
    // the failures of the load.
    falhas.length = 0;
    instalarSalvar();
    carregarEstado();
    expect(E.servico).toBe(5);
    // A broken text does not count as a first start: v718 stays unset and servico is 5, where a
    // new install has true and 3.
    expect(E.v718).toBeUndefined();
    expect(a.getItem(CHAVE_ESTADO_ILEGIVEL)).toBe('{"paradas": [1, 2');
    op.salvar();
    // The save has replaced the text under CHAVE_LS by now, so this copy is the one place the
    // broken text survives.
    expect(a.getItem(CHAVE_ESTADO_ILEGIVEL)).toBe('{"paradas": [1, 2');
    expect(falhas).toContain('carregar: estado guardado ilegível');
  });

  it('an unreadable stored state reaches the error log that support reads, not only a test sink', () => {
    const a = ambienteLimpo({ [CHAVE_LS]: '{"paradas": [1, 2' });
    console.warn = () => {};
    reiniciarDiagnostico();
    // Connects the real log, so the failure ends up as an entry in storage instead of in an array
    // of the test.
    ligarRegistro(window);
    carregarEstado();
    const log = JSON.parse(a.getItem(CHAVE_DIAGNOSTICO) ?? '[]') as RegistroErro[];
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ k: 'erro', o: 'carregar: estado guardado ilegível' });
    expect(log[0]!.m).toMatch(/JSON/);
    // Puts a test sink back, so failures of later tests are not sent to the real log.
    definirFalhasTeste();
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a list stored as null', { paradas: null }, { paradas: [] }],
    ['a list stored as a record', { recentes: { a: 1 } }, { recentes: [] }],
    ['a record stored as a list', { rota: [1, 2] }, { rota: null }],
    ['a record stored as a number', { deposito: 7 }, { deposito: null }],
    ['a number stored as a record', { servico: { m: 5 } }, { servico: 5 }],
    ['a text stored as a number', { hora: 800, cidade: ['Campo Grande'] }, { hora: '08:00', cidade: '' }],
    ['entries of the stop list that are not records', { paradas: [null, { id: 1, nome: 'A', endereco: 'Rua A', lat: null, lon: null, status: 'pendente' }, 3] }, { paradas: [{ id: 1, nome: 'A', endereco: 'Rua A', lat: null, lon: null, status: 'pendente' }] }],
  ])('%s keeps the default, is logged and the stored text is copied aside', (_, membros, esperado) => {
    const falhas = definirFalhasTeste();
    // The spread comes after servico and rota so that a row can override them, as the rows for
    // servico and rota do.
    const texto = JSON.stringify({ v718: true, servico: 3, rota: null, ...membros, membroFuturo: 'fica' });
    const a = ambienteLimpo({ [CHAVE_LS]: texto });
    falhas.length = 0;
    instalarSalvar();
    carregarEstado();
    expect(E).toMatchObject(esperado);
    expect(E.membroFuturo).toBe('fica');
    expect(E.v718).toBe(true);
    expect(a.getItem(CHAVE_ESTADO_ILEGIVEL)).toBe(texto);
    // One entry per load, not per member: the row with both hora and cidade wrong still logs once.
    expect(falhas).toEqual(['carregar: membro guardado com tipo errado']);
    op.salvar();
    expect(a.getItem(CHAVE_ESTADO_ILEGIVEL)).toBe(texto);
  });

  it('members of the right type, and numbers kept as numeric text, load as stored without a copy aside', () => {
    const falhas = definirFalhasTeste();
    // servico is the text '4' and must still be '4' after the load, since toMatchObject does not
    // convert; null is a proper value for deposito, though not for a list.
    const guardado = { v718: true, servico: '4', rota: { sequencia: [] }, deposito: null, paradas: [], recentes: [{ lat: 1, lon: 2, rotulo: 'x' }], hora: '07:30' };
    const a = ambienteLimpo({ [CHAVE_LS]: JSON.stringify(guardado) });
    falhas.length = 0;
    carregarEstado();
    expect(E).toMatchObject(guardado);
    expect(a.getItem(CHAVE_ESTADO_ILEGIVEL)).toBeNull();
    expect(falhas).toEqual([]);
  });

  it('a write the store cannot take says so to its caller and to the error log; the stored day stays', () => {
    const falhas = definirFalhasTeste();
    const a = ambienteLimpo({ [CHAVE_LS]: '{"v718":true,"paradas":[]}' });
    definirNucleo('aviso', () => {});
    instalarSalvar();
    carregarEstado();
    E.servico = 9;
    expect(op.salvar()).toBe(true);
    expect(JSON.parse(a.getItem(CHAVE_LS)!).servico).toBe(9);
    // Enough refusals to outlast the new attempt made after freeing space; if one of those writes
    // held, salvar would answer true.
    a.falharProximas(3);
    E.servico = 10;
    expect(op.salvar()).toBe(false);
    // The refused write leaves the earlier text whole: E already says 10 while the store still
    // says 9.
    expect(JSON.parse(a.getItem(CHAVE_LS)!).servico).toBe(9);
    expect(falhas).toContain('salvar: sem espaço');
  });

  it('a state that cannot be serialised is logged and warned about, and the stored copy stays', () => {
    const falhas = definirFalhasTeste();
    const a = ambienteLimpo({ [CHAVE_LS]: '{"v718":true}' });
    const avisos: unknown[] = [];
    definirNucleo('aviso', (t, e) => void avisos.push([t, e]));
    instalarSalvar();
    carregarEstado();
    // A reference to itself makes JSON.stringify throw, so salvarNucleo leaves before it touches
    // the store.
    (E as Record<string, unknown>).ciclo = E;
    op.salvar();
    expect(a.getItem(CHAVE_LS)).toBe('{"v718":true}');
    expect(falhas).toContain('salvar: estado não serializável');
    expect(avisos).toEqual([[AVISO_CHEIO, true]]);
    // E is one object shared by the whole module, so a cycle left in it would make the next save
    // fail as well.
    delete (E as Record<string, unknown>).ciclo;
  });

  it('the core write can be reached while layers surround it', () => {
    const a = ambienteLimpo();
    instalarSalvar();
    const depois = vi.fn();
    // The layer has to return what proximo gave, or op.salvar would answer undefined instead of
    // the core's true.
    instalarCamada('salvar', 'fim-de-rota', (proximo) => {
      const r = proximo();
      depois();
      return r;
    });
    expect(op.salvar()).toBe(true);
    expect(depois).toHaveBeenCalled();
    expect(a.getItem(CHAVE_LS)).not.toBeNull();
  });
});
