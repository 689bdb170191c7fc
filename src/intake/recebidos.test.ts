// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import htmlTelas from '../app/telas.html?raw';
import { instalarTelas } from '../app/telas';
import { montarFragmento } from '../core/boot';
import { definirNucleo } from '../core/operacoes';
import { instalarSalvar } from '../core/persistencia';
import { instalarServicosPadrao } from '../core/servicos-padrao';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E } from '../modelo/estado';
import type { PonteShell } from '../platform/shell-android';
import { moduloDestinos, reiniciarDestinos } from './destinos';
import { adicionarRecebida, moduloRecebidos, navegarAgora, pontoEmExibicao, receber, reiniciarRecebidos } from './recebidos';

/**
 * Drives the received-places flow in a DOM built from the app's own markup: a text goes into
 * `receber`, and the test looks at whether it led to the `kv673` sheet, the `ir` screen or
 * neither. The place search and the opening of navigation are replaced by recorders, which fill
 * `buscas` and `abertas`. The second group starts from an open sheet, calls the button handlers
 * directly and checks the day's state in `E`. Module state outlives a test, so it is reset before
 * the page is rebuilt.
 */
const $ = (id: string) => document.getElementById(id)!;

let buscas: string[];
/**
 * Kept so that a test can shrink the storage: with `capacidade` at 0 the new stop cannot be saved.
 */
let armazem: ReturnType<typeof ambienteLimpo>;
let abertas: unknown[];

/**
 * Without a plugin the shell still declares itself native but lists no plugins, so a
 * `resolverLink` call finds nothing to answer it.
 */
function shell(plugin: Record<string, unknown> | undefined): void {
  window.KestrovaShell = { nativo: true, plugins: plugin ? { KestrovaPip: plugin } : {} } as PonteShell;
}

beforeEach(() => {
  armazem = ambienteLimpo();
  definirFalhasTeste();
  reiniciarDestinos();
  // Closes the sheet and drops its close timer and arrival queue, which live in the module and
  // would carry over from the previous test.
  reiniciarRecebidos();
  document.body.innerHTML = '<div id="app"></div>';
  $('app').insertAdjacentHTML('beforeend', htmlTelas);
  // Only the markup is mounted. `instalar` is not called, so the sheet's buttons have no click
  // handlers and the tests call the functions themselves.
  for (const m of [moduloDestinos, moduloRecebidos]) for (const f of m.markup ?? []) montarFragmento(document, f);
  instalarServicosPadrao();
  instalarSalvar();
  instalarTelas(document);
  moduloDestinos.nucleo?.();
  buscas = [];
  abertas = [];
  definirNucleo('procurarLugares', async (t) => (buscas.push(t), []));
  definirNucleo('abrirNav', (id) => void abertas.push(id));
  E.ors = 'chave';
  window.KestrovaShell = undefined;
});

afterEach(() => {
  // Fake timers left on by the 1800 ms test would hold back the timers of whatever runs next.
  vi.useRealTimers();
  window.KestrovaShell = undefined;
});

describe('receiving', () => {
  it('a point opens the sheet, its label as title; a coordinate label reads "Local recebido"', async () => {
    await receber('geo:-20.46,-54.61');
    expect($('kv673').hidden).toBe(false);
    expect($('kv673tit').textContent).toBe('Local recebido');
    expect($('kv673sub').textContent).toBe('-20.46000, -54.61000');
    // The zeros before `?` give way to the coordinates in `q`, and the text in parentheses becomes
    // the label. The sheet is still open from the first link, so this also shows a later point
    // replacing an earlier one.
    await receber('geo:0,0?q=-20.5,-54.7(Loja Centro)');
    expect($('kv673tit').textContent).toBe('Loja Centro');
    expect(pontoEmExibicao()).toEqual({ lat: -20.5, lon: -54.7, rotulo: 'Loja Centro' });
  });

  it('an address goes to the "Ir para" search', async () => {
    await receber('geo:0,0?q=Rua+das+Flores+120');
    expect($('ir').hidden).toBe(false);
    expect(($('destBusca') as HTMLInputElement).value).toBe('Rua das Flores 120');
    // `irBuscar` starts the search without awaiting it, so `receber` may resolve before the
    // recorder is filled.
    await vi.waitFor(() => expect(buscas).toEqual(['Rua das Flores 120']));
  });

  it.each([
    ['the plugin resolves it', { resolverLink: async () => ({ url: 'https://www.google.com/maps/place/X/@-20.4697,-54.6201,17z' }) }, 'point', 'Padaria'],
    ['the plugin is missing', undefined, 'search', 'Padaria'],
    ['the plugin fails', { resolverLink: async () => Promise.reject(new Error('x')) }, 'search', 'Padaria'],
    ['it leads to another short link', { resolverLink: async () => ({ url: 'https://maps.app.goo.gl/outro' }) }, 'search', 'Padaria'],
  ])('a short link when %s', async (_, plugin, fim, rotulo) => {
    shell(plugin);
    // The text before the link is the label. If the link resolves to a point, this label replaces
    // any name read from the full URL, so the title is `Padaria` and not `X`; otherwise the label
    // itself is searched.
    await receber(`${rotulo} https://maps.app.goo.gl/AbC`);
    if (fim === 'point') {
      expect($('kv673tit').textContent).toBe(rotulo);
      expect(pontoEmExibicao()).toMatchObject({ lat: -20.4697, lon: -54.6201 });
    } else {
      expect($('kv673').hidden).toBe(true);
      await vi.waitFor(() => expect(buscas).toEqual([rotulo]));
    }
  });

  it('a short link without a label that cannot be resolved opens the empty "Ir para"', async () => {
    // No shell is set, so the link stays unresolved, and there is no label to search by: `tratar`
    // only switches to the screen.
    await receber('https://maps.app.goo.gl/AbC');
    expect($('ir').hidden).toBe(false);
    expect(buscas).toEqual([]);
    expect($('kv673').hidden).toBe(true);
  });

  it('a text of 5 characters is ignored', async () => {
    await receber('Rua 1');
    expect($('ir').hidden).toBe(true);
    expect($('kv673').hidden).toBe(true);
  });
});

