// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { iniciarDuasVezes, instalarVozes } from './boot';
import { definirNucleo } from './operacoes';
import { ambienteLimpo } from './teste-apoio';
import { kv689Toast } from '../app/toast';
import { registro, temporizador } from './registro';

describe('start-up helpers, timers and toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The document has already loaded, so `ready` queues a zero-delay timer that then arms the 500
  // ms one. Advancing 600 ms covers both while the absolute timer at 3000 is still waiting. The
  // further 5000 ms let that one fire too, and it must find the work done.
  it('a module started twice runs once, at whichever timer fires first', () => {
    const fn = vi.fn();
    iniciarDuasVezes('x', fn, 500, 3000);
    vi.advanceTimersByTime(600);
    expect(fn).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('the voice list is refilled when the device\'s voices change and once 300 ms after start; no speech, nothing', () => {
    ambienteLimpo();
    const carregar = vi.fn();
    definirNucleo('carregarVozes', carregar);
    // A bare `EventTarget` is enough, since `instalarVozes` asks only for an `addEventListener`
    // function before it installs.
    const fala = new EventTarget();
    expect(instalarVozes({ speechSynthesis: fala } as unknown as Window)).toBe(true);
    expect(carregar).not.toHaveBeenCalled();
    vi.advanceTimersByTime(300);
    expect(carregar).toHaveBeenCalledTimes(1);
    fala.dispatchEvent(new Event('voiceschanged'));
    expect(carregar).toHaveBeenCalledTimes(2);
    expect(instalarVozes({} as Window)).toBe(false);
  });

  it('a named timer replaces the previous handle of that name', () => {
    const a = vi.fn();
    const b = vi.fn();
    temporizador('netmsg', 1000, a);
    temporizador('netmsg', 1000, b);
    // Both timers were due at 1000 ms, so 1500 ms would have run `a` as well if the second call
    // had not cancelled it.
    vi.advanceTimersByTime(1500);
    expect(a).not.toHaveBeenCalled();
    expect(b).toHaveBeenCalledTimes(1);
    expect(registro().timers.netmsg).toBeUndefined();
  });

  it('the toast keeps one element, restarts its time on each call and closes on a tap', () => {
    kv689Toast('um', 1000);
    vi.advanceTimersByTime(800);
    kv689Toast('dois');
    expect(document.querySelectorAll('#kv689toast')).toHaveLength(1);
    // At 4800 ms in total, the first toast's end at 1000 ms is long past, so the element survives
    // only because the second call restarted the time. With no duration given, it closes between
    // 4000 and 4600 ms after that call.
    vi.advanceTimersByTime(4000);
    expect(document.getElementById('kv689toast')!.textContent).toBe('dois');
    vi.advanceTimersByTime(600);
    expect(document.getElementById('kv689toast')).toBeNull();
    kv689Toast('<b>três</b>');
    expect(document.getElementById('kv689toast')!.innerHTML).toBe('&lt;b&gt;três&lt;/b&gt;');
    document.getElementById('kv689toast')!.click();
    expect(document.getElementById('kv689toast')).toBeNull();
  });
});
