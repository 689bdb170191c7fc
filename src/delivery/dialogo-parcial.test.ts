// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { emitir } from '../core/eventos';
import { agora } from '../core/tempo';
import { LIMITE_PACOTES, type Parada } from '../modelo/parada';
import { definirContagem } from './pacotes';
import { instalarDialogoParcial, kv688Aberta, MARKUP_DIALOGO } from './dialogo-parcial';
import { navReabrirNucleo } from './entrega';
import { cliqueValido } from '../navigation/publico';
import { definirNavegacao } from '../core/tela';
import { moduloPartesNav } from '../navigation/partes-nav';

/**
 * The non-null assertion only quiets the compiler: an id absent from the markup still gives null
 * and fails at the first property read.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * A package label that is also valid HTML. Written as markup it would create an img element;
 * written as text it stays a plain string, which the three-label test checks.
 */
const MAL = '<img src=x onerror=alert(1)>';
/**
 * Each entry holds the status (or 'reabrir'), the partial record or list of records to clear, and
 * the saves made up to that moment. The third value is what proves the order of saving and
 * recording.
 */
let gravados: [string, unknown, string][];
let salvos: string[];

const parada = (extra: Partial<Parada> = {}): Parada =>
  ({ id: 5, nome: 'Cliente', rua: 'Rua A', numero: '10', status: 'pendente', lat: -20.4, lon: -54.6, ...extra }) as Parada;

/**
 * Replaces the contents of the shared array in place, so code already holding a reference to it
 * sees the new stop, and makes that stop the one navigation points at.
 */
function dia(p: Parada): Parada {
  E.paradas.splice(0, E.paradas.length, p);
  NAV.id = p.id;
  return p;
}

const rotulos = () => Array.from($('kv688rotulos').querySelectorAll('button'));

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  ambienteLimpo();
  definirFalhasTeste();
  // The markup has to be in the document before the dialog is installed: the installer looks its
  // buttons up by id and silently skips those it cannot find, leaving them without a listener.
  document.body.innerHTML =
    '<div id="nav"><span id="navSelo"></span><span id="kv683pac" hidden></span><div id="navNums"></div><div id="navDesfazer" hidden></div></div>' + MARKUP_DIALOGO;
  definirNavegacao(true);
  moduloPartesNav.nucleo?.();
  gravados = [];
  salvos = [];
  // A swipe time left by another test could make clicks count as invalid, and then the dialog
  // would not open.
  NAV.travaClique = undefined;
  definirContagem();
  // the partial record the recording ends with: the one handed to it, else the stop's own
  definirNucleo('navBaixa', (st, parcial) => void gravados.push([st, parcial !== undefined ? parcial : (E.paradas[0]!.parcial ?? null), salvos.join()]));
  // Stores a JSON snapshot rather than the object, so later changes to the stop cannot alter what
  // was saved; the comma expression then returns true to report success.
  definirNucleo('salvar', () => (salvos.push(JSON.stringify(E.paradas[0]!.parcial ?? null)), true));
  // the records of what stayed that the layers hand to the undo
  definirNucleo('navReabrir', (limpar) => void gravados.push(['reabrir', limpar ?? null, '']));
  // The core paints nothing here, so the chips, seal and undo block seen by the tests come from
  // the layers around it.
  definirNucleo('atualizarBotoesNav', () => undefined);
  definirNucleo('aviso', () => undefined);
  instalarDialogoParcial();
});