describe('sheet buttons', () => {
  it('"Navegar agora" with a start point keeps it and goes there without reading the position', async () => {
    const leitura = vi.fn();
    // Defined as configurable so that the next test can define its own `geolocation` over this
    // one.
    Object.defineProperty(navigator, 'geolocation', { value: { getCurrentPosition: leitura }, configurable: true });
    E.deposito = { lat: -20.4, lon: -54.6, rotulo: 'Casa', nome: 'Casa' };
    await receber('geo:0,0?q=-20.46,-54.61(Loja Centro)');
    await navegarAgora();
    expect(leitura).not.toHaveBeenCalled();
    expect(E.deposito).toMatchObject({ rotulo: 'Casa' });
    expect($('kv673').hidden).toBe(true);
    expect(E.paradas.find((p) => p.avulsa)).toMatchObject({ nome: 'Loja Centro', lat: -20.46 });
    expect(abertas).toHaveLength(1);
  });

  it('"Navegar agora" without a start point reads one position, or says it could not', async () => {
    // The callbacks are captured instead of answered, so the test can read the sheet while the
    // position is pending and then choose the result.
    let resposta: ((p: unknown) => void) | null = null;
    let erro: (() => void) | null = null;
    Object.defineProperty(navigator, 'geolocation', {
      value: { getCurrentPosition: (ok: (p: unknown) => void, falha: () => void) => ((resposta = ok), (erro = falha)) },
      configurable: true,
    });
    await receber('geo:-20.46,-54.61');
    const primeira = navegarAgora();
    // Can be checked before any await because `navegarAgora` writes this message before it first
    // waits.
    expect($('kv673msg').textContent).toBe('Pegando sua localização…');
    erro!();
    await primeira;
    expect($('kv673msg').textContent).toBe('Não consegui sua localização. Ative o GPS e tente de novo.');
    expect(E.deposito).toBeNull();
    // The failed reading left the sheet open with its point, so a second press works without
    // receiving the link again.
    const segunda = navegarAgora();
    resposta!({ coords: { latitude: -20.3, longitude: -54.5 } });
    await segunda;
    expect(E.deposito).toEqual({ lat: -20.3, lon: -54.5, rotulo: 'Minha localização' });
    expect(abertas).toHaveLength(1);
  });

  it('"Adicionar" appends one stop, keeps the route, counts the day\'s stops and closes 1800 ms later', async () => {
    vi.useFakeTimers();
    E.paradas = [
      { id: 1, nome: 'A', endereco: 'Rua A, 1', lat: -20.4, lon: -54.6, status: 'pendente' },
      { id: 900001, nome: 'Lá', endereco: 'Lá', lat: -20.41, lon: -54.6, status: 'pendente', avulsa: true },
    ];
    E.rota = { sequencia: [{ id: 1, chegada: 60 }] };
    await receber('geo:0,0?q=-20.46,-54.61(Loja Centro, Centro)');
    adicionarRecebida();
    // The name is the label up to its first comma, while the address keeps the whole label.
    expect(E.paradas[2]).toMatchObject({ nome: 'Loja Centro', rua: 'Loja Centro', endereco: 'Loja Centro, Centro', obs: 'Recebida por link', qtd: 1, status: 'pendente' });
    expect(E.rota).toEqual({ sequencia: [{ id: 1, chegada: 60 }] });
    // The list now holds three stops, but the one marked `avulsa` is not counted: 3 - 1 = 2.
    expect($('kv673msg').textContent).toBe('Adicionada. Agora são 2 paradas — toque em Recalcular na Minha rota para incluir no trajeto.');
    // Stops one millisecond short, so the two steps pin the delay: still open at 1799, closed at
    // 1800.
    await vi.advanceTimersByTimeAsync(1799);
    expect($('kv673').hidden).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect($('kv673').hidden).toBe(true);
    // `E.rota` is set, so closing leads to the `rota` screen; without a route it would ask for
    // `planejar`.
    expect($('rota').hidden).toBe(false);
  });

  it('"Adicionar" on a full phone keeps the day as it was stored and says so', async () => {
    E.paradas = [{ id: 1, nome: 'A', endereco: 'Rua A, 1', lat: -20.4, lon: -54.6, status: 'pendente' }];
    await receber('geo:0,0?q=-20.46,-54.61(Loja Centro)');
    // Set only after the link has been received, so the save of the new stop is what meets the
    // full storage.
    armazem.capacidade = 0;
    adicionarRecebida();
    expect(E.paradas.map((p) => p.id)).toEqual([1]);
    expect($('kv673msg').textContent).toBe('Não foi possível guardar a parada no celular: falta espaço. Libere espaço e tente de novo.');
    // The failure returns before the close timer is set, so the message stays up and the driver
    // can try again.
    expect($('kv673').hidden).toBe(false);
  });
});
