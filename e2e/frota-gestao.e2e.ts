/*
 * Drives the Gestão tab on a 360 × 780 touch screen through one continuous story, from an empty
 * registry to a route under way. Each step needs what the one before left behind: the driver and
 * vehicle fill the selects, the link and the assignment use them, and starting the assignment
 * opens the route screen. Progress is checked both on screen and in localStorage, where the
 * assignments and the day's stops sit under separate keys. A reload at the end shows that the
 * screen can be rebuilt from what was stored.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { diaEmLinha, usarAppNoNavegador } from './harness.ts';

const ambiente = usarAppNoNavegador();

/**
 * Every visible button and field of the screen lies inside the phone's width, but for those of
 * the board's columns, which scroll sideways inside their own strip.
 */
async function foraDaLargura(page: Page, seletor: string, largura: number): Promise<string[]> {
  // The result names each offender by id, else by its text, else by its tag, so a failed
  // comparison with an empty list shows which control sticks out. offsetParent is null under
  // display: none, which leaves out the controls of hidden screens.
  return page.$$eval(
    `${seletor} button, ${seletor} input, ${seletor} select`,
    (els, w) =>
      els
        .filter((e) => (e as HTMLElement).offsetParent !== null && !e.closest('.kvfColunas'))
        .filter((e) => {
          const r = e.getBoundingClientRect();
          // Touching the edge is allowed: with a width of 360, a right side at exactly 360 passes.
          return r.left < 0 || r.right > w;
        })
        .map((e) => e.id || e.textContent || e.tagName),
    largura,
  );
}

