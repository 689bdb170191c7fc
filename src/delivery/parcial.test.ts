// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo, definirFalhasTeste } from '../core/teste-apoio';
import { E, NAV } from '../modelo/estado';
import { definirNucleo, op } from '../core/operacoes';
import { montarFragmento } from '../core/boot';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { usarDialogos } from '../platform/dialogos';
import { moduloRotaDia } from './rota-dia';
import { kv716EntregarResto } from './parcial';
import { reabrirNucleo } from './entrega';

const $ = (id: string) => document.getElementById(id)!;
/**
 * Collapses whitespace so the assertions don't depend on how the markup is laid out. A missing
 * element gives an empty string, so the comparison fails with a readable difference instead of
 * throwing.
 */
const texto = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
let avisos: string[];
let perguntas: string[];
/**
 * Read each time a question is asked, so a test can switch to a refusal after the setup has run.
 */
let resposta: boolean;
let salvos: number;
let reaberturas: string[];

/**
 * Used as a package label: if it were drawn as HTML instead of text, an img element would appear
 * in the card.
 */
const MAL = '<img src=x onerror=alert(1)>';

/**
 * Three packages, of which 15 stayed and 12 and A&B were delivered. The spread is shallow: a
 * `parcial` given in `extra` replaces the whole record, so both lists must be given again.
 */
function parcial(extra: Partial<Parada> = {}): Parada {
  return {
    id: 7, nome: 'Cliente', rua: 'Rua A', numero: '10', lat: -20.4, lon: -54.6, status: 'entregue', marcadoEm: '10:00',
    qtd: 3, numeros: ['12', '15', 'A&B'], parcial: { falhos: ['15'], entregues: ['12', 'A&B'] }, ...extra,
  } as Parada;
}

function dia(p: Parada): void {
  // Splicing refills the existing array instead of replacing it, and puts in the very object
  // passed, so a test holding `p` sees what the code does to it. Stop 8 has no partial record and
  // serves as the case with nothing left to deliver.
  E.paradas.splice(0, E.paradas.length, p, { id: 8, nome: 'Outro', rua: 'Rua B', status: 'pendente', lat: -20.41, lon: -54.6 } as Parada);
  E.rota = { sequencia: [{ id: 7, chegada: 600 }, { id: 8, chegada: 1200 }], distancia: 3000, duracao: 1800, hora: '08:00' } as Rota;
}

/**
 * Queries again on each call, so an assertion made after a redraw reads the card that is in the
 * list now.
 */
const cartao = () => document.querySelector<HTMLElement>('#listaRota [data-parada="7"]')!;

beforeEach(() => {
  vi.useFakeTimers();
  // Built from local time parts, so the hour written in a return record is 14:32 in whatever time
  // zone the tests run. Month 11 is December.
  vi.setSystemTime(new Date(2026, 11, 26, 14, 32, 0));
  ambienteLimpo();
  definirFalhasTeste();
  document.body.innerHTML =
    '<section id="rota"><div id="rotaVazia"></div><div id="rotaConteudo" hidden><div id="mapaTela"></div></div></section><div id="nav" hidden></div>';
  for (const f of moduloRotaDia.markup!) montarFragmento(document, f, document.body);
  avisos = [];
  perguntas = [];
  resposta = true;
  salvos = 0;
  reaberturas = [];
  // The comma expression records the question first and then answers with the current `resposta`.
  usarDialogos({ confirmar: (t) => (perguntas.push(t), resposta) });
  definirNucleo('aviso', (t = '') => void avisos.push(t));
  definirNucleo('montarMapa', () => undefined);
  // The return value matters: true tells the caller the change was kept, and tests replace this
  // with a version returning false to act out a full device.
  definirNucleo('salvar', () => (salvos++, true));
  definirNucleo('atualizarBotoesNav', () => undefined);
  definirNucleo('reabrir', (id) => void reaberturas.push(String(id)));
  moduloRotaDia.nucleo!();
  moduloRotaDia.instalar!();
  $('folha').className = 'folha meia';
  NAV.gpsAceito = null;
});

