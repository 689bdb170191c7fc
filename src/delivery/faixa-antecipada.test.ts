// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { anteciparNoOcio, antecipacoes } from '../core/antecipar';
import { montarFragmento } from '../core/boot';
import type { Parada } from '../modelo/parada';
import { definirNavegacao } from '../core/tela';
import { moduloTelaNav } from '../navigation/tela-nav';
import { moduloPartesNav } from '../navigation/partes-nav';
import { moduloNotasLeitor } from './modulo-notas-leitor';

// A file of its own: the strip's code, once loaded, stays for the rest of a file's cases.
describe('the observation strip of the navigation panel', () => {
  // The scheduler passed to `anteciparNoOcio` runs its callback at once, and the await lets the
  // prefetch finish before the stop exists. Nothing is awaited between `op.atualizarBotoesNav()`
  // and the assertions, so a strip drawn only after a late load would fail here. The core of that
  // operation is a no-op, so the strip can't come from it. The expected 'OBStocar a campainha' has
  // no space because `textContent` joins the `b` label "OBS" directly to the `span`; a driver's
  // note would add "📝 " text between them. `falhas` must stay empty too, catching failures that
  // are recorded rather than thrown.
  it('its code is fetched at an idle moment, so the first panel refresh draws the strip in its own call', async () => {
    ambienteLimpo();
    const falhas = definirFalhasTeste();
    document.body.innerHTML = '<div id="telas"></div>';
    for (const f of moduloTelaNav.markup!) montarFragmento(document, f);
    definirNucleo('atualizarBotoesNav', () => undefined);
    moduloPartesNav.nucleo?.();
    moduloNotasLeitor.nucleo!();
    moduloNotasLeitor.instalar!();
    expect(antecipacoes()).toContain('faixa de observação');
    await anteciparNoOcio((fn) => fn());

    E.paradas = [{ id: 1, nome: 'Cliente 1', rua: 'Rua das Flores', numero: '12', lat: -20.4, lon: -54.6, status: 'pendente', obs: 'tocar a campainha' } as Parada];
    NAV.id = 1;
    document.getElementById('nav')!.hidden = false;
    definirNavegacao(true);
    op.atualizarBotoesNav();
    const faixa = document.getElementById('kv685obs');
    expect([faixa?.hidden, faixa?.textContent]).toEqual([false, 'OBStocar a campainha']);
    expect(falhas).toEqual([]);
  });
});