describe('Gestão in Chromium: registry, link, assignment, board', () => {
  it('a manager adds a driver and a vehicle, links them, assigns the prepared route and starts it; the board follows', async () => {
    const { page, erros } = await ambiente.abrir({
      semente: diaEmLinha(3, () => ({}), { v718: true, modoEntrega: 'direto', modoFalha: 'direto', avisoFim: 'nao' }),
      aceitarDialogos: true,
      contexto: { viewport: { width: 360, height: 780 }, hasTouch: true, isMobile: true },
    });
    await page.tap('#tab-gestao');
    await page.waitForSelector('#gestMotNome');

    // an empty name is refused, and nothing is stored
    const recusa = page.waitForEvent('dialog');
    // The wait for the dialog is already running when this tap happens; started afterwards, it
    // could miss the event.
    await page.tap('[data-acao="add-motorista"]');
    expect((await recusa).message()).toBe('Informe o nome do motorista.');
    // Null means the key was never written, not even with an empty registry.
    expect(await page.evaluate(() => localStorage.getItem('kestrova_gestao_v1'))).toBeNull();

    await page.fill('#gestMotNome', 'Ana Souza');
    await page.fill('#gestMotTel', '(67) 99999-0000');
    await page.tap('[data-acao="add-motorista"]');
    await page.waitForSelector('#gestMotLista .kvfLinha');
    // Typed in lower case on purpose: the list and every later label are expected to show ABC1D23.
    await page.fill('#gestVeiPlaca', 'abc1d23');
    await page.fill('#gestVeiModelo', 'Fiorino 01');
    await page.tap('[data-acao="add-veiculo"]');
    await page.waitForSelector('#gestVeiLista .kvfLinha');
    expect(await page.textContent('#gestVeiLista')).toContain('ABC1D23');

    // the vehicle's profile: its sheet's buttons on top and inside the phone, the alert after saving
    await page.tap('#gestVeiLista [data-acao="editar"]');
    await page.waitForSelector('#g14Modal:not([hidden])');
    // An odometer of 9500 with maintenance due at 10000 leaves the 500 km that the alert below
    // must state.
    await page.fill('#g14Hodometro', '9500');
    await page.fill('#g14ManutKm', '10000');
    const salvar = page.locator('#g14Modal [data-acao="editor-salvar"]');
    const caixa = (await salvar.boundingBox())!;
    expect(caixa.x >= 0 && caixa.x + caixa.width <= 360 && caixa.y + caixa.height <= 780).toBe(true);
    // Being inside the viewport does not prove the button can be reached, as another layer could
    // cover it. The topmost element at its centre is looked up, and closest climbs from any inner
    // node to the one carrying the action.
    expect(await page.evaluate(([x, y]) => document.elementFromPoint(x!, y!)?.closest('[data-acao]')?.getAttribute('data-acao'), [caixa.x + caixa.width / 2, caixa.y + caixa.height / 2])).toBe('editor-salvar');
    await salvar.tap();
    await page.waitForSelector('#g14Modal', { state: 'hidden' });
    expect(await page.textContent('#g14Alertas')).toContain('ABC1D23: manutenção em 500 km.');
    expect(await page.textContent('#gestVeiLista')).toContain('manutenção próxima');

    await page.selectOption('#gestVincMot', { label: 'Ana Souza' });
    await page.selectOption('#gestVincVei', { label: 'ABC1D23 — Fiorino 01' });
    await page.fill('#gestJornada', 'Centro — manhã');
    // The title combines both selects, so waiting for it makes sure the link has been taken up
    // before the driver's pill is read.
    await page.waitForFunction(() => document.getElementById('gestAtivoTitulo')?.textContent === 'Ana Souza • ABC1D23');
    expect(await page.textContent('[data-motorista] .kvfPilula')).toBe('EM ROTA');

    // the distribution box takes the link's pair; the route is the seeded day
    await page.waitForSelector('#g12Pronta .kvfStatus');
    expect(await page.textContent('#g12Pronta .kvfStatus')).toBe('PRONTA');
    await page.selectOption('#g12Mot', { label: 'Ana Souza' });
    await page.selectOption('#g12Vei', { label: 'ABC1D23 — Fiorino 01' });
    await page.fill('#g12Nome', 'Centro — manhã');
    await page.tap('[data-acao="g12-atribuir"]');
    await page.waitForSelector('#g12Lista [data-atribuicao]');
    await page.waitForFunction(() => /🔵 Atribuídas\s*1/.test(document.querySelector('#g13Colunas .kvfColuna:nth-child(2) .kvfColunaCab')?.textContent ?? ''));
    // The prepared route still counts as waiting after it is assigned, hence 1 and 1, with none on
    // the road until the assignment is started.
    expect(await page.textContent('#g13Nums')).toMatch(/1\s*Aguardando\s*1\s*Atribuídas\s*0\s*Em rota/);
    expect(await foraDaLargura(page, '#kvFrota', 360)).toEqual([]);
    const faixa = (await page.locator('#g13Colunas').boundingBox())!;
    // The width check above skips what is inside the columns, so the strip that holds them is
    // measured separately.
    expect(faixa.x + faixa.width).toBeLessThanOrEqual(360);

    await page.tap('#g12Lista [data-acao="g12-ativar"]');
    await page.waitForSelector('#rota:not([hidden])');
    const [a] = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_distribuicoes_v1')!));
    // The stored record holds the number of stops, not the stops themselves, and the driver and
    // vehicle as display text.
    expect(a).toMatchObject({ nome: 'Centro — manhã', status: 'em_rota', paradas: 3, motoristaNome: 'Ana Souza', veiculoNome: 'ABC1D23 — Fiorino 01' });
    expect(a.iniciadaEm).toEqual(expect.any(String));

    // the first stop recorded on the route screen: the board's live card counts it and stores it
    const entregue = page.locator('#listaRota [data-parada="1"] [data-acao="entregue"]');
    await entregue.scrollIntoViewIfNeeded();
    await entregue.tap();
    // Waits until the delivery is in the stored day before leaving the route screen, so the board
    // is not opened ahead of the change it must count.
    await page.waitForFunction(() => JSON.parse(localStorage.getItem('romaneio_v1')!).paradas.find((p: { id: number }) => p.id === 1)?.status === 'entregue');
    // the route map hides the tabs: "‹ Início" first, as the manager would
    await page.tap('#rotaVoltarInicio');
    await page.tap('#tab-gestao');
    // One of the three seeded stops is recorded, so the third column's card must read 1/3.
    await page.waitForFunction(() => document.querySelector('#g13Colunas .kvfColuna:nth-child(3)')?.textContent?.includes('1/3 baixadas'));
    expect(await page.textContent('#g13Colunas .kvfColuna:nth-child(3)')).toContain('AO VIVO');
    const [medida] = await page.evaluate(() => JSON.parse(localStorage.getItem('kestrova_distribuicoes_v1')!));
    // The progress must also reach the stored assignment, since the card is expected to show 1/3
    // again after the reload.
    expect(medida).toMatchObject({ status: 'em_rota', concluidas: 1, falhas: 0 });

    // after a reload, Gestão shows what the phone kept
    await page.reload();
    await page.waitForSelector('#tab-gestao');
    await page.tap('#tab-gestao');
    await page.waitForSelector('#g13Colunas [data-atribuicao]');
    expect(await page.textContent('#g13Colunas .kvfColuna:nth-child(3)')).toContain('1/3 baixadas');
    expect(await page.textContent('#gestMotLista')).toContain('Ana Souza');
    // A field's content is its value, not its text, so this one is read with inputValue.
    expect(await page.inputValue('#gestJornada')).toBe('Centro — manhã');
    expect(erros).toEqual([]);
  });
});