describe('partial delivery from the navigation panel', () => {
  it('"Não entregue" with one package records a failure without the dialog', () => {
    // One label fails the "more than one" condition of the layer, so the call goes on to the core.
    dia(parada({ qtd: 1 }));
    op.navBaixa('falhou');
    expect(kv688Aberta()).toBe(false);
    expect(gravados.map((g) => g[0])).toEqual(['falhou']);
  });

  it.each([
    ['a count far past what it can draw', 20_000_000],
    ['one past the limit', LIMITE_PACOTES + 1],
  ])('with %s it records the stop whole at once, drawing nothing', (_n, qtd) => {
    dia(parada({ qtd }));
    op.navBaixa('falhou');
    expect(kv688Aberta()).toBe(false);
    // A hidden dialog alone would not show this: no button may even be built for such a count.
    expect(document.querySelectorAll('#kv688rotulos button')).toHaveLength(0);
    expect(gravados.map((g) => g[0])).toEqual(['falhou']);
  });

  it('with 3 labels it asks; marking one records a delivery with the partial record, saved first', () => {
    dia(parada({ numeros: ['12', MAL, 'A&B'] }));
    op.navBaixa('falhou');
    expect(kv688Aberta()).toBe(true);
    // Opening the dialog ends the call inside the layer, so the core has not run yet.
    expect(gravados).toEqual([]);
    expect($('kv688sub').textContent).toBe('Rua A, 10 · 3 pacotes');
    expect(rotulos().map((b) => b.textContent)).toEqual(['12', MAL, 'A&B']);
    expect($('kv688rotulos').querySelector('img')).toBeNull();
    const ok = $('kv688ok') as HTMLButtonElement;
    expect([ok.textContent, ok.disabled]).toEqual(['Confirmar', true]);
    // One of three marked as left behind: 3 - 1 = 2, hence "Entregue 2 de 3".
    rotulos()[1]!.click();
    expect([ok.textContent, ok.disabled]).toEqual(['Entregue 2 de 3', false]);
    ok.click();
    expect(kv688Aberta()).toBe(false);
    const esperado = { falhos: [MAL], entregues: ['12', 'A&B'] };
    // The third value equals the record itself: exactly one save came before the recording, and it
    // already held the partial record. The recording got no record as argument, so the stub read
    // it from the stop.
    expect(gravados).toEqual([['entregue', esperado, JSON.stringify(esperado)]]);
  });

  it('with deliveries recorded at once, the partial record goes into the recording itself: nothing is saved before', () => {
    // In this mode the confirm skips the save beforehand and hands the record over as an argument,
    // so the stop itself stays untouched.
    E.modoEntrega = 'direto';
    const p = dia(parada({ numeros: ['1', '2', '3'] }));
    op.navBaixa('falhou');
    rotulos()[0]!.click();
    $('kv688ok').click();
    expect(gravados).toEqual([['entregue', { falhos: ['1'], entregues: ['2', '3'] }, '']]);
    expect(p.parcial).toBeUndefined();
    delete E.modoEntrega;
  });

  it('a partial record the phone cannot keep before the sheet opens: said, nothing recorded, the stop as it was', () => {
    const avisos: string[] = [];
    definirNucleo('aviso', (t = '') => void avisos.push(t));
    // The failed save makes the confirm stop after its warning, before it reaches the recording.
    definirNucleo('salvar', () => false);
    const p = dia(parada({ numeros: ['1', '2'] }));
    op.navBaixa('falhou');
    rotulos()[0]!.click();
    $('kv688ok').click();
    expect(gravados).toEqual([]);
    expect(p.parcial).toBeUndefined();
    expect(avisos).toEqual(['O aparelho não conseguiu salvar os pacotes que ficaram. Libere espaço e tente de novo.']);
  });

  it('marking all records a failure with no partial record; "Nenhum entregue" too', () => {
    dia(parada({ qtd: 3 }));
    op.navBaixa('falhou');
    expect(rotulos().map((b) => b.textContent)).toEqual(['Pacote 1', 'Pacote 2', 'Pacote 3']);
    // Clicking toggles classes without rebuilding the buttons, so the list taken at the start
    // stays valid through the loop.
    for (const b of rotulos()) b.click();
    expect($('kv688ok').textContent).toBe('Nenhum entregue');
    $('kv688ok').click();
    expect(gravados).toEqual([['falhou', null, '']]);
    // The stubbed core leaves the stop pending, so the same stop asks again, with the earlier
    // marks cleared on opening.
    op.navBaixa('falhou');
    $('kv688nenhum').click();
    expect(gravados.map((g) => [g[0], g[1]])).toEqual([['falhou', null], ['falhou', null]]);
  });

  it('closing navigation, "Voltar" or the backdrop close the dialog and record nothing', () => {
    dia(parada({ qtd: 2 }));
    for (const fechar of [() => emitir('kestrova:screen', { tela: 'nav', aberta: false }), () => $('kv688voltar').click(), () => $('kv688fundo').click()]) {
      op.navBaixa('falhou');
      // A mark is made first, so the check covers closing with an unfinished choice and not just
      // an empty dialog.
      rotulos()[0]!.click();
      fechar();
      expect(kv688Aberta()).toBe(false);
    }
    expect(gravados).toEqual([]);
    expect(E.paradas[0]!.parcial).toBeUndefined();
  });

  it('a pending stop keeps its partial record after a cancelled sheet: the chip counts it, the next "Entregue" clears it', () => {
    const p = dia(parada({ numeros: ['1', '2', '3'], parcial: { falhos: ['3'], entregues: ['1', '2'] } }));
    op.atualizarBotoesNav();
    // Two delivered and one left: 2/(2 + 1).
    expect($('kv683pac').textContent).toBe('📦 2/3 entregues');
    op.navBaixa('entregue');
    // The null is the layer's explicit argument; had it passed undefined, the stub would have
    // reported the stop's own record.
    expect(gravados).toEqual([['entregue', null, '']]);
    // cleared by the recording itself: until it holds, the stop shows what the phone keeps
    expect(p.parcial).toEqual({ falhos: ['3'], entregues: ['1', '2'] });
  });

  it('the proof sheet opened by the confirm and then cancelled: the panel already counts the partial record', () => {
    // the recording opens the proof sheet and leaves the stop pending; cancelling it records nothing
    const p = dia(parada({ numeros: ['1', '2', '3'] }));
    op.navBaixa('falhou');
    rotulos()[2]!.click();
    $('kv688ok').click();
    expect([p.status, p.parcial]).toEqual(['pendente', { falhos: ['3'], entregues: ['1', '2'] }]);
    // The test never asks for a repaint: the confirm does it after recording.
    expect($('kv683pac').textContent).toBe('📦 2/3 entregues');
    op.navBaixa('entregue');
    expect(gravados.at(-1)).toEqual(['entregue', null, JSON.stringify({ falhos: ['3'], entregues: ['1', '2'] })]);
  });

  it('a marked stop goes straight to the recording', () => {
    dia(parada({ qtd: 3, status: 'entregue' }));
    op.navBaixa('falhou');
    expect(kv688Aberta()).toBe(false);
    expect(gravados.map((g) => g[0])).toEqual(['falhou']);
  });

  it('the panel shows what stayed of a marked stop', () => {
    dia(parada({ status: 'entregue', qtd: 3, numeros: ['12', '15'], parcial: { falhos: ['15'], entregues: ['12', 'Pacote 3'] } }));
    // The spaces around 15 check that chip text is trimmed before it is compared with the labels
    // that stayed.
    $('navNums').innerHTML = '<span>12</span><span> 15 </span>';
    $('navDesfazer').hidden = false;
    op.atualizarBotoesNav();
    // The second painting must replace the block of the first, not add another.
    op.atualizarBotoesNav();
    expect($('navSelo').textContent).toBe('✓ Entregue 2 de 3');
    expect(Array.from($('navNums').children).map((c) => c.classList.contains('ficou'))).toEqual([false, true]);
    expect($('navDesfazer').querySelectorAll('.kv688ficou')).toHaveLength(1);
    expect($('navDesfazer').querySelector('.kv688ficou span')!.textContent).toBe('Ficou 15 (1 pacote) — entregue 2 de 3');
    expect(Array.from($('navDesfazer').querySelectorAll('button')).map((b) => [b.textContent, b.dataset.id])).toEqual([['✓ Entreguei o que ficou', '5']]);
  });

  it.each([
    { caso: 'what stayed was delivered later', mudar: (p: Parada) => ((p.parcial = null), (p.retorno = { pacotes: ['15'] } as Parada['retorno'])), desfazerOculto: false },
    { caso: 'the marking was undone', mudar: (p: Parada) => ((p.status = 'pendente'), (p.parcial = null)), desfazerOculto: true },
  ])('the next painting leaves no red behind when $caso', ({ mudar, desfazerOculto }) => {
    const p = dia(parada({ status: 'entregue', qtd: 3, numeros: ['12', '15'], parcial: { falhos: ['15'], entregues: ['12', 'Pacote 3'] } }));
    $('navNums').innerHTML = '<span>12</span><span>15</span>';
    $('navDesfazer').hidden = false;
    op.atualizarBotoesNav();
    expect($('navSelo').classList.contains('parcial')).toBe(true);
    mudar(p);
    // With the core stubbed, the test itself sets the undo area and seal text as they would stand
    // before the layer paints.
    $('navDesfazer').hidden = desfazerOculto;
    $('navSelo').textContent = desfazerOculto ? '' : '✓Entregue';
    op.atualizarBotoesNav();
    expect($('navSelo').classList.contains('parcial')).toBe(false);
    expect($('navNums').querySelectorAll('.ficou')).toHaveLength(0);
    expect($('navDesfazer').querySelectorAll('.kv688ficou')).toHaveLength(0);
  });

  it('the panel undo clears both records, but not within 450 ms of a swipe', () => {
    const p = dia(parada({ status: 'entregue', parcial: { falhos: ['2'], entregues: ['1'] }, retorno: { pacotes: ['x'] } }));
    // 100 ms since the swipe is inside the 450 ms window, so the layers add nothing to clear; 500
    // ms more makes 600 and the click counts.
    NAV.travaClique = agora() - 100;
    op.navReabrir();
    expect(gravados.at(-1)![1]).toBeNull();
    vi.advanceTimersByTime(500);
    op.navReabrir();
    // Two layers both ask for 'parcial', yet it appears once in the list.
    expect(gravados.at(-1)![1]).toEqual(['parcial', 'retorno']);
    // the undo itself writes them with the marking, in one save
    definirNucleo('navReabrir', navReabrirNucleo);
    // The layers stay in place around the replaced core, which now changes the stop for real.
    op.navReabrir();
    expect([p.status, p.parcial, p.retorno, salvos.length]).toEqual(['pendente', null, null, 1]);
  });

  it('a panel undo that did not hold (the stop is still marked) gives both records back', () => {
    const pinturas: string[] = [];
    definirNucleo('navReabrir', navReabrirNucleo);
    definirNucleo('salvar', () => false);
    definirNucleo('atualizarBotoesNav', () => void pinturas.push(JSON.stringify([E.paradas[0]!.status, E.paradas[0]!.parcial])));
    const p = dia(parada({ status: 'entregue', parcial: { falhos: ['2'], entregues: ['1'] }, retorno: { pacotes: ['x'] } }));
    op.navReabrir();
    expect([p.status, p.parcial, p.retorno]).toEqual(['entregue', { falhos: ['2'], entregues: ['1'] }, { pacotes: ['x'] }]);
    // Exactly one painting, and it already sees the restored status and record.
    expect(pinturas).toEqual([JSON.stringify(['entregue', { falhos: ['2'], entregues: ['1'] }])]);
  });
});
