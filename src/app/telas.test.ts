// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ambienteLimpo } from '../core/teste-apoio';
import htmlTelas from './telas.html?raw';
import { E } from '../modelo/estado';
import { op } from '../core/operacoes';
import { ouvir } from '../core/eventos';
import { atualizarConexao, instalarTelas } from './telas';
import { abaAtual, abrirFolha, abrirSobreposicao, definirJanelaFlutuante, definirNavegacao, fecharSobreposicao, mapaRotaAberto } from '../core/tela';
import type { Parada } from '../modelo/parada';

/**
 * The `!` only quiets the type checker: an id missing from the markup still gives null, and the
 * test then fails at the first property read.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Latitude and longitude come as a pair: without `lat` both are null, while `lat` 0 still gets
 * longitude -54.6, which the main button's table relies on.
 */
const parada = (id: number, status: Parada['status'] = 'pendente', lat: number | null = null): Parada => ({ id, nome: `P${id}`, endereco: '', lat, lon: lat === null ? null : -54.6, status });
/**
 * Reads `E.paradas` when called, so the stops must be set first; three stops arrive at 0, 60 and
 * 120.
 */
const rota = () => ({ sequencia: E.paradas.map((p, i) => ({ id: p.id, chegada: i * 60 })) });

describe('screens, bottom bar and main button', () => {
  // The order matters: `instalarTelas` reads from the markup which screen shows first and attaches
  // the main button's listener by id, so the HTML must be in the body before it runs. Replacing
  // the body also drops the buttons of the previous test, with their listeners.
  beforeEach(() => {
    ambienteLimpo();
    document.body.className = '';
    document.body.innerHTML = htmlTelas;
    instalarTelas(document);
  });

  it('shows exactly one screen and marks its tab; the screen state has it', () => {
    expect(abaAtual()).toBe('inicio');
    op.verAba('ir');
    expect(abaAtual()).toBe('ir');
    expect(['inicio', 'planejar', 'rota', 'ir', 'gestao', 'conta'].filter((a) => !$(a).hidden)).toEqual(['ir']);
    expect($('tab-ir').getAttribute('aria-selected')).toBe('true');
    expect($('tab-inicio').getAttribute('aria-selected')).toBe('false');
    // A real click goes through the delegated listener on the document, which finds the nearest
    // `data-aba` and calls `op.verAba`; this covers the wiring that the direct calls above skip.
    ($('tab-planejar') as HTMLButtonElement).click();
    expect($('planejar').hidden).toBe(false);
  });

  it('each switch raises the screen event once the screen shows', () => {
    const vistas: string[] = [];
    // `hidden` is read inside the handler, at the moment of the event, so the second "true" proves
    // the screen was switched before `emitir` ran. Checking after `op.verAba` returns would not
    // show that order.
    const parar = ouvir('kestrova:screen', ({ tela, aberta }) => void vistas.push(`${tela} ${aberta} ${!$(tela).hidden}`));
    op.verAba('rota');
    op.verAba('inicio');
    parar();
    expect(vistas).toEqual(['rota true true', 'inicio true true']);
  });

  // "concluídas" counts the stops delivered whole; partial and failed stops are said apart, while
  // the title and the bar follow every stop that has an outcome.
  const parcial = (id: number): Parada => ({ ...parada(id, 'entregue'), qtd: 3, parcial: { entregues: ['Pacote 1'], falhos: ['Pacote 2', 'Pacote 3'] } });
  // In the third row two stops have status `entregue` but one left packages behind, so 2 - 1 = 1
  // is done; three of the four have an outcome, hence 75%. The first row has 3 of 5, 60%. The
  // empty list must give 0% and not a division by zero.
  it.each([
    [['entregue', 'entregue', 'falhou', 'pendente', 'pendente'], true, 'Rota em andamento', '2 concluídas', '1 não entregue', '60%'],
    [['entregue', 'entregue', 'falhou', 'falhou', 'entregue'], true, 'Rota concluída', '3 concluídas', '2 não entregues', '100%'],
    [['entregue', 'parcial', 'nao_entregue', 'pendente'], true, 'Rota em andamento', '1 concluída', '1 parcial • 1 não entregue', '75%'],
    [['falhou', 'falhou'], true, 'Rota concluída', '0 concluídas', '2 não entregues', '100%'],
    [['entregue', 'entregue'], true, 'Rota concluída', '2 concluídas', '', '100%'],
    [['pendente', 'pendente', 'pendente'], false, 'Pronto para sair', '0 concluídas', '', '0%'],
    [[], false, 'Pronto para sair', '0 concluídas', '', '0%'],
  ] as const)('day card for %j (route %s)', (status, comRota, titulo, feitas, apart, largura) => {
    // "parcial" is a marker of this table, not a status: it becomes an `entregue` stop with two
    // failed packages. Ids start at 1.
    E.paradas = status.map((s, i) => (s === 'parcial' ? parcial(i + 1) : parada(i + 1, s)));
    E.rota = comRota ? rota() : null;
    // Changing `E` redraws nothing by itself; the card keeps its earlier title until a screen
    // switch runs `atualizarInicio`.
    expect($('kvDayTitle').textContent).toBe('Pronto para sair');
    op.verAba('inicio');
    expect($('kvDayTitle').textContent).toBe(titulo);
    expect($('kvDayDone').textContent).toBe(feitas);
    expect($('kvDayFalhas').textContent).toBe(apart);
    expect($('kvDayFalhas').hidden).toBe(!apart);
    expect($('kvDayCount').textContent).toBe(String(status.length));
    expect($('kvProgressBar').style.width).toBe(largura);
  });

  it('home status text', () => {
    E.paradas = [1, 2, 3].map((i) => parada(i));
    op.verAba('inicio');
    expect($('inicioResumo').textContent).toBe('3 paradas carregadas • falta otimizar a rota.');
    E.rota = rota();
    op.verAba('inicio');
    expect($('inicioResumo').textContent).toBe('3 paradas carregadas • rota pronta para continuar.');
  });

  // Optimizing needs at least two stops and a point on every one. With [-20.4, 0] the second stop
  // does not count as located, so 1 of 2 has a point and the button still asks to locate
  // addresses; a single located stop falls short of the minimum of two.
  it.each([
    [[null, null, null], 'Localizar endereços'],
    [[-20.4, -20.5, null], 'Localizar endereços'],
    [[-20.4], 'Localizar endereços'],
    [[-20.4, 0], 'Localizar endereços'],
    [[-20.4, -20.5], 'Otimizar rota'],
  ])('main button with points %j: %s', (lats, legenda) => {
    E.paradas = lats.map((l, i) => parada(i + 1, 'pendente', l));
    op.verAba('planejar');
    expect($('btnPrincipal').textContent).toBe(legenda);
    // `acaoPrincipal` chooses its operation from this attribute, not from the caption, so the two
    // must change together.
    expect($('btnPrincipal').dataset.modo).toBe(legenda === 'Otimizar rota' ? 'otimizar' : 'geo');
    expect($('planejarQtd').textContent).toBe(String(lats.length));
  });

  it('route screen: without a route the bar shows the button, with one it is map mode with no bar', () => {
    E.paradas = [parada(1, 'pendente', -20.4), parada(2, 'pendente', -20.5)];
    op.verAba('rota');
    expect($('barraPrincipal').hidden).toBe(false);
    expect($('btnPrincipal').textContent).toBe('Otimizar rota');
    expect(document.body.classList.contains('telaMapa')).toBe(false);
    E.rota = rota();
    // The switch is repeated because `verAbaNucleo` hands `!!E.rota` to the screen state; setting
    // the route alone does not enter map mode.
    op.verAba('rota');
    expect(document.body.classList.contains('telaMapa')).toBe(true);
    expect(mapaRotaAberto()).toBe(true);
    // This depends on the last `kvBarraVisivel` call in `verAbaNucleo`: the one inside
    // `atualizarBotao` runs before `mostrarAba` and does not yet see map mode.
    expect($('barraPrincipal').hidden).toBe(true);
    expect($('btnPrincipal').textContent).toBe('Recalcular rota');
    op.verAba('inicio');
    expect(document.body.classList.contains('telaMapa')).toBe(false);
  });

  it('planning without stops: no bar until a message, then the message without the button', () => {
    op.verAba('planejar');
    expect($('barraPrincipal').hidden).toBe(true);
    op.aviso('Olá', true);
    expect($('barraPrincipal').hidden).toBe(false);
    // With no stops the text alone keeps the bar up, and the button stays hidden as there is
    // nothing to locate or optimize.
    expect($('btnPrincipal').hidden).toBe(true);
    expect($('status').classList.contains('erro')).toBe(true);
    op.aviso('');
    expect($('barraPrincipal').hidden).toBe(true);
    op.verAba('inicio');
    // The status line takes the text even while its bar is hidden, which is why it can still be
    // read after the later switch to planning.
    op.aviso('mensagem guardada');
    expect($('barraPrincipal').hidden).toBe(true);
    E.paradas = [parada(1)];
    op.verAba('planejar');
    expect($('barraPrincipal').hidden).toBe(false);
    expect($('status').textContent).toBe('mensagem guardada');
  });

  // The bar belongs to planning and the route screen only, so neither stops nor a message can
  // bring it up here.
  it.each(['inicio', 'ir', 'gestao', 'conta'] as const)('"%s" never shows the bar, with stops and a message', (aba) => {
    E.paradas = [parada(1, 'pendente', -20.4), parada(2, 'pendente', -20.5)];
    op.aviso('Mensagem');
    op.verAba(aba);
    expect($('barraPrincipal').hidden).toBe(true);
  });

  // The overlay name must match `SOBREPOSICAO_TELA_EXTRA`, because `barraBloqueada` asks for that
  // name alone.
  it.each([
    ['an extra screen', 'kv663telaAberta', (v: boolean) => (v ? abrirSobreposicao('tela-extra') : fecharSobreposicao('tela-extra'))],
    ['the floating window', 'kv-pip', (v: boolean) => definirJanelaFlutuante(v)],
  ] as const)('planning with stops: no bar while %s shows (body class %s); a message then waits for the bar', (_caso, classe, mostrar) => {
    E.paradas = [parada(1)];
    mostrar(true);
    if (classe === 'kv-pip') expect(document.body.classList.contains(classe)).toBe(true);
    op.verAba('planejar');
    op.aviso('Guardada até a barra voltar', true);
    expect($('barraPrincipal').hidden).toBe(true);
    mostrar(false);
    expect(document.body.classList.contains(classe)).toBe(false);
    // Switching again recomputes the bar against the screen state as it is after closing.
    op.verAba('planejar');
    expect($('barraPrincipal').hidden).toBe(false);
    expect($('status').textContent).toBe('Guardada até a barra voltar');
    expect($('status').classList.contains('erro')).toBe(true);
  });

  // Unlike `$`, this may return null, since a missing toast is one of the expected results.
  const toast = () => document.getElementById('kv689toast');

  const nada = (): void => undefined;
  const comRota = (): void => void (E.rota = rota());
  // Navigation, a sheet or an overlay sends the message to the toast whatever the bar does,
  // because `linhaStatusVisivel` checks the screen state before it looks at the bar.
  it.each<[string, 'planejar' | 'rota' | 'ir' | 'inicio', () => void, 'linha' | 'toast']>([
    ['planning with stops', 'planejar', nada, 'linha'],
    ['the route screen without a route', 'rota', nada, 'linha'],
    ['the route map', 'rota', comRota, 'toast'],
    ['navigation', 'planejar', () => definirNavegacao(true), 'toast'],
    ['a sheet over planning', 'planejar', () => abrirFolha('entrega'), 'toast'],
    ['an extra screen', 'planejar', () => abrirSobreposicao('tela-extra'), 'toast'],
    ['"Ir para"', 'ir', nada, 'toast'],
    ['"Início"', 'inicio', nada, 'toast'],
  ])('a message on %s shows where the driver sees it (%s, %s)', (_caso, aba, preparar, onde) => {
    E.paradas = [parada(1, 'pendente', -20.4), parada(2, 'pendente', -20.5)];
    // Runs after the stops are set, as `comRota` builds its route from them, and before the
    // switch, which reads `E.rota`.
    preparar();
    op.verAba(aba);
    // Removes a toast left by the preparation or an earlier case, so what is found below comes
    // from this message.
    toast()?.remove();
    op.aviso('Não foi possível salvar o comprovante. Tente novamente.', true);
    expect($('status').textContent).toBe('Não foi possível salvar o comprovante. Tente novamente.');
    if (onde === 'linha') {
      expect($('barraPrincipal').hidden).toBe(false);
      expect(toast()).toBeNull();
    } else {
      expect(toast()?.textContent).toBe('Não foi possível salvar o comprovante. Tente novamente.');
      expect(toast()?.classList.contains('erro')).toBe(true);
    }
    toast()?.remove();
    // An empty text clears the status line and must not raise an empty toast.
    op.aviso('');
    expect(toast()).toBeNull();
  });

  it('offline chip follows connectivity', () => {
    const desc = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine');
    // An own property on `navigator` hides the prototype's getter; `configurable` lets it be
    // redefined below and deleted at the end.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
    // Called directly because the `online` and `offline` listeners are added by
    // `moduloTelas.nucleo`, which this setup does not run.
    atualizarConexao();
    expect($('netStatus').hidden).toBe(false);
    expect($('netStatus').textContent).toBe('● Offline — rota salva');
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    atualizarConexao();
    expect($('netStatus').hidden).toBe(true);
    // Deleting the own property brings the prototype's getter back for later tests.
    if (desc) delete (navigator as { onLine?: boolean }).onLine;
  });

  it('alternar flips an element', () => {
    op.alternar('chaveBox');
    expect($('chaveBox').hidden).toBe(false);
    op.alternar('chaveBox');
    expect($('chaveBox').hidden).toBe(true);
  });
});
