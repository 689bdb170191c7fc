// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ambienteLimpo } from '../core/teste-apoio';
import { E } from '../modelo/estado';
import { emitir, ouvir } from '../core/eventos';
import { registro } from '../core/registro';
import type { Parada } from '../modelo/parada';
import type { Rota } from '../modelo/rota';
import { instalarTravas, reiniciarTravas, type Conclusao651, type GuardaCliques650, type Trava649 } from './travas';

const parada = (id: number, status = 'pendente'): Parada => ({ id, nome: `C${id}`, status }) as Parada;
/**
 * Fake-clock times at which `kestrova:route-complete` was heard, so a test can check both how
 * often and at which millisecond the day completed.
 */
let completos: number[];
let parar: () => void;

/**
 * Only emits the event and leaves `p.status` alone, so a test must set the stop's status first.
 * The event's own status is 'entregue' even for a stop marked 'falhou'.
 */
function confirmar(p: Parada): void {
  emitir('kestrova:delivery-confirmed', { id: p.id, stopId: p.id, stop: p, status: 'entregue', proofs: { fotoId: null, assinaturaId: null }, source: 'confirm-658' });
}

beforeEach(() => {
  // The fake clock comes before the install and every click, so their timers can be driven by
  // `advanceTimersByTime`.
  vi.useFakeTimers();
  vi.setSystemTime(1_800_000_000_000);
  ambienteLimpo();
  reiniciarTravas();
  document.body.innerHTML = '';
  // Installed on the document while the body is empty: the tests swap the body's markup afterwards
  // and their clicks must still be caught.
  instalarTravas(document);
  completos = [];
  parar = ouvir('kestrova:route-complete', () => void completos.push(Date.now()));
  E.paradas = [parada(1), parada(2)];
  // `map` builds a separate array, so a stop pushed to `E.paradas` later stays outside the route
  // order.
  E.rota = { sequencia: E.paradas.map((p) => ({ id: p.id, chegada: 0 })) } as Rota;
});
afterEach(() => {
  parar();
  reiniciarTravas();
  vi.useRealTimers();
});

describe('the per-stop lock', () => {
  it('refuses an empty id and a live claim, grants again once expired or released', () => {
    const t = registro().delivery649 as Trava649;
    expect(t.claim('')).toBe(false);
    expect(t.claim(null)).toBe(false);
    expect(t.claim(3, 8000)).toBe(true);
    // The number 3 and the text '3' must share one lock.
    expect(t.claim('3', 8000)).toBe(false);
    // Exactly 8000 ms after the claim the lock has already expired.
    vi.advanceTimersByTime(8000);
    expect(t.claim(3)).toBe(true);
    t.release(3);
    expect(t.claim(3)).toBe(true);
    // No claim or release follows, so the expired entry must leave the map by itself.
    vi.advanceTimersByTime(5050);
    expect(t.locks.size).toBe(0);
  });
});

describe('the click guard', () => {
  it('a "✓ Entreguei o que ficou" button with a stop id acts once within 4500 ms', () => {
    document.body.innerHTML = '<div data-id="7"><button id="b">✓ Entreguei o que ficou</button></div>';
    const b = document.getElementById('b') as HTMLButtonElement;
    let vezes = 0;
    b.addEventListener('click', () => vezes++);
    b.click();
    expect(b.classList.contains('kv650-busy')).toBe(true);
    expect(b.getAttribute('aria-busy')).toBe('true');
    // a disabled button gets no click; the guard must also hold for a synthetic one
    b.disabled = false;
    b.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    expect(vezes).toBe(1);
    // The key joins the stop id and the kind of result, not the button's label.
    expect((registro().deliveryUi650 as GuardaCliques650).busy.has('7|entregue')).toBe(true);
    // The clock has stood still since the click: the button is still busy at 4549 ms and free at
    // 4550.
    vi.advanceTimersByTime(4549);
    expect(b.classList.contains('kv650-busy')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(b.classList.contains('kv650-busy')).toBe(false);
    expect(b.disabled).toBe(false);
    b.click();
    expect(vezes).toBe(2);
  });

  // The id comes from either data attribute of an enclosing element, the kind from the label or
  // `data-action`. Without a result kind (Navegar) or an id (last row) no key is taken.
  it.each([
    ['<div data-stop-id="5"><button>Não entregue</button></div>', '5|falhou'],
    ['<div class="stop-card" data-id="6"><button data-action="nao_entregue">x</button></div>', '6|falhou'],
    ['<div data-id="8"><span role="button">Delivered</span></div>', '8|entregue'],
    ['<div data-id="9"><button>Navegar</button></div>', null],
    ['<div><button>Entregue</button></div>', null],
  ])('%s → %s', (html, chave) => {
    document.body.innerHTML = html;
    (document.querySelector('button, [role="button"]') as HTMLElement).click();
    const busy = (registro().deliveryUi650 as GuardaCliques650).busy;
    expect([...busy.keys()]).toEqual(chave ? [chave] : []);
  });

  it('the stop’s recording frees its keys at once', () => {
    document.body.innerHTML = '<div data-id="1"><button id="b">Entregue</button></div>';
    document.getElementById('b')!.click();
    // No time passes after the click, so the key goes through this event and not by expiry.
    confirmar(E.paradas[0]!);
    expect((registro().deliveryUi650 as GuardaCliques650).busy.size).toBe(0);
  });
});

describe('the completion check', () => {
  it('fires 120 ms after the last open stop, not before', () => {
    E.paradas[0]!.status = 'entregue';
    E.paradas[1]!.status = 'falhou';
    const t0 = Date.now();
    confirmar(E.paradas[1]!);
    vi.advanceTimersByTime(119);
    expect(completos).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(completos).toEqual([t0 + 120]);
  });

  it.each([
    ['a stop outside the route order still pending', () => E.paradas.push(parada(9))],
    ['a single-destination route', () => (E.rota = { avulsa: true, sequencia: [] } as unknown as Rota)],
    ['an empty list', () => (E.paradas = [])],
  ])('nothing with %s', (_, preparar) => {
    // Runs before `preparar`, otherwise the added stop 9 would be marked delivered too and the
    // case would test nothing.
    for (const p of E.paradas) p.status = 'entregue';
    preparar();
    expect((registro().nextStop651 as Conclusao651).advance(1)).toBe(false);
  });

  // B is open at 0 ms and A at 1000 ms; only at 2000 ms is nothing pending. A's second recording,
  // 2 s after its first, must therefore still count.
  it('A recorded while B is open, A undone, B recorded, A recorded again within 10 s: completes', () => {
    const [a, b] = E.paradas as [Parada, Parada];
    a.status = 'entregue';
    confirmar(a);
    vi.advanceTimersByTime(1000);
    a.status = 'pendente';
    b.status = 'entregue';
    confirmar(b);
    vi.advanceTimersByTime(1000);
    a.status = 'entregue';
    confirmar(a);
    vi.advanceTimersByTime(200);
    expect(completos).toHaveLength(1);
    // the same stop within 10 s does not complete the day twice
    confirmar(a);
    // 200 ms outlasts the 120 ms delay, so a second completion would show here.
    vi.advanceTimersByTime(200);
    expect(completos).toHaveLength(1);
  });
});