describe('what stayed on the route cards', () => {
  it('a partly delivered card shows the red seal, the chip of what stayed and the block, as text', () => {
    dia(parcial({ numeros: ['12', '15', MAL], parcial: { falhos: ['15', MAL], entregues: ['12'] } }));
    op.desenharRota();
    const c = cartao();
    expect(c.classList.contains('parcial')).toBe(true);
    expect(texto(c.querySelector('.selo'))).toBe('✓ Entregue 1 de 3');
    expect(Array.from(c.querySelectorAll('.chip.ficou')).map(texto)).toEqual(['15', MAL]);
    expect(texto(c.querySelector('.cartao-ficou > span.nao-baixa'))).toBe(`Ficou 15, ${MAL} (2 pacotes) — entregue 1 de 3`);
    // Takes the long label where the button holds one, otherwise the text of the whole button.
    expect(Array.from(c.querySelectorAll('.cartao-ficou button')).map((b) => [texto(b.querySelector('.nao-baixa') ?? b), b.getAttribute('data-id')])).toEqual([
      ['↩ Voltar lá', '7'],
      ['✓ Entreguei o que ficou', '7'],
    ]);
    expect(c.querySelector('img')).toBeNull();
    expect(c.querySelectorAll('.cartao-ficou')).toHaveLength(1);
  });

  it('the short forms are the ones the low sheet shows', () => {
    dia(parcial());
    op.desenharRota();
    expect(texto(cartao().querySelector('.cartao-ficou > span.so-baixa'))).toBe('Ficou 15');
    expect(Array.from(cartao().querySelectorAll('.cartao-ficou button:not(.nao-baixa) .so-baixa')).map(texto)).toEqual(['✓ Entreguei']);
  });

  // The marks need both a delivered status and at least one label in `falhos`; each row breaks
  // just one of these conditions.
  it.each([
    { caso: 'pending with a partial record', p: parcial({ status: 'pendente' }) },
    { caso: 'failed with a partial record', p: parcial({ status: 'falhou' }) },
    { caso: 'delivered with an empty record', p: parcial({ parcial: { falhos: [], entregues: ['12', '15', 'A&B'] } }) },
  ])('no marks when $caso', ({ p }) => {
    dia(p);
    op.desenharRota();
    expect(cartao().classList.contains('parcial')).toBe(false);
    expect(cartao().querySelector('.cartao-ficou, .chip.ficou')).toBeNull();
  });

  it('"✓ Entreguei o que ficou", confirmed, writes the return record and the card says so', () => {
    // A position without a usable precision: `Number.isFinite` turns the NaN into null in the
    // return record, while the coordinates are kept.
    NAV.gpsAceito = { lat: -20.4, lon: -54.6, prec: Number.NaN, t: 1 };
    dia(parcial());
    op.desenharRota();
    (cartao().querySelector('[data-ficou="entregar"]') as HTMLElement).click();
    expect(perguntas).toEqual(['Marcar como entregue o pacote que ficou (15)?']);
    const p = E.paradas[0]!;
    expect(p.status).toBe('entregue');
    // The record has to be present and null; a deleted or undefined field would fail here.
    expect('parcial' in p && p.parcial === null).toBe(true);
    expect(p.retorno).toMatchObject({ pacotes: ['15'], hora: '14:32', gps: { lat: -20.4, lon: -54.6, prec: null }, antes: { entregues: ['12', 'A&B'], falhos: ['15'] } });
    // Two packages delivered at first plus the one from the return make 3 of 3, so the stop no
    // longer counts as partial.
    expect(op.kvPacotes(p)).toEqual({ total: 3, ent: 3, fal: 0, parcial: false });
    expect(salvos).toBe(1);
    expect(avisos).toEqual(['Pronto: o pacote que ficou agora conta como entregue.']);
    expect(texto(cartao().querySelector('.cartao-volta'))).toBe('✓ 1 pacote entregue na volta (14:32)');
    expect(cartao().querySelector('.cartao-ficou')).toBeNull();
  });

  it('delivering what stayed that the device could not save leaves the stop and its button as they were', () => {
    definirNucleo('salvar', () => false);
    dia(parcial());
    // A text snapshot, because the stop is changed in place and a kept reference would show the
    // same changes.
    const antes = JSON.stringify(E.paradas[0]);
    op.desenharRota();
    (cartao().querySelector('[data-ficou="entregar"]') as HTMLElement).click();
    expect(JSON.stringify(E.paradas[0])).toBe(antes);
    expect(avisos).toEqual(['O aparelho não conseguiu salvar a entrega do que ficou. Libere espaço e tente de novo.']);
    // The card is redrawn even when the save fails, before the warning is given, so this checks a
    // fresh drawing of the restored stop.
    expect(cartao().querySelector('[data-ficou="entregar"]')).not.toBeNull();
    expect(cartao().querySelector('.cartao-volta')).toBeNull();
  });

  it('a refusal changes nothing; several labels ask in the plural', () => {
    resposta = false;
    dia(parcial({ parcial: { falhos: ['15', 'A&B'], entregues: ['12'] } }));
    const antes = JSON.stringify(E.paradas[0]);
    kv716EntregarResto(7);
    expect(perguntas).toEqual(['Marcar como entregue os 2 pacotes que ficaram (15, A&B)?']);
    expect(JSON.stringify(E.paradas[0])).toBe(antes);
    expect(salvos).toBe(0);
    // Neither call gets as far as asking: 99 matches no stop, and stop 8 exists but has nothing
    // that stayed. The count of questions therefore remains at one.
    kv716EntregarResto(99);
    kv716EntregarResto(8);
    expect(perguntas).toHaveLength(1);
  });

  it('a tap on the block never reaches the card; "↩ Voltar lá" opens navigation to the stop', () => {
    const abertos: string[] = [];
    definirNucleo('abrirNav', (id) => void abertos.push(String(id)));
    dia(parcial({ id: 'volta-7' as never }));
    // The route entry must carry the same id as the stop. A text id also shows that the button's
    // `data-id` finds its stop without being turned into a number.
    E.rota!.sequencia[0]!.id = 'volta-7';
    op.desenharRota();
    const c = document.querySelector<HTMLElement>('#listaRota [data-parada="volta-7"]')!;
    (c.querySelector('[data-ficou="voltar"]') as HTMLElement).click();
    expect(abertos).toEqual(['volta-7']);
    // The sheet keeps the class given in the setup, which shows the tap was not also handled as a
    // tap on the card.
    expect($('folha').className).toBe('folha meia');
  });

  it('an undo the device could not save keeps what stayed, on the stop and on its card', () => {
    // Puts the real undo in place of the recording stub, so the failed save runs through the code
    // that has to restore the stop.
    definirNucleo('reabrir', reabrirNucleo);
    definirNucleo('salvar', () => false);
    const p = parcial({ retorno: { pacotes: ['9'] } as Parada['retorno'] });
    dia(p);
    op.desenharRota();
    (cartao().querySelector('[data-acao="reabrir"]') as HTMLElement).click();
    expect(avisos.at(-1)).toMatch(/Não foi possível salvar/);
    expect([p.status, p.parcial, p.retorno]).toEqual(['entregue', { falhos: ['15'], entregues: ['12', 'A&B'] }, { pacotes: ['9'] }]);
    expect(op.kvPacotes(p)).toMatchObject({ ent: 2, fal: 1 });
    expect(texto(cartao().querySelector('.selo'))).toBe('✓ Entregue 2 de 3');
    expect(cartao().querySelectorAll('.cartao-ficou')).toHaveLength(1);
  });

  it('undo on the card clears both records with the marking, in one save', () => {
    // `op.reabrir(7)` passes only the id, so the list of fields this stub receives was added on
    // the way, even though the stub was registered after the module was installed.
    definirNucleo('reabrir', (id, limpar) => void reaberturas.push(`${String(id)}:${JSON.stringify(limpar)}`));
    dia(parcial({ retorno: { pacotes: ['9'] } }));
    op.reabrir(7);
    expect(reaberturas).toEqual(['7:["parcial","retorno"]']);
    definirNucleo('reabrir', reabrirNucleo);
    op.reabrir(7);
    const p = E.paradas[0]!;
    // The first call reached only the stub, which saves nothing, so the single save belongs to the
    // real undo: status, time and both records are cleared together.
    expect([p.status, p.marcadoEm, p.parcial, p.retorno, salvos]).toEqual(['pendente', '', null, null, 1]);
  });
});
